// The app's lint: Expo's rules, and the rooms of the app kept apart.
const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

// One folder per feature, each with its screens, hooks and pure rules.
const FEATURES = ["./accounts", "./tasks", "./chat", "./wallet", "./profile", "./notify", "./location", "./media", "./safety", "./shell"];

const KIT_IS_A_LEAF = {
  target: "./kit",
  from: ["./service", "./routes", ...FEATURES],
  message: "kit/ is a leaf: it imports no feature folder and nothing of the service; pass data in through props.",
};
const NOTHING_IMPORTS_ROUTES = {
  target: ["./service", "./kit", ...FEATURES],
  from: "./routes",
  message: "Every file in routes/ is a route; screens live in their feature folder.",
};
const SERVICE_KNOWS_NO_SCREEN = {
  target: "./service",
  from: FEATURES,
  message: "service/ talks to the service; screens and their pieces use it, not the other way round.",
};
const ROUTES_HOLD_SCREENS = {
  target: "./routes",
  from: "./service",
  message: "A route file renders one screen from its feature folder; reads and writes live in the screen's hooks.",
};

// The contract's root carries every request and reply schema, and zod with them; the app reads the
// contract's values from its zod-free subpaths (values, reference, links, chat, frames, map-library, stream).
const CONTRACT_ROOT_FOR_TYPES = {
  name: "@tavri/contract",
  allowTypeImports: true,
  message: "Import types from @tavri/contract, values from its subpaths (@tavri/contract/values, /reference, …): the root would bring zod and every schema into the app's bundle.",
};
// On the web the library brings its animation runtime, several hundred kilobytes, for a keyboard
// the browser moves the page for by itself; kit/keyboard gives the phone the library and the web plain views.
const KEYBOARD_THROUGH_KIT = {
  name: "react-native-keyboard-controller",
  allowTypeImports: true,
  message: "Import the keyboard's views from @/kit/keyboard, which keeps the library out of the web bundle.",
};

module.exports = defineConfig([
  expoConfig,
  { ignores: ["dist/**", "dist-android/**", ".cache/**", ".expo/**", "node_modules/**"] },
  // Build and test configuration runs in Node.
  {
    files: ["*.config.js", "*.config.ts", "jest.setup.ts", "web-icon-font.js"],
    languageOptions: { globals: { __dirname: "readonly", module: "writable", require: "readonly", process: "readonly", Buffer: "readonly" } },
  },
  // The platform fakes are installed inside jest.mock factories, which may only require.
  { files: ["jest.setup.ts", "**/*.test.ts", "**/*.test.tsx", "testing/**"], rules: { "@typescript-eslint/no-require-imports": "off" } },
  {
    settings: {
      "import/resolver": {
        typescript: { project: `${__dirname}/tsconfig.json` },
        node: true,
      },
    },
    rules: {
      "import/no-restricted-paths": ["error", { basePath: __dirname, zones: [KIT_IS_A_LEAF, NOTHING_IMPORTS_ROUTES, SERVICE_KNOWS_NO_SCREEN] }],
      // The screens' sentences are written as the product says them, apostrophes and all.
      "react/no-unescaped-entities": ["error", { forbid: [">", "}"] }],
      // A form that follows a newly loaded record until it is edited sets its state from an effect,
      // and a listener made once reads the latest handler through a ref written during render:
      // both deliberate here, so they are shown, not refused.
      "react-hooks/set-state-in-effect": "warn",
      "react-hooks/refs": "warn",
    },
  },
  { files: ["**/*.ts", "**/*.tsx"], rules: { "@typescript-eslint/no-restricted-imports": ["error", { paths: [CONTRACT_ROOT_FOR_TYPES, KEYBOARD_THROUGH_KIT] }] } },
  // The kit's keyboard module is where the library is named, for the phone.
  { files: ["kit/keyboard.tsx"], rules: { "@typescript-eslint/no-restricted-imports": ["error", { paths: [CONTRACT_ROOT_FOR_TYPES] }] } },
  // Tests and their helpers run in jest, not in the bundle.
  { files: ["**/*.test.ts", "**/*.test.tsx", "testing/**", "jest.setup.ts"], rules: { "@typescript-eslint/no-restricted-imports": "off" } },
  {
    // The layouts build the frame (cache, gate, tab bar), which a screen does not.
    files: ["routes/**"],
    ignores: ["routes/**/_layout.tsx"],
    rules: {
      "import/no-restricted-paths": [
        "error",
        { basePath: __dirname, zones: [KIT_IS_A_LEAF, NOTHING_IMPORTS_ROUTES, SERVICE_KNOWS_NO_SCREEN, ROUTES_HOLD_SCREENS] },
      ],
    },
  },
]);
