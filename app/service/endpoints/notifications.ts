import { useQuery } from "@tanstack/react-query";

import { api } from "@/service/api";
import { NOTIFICATION_BADGE_POLL, queryKeys } from "@/service/endpoints/keys";
import { queryClient } from "@/service/query-client";
import type { NotificationBadgeResponse, NotificationsResponse } from "@/service/records";
import { useIsSignedIn } from "@/service/signed-in";

/**
 * The full list, and viewing it marks everything read. The list is returned as
 * it was before the marking, so this visit still shows what was new.
 */
export async function fetchNotifications(): Promise<NotificationsResponse> {
  const reply = await api.get<NotificationsResponse>("/api/notifications?all=1");
  await api.post("/api/notifications", {});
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
  queryFn: () => api.get<NotificationBadgeResponse>("/api/notifications"),
});

export function useNotifications() {
  return useQuery({ ...notificationsQuery(), enabled: useIsSignedIn() });
}

/** The unread count behind the bell, polled while the bell is on screen. */
export function useNotificationBadge(onScreen = true) {
  return useQuery({
    ...notificationBadgeQuery(),
    enabled: useIsSignedIn(),
    refetchInterval: onScreen ? NOTIFICATION_BADGE_POLL : false,
  });
}

/** For the device's push token, after each sign-in on a physical device. */
export async function registerPushToken(token: string): Promise<void> {
  await api.post("/api/push-token", { token });
}
