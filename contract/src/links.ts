/*
 * The links a notification carries (`href`, in the in-app row and in a push's
 * data): the service writes them, the app turns them into one of its screens.
 * A task's link is "/tasks/{id}"; every other link is one of the fixed ones below.
 */

export const TASK_LINK_PREFIX = "/tasks/";

export function taskLink(taskId: string): `${typeof TASK_LINK_PREFIX}${string}` {
  return `${TASK_LINK_PREFIX}${taskId}`;
}

/** Fixed links and the app screen each opens; anything else (but a task's link) opens nothing. */
export const NOTIFICATION_LINKS = {
  "/wallet": "/(tabs)/wallet",
  "/tasks": "/(tabs)",
  "/messages": "/(tabs)/messages",
  "/profile": "/(tabs)/profile",
} as const;

export type FixedLink = keyof typeof NOTIFICATION_LINKS;
export type NotificationLink = FixedLink | `${typeof TASK_LINK_PREFIX}${string}`;

export const WALLET_LINK = "/wallet" satisfies FixedLink;
export const PROFILE_LINK = "/profile" satisfies FixedLink;
export const MESSAGES_LINK = "/messages" satisfies FixedLink;
export const FEED_LINK = "/tasks" satisfies FixedLink;

/** The kinds of notification; "NEW_MESSAGE" on a task's link opens the task's chat rather than the task. */
export const NOTIFICATION_TYPES = [
  "NEW_BID",
  "BID_ACCEPTED",
  "BID_NOT_CHOSEN",
  "TASK_STARTED",
  "TASK_COMPLETED",
  "TASK_CANCELLED",
  "TASK_REOPENED",
  "NEW_MESSAGE",
  "REVIEW_RECEIVED",
  "PURCHASE_CREDITED",
  "PURCHASE_REJECTED",
  "VERIFICATION_APPROVED",
  "VERIFICATION_REJECTED",
  "NEW_TASK",
  "TASK_DISPUTED",
  "DISPUTE_SETTLED",
  "REPORT_REVIEWED",
  "TASK_REMOVED",
] as const;

export type NotificationType = (typeof NOTIFICATION_TYPES)[number];
