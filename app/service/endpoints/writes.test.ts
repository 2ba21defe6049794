/*
 * Calls the endpoint functions against a fake fetch and checks two things: the requests that go
 * out, and what is left in the query cache afterwards. A test usually queues replies on `net`,
 * awaits one function, then reads `net.requests` by position, so the order of calls is part of
 * what is checked. The cache is the shared `queryClient` that the endpoint functions themselves
 * use; tests seed it first when they need to see an entry marked stale or fetched again. Both the
 * fake and the cache are reset around each test.
 */
import { QueryObserver } from "@tanstack/react-query";
import { requestAccountDeletion, sendFeedback, submitVerification } from "@/service/endpoints/account";
import { queryKeys } from "@/service/endpoints/keys";
import { conversationsQuery, fetchChat, sendChatMessage } from "@/service/endpoints/messages";
import { fetchNotifications, registerPushToken } from "@/service/endpoints/notifications";
import { myProfileQuery, saveProfile, saveProfileWithPicture, uploadLocation } from "@/service/endpoints/profile";
import { fileReport } from "@/service/endpoints/reports";
import { adRewardQuery, claimAdReward, purchaseTokens, refreshAfterAdReward, walletQuery } from "@/service/endpoints/wallet";
import { queryClient } from "@/service/query-client";
import { installFakeFetch } from "@/service/testing/fake-fetch";
import { formEntriesOf, withNativeFormData } from "@/service/testing/native-form-data";

// Jest lifts this call above the imports, so the endpoint modules load with the mocked cookie and
// session already in place.
jest.mock("@/service/auth-client", () => ({
  getAuthCookie: async () => "better-auth.session_token=s1",
  useSession: () => ({ data: null, isPending: false }),
}));

/**
 * Must equal the start of the addresses the service code requests: `lineOf` cuts it off, and a
 * different value would leave full URLs that match no expected line.
 */
const BASE = "http://127.0.0.1:8080";
let net: ReturnType<typeof installFakeFetch>;
// A new fake for each test, so `net.requests` starts empty and index 0 is the test's first
// request.
beforeEach(() => {
  net = installFakeFetch();
});
// The cache outlives a test unless cleared. Entries left behind would be refetched by later writes
// and would break the test that expects no cached queries at all.
afterEach(() => {
  net.restore();
  queryClient.clear();
});

/**
 * The empty phone and the two booleans are the telling values: as JSON they keep their types,
 * while the picture upload sends them as the texts "", "true" and "false".
 */
const profile = {
  name: "Nadia Islam",
  university: "Rajshahi University",
  department: "CSE",
  batch: "2022",
  phone: "",
  bio: "Night owl",
  notifyNewTasks: true,
  shareLocation: false,
};

/**
 * Method and path with its query, such as "GET /api/notifications?all=1".
 */
const lineOf = (i: number) => `${net.requests[i].method} ${net.requests[i].url.replace(BASE, "")}`;
/**
 * A request without a body gives `undefined` instead of being parsed, since
 * `JSON.parse("undefined")` would throw.
 */
const sent = (i = 0) => ({
  line: lineOf(i),
  body: net.requests[i].body === undefined ? undefined : JSON.parse(String(net.requests[i].body)),
});

describe("JSON writes send exactly their body", () => {
  // Each call is wrapped in a function because the table is built while tests are being collected,
  // before `beforeEach` has installed the fake fetch.
  it.each([
    ["sendChatMessage", () => sendChatMessage("t1", "On my way"), "POST /api/tasks/t1/messages", { body: "On my way" }],
    ["saveProfile", () => saveProfile(profile), "PATCH /api/profile/me", profile],
    ["uploadLocation", () => uploadLocation({ lat: 24.36, lng: 88.62 }), "POST /api/profile/location", { lat: 24.36, lng: 88.62 }],
    [
      "purchaseTokens",
      () => purchaseTokens({ packId: "p2", transactionId: "8N7A6B5C4D" }),
      "POST /api/wallet/tokens/purchase",
      { packId: "p2", transactionId: "8N7A6B5C4D" },
    ],
    ["claimAdReward", () => claimAdReward(), "POST /api/wallet/ad-reward", undefined],
    ["registerPushToken", () => registerPushToken("ExponentPushToken[abc]"), "POST /api/push-token", { token: "ExponentPushToken[abc]" }],
    ["requestAccountDeletion", () => requestAccountDeletion(), "POST /api/account/delete", undefined],
    ["sendFeedback", () => sendFeedback("  Love it  "), "POST /api/feedback", { message: "  Love it  " }],
    [
      "fileReport with details",
      () => fileReport({ targetType: "message", targetId: "m7", reason: "other", details: "Keeps asking for my number" }),
      "POST /api/reports",
      { targetType: "message", targetId: "m7", reason: "other", details: "Keeps asking for my number" },
    ],
    // Empty details are left out rather than sent as "".
    ["fileReport without details", () => fileReport({ targetType: "task", targetId: "t1", reason: "scam", details: "" }), "POST /api/reports", { targetType: "task", targetId: "t1", reason: "scam" }],
  ])("%s", async (_name, write, line, body) => {
    // Only the first request is compared. For `purchaseTokens` the wallet refresh that follows
    // finds nothing cached, so it refetches nothing.
    await write();
    expect(sent()).toEqual({ line, body });
  });
});

describe("what a write does to the cache", () => {
  it("a sent message marks the conversation list stale", async () => {
    // Invalidating marks existing entries only, so the list must be seeded for there to be a state
    // to read. With no observer on it, nothing refetches and the mark stays visible.
    queryClient.setQueryData(queryKeys.conversations, { conversations: [] });
    net.answer({ body: '{"message":{"id":"m1","body":"Hi"}}' });
    await expect(sendChatMessage("t1", "Hi")).resolves.toEqual({ message: { id: "m1", body: "Hi" } });
    expect(queryClient.getQueryState(queryKeys.conversations)?.isInvalidated).toBe(true);
  });

  it("a sent message returns before the conversation list's refetch answers", async () => {
    queryClient.setQueryData(queryKeys.conversations, { conversations: [] });
    // An infinite `staleTime` keeps the subscription itself from fetching the seeded list, so the
    // one GET seen below can only come from the send's invalidation.
    const observer = new QueryObserver(queryClient, { ...conversationsQuery(), staleTime: Infinity });
    const unsubscribe = observer.subscribe(() => {});
    net.serve((request) => (request.method === "POST" ? { body: '{"message":{"id":"m1","body":"Hi"}}' } : undefined));
    const release = net.holdNext();
    try {
      await expect(sendChatMessage("t1", "Hi")).resolves.toEqual({ message: { id: "m1", body: "Hi" } });
      expect(net.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`POST ${BASE}/api/tasks/t1/messages`, `GET ${BASE}/api/messages`]);
      // Still fetching after the send has resolved: this is the proof that the sender does not
      // wait for the list.
      expect(queryClient.getQueryState(queryKeys.conversations)?.fetchStatus).toBe("fetching");
    } finally {
      // Runs even when an expectation fails, so neither a held request nor a live observer is
      // carried into the next test.
      release();
      unsubscribe();
    }
  });

  it("a locked chat's 403 reaches the caller with its status and code", async () => {
    // The body's `error` text becomes the thrown error's `message`, and its `code` is carried
    // along beside the HTTP status.
    net.answer({ status: 403, body: '{"error":"This chat is closed.","code":"CHAT_LOCKED_COMPLETED"}' });
    await expect(sendChatMessage("t1", "Hi")).rejects.toMatchObject({ status: 403, message: "This chat is closed.", code: "CHAT_LOCKED_COMPLETED" });
  });

  it("the chat itself is read fresh each time, never cached", async () => {
    // The two replies differ in `locked`, so a second read served from a cache would show false
    // and fail.
    net.answer({ body: '{"messages":[],"locked":false}' }, { body: '{"messages":[],"locked":true}' });
    await expect(fetchChat("t1")).resolves.toEqual({ value: { messages: [], locked: false }, etag: null });
    await expect(fetchChat("t1")).resolves.toEqual({ value: { messages: [], locked: true }, etag: null });
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
  });

  it("a poll names the version it holds; an unchanged chat answers nothing, a changed one its new version", async () => {
    // Replies are used in order: the first read gets version "v1", the first poll a 304, the
    // second poll a changed chat as "v2".
    net.answer({ body: '{"messages":[],"locked":false}', headers: { etag: '"v1"' } }, { status: 304, body: "" }, { body: '{"messages":[],"locked":true}', headers: { etag: '"v2"' } });
    const first = await fetchChat("t1");
    expect(first).toEqual({ value: { messages: [], locked: false }, etag: '"v1"' });
    // A 304 resolves to null, which tells the caller to keep what it has; it is not an error.
    await expect(fetchChat("t1", first!.etag)).resolves.toBeNull();
    await expect(fetchChat("t1", '"v1"')).resolves.toEqual({ value: { messages: [], locked: true }, etag: '"v2"' });
    // Header names are lower-cased because HTTP ignores their case. The first read held no version
    // and sent no such header, hence null in its place.
    const named = net.requests.map((r) => Object.fromEntries(r.headers.map(([k, v]) => [k.toLowerCase(), v]))["if-none-match"] ?? null);
    expect(named).toEqual([null, '"v1"', '"v1"']);
  });

  it("a saved profile is fetched again", async () => {
    net.answer({ body: '{"user":{"name":"Old"}}' });
    // Request 0 puts the old profile in the cache; the save is then request 1 and the refetch it
    // causes is request 2.
    await queryClient.fetchQuery(myProfileQuery());
    net.answer({ body: "{}" }, { body: '{"user":{"name":"Nadia Islam"}}' });
    await saveProfile(profile);
    expect(lineOf(2)).toBe("GET /api/profile/me");
    // Read straight after the save resolves, so the save must have waited for the new profile to
    // arrive.
    expect(queryClient.getQueryData(queryKeys.myProfile)).toEqual({ user: { name: "Nadia Islam" } });
  });

  it("a purchase fetches the wallet again, not the ad status", async () => {
    // Both queries are cached beforehand, because a refetch passes over a query that was never
    // cached and the missing ad request would then prove nothing.
    await queryClient.fetchQuery(walletQuery());
    await queryClient.fetchQuery(adRewardQuery());
    // Emptying the array in place drops the two setup fetches, so index 0 is the purchase.
    net.requests.length = 0;
    net.answer({ body: '{"autoVerified":false}' });
    await expect(purchaseTokens({ packId: "p1", transactionId: "X" })).resolves.toEqual({ autoVerified: false });
    // The POST comes first because the wallet is refetched only after the purchase has answered.
    // `refetchWallet` matches its key exactly, which leaves the cached ad status alone.
    expect(net.requests.map((_, i) => lineOf(i))).toEqual(["POST /api/wallet/tokens/purchase", "GET /api/wallet"]);
  });

  it("after an ad's reward both the ad status and the wallet are fetched again", async () => {
    await queryClient.fetchQuery(walletQuery());
    await queryClient.fetchQuery(adRewardQuery());
    net.requests.length = 0;
    await refreshAfterAdReward();
    // The two refetches run side by side, so the lines are sorted and their order is not part of
    // the rule.
    expect(net.requests.map((_, i) => lineOf(i)).sort()).toEqual(["GET /api/wallet", "GET /api/wallet/ad-reward"]);
  });
});

describe("notifications", () => {
  // The newest item, n2 at second 05, is already read. Of the unread ones, n3 at 03 is later than
  // n1 at 01, so marking must stop at 03, neither at the newest item overall nor at the last in
  // the list.
  const items = [
    { id: "n3", isRead: false, createdAt: "2026-06-01T09:00:03.000Z" },
    { id: "n2", isRead: true, createdAt: "2026-06-01T09:00:05.000Z" },
    { id: "n1", isRead: false, createdAt: "2026-06-01T09:00:01.000Z" },
  ];

  it("reads the list, marks read up to the newest unread item shown, then makes the bell count again", async () => {
    queryClient.setQueryData(queryKeys.notificationBadge, { unreadCount: 3 });
    // The first reply is the list, the second an empty answer to the marking request.
    net.answer({ body: JSON.stringify({ items }) }, { body: "" });
    await expect(fetchNotifications()).resolves.toEqual({ items });
    expect([sent(0), sent(1)]).toEqual([
      { line: "GET /api/notifications?all=1", body: undefined },
      { line: "POST /api/notifications", body: { upTo: "2026-06-01T09:00:03.000Z" } },
    ]);
    expect(queryClient.getQueryState(queryKeys.notificationBadge)?.isInvalidated).toBe(true);
  });

  it.each([
    ["an empty list", { items: [] }],
    ["a list read before", { items: [{ id: "n1", isRead: true, createdAt: "2026-06-01T09:00:01.000Z" }] }],
  ])("marks nothing for %s", async (_name, reply) => {
    net.answer({ body: JSON.stringify(reply) });
    await expect(fetchNotifications()).resolves.toEqual(reply);
    // One request means the list was read and no marking POST followed, as there was no unread
    // item to take a time from.
    expect(net.requests).toHaveLength(1);
  });

  it("keeps the list it read when the marking fails, and leaves the bell alone", async () => {
    queryClient.setQueryData(queryKeys.notificationBadge, { unreadCount: 3 });
    net.answer({ body: JSON.stringify({ items }) }, { status: 500, body: '{"error":"Something went wrong."}' });
    await expect(fetchNotifications()).resolves.toEqual({ items });
    // Nothing was marked read, so the cached count still stands and need not be asked for again.
    expect(queryClient.getQueryState(queryKeys.notificationBadge)?.isInvalidated).toBe(false);
  });

  it("fails when the list cannot be read, marking nothing", async () => {
    net.answer({ status: 500, body: '{"error":"Something went wrong."}' });
    await expect(fetchNotifications()).rejects.toMatchObject({ status: 500 });
    // The failed read is the only request: without a list there is no time to mark up to.
    expect(net.requests).toHaveLength(1);
  });
});

describe("uploads", () => {
  // File parts here are plain objects with a `uri`, as the native `appendJpeg` makes them; a
  // standard `FormData` would turn such an object into a string.
  withNativeFormData();

  it("the profile with a picture: the eight values as text, then profile.jpg", async () => {
    net.answer({ status: 200, body: "" });
    await saveProfileWithPicture({ ...profile, shareLocation: true }, "file:///cache/me.jpg");
    expect(lineOf(0)).toBe("PATCH /api/profile/me");
    // No content-type is among the headers: a multipart body needs a boundary in it, which the
    // transport adds when it encodes the form.
    expect(net.requests[0].headers.map(([name]) => name)).toEqual(["cookie", "expo-origin", "accept-language"]);
    // The comparison covers order as well as values. The empty phone is still sent, so a cleared
    // field reaches the service.
    expect(formEntriesOf(net.requests[0].body)).toEqual([
      ["name", "Nadia Islam"],
      ["university", "Rajshahi University"],
      ["department", "CSE"],
      ["batch", "2022"],
      ["phone", ""],
      ["bio", "Night owl"],
      ["notifyNewTasks", "true"],
      ["shareLocation", "true"],
      ["profileImage", { uri: "file:///cache/me.jpg", name: "profile.jpg", type: "image/jpeg" }],
    ]);
  });

  it("the identity documents: nid, studentId and selfie in that order", async () => {
    await submitVerification({ nid: "file:///n.jpg", studentId: "file:///s.jpg", selfie: "file:///f.jpg" });
    expect(lineOf(0)).toBe("POST /api/verify/submit");
    // The two documents share the file name photo.jpg, so the field name alone tells them apart.
    expect(formEntriesOf(net.requests[0].body)).toEqual([
      ["nid", { uri: "file:///n.jpg", name: "photo.jpg", type: "image/jpeg" }],
      ["studentId", { uri: "file:///s.jpg", name: "photo.jpg", type: "image/jpeg" }],
      ["selfie", { uri: "file:///f.jpg", name: "selfie.jpg", type: "image/jpeg" }],
    ]);
  });

  // The screen's fallback speaks then, as for every other refusal.
  it.each([
    ["saveProfileWithPicture", () => saveProfileWithPicture(profile, "file:///me.jpg")],
    ["submitVerification", () => submitVerification({ nid: "file:///n.jpg", studentId: "file:///s.jpg", selfie: "file:///f.jpg" })],
  ])("%s without a sentence from the service fails carrying none", async (_name, upload) => {
    // An HTML body holds no error sentence to read, so `sentence` must be null while the status is
    // kept.
    net.answer({ status: 413, body: "<html>too large</html>" });
    await expect(upload()).rejects.toMatchObject({ sentence: null, status: 413 });
  });
});
