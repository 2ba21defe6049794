/**
 * @jest-environment node
 */
// The app's pictures as drawn (jest.setup.ts reads the app config, which draws them as every build
// does): each is the log-in screen's ring mark, measured as the kit measures it, in the palette's colours.
import fs from "node:fs";
import path from "node:path";

import sharp from "sharp";

import appConfig, { BRAND } from "../app.config";

import palette from "@/kit/palette.json";
import mark from "@/kit/ring-mark.json";

type Picture = {
  file: string;
  size: number;
  /** The mark's disc (drawn or not) as a share of the picture's width. */
  scale: number;
  background: string | null;
  disc: string | null;
  ring: string;
};

const { light, dark } = palette;
const PICTURES: Picture[] = [
  { file: "assets/brand/icon.png", size: 1024, scale: 1, background: light.brand, disc: null, ring: light.brandForeground },
  { file: "assets/brand/adaptive-foreground.png", size: 1024, scale: 72 / 108, background: null, disc: null, ring: light.brandForeground },
  { file: "assets/brand/adaptive-monochrome.png", size: 1024, scale: 72 / 108, background: null, disc: null, ring: "#ffffff" },
  { file: "assets/brand/splash.png", size: 1024, scale: 1, background: null, disc: light.brand, ring: light.brandForeground },
  { file: "assets/brand/splash-dark.png", size: 1024, scale: 1, background: null, disc: dark.brand, ring: dark.brandForeground },
  { file: "public/favicon.png", size: 48, scale: 1, background: null, disc: light.brand, ring: light.brandForeground },
  { file: "public/apple-touch-icon.png", size: 180, scale: 1, background: light.brand, disc: null, ring: light.brandForeground },
  { file: "public/icons/icon-192.png", size: 192, scale: 1, background: light.brand, disc: null, ring: light.brandForeground },
  { file: "public/icons/icon-512.png", size: 512, scale: 1, background: light.brand, disc: null, ring: light.brandForeground },
  { file: "public/icons/maskable-512.png", size: 512, scale: 0.8, background: light.brand, disc: null, ring: light.brandForeground },
];

const hex = ([r, g, b]: number[]) => `#${[r, g, b].map((v) => v.toString(16).padStart(2, "0")).join("")}`;

/** The colour at an offset from the centre, or "none" where it is clear. */
async function colourAt(file: string, dx: number, dy = 0): Promise<string> {
  const { data, info } = await sharp(path.join(__dirname, "..", file)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const x = Math.round(info.width / 2 + dx);
  const y = Math.round(info.height / 2 + dy);
  const at = (y * info.width + x) * 4;
  const pixel = [...data.subarray(at, at + 4)];
  return pixel[3] < 10 ? "none" : hex(pixel);
}

describe("the app's pictures", () => {
  it.each(PICTURES)("$file is the ring mark, measured and coloured as the log-in screen draws it", async (picture) => {
    const meta = await sharp(path.join(__dirname, "..", picture.file)).metadata();
    expect([meta.width, meta.height]).toEqual([picture.size, picture.size]);
    const diameter = picture.size * picture.scale;
    const ringOuter = (diameter * mark.ring) / 2;
    const hole = ringOuter - diameter * mark.stroke;
    const behind = picture.disc ?? picture.background ?? "none";
    // Read between the edges (a pixel on an edge is a blend): the hole, the ring, the disc around it, the corner.
    expect({
      hole: await colourAt(picture.file, hole / 2),
      ring: await colourAt(picture.file, (hole + ringOuter) / 2),
      aroundRing: await colourAt(picture.file, (ringOuter + diameter / 2) / 2),
      corner: await colourAt(picture.file, picture.size / 2 - 1, picture.size / 2 - 1),
    }).toEqual({ hole: behind, ring: picture.ring, aroundRing: behind, corner: picture.background ?? "none" });
  });
});

describe("drawing at build time", () => {
  it("gives the app config every picture it names, and draws nothing again while the source is unchanged", () => {
    const configFiles = Object.values(BRAND).map((file) => file.replace(/^\.\//, ""));
    expect(configFiles.filter((file) => !PICTURES.some((picture) => picture.file === file))).toEqual([]);
    const drawnAt = () => PICTURES.map((picture) => fs.statSync(path.join(__dirname, "..", picture.file)).mtimeMs);
    const before = drawnAt();
    appConfig({ config: {}, projectRoot: path.join(__dirname, ".."), staticConfigPath: null, packageJsonPath: null });
    expect(drawnAt()).toEqual(before);
  });
});
