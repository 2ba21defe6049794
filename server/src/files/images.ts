import sharp from "sharp";

export type Rgb = [number, number, number];

/** The longest side a stored picture keeps: a phone screen's worth, however large the camera's. */
export const MAX_PICTURE_SIDE = 1280;

// A camera's largest frames stay well under this; a "picture" of more pixels is a decompression bomb.
const MAX_INPUT_PIXELS = 60_000_000;

/**
 * Where the JPEG in `bytes` ends (just past its end marker), walking its segments and scans; -1 when
 * it does not end. Decoding alone does not tell: a decoder stops at the end marker and never looks
 * at what follows, which is where a file that is also a web page keeps its other half.
 */
function endOfJpeg(bytes: Uint8Array): number {
  let i = 2;
  while (i + 1 < bytes.length) {
    if (bytes[i] !== 0xff) {
      i++; // Entropy-coded data of a scan.
      continue;
    }
    const marker = bytes[i + 1]!;
    // A stuffed zero, a fill byte, a restart marker: still inside a scan.
    if (marker === 0x00 || marker === 0xff || (marker >= 0xd0 && marker <= 0xd7)) {
      i += marker === 0xff ? 1 : 2;
      continue;
    }
    if (marker === 0xd9) return i + 2;
    if (i + 3 >= bytes.length) return -1;
    i += 2 + ((bytes[i + 2]! << 8) | bytes[i + 3]!);
  }
  return -1;
}

/**
 * An uploaded photo made safe to keep: decoded (which refuses anything that is not a whole JPEG),
 * turned upright, shrunk to at most 1280 px a side, and written afresh with no metadata at all,
 * so no camera position, device or time, and nothing hidden after the picture, ever goes out with it.
 * Null when the bytes are not one complete JPEG picture.
 */
export async function reencodeJpeg(bytes: Uint8Array): Promise<Uint8Array | null> {
  // Checked before decoding: the library would also read other formats (an SVG among them).
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return null;
  const end = endOfJpeg(bytes);
  if (end === -1 || bytes.subarray(end).some((b) => b !== 0x00)) return null;
  try {
    // failOn "warning": a picture cut short, or with a broken table, is refused rather than half drawn.
    const image = sharp(bytes, { failOn: "warning", limitInputPixels: MAX_INPUT_PIXELS });
    if ((await image.metadata()).format !== "jpeg") return null;
    const out = await image
      .rotate()
      .resize({ width: MAX_PICTURE_SIDE, height: MAX_PICTURE_SIDE, fit: "inside", withoutEnlargement: true })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer();
    return new Uint8Array(out);
  } catch {
    return null;
  }
}

/** A `width` × `height` JPEG whose pixel at (`x`, `y`) has the colour `colour(x, y)`: the demo's photos and the tests'. */
export async function makeJpeg(width: number, height: number, colour: (x: number, y: number) => Rgb): Promise<Uint8Array> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) pixels.set(colour(x, y).map((v) => Math.max(0, Math.min(255, Math.round(v)))), (y * width + x) * 3);
  }
  return new Uint8Array(await sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 85 }).toBuffer());
}
