/*
 * Tests a check that judges a JPEG by its structure, without a photo on disk: one small generated
 * picture is the valid sample, and most of the bad ones are made by cutting or altering it.
 */
import { describe, expect, it } from "vitest";
import { isJpeg } from "./jpeg";
import { makeJpeg } from "./make-jpeg";

const good = makeJpeg(40, 24, (bx, by) => [bx * 50, by * 80, 120]);

/**
 * Walks the header segments from just after the 2-byte start marker and returns a copy without the
 * first one that matches. The stored length counts its own two bytes but not the marker, so a
 * length of 17 removes 19 bytes.
 */
function withoutSegment(bytes: Uint8Array, marker: number): Uint8Array {
  for (let i = 2; i < bytes.length - 3; ) {
    const length = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    if (bytes[i + 1] === marker) return Uint8Array.from([...bytes.slice(0, i), ...bytes.slice(i + 2 + length)]);
    i += 2 + length;
  }
  // Failing here keeps a test from running on an unaltered picture.
  throw new Error("segment not found");
}

describe("telling a JPEG by its content", () => {
  it.each([
    ["a generated picture", good],
    ["one with bytes after its end marker, as some cameras write", Uint8Array.from([...good, 0x00, 0x11, 0x22])],
    ["one with fill bytes before a marker", Uint8Array.from([...good.slice(0, 2), 0xff, ...good.slice(2)])],
  ])("accepts %s", (_label, bytes) => {
    // Trailing bytes pass this check, whereas reencodeJpeg refuses any that are not zero.
    expect(isJpeg(bytes)).toBe(true);
  });

  it.each([
    ["nothing", new Uint8Array()],
    ["only the start marker", Uint8Array.from([0xff, 0xd8, 0xff])],
    ["a PNG", Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ["text behind JPEG magic bytes", Uint8Array.from([0xff, 0xd8, 0xff, ...new TextEncoder().encode("<script>alert(1)</script>")])],
    ["a picture cut off in the middle", good.slice(0, good.length - 10)],
    ["a picture without its end marker", good.slice(0, good.length - 2)],
    ["a picture without a frame header", withoutSegment(good, 0xc0)],
    ["a segment longer than the file", Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xff, 0x00])],
    ["a frame of width 0", (() => { const b = good.slice(); const at = b.findIndex((v, i) => v === 0xff && b[i + 1] === 0xc0); b[at + 7] = 0; b[at + 8] = 0; return b; })()],
  ])("refuses %s", (_label, bytes) => {
    expect(isJpeg(bytes)).toBe(false);
  });
});
