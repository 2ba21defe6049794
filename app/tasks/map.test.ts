/*
 * Checks the distance and age texts, the map card's caption and pins, and the HTML page that draws
 * them. The page tests go further than matching strings: runPage takes the page's own script out
 * of the generated HTML and executes it against recording objects, so a test sees which Leaflet
 * calls the pins lead to and what the page tells the app. Caption tests take a fixed clock. The
 * i18n instance is shared by the whole run, so the Bangla block must put English back for the
 * tests after it.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";

import { LEAFLET_VERSION } from "@tavri/contract";

import { bn } from "@/i18n/bn";
import { i18n } from "@/i18n/i18n";
import { formatDistanceKm, googleMapsDirectionsUrl, haversineDistanceKm, positionAge } from "@/tasks/distance";
import { scriptSafeJson } from "@/kit/page-text";
import { LEAFLET_INTEGRITY, mapPageHtml, tileUrlTemplate, type MapPin } from "@/tasks/map-page";
import { taskMapCaption, taskMapPins } from "@/tasks/task-map";

const RU = { lat: 24.3636, lng: 88.6241 };

describe("haversineDistanceKm", () => {
  // One degree is 6371 km × π / 180 = 111.195 km, and half the circle is 6371 × π = 20015.087 km.
  // Across the date line the longitudes differ by 359 degrees, yet the answer must be the one
  // degree that really lies between them.
  it.each([
    ["the same point", [24.3636, 88.6241, 24.3636, 88.6241], 0],
    ["one degree of latitude", [0, 0, 1, 0], 111.195],
    ["one degree of longitude on the equator", [0, 0, 0, 1], 111.195],
    ["half the world round", [0, 0, 0, 180], 20015.087],
    ["across the date line", [0, 179.5, 0, -179.5], 111.195],
  ])("%s", (_case, [lat1, lng1, lat2, lng2], km) => {
    // Two digits means within 0.005 km, or 5 m.
    expect(haversineDistanceKm(lat1, lng1, lat2, lng2)).toBeCloseTo(km, 2);
  });
});

describe("formatDistanceKm", () => {
  // The unit is chosen before rounding: 0.9996 km is still under 1, so it reads "1000 m" and not
  // "1.0 km". 0.2495 km is 249.5 m, which rounds up to 250.
  it.each([
    [0, "0 m"],
    [0.0004, "0 m"],
    [0.25, "250 m"],
    [0.2495, "250 m"],
    [0.9996, "1000 m"],
    [1, "1.0 km"],
    [1.05, "1.1 km"],
    [3.04, "3.0 km"],
    [12.36, "12.4 km"],
  ])("%p km reads %p", (km, text) => {
    expect(formatDistanceKm(km)).toBe(text);
  });
});

describe("googleMapsDirectionsUrl", () => {
  it("has only api and destination without an origin", () => {
    expect(googleMapsDirectionsUrl(RU)).toBe("https://www.google.com/maps/dir/?api=1&destination=24.3636%2C88.6241");
  });

  it("adds the origin last, with numbers in their shortest form", () => {
    expect(googleMapsDirectionsUrl({ lat: -0.5, lng: 88 }, { lat: 24.1, lng: 88.000001 })).toBe(
      "https://www.google.com/maps/dir/?api=1&destination=-0.5%2C88&origin=24.1%2C88.000001",
    );
  });
});

describe("the map card's caption", () => {
  // Ages are measured from this fixed moment, so no expectation depends on when the tests run.
  const now = Date.parse("2026-03-05T12:00:00Z");
  const ago = (ms: number) => new Date(now - ms).toISOString();
  // 0.25 km due north of the task.
  const nearby = { lat: RU.lat + 0.25 / 111.195, lng: RU.lng };

  // Each unit is rounded before the next is tried: 40 s is 0.67 min and reads 1m, 59.6 min rounds
  // to 60 and so becomes 1h, and 23.5 h rounds to 24 and becomes 1d. A time ahead of the clock, as
  // from a phone set five minutes fast, reads "just now".
  it.each([
    [20_000, "just now"],
    [40_000, "1m ago"],
    [30 * 60_000, "30m ago"],
    [59.6 * 60_000, "1h ago"],
    [90 * 60_000, "2h ago"],
    [23.5 * 3_600_000, "1d ago"],
    [-5 * 60_000, "just now"],
  ])("a position %p ms old is %p", (age, text) => {
    expect(positionAge(ago(age), now)).toBe(text);
  });

  it("names only the task without a Runner's position", () => {
    expect(taskMapCaption(RU, null, "Runner", now)).toBe("Task location");
  });

  it.each([
    ["Runner", "250 m away · Runner's location as of 30m ago"],
    ["Farhan", "250 m away · Farhan's location as of 30m ago"],
    ["You", "250 m away · Your location as of 30m ago"],
  ])("with the label %p", (label, caption) => {
    expect(taskMapCaption(RU, { ...nearby, updatedAt: ago(30 * 60_000) }, label, now)).toBe(caption);
  });

  it("leaves the age out when the position's time cannot be read", () => {
    expect(taskMapCaption(RU, { ...nearby, updatedAt: "yesterday" }, "Runner", now)).toBe("250 m away · Runner's location");
  });

  describe("in Bangla", () => {
    beforeAll(() => i18n.addResourceBundle("bn", "translation", bn, true, true));
    beforeEach(() => i18n.changeLanguage("bn"));
    // The tests after this block expect English labels.
    afterEach(() => i18n.changeLanguage("en"));

    // The label is a name, the Runner by role (none given) or "You", the Runner looking: each its own sentence.
    it.each([
      ["Farhan", ago(30 * 60_000), "250 মিটার দূরে · Farhan-এর লোকেশন, 30 মিনিট আগে"],
      ["Farhan", "yesterday", "250 মিটার দূরে · Farhan-এর লোকেশন"],
      [undefined, ago(90 * 60_000), "250 মিটার দূরে · রানারের লোকেশন, 2 ঘণ্টা আগে"],
      [undefined, "yesterday", "250 মিটার দূরে · রানারের লোকেশন"],
      ["You", ago(20_000), "250 মিটার দূরে · তোমার লোকেশন, এইমাত্র"],
      ["You", "yesterday", "250 মিটার দূরে · তোমার লোকেশন"],
    ])("with the label %p and a position of %p", (label, updatedAt, caption) => {
      expect(taskMapCaption(RU, { ...nearby, updatedAt }, label, now)).toBe(caption);
    });

    it("names the task's pin and the viewer's own in Bangla, a Runner's name as it is", () => {
      // Only "You" and a missing label are translated; any other label is taken as a person's name
      // and left alone.
      expect(taskMapCaption(RU, null, undefined, now)).toBe("কাজের জায়গা");
      expect(taskMapPins(RU, nearby, "You").map((pin) => pin.label)).toEqual(["কাজের জায়গা", "তুমি"]);
      expect(taskMapPins(RU, nearby).map((pin) => pin.label)).toEqual(["কাজের জায়গা", "রানার"]);
      expect(taskMapPins(RU, nearby, "Farhan").map((pin) => pin.label)).toEqual(["কাজের জায়গা", "Farhan"]);
    });
  });

  it("puts the task pin first and the Runner's after it", () => {
    expect(taskMapPins(RU, nearby, "You")).toEqual([
      { ...RU, label: "Task location", color: "#0d9488" },
      { ...nearby, label: "You", color: "#f59e0b" },
    ]);
  });
});

// The page's own script, run against a recording stand-in for Leaflet and the DOM.
function runPage(html: string, withLeaflet = true) {
  // Only the page's own script has a bare opening tag. The library's and the data's carry
  // attributes, so this pattern passes them by.
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)];
  const calls: unknown[][] = [];
  const told: string[] = [];
  // Holds one handler per event; a second registration for the same event would replace the first.
  const handlers: Record<string, () => void> = {};
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // An entry is the method's name followed by its arguments, in call order, which lets a test
      // compare the whole drawing as one list.
      calls.push([name, ...args]);
      return chain;
    };
  // Stands for the map, layers, markers and lines alike, since each recorded call returns it for
  // chaining. It is declared after record, which reads it only once the page's script runs.
  const chain: Record<string, unknown> = {};
  for (const name of ["addTo", "bindTooltip", "fitBounds", "setView"]) chain[name] = record(name);
  // Stores the handler without recording a call, so event registrations do not appear in the
  // expected lists.
  chain.on = (event: string, handler: () => void) => {
    handlers[event] = handler;
    return chain;
  };
  const L = {
    map: record("map"),
    tileLayer: record("tileLayer"),
    // Hands its options back in a wrapper, so they show up inside the recorded marker call.
    divIcon: (options: object) => ({ divIcon: options }),
    marker: record("marker"),
    polyline: record("polyline"),
  };
  const data = html.match(/<script type="application\/json" id="map-data">([\s\S]*?)<\/script>/)?.[1];
  const document = {
    createElement: (tag: string) => ({ tag, style: {} as Record<string, string>, className: "", textContent: "" }),
    getElementById: (id: string) => (id === "map-data" ? { textContent: data } : null),
  };
  const webView = { postMessage: (message: string) => told.push(message) };
  // Without Leaflet the window has no L. The name L is still passed to the script below, so the
  // script can notice the absence only through window.
  const window = withLeaflet ? { L, ReactNativeWebView: webView } : { ReactNativeWebView: webView };
  new Function("window", "L", "document", scripts.at(-1)![1])(window, L, document);
  /** Leaflet's tile layer events, as the tiles come in or fail. */
  const fire = (event: "tileload" | "load") => handlers[event]?.();
  return { calls, told, fire };
}

describe("the map page", () => {
  it.each([
    ["script", "leaflet.js"],
    ["style", "leaflet.css"],
  ] as const)("pins the %s to the hash of the 1.9.4 release's %s", (kind, file) => {
    const pkg = require.resolve("leaflet/package.json");
    // Checked before the hash, so that a different installed release fails as a version mismatch
    // and not as an unexplained hash.
    expect(JSON.parse(readFileSync(pkg, "utf8")).version).toBe(LEAFLET_VERSION);
    const bytes = readFileSync(path.join(path.dirname(pkg), "dist", file));
    expect(LEAFLET_INTEGRITY[kind]).toBe(`sha384-${createHash("sha384").update(bytes).digest("base64")}`);
  });

  const taskPin: MapPin = { lat: 24.3636, lng: 88.6241, label: "Task location", color: "#0d9488" };
  // The label would close the data's script element early if it were written into the page as it
  // is.
  const runnerPin: MapPin = { lat: 24.37, lng: 88.63, label: "</script><b>Runner</b>", color: "#f59e0b" };

  it("loads Leaflet 1.9.4 from the content network and locks the page's scale", () => {
    // The origin's trailing slash must go, since the library's path brings its own; the tile
    // host's scheme must go, since the template puts a subdomain before the host.
    const html = mapPageHtml([taskPin], { cdnOrigin: "https://cdn.example/", tileHost: "https://tiles.example" });
    expect(html).toContain(
      `<link rel="stylesheet" href="https://cdn.example/leaflet@1.9.4/dist/leaflet.css" integrity="${LEAFLET_INTEGRITY.style}" crossorigin="anonymous">`,
    );
    expect(html).toContain(
      `<script src="https://cdn.example/leaflet@1.9.4/dist/leaflet.js" integrity="${LEAFLET_INTEGRITY.script}" crossorigin="anonymous"></script>`,
    );
    expect(html).toContain('content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no"');
    // The script looks the map's element up by id, so the element has to come before it.
    expect(html.indexOf('<div id="map">')).toBeLessThan(html.indexOf("leaflet.js"));
  });

  it("centres one pin at zoom 15, with no controls and no line", () => {
    const { calls } = runPage(mapPageHtml([taskPin], { tileHost: "https://tiles.example" }));
    // The full list is compared, so an extra polyline or control would fail too. The anchor [13,
    // 26] is the middle of the lower edge of the 26 px icon, half its width and its full height.
    expect(calls).toEqual([
      ["map", "map", { zoomControl: false, attributionControl: false }],
      ["tileLayer", "https://{s}.tiles.example/{z}/{x}/{y}.png"],
      ["addTo", expect.anything()],
      ["marker", [24.3636, 88.6241], { icon: { divIcon: expect.objectContaining({ className: "", iconSize: [26, 26], iconAnchor: [13, 26] }) } }],
      ["bindTooltip", expect.objectContaining({ textContent: "Task location" }), { permanent: true, direction: "top", offset: [0, -24] }],
      ["addTo", expect.anything()],
      ["setView", [24.3636, 88.6241], 15],
    ]);
  });

  it("joins two pins with the dashed line and fits them with 40 px around", () => {
    const { calls } = runPage(mapPageHtml([taskPin, runnerPin]));
    expect(calls.filter(([name]) => name === "marker").map(([, at]) => at)).toEqual([
      [24.3636, 88.6241],
      [24.37, 88.63],
    ]);
    expect(calls).toContainEqual(["polyline", [[24.3636, 88.6241], [24.37, 88.63]], { color: "#0d9488", weight: 3, dashArray: "6 8" }]);
    expect(calls.at(-1)).toEqual(["fitBounds", [[24.3636, 88.6241], [24.37, 88.63]], { padding: [40, 40] }]);
  });

  it("keeps a label holding markup inside the script and shows it as text", () => {
    const html = mapPageHtml([taskPin, runnerPin]);
    // Only the page's three script elements (the library, the pins as data, its own) end anywhere.
    expect(html.match(/<\/script/gi)).toHaveLength(3);
    expect(html).not.toContain("<b>");
    // Running the page shows the other half: parsing the data gives the label back exactly, and it
    // lands in textContent, where markup stays text.
    const tooltips = runPage(html).calls.filter(([name]) => name === "bindTooltip");
    expect(tooltips.map(([, label]) => (label as { textContent: string }).textContent)).toEqual([
      "Task location",
      "</script><b>Runner</b>",
    ]);
  });

  it("draws nothing and tells the app the map is unavailable when Leaflet could not be loaded", () => {
    const page = runPage(mapPageHtml([taskPin]), false);
    expect(page.calls).toEqual([]);
    expect(page.told).toEqual(["tavri-map:unavailable"]);
  });

  it("tells the app once that the map is drawn, at its first tile", () => {
    const page = runPage(mapPageHtml([taskPin]));
    expect(page.told).toEqual([]);
    // The second tile and the final load must add no message after the first.
    page.fire("tileload");
    page.fire("tileload");
    page.fire("load");
    expect(page.told).toEqual(["tavri-map:ready"]);
  });

  it("tells the app the map is unavailable when every tile in view failed", () => {
    const page = runPage(mapPageHtml([taskPin]));
    // A load with no tileload before it means that the layer finished without a single tile.
    page.fire("load");
    expect(page.told).toEqual(["tavri-map:unavailable"]);
  });

  it("loads the library from the service itself when the build names no network", () => {
    expect(mapPageHtml([taskPin])).toContain(
      `<script src="http://127.0.0.1:8080/leaflet@1.9.4/dist/leaflet.js" integrity="${LEAFLET_INTEGRITY.script}" crossorigin="anonymous"></script>`,
    );
  });

  it.each([
    ["<!--", "\\u003c!--"],
    ["a&b", "a\\u0026b"],
    ["x>y", "x\\u003ey"],
    ["line\u2028break\u2029", "line\\u2028break\\u2029"],
  ])("writes %p into the script as %p and reads it back unchanged", (label, written) => {
    // The escapes are valid JSON, so the reader needs no decoding step of its own.
    const json = scriptSafeJson({ label });
    expect(json).toBe(`{"label":"${written}"}`);
    expect(JSON.parse(json)).toEqual({ label });
  });

  it.each([
    ["https://tile.openstreetmap.org", "https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png"],
    ["tile.openstreetmap.org/", "https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png"],
  ])("the tile host %p gives %p", (host, template) => {
    expect(tileUrlTemplate(host)).toBe(template);
  });
});
