import type { ResendSignInCodeRequest, SignInCodeReply, SignInCodeRequest } from "@tavri/contract";
import type { BetterAuthClientPlugin } from "better-auth/client";

/**
 * The service's own second step of a password sign-in that needed a code (`EMAIL_CODE_REQUIRED`):
 * the challenge that refusal carried and the mailed code. A success signs in as a password would, so
 * the session is looked up again after it, as the session client does after its own sign-ins.
 */
export const signInCodeClient = () =>
  ({
    id: "sign-in-code",
    getActions: ($fetch, $store) => ({
      signInWithCode: async (body: SignInCodeRequest) => {
        const result = await $fetch<SignInCodeReply>("/sign-in/code", { method: "POST", body });
        // A moment later, as the client's own signals are sent, so the cookie is stored first.
        if (!result.error) setTimeout(() => $store.notify("$sessionSignal"), 10);
        return result;
      },
      resendSignInCode: (body: ResendSignInCodeRequest) => $fetch<{ success: true }>("/sign-in/resend-code", { method: "POST", body }),
    }),
  }) satisfies BetterAuthClientPlugin;
