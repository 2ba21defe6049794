import { NOTIFICATION_LINKS, TASK_LINK_PREFIX } from "@tavri/contract/links";

// What a notification's link opens. The service writes links in its own terms
// ("/tasks/{id}", "/wallet"), from the contract's table; the app turns them into
// its routes here, for the notification list and for taps on pushes alike.

/** The app path a notification leads to, or null when its link leads nowhere. */
export function resolveNotificationRoute(href: string | null | undefined, type: string | null | undefined): string | null {
  if (!href) return null;
  if (href.startsWith(TASK_LINK_PREFIX) && href.length > TASK_LINK_PREFIX.length) {
    const taskId = href.slice(TASK_LINK_PREFIX.length);
    return type === "NEW_MESSAGE" ? `/chat/${taskId}` : `/task/${taskId}`;
  }
  // Matched whole: case and a trailing "/" count.
  return Object.hasOwn(NOTIFICATION_LINKS, href) ? NOTIFICATION_LINKS[href as keyof typeof NOTIFICATION_LINKS] : null;
}
