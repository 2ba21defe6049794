import { expoClient } from "@better-auth/expo/client";
import { emailOTPClient, inferAdditionalFields } from "better-auth/client/plugins";
import { createAuthClient } from "better-auth/react";
import * as SecureStore from "expo-secure-store";

import { API_BASE_URL } from "@/service/config";

// The service mounts its sign-in endpoints under this path of its origin.
export const AUTH_BASE_PATH = "/api/auth";

export const authClient = createAuthClient({
  baseURL: `${API_BASE_URL}${AUTH_BASE_PATH}`,
  plugins: [
    expoClient({ scheme: "tavri", storagePrefix: "tavri", storage: SecureStore }),
    emailOTPClient(),
    inferAdditionalFields({ user: { university: { type: "string", required: false } } }),
  ],
});

export const { useSession, signIn, signUp, signOut, emailOtp } = authClient;

// The session cookie as stored in secure storage; "" when signed out.
export function getAuthCookie(): Promise<string> {
  return authClient.getCookie();
}
