import { htmlAttribute as attribute, scriptSafeJson } from "@/kit/page-text";
import { MAP_CDN_ORIGIN, TILE_HOST } from "@/service/config";
import { MAP_DATA_ELEMENT_ID, MAP_MESSAGES, MAP_PAGE_SCRIPT } from "@tavri/contract/frames";
import { LEAFLET_PATH } from "@tavri/contract/map-library";

export type MapPin = { lat: number; lng: number; label: string; color: string };

export type LeafletMapProps = {
  markers: readonly MapPin[];
  height?: number;
  /** Where the place is, in words: shown in the map's place when the map cannot be drawn. */
  placeText?: string | null;
};

export const DEFAULT_MAP_HEIGHT = 220;

export const TASK_PIN_COLOUR = "#0d9488";
export const RUNNER_PIN_COLOUR = "#f59e0b";

export type MapStatus = "loading" | "ready" | "unavailable";

/** The status a message from the map page means, or null for anything that is not one of its own. */
export function mapStatusOf(message: unknown): MapStatus | null {
  if (message === MAP_MESSAGES.ready) return "ready";
  if (message === MAP_MESSAGES.unavailable) return "unavailable";
  return null;
}

// The browser runs the library only if it is byte for byte the 1.9.4 release,
// whatever the origin that serves it sends. Taken from the npm package's files.
export const LEAFLET_INTEGRITY = {
  script: "sha384-cxOPjt7s7Iz04uaHJceBmS+qpjv2JkIHNVcuOrM+YHwZOmJGBXI00mdUXEq65HTH",
  style: "sha384-sHL9NAb7lN7rfvG5lfHpm643Xkcjzp4jFvuavGOndn6pjVqS6ny56CAt3nsEVT4H",
} as const;

/** "https://{s}.tile.example.org/{z}/{x}/{y}.png" from a host given with or without its scheme. */
export function tileUrlTemplate(tileHost: string): string {
  const host = tileHost.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "").replace(/\/+$/, "");
  return `https://{s}.${host}/{z}/{x}/{y}.png`;
}

type PageSettings = { cdnOrigin?: string; tileHost?: string };

/** The whole map page for a list of pins, drawn in list order. */
export function mapPageHtml(pins: readonly MapPin[], settings: PageSettings = {}): string {
  const cdn = (settings.cdnOrigin ?? MAP_CDN_ORIGIN).replace(/\/+$/, "");
  const leaflet = `${cdn}${LEAFLET_PATH}`;
  const data = {
    pins: pins.map(({ lat, lng, label, color }) => ({ lat, lng, label, color })),
    tiles: tileUrlTemplate(settings.tileHost ?? TILE_HOST),
    line: TASK_PIN_COLOUR,
  };
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">
<link rel="stylesheet" href="${attribute(`${leaflet}/leaflet.css`)}" integrity="${LEAFLET_INTEGRITY.style}" crossorigin="anonymous">
<style>
html, body, #map { height: 100%; width: 100%; margin: 0; padding: 0; }
.pin { width: 26px; height: 26px; box-sizing: border-box; border-radius: 50% 50% 50% 0; border: 2px solid #ffffff; box-shadow: 0 1px 4px rgba(0, 0, 0, 0.4); transform: rotate(-45deg); }
</style>
</head>
<body>
<div id="map"></div>
<script src="${attribute(`${leaflet}/leaflet.js`)}" integrity="${LEAFLET_INTEGRITY.script}" crossorigin="anonymous"></script>
<script type="application/json" id="${MAP_DATA_ELEMENT_ID}">${scriptSafeJson(data)}</script>
<script>${MAP_PAGE_SCRIPT}</script>
</body>
</html>
`;
}
