/**
 * In a browser the chosen and compressed photos are in-memory blob addresses:
 * releasing them is the web's way of deleting them.
 */
export function discardLocalPhotos(uris: readonly (string | null | undefined)[]): void {
  for (const uri of new Set(uris)) {
    if (uri?.startsWith("blob:")) URL.revokeObjectURL(uri);
  }
}
