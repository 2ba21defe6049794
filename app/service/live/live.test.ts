/*
 * Feeds single events to `applyToQueries` and checks which cached queries it marks stale. Each
 * test has its own client, seeded with every key, so entries that must stay untouched are checked
 * together with those that must change.
 */
import { QueryClient } from "@tanstack/react-query";

import type { LiveEvent } from "@tavri/contract";

import { queryKeys } from "@/service/endpoints/keys";
import { applyToQueries } from "@/service/live/live";

// What each event makes stale in the cache: whatever shows it is read again.

const KEYS = {
  conversations: queryKeys.conversations,
  taskT1: queryKeys.task("t1"),
  taskT2: queryKeys.task("t2"),
  myTasks: queryKeys.myTasks,
  feed: queryKeys.openTasks({}),
  badge: queryKeys.notificationBadge,
};

/**
 * Nothing observes these entries, so a stale mark causes no fetch and remains readable. The
 * infinite `gcTime` keeps unused entries from being collected.
 */
function cacheWithEverything() {
  const client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
  for (const key of Object.values(KEYS)) client.setQueryData(key, { kept: true });
  const stale = () =>
    (Object.keys(KEYS) as (keyof typeof KEYS)[]).filter((name) => client.getQueryState(KEYS[name])?.isInvalidated).sort();
  return { client, stale };
}

const message = { id: "m1", senderId: "u2", sender: { name: "Rafi", image: null }, body: "Hi", createdAt: "2027-01-03T10:00:00.000Z" };

describe("an event", () => {
  // Two tasks are cached so that an event for one shows the other's page staying fresh.
  it.each<[string, LiveEvent, string[]]>([
    ["a message: the conversation list", { event: "message", id: "1", data: { taskId: "t1", message } }, ["conversations"]],
    ["a bid: that task's page and My tasks", { event: "bid", id: "2", data: { taskId: "t1" } }, ["myTasks", "taskT1"]],
    ["a step: that task's page and My tasks", { event: "task", id: "3", data: { taskId: "t2", status: "ASSIGNED" } }, ["myTasks", "taskT2"]],
    ["a resync: everything", { event: "resync", id: "4", data: {} }, Object.keys(KEYS).sort()],
  ])("%s is read again", (_name, event, stale) => {
    const cache = cacheWithEverything();
    // Marking happens before the call returns, so there is nothing to await.
    applyToQueries(event, cache.client);
    expect(cache.stale()).toEqual(stale);
  });

  it("of the unread count is the bell's figure, asking nothing", () => {
    const cache = cacheWithEverything();
    applyToQueries({ event: "notification", id: "5", data: { unread: 3 } }, cache.client);
    expect(cache.client.getQueryData(KEYS.badge)).toEqual({ unreadCount: 3 });
    // The count came with the event, so the badge is written directly and not marked for another
    // read.
    expect(cache.stale()).toEqual([]);
  });
});
