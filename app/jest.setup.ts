import appConfig from "./app.config";

jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);

jest.mock("react-native-keyboard-controller", () => require("react-native-keyboard-controller/jest"));

// The phone's own modules, one set of fakes for every test (testing/platform-fakes.ts).
jest.mock("expo-image-picker", () => require("@/testing/platform-fakes").imagePickerFake);
jest.mock("expo-image-manipulator", () => require("@/testing/platform-fakes").imageManipulatorFake);
jest.mock("expo-location", () => require("@/testing/platform-fakes").locationFake);
jest.mock("expo-clipboard", () => require("@/testing/platform-fakes").clipboardFake);
jest.mock("expo-notifications", () => require("@/testing/platform-fakes").notificationsFake);
jest.mock("expo-device", () => require("@/testing/platform-fakes").deviceFake);
jest.mock("expo-file-system", () => require("@/testing/platform-fakes").fileSystemFake);
jest.mock("expo-localization", () => require("@/testing/platform-fakes").localizationFake);

// The event stream's streaming fetch goes through whatever stands in for the network.
jest.mock("expo/fetch", () => ({ fetch: (...args: Parameters<typeof fetch>) => global.fetch(...args) }));

jest.mock("react-native-webview", () => {
  const { View } = require("react-native");
  return { __esModule: true, default: View, WebView: View };
});

const mockExpoConfig = appConfig({
  config: {},
  projectRoot: __dirname,
  staticConfigPath: null,
  packageJsonPath: null,
});

// expo-linking (inside the session client) needs a bare execution environment
// and the app's scheme, or it throws while building the app's origin.
jest.mock("expo-constants", () => ({
  __esModule: true,
  default: { expoConfig: mockExpoConfig, executionEnvironment: "bare" },
  ExecutionEnvironment: { Bare: "bare", Standalone: "standalone", StoreClient: "storeClient" },
}));

// Kept on the global object so that a module registry reset (a simulated
// restart of the app) still finds what was stored before it.
jest.mock("expo-secure-store", () => {
  const g = globalThis as { __secureStore?: Map<string, string> };
  const store = (g.__secureStore ??= new Map<string, string>());
  return {
    __esModule: true,
    getItem: (key: string) => store.get(key) ?? null,
    setItem: (key: string, value: string) => void store.set(key, value),
    getItemAsync: async (key: string) => store.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void store.set(key, value),
    deleteItemAsync: async (key: string) => void store.delete(key),
    isAvailableAsync: async () => true,
  };
});

// Icon fonts count as loaded, so icons draw on the first render instead of
// updating state after the test has moved on.
jest.mock("expo-font", () => ({
  ...jest.requireActual("expo-font"),
  isLoaded: () => true,
  loadAsync: async () => {},
}));
