import { useState } from "react";

import type { FeedFilters, FeedOrder } from "@/service/endpoints/keys";
import { useFeedSearch } from "@/tasks/feed/feed-search";

/** What the feed shows when it opens: every campus, every category, newest first. */
export const OPENING_FEED_FILTERS = { university: null, category: null, sort: "new", sosOnly: false } as const satisfies FeedFilters;

/**
 * The feed's choices: the campus chip, the sheet's category, sort and SOS
 * switch, and the words searched for. Each choice applies at once; the sheet's
 * Reset clears the sheet's choices only, the empty list's Reset every choice,
 * the campus too. Neither clears the search, which has a clear of its own.
 * The order starts as the list's own: newest first, or the best match while searching.
 */
export function useFeedFilters() {
  const [campus, setCampus] = useState<string | null>(OPENING_FEED_FILTERS.university);
  const [category, setCategory] = useState<string | null>(OPENING_FEED_FILTERS.category);
  const [sort, setSort] = useState<FeedOrder>("best");
  const [sosOnly, setSosOnly] = useState<boolean>(OPENING_FEED_FILTERS.sosOnly);

  function resetSheet() {
    setCategory(OPENING_FEED_FILTERS.category);
    setSort("best");
    setSosOnly(OPENING_FEED_FILTERS.sosOnly);
  }

  function resetAll() {
    setCampus(OPENING_FEED_FILTERS.university);
    resetSheet();
  }

  const { q } = useFeedSearch();

  return {
    filters: { university: campus, category, sort, sosOnly, q: q.trim() || null },
    setCampus,
    setCategory,
    setSort,
    setSosOnly,
    resetSheet,
    resetAll,
  };
}
