/**
 * Why a task's chat refuses. The service sends the code beside its sentence in
 * a refusal (`{"error", "code"}`), and the chat's reply names the two locks in
 * its `code`, so the app words each case its own way instead of reading the sentence.
 */
export const CHAT_CODES = {
  /** Completed more than an hour ago. */
  lockedCompleted: "CHAT_LOCKED_COMPLETED",
  lockedCancelled: "CHAT_LOCKED_CANCELLED",
  /** Closed for both people, whatever the task's step; the reason is not said. */
  closed: "CHAT_CLOSED",
  /** The poster's task has no Runner yet. */
  notOpen: "CHAT_NOT_OPEN",
  notAParty: "NOT_A_PARTY",
} as const;

export type ChatRefusalCode = (typeof CHAT_CODES)[keyof typeof CHAT_CODES];

/** A chat that is readable but closed for writing says which of these in its reply. */
export type ChatLockCode = typeof CHAT_CODES.lockedCompleted | typeof CHAT_CODES.lockedCancelled | typeof CHAT_CODES.closed;
