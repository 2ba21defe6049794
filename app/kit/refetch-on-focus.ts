import { useIsRestoring } from "@tanstack/react-query";
import { useFocusEffect } from "expo-router";
import { useCallback, useEffect, useRef } from "react";

type Refetch = (options: { cancelRefetch: boolean }) => Promise<unknown>;

/**
 * Reads a screen's main query again each time the screen comes into view,
 * whether or not the cached copy is fresh. A read already under way is joined
 * rather than restarted. While the stored cache is being restored nothing is
 * read: the read follows as soon as the restored copy is in place.
 * `readForFirstView` answers, once, whether a read made for this very view
 * (started before the screen was drawn) stands in for the first one.
 */
export function useRefetchOnFocus(refetch: Refetch, enabled = true, readForFirstView?: () => boolean): void {
  const restoring = useIsRestoring();
  const viewed = useRef(false);
  // Read through a ref: a new function each render must not count as a new view.
  const firstViewRead = useRef(readForFirstView);
  useEffect(() => {
    firstViewRead.current = readForFirstView;
  });
  useFocusEffect(
    useCallback(() => {
      if (!enabled || restoring) return;
      const first = !viewed.current;
      viewed.current = true;
      if (first && firstViewRead.current?.()) return;
      void refetch({ cancelRefetch: false });
    }, [refetch, enabled, restoring]),
  );
}
