import { useCallback, useEffect, useState } from "react";

import { mapStatusOf, type MapStatus } from "@/tasks/map-page";

/** How long the page may take to show its first tile before the map counts as unavailable. */
export const MAP_READY_TIMEOUT_MS = 20_000;

export type MapStatusControl = {
  status: MapStatus;
  /** A message from the page: only ours change the status. */
  onMessage: (message: unknown) => void;
  /** The page itself could not be loaded. */
  onLoadFailed: () => void;
};

/**
 * Whether the map page could draw its map, for the page that `html` is: a page
 * that says nothing within the time allowed (its script blocked, the library
 * hanging) counts as unavailable too, until it says otherwise.
 */
export function useMapStatus(html: string): MapStatusControl {
  const [state, setState] = useState<{ html: string; status: MapStatus }>({ html, status: "loading" });
  const status = state.html === html ? state.status : "loading";

  useEffect(() => {
    const timer = setTimeout(() => {
      setState((current) => (current.html === html && current.status !== "loading" ? current : { html, status: "unavailable" }));
    }, MAP_READY_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [html]);

  const onMessage = useCallback(
    (message: unknown) => {
      const next = mapStatusOf(message);
      if (next) setState({ html, status: next });
    },
    [html],
  );
  const onLoadFailed = useCallback(() => setState({ html, status: "unavailable" }), [html]);
  return { status, onMessage, onLoadFailed };
}
