import type { QueryClient } from "@tanstack/react-query";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { AppState } from "react-native";

import type { LiveEvent, NotificationBadgeReply } from "@tavri/contract";

import { useSession } from "@/service/auth-client";
import { queryKeys } from "@/service/endpoints/keys";
import { LiveStream, type LiveStatus } from "@/service/live/live-stream";
import { connectEventStream } from "@/service/live/transport";
import { queryClient } from "@/service/query-client";

/** The app's one event stream. */
export const liveStream = new LiveStream(connectEventStream);

/** What each event changes of the cached replies; the open chat takes its messages itself (`useLiveEvents`). */
export function applyToQueries(event: LiveEvent, client: QueryClient = queryClient): void {
  switch (event.event) {
    case "message":
      // The list's preview and its "New".
      void client.invalidateQueries({ queryKey: queryKeys.conversations });
      return;
    case "bid":
    case "task":
      void client.invalidateQueries({ queryKey: queryKeys.task(event.data.taskId) });
      void client.invalidateQueries({ queryKey: queryKeys.myTasks });
      return;
    case "notification":
      client.setQueryData<NotificationBadgeReply>(queryKeys.notificationBadge, { unreadCount: event.data.unread });
      return;
    case "resync":
      // What was missed is not known: everything shown is read afresh.
      void client.invalidateQueries();
      return;
  }
}

function useForeground(): boolean {
  const [active, setActive] = useState(() => AppState.currentState !== "background");
  useEffect(() => {
    const subscription = AppState.addEventListener("change", (state) => setActive(state === "active"));
    return () => subscription.remove();
  }, []);
  return active;
}

/** Keeps the stream open while someone is signed in and the app is in front; the root layout holds it. */
export function useLiveUpdates(): void {
  const userId = useSession().data?.user?.id ?? null;
  const foreground = useForeground();
  useEffect(() => liveStream.onEvent((event) => applyToQueries(event)), []);
  useEffect(() => liveStream.set({ userId, foreground }), [userId, foreground]);
  useEffect(() => () => liveStream.set({ userId: null, foreground: false }), []);
}

function useLiveStatus(): LiveStatus {
  return useSyncExternalStore(
    (listener) => liveStream.onStatus(listener),
    () => liveStream.status,
    () => liveStream.status,
  );
}

/** Whether the stream is open now: while it is, the screens' polls rest. */
export function useLiveUp(): boolean {
  return useLiveStatus().up;
}

/** Whether the stream has been wanted and down for longer than `ms`, kept true or false as time passes. */
export function useLiveDownLongerThan(ms: number): boolean {
  const { downSince } = useLiveStatus();
  // The time the stream went down whose `ms` are over; a newer drop starts afresh.
  const [over, setOver] = useState<number | null>(null);
  useEffect(() => {
    if (downSince === null) return;
    const timer = setTimeout(() => setOver(downSince), Math.max(0, downSince + ms - Date.now()) + 1);
    return () => clearTimeout(timer);
  }, [downSince, ms]);
  return downSince !== null && over === downSince;
}

/** Calls `listener` with every event while the calling element is mounted; the newest listener is the one called. */
export function useLiveEvents(listener: (event: LiveEvent) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => liveStream.onEvent((event) => latest.current(event)), []);
}
