import Constants from "expo-constants";
import * as Device from "expo-device";
import * as Notifications from "expo-notifications";
import { useRootNavigationState, useRouter } from "expo-router";
import { useEffect } from "react";

import { t } from "@/i18n/i18n";
import { resolveNotificationRoute } from "@/notify/notification-route";
import { useSession } from "@/service/auth-client";
import { PUSH_PROJECT_ID } from "@/service/config";
import { registerPushToken, unregisterPushToken } from "@/service/endpoints/notifications";
import { refetchMyProfile } from "@/service/endpoints/profile";

/** A push that arrives while the app is open shows as usual, but leaves the icon's badge alone. */
export async function handleNotification(): Promise<Notifications.NotificationBehavior> {
  return { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false };
}

// Set once, before any screen, so the first push already follows it.
Notifications.setNotificationHandler({ handleNotification });

type BuildConstants = {
  easConfig?: { projectId?: unknown } | null;
  expoConfig?: { extra?: { eas?: { projectId?: unknown } } } | null;
};

/** The push project of a build: its own setting first, then the build service's; null when there is none. */
export function pushProjectIdOf(setting: string, constants: BuildConstants): string | null {
  if (setting) return setting;
  const fromBuildService = constants.easConfig?.projectId ?? constants.expoConfig?.extra?.eas?.projectId;
  return typeof fromBuildService === "string" && fromBuildService !== "" ? fromBuildService : null;
}

// For this run of the app only: every start registers again.
let registered: { userId: string; token: string } | null = null;
let attempt: { userId: string; done: Promise<void> } | null = null;

/**
 * Tells the service this device's push token for the user, once per user and
 * run. Nothing is asked of the user when the build has no push project, or on
 * an emulator. Every failure is silent and leaves the next attempt free to try.
 */
export function registerForPushNotifications(userId: string): Promise<void> {
  if (registered?.userId === userId) return Promise.resolve();
  if (attempt?.userId === userId) return attempt.done;
  const current = { userId, done: register(userId) };
  attempt = current;
  void current.done.finally(() => {
    if (attempt === current) attempt = null;
  });
  return current.done;
}

async function register(userId: string): Promise<void> {
  try {
    if (!Device.isDevice) return;
    // Without a project there can be no token: asking for the permission would be for nothing.
    const projectId = pushProjectIdOf(PUSH_PROJECT_ID, Constants as BuildConstants);
    if (!projectId) return;
    // Android shows pushes only through a channel; elsewhere this does nothing. Its name, in the phone's
    // settings, is the language of the sign-in; the next run's registration renames it after a change.
    await Notifications.setNotificationChannelAsync("default", {
      name: t("notify.channel"),
      importance: Notifications.AndroidImportance.DEFAULT,
    });
    let { status } = await Notifications.getPermissionsAsync();
    if (status !== "granted") ({ status } = await Notifications.requestPermissionsAsync());
    if (status !== "granted") return;
    const { data: token } = await Notifications.getExpoPushTokenAsync({ projectId });
    await registerPushToken(token);
    registered = { userId, token };
  } catch {
    // Background work reports nothing; the app keeps working without pushes.
  }
}

// Signing out waits this long at most for a registration still under way.
const PENDING_REGISTRATION_WAIT = 3_000;

/**
 * Takes this device off the service for the signed-in user, while the session
 * still holds, so a shared phone stops showing the previous student's pushes.
 * The next sign-in, even by the same user, registers it again.
 */
export async function unregisterThisDevice(): Promise<void> {
  if (attempt) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, PENDING_REGISTRATION_WAIT)));
    await Promise.race([attempt.done, waited]);
    clearTimeout(timer);
  }
  const device = registered;
  registered = null;
  if (!device) return;
  try {
    await unregisterPushToken(device.token);
  } catch {
    // Signing out goes on; the token moves on when someone else signs in here.
  }
}

// Responses already routed in this run, so a tap is opened once whichever way it arrives.
const routed = new Set<string>();

/** The pushes that change what the phone holds, not only what it shows: a verification decided. */
export function onPushReceived(notification: Notifications.Notification): void {
  const { type } = (notification.request.content.data ?? {}) as { type?: unknown };
  // The profile's state (and the verification screen's card) follows at once, on whatever screen.
  if (type === "VERIFICATION_APPROVED" || type === "VERIFICATION_REJECTED") void refetchMyProfile();
}

/** Opens what a tapped notification is about, at most once per notification. */
export function routeNotificationResponse(response: Notifications.NotificationResponse, open: (path: string) => void): void {
  const { request } = response.notification;
  if (routed.has(request.identifier)) return;
  routed.add(request.identifier);
  const data = (request.content.data ?? {}) as { href?: unknown; type?: unknown };
  const path = resolveNotificationRoute(
    typeof data.href === "string" ? data.href : null,
    typeof data.type === "string" ? data.type : null,
  );
  if (path) open(path);
}

/**
 * The gate's push duties for the life of the app: registering the device
 * whenever the signed-in user changes, and opening what a tapped notification
 * is about, including the tap that started the app.
 */
export function usePushNotifications(): void {
  const userId = useSession().data?.user?.id ?? null;
  const router = useRouter();
  const navigatorReady = useRootNavigationState()?.key != null;

  useEffect(() => {
    if (userId) void registerForPushNotifications(userId);
  }, [userId]);

  useEffect(() => {
    const subscription = Notifications.addNotificationReceivedListener(onPushReceived);
    return () => subscription.remove();
  }, []);

  useEffect(() => {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
      routeNotificationResponse(response, (path) => router.push(path as never)),
    );
    return () => subscription.remove();
  }, [router]);

  // A tap that launched the app may have come before the listener: it is kept
  // as the last response, and opened once the navigator can take it.
  useEffect(() => {
    if (!navigatorReady) return;
    let cancelled = false;
    Notifications.getLastNotificationResponseAsync()
      .then((response) => {
        if (!response || cancelled) return;
        routeNotificationResponse(response, (path) => router.push(path as never));
        void Notifications.clearLastNotificationResponseAsync().catch(() => {});
      })
      .catch(() => {});
    return () => {
      cancelled = true;
    };
  }, [navigatorReady, router]);
}

/** For tests: a new run of the app. */
export function resetPushRegistrationForTests(): void {
  registered = null;
  attempt = null;
  routed.clear();
}
