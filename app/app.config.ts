import type { ConfigContext, ExpoConfig } from "expo/config";

import packageJson from "./package.json";

// The version users see is the package's, so there is one place to raise it.
const APP_VERSION = packageJson.version;

// Build settings are read from the environment once, when the bundle is made;
// the running app only ever sees them through `extra`.
function setting(name: string, fallback: string): string {
  const value = process.env[name]?.trim();
  return value ? value : fallback;
}

export default function appConfig({ config }: ConfigContext): ExpoConfig {
  return {
    ...config,
    name: "Tavri",
    slug: "tavri",
    scheme: "tavri",
    version: APP_VERSION,
    orientation: "portrait",
    userInterfaceStyle: "automatic",
    android: {
      package: "app.tavri",
    },
    ios: {
      bundleIdentifier: "app.tavri",
    },
    web: {
      output: "single",
      bundler: "metro",
    },
    plugins: [
      ["expo-router", { root: "./routes" }],
      "expo-secure-store",
      // The native splash takes its colours from this plugin's options.
      [
        "expo-splash-screen",
        { backgroundColor: "#0d9488", resizeMode: "contain", dark: { backgroundColor: "#0b1113" } },
      ],
    ],
    extra: {
      apiBaseUrl: setting("TAVRI_API_BASE_URL", "http://127.0.0.1:8080"),
      supportEmail: setting("TAVRI_SUPPORT_EMAIL", "support@tavri.app"),
      adLoaderUrl: setting("TAVRI_AD_LOADER_URL", ""),
      adSlotElementId: setting("TAVRI_AD_SLOT_ELEMENT_ID", "tavri-rewarded-ad"),
      mapCdnOrigin: setting("TAVRI_MAP_CDN_ORIGIN", "https://unpkg.com"),
      tileHost: setting("TAVRI_TILE_HOST", "https://tile.openstreetmap.org"),
      directionsOrigin: setting("TAVRI_DIRECTIONS_ORIGIN", "https://www.google.com"),
      pushProjectId: setting("TAVRI_PUSH_PROJECT_ID", ""),
      appVersion: APP_VERSION,
    },
  };
}
