import type { FeedRow } from "@tavri/contract";

import { t } from "@/i18n/i18n";
import { formatRelativeTime } from "@/kit/format";
import { campusShortName, categoryLabel, LIVE_UNIVERSITIES, universityLabel } from "@/kit/reference";
import { type FeedFilters, type FeedOrder, feedOrder } from "@/service/endpoints/keys";

const SORT_ORDERS: readonly FeedOrder[] = ["best", "new", "reward", "deadline"];

/** The orders the sheet offers: "Best match" only while searching, when it is the list's own order. */
export function sortOrders(searching: boolean): readonly { value: FeedOrder; label: string }[] {
  return SORT_ORDERS.filter((order) => searching || order !== "best").map((value) => ({ value, label: t(`feed.sort.${value}`) }));
}

/** Whether the words searched for are any. */
export function isSearching(filters: FeedFilters): boolean {
  return Boolean(filters.q?.trim());
}

export type CampusChip = { label: string; value: string | null };

export function campusChips(): readonly CampusChip[] {
  return [
    { label: t("feed.allCampuses"), value: null },
    ...LIVE_UNIVERSITIES.map((university) => ({ label: campusShortName(university) ?? university, value: university })),
  ];
}

/** The count on the Filter pill; the campus has chips of its own and is not counted. */
export function activeFilterCount(filters: FeedFilters): number {
  const order = feedOrder(filters);
  const ownOrder = isSearching(filters) ? "best" : "new";
  return (filters.category ? 1 : 0) + (order !== ownOrder ? 1 : 0) + (filters.sosOnly ? 1 : 0);
}

export function filterPillText(count: number): string {
  return count > 0 ? t("feed.filter.pillCount", { number: count }) : t("feed.filter.pill");
}

/** Poster · category, and the poster's campus only when the list spans every campus. */
export function rowPosterLine(task: FeedRow, listUniversity: string | null): string {
  const parts = [task.poster.name, categoryLabel(task.category)];
  if (!listUniversity) {
    const campus = campusShortName(task.poster.university);
    if (campus) parts.push(campus);
  }
  return parts.join(" · ");
}

/** Always "bids", also for one: "1 bids · 3m ago". */
export function rowBidsLine(task: FeedRow, now?: number): string {
  return t("feed.row.bids", { bids: task._count.bids, time: formatRelativeTime(task.createdAt, now) });
}

export type FeedHeading = { openTasks: string; showing: string; heading: string };

/** What the banner's count is of: the open tasks, or while searching the tasks that match. */
export function countLabel(filters: FeedFilters): string {
  return isSearching(filters) ? t("feed.banner.matches") : t("feed.banner.openTasks");
}

/** `total` null: nothing could be read yet, so there is no count to show (not a count of 0). */
export function feedHeading(total: number | null, university: string | null): FeedHeading {
  return {
    openTasks: total === null ? "–" : String(total),
    showing: university ? (campusShortName(university) ?? university) : t("feed.allCampuses"),
    heading: university ? t("feed.heading.at", { university: universityLabel(university) }) : t("feed.heading.all"),
  };
}

/** Whether the choices hide tasks: a campus, a category or SOS only (an order hides none). */
export function filtersNarrowList(filters: FeedFilters): boolean {
  return Boolean(filters.university || filters.category || filters.sosOnly);
}

export type FeedEmptyText = { title: string; subtitle: string; offerReset: boolean; offerClearSearch?: boolean };

/** An empty list says whether the marketplace is empty, or only the words searched for or the chosen filters are. */
export function feedEmptyText(filters: FeedFilters): FeedEmptyText {
  const narrowed = filtersNarrowList(filters);
  if (isSearching(filters)) {
    return {
      title: t("feed.empty.searchTitle", { words: filters.q!.trim() }),
      subtitle: narrowed ? t("feed.empty.searchSubtitleFiltered") : t("feed.empty.searchSubtitle"),
      offerReset: narrowed,
      offerClearSearch: true,
    };
  }
  return narrowed
    ? { title: t("feed.empty.filteredTitle"), subtitle: t("feed.empty.filteredSubtitle"), offerReset: true }
    : { title: t("feed.empty.noneTitle"), subtitle: t("feed.empty.noneSubtitle"), offerReset: false };
}
