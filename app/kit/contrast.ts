// WCAG 2 contrast: relative luminance of an sRGB colour and the ratio of two of them.

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function rgb(hex: string): [number, number, number] {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`Not a six-digit colour: ${hex}`);
  return [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)];
}

export function luminance(hex: string): number {
  const [r, g, b] = rgb(hex).map(channel);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Small text needs 4.5:1 against what it is drawn on. */
export const SMALL_TEXT_CONTRAST = 4.5;

function mix(from: string, to: string, share: number): string {
  const a = rgb(from);
  const b = rgb(to);
  return `#${a.map((v, i) => Math.round(v + (b[i] - v) * share).toString(16).padStart(2, "0")).join("")}`;
}

/**
 * `colour` when it can be read as small text on `surface`; otherwise the nearest step from it
 * towards `toward` (the palette's main text colour) that can. Keeps secondary text looking
 * secondary on fills the palette did not make it for, without touching the palette.
 */
export function legibleOn(colour: string, surface: string, toward: string): string {
  for (let step = 0; step <= 20; step++) {
    const candidate = mix(colour, toward, step / 20);
    if (contrastRatio(candidate, surface) >= SMALL_TEXT_CONTRAST) return candidate;
  }
  return toward;
}
