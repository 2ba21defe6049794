// Stand-ins for the phone's own modules, installed for every test by
// jest.setup.ts. Each starts in the cautious state (permissions refused,
// pickers cancelled); a test that needs more sets it through `jest.mocked`.

/** The files the file-system fake holds, by address; `deleted` lists what was removed, in order. */
export const fakeFiles = {
  present: new Set<string>(),
  deleted: [] as string[],
  reset() {
    this.present.clear();
    this.deleted.length = 0;
  },
};

/** Pictures the manipulator fake can open, by address; "broken" ones cannot be read. */
export const fakePictures = {
  sizes: new Map<string, { width: number; height: number }>(),
  /** Every picture saved, in order; `file:///cache/N.jpg` is the N-th. */
  saved: [] as { uri: string; width: number; height: number; options: unknown }[],
  reset() {
    this.sizes.clear();
    this.saved.length = 0;
  },
};

const refused = async () => ({ status: "denied", granted: false, canAskAgain: true, expires: "never" });
const cancelled = async () => ({ canceled: true, assets: null });

export const imagePickerFake = {
  CameraType: { front: "front", back: "back" },
  requestMediaLibraryPermissionsAsync: jest.fn(refused),
  requestCameraPermissionsAsync: jest.fn(refused),
  launchImageLibraryAsync: jest.fn(cancelled),
  launchCameraAsync: jest.fn(cancelled),
};

// Works out the saved size as the real library would: a resize by width keeps
// the proportion.
export const imageManipulatorFake = {
  SaveFormat: { JPEG: "jpeg", PNG: "png", WEBP: "webp" },
  ImageManipulator: {
    manipulate: jest.fn((uri: string) => {
      const source = fakePictures.sizes.get(uri) ?? { width: 640, height: 480 };
      let size = { ...source };
      const context: { resize: (size: { width: number }) => unknown; renderAsync: () => Promise<object> } = {
        resize: jest.fn(({ width }: { width: number }) => {
          size = { width, height: Math.round((source.height * width) / source.width) };
          return context;
        }),
        renderAsync: async () => {
          if (uri.includes("broken")) throw new Error("Could not read the picture");
          return {
            ...size,
            saveAsync: async (options: unknown) => {
              const saved = { uri: `file:///cache/${fakePictures.saved.length}.jpg`, ...size, options };
              fakePictures.saved.push(saved);
              fakeFiles.present.add(saved.uri);
              return { uri: saved.uri, width: saved.width, height: saved.height };
            },
          };
        },
      };
      return context;
    }),
  },
};

export const locationFake = {
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  getForegroundPermissionsAsync: jest.fn(refused),
  requestForegroundPermissionsAsync: jest.fn(refused),
  getCurrentPositionAsync: jest.fn(async (): Promise<unknown> => {
    throw new Error("No position in tests");
  }),
};

export const clipboardFake = {
  setStringAsync: jest.fn(async () => true),
  getStringAsync: jest.fn(async () => ""),
};

export const notificationsFake = {
  AndroidImportance: { DEFAULT: 3, HIGH: 4, MAX: 5 },
  getPermissionsAsync: jest.fn(refused),
  requestPermissionsAsync: jest.fn(refused),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: "expo", data: "ExponentPushToken[test]" })),
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  clearLastNotificationResponseAsync: jest.fn(async () => {}),
};

export const deviceFake = { isDevice: true, osName: "Android", modelName: "Test phone" };

export const fileSystemFake = {
  Paths: { cache: { uri: "file:///cache/" } },
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return fakeFiles.present.has(this.uri);
    }
    delete() {
      if (!fakeFiles.present.delete(this.uri)) throw new Error("No such file");
      fakeFiles.deleted.push(this.uri);
    }
  },
};

/** The phone's preferred languages, most preferred first; a test may set its own. */
export const localizationFake = {
  getLocales: jest.fn(() => [{ languageTag: "en-US", languageCode: "en" }]),
};
