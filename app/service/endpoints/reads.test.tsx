/*
 * Checks when the read hooks go to the network: those that need a user wait for a session, the
 * open ones fetch while signed out, and the app configuration is reused until half an hour has
 * passed. The hooks run on the app's own `queryClient` over a fake fetch, and they see the session
 * through `mockSession`. Both outlive a single test, so each test begins signed out on a new fake
 * network and ends by emptying the cache.
 */
import { renderHook, waitFor } from "@testing-library/react-native";
import { QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";

import { useAppConfig } from "@/service/endpoints/app-config";
import { useConversations } from "@/service/endpoints/messages";
import { useNotificationBadge, useNotifications } from "@/service/endpoints/notifications";
import { useMyProfile, usePublicProfile } from "@/service/endpoints/profile";
import { useMyTasks, useOpenTasks, useTask } from "@/service/endpoints/tasks";
import { useAdRewardStatus, useWallet } from "@/service/endpoints/wallet";
import { queryClient } from "@/service/query-client";
import { installFakeFetch } from "@/service/testing/fake-fetch";
import { answerWith, appConfigReply, NO_TASKS_OF_MINE, profileReply, taskDetail, walletReply } from "@/testing/replies";

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` above the imports and lets its factory use a
 * variable of this module only when it is named so. `useSession` reads it at call time, so a test
 * signs in by assigning a new value.
 */
let mockSession: { data: unknown; isPending: boolean } = { data: null, isPending: false };
jest.mock("@/service/auth-client", () => ({
  getAuthCookie: async () => "",
  useSession: () => mockSession,
}));

const BASE = "http://127.0.0.1:8080";
let net: ReturnType<typeof installFakeFetch>;
beforeEach(() => {
  net = installFakeFetch();
  mockSession = { data: null, isPending: false };
});
afterEach(() => {
  net.restore();
  // The client is shared, so an answer left in it could be served to the next test in place of a
  // request.
  queryClient.clear();
});

const wrapper = ({ children }: { children: ReactNode }) => (
  <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
);

const paths = () => net.requests.map((r) => r.url.replace(BASE, ""));

describe("reads that need a user", () => {
  it.each<[string, () => { data: unknown }, string, unknown]>([
    ["useMyTasks", useMyTasks, "/api/tasks/mine", NO_TASKS_OF_MINE],
    ["useConversations", useConversations, "/api/messages", { conversations: [] }],
    ["useMyProfile", useMyProfile, "/api/profile/me", profileReply()],
    ["useWallet", useWallet, "/api/wallet", walletReply()],
    ["useAdRewardStatus", useAdRewardStatus, "/api/wallet/ad-reward", { adNetworkKey: null, claimsToday: 0, dailyCap: 3, rewardTokens: 1 }],
    ["useNotificationBadge", useNotificationBadge, "/api/notifications", { unreadCount: 2 }],
    ["useNotifications", useNotifications, "/api/notifications?all=1", { items: [] }],
  ])("%s asks nothing while signed out and starts by itself on sign-in", async (_name, useRead, path, reply) => {
    const view = renderHook(useRead, { wrapper });
    // The session lookup still running counts as signed out for reads.
    mockSession = { data: null, isPending: true };
    // Assigning `mockSession` redraws nothing by itself; the rerender makes the hook read it
    // again.
    view.rerender({});
    // Real time passes here, so that a request sent by mistake can show up before the count is
    // checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(net.requests).toHaveLength(0);
    expect(view.result.current.data).toBeUndefined();

    net.answer(answerWith(reply));
    mockSession = { data: { user: { id: "u1" } }, isPending: false };
    view.rerender({});
    await waitFor(() => expect(view.result.current.data).toEqual(reply));
    expect(paths()[0]).toBe(path);
    view.unmount();
  });
});

describe("reads open to everyone", () => {
  // `sosOnly` alone gives `?sos=1`: newest first is the service's own order and is left out of the
  // address.
  it.each<[string, () => { data: unknown }, string, unknown]>([
    ["useOpenTasks", () => useOpenTasks({ sosOnly: true }), "/api/tasks?sos=1", { tasks: [], university: null, total: 0 }],
    ["useTask", () => useTask("t7"), "/api/tasks/t7", { task: taskDetail({ id: "t7" }) }],
    [
      "usePublicProfile",
      () => usePublicProfile("u7"),
      "/api/users/u7",
      {
        user: { id: "u7", name: "Rafi", image: null, department: null, batch: null, verificationStatus: "UNVERIFIED", ratingAvg: 0, ratingCount: 0, bio: null },
        tasksPosted: 0,
        tasksCompletedAsRunner: 0,
        reviews: [],
      },
    ],
    ["useAppConfig", useAppConfig, "/api/app-config", appConfigReply()],
  ])("%s fetches signed out", async (_name, useRead, path, reply) => {
    net.answer(answerWith(reply));
    const view = renderHook(useRead, { wrapper });
    await waitFor(() => expect(view.result.current.data).toEqual(reply));
    // The whole list is compared, so a second request would fail here too.
    expect(paths()).toEqual([path]);
    view.unmount();
  });

  it("the app configuration counts as fresh for half an hour", async () => {
    // The clock is faked to step over the half hour; the three functions left real let pending
    // promise work go on.
    jest.useFakeTimers({ now: Date.UTC(2026, 0, 1), doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    try {
      net.answer(answerWith(appConfigReply({ latestAppVersion: "1.0.0" })));
      const first = renderHook(useAppConfig, { wrapper });
      await waitFor(() => expect(first.result.current.data).toBeDefined());
      first.unmount();

      // 1,799,000 ms is 29 min 59 s, one second short of the limit. Setting the system time moves
      // the clock without firing timers.
      jest.setSystemTime(Date.UTC(2026, 0, 1) + 1_799_000);
      const second = renderHook(useAppConfig, { wrapper });
      expect(second.result.current.data).toEqual(appConfigReply({ latestAppVersion: "1.0.0" }));
      second.unmount();
      expect(net.requests).toHaveLength(1);

      // 30 min 1 s after the start: the entry is stale now, so mounting the hook asks again.
      jest.setSystemTime(Date.UTC(2026, 0, 1) + 1_801_000);
      const third = renderHook(useAppConfig, { wrapper });
      await waitFor(() => expect(net.requests).toHaveLength(2));
      third.unmount();
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock to later tests.
      jest.useRealTimers();
    }
  });
});
