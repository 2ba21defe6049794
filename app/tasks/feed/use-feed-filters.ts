import { useState } from "react";

import type { FeedFilters, FeedSort } from "@/service/endpoints/keys";

/** What the feed shows when it opens: every campus, every category, newest first. */
export const OPENING_FEED_FILTERS = { university: null, category: null, sort: "new", sosOnly: false } as const satisfies FeedFilters;

/**
 * The feed's choices: the campus chip, and the sheet's category, sort and SOS
 * switch. Each choice applies at once; the sheet's Reset clears the sheet's
 * choices only, the empty list's Reset every choice, the campus too.
 */
export function useFeedFilters() {
  const [campus, setCampus] = useState<string | null>(OPENING_FEED_FILTERS.university);
  const [category, setCategory] = useState<string | null>(OPENING_FEED_FILTERS.category);
  const [sort, setSort] = useState<FeedSort>(OPENING_FEED_FILTERS.sort);
  const [sosOnly, setSosOnly] = useState<boolean>(OPENING_FEED_FILTERS.sosOnly);

  function resetSheet() {
    setCategory(OPENING_FEED_FILTERS.category);
    setSort(OPENING_FEED_FILTERS.sort);
    setSosOnly(OPENING_FEED_FILTERS.sosOnly);
  }

  function resetAll() {
    setCampus(OPENING_FEED_FILTERS.university);
    resetSheet();
  }

  return {
    filters: { university: campus, category, sort, sosOnly },
    setCampus,
    setCategory,
    setSort,
    setSosOnly,
    resetSheet,
    resetAll,
  };
}
