import { ImageManipulator } from "expo-image-manipulator";

import { compressedSize, compressImage } from "@/tasks/compress-image";

// A stand-in for the image library that works out the saved size as it would.
jest.mock("expo-image-manipulator", () => {
  // Created inside the factory because Jest lifts the mock above the file's own variables. It is
  // exposed as an extra export so the tests can reach the same array through requireMock.
  const saved: { uri: string; width: number; height: number; options: unknown }[] = [];
  return {
    SaveFormat: { JPEG: "jpeg", PNG: "png" },
    saved,
    ImageManipulator: {
      manipulate: jest.fn((uri: string) => {
        const source = (globalThis as { __picture?: { width: number; height: number } }).__picture!;
        let size = { ...source };
        const context: { resize: jest.Mock; renderAsync: () => Promise<object> } = {
          resize: jest.fn(({ width }: { width: number }) => {
            // Only the width is given and the height follows the source's proportions: 600×2000 at
            // width 384 becomes 2000 × 384 / 600 = 1280. Rounding matters for 1281×641, where
            // 640.4996 becomes 640.
            size = { width, height: Math.round((source.height * width) / source.width) };
            return context;
          }),
          renderAsync: async () => {
            // The failure comes at the render step, before anything is saved, which is why the
            // failing test also expects an empty record.
            if (uri.includes("broken")) throw new Error("Could not read the picture");
            return {
              ...size,
              saveAsync: async (options: unknown) => {
                // The name uses the count before the push and the returned one the count after it
                // minus one, so both are 0.jpg for the first save.
                saved.push({ uri: `file:///cache/${saved.length}.jpg`, ...size, options });
                return { uri: `file:///cache/${saved.length - 1}.jpg`, ...size };
              },
            };
          },
        };
        return context;
      }),
    },
  };
});

const { saved } = jest.requireMock("expo-image-manipulator") as { saved: { width: number; height: number; options: unknown }[] };
const picture = (width: number, height: number) => ((globalThis as { __picture?: object }).__picture = { width, height });

// Emptied in place: the mock holds on to this very array, so a new one would never receive its
// saves.
beforeEach(() => (saved.length = 0));

describe("compressImage", () => {
  it.each([
    [4000, 3000, 1280, 960],
    [1000, 600, 1000, 600],
    [600, 2000, 384, 1280],
    [1280, 1280, 1280, 1280],
    [1281, 641, 1280, 640],
  ])("saves %i×%i as %i×%i JPEG at quality 0.7", async (width, height, savedWidth, savedHeight) => {
    picture(width, height);
    await expect(compressImage("file:///picked.jpg", width, height)).resolves.toBe("file:///cache/0.jpg");
    expect(compressedSize(width, height)).toEqual({ width: savedWidth, height: savedHeight });
    expect(saved).toEqual([{ uri: "file:///cache/0.jpg", width: savedWidth, height: savedHeight, options: { compress: 0.7, format: "jpeg" } }]);
  });

  it("saves a picture the picker could not measure again at its own size", async () => {
    picture(800, 500);
    // A size of 0 by 0 stands for "not measured". The picture must then keep its 800×500, so no
    // resize to a computed width may happen.
    await compressImage("blob:picked", 0, 0);
    expect(saved[0]).toMatchObject({ width: 800, height: 500 });
  });

  it("fails when the picture cannot be read", async () => {
    picture(800, 500);
    await expect(compressImage("file:///broken.jpg", 800, 500)).rejects.toThrow("Could not read the picture");
    expect(saved).toHaveLength(0);
    expect(ImageManipulator.manipulate).toHaveBeenCalledWith("file:///broken.jpg");
  });
});
