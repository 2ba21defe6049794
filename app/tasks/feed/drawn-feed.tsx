import { Platform, View } from "react-native";

import type { FeedReply } from "@tavri/contract";

import { SkeletonList } from "@/kit/skeleton";

/**
 * Rendering the web export: no browser and no reply. The feed's page is then written as the feed
 * with its rows still to come, so that the service can draw the public feed's first rows in the
 * place the app draws them (server/src/drawn-feed.ts), and the page shows them before the scripts.
 */
export const DRAWN_AT_EXPORT = Platform.OS === "web" && typeof window === "undefined";

/** The first rows' place in the exported page, which the service fills; a placeholder until then. */
export const ROWS_SLOT_TEST_ID = "feed-rows-slot";
/** What the service marks its drawing of the rows with. */
export const DRAWN_ROWS_ATTRIBUTE = "data-drawn-rows";

/** The reply the export is drawn with: no rows, and no count known. */
export const EXPORT_FEED: FeedReply = { tasks: [], university: null, total: 0 };

/** The count the banner shows: none at export, where nothing has been read. */
export function shownTotal(reply: FeedReply | undefined): number | null {
  return reply && !DRAWN_AT_EXPORT ? reply.total : null;
}

let rowsOnPage = false;

/** Notes, before the app draws anything, whether the page came with the feed's first rows drawn in it. */
export function noteDrawnRows(): void {
  rowsOnPage = typeof document !== "undefined" && document.querySelector(`[${DRAWN_ROWS_ATTRIBUTE}]`) !== null;
}

/**
 * Whether the feed's list is on screen before the app draws it (the export's picture, with the rows
 * the service drew into it): the app then draws its first rows at once, not faded in over them.
 */
export function feedShownBeforeApp(): boolean {
  return DRAWN_AT_EXPORT || rowsOnPage;
}

/** Where the rows go, at export: the placeholder cards, which the service replaces with the rows. */
export function RowsSlot() {
  return (
    <View testID={ROWS_SLOT_TEST_ID}>
      <SkeletonList />
    </View>
  );
}
