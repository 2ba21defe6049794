// What a notification's link opens. The service writes links in its own terms
// ("/tasks/{id}", "/wallet"); the app turns them into its routes here, for the
// notification list and for taps on pushes alike.

/** The service's links other than a single task's, matched exactly (case and trailing "/" count). */
export const NOTIFICATION_ROUTES: Readonly<Record<string, string>> = {
  "/wallet": "/(tabs)/wallet",
  "/tasks": "/(tabs)",
  "/messages": "/(tabs)/messages",
  "/profile": "/(tabs)/profile",
};

const TASK_PREFIX = "/tasks/";

/** The app path a notification leads to, or null when its link leads nowhere. */
export function resolveNotificationRoute(href: string | null | undefined, type: string | null | undefined): string | null {
  if (!href) return null;
  if (href.startsWith(TASK_PREFIX) && href.length > TASK_PREFIX.length) {
    const taskId = href.slice(TASK_PREFIX.length);
    return type === "NEW_MESSAGE" ? `/chat/${taskId}` : `/task/${taskId}`;
  }
  return Object.hasOwn(NOTIFICATION_ROUTES, href) ? NOTIFICATION_ROUTES[href]! : null;
}
