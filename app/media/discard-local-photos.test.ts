/*
 * Runs the native clean-up against an in-memory file system: mockPresent holds the files that
 * exist and mockDeleted records deletions in order. Each test fills the first, calls
 * discardLocalPhotos and reads the second.
 */
import { discardLocalPhotos } from "@/media/discard-local-photos";

const mockDeleted: string[] = [];
const mockPresent = new Set<string>();

jest.mock("expo-file-system", () => ({
  Paths: { cache: { uri: "file:///data/user/0/app.tavri/cache/" } },
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return mockPresent.has(this.uri);
    }
    delete() {
      // Throws before either record changes, as for a file the system refuses to delete.
      if (this.uri.includes("locked")) throw new Error("Permission denied");
      mockPresent.delete(this.uri);
      mockDeleted.push(this.uri);
    }
  },
}));

/**
 * Must equal the cache address in the mock above, because the code decides by that prefix alone.
 */
const CACHE = "file:///data/user/0/app.tavri/cache/";

beforeEach(() => {
  mockDeleted.length = 0;
  mockPresent.clear();
});

it("deletes the app's own photos in its cache folder, once each", () => {
  const picked = `${CACHE}ImagePicker/3f1c.jpg`;
  const compressed = `${CACHE}ImageManipulator/9a7e.jpg`;
  mockPresent.add(picked).add(compressed);
  discardLocalPhotos([picked, compressed, compressed, null, undefined]);
  expect(mockDeleted).toEqual([picked, compressed]);
});

it("never touches a file outside its cache folder", () => {
  const gallery = "file:///storage/emulated/0/DCIM/Camera/IMG_0001.jpg";
  // Both are registered as present, so an empty record shows that the prefix check stopped them,
  // not that they were missing.
  mockPresent.add(gallery).add("content://media/external/images/1");
  discardLocalPhotos([gallery, "content://media/external/images/1"]);
  expect(mockDeleted).toEqual([]);
});

it("passes over a file already gone or one it may not delete", () => {
  const locked = `${CACHE}locked.jpg`;
  const fine = `${CACHE}fine.jpg`;
  mockPresent.add(locked).add(fine);
  // The deletable file comes last on purpose: it is reached only if the error from the locked one
  // is caught per file instead of ending the loop.
  expect(() => discardLocalPhotos([`${CACHE}gone.jpg`, locked, fine])).not.toThrow();
  expect(mockDeleted).toEqual([fine]);
});
