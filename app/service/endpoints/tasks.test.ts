/*
 * Checks the task reads and writes at two places: the requests that reach the fake fetch, and what
 * happens to the entries of the shared `queryClient`. The feed part compares the address and cache
 * key built from the same filters. The action part seeds the cache, runs one action, and compares
 * the order of requests and cache events. The posting part compares the JSON body and the
 * multipart form of a new task. Each test gets a new fake network and leaves an empty cache.
 */
import { ApiError } from "@/service/api";
import { queryKeys } from "@/service/endpoints/keys";
import {
  acceptBid,
  cancelTask,
  completeTask,
  disputeTask,
  myTasksQuery,
  openTasksQuery,
  openTasksQueryString,
  placeBid,
  postTask,
  postTaskWithPhotos,
  reviewTask,
  startTask,
  taskQuery,
  withdrawBid,
} from "@/service/endpoints/tasks";
import { queryClient } from "@/service/query-client";
import { installFakeFetch } from "@/service/testing/fake-fetch";
import { formEntriesOf, withNativeFormData } from "@/service/testing/native-form-data";

jest.mock("@/service/auth-client", () => ({
  getAuthCookie: async () => "better-auth.session_token=s1",
  useSession: () => ({ data: null, isPending: false }),
}));

const BASE = "http://127.0.0.1:8080";
/**
 * The `&` makes this name a useful case: unescaped in an address it would end the `university`
 * value early. The parentheses stay as they are, since `encodeURIComponent` does not escape them.
 */
const RUET = "Rajshahi University of Engineering & Technology (RUET)";
let net: ReturnType<typeof installFakeFetch>;

beforeEach(() => {
  net = installFakeFetch();
});
afterEach(() => {
  net.restore();
  queryClient.clear();
});

describe("the open-task feed's address and key", () => {
  // Each row holds the filters, the query string and the cache key. In the key an unset university
  // or category becomes "all", and the trimmed search words are added at the end only when there
  // are some. So `" print notes "` with `sort: "new"` gives `?sort=new&q=print%20notes`, where the
  // order must be spelt out because a search defaults to the best match.
  it.each([
    [{}, "", ["tasks", "open", "all", "all", "new", false]],
    [{ sort: "new" as const }, "", ["tasks", "open", "all", "all", "new", false]],
    [{ university: "Rajshahi University" }, "?university=Rajshahi%20University", ["tasks", "open", "Rajshahi University", "all", "new", false]],
    [
      { university: RUET, category: "Print & Documents", sort: "reward" as const, sosOnly: true },
      "?university=Rajshahi%20University%20of%20Engineering%20%26%20Technology%20(RUET)&category=Print%20%26%20Documents&sort=reward&sos=1",
      ["tasks", "open", RUET, "Print & Documents", "reward", true],
    ],
    [{ sort: "deadline" as const, sosOnly: true }, "?sort=deadline&sos=1", ["tasks", "open", "all", "all", "deadline", true]],
    [{ category: "Tech Help", sosOnly: false }, "?category=Tech%20Help", ["tasks", "open", "all", "Tech Help", "new", false]],
    // A search is in its best match's order unless newest first (or another) is asked for.
    [{ q: "printng", sort: "best" as const }, "?q=printng", ["tasks", "open", "all", "all", "best", false, "printng"]],
    [{ q: " print notes ", sort: "new" as const }, "?sort=new&q=print%20notes", ["tasks", "open", "all", "all", "new", false, "print notes"]],
    [{ q: "ফটোকপি & co", sort: "reward" as const, sosOnly: true }, "?sort=reward&sos=1&q=%E0%A6%AB%E0%A6%9F%E0%A7%8B%E0%A6%95%E0%A6%AA%E0%A6%BF%20%26%20co", ["tasks", "open", "all", "all", "reward", true, "ফটোকপি & co"]],
    // Without words there is no best match: newest first.
    [{ q: "  ", sort: "best" as const }, "", ["tasks", "open", "all", "all", "new", false]],
  ])("%j → %p", (filters, query, key) => {
    expect(openTasksQueryString(filters)).toBe(query);
    expect(openTasksQuery(filters).queryKey).toEqual(key);
  });

  it("sends the query string the service reads back character for character", async () => {
    await queryClient.fetchQuery(openTasksQuery({ university: RUET, category: "Grocery & Errands" }));
    const url = new URL(net.requests[0].url);
    expect(url.pathname).toBe("/api/tasks");
    // `searchParams` undoes the escaping, so this compares the name as a server would read it, not
    // the escaped text.
    expect(url.searchParams.get("university")).toBe(RUET);
    expect(url.searchParams.get("category")).toBe("Grocery & Errands");
  });
});

// What the cache went through, in order: fetches that landed and keys marked out of date.
function recordCacheEvents() {
  const events: string[] = [];
  // `subscribe` returns the function that ends the subscription; the test calls it as `stop`.
  const stop = queryClient.getQueryCache().subscribe((event) => {
    if (event.type !== "updated") return;
    // Writing with `setQueryData` also counts as a success, so recording has to start after the
    // cache is seeded, or the seeds would be listed as fetches.
    if (event.action.type === "success") events.push(`fetched ${JSON.stringify(event.query.queryKey)}`);
    if (event.action.type === "invalidate") events.push(`invalidated ${JSON.stringify(event.query.queryKey)}`);
  });
  return { events, stop };
}

async function seedCache() {
  net.answer({ body: '{"task":{"id":"t1","status":"OPEN"}}' });
  // Fetched rather than set by hand, because the refetch after an action reuses the query function
  // that this call stores with the entry. The entries below have none and no screen watching them,
  // so invalidating them marks them stale without sending a request.
  await queryClient.fetchQuery(taskQuery("t1"));
  queryClient.setQueryData(queryKeys.openTasks({ sort: "reward" }), { tasks: [] });
  queryClient.setQueryData(myTasksQuery().queryKey, { posted: [] });
  queryClient.setQueryData(queryKeys.wallet, { tokenBalance: 3 });
  queryClient.setQueryData(queryKeys.adReward, { claimsToday: 0 });
  queryClient.setQueryData(queryKeys.conversations, { conversations: [] });
  // Drops the seeding request, so that index 0 is the action's own POST.
  net.requests.length = 0;
}

describe("task actions", () => {
  // Each row holds a name, the call, the last path segment and the expected body. A bid's
  // `position` is sent as `locationLat` and `locationLng`, and without one both are absent;
  // `undefined` stands for an action that posts no body.
  it.each([
    ["placeBid", () => placeBid("t1", { amount: 150, message: "Can do it by 5" }), "bids", { amount: 150, message: "Can do it by 5" }],
    [
      "placeBid with a position",
      () => placeBid("t1", { amount: 150, message: "", position: { lat: 24.37, lng: 88.64 } }),
      "bids",
      { amount: 150, message: "", locationLat: 24.37, locationLng: 88.64 },
    ],
    ["withdrawBid", () => withdrawBid("t1", "b9"), "withdraw-bid", { bidId: "b9" }],
    ["acceptBid", () => acceptBid("t1", "b9"), "accept", { bidId: "b9" }],
    ["startTask", () => startTask("t1"), "start", undefined],
    ["completeTask", () => completeTask("t1"), "complete", undefined],
    ["cancelTask", () => cancelTask("t1"), "cancel", undefined],
    ["reviewTask", () => reviewTask("t1", { rating: 5, comment: "" }), "review", { rating: 5, comment: "" }],
    ["disputeTask", () => disputeTask("t1", "He never came"), "dispute", { reason: "He never came" }],
  ])("%s posts its body, refetches the task, then marks the lists and the wallet stale", async (_name, act, action, body) => {
    await seedCache();
    const cache = recordCacheEvents();
    // Answered in order: the first reply goes to the POST, the second to the reload of the task,
    // which shows the new status.
    net.answer({ body: "{}" }, { body: '{"task":{"id":"t1","status":"ASSIGNED"}}' });

    await act();

    expect(net.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `POST ${BASE}/api/tasks/t1/${action}`,
      `GET ${BASE}/api/tasks/t1`,
    ]);
    // A missing body is handled apart, as `JSON.parse` would throw on the text "undefined".
    expect(net.requests[0].body === undefined ? undefined : JSON.parse(String(net.requests[0].body))).toEqual(body);
    // The order is the rule under test: the task's new record lands before anything is marked
    // stale. The marking is not awaited by the action, but it happens as soon as it is called, so
    // it is already in the log. Keys match by prefix, which is why invalidating `["wallet"]` also
    // reaches `["wallet","ad-reward"]`, while `["task","t1"]` is not touched by the `"tasks"`
    // keys.
    expect(cache.events).toEqual([
      'fetched ["task","t1"]',
      'invalidated ["tasks","open","all","all","reward",false]',
      'invalidated ["tasks","mine"]',
      'invalidated ["wallet"]',
      'invalidated ["wallet","ad-reward"]',
    ]);
    // A task action leaves the conversation list fresh; sending a chat message is what marks it
    // stale.
    expect(queryClient.getQueryState(queryKeys.conversations)?.isInvalidated).toBe(false);
    // Clearing the client empties its entries but keeps its listeners, so this one has to be
    // removed here.
    cache.stop();
  });

  it("a refusal reaches the caller and leaves the cache alone", async () => {
    await seedCache();
    net.answer({ status: 402, body: '{"error":"You need 1 Token to bid."}' });
    await expect(placeBid("t1", { amount: 10, message: "" })).rejects.toMatchObject({ message: "You need 1 Token to bid.", status: 402 });
    // The rejected POST ends the action before its refresh step, so there is no reload of the task
    // and the wallet stays fresh.
    expect(net.requests).toHaveLength(1);
    expect(queryClient.getQueryState(queryKeys.wallet)?.isInvalidated).toBe(false);
  });

  it("puts a task id into the path as one segment", async () => {
    await startTask("a/../b");
    // Unescaped, the `..` would be resolved away and the request would go to task `b`. With the
    // slashes as `%2F`, the id stays one segment.
    expect(net.requests[0].url).toBe(`${BASE}/api/tasks/a%2F..%2Fb/start`);
  });
});

describe("posting a task", () => {
  withNativeFormData();

  // The fields common to the posting tests; each adds its own pin and reward. The empty
  // description is deliberate input: it must still be sent, as an empty text.
  const task = {
    title: "Pick up a parcel",
    description: "",
    category: "Parcel & Delivery",
    location: "Central Library, RU",
    isSOS: true,
  };

  it.each([
    ["without a pin", null, {}],
    ["with a pin", { lat: 24.3636, lng: 88.6241 }, { locationLat: 24.3636, locationLng: 88.6241 }],
  ])("as JSON %s", async (_case, pin, pinFields) => {
    // Invalidation marks only entries that exist, so both lists are put in place before the post.
    queryClient.setQueryData(queryKeys.openTasks({}), { tasks: [] });
    queryClient.setQueryData(queryKeys.myTasks, { posted: [] });
    net.answer({ body: '{"taskId":"t42"}' });

    // A reward of 0 is falsy but still a value, and the body below must carry it.
    await expect(postTask({ ...task, pin, reward: 0 })).resolves.toEqual({ taskId: "t42" });

    expect(net.requests[0]).toMatchObject({ method: "POST", url: `${BASE}/api/tasks` });
    expect(JSON.parse(String(net.requests[0].body))).toEqual({
      title: "Pick up a parcel",
      description: "",
      category: "Parcel & Delivery",
      location: "Central Library, RU",
      ...pinFields,
      reward: 0,
      isSOS: true,
    });
    // `toEqual` ignores the order of an object's keys, so the order is compared separately;
    // parsing keeps these names in the order they were sent.
    expect(Object.keys(JSON.parse(String(net.requests[0].body)))).toEqual([
      "title", "description", "category", "location", ...Object.keys(pinFields), "reward", "isSOS",
    ]);
    expect(queryClient.getQueryState(queryKeys.openTasks({}))?.isInvalidated).toBe(true);
    expect(queryClient.getQueryState(queryKeys.myTasks)?.isInvalidated).toBe(true);
  });

  it("as a multipart form with the photos, the pin as text and the reward as typed", async () => {
    net.answer({ status: 201, body: '{"taskId":"t43"}' });
    const reply = await postTaskWithPhotos({
      ...task,
      isSOS: false,
      pin: { lat: 24.1, lng: 88.000001 },
      rewardText: "",
      photoUris: ["file:///cache/a.jpg", "file:///cache/b.jpg"],
    });
    expect(reply).toEqual({ taskId: "t43" });
    const sent = net.requests[0];
    // No content type is among the headers: for a form, the network layer has to write it itself,
    // with the boundary that separates the parts.
    expect(sent.headers.map(([name]) => name)).toEqual(["cookie", "expo-origin", "accept-language"]);
    // Form values are text: the longitude 88.000001 goes out with all its digits, the flag as
    // "false", and an empty reward stays empty rather than turning into 0. The photos come last
    // under one repeated name, their file names numbered from 0 in list order.
    expect(formEntriesOf(sent.body)).toEqual([
      ["title", "Pick up a parcel"],
      ["description", ""],
      ["category", "Parcel & Delivery"],
      ["location", "Central Library, RU"],
      ["locationLat", "24.1"],
      ["locationLng", "88.000001"],
      ["reward", ""],
      ["isSOS", "false"],
      ["images", { uri: "file:///cache/a.jpg", name: "photo-0.jpg", type: "image/jpeg" }],
      ["images", { uri: "file:///cache/b.jpg", name: "photo-1.jpg", type: "image/jpeg" }],
    ]);
  });

  it("without a pin the form has no position entries, and a bare refusal carries no sentence", async () => {
    net.answer({ status: 400, body: "" });
    // The promise is kept, not awaited, so that both expectations look at the same single failure.
    const failure = postTaskWithPhotos({ ...task, pin: null, rewardText: "120", photoUris: ["file:///a.jpg"] });
    await expect(failure).rejects.toBeInstanceOf(ApiError);
    await expect(failure).rejects.toMatchObject({ sentence: null, status: 400 });
    // The form was complete before the refusal came back. Without a pin the position names are
    // missing altogether, not sent as empty texts.
    expect(formEntriesOf(net.requests[0].body).map(([name]) => name)).toEqual([
      "title", "description", "category", "location", "reward", "isSOS", "images",
    ]);
  });
});
