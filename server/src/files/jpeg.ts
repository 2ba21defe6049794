// Start-of-frame markers that carry the picture's size: C0–CF except DHT (C4), JPG (C8) and DAC (CC).
function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/**
 * Whether `bytes` hold a JPEG picture, judged by its content, never by a name or
 * a declared type: the start marker, a well-formed chain of segments with a frame
 * of non-zero width before the first scan, and an end marker after it.
 */
export function isJpeg(bytes: Uint8Array): boolean {
  const length = bytes.length;
  if (length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return false;
  let i = 2;
  let sawFrame = false;
  while (i < length) {
    if (bytes[i] !== 0xff) return false;
    while (i < length && bytes[i] === 0xff) i++;
    if (i >= length) return false;
    const marker = bytes[i++]!;
    if (marker === 0xd9 || marker === 0xd8 || marker === 0x00) return false;
    // Markers without a length field.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (i + 2 > length) return false;
    const size = (bytes[i]! << 8) | bytes[i + 1]!;
    if (size < 2 || i + size > length) return false;
    if (isFrameMarker(marker)) {
      if (size < 8) return false;
      const width = (bytes[i + 5]! << 8) | bytes[i + 6]!;
      const components = bytes[i + 7]!;
      if (width === 0 || components === 0 || size < 8 + 3 * components) return false;
      sawFrame = true;
    }
    if (marker === 0xda) {
      if (!sawFrame) return false;
      for (let j = i + size; j + 1 < length; j++) {
        if (bytes[j] === 0xff && bytes[j + 1] === 0xd9) return true;
      }
      return false;
    }
    i += size;
  }
  return false;
}
