import { useQuery } from "@tanstack/react-query";

import type { ChatReply, ConversationsReply, MessageRequest, SentMessageReply } from "@tavri/contract";

import { api, getIfChanged } from "@/service/api";
import { queryKeys } from "@/service/endpoints/keys";
import { queryClient } from "@/service/query-client";
import { useIsSignedIn } from "@/service/signed-in";

export const conversationsQuery = () => ({
  queryKey: queryKeys.conversations,
  queryFn: () => api.get<ConversationsReply>("/api/messages"),
});

export function useConversations() {
  return useQuery({ ...conversationsQuery(), enabled: useIsSignedIn() });
}

const chatPath = (taskId: string) => `/api/tasks/${encodeURIComponent(taskId)}/messages`;

/**
 * One task's chat, or null when the version `etag` names (the last answer's) is still current.
 * Not cached: the chat screen keeps it and polls.
 */
export function fetchChat(taskId: string, etag: string | null = null): Promise<{ value: ChatReply; etag: string | null } | null> {
  return getIfChanged<ChatReply>(chatPath(taskId), etag);
}

/**
 * Sends one message; a 403 `ApiError` carries the chat's refusal code. The
 * conversation list's refetch is started, not awaited, so the bubble turns
 * into the stored message without waiting one more round trip.
 */
export async function sendChatMessage(taskId: string, body: string): Promise<SentMessageReply> {
  const reply = await api.post<SentMessageReply>(chatPath(taskId), { body } satisfies MessageRequest);
  void queryClient.invalidateQueries({ queryKey: queryKeys.conversations });
  return reply;
}

/** The chat named as the conversation list last showed it, if the app has that list: nothing is asked. */
export function cachedConversation(taskId: string): Pick<ChatReply, "task" | "otherParty"> | null {
  const listed = queryClient.getQueryData<ConversationsReply>(queryKeys.conversations);
  const row = listed?.conversations.find((c) => c.taskId === taskId);
  return row ? { task: { id: row.taskId, title: row.taskTitle }, otherParty: row.otherParty } : null;
}
