// Read in apart from the first screen: only the screens that take a photo need it.
const loadImageManipulator = () => import("expo-image-manipulator");

export const MAX_PICTURE_SIDE = 1280;
export const JPEG_QUALITY = 0.7;

/** The size a picture is saved at: the longer side at most 1280 px, never enlarged. */
export function compressedSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_PICTURE_SIDE / Math.max(width, height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/**
 * Every picture goes through here before it is uploaded. Returns the address of
 * a new JPEG file; throws when the picture cannot be read or written.
 */
export async function compressImage(uri: string, width: number, height: number): Promise<string> {
  const { ImageManipulator, SaveFormat } = await loadImageManipulator();
  const context = ImageManipulator.manipulate(uri);
  // The height follows the width in proportion. A picker that could not measure
  // the picture reports 0 × 0; it is then saved again at its own size.
  if (width > 0 && height > 0) context.resize({ width: compressedSize(width, height).width });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG });
  return saved.uri;
}
