/*
 * Runs the real routes with the session hook mocked and a fake network, and checks both what the
 * user sees and which requests go out. Each test sets mockSession, list or write, renders a path
 * and presses buttons; the handler installed in beforeEach reads those variables at the time of
 * each request, so a test can change the service's answer halfway. The recorded requests are then
 * filtered by writes, listReads or reports. The query cache and the storage are shared by the
 * tests, so both are emptied after each one.
 */
import path from "node:path";

import AsyncStorage from "@react-native-async-storage/async-storage";
import { fireEvent, renderRouter, screen, waitFor, within } from "expo-router/testing-library";
import * as ReactNative from "react-native";

import type { BlocksReply, PublicProfileReply } from "@tavri/contract";

import { queryKeys } from "@/service/endpoints/keys";
import { queryClient } from "@/service/query-client";
import { type Answer, installFakeFetch, type RecordedRequest } from "@/service/testing/fake-fetch";
import { answerWith, appConfigReply, blockedUser, feedRow, profileReply, taskDetail } from "@/testing/replies";

// Blocking and reporting from a profile, and the list of blocked accounts, in the whole app, against a stand-in service.

let mockSession: { data: unknown; isPending: boolean } = { data: null, isPending: false };
// Jest lifts this call above the imports and lets its factory use outside variables only when
// their names begin with "mock". The hook reads mockSession on each call, so assigning it before
// rendering is enough.
jest.mock("@/service/auth-client", () => ({
  getAuthCookie: async () => "better-auth.session_token=s1",
  useSession: () => mockSession,
}));
jest.mock("expo-web-browser", () => ({ openBrowserAsync: jest.fn(async () => ({ type: "opened" })) }));

const ROUTES = path.resolve(__dirname, "routes");
const BASE = "http://127.0.0.1:8080";
/**
 * The id decides whose profile "/user/u7" is: "u1" is a visitor, "u7" is the owner.
 */
const signedInAs = (id: string) => ({ data: { user: { id, name: "Nadia" } }, isPending: false });
// Fixes the colour scheme, so the tests do not depend on the environment's own.
jest.spyOn(ReactNative, "useColorScheme").mockReturnValue("light");

/**
 * The answer to "/api/users/u7". Its id is the one that the block and report requests below must
 * carry.
 */
const RAFI: PublicProfileReply = {
  user: {
    id: "u7",
    name: "Rafi Hasan",
    image: null,
    department: "CSE",
    batch: "2022",
    verificationStatus: "VERIFIED",
    ratingAvg: 4.5,
    ratingCount: 2,
    bio: null,
  },
  tasksPosted: 1,
  tasksCompletedAsRunner: 2,
  reviews: [],
};

let net: ReturnType<typeof installFakeFetch>;
/**
 * The answer to a read of the block list. Undefined makes the handler decline, which leaves the
 * request to the answers queued with net.answer.
 */
let list: Answer | undefined;
/**
 * The answer to both blocking and unblocking, since the handler matches any POST whose address
 * contains "/api/blocks".
 */
let write: Answer;

/**
 * Turns a request into "POST /api/blocks", without the host, for short comparisons.
 */
const line = (r: RecordedRequest) => `${r.method} ${r.url.replace(BASE, "")}`;
/**
 * Also catches "/api/blocks/delete", so expecting an empty list rules out both kinds of write.
 */
const writes = () => net.requests.filter((r) => r.method === "POST" && r.url.includes("/api/blocks"));
/**
 * Matches the end of the address and the method, so writes are not counted as reads.
 */
const listReads = () => net.requests.filter((r) => r.method === "GET" && r.url.endsWith("/api/blocks"));

beforeEach(() => {
  mockSession = signedInAs("u1");
  list = answerWith({ users: [] } satisfies BlocksReply);
  write = { status: 201, body: '{"ok":true}' };
  net = installFakeFetch();
  net.always("/api/app-config", answerWith(appConfigReply()));
  net.always("/api/notifications", { body: '{"unreadCount":0}' });
  net.always("/api/profile/me", answerWith(profileReply()));
  // The variables are looked up inside the callback, not copied when it is installed. Any request
  // it does not know gets undefined and is left to the network's other answers.
  net.serve((r) => {
    if (r.url.endsWith("/api/users/u7")) return answerWith(RAFI);
    if (r.method === "GET" && r.url.endsWith("/api/blocks")) return list;
    if (r.method === "POST" && r.url.includes("/api/blocks")) return write;
    return undefined;
  });
});
afterEach(async () => {
  net.restore();
  queryClient.clear();
  await AsyncStorage.clear();
});

describe("Block on a public profile", () => {
  it.each([
    ["signed out", { data: null, isPending: false }],
    ["on one's own profile", signedInAs("u7")],
  ])("is not offered %s", async (_case, session) => {
    mockSession = session;
    renderRouter(ROUTES, { initialUrl: "/user/u7" });
    // The name shows that the profile has loaded. Without this wait the missing button would prove
    // nothing.
    expect(await screen.findByText("Rafi Hasan")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Block" })).toBeNull();
  });

  it("says what a block does before it is done, and Cancel sends nothing", async () => {
    renderRouter(ROUTES, { initialUrl: "/user/u7" });
    fireEvent.press(await screen.findByRole("button", { name: "Block" }));
    expect(screen.getByText("Block Rafi Hasan?")).toBeTruthy();
    expect(
      screen.getByText(
        "Neither of you will see the other's tasks or bids, and neither of you can bid on the other's tasks. " +
          "Any chat between you closes. Rafi Hasan isn't told.",
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByText("Block Rafi Hasan?")).toBeNull();
    expect(screen.getByRole("button", { name: "Block" })).toBeTruthy();
    // Neither opening the confirmation nor cancelling it may reach the service.
    expect(writes()).toHaveLength(0);
  });

  it("sends the block once, then reads again every list it changes", async () => {
    // Entries some other screen left in the cache: each must be read again once the block is in.
    const shown = [
      queryKeys.openTasks({}),
      queryKeys.task("t9"),
      queryKeys.conversations,
      queryKeys.myTasks,
      queryKeys.wallet,
      queryKeys.blocks,
    ];
    // These entries exist only in the cache. Invalidating a query marks it and refetches it only
    // while a mounted component uses it, so the mark can still be read at the end.
    queryClient.setQueryData(queryKeys.openTasks({}), { tasks: [feedRow("t9")] });
    queryClient.setQueryData(queryKeys.task("t9"), { task: taskDetail({ id: "t9" }) });
    queryClient.setQueryData(queryKeys.conversations, { conversations: [] });
    queryClient.setQueryData(queryKeys.myTasks, { posted: [], bids: [] });
    queryClient.setQueryData(queryKeys.wallet, {});
    queryClient.setQueryData(queryKeys.blocks, { users: [] });
    renderRouter(ROUTES, { initialUrl: "/user/u7" });
    fireEvent.press(await screen.findByRole("button", { name: "Block" }));
    const confirm = screen.getByRole("button", { name: "Yes, block" });
    fireEvent.press(confirm);
    // The second press hits the same button before anything is awaited, so only a guard that works
    // at once keeps the count at one request.
    fireEvent.press(confirm);
    expect(await screen.findByText("You blocked Rafi Hasan.")).toBeTruthy();
    expect(writes().map(line)).toEqual(["POST /api/blocks"]);
    expect(writes()[0].headers).toContainEqual(["Content-Type", "application/json"]);
    expect(JSON.parse(String(writes()[0].body))).toEqual({ userId: "u7" });
    // The key is compared along with the flag so that a failure names the list that was not
    // invalidated.
    for (const key of shown) expect([key, queryClient.getQueryState(key)?.isInvalidated]).toEqual([key, true]);
    expect(screen.queryByRole("button", { name: "Block" })).toBeNull();
  });

  it.each([
    ["the service's sentence", { status: 400, body: '{"error":"You can\'t do that to your own account."}' }, "You can't do that to your own account."],
    ["its own fallback when the service says nothing", { status: 503, body: "" }, "Couldn't block this account."],
  ])("shows %s inside the confirmation on refusal, and keeps it open", async (_case, refusal, sentence) => {
    // Both refusals leave the dialog open. The 400 carries a sentence that is shown as it is; the
    // 503 has an empty body, so the app's own text appears.
    write = refusal;
    renderRouter(ROUTES, { initialUrl: "/user/u7" });
    fireEvent.press(await screen.findByRole("button", { name: "Block" }));
    fireEvent.press(screen.getByRole("button", { name: "Yes, block" }));
    expect(await screen.findByText(sentence)).toBeTruthy();
    expect(screen.getByText("Block Rafi Hasan?")).toBeTruthy();
    expect(screen.queryByText("You blocked Rafi Hasan.")).toBeNull();
  });
});

describe("Report on a public profile", () => {
  // Looks the sheet up anew on each call, and searches only inside it, because the profile behind
  // it has texts and buttons of its own.
  const sheet = () => within(screen.getByTestId("report-sheet"));
  const reports = () => net.requests.filter((r) => r.method === "POST" && r.url.endsWith("/api/reports"));

  it.each([
    ["signed out", { data: null, isPending: false }],
    ["on one's own profile", signedInAs("u7")],
  ])("is not offered %s", async (_case, session) => {
    mockSession = session;
    renderRouter(ROUTES, { initialUrl: "/user/u7" });
    expect(await screen.findByText("Rafi Hasan")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Report" })).toBeNull();
  });

  it("reports the person through the one report sheet", async () => {
    renderRouter(ROUTES, { initialUrl: "/user/u7" });
    fireEvent.press(await screen.findByRole("button", { name: "Report" }));
    expect(sheet().getByText("Report this person")).toBeTruthy();
    fireEvent.press(sheet().getByRole("radio", { name: "Harassment" }));
    // Queued before the press, as the handler from beforeEach has no answer for "/api/reports".
    net.answer({ status: 201, body: '{"reportId":"r9"}' });
    fireEvent.press(sheet().getByRole("button", { name: "Submit report" }));
    expect(await sheet().findByText("Thanks — our team will look at this.")).toBeTruthy();
    // Comparing the whole list proves that one report was sent and that the label "Harassment"
    // went out as "harassment".
    expect(reports().map((r) => JSON.parse(String(r.body)))).toEqual([{ targetType: "user", targetId: "u7", reason: "harassment" }]);
  });
});

describe("Blocked accounts", () => {
  it("opens from the profile menu", async () => {
    renderRouter(ROUTES, { initialUrl: "/profile" });
    fireEvent.press(await screen.findByRole("button", { name: "Blocked accounts" }));
    await waitFor(() => expect(screen).toHavePathname("/blocked-accounts"));
    expect(await screen.findByText("No blocked accounts")).toBeTruthy();
    // Opening the page reads the list exactly once.
    expect(listReads().map(line)).toEqual(["GET /api/blocks"]);
  });

  it("asks a signed-out visitor to log in and reads nothing", async () => {
    mockSession = { data: null, isPending: false };
    renderRouter(ROUTES, { initialUrl: "/blocked-accounts" });
    expect(await screen.findByText("Log in to see the accounts you blocked")).toBeTruthy();
    // Checked after the prompt is on screen, so the page has already chosen what to draw.
    expect(listReads()).toHaveLength(0);
  });

  it("loads, then lists each account in the service's order with when it was blocked", async () => {
    // Holds the next answer back until release is called, which keeps the loading state on screen
    // long enough to be seen.
    const release = net.holdNext();
    // The list is answered from the queue here, so that it can be held.
    list = undefined;
    net.answer(answerWith({ users: [blockedUser("u7", { name: "Rafi Hasan" }), blockedUser("u8", { name: "Mita Roy" })] }));
    renderRouter(ROUTES, { initialUrl: "/blocked-accounts" });
    expect(await screen.findByLabelText("Loading")).toBeTruthy();
    release();
    expect(await screen.findByText("Rafi Hasan")).toBeTruthy();
    // The pattern is anchored at both ends, so a longer text such as "Unblock Rafi Hasan" does not
    // match. Matches come in the order they are drawn, which is what the next line compares.
    const names = within(screen.getByTestId("blocked-list")).getAllByText(/^(Rafi Hasan|Mita Roy)$/).map((t) => t.props.children);
    expect(names).toEqual(["Rafi Hasan", "Mita Roy"]);
    expect(within(screen.getByTestId("blocked-u7")).getByText("Blocked 2h ago")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Unblock Rafi Hasan" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Unblock Mita Roy" })).toBeTruthy();
  });

  it("says when the list failed, and Try again reads it again", async () => {
    list = { status: 503, body: "" };
    renderRouter(ROUTES, { initialUrl: "/blocked-accounts" });
    // Waits up to four seconds, longer than the library's default, for the error to appear.
    expect(await screen.findByText("Couldn't load your blocked accounts.", {}, { timeout: 4000 })).toBeTruthy();
    // Changed before the press, so the second read finds a working service.
    list = answerWith({ users: [blockedUser("u7", { name: "Rafi Hasan" })] });
    fireEvent.press(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Rafi Hasan")).toBeTruthy();
    expect(screen.queryByText("Couldn't load your blocked accounts.")).toBeNull();
  });

  it("unblocks one row: the exact request, then the list read again without it", async () => {
    list = answerWith({ users: [blockedUser("u7", { name: "Rafi Hasan" }), blockedUser("u8", { name: "Mita Roy" })] });
    write = { body: '{"ok":true}' };
    renderRouter(ROUTES, { initialUrl: "/blocked-accounts" });
    fireEvent.press(await screen.findByRole("button", { name: "Unblock Rafi Hasan" }));
    // Nothing is awaited between the press and this line, so the list is already shorter when the
    // read after the unblock asks for it. The first read had both accounts.
    list = answerWith({ users: [blockedUser("u8", { name: "Mita Roy" })] });
    await waitFor(() => expect(screen.queryByText("Rafi Hasan")).toBeNull());
    expect(screen.getByText("Mita Roy")).toBeTruthy();
    expect(writes().map(line)).toEqual(["POST /api/blocks/delete"]);
    expect(JSON.parse(String(writes()[0].body))).toEqual({ userId: "u7" });
    // One read on opening and at least one after the unblock. The exact number is left open.
    expect(listReads().length).toBeGreaterThanOrEqual(2);
  });

  it("shows a refused unblock on its own row and keeps the account listed", async () => {
    list = answerWith({ users: [blockedUser("u7", { name: "Rafi Hasan" }), blockedUser("u8", { name: "Mita Roy" })] });
    write = { status: 400, body: '{"error":"Choose a person."}' };
    renderRouter(ROUTES, { initialUrl: "/blocked-accounts" });
    fireEvent.press(await screen.findByRole("button", { name: "Unblock Mita Roy" }));
    // The error is searched for inside the row of "u8"; the next line checks that the row of "u7"
    // has none.
    expect(await within(await screen.findByTestId("blocked-u8-error")).findByText("Choose a person.")).toBeTruthy();
    expect(screen.queryByTestId("blocked-u7-error")).toBeNull();
    expect(screen.getByText("Rafi Hasan")).toBeTruthy();
    expect(screen.getByText("Mita Roy")).toBeTruthy();
  });
});
