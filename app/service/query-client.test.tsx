/*
 * Exercises the shared query client's defaults and the copy of its results kept on the device.
 * Each test loads its own instance of the module, puts results into its cache and reads back
 * either that cache or the storage behind it. Tests of the stored copy save through the module's
 * persister, then restore into a second, empty client that stands for the next start of the app,
 * so storage is all that links the two. Storage is emptied and spies are undone before each test,
 * because Date.now and the console are replaced in some of them.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { render, screen } from "@testing-library/react-native";
import { QueryClient, QueryObserver, useIsRestoring } from "@tanstack/react-query";
import {
  PersistQueryClientProvider,
  persistQueryClientRestore,
  persistQueryClientSave,
} from "@tanstack/react-query-persist-client";
import * as SecureStore from "expo-secure-store";
import { Text } from "react-native";

type QueryModule = typeof import("@/service/query-client");

/**
 * Milliseconds in a day; seven of them make 604,800,000, exactly PERSIST_MAX_AGE.
 */
const DAY = 86_400_000;
/**
 * Spelled out rather than taken from the module, so a changed key there fails the test that reads
 * the stored text.
 */
const STORAGE_KEY = "tavri-query-cache";

// A fresh copy of the module per test, so the persister's write throttle and
// the shared cache start clean.
function loadQueryModule(): QueryModule {
  // isolateModules runs its callback before it returns, so `mod` is set by the time it is handed
  // back.
  let mod: QueryModule | undefined;
  jest.isolateModules(() => {
    mod = require("@/service/query-client");
  });
  return mod!;
}

// A cache the way the app would restore it on its next start.
function nextStartClient() {
  // Restored entries have no observer, so a finite gcTime would start a removal timer for each;
  // Infinity keeps them until the test clears the client.
  return new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
}

/**
 * Held outside the tests so that afterEach can clear the cache, which also cancels the ten-minute
 * removal timers of its entries.
 */
let loaded: QueryModule | undefined;
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});
afterEach(() => loaded?.queryClient.clear());

describe("queryClient", () => {
  it("keeps an equal reply as the same object and replaces a changed one", async () => {
    loaded = loadQueryModule();
    const { queryClient } = loaded;
    // The first two replies are equal but separate objects, so only structural sharing can make
    // them one; the third differs in `balance` alone.
    const replies = [{ balance: 5, items: [1] }, { balance: 5, items: [1] }, { balance: 6, items: [1] }];
    const fetchWallet = () => Promise.resolve(replies.shift());

    const first = await queryClient.fetchQuery({ queryKey: ["wallet"], queryFn: fetchWallet });
    // refetchQueries ignores staleTime; a second fetchQuery this soon would return the cached
    // result and never take the next reply.
    await queryClient.refetchQueries({ queryKey: ["wallet"] });
    expect(queryClient.getQueryData(["wallet"])).toBe(first);

    await queryClient.refetchQueries({ queryKey: ["wallet"] });
    const changed = queryClient.getQueryData<{ balance: number; items: number[] }>(["wallet"]);
    expect(changed).not.toBe(first);
    expect(changed!.balance).toBe(6);
    // Unchanged parts of a changed reply keep their identity too.
    expect(changed!.items).toBe(first!.items);
  });

  it("serves a result younger than 15 s without fetching again", async () => {
    loaded = loadQueryModule();
    const { queryClient } = loaded;
    const queryFn = jest.fn(async () => ({ tasks: [] }));
    const now = Date.now();
    // With the clock pinned, the result is stamped `now` and its age is exact: at 14,999 ms one
    // millisecond of freshness is left, at 15,001 ms none. The second call does not fetch, so the
    // age still counts from the first.
    const clock = jest.spyOn(Date, "now").mockReturnValue(now);
    await queryClient.fetchQuery({ queryKey: ["tasks", "mine"], queryFn });
    clock.mockReturnValue(now + 14_999);
    await queryClient.fetchQuery({ queryKey: ["tasks", "mine"], queryFn });
    expect(queryFn).toHaveBeenCalledTimes(1);
    clock.mockReturnValue(now + 15_001);
    await queryClient.fetchQuery({ queryKey: ["tasks", "mine"], queryFn });
    expect(queryFn).toHaveBeenCalledTimes(2);
  });

  it("tries a failed read once more, then keeps the last result", async () => {
    loaded = loadQueryModule();
    const { queryClient } = loaded;
    queryClient.setQueryData(["messages"], { conversations: ["old"] });
    const queryFn = jest.fn(async () => {
      throw new Error("offline");
    });
    // The stored result was set a moment ago, so under the default 15 s subscribing would not
    // fetch and the promise below would never settle. staleTime 0 makes it fetch at once, and
    // retryDelay 0 removes the wait before the second attempt. The retry count itself is left to
    // the client's default.
    const observer = new QueryObserver(queryClient, {
      queryKey: ["messages"],
      queryFn,
      staleTime: 0,
      retryDelay: 0,
    });
    await new Promise<void>((done) => {
      const unsubscribe = observer.subscribe((result) => {
        // Between the attempts failureCount is already 1 while fetchStatus is still "fetching";
        // only both conditions together mark the end of the last attempt.
        if (result.fetchStatus === "idle" && result.failureCount > 0) {
          unsubscribe();
          done();
        }
      });
    });
    expect(queryFn).toHaveBeenCalledTimes(2);
    expect(queryClient.getQueryData(["messages"])).toEqual({ conversations: ["old"] });
  });
});

describe("stored copy", () => {
  // Saves directly instead of subscribing to the cache, so the copy is written by the time this
  // resolves.
  async function persistSomeResults(mod: QueryModule) {
    mod.queryClient.setQueryData(["tasks", "open", "all", "all", "new", false], { tasks: [{ id: "t1" }] });
    mod.queryClient.setQueryData(["wallet"], { balance: 12 });
    await persistQueryClientSave({ queryClient: mod.queryClient, persister: mod.queryPersister });
  }

  it("lives in key-value storage under tavri-query-cache, not in secure storage", async () => {
    loaded = loadQueryModule();
    await persistSomeResults(loaded);
    const stored = JSON.parse((await AsyncStorage.getItem(STORAGE_KEY))!);
    expect(stored.clientState.queries.map((q: { queryKey: unknown }) => q.queryKey)).toEqual([
      ["tasks", "open", "all", "all", "new", false],
      ["wallet"],
    ]);
    expect(await SecureStore.getItemAsync(STORAGE_KEY)).toBeNull();
  });

  // A copy is dropped only when its age exceeds the limit: 604,800,000 ms is still restored,
  // 604,800,001 ms is not.
  it.each([
    ["one hour", 3_600_000, true],
    ["six days", 6 * DAY, true],
    ["exactly seven days", 7 * DAY, true],
    ["seven days and a moment", 7 * DAY + 1, false],
    ["a month", 30 * DAY, false],
  ])("restores a copy %s old: %p", async (_age, age, restored) => {
    loaded = loadQueryModule();
    const savedAt = 1_700_000_000_000;
    // Saving stamps the copy with Date.now(), so this fixes the moment its age is counted from.
    const clock = jest.spyOn(Date, "now").mockReturnValue(savedAt);
    await persistSomeResults(loaded);

    clock.mockReturnValue(savedAt + age);
    const next = nextStartClient();
    // Neither the save nor this restore names a buster, so the two match and age alone decides.
    await persistQueryClientRestore({
      queryClient: next,
      persister: loaded.queryPersister,
      maxAge: loaded.PERSIST_MAX_AGE,
    });

    expect(next.getQueryData(["wallet"])).toEqual(restored ? { balance: 12 } : undefined);
    expect(next.getQueryData(["tasks", "open", "all", "all", "new", false])).toEqual(
      restored ? { tasks: [{ id: "t1" }] } : undefined,
    );
    // An expired copy is thrown away rather than kept for later.
    expect(await AsyncStorage.getItem(STORAGE_KEY)).toEqual(restored ? expect.any(String) : null);
    next.clear();
  });

  // `storedBy` is a function because this table is built before any test has loaded the module.
  it.each([
    ["this version of the app", (mod: QueryModule) => mod.PERSIST_BUSTER, true],
    ["another version of the app", () => "0.0.0-older", false],
  ])("restores a copy stored by %s: %p", async (_who, storedBy, restored) => {
    loaded = loadQueryModule();
    loaded.queryClient.setQueryData(["wallet"], { balance: 12 });
    // The buster is stored beside the results and must equal the one given on restore; the copy is
    // moments old, so age plays no part.
    await persistQueryClientSave({ queryClient: loaded.queryClient, persister: loaded.queryPersister, buster: storedBy(loaded) });
    const next = nextStartClient();
    await persistQueryClientRestore({ queryClient: next, persister: loaded.queryPersister, maxAge: loaded.PERSIST_MAX_AGE, buster: loaded.PERSIST_BUSTER });
    expect(next.getQueryData(["wallet"])).toEqual(restored ? { balance: 12 } : undefined);
    next.clear();
  });

  it("starts empty when the stored copy cannot be read", async () => {
    loaded = loadQueryModule();
    jest.spyOn(console, "warn").mockImplementation(() => {});
    jest.spyOn(console, "error").mockImplementation(() => {});
    await AsyncStorage.setItem(STORAGE_KEY, "{not json");
    const next = nextStartClient();
    // Shows "ready" once the provider's restore has settled, so an unreadable copy must not leave
    // the app waiting; the checks below run only after that.
    function Probe() {
      return <Text>{useIsRestoring() ? "restoring" : "ready"}</Text>;
    }
    render(
      <PersistQueryClientProvider
        client={next}
        persistOptions={{ persister: loaded.queryPersister, maxAge: loaded.PERSIST_MAX_AGE }}
      >
        <Probe />
      </PersistQueryClientProvider>,
    );
    await screen.findByText("ready");
    expect(next.getQueryCache().getAll()).toHaveLength(0);
    expect(await AsyncStorage.getItem(STORAGE_KEY)).toBeNull();
  });

  it("clearPersistedQueryCache empties memory and removes the stored copy", async () => {
    loaded = loadQueryModule();
    await persistSomeResults(loaded);
    // Both the cache and the stored copy were filled just before, so finding them empty afterwards
    // is the work of this call.
    await loaded.clearPersistedQueryCache();
    expect(loaded.queryClient.getQueryCache().getAll()).toHaveLength(0);
    expect(await AsyncStorage.getItem(STORAGE_KEY)).toBeNull();

    // The next start therefore finds nothing of the previous user.
    const next = nextStartClient();
    await persistQueryClientRestore({
      queryClient: next,
      persister: loaded.queryPersister,
      maxAge: loaded.PERSIST_MAX_AGE,
    });
    expect(next.getQueryData(["wallet"])).toBeUndefined();
  });
});
