import { chatStore } from "@/chat/chat-store";
import { unregisterThisDevice } from "@/notify/push-notifications";
import { signOut } from "@/service/auth-client";
import { clearPersistedQueryCache } from "@/service/query-client";

/**
 * Every sign-out ends here (the profile menu's Log out, a finished account
 * deletion). This device's push token is taken off first, while the session
 * still holds, so a shared phone stops showing the user's pushes. The cached
 * data of the user goes whatever the sign-out request does: offline, the
 * request fails after the phone has already dropped its session, and the next
 * person to pick the phone up must not see that data (nor the chats kept
 * for the app's run, unsent messages included). Never throws.
 */
export async function signOutAndClear(): Promise<void> {
  try {
    await unregisterThisDevice();
    await signOut();
  } catch {
    // The session is gone on the phone either way; the service lets it expire.
  } finally {
    chatStore.clear();
    await clearPersistedQueryCache().catch(() => undefined);
  }
}
