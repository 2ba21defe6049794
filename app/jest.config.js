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

/** @type {import('jest').Config} */
module.exports = {
  preset: "jest-expo",
  cacheDirectory: path.join(__dirname, ".cache", "jest"),
  setupFiles: ["<rootDir>/jest.setup.ts"],
  // A file's first render loads the whole route tree; on a busy machine that alone can pass
  // jest's default 5 s, which says nothing about the app.
  testTimeout: 20_000,
  transform: {
    "\\.mjs$": expoPreset.transform["\\.[jt]sx?$"],
  },
  transformIgnorePatterns: [
    `/node_modules/(?!(${TRANSPILED_PACKAGES.join("|")}))`,
    "/node_modules/react-native-reanimated/plugin/",
    "/node_modules/@react-native/babel-preset/",
  ],
  testPathIgnorePatterns: ["/node_modules/", "/dist/", "/dist-android/", "/.cache/"],
};
