import { expoClient } from "@better-auth/expo/client";
import { emailOTPClient, inferAdditionalFields } from "better-auth/client/plugins";
import { createAuthClient } from "better-auth/react";
import * as SecureStore from "expo-secure-store";

import { AUTH_BASE_PATH, authFetch } from "@/service/auth-transport";
import { API_BASE_URL } from "@/service/config";
import { sessionHook } from "@/service/session-hook";
import { signInCodeClient } from "@/service/sign-in-code-client";

export const authClient = createAuthClient({
  baseURL: `${API_BASE_URL}${AUTH_BASE_PATH}`,
  fetchOptions: { customFetchImpl: authFetch },
  plugins: [
    expoClient({ scheme: "tavri", storagePrefix: "tavri", storage: SecureStore }),
    emailOTPClient(),
    signInCodeClient(),
    inferAdditionalFields({ user: { university: { type: "string", required: false } } }),
  ],
});

export const { signIn, signUp, signOut, emailOtp, signInWithCode, resendSignInCode } = authClient;

/** Who is signed in, and whether the first answer is still awaited. */
export const useSession = sessionHook(authClient.$store.atoms.session);

// The session cookie as stored in secure storage; "" when signed out.
export function getAuthCookie(): Promise<string> {
  return authClient.getCookie();
}
