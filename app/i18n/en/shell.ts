/**
 * Supplies the `shell` key of the English catalogue, without texts.
 */
export const shell = {};
