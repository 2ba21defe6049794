import { useFocusEffect } from "expo-router";
import { useCallback, useRef, useState } from "react";

import type { ChatLock } from "@/chat/chat-rules";
import { chatKey, chatStore, newTempId, useChatState, type ChatState } from "@/chat/chat-store";
import { ApiError } from "@/service/api";
import { useSession } from "@/service/auth-client";
import { fetchChat, sendChatMessage } from "@/service/endpoints/messages";
import { useLiveEvents, useLiveUp } from "@/service/live/live";

/** How often an open chat asks for new messages while the event stream is down. */
export const CHAT_POLL_MS = 4000;

/**
 * A message the stream brought is read from the service this long after (several, once): the read
 * marks it seen, as the chat's own reads do, and confirms what is shown.
 */
export const CHAT_CONFIRM_MS = 1000;

/** The reason an `ApiError` closes the chat, or null for a failure that may pass (no network, a 500). */
function refusalLock(error: unknown, statuses: readonly number[]): ChatLock | null {
  if (!(error instanceof ApiError) || !statuses.includes(error.status)) return null;
  return { code: error.code, sentence: error.sentence };
}

export type Chat = ChatState & {
  /** The signed-in user's id: a message is their own when it carries it. */
  userId: string | null;
  refreshing: boolean;
  setDraft: (text: string) => void;
  handleSend: () => void;
  attemptSend: (tempId: string, body: string) => Promise<void>;
  handleRefresh: () => Promise<void>;
};

/**
 * One task's chat: loaded at once while the screen is in view, then every 4 s while the event
 * stream is down (at once again when it drops), one load at a time; the other person's messages
 * come by the stream meanwhile. Sends shown at once and settled by `tempId` whatever the order of
 * the replies. The chat itself lives in `chatStore`, so leaving the screen loses nothing.
 */
export function useChat(taskId: string): Chat {
  const session = useSession();
  const userId = session.data?.user?.id ?? null;
  const key = userId ? chatKey(userId, taskId) : null;
  const chat = useChatState(key);
  const [refreshing, setRefreshing] = useState(false);
  // Loads of the current polling cycle still waiting for their answer.
  const running = useRef(new Set<number>());
  const live = useLiveUp();
  const inView = useRef(false);
  const confirm = useRef<ReturnType<typeof setTimeout> | null>(null);

  const load = useCallback(async () => {
    if (!key) return;
    const ticket = chatStore.beginLoad(key);
    const inCycle = running.current;
    inCycle.add(ticket);
    try {
      const answer = await fetchChat(taskId, chatStore.get(key).etag);
      if (answer) chatStore.loaded(key, ticket, answer.value, answer.etag);
      else chatStore.unchanged(key, ticket);
    } catch (error) {
      // A refusal says why the chat is closed to this user; any other failure passes silently.
      const lock = refusalLock(error, [403, 404]);
      if (lock) chatStore.loadRefused(key, ticket, lock);
    } finally {
      inCycle.delete(ticket);
    }
  }, [key, taskId]);

  useFocusEffect(
    useCallback(() => {
      if (!key) return;
      inView.current = true;
      // A new cycle (a return to the screen, another task, another user, the stream up or down) loads at once.
      running.current = new Set();
      void load();
      const timer = live
        ? null
        : setInterval(() => {
            // A slow service gets one request at a time, not one more every tick.
            if (running.current.size === 0) void load();
          }, CHAT_POLL_MS);
      return () => {
        inView.current = false;
        if (timer) clearInterval(timer);
        if (confirm.current) clearTimeout(confirm.current);
        confirm.current = null;
      };
    }, [key, load, live]),
  );

  useLiveEvents((event) => {
    if (!key || !inView.current) return;
    // A resync, or the task changed what the chat's lock is judged on: the chat is read afresh.
    if (event.event === "resync" || (event.event === "task" && event.data.taskId === taskId)) return void load();
    if (event.event !== "message" || event.data.taskId !== taskId) return;
    chatStore.arrived(key, event.data.message);
    confirm.current ??= setTimeout(() => {
      confirm.current = null;
      void load();
    }, CHAT_CONFIRM_MS);
  });

  const attemptSend = useCallback(
    async (tempId: string, body: string) => {
      if (!key) return;
      chatStore.sending(key, tempId);
      try {
        const { message } = await sendChatMessage(taskId, body);
        chatStore.sent(key, tempId, message);
      } catch (error) {
        chatStore.failed(key, tempId, refusalLock(error, [403]));
      }
    },
    [key, taskId],
  );

  const handleSend = useCallback(() => {
    if (!key) return;
    const current = chatStore.get(key);
    const body = current.draft.trim();
    if (body === "" || current.lock) return;
    chatStore.setDraft(key, "");
    const tempId = newTempId();
    chatStore.addPending(key, { tempId, body, createdAt: new Date().toISOString(), status: "sending" });
    void attemptSend(tempId, body);
  }, [key, attemptSend]);

  const handleRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await load();
    } finally {
      setRefreshing(false);
    }
  }, [load]);

  const setDraft = useCallback((text: string) => key && chatStore.setDraft(key, text), [key]);

  return { ...chat, userId, refreshing, setDraft, handleSend, attemptSend, handleRefresh };
}
