import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";

import type { ConfigContext, ExpoConfig } from "expo/config";
import { AndroidConfig, type ConfigPlugin, withAndroidColorsNight } from "expo/config-plugins";

import palette from "./kit/palette.json";
import packageJson from "./package.json";

// The version users see is the package's, so there is one place to raise it.
const APP_VERSION = packageJson.version;

// Build settings are read from the environment once, when the bundle is made;
// the running app only ever sees them through `extra`.
function setting(name: string, fallback: string): string {
  const value = process.env[name]?.trim();
  return value ? value : fallback;
}

// What the phone is allowed to do, each for a feature the student sees. A permission a
// library brings that no feature needs goes into BLOCKED_PERMISSIONS instead; the
// Android build check fails until every permission is one or the other.
const ANDROID_PERMISSIONS = [
  "android.permission.INTERNET", // talking to the Tavri service
  "android.permission.ACCESS_NETWORK_STATE", // the session client waits for the network to come back
  "android.permission.ACCESS_COARSE_LOCATION", // a task's pin, a bidder's distance, a Runner's position; app open only
  "android.permission.ACCESS_FINE_LOCATION",
  "android.permission.CAMERA", // the identity selfie
  "android.permission.POST_NOTIFICATIONS", // pushes on Android 13 and later
  "android.permission.VIBRATE", // a push may vibrate
];

const BLOCKED_PERMISSIONS = [
  "android.permission.RECORD_AUDIO", // the picker's video recording; we only take photos
  "android.permission.SYSTEM_ALERT_WINDOW", // drawing over other apps
  "android.permission.ACCESS_BACKGROUND_LOCATION", // the app never tracks in the background
  "android.permission.FOREGROUND_SERVICE",
  "android.permission.FOREGROUND_SERVICE_LOCATION",
  "android.permission.RECEIVE_BOOT_COMPLETED", // only scheduled local notifications need it
  "android.permission.ACCESS_WIFI_STATE", // only the network library's IP address lookup needs it
];

// The app's own pictures, all drawn by brand/render-brand.mjs from the log-in screen's ring mark.
// Every build, for the phone or the web, reads this config first: a missing picture, or one drawn
// from an older source, is drawn again here. The stamp is the renderer's: brand/render-brand.test.ts
// checks that a second reading draws nothing.
export const BRAND = {
  icon: "./assets/brand/icon.png",
  adaptiveForeground: "./assets/brand/adaptive-foreground.png",
  adaptiveMonochrome: "./assets/brand/adaptive-monochrome.png",
  splash: "./assets/brand/splash.png",
  splashDark: "./assets/brand/splash-dark.png",
} as const;
const BRAND_SOURCES = ["brand/render-brand.mjs", "kit/palette.json", "kit/ring-mark.json"];
const BRAND_STAMP = "assets/brand/drawn-from.txt";
const BRAND_WEB_FILES = ["public/favicon.svg", "public/favicon.png", "public/apple-touch-icon.png", "public/manifest.webmanifest"];

function brandIsCurrent(appDir: string): boolean {
  const digest = createHash("sha256");
  for (const file of BRAND_SOURCES) digest.update(readFileSync(path.join(appDir, file)));
  const stamp = path.join(appDir, BRAND_STAMP);
  if (!existsSync(stamp) || readFileSync(stamp, "utf8") !== digest.digest("hex")) return false;
  return [...Object.values(BRAND), ...BRAND_WEB_FILES].every((file) => existsSync(path.join(appDir, file)));
}

function ensureBrandAssets(appDir: string): void {
  if (brandIsCurrent(appDir)) return;
  // The config is read synchronously and sharp draws asynchronously: the drawing runs on its own.
  execFileSync(process.execPath, [path.join(appDir, "brand", "render-brand.mjs")], { stdio: ["ignore", "ignore", "inherit"] });
}

// expo-system-ui writes one root background for both schemes; the dark one goes into
// the night resources, so the window behind the screens never flashes white in dark mode.
const withNightRootBackground: ConfigPlugin<string> = (config, color) =>
  withAndroidColorsNight(config, (night) => {
    night.modResults = AndroidConfig.Colors.assignColorValue(night.modResults, {
      name: "activityBackground",
      value: color,
    });
    return night;
  });

export default function appConfig({ config }: ConfigContext): ExpoConfig {
  ensureBrandAssets(__dirname);
  return withNightRootBackground(appSettings(config), palette.dark.background);
}

function appSettings(config: ConfigContext["config"]): ExpoConfig {
  const googleServicesFile = setting("TAVRI_GOOGLE_SERVICES_FILE", "");
  const pushProjectId = setting("TAVRI_PUSH_PROJECT_ID", "");
  return {
    ...config,
    name: "Tavri",
    slug: "tavri",
    scheme: "tavri",
    version: APP_VERSION,
    orientation: "portrait",
    userInterfaceStyle: "automatic",
    backgroundColor: palette.light.background,
    // The ring mark of the log-in screen, drawn from one source (brand/render-brand.mjs).
    icon: BRAND.icon,
    android: {
      package: "app.tavri",
      // The ring in front, the brand colour behind it, and the ring alone for themed icons.
      adaptiveIcon: {
        foregroundImage: BRAND.adaptiveForeground,
        backgroundColor: palette.light.brand,
        monochromeImage: BRAND.adaptiveMonochrome,
      },
      // Firebase's file for this package; without it a release build gets no push token.
      ...(googleServicesFile ? { googleServicesFile } : {}),
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: BLOCKED_PERMISSIONS,
    },
    ios: {
      bundleIdentifier: "app.tavri",
    },
    web: {
      // A page for every route, written at export (routes/+html.tsx is its frame): a browser draws the
      // screen's frame and placeholders from it before the scripts arrive, and the app then draws the
      // page afresh over it rather than take it over (scripts/web-build.mjs says why).
      output: "static",
      bundler: "metro",
    },
    plugins: [
      // No generated sitemap: an unknown address, "/_sitemap" too, opens the app's own not-found screen.
      // On the web each route's screen is a script of its own, fetched when the route is first opened
      // (its page names it, so an address opened directly loads it at once); a phone's bundle holds every screen.
      ["expo-router", { root: "./routes", sitemap: false, asyncRoutes: { web: true, default: false } }],
      "expo-secure-store",
      // The native splash takes its colours from this plugin's options.
      [
        "expo-splash-screen",
        {
          image: BRAND.splash,
          imageWidth: 120,
          backgroundColor: palette.light.brand,
          resizeMode: "contain",
          dark: { image: BRAND.splashDark, backgroundColor: palette.dark.background },
        },
      ],
      "expo-system-ui",
      [
        "expo-image-picker",
        {
          photosPermission:
            "Tavri uses the photos you choose: pictures for a task you post, your profile picture " +
            "and the ID cards you send for verification.",
          cameraPermission: "Tavri uses the camera for the selfie that verifies your identity.",
          microphonePermission: false,
        },
      ],
      [
        "expo-location",
        {
          locationWhenInUsePermission:
            "Tavri uses your location only while the app is open: to pin where a task you post is, " +
            "to show a poster how far you are when you bid, and, if you share your location, " +
            "where you are while you run a task. It never tracks you in the background.",
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: false,
          isIosBackgroundLocationEnabled: false,
        },
      ],
      ["expo-notifications", { icon: "./assets/notification-icon.png", color: palette.light.brand }],
    ],
    extra: {
      apiBaseUrl: setting("TAVRI_API_BASE_URL", "http://127.0.0.1:8080"),
      supportEmail: setting("TAVRI_SUPPORT_EMAIL", "support@tavri.app"),
      adLoaderUrl: setting("TAVRI_AD_LOADER_URL", ""),
      adSlotElementId: setting("TAVRI_AD_SLOT_ELEMENT_ID", "tavri-rewarded-ad"),
      // Unset, the map library comes from the service itself (see service/config.ts).
      mapCdnOrigin: setting("TAVRI_MAP_CDN_ORIGIN", ""),
      tileHost: setting("TAVRI_TILE_HOST", "https://tile.openstreetmap.org"),
      directionsOrigin: setting("TAVRI_DIRECTIONS_ORIGIN", "https://www.google.com"),
      pushProjectId,
      appVersion: APP_VERSION,
      // EAS builds belong to the same project that push tokens are issued for.
      ...(pushProjectId ? { eas: { projectId: pushProjectId } } : {}),
    },
  };
}
