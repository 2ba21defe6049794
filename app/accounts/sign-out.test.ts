/*
 * Checks that signing out unregisters the device before ending the session, and that the user's
 * cached data is gone afterwards whatever the request did. Each test starts with seeded queries, a
 * stored cache and an unsent chat message, then runs signOutAndClear against mocked service calls
 * that log their order in a shared array.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";

import { signOutAndClear } from "@/accounts/sign-out";
import { chatKey, chatStore } from "@/chat/chat-store";
import { queryKeys } from "@/service/endpoints/keys";
import { QUERY_CACHE_STORAGE_KEY, queryClient } from "@/service/query-client";

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outside variables only
 * if the name starts with "mock".
 */
const mockSteps: string[] = [];
jest.mock("@/notify/push-notifications", () => ({
  unregisterThisDevice: jest.fn(async () => void mockSteps.push("unregister")),
}));
jest.mock("@/service/auth-client", () => ({
  getAuthCookie: async () => "",
  signOut: jest.fn(),
}));

const signOut = jest.mocked(jest.requireMock<{ signOut: jest.Mock }>("@/service/auth-client").signOut);

beforeEach(async () => {
  // Emptied in place, since the mock factory pushes to this same array.
  mockSteps.length = 0;
  signOut.mockReset();
  queryClient.setQueryData(queryKeys.wallet, { tokenBalance: 4 });
  queryClient.setQueryData(queryKeys.myProfile, { user: { name: "Nadia" } });
  await AsyncStorage.setItem(QUERY_CACHE_STORAGE_KEY, '{"clientState":{}}');
  chatStore.addPending(chatKey("u1", "t1"), { tempId: "temp-1", body: "Call me", createdAt: "", status: "failed" });
});
afterEach(() => queryClient.clear());

describe("signing out takes the device off first and leaves nothing of the user on the phone", () => {
  it.each<[string, () => Promise<unknown>]>([
    ["when the service confirms it", async () => ({ data: { success: true } })],
    ["when the service refuses it", async () => ({ error: { status: 500, message: "Something went wrong." } })],
    ["when the phone is offline", async () => Promise.reject(new TypeError("Network request failed"))],
  ])("%s", async (_label, outcome) => {
    // The step is logged before the outcome, so a rejected request still counts in the order.
    signOut.mockImplementation(async () => {
      mockSteps.push("sign out");
      return outcome();
    });
    await expect(signOutAndClear()).resolves.toBeUndefined();
    expect(mockSteps).toEqual(["unregister", "sign out"]);
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
    await expect(AsyncStorage.getItem(QUERY_CACHE_STORAGE_KEY)).resolves.toBeNull();
    expect(chatStore.get(chatKey("u1", "t1")).pending).toEqual([]);
  });
});
