const path = require("node:path");
const expoPreset = require("jest-expo/jest-preset");

// better-auth and its helpers ship untranspiled ESM (partly as .mjs), so they
// join the packages jest-expo already lets babel see.
const TRANSPILED_PACKAGES = [
  ".pnpm",
  "react-native",
  "@react-native",
  "@react-native-community",
  "expo",
  "@expo",
  "@expo-google-fonts",
  "react-navigation",
  "@react-navigation",
  "@sentry/react-native",
  "native-base",
  "standard-navigation",
  "better-auth",
  "@better-auth",
  "better-call",
  "@better-fetch",
  "nanostores",
];

function withDynamicImport([transformer, options]) {
  // Only the app's own files: a package's import() stays as it was (one of better-auth's
  // falls back to "online" when it cannot load, which its tests rely on).
  const overrides = [...(options.overrides ?? []), { exclude: path.join(__dirname, "..", "node_modules"), plugins: ["@babel/plugin-transform-dynamic-import"] }];
  return [transformer, { ...options, overrides }];
}

/** @type {import('jest').Config} */
module.exports = {
  preset: "jest-expo",
  cacheDirectory: path.join(__dirname, ".cache", "jest"),
  setupFiles: ["<rootDir>/jest.setup.ts"],
  // A file's first render loads the whole route tree; on a busy machine that alone can pass
  // jest's default 5 s, which says nothing about the app.
  testTimeout: 20_000,
  // The app loads some modules with import() where they are used, which the web build splits off;
  // under jest those become a deferred require, as the tests run outside an ES-module loader.
  transform: {
    "\\.[jt]sx?$": withDynamicImport(expoPreset.transform["\\.[jt]sx?$"]),
    "\\.mjs$": expoPreset.transform["\\.[jt]sx?$"],
  },
  transformIgnorePatterns: [
    `/node_modules/(?!(${TRANSPILED_PACKAGES.join("|")}))`,
    "/node_modules/react-native-reanimated/plugin/",
    "/node_modules/@react-native/babel-preset/",
  ],
  testPathIgnorePatterns: ["/node_modules/", "/dist/", "/dist-android/", "/.cache/"],
};
