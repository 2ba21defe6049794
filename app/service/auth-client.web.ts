import { emailOTPClient, inferAdditionalFields } from "better-auth/client/plugins";
import { createAuthClient } from "better-auth/react";

import { AUTH_BASE_PATH, authFetch } from "@/service/auth-transport";
import { API_BASE_URL } from "@/service/config";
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

export const { useSession, signIn, signUp, signOut, emailOtp, signInWithCode, resendSignInCode } = authClient;

// The browser attaches the cookie itself (and refuses a script-set one).
export async function getAuthCookie(): Promise<string> {
  return "";
}
