import { useQuery } from "@tanstack/react-query";
import { useEffect, useRef } from "react";

import type { AppNotification, MarkReadRequest, NotificationBadgeReply, NotificationsReply, PushTokenRequest } from "@tavri/contract";

import { api } from "@/service/api";
import { NOTIFICATION_BADGE_POLL, queryKeys } from "@/service/endpoints/keys";
import { queryClient } from "@/service/query-client";
import { useLiveUp } from "@/service/live/live";
import { useIsSignedIn } from "@/service/signed-in";

/** The newest time among the unread items shown: what is marked read is up to it, and nothing after. */
export function markReadUpTo(items: readonly AppNotification[]): string | null {
  let newest: { at: number; text: string } | null = null;
  for (const item of items) {
    if (item.isRead) continue;
    const at = Date.parse(item.createdAt);
    if (Number.isFinite(at) && (!newest || at > newest.at)) newest = { at, text: item.createdAt };
  }
  return newest?.text ?? null;
}

/**
 * The full list; viewing it marks what it shows as read. The list is returned
 * as it was before the marking, so this visit still shows what was new, and it
 * is returned whatever becomes of the marking: a failed mark only means the
 * same items show as new again next time.
 */
export async function fetchNotifications(): Promise<NotificationsReply> {
  const reply = await api.get<NotificationsReply>("/api/notifications?all=1");
  const upTo = markReadUpTo(reply.items);
  if (upTo) {
    try {
      await api.post("/api/notifications", { upTo } satisfies MarkReadRequest);
    } catch {
      return reply;
    }
  }
  // Not awaited: the bell refreshes on its own time.
  void queryClient.invalidateQueries({ queryKey: queryKeys.notificationBadge });
  return reply;
}

export const notificationsQuery = () => ({
  queryKey: queryKeys.notifications,
  queryFn: fetchNotifications,
});

export const notificationBadgeQuery = () => ({
  queryKey: queryKeys.notificationBadge,
  queryFn: () => api.get<NotificationBadgeReply>("/api/notifications"),
});

export function useNotifications() {
  return useQuery({ ...notificationsQuery(), enabled: useIsSignedIn() });
}

/**
 * The unread count behind the bell, polled while the bell is on screen and the event stream,
 * which brings every change of it, is down; asked again at once when the stream drops. A count
 * restored from the phone's copy is old news, so each bell that appears asks again at once.
 */
export function useNotificationBadge(onScreen = true) {
  const live = useLiveUp();
  const query = useQuery({
    ...notificationBadgeQuery(),
    enabled: useIsSignedIn(),
    staleTime: 0,
    refetchInterval: onScreen && !live ? NOTIFICATION_BADGE_POLL : false,
  });
  const wasLive = useRef(live);
  const { refetch } = query;
  useEffect(() => {
    if (wasLive.current && !live && onScreen) void refetch();
    wasLive.current = live;
  }, [live, onScreen, refetch]);
  return query;
}

/** For the device's push token, after each sign-in on a physical device. */
export async function registerPushToken(token: string): Promise<void> {
  await api.post("/api/push-token", { token } satisfies PushTokenRequest);
}

/** Before signing out: this device no longer gets the user's pushes. */
export async function unregisterPushToken(token: string): Promise<void> {
  await api.post("/api/push-token/delete", { token } satisfies PushTokenRequest);
}
