/*
 * Renders the real routes with fetch and the cache restore replaced, and checks when the feed's
 * request leaves. Two promises made afresh for each test hold back the session answer and the
 * restore until a test releases them. The fetch stub logs each path in sent before it waits for
 * anything, so a test can see that a request has left while its answer, or the session's, is still
 * held.
 */
import path from "node:path";

import Ionicons from "@expo/vector-icons/Ionicons";
import AsyncStorage from "@react-native-async-storage/async-storage";
import { renderRouter, screen, waitFor } from "expo-router/testing-library";

import type { FeedReply } from "@tavri/contract";

import { queryClient, queryPersister } from "@/service/query-client";
import { pathBeforeMount, startBeforeMount } from "@/shell/before-mount";
import { feedRow } from "@/testing/replies";

// The app's start against a stand-in service whose session lookup, and a device
// whose stored cache, answer only when the test says so: the feed waits for neither.

const ROUTES = path.resolve(__dirname, "routes");
/**
 * The row "t1" is found on screen as the button "Task t1".
 */
const FEED: FeedReply = { tasks: [feedRow("t1")], university: null, total: 1 };

/**
 * Paths in the order they were asked for. The array is emptied in place between tests, since the
 * binding is constant.
 */
const sent: string[] = [];
/**
 * Does nothing until beforeEach puts the promise's resolver here.
 */
let answerSession: () => void = () => {};
let sessionAnswered = false;
let releaseRestore: () => void = () => {};
const originalFetch = global.fetch;

beforeEach(async () => {
  sent.length = 0;
  sessionAnswered = false;
  queryClient.clear();
  await AsyncStorage.clear();
  // A promise runs its executor at once, so the resolver is already assigned when this statement
  // ends.
  const sessionHeld = new Promise<void>((resolve) => (answerSession = resolve));
  const restoreHeld = new Promise<void>((resolve) => (releaseRestore = resolve));
  // Nothing stored: the restore answers empty, when let go.
  jest.spyOn(queryPersister, "restoreClient").mockImplementation(() => restoreHeld.then(() => undefined));
  global.fetch = jest.fn(async (input: RequestInfo | URL) => {
    // fetch accepts a string, a URL or a Request, and each keeps its address in a different place.
    const url = new URL(typeof input === "string" ? input : input instanceof URL ? input.href : input.url);
    sent.push(url.pathname);
    if (url.pathname.endsWith("/get-session")) {
      await sessionHeld;
      sessionAnswered = true;
      // The JSON value null stands for a visitor without a session.
      return new Response("null", { headers: { "Content-Type": "application/json" } });
    }
    const body = url.pathname === "/api/tasks" ? FEED : {};
    return new Response(JSON.stringify(body), { headers: { "Content-Type": "application/json" } });
  }) as unknown as typeof fetch;
});
afterEach(() => {
  // Lets go of whatever a test left waiting. Resolving a second time has no effect, so tests that
  // released it themselves are unaffected.
  answerSession();
  releaseRestore();
  jest.restoreAllMocks();
  global.fetch = originalFetch;
});

describe("app start", () => {
  it("sends the feed's request with the first render, beside the session lookup, and shows its row before the session answers", async () => {
    renderRouter(ROUTES, { initialUrl: "/" });
    // Sent before the screen could have asked for it: the stored cache is still being restored.
    await waitFor(() => expect(sent).toContain("/api/tasks"));
    expect(sessionAnswered).toBe(false);
    releaseRestore();
    expect(await screen.findByRole("button", { name: "Task t1" })).toBeTruthy();
    // Still false after the row is drawn, which shows that the feed did not wait for the session.
    expect(sessionAnswered).toBe(false);
    // One request: the feed screen took the one already on its way.
    expect(sent.filter((p) => p === "/api/tasks")).toHaveLength(1);
    answerSession();
    await waitFor(() => expect(sessionAnswered).toBe(true));
  });

  it("takes the feed's request sent before anything was drawn, as a browser opening on the feed sends it", async () => {
    startBeforeMount("/");
    await waitFor(() => expect(sent).toContain("/api/tasks"));
    // Rendering comes after the request has been seen, so the single entry counted below is the
    // early one.
    renderRouter(ROUTES, { initialUrl: "/" });
    releaseRestore();
    expect(await screen.findByRole("button", { name: "Task t1" })).toBeTruthy();
    expect(sent.filter((p) => p === "/api/tasks")).toHaveLength(1);
    expect(sessionAnswered).toBe(false);
  });

  it.each([["/login"], ["/task/t1"], [null]])("asks for nothing of the feed before drawing when opening at %s", async (path) => {
    startBeforeMount(path);
    // A request would have left within these turns, as the one for the feed does.
    for (let turn = 0; turn < 20; turn++) await Promise.resolve();
    expect(sent).not.toContain("/api/tasks");
  });

  it("knows no path before mounting on a phone, whose router reads the opening link", () => {
    expect(pathBeforeMount()).toBeNull();
  });

  it("starts the icon font in a browser wherever it opens, and nothing on a phone", () => {
    const load = jest.spyOn(Ionicons, "loadFont").mockResolvedValue();
    startBeforeMount("/task/t1");
    expect(load).toHaveBeenCalledTimes(1);
    startBeforeMount(null);
    // Still one call: the null path added none.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("leaves the feed alone when the app opens elsewhere", async () => {
    renderRouter(ROUTES, { initialUrl: "/login" });
    // Waiting for the login button first makes the absence checked next meaningful.
    expect(await screen.findByRole("button", { name: "Log in" })).toBeTruthy();
    expect(sent).not.toContain("/api/tasks");
  });
});
