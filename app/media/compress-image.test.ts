/*
 * Checks the size rule and the saved JPEG against a fake image manipulator. Each test registers a
 * picture's real size under its address first, then reads what was saved from fakePictures.
 */
import { ImageManipulator } from "expo-image-manipulator";

import { compressedSize, compressImage } from "@/media/compress-image";
import { fakePictures } from "@/testing/platform-fakes";

const picture = (uri: string, width: number, height: number) => fakePictures.sizes.set(uri, { width, height });

beforeEach(() => fakePictures.reset());

describe("compressImage", () => {
  // For 600×2000 the scale is 1280 / 2000 = 0.64, giving 384×1280. For 1281×641 the height comes
  // to about 640.4996 and rounds down to 640. Pictures already within 1280 keep a scale of 1.
  it.each([
    [4000, 3000, 1280, 960],
    [1000, 600, 1000, 600],
    [600, 2000, 384, 1280],
    [1280, 1280, 1280, 1280],
    [1281, 641, 1280, 640],
  ])("saves %i×%i as %i×%i JPEG at quality 0.7", async (width, height, savedWidth, savedHeight) => {
    picture("file:///picked.jpg", width, height);
    await expect(compressImage("file:///picked.jpg", width, height)).resolves.toBe("file:///cache/0.jpg");
    // compressImage passes on only the width and leaves the height to the manipulator, so the
    // computed size and the saved one are compared separately.
    expect(compressedSize(width, height)).toEqual({ width: savedWidth, height: savedHeight });
    expect(fakePictures.saved).toEqual([{ uri: "file:///cache/0.jpg", width: savedWidth, height: savedHeight, options: { compress: 0.7, format: "jpeg" } }]);
  });

  it("saves a picture the picker could not measure again at its own size", async () => {
    picture("blob:picked", 800, 500);
    // Zero sizes must skip the resize: the scale would be 1 and the requested width 0.
    await compressImage("blob:picked", 0, 0);
    expect(fakePictures.saved[0]).toMatchObject({ width: 800, height: 500 });
  });

  it("fails when the picture cannot be read", async () => {
    picture("file:///broken.jpg", 800, 500);
    await expect(compressImage("file:///broken.jpg", 800, 500)).rejects.toThrow("Could not read the picture");
    expect(fakePictures.saved).toHaveLength(0);
    expect(ImageManipulator.manipulate).toHaveBeenCalledWith("file:///broken.jpg");
  });
});
