import { emailOTPClient, inferAdditionalFields } from "better-auth/client/plugins";
import { createAuthClient } from "better-auth/react";

import { AUTH_BASE_PATH, authFetch } from "@/service/auth-transport";
import { API_BASE_URL } from "@/service/config";
import { sessionHook } from "@/service/session-hook";
import { signInCodeClient } from "@/service/sign-in-code-client";

// The web build is served from the service's own origin, so the browser's
// cookie jar carries the session and no secure storage is involved.
export const authClient = createAuthClient({
  baseURL: `${API_BASE_URL}${AUTH_BASE_PATH}`,
  fetchOptions: { credentials: "include", customFetchImpl: authFetch },
  plugins: [
    emailOTPClient(),
    signInCodeClient(),
    inferAdditionalFields({ user: { university: { type: "string", required: false } } }),
  ],
});

export const { signIn, signUp, signOut, emailOtp, signInWithCode, resendSignInCode } = authClient;

/** Who is signed in, and whether the first answer is still awaited. */
export const useSession = sessionHook(authClient.$store.atoms.session);

// The browser attaches the cookie itself (and refuses a script-set one).
export async function getAuthCookie(): Promise<string> {
  return "";
}
