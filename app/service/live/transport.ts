import { EVENTS_PATH, EventStreamReader } from "@tavri/contract/stream";
import { fetch as streamingFetch } from "expo/fetch";
import { Platform } from "react-native";

import { currentLanguage } from "@/i18n/i18n";
import { APP_ORIGIN } from "@/service/api";
import { getAuthCookie } from "@/service/auth-client";
import { API_BASE_URL } from "@/service/config";
import type { Connect } from "@/service/live/live-stream";

/**
 * The event stream over the platform's streaming fetch: `expo/fetch` on the phone (React Native's
 * own fetch reads a body only once it is complete), the browser's on the web, where it is the same
 * function. The session travels as every request's does: the cookie header on the phone, the
 * browser's jar on the web.
 */
export const connectEventStream: Connect = async ({ lastEventId, signal, onOpen, onBlock }) => {
  const cookie = Platform.OS === "web" ? "" : await getAuthCookie();
  let response: Awaited<ReturnType<typeof streamingFetch>>;
  try {
    response = await streamingFetch(`${API_BASE_URL}${EVENTS_PATH}`, {
      headers: {
        accept: "text/event-stream",
        cookie,
        "expo-origin": APP_ORIGIN,
        "accept-language": currentLanguage(),
        ...(lastEventId === null ? {} : { "last-event-id": lastEventId }),
      },
      credentials: Platform.OS === "web" ? "include" : "omit",
      signal,
    });
  } catch {
    return { kind: "failed" };
  }
  if (!response.ok || !response.body) {
    await response.text().catch(() => "");
    return { kind: "refused", status: response.status };
  }
  onOpen();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const blocks = new EventStreamReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { kind: "ended" };
      for (const block of blocks.push(decoder.decode(value, { stream: true }))) onBlock(block);
    }
  } catch {
    return { kind: "failed" };
  }
};
