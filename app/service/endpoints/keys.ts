// Every cache key of the app. A key is a list whose first element names the
// data; invalidating a key reaches every longer key that begins with it, so
// ["tasks","open"] covers every filtered feed.

import type { FeedSort } from "@tavri/contract";

export type { FeedSort };

/**
 * The order a student chooses: a sort, or "best" (how well a task matches the words searched for),
 * which is the service's own order for a search; with no words the list is newest first then.
 */
export type FeedOrder = FeedSort | "best";

export type FeedFilters = {
  /** A university's full name; absent for all campuses. */
  university?: string | null;
  /** A category label; absent for every category. */
  category?: string | null;
  sort?: FeedOrder;
  sosOnly?: boolean;
  /** The words searched for; absent or blank for none. */
  q?: string | null;
};

/** The order the list is in: "best" only while searching, "new" whenever nothing else is chosen. */
export function feedOrder(filters: FeedFilters): FeedOrder {
  const searching = Boolean(filters.q?.trim());
  const sort = filters.sort ?? "best";
  if (sort === "best") return searching ? "best" : "new";
  return sort;
}

export const queryKeys = {
  openTasksAll: ["tasks", "open"] as const,
  openTasks: (filters: FeedFilters) => {
    const q = filters.q?.trim();
    return [
      "tasks",
      "open",
      filters.university || "all",
      filters.category || "all",
      feedOrder(filters),
      filters.sosOnly ?? false,
      ...(q ? [q] : []),
    ] as const;
  },
  task: (id: string) => ["task", id] as const,
  /** Every task page at once. */
  taskPages: ["task"] as const,
  myTasks: ["tasks", "mine"] as const,
  conversations: ["messages"] as const,
  myProfile: ["profile", "me"] as const,
  user: (id: string) => ["user", id] as const,
  wallet: ["wallet"] as const,
  adReward: ["wallet", "ad-reward"] as const,
  notifications: ["notifications"] as const,
  notificationBadge: ["notifications", "badge"] as const,
  appConfig: ["app-config"] as const,
  blocks: ["blocks"] as const,
  alerts: ["alerts"] as const,
};

// Staleness and polling beyond the cache defaults.
export const APP_CONFIG_FRESH_FOR = 1_800_000;
export const NOTIFICATION_BADGE_POLL = 30_000;
/** While identity photos await the team's decision, on a screen that shows it. */
export const PENDING_DECISION_POLL = 30_000;
