import type { Conversation } from "@tavri/contract";
import { CHAT_CODES } from "@tavri/contract/chat";

import { t } from "@/i18n/i18n";
import { formatRelativeTime } from "@/kit/format";
import type { Palette } from "@/kit/theme";

/** How much of the last message a conversation row shows, in UTF-16 code units. */
export const PREVIEW_UNITS = 50;

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * The first 50 code units and "…", or the whole text when it fits. A cut that
 * would fall between the two halves of one character (an emoji, say) falls
 * before it instead, so the row never shows half a character.
 */
export function cutPreview(body: string): string {
  if (body.length <= PREVIEW_UNITS) return body;
  let end = PREVIEW_UNITS;
  if (isHighSurrogate(body.charCodeAt(end - 1)) && isLowSurrogate(body.charCodeAt(end))) end -= 1;
  return `${body.slice(0, end)}…`;
}

/** "You: On my way…  ·  5m ago": who wrote last (only when it was the user), what, and when. */
export function previewLine(
  lastMessage: NonNullable<Conversation["lastMessage"]>,
  userId: string | null | undefined,
  now: number = Date.now(),
): string {
  const own = userId != null && lastMessage.senderId === userId;
  const parts = { text: cutPreview(lastMessage.body), time: formatRelativeTime(lastMessage.createdAt, now) };
  return t(own ? "chat.list.ownPreview" : "chat.list.preview", parts);
}

export function conversationsSubtitle(count: number): string {
  if (count <= 0) return t("chat.list.none");
  return t("chat.list.active", { count });
}

/** Why the chat takes no messages: the service's code for it and its sentence, when it sent them. */
export type ChatLock = { code: string | null; sentence: string | null };

const CHAT_NOTICE_KEYS = {
  [CHAT_CODES.lockedCompleted]: "chat.locked.completed",
  [CHAT_CODES.lockedCancelled]: "chat.locked.cancelled",
  [CHAT_CODES.closed]: "chat.locked.closed",
} as const;

/**
 * The notice in place of the input. The closures read as the app words
 * them; any other refusal (not a party, not open yet, no such task) reads as
 * the service said it. A lock that gives no reason is the closure after completion.
 */
export function lockNotice(lock: ChatLock): string {
  if (lock.code === CHAT_CODES.lockedCompleted || lock.code === CHAT_CODES.lockedCancelled || lock.code === CHAT_CODES.closed) {
    return t(CHAT_NOTICE_KEYS[lock.code]);
  }
  if (lock.sentence) return lock.sentence;
  return t(CHAT_NOTICE_KEYS[CHAT_CODES.lockedCompleted]);
}

/**
 * The order of the chat's loads. Each load takes a ticket as it starts; its
 * answer counts only when no later load has been applied and nothing changed
 * on the screen's side (a sent message, a refusal) since it started, because
 * an older answer would then bring back a state that is no longer true.
 */
export class LoadOrder {
  private issued = 0;
  private floor = 0;

  /** A ticket for a load starting now. */
  begin(): number {
    return ++this.issued;
  }

  /** Whether the answer of the load with `ticket` may be applied; if so, every load begun before it is stale from now on. */
  accept(ticket: number): boolean {
    if (ticket <= this.floor) return false;
    this.floor = ticket;
    return true;
  }

  /** The screen changed on its own: answers of loads already under way are stale. */
  supersede(): void {
    this.floor = this.issued;
  }
}

/**
 * The time under an own message: the bubble's own ink at 75%. On the light
 * palette's teal that is white at 75%; the dark palette's bright teal carries
 * dark ink, where white would all but vanish.
 */
export function ownMetaColour(theme: Palette): string {
  const hex = theme.brandForeground.replace("#", "");
  const [r, g, b] = [0, 2, 4].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r},${g},${b},0.75)`;
}
