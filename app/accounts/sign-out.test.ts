import AsyncStorage from "@react-native-async-storage/async-storage";

import { signOutAndClear } from "@/accounts/sign-out";
import { queryKeys } from "@/service/endpoints/keys";
import { QUERY_CACHE_STORAGE_KEY, queryClient } from "@/service/query-client";

jest.mock("@/service/auth-client", () => ({
  getAuthCookie: async () => "",
  signOut: jest.fn(),
}));

const signOut = jest.mocked(jest.requireMock<{ signOut: jest.Mock }>("@/service/auth-client").signOut);

beforeEach(async () => {
  signOut.mockReset();
  queryClient.setQueryData(queryKeys.wallet, { tokenBalance: 4 });
  queryClient.setQueryData(queryKeys.myProfile, { user: { name: "Nadia" } });
  await AsyncStorage.setItem(QUERY_CACHE_STORAGE_KEY, '{"clientState":{}}');
});
afterEach(() => queryClient.clear());

describe("signing out leaves nothing of the user on the phone", () => {
  it.each<[string, () => Promise<unknown>]>([
    ["when the service confirms it", async () => ({ data: { success: true } })],
    ["when the service refuses it", async () => ({ error: { status: 500, message: "Something went wrong." } })],
    ["when the phone is offline", async () => Promise.reject(new TypeError("Network request failed"))],
  ])("%s", async (_label, outcome) => {
    signOut.mockImplementation(outcome);
    await expect(signOutAndClear()).resolves.toBeUndefined();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
    await expect(AsyncStorage.getItem(QUERY_CACHE_STORAGE_KEY)).resolves.toBeNull();
  });
});
