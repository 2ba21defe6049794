import { Platform } from "react-native";

import { currentLanguage } from "@/i18n/i18n";
import type { Sentenced } from "@/kit/failure-text";
import { getAuthCookie } from "@/service/auth-client";
import { API_BASE_URL } from "@/service/config";

export const APP_ORIGIN = "tavri://";

/**
 * A reply the service refused. `sentence` is the service's own sentence for the
 * student, or null when it sent none: the screen's fallback text then speaks
 * (`failureText`). The message is for logs only.
 */
export class ApiError extends Error implements Sentenced {
  readonly status: number;
  readonly sentence: string | null;
  /** The service's code for a refusal it tells apart from others of the same status, else null. */
  readonly code: string | null;

  constructor(sentence: string | null, status: number, code: string | null = null) {
    super(sentence ?? `Request failed (${status})`);
    this.name = "ApiError";
    this.status = status;
    this.sentence = sentence;
    this.code = code;
  }
}

export type RequestOptions = {
  method?: "GET" | "POST" | "PATCH";
  // Already encoded JSON text; absent means the request carries no body.
  body?: string;
  headers?: Record<string, string>;
};

// The browser's cookie jar holds the session on the web (the page and the
// service share an origin). Natively the session travels only in the explicit
// "cookie" header, so the platform's own jar is kept out of it.
const CREDENTIALS: RequestCredentials = Platform.OS === "web" ? "include" : "omit";

// The service's refusals are `{"error": "Sentence."}`, some with a `"code"`;
// anything else has no text worth showing.
function refusalSentence(decoded: unknown): string | null {
  if (decoded !== null && typeof decoded === "object" && "error" in decoded) {
    const { error } = decoded as { error: unknown };
    if (typeof error === "string") return error;
  }
  return null;
}

function refusalCode(decoded: unknown): string | null {
  if (decoded !== null && typeof decoded === "object" && "code" in decoded) {
    const { code } = decoded as { code: unknown };
    if (typeof code === "string") return code;
  }
  return null;
}

async function send(path: string, options: RequestOptions): Promise<{ response: Response; decoded: unknown }> {
  // On the web nothing is awaited before the request leaves, so one started while the app is
  // still being read in goes out then, not once all of it has been read.
  const cookie = Platform.OS === "web" ? "" : await getAuthCookie();
  const response = await fetch(`${API_BASE_URL}${path}`, {
    method: options.method ?? "GET",
    headers: {
      "Content-Type": "application/json",
      cookie,
      "expo-origin": APP_ORIGIN,
      // The service answers refusals in it, and keeps it for what it sends the account later.
      "accept-language": currentLanguage(),
      ...options.headers,
    },
    body: options.body,
    credentials: CREDENTIALS,
  });
  const text = await response.text();
  return { response, decoded: text === "" ? null : JSON.parse(text) };
}

export async function request(path: string, options: RequestOptions = {}): Promise<unknown> {
  const { response, decoded } = await send(path, options);
  if (response.ok) return decoded;
  throw new ApiError(refusalSentence(decoded), response.status, refusalCode(decoded));
}

/**
 * A GET naming the version the app already holds (the `etag` of its last answer): null when
 * the service says that version is still current, else the answer with its own version.
 */
export async function getIfChanged<T>(path: string, etag: string | null): Promise<{ value: T; etag: string | null } | null> {
  const { response, decoded } = await send(path, { headers: etag ? { "If-None-Match": etag } : {} });
  if (response.status === 304) return null;
  if (response.ok) return { value: decoded as T, etag: response.headers.get("etag") };
  throw new ApiError(refusalSentence(decoded), response.status, refusalCode(decoded));
}

function encode(body: unknown): string | undefined {
  return body === undefined || body === null ? undefined : JSON.stringify(body);
}

// The type parameter only names what the caller expects the service to send;
// nothing checks it at run time.
export const api = {
  get: <T = unknown>(path: string) => request(path) as Promise<T>,
  post: <T = unknown>(path: string, body?: unknown) =>
    request(path, { method: "POST", body: encode(body) }) as Promise<T>,
  patch: <T = unknown>(path: string, body?: unknown) =>
    request(path, { method: "PATCH", body: encode(body) }) as Promise<T>,
};

// The picture uploads. No content type of our own: the transport writes the
// multipart type with its boundary. Their replies are read leniently, since
// a success may come back empty and a failure's body only adds a message.
export async function uploadForm<T = unknown>(
  method: "POST" | "PATCH",
  path: string,
  form: FormData,
): Promise<T | null> {
  const cookie = await getAuthCookie();
  const response = await fetch(`${API_BASE_URL}${path}`, {
    method,
    headers: { cookie, "expo-origin": APP_ORIGIN, "accept-language": currentLanguage() },
    body: form,
    credentials: CREDENTIALS,
  });
  const text = await response.text();
  let decoded: unknown = null;
  try {
    decoded = text === "" ? null : JSON.parse(text);
  } catch {
    decoded = null;
  }
  if (response.ok) return decoded as T | null;
  throw new ApiError(refusalSentence(decoded), response.status, refusalCode(decoded));
}
