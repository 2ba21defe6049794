/*
 * Checks the contrast arithmetic against known ratios, then how far legibleOn shifts a colour so
 * that small text can be read on a given fill.
 */
import { contrastRatio, legibleOn, SMALL_TEXT_CONTRAST } from "@/kit/contrast";
import { Colors } from "@/kit/theme";

describe("contrastRatio", () => {
  it.each([
    ["#000000", "#ffffff", 21],
    ["#ffffff", "#ffffff", 1],
    // The brand teal with white, both ways round.
    ["#0d9488", "#ffffff", 3.74],
    ["#ffffff", "#0d9488", 3.74],
    ["#767676", "#ffffff", 4.54],
  ])("%s on %s is %d:1", (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
  });

  // The three-digit shorthand is rejected, not expanded.
  it("refuses what is not a six-digit colour", () => {
    expect(() => contrastRatio("#fff", "#000000")).toThrow("Not a six-digit colour: #fff");
  });
});

describe("legibleOn", () => {
  it.each(["light", "dark"] as const)("keeps a colour that already reads, in %s", (scheme) => {
    const p = Colors[scheme];
    expect(legibleOn(p.text, p.backgroundElement, p.text)).toBe(p.text);
    expect(legibleOn(p.textSecondary, p.background, p.text)).toBe(p.textSecondary);
  });

  it("moves light secondary text on the element fill just far enough towards the main text", () => {
    const p = Colors.light;
    const mended = legibleOn(p.textSecondary, p.backgroundElement, p.text);
    expect(mended).not.toBe(p.textSecondary);
    expect(contrastRatio(mended, p.backgroundElement)).toBeGreaterThanOrEqual(SMALL_TEXT_CONTRAST);
    // The upper bound catches overshooting: jumping straight to the main text colour would also
    // pass the minimum.
    expect(contrastRatio(mended, p.backgroundElement)).toBeLessThan(5.2);
  });

  // White on white starts at 1:1, and even the full step to #eeeeee reaches only about 1.16:1, so
  // the loop runs out and the target is returned although it does not read.
  it("falls back to the colour it moves towards when no step reads", () => {
    expect(legibleOn("#ffffff", "#ffffff", "#eeeeee")).toBe("#eeeeee");
  });
});
