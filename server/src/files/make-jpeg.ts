/*
 * A tiny baseline JPEG encoder for pictures made of flat 8×8 blocks: enough for
 * the demo's task photos and for tests, with no image library to install.
 * Every block is one colour, so only DC coefficients are ever non-zero.
 */

export type Rgb = [number, number, number];

// The standard luminance DC table (ITU T.81, K.3): code lengths, then the categories 0–11.
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
// A two-code AC table: end-of-block ("00") and a zero run ("01"), the only symbols flat blocks need.
const AC_BITS = [0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const AC_VALUES = [0x00, 0xf0];
// With a quantiser of 8 a flat block's DC coefficient is its level minus 128.
const QUANT = 8;

function huffmanCodes(bits: number[], values: number[]): Map<number, { code: number; length: number }> {
  const codes = new Map<number, { code: number; length: number }>();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let n = 0; n < bits[length - 1]!; n++) codes.set(values[k++]!, { code: code++, length });
    code <<= 1;
  }
  return codes;
}

const DC_CODES = huffmanCodes(DC_BITS, DC_VALUES);
const EOB = huffmanCodes(AC_BITS, AC_VALUES).get(0x00)!;

class BitWriter {
  readonly bytes: number[] = [];
  #current = 0;
  #count = 0;

  write(value: number, length: number) {
    for (let i = length - 1; i >= 0; i--) {
      this.#current = (this.#current << 1) | ((value >> i) & 1);
      if (++this.#count === 8) this.#flushByte();
    }
  }

  #flushByte() {
    this.bytes.push(this.#current);
    // A 0xFF inside entropy-coded data must be followed by 0x00, or it would read as a marker.
    if (this.#current === 0xff) this.bytes.push(0x00);
    this.#current = 0;
    this.#count = 0;
  }

  finish(): number[] {
    while (this.#count !== 0) this.write(1, 1);
    return this.bytes;
  }
}

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

function toYCbCr([r, g, b]: Rgb): Rgb {
  const y = 0.299 * r + 0.587 * g + 0.114 * b;
  const cb = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
  const cr = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
  return [y, cb, cr].map((v) => Math.max(0, Math.min(255, Math.round(v)))) as Rgb;
}

function category(value: number): number {
  let magnitude = Math.abs(value);
  let bits = 0;
  while (magnitude > 0) {
    bits++;
    magnitude >>= 1;
  }
  return bits;
}

/**
 * A `width` × `height` JPEG whose 8×8 block at column `bx`, row `by` has the colour `colour(bx, by)`.
 */
export function makeJpeg(width: number, height: number, colour: (bx: number, by: number) => Rgb): Uint8Array {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || width > 65535 || height > 65535) {
    throw new RangeError("A JPEG's sides must be whole numbers from 1 to 65535");
  }
  const out: number[] = [0xff, 0xd8];
  out.push(...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]));
  out.push(...segment(0xdb, [0x00, ...new Array<number>(64).fill(QUANT)]));
  out.push(...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]));
  out.push(...segment(0xc4, [0x00, ...DC_BITS, ...DC_VALUES, 0x10, ...AC_BITS, ...AC_VALUES]));
  out.push(...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]));

  const writer = new BitWriter();
  const previous = [0, 0, 0];
  for (let by = 0; by < Math.ceil(height / 8); by++) {
    for (let bx = 0; bx < Math.ceil(width / 8); bx++) {
      const levels = toYCbCr(colour(bx, by));
      for (let c = 0; c < 3; c++) {
        const dc = levels[c]! - 128;
        const diff = dc - previous[c]!;
        previous[c] = dc;
        const cat = category(diff);
        const { code, length } = DC_CODES.get(cat)!;
        writer.write(code, length);
        if (cat > 0) writer.write(diff > 0 ? diff : diff + (1 << cat) - 1, cat);
        writer.write(EOB.code, EOB.length);
      }
    }
  }
  out.push(...writer.finish(), 0xff, 0xd9);
  return Uint8Array.from(out);
}
