import { useSyncExternalStore } from "react";

import type { ChatMessage, ChatReply } from "@tavri/contract";

import { LoadOrder, type ChatLock } from "@/chat/chat-rules";

/** A message of the user's that the service has not stored yet. */
export type PendingEntry = { tempId: string; body: string; createdAt: string; status: "sending" | "failed" };

/** Which chat this is: its task and the other person, as the service last named them. */
export type ChatSubject = Pick<ChatReply, "task" | "otherParty">;

/** One chat as one user sees it. `lock` is null while the chat takes messages. */
export type ChatState = {
  /** Null until the first answer; the screen may know it sooner from the conversation list. */
  subject: ChatSubject | null;
  messages: readonly ChatMessage[];
  lock: ChatLock | null;
  pending: readonly PendingEntry[];
  draft: string;
  /** Whether any load has answered yet: before that, no messages means nothing known. */
  loaded: boolean;
  /** The service's version of the answer shown, for the next poll to name; null when it must be read afresh. */
  etag: string | null;
};

const EMPTY: ChatState = { subject: null, messages: [], lock: null, pending: [], draft: "", loaded: false, etag: null };

/** One chat's key: the same task's chat of another user on the same phone is another chat. */
export function chatKey(userId: string, taskId: string): string {
  return `${userId}\u0000${taskId}`;
}

/** "temp-", the time in milliseconds, "-", the digits of a random number in base 36. */
export function newTempId(now: number = Date.now(), random: number = Math.random()): string {
  return `temp-${now}-${random.toString(36).slice(2)}`;
}

/**
 * The chats of the app's run, outside any screen: a student who leaves a chat
 * with a message still sending or failed finds it there on coming back, still
 * retryable, and sends still under way land in the right chat. Nothing is
 * stored on the phone. Every change replaces the chat's record, so a screen
 * redraws from one consistent state (a sent message leaves the pending list
 * and joins the messages in the same step).
 */
export class ChatStore {
  private chats = new Map<string, ChatState>();
  private orders = new Map<string, LoadOrder>();
  private listeners = new Set<() => void>();

  get(key: string | null): ChatState {
    return (key !== null && this.chats.get(key)) || EMPTY;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private order(key: string): LoadOrder {
    let order = this.orders.get(key);
    if (!order) this.orders.set(key, (order = new LoadOrder()));
    return order;
  }

  private change(key: string, next: (chat: ChatState) => ChatState): void {
    this.chats.set(key, next(this.get(key)));
    for (const listener of this.listeners) listener();
  }

  private changePending(key: string, tempId: string, next: (entry: PendingEntry) => PendingEntry | null) {
    this.change(key, (chat) => ({
      ...chat,
      pending: chat.pending.flatMap((entry) => {
        if (entry.tempId !== tempId) return [entry];
        const changed = next(entry);
        return changed ? [changed] : [];
      }),
    }));
  }

  /** A ticket for a load of this chat starting now. */
  beginLoad(key: string): number {
    return this.order(key).begin();
  }

  /** A load's answer, applied only when it is the newest word on the chat. */
  loaded(key: string, ticket: number, reply: ChatReply, etag: string | null = null): void {
    if (!this.order(key).accept(ticket)) return;
    this.change(key, (chat) => ({
      ...chat,
      subject: { task: reply.task, otherParty: reply.otherParty },
      messages: reply.messages,
      lock: reply.locked ? { code: reply.code, sentence: null } : null,
      loaded: true,
      etag,
    }));
  }

  /** The service says the answer shown is still its current one: nothing to change. */
  unchanged(key: string, ticket: number): void {
    this.order(key).accept(ticket);
  }

  /** A load the service refused (no longer a party, say): the chat shows why instead of an input. */
  loadRefused(key: string, ticket: number, lock: ChatLock): void {
    if (!this.order(key).accept(ticket)) return;
    // What shows is no longer the service's answer of that version: the next load reads it afresh.
    this.change(key, (chat) => ({ ...chat, lock, etag: null }));
  }

  addPending(key: string, entry: PendingEntry): void {
    this.change(key, (chat) => ({ ...chat, pending: [...chat.pending, entry] }));
  }

  sending(key: string, tempId: string): void {
    this.changePending(key, tempId, (entry) => ({ ...entry, status: "sending" }));
  }

  /** A message the other person sent, brought by the event stream: shown at once, below the rest. */
  arrived(key: string, message: ChatMessage): void {
    if (this.get(key).messages.some((m) => m.id === message.id)) return;
    // A load under way began before it was stored: its answer would hide it.
    this.order(key).supersede();
    this.change(key, (chat) => ({ ...chat, messages: [...chat.messages, message] }));
  }

  /** The service stored the entry: it becomes the service's copy, below the messages so far. */
  sent(key: string, tempId: string, message: ChatMessage): void {
    // A load that began before the reply may not have seen this message: its answer would hide it.
    this.order(key).supersede();
    this.change(key, (chat) => ({
      ...chat,
      pending: chat.pending.filter((entry) => entry.tempId !== tempId),
      // A load may already have brought it.
      messages: chat.messages.some((m) => m.id === message.id) ? chat.messages : [...chat.messages, message],
    }));
  }

  /** The send failed; with a lock, the service refused it and the chat is closed from now on. */
  failed(key: string, tempId: string, lock: ChatLock | null): void {
    if (lock) {
      // A load under way would otherwise reopen the input with its older answer.
      this.order(key).supersede();
      this.change(key, (chat) => ({ ...chat, lock }));
    }
    this.changePending(key, tempId, (entry) => ({ ...entry, status: "failed" }));
  }

  setDraft(key: string, draft: string): void {
    this.change(key, (chat) => ({ ...chat, draft }));
  }

  /** Forgets every chat: for tests, which share one app run. */
  clear(): void {
    this.chats.clear();
    this.orders.clear();
    for (const listener of this.listeners) listener();
  }
}

export const chatStore = new ChatStore();

export function useChatState(key: string | null): ChatState {
  const read = () => chatStore.get(key);
  return useSyncExternalStore(chatStore.subscribe, read, read);
}
