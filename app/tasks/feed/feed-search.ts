import { useSyncExternalStore } from "react";

import { MAX_SEARCH_LENGTH } from "@tavri/contract/values";

/** How long typing must pause before the words are searched for. */
export const SEARCH_DEBOUNCE_MS = 300;

export { MAX_SEARCH_LENGTH };

type SearchState = {
  /** What the field shows, as typed. */
  text: string;
  /** The words the feed is read with: the text once typing paused. */
  q: string;
};

/*
 * The feed's search, kept for as long as the app runs: outside any screen, so that leaving the
 * feed and coming back (or the tab being drawn afresh) finds the same words, and not stored, so
 * that the next start opens on every task.
 */
let state: SearchState = { text: "", q: "" };
let pending: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function set(next: SearchState) {
  state = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Typing: shown at once, searched for once typing pauses. */
export function typeSearch(text: string) {
  if (pending) clearTimeout(pending);
  set({ ...state, text });
  pending = setTimeout(() => {
    pending = null;
    set({ ...state, q: state.text });
  }, SEARCH_DEBOUNCE_MS);
}

/** Clearing: at once, the field and the list. */
export function clearSearch() {
  if (pending) clearTimeout(pending);
  pending = null;
  set({ text: "", q: "" });
}

export function useFeedSearch(): SearchState {
  const read = () => state;
  // The same read for the page the web export draws, which React asks for by a third function.
  return useSyncExternalStore(subscribe, read, read);
}
