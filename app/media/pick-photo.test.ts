/*
 * Checks every outcome of pickPhoto: picked, cancelled and failed. The picker is a mock whose
 * permission and launch replies each test sets, while compressing and deleting work on fake
 * pictures and files that record what was saved, present and deleted. The replies follow the order
 * of the code under test: permission, launch, compression, removal of the picker's copy.
 */
import * as ImagePicker from "expo-image-picker";

import { cameraRefused, libraryRefused, photoFailed, pickPhoto } from "@/media/pick-photo";
import { fakeFiles, fakePictures } from "@/testing/platform-fakes";

const picker = jest.mocked(ImagePicker);
const granted = { status: "granted" } as never;
/**
 * A successful picker reply with one picture, by default larger than the upload limit so that
 * compressing has to shrink it.
 */
const asset = (uri: string, width = 4000, height = 3000) =>
  ({ canceled: false, assets: [{ uri, width, height }] }) as never;

beforeEach(() => {
  jest.clearAllMocks();
  fakePictures.reset();
  fakeFiles.reset();
});

describe("pickPhoto", () => {
  it.each([
    ["library", "requestMediaLibraryPermissionsAsync", "launchImageLibraryAsync", {}],
    ["camera", "requestCameraPermissionsAsync", "launchCameraAsync", { cameraType: "front" }],
  ] as const)("from the %s: asks first, then compresses the picture", async (from, ask, launch, extra) => {
    picker[ask].mockResolvedValueOnce(granted);
    picker[launch].mockResolvedValueOnce(asset("file:///picked.jpg"));
    await expect(pickPhoto({ from })).resolves.toEqual({ kind: "picked", uri: "file:///cache/0.jpg" });
    // The extra options are empty for the library, so a camera setting passed there would fail the
    // comparison.
    expect(picker[launch]).toHaveBeenCalledWith({ mediaTypes: ["images"], quality: 0.8, ...extra });
    // The scale is 1280 / 4000 = 0.32, so 3000 becomes 960. Only the width is handed to the
    // resize; the height follows in proportion.
    expect(fakePictures.saved).toMatchObject([{ width: 1280, height: 960 }]);
  });

  it.each([
    ["library", "requestMediaLibraryPermissionsAsync", "launchImageLibraryAsync", libraryRefused()],
    ["camera", "requestCameraPermissionsAsync", "launchCameraAsync", cameraRefused()],
  ] as const)("from the %s: a refused or failed permission opens nothing", async (from, ask, launch, text) => {
    // No grant is set up, so this first pick ends as refused. The second has the request itself
    // throw, which must give the same text.
    await expect(pickPhoto({ from })).resolves.toEqual({ kind: "failed", error: text });
    picker[ask].mockRejectedValueOnce(new Error("No permission module"));
    await expect(pickPhoto({ from })).resolves.toEqual({ kind: "failed", error: text });
    expect(picker[launch]).not.toHaveBeenCalled();
  });

  // Both replies leave pickPhoto without a first asset, which it treats as cancelled, not as a
  // failure.
  it.each([
    ["cancelled", { canceled: true, assets: null }],
    ["returned no picture", { canceled: false, assets: [] }],
  ])("changes nothing when the picker is %s", async (_name, reply) => {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValueOnce(granted);
    picker.launchImageLibraryAsync.mockResolvedValueOnce(reply as never);
    await expect(pickPhoto({ from: "library" })).resolves.toEqual({ kind: "cancelled" });
    expect(fakePictures.saved).toEqual([]);
  });

  it("says the photo could not be processed when compressing or the picker fails", async () => {
    // A lasting grant, because the test picks twice. The first pick fails in the compressor and
    // the second in the launch; both end in the same catch.
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted);
    picker.launchImageLibraryAsync.mockResolvedValueOnce(asset("file:///broken.jpg"));
    await expect(pickPhoto({ from: "library" })).resolves.toEqual({ kind: "failed", error: photoFailed() });
    picker.launchImageLibraryAsync.mockRejectedValueOnce(new Error("Picker crashed"));
    await expect(pickPhoto({ from: "library" })).resolves.toEqual({ kind: "failed", error: photoFailed() });
  });

  it("removes the picker's own copy once compressed, and when compressing fails", async () => {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted);
    // The paths lie in the cache folder and the files are marked present, because
    // discardLocalPhotos skips addresses outside that folder and files that do not exist.
    fakeFiles.present.add("file:///cache/ImagePicker/a.jpg").add("file:///cache/ImagePicker/broken.jpg");
    picker.launchImageLibraryAsync.mockResolvedValueOnce(asset("file:///cache/ImagePicker/a.jpg"));
    await expect(pickPhoto({ from: "library" })).resolves.toEqual({ kind: "picked", uri: "file:///cache/0.jpg" });
    picker.launchImageLibraryAsync.mockResolvedValueOnce(asset("file:///cache/ImagePicker/broken.jpg"));
    await expect(pickPhoto({ from: "library" })).resolves.toMatchObject({ kind: "failed" });
    // The second entry shows that the copy is removed even though compressing threw.
    expect(fakeFiles.deleted).toEqual(["file:///cache/ImagePicker/a.jpg", "file:///cache/ImagePicker/broken.jpg"]);
    // The compressed file must survive: its address was returned to the caller, who still has to
    // upload it.
    expect([...fakeFiles.present]).toEqual(["file:///cache/0.jpg"]);
  });
});
