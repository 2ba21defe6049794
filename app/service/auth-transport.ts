// Shared by the native and web session clients.

import { currentLanguage } from "@/i18n/i18n";

// The service mounts its sign-in endpoints under this path of its origin.
export const AUTH_BASE_PATH = "/api/auth";

export const NETWORK_ERROR_CODE = "NETWORK_ERROR";

// The sign-in operations promise to report every failure in their result, but
// the underlying client lets a transport failure escape as a thrown error. An
// unreachable service is therefore turned into an ordinary failed reply with a
// code and no message, so screens show their own fallback text.
export async function authFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  // Sign-in refusals are written in the language the student reads the app in.
  const headers = new Headers(init?.headers);
  headers.set("accept-language", currentLanguage());
  try {
    return await fetch(input, { ...init, headers });
  } catch {
    return new Response(JSON.stringify({ code: NETWORK_ERROR_CODE }), {
      status: 503,
      headers: { "Content-Type": "application/json" },
    });
  }
}
