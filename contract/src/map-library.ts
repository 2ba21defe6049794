/*
 * The map library the app's map page loads, by version. Its files sit under this
 * path on whichever origin the app's build names: a public content network, or
 * the Tavri service itself, which serves the same files from its own copy.
 */

export const LEAFLET_VERSION = "1.9.4";

/** The folder of the library's files on that origin: `${origin}${LEAFLET_PATH}/leaflet.js`. */
export const LEAFLET_PATH = `/leaflet@${LEAFLET_VERSION}/dist`;
