import Constants from "expo-constants";
import { Platform } from "react-native";

import { t } from "@/i18n/i18n";

// The one reader of the build settings that app.config.ts puts under `extra`.

type BuildSettings = {
  apiBaseUrl: string;
  supportEmail: string;
  adLoaderUrl: string;
  adSlotElementId: string;
  mapCdnOrigin: string;
  tileHost: string;
  directionsOrigin: string;
  pushProjectId: string;
  appVersion: string;
};

const DEFAULTS: BuildSettings = {
  apiBaseUrl: "http://127.0.0.1:8080",
  supportEmail: "support@tavri.app",
  adLoaderUrl: "",
  adSlotElementId: "tavri-rewarded-ad",
  // Empty: the service's own origin, which serves the same files (resolveMapCdnOrigin).
  mapCdnOrigin: "",
  tileHost: "https://tile.openstreetmap.org",
  directionsOrigin: "https://www.google.com",
  pushProjectId: "",
  // A build that names no version compares lower than any release, so the update notice offers one.
  appVersion: "0.0.0",
};

export function readBuildSettings(extra: Record<string, unknown> | undefined): BuildSettings {
  const settings = { ...DEFAULTS };
  for (const key of Object.keys(DEFAULTS) as (keyof BuildSettings)[]) {
    const value = extra?.[key];
    if (typeof value === "string" && value !== "") settings[key] = value;
  }
  return settings;
}

export function withoutTrailingSlash(origin: string): string {
  return origin.replace(/\/+$/, "");
}

// A web build is served by the service itself, so the page's own origin is the
// service; only native builds need the address baked in at build time.
export function resolveApiBaseUrl(configured: string, pageOrigin: string | null): string {
  return withoutTrailingSlash(pageOrigin ?? configured);
}

// The service keeps its own copy of the map library under the content network's
// paths, so a build that names no network loads no script from anybody else.
export function resolveMapCdnOrigin(configured: string, apiBaseUrl: string): string {
  return withoutTrailingSlash(configured || apiBaseUrl);
}

function webPageOrigin(): string | null {
  if (Platform.OS !== "web" || typeof window === "undefined") return null;
  return window.location.origin;
}

const settings = readBuildSettings(Constants.expoConfig?.extra);

export const API_BASE_URL = resolveApiBaseUrl(settings.apiBaseUrl, webPageOrigin());

/** The product's identity: its name and line on the feed's banner, and the support mailbox, a setting of the build. */
export const siteConfig = {
  name: "Tavri",
  // Read when drawn, in the language of that moment.
  get tagline(): string {
    return t("common.tagline");
  },
  supportEmail: settings.supportEmail,
} as const;
export const AD_LOADER_URL = settings.adLoaderUrl;
export const AD_SLOT_ELEMENT_ID = settings.adSlotElementId;
export const MAP_CDN_ORIGIN = resolveMapCdnOrigin(settings.mapCdnOrigin, API_BASE_URL);
export const TILE_HOST = withoutTrailingSlash(settings.tileHost);
export const DIRECTIONS_ORIGIN = withoutTrailingSlash(settings.directionsOrigin);
export const PUSH_PROJECT_ID = settings.pushProjectId;
export const APP_VERSION = Constants.expoConfig?.version ?? settings.appVersion;
