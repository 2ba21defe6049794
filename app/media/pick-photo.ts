import { useEffect } from "react";

import { t } from "@/i18n/i18n";
import { compressImage } from "@/media/compress-image";
import { discardLocalPhotos } from "@/media/discard-local-photos";

export const libraryRefused = () => t("media.pick.libraryRefused");
export const cameraRefused = () => t("media.pick.cameraRefused");
export const photoFailed = () => t("media.pick.failed");

export type PhotoSource = "library" | "camera";

/** A compressed JPEG's local address, nothing when the person cancelled, or the text of what went wrong. */
export type PhotoPick = { kind: "picked"; uri: string } | { kind: "cancelled" } | { kind: "failed"; error: string };

const PICKER_QUALITY = 0.8;

const loadPicker = () => import("expo-image-picker");

/**
 * Reads in the picker and the compressor as soon as a screen that takes photos opens, not on
 * the first tap: a browser opens its file dialog only right after the tap, and a picture chosen
 * is ready without waiting for a download.
 */
export function usePhotoPickerReady(): void {
  useEffect(() => {
    loadPicker().catch(() => undefined);
    import("expo-image-manipulator").catch(() => undefined);
  }, []);
}

/**
 * One picture, from the photo library or the camera, compressed for upload.
 * Asks for the permission first; never throws. The camera is the front one:
 * the app's only camera photo is a live selfie.
 */
export async function pickPhoto({ from }: { from: PhotoSource }): Promise<PhotoPick> {
  const refusedText = from === "camera" ? cameraRefused() : libraryRefused();
  // Loaded when first used, so the web's first screen does not carry the picker.
  // A load that fails (the web's chunk, offline) is not a refused permission.
  let ImagePicker: typeof import("expo-image-picker");
  try {
    ImagePicker = await loadPicker();
  } catch {
    return { kind: "failed", error: photoFailed() };
  }
  try {
    const permission =
      from === "camera"
        ? await ImagePicker.requestCameraPermissionsAsync()
        : await ImagePicker.requestMediaLibraryPermissionsAsync();
    if (permission.status !== "granted") return { kind: "failed", error: refusedText };
  } catch {
    return { kind: "failed", error: refusedText };
  }
  try {
    const picked =
      from === "camera"
        ? await ImagePicker.launchCameraAsync({
            mediaTypes: ["images"],
            quality: PICKER_QUALITY,
            cameraType: ImagePicker.CameraType.front,
          })
        : await ImagePicker.launchImageLibraryAsync({ mediaTypes: ["images"], quality: PICKER_QUALITY });
    const asset = picked.canceled ? undefined : picked.assets?.[0];
    if (!asset) return { kind: "cancelled" };
    return { kind: "picked", uri: await compressedCopy(asset) };
  } catch {
    return { kind: "failed", error: photoFailed() };
  }
}

// The picker hands over its own copy of the picture (in the app's cache); only
// the compressed file is ever sent, so the copy goes at once, also when
// compressing fails.
async function compressedCopy(asset: { uri: string; width: number; height: number }): Promise<string> {
  let compressed: string | null = null;
  try {
    compressed = await compressImage(asset.uri, asset.width, asset.height);
    return compressed;
  } finally {
    if (compressed !== asset.uri) discardLocalPhotos([asset.uri]);
  }
}
