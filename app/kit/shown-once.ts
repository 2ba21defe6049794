import { useState } from "react";

/**
 * Whether something shown over a screen (a sheet, a dialog) has been asked for yet: false until
 * `visible` first turns true, then true for good, so that it closes with its own fade and opens
 * again without being built anew. A screen mounts it only from then on, and its first draw is
 * spent on what is on screen rather than on a hidden layer and the code behind it.
 */
export function useShownOnce(visible: boolean): boolean {
  const [shown, setShown] = useState(visible);
  // Set while drawing, so the layer mounts in the very render that opens it.
  if (visible && !shown) setShown(true);
  return shown || visible;
}
