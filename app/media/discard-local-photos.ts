import { File, Paths } from "expo-file-system";

/**
 * Removes photos the app wrote itself (the picker's copies and the compressed
 * JPEGs, all in the app's cache folder) once they are no longer needed.
 * Anything outside that folder is never touched, and a file that is already
 * gone is not an error.
 */
export function discardLocalPhotos(uris: readonly (string | null | undefined)[]): void {
  const cache = Paths.cache.uri;
  for (const uri of new Set(uris)) {
    if (!uri || !uri.startsWith(cache)) continue;
    try {
      const file = new File(uri);
      if (file.exists) file.delete();
    } catch {
      // The operating system may clear the cache folder itself at any time.
    }
  }
}
