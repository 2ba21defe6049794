import Ionicons from "@expo/vector-icons/Ionicons";
import { Platform } from "react-native";

import { startLanguage } from "@/i18n/i18n";
import { startOpeningFeedRequest } from "@/service/endpoints/tasks";
import { noteDrawnRows } from "@/tasks/feed/drawn-feed";
import { OPENING_FEED_FILTERS } from "@/tasks/feed/use-feed-filters";

/**
 * The path the app opens at when it is known before anything mounts: a browser's address. A
 * phone learns its opening link from the router, so the root layout starts the feed there.
 */
export function pathBeforeMount(): string | null {
  if (Platform.OS !== "web" || typeof window === "undefined") return null;
  return window.location.pathname;
}

/**
 * Starts what the first screen waits for, while the rest of the app is still being read in:
 * on the feed, its opening request, which then lands before the first render, so the rows are
 * drawn at once instead of after a placeholder; and everywhere, the icon font, so icons are
 * drawn with their glyphs the first time rather than blank and again once the font arrives.
 */
export function startBeforeMount(path: string | null): void {
  // Nothing is known yet on a phone: its screens start what they need as they mount.
  if (path === null) return;
  // First, so the opening request already names the student's language.
  void startLanguage();
  if (path === "/") {
    startOpeningFeedRequest(OPENING_FEED_FILTERS);
    noteDrawnRows();
  }
  // A font that fails to load leaves the icons blank, as it would have anyway.
  Ionicons.loadFont().catch(() => {});
}

startBeforeMount(pathBeforeMount());
