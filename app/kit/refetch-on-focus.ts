import { useIsRestoring } from "@tanstack/react-query";
import { useFocusEffect } from "expo-router";
import { useCallback } from "react";

type Refetch = (options: { cancelRefetch: boolean }) => Promise<unknown>;

/**
 * Reads a screen's main query again each time the screen comes into view,
 * whether or not the cached copy is fresh. A read already under way is joined
 * rather than restarted. While the stored cache is being restored nothing is
 * read: the read follows as soon as the restored copy is in place.
 */
export function useRefetchOnFocus(refetch: Refetch, enabled = true): void {
  const restoring = useIsRestoring();
  useFocusEffect(
    useCallback(() => {
      if (enabled && !restoring) void refetch({ cancelRefetch: false });
    }, [refetch, enabled, restoring]),
  );
}
