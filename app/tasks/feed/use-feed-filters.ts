import { useState } from "react";

import type { FeedSort } from "@/service/endpoints/keys";

/**
 * The feed's choices: the campus chip, and the sheet's category, sort and SOS
 * switch. Each choice applies at once; the sheet's Reset clears the sheet's
 * choices only, the empty list's Reset every choice, the campus too.
 */
export function useFeedFilters() {
  const [campus, setCampus] = useState<string | null>(null);
  const [category, setCategory] = useState<string | null>(null);
  const [sort, setSort] = useState<FeedSort>("new");
  const [sosOnly, setSosOnly] = useState(false);

  function resetSheet() {
    setCategory(null);
    setSort("new");
    setSosOnly(false);
  }

  function resetAll() {
    setCampus(null);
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
