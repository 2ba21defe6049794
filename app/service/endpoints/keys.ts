// Every cache key of the app. A key is a list whose first element names the
// data; invalidating a key reaches every longer key that begins with it, so
// ["tasks","open"] covers every filtered feed.

import type { FeedSort } from "@tavri/contract";

export type { FeedSort };

export type FeedFilters = {
  /** A university's full name; absent for all campuses. */
  university?: string | null;
  /** A category label; absent for every category. */
  category?: string | null;
  sort?: FeedSort;
  sosOnly?: boolean;
};

export const queryKeys = {
  openTasksAll: ["tasks", "open"] as const,
  openTasks: (filters: FeedFilters) =>
    [
      "tasks",
      "open",
      filters.university || "all",
      filters.category || "all",
      filters.sort ?? "new",
      filters.sosOnly ?? false,
    ] as const,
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
};

// Staleness and polling beyond the cache defaults.
export const APP_CONFIG_FRESH_FOR = 1_800_000;
export const NOTIFICATION_BADGE_POLL = 30_000;
/** While identity photos await the team's decision, on a screen that shows it. */
export const PENDING_DECISION_POLL = 30_000;
