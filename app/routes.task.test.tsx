/*
 * Opens the page of one task as its poster, its Runner, a bidder, an outsider or a signed-out
 * visitor, and compares what is offered, sent and redrawn. A fake fetch answers reads from
 * `current`, `wallet`, `shareLocation` and `taskAnswer`, looking them up per request. A test of an
 * action thus puts the task's next state in `current` before it presses the button, and the page's
 * reload picks it up. Answers to the POST itself are arranged on `net` just before the press,
 * otherwise its default applies. The variables are set afresh before each test; the query cache
 * and storage are emptied after it.
 */
import path from "node:path";

import Ionicons from "@expo/vector-icons/Ionicons";
import AsyncStorage from "@react-native-async-storage/async-storage";
import * as Location from "expo-location";
import * as WebBrowser from "expo-web-browser";
import { act, fireEvent, renderRouter, screen, waitFor, within } from "expo-router/testing-library";
import * as ReactNative from "react-native";

import type { DetailBid, TaskDetail, TaskStatus, WalletReply } from "@tavri/contract";

import { queryClient } from "@/service/query-client";
import { installFakeFetch, type Answer } from "@/service/testing/fake-fetch";
import { answerWith, profileReply, taskDetail, walletReply } from "@/testing/replies";

// The task page in the whole app, against a stand-in service.

let mockSession: { data: unknown; isPending: boolean } = { data: null, isPending: false };
// `useSession` reads `mockSession` when called, so `signInAs` has to run before the router is
// rendered. The `mock` prefix is what allows the lifted factory to refer to it.
jest.mock("@/service/auth-client", () => ({
  getAuthCookie: async () => "",
  useSession: () => mockSession,
}));

jest.mock("expo-web-browser", () => ({ openBrowserAsync: jest.fn(async () => ({ type: "opened" })) }));

const ROUTES = path.resolve(__dirname, "routes");
const BASE = "http://127.0.0.1:8080";
/**
 * `jest.mocked` changes only the type. The module must already be mocked for the
 * `mockResolvedValue` calls below to work.
 */
const location = jest.mocked(Location);
jest.spyOn(ReactNative, "useColorScheme").mockReturnValue("light");

type Role = "poster" | "runner" | "bidder" | "other" | "signedOut";
/**
 * These ids tie a role to the people in the task: `taskIn` assigns "u-runner" and gives "u-bidder"
 * a bid. Null stands for no session at all.
 */
const USER_IDS: Record<Role, string | null> = { poster: "u-poster", runner: "u-runner", bidder: "u-bidder", other: "u-other", signedOut: null };

/**
 * The bid's id derives from the bidder, so "u-b" gets "b-u-b". `fields` is spread last and only
 * one level deep: a test that passes `worker` replaces the whole object and has to give all four
 * of its fields.
 */
const bid = (bidderId: string, name: string, fields: Partial<DetailBid> = {}): DetailBid => ({
  id: `b-${bidderId}`,
  workerId: bidderId,
  amount: 140,
  message: "",
  status: "PENDING",
  createdAt: new Date().toISOString(),
  worker: { name, image: null, distanceKm: null, shareLocation: false },
  ...fields,
});

/** A task in a status with its people: a pending bid while open; afterwards the Runner's accepted bid and a rejected one. */
function taskIn(status: TaskStatus, fields: Partial<TaskDetail> = {}): TaskDetail {
  // `fields` comes last, so a `bids` passed by a test replaces the default bid instead of joining
  // it.
  if (status === "OPEN") return taskDetail({ status, bids: [bid("u-bidder", "Bina Bidder")], ...fields });
  // Any status but OPEN ends here, CANCELLED and DISPUTED included, so those tasks also have an
  // assigned Runner and an accepted bid of 140.
  return taskDetail({
    status,
    assignedWorkerId: "u-runner",
    assignedWorker: { name: "Rafi Runner", shareLocation: true, lastLat: null, lastLng: null, lastLocationAt: null },
    bids: [bid("u-runner", "Rafi Runner", { status: "ACCEPTED" }), bid("u-bidder", "Bina Bidder", { status: "REJECTED" })],
    ...fields,
  });
}

let net: ReturnType<typeof installFakeFetch>;
let current: TaskDetail;
let wallet: WalletReply;
let shareLocation: boolean;
// What the task's address answers instead of `current`, for a task that cannot be read.
let taskAnswer: Answer | null;

beforeEach(() => {
  // Forgets recorded calls but keeps implementations, so the colour scheme and the browser stub
  // set up at module level go on answering.
  jest.clearAllMocks();
  net = installFakeFetch();
  current = taskIn("OPEN");
  wallet = walletReply();
  shareLocation = false;
  taskAnswer = null;
  net.serve((request) => {
    const { pathname } = new URL(request.url);
    // Writes are left to the fake fetch itself, where a test can arrange an answer with
    // `net.answer` or hold the request with `net.holdNext`.
    if (request.method !== "GET") return undefined;
    // `current` is read at the time of the request. This is what lets a test move the task on
    // between the first read and the reload.
    if (pathname === "/api/tasks/t1") return taskAnswer ?? answerWith({ task: current });
    if (pathname === "/api/wallet") return answerWith(wallet);
    if (pathname === "/api/profile/me") return answerWith(profileReply({ shareLocation }));
    // The app around the page reads other addresses too. An empty object keeps them answered
    // without each having to be listed.
    return { body: "{}" };
  });
  // Permission and position succeed by default; tests of a refusal or a missing fix override these
  // afterwards. The casts let the mocks answer with only the fields the tests need.
  location.getForegroundPermissionsAsync.mockResolvedValue({ status: "granted" } as never);
  location.requestForegroundPermissionsAsync.mockResolvedValue({ status: "granted" } as never);
  location.getCurrentPositionAsync.mockResolvedValue({ coords: { latitude: 24.37, longitude: 88.64 } } as never);
});
afterEach(async () => {
  net.restore();
  queryClient.clear();
  await AsyncStorage.clear();
});

function signInAs(role: Role) {
  const id = USER_IDS[role];
  mockSession = id ? { data: { user: { id, name: role } }, isPending: false } : { data: null, isPending: false };
}

/**
 * Waits for the title that `taskDetail` gives by default, so it suits only a task that can be
 * read. `openMissing` covers the others.
 */
async function openTask(role: Role) {
  signInAs(role);
  renderRouter(ROUTES, { initialUrl: "/task/t1" });
  await screen.findByText("Pick up a parcel");
  // The wallet and the profile arrive after the task.
  await act(async () => {
    // Advancing by 0 ms runs the timers already due and lets pending promises settle without
    // moving the clock.
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * A POST without a body stays `undefined`, because parsing the text "undefined" would throw.
 */
const posts = () =>
  net.requests.filter((r) => r.method === "POST").map((r) => ({
    path: r.url.replace(BASE, ""),
    body: r.body === undefined ? undefined : JSON.parse(String(r.body)),
  }));

// Every action, form and list the page can offer, by how a person finds it.
const OFFERS: [string, () => unknown][] = [
  ["Open chat", () => screen.queryByRole("button", { name: "Open chat" })],
  ["Start task", () => screen.queryByRole("button", { name: "Start task" })],
  ["Mark complete", () => screen.queryByRole("button", { name: "Mark complete" })],
  ["Cancel task", () => screen.queryByRole("button", { name: "Cancel task" })],
  ["how it ends", () => screen.queryByText("The poster marks the task complete once it's done.")],
  ["Your review", () => screen.queryByRole("header", { name: "Your review" })],
  ["Leave a review", () => screen.queryByRole("header", { name: "Leave a review" })],
  ["Place a bid", () => screen.queryByRole("header", { name: "Place a bid" })],
  ["Your bid", () => screen.queryByRole("header", { name: "Your bid" })],
  ["Withdraw bid", () => screen.queryByRole("button", { name: "Withdraw bid" })],
  ["Want to take this task?", () => screen.queryByRole("header", { name: "Want to take this task?" })],
  ["Bids", () => screen.queryByRole("header", { name: /^Bids \(\d+\)$/ })],
  ["Accept bid", () => screen.queryAllByLabelText(/^Accept bid from/)[0] ?? null],
  ["distances", () => screen.queryByText("Location sharing is off")],
  ["map", () => screen.queryByTestId("task-map")],
];
/**
 * Only null counts as not offered. That is why the entry for "Accept bid" ends in `?? null`: with
 * no match, `[0]` gives undefined, which differs from null and would be listed as offered. The
 * names come out in the order of `OFFERS`, and expected lists have to follow it.
 */
const offered = () => OFFERS.filter(([, find]) => find() !== null).map(([name]) => name);

// The rule itself is tabled in tasks/detail/task-offer.test.ts; these rows
// show that each flag draws its element, each element at least once.
describe("what each viewer is offered, by status", () => {
  // An empty list is an expectation too: an outsider at an ASSIGNED task finds none of the
  // `OFFERS`. A name in the wrong place fails just like a missing one, since the arrays are
  // compared in order.
  it.each<[TaskStatus, Role, string[]]>([
    ["OPEN", "poster", ["Cancel task", "Bids", "Accept bid", "distances", "map"]],
    ["OPEN", "bidder", ["Your bid", "Withdraw bid", "Bids"]],
    ["OPEN", "other", ["Place a bid", "Bids"]],
    ["OPEN", "signedOut", ["Want to take this task?", "Bids"]],
    ["ASSIGNED", "poster", ["Open chat", "Mark complete", "Cancel task", "map"]],
    ["ASSIGNED", "runner", ["Open chat", "Start task", "how it ends", "map"]],
    ["IN_PROGRESS", "runner", ["Open chat", "how it ends", "map"]],
    ["ASSIGNED", "other", []],
    ["COMPLETED", "runner", ["Open chat", "Leave a review", "map"]],
  ])("%s task, %s: %j", async (status, role, expected) => {
    current = taskIn(status);
    await openTask(role);
    expect(offered()).toEqual(expected);
  });

  it("gives a reviewed task the review instead of the form", async () => {
    // The reviewer is "u-runner", the same person who opens the page, so the review counts as the
    // viewer's own and takes the place of the form.
    current = taskIn("COMPLETED", { reviews: [{ id: "r1", reviewerId: "u-runner", rating: 4, comment: "Quick", createdAt: "" }] });
    await openTask("runner");
    expect(offered()).toEqual(["Open chat", "Your review", "map"]);
    // The icons are found by component type because the difference between a filled and an empty
    // star lies only in the `name` prop. A rating of 4 gives four "star" and one "star-outline".
    const stars = within(screen.getByLabelText("4 of 5 stars")).UNSAFE_getAllByType(Ionicons);
    expect(stars.map((star) => star.props.name)).toEqual(["star", "star", "star", "star", "star-outline"]);
    expect(screen.getByText("Quick")).toBeTruthy();
  });

  it("tells both people to settle the accepted bid's amount, not the posted reward", async () => {
    current = taskIn("ASSIGNED");
    await openTask("runner");
    // 140 is the amount of the accepted bid that `taskIn` builds, so the pattern fails if the page
    // puts a different posted reward there.
    expect(screen.getByText(/^Settle ৳140 directly with Nusrat Jahan/)).toBeTruthy();
  });

  it("keeps a bid that is no longer pending without the withdraw button or the form", async () => {
    current = taskIn("OPEN", { bids: [bid("u-bidder", "Bina Bidder", { status: "REJECTED", amount: 175 })] });
    await openTask("bidder");
    expect(offered()).toEqual(["Your bid", "Bids"]);
    expect(screen.getByText("Status: REJECTED")).toBeTruthy();
    // The amount is found twice, as the page draws both the viewer's own bid and the list of bids.
    expect(screen.getAllByText("৳175")).toHaveLength(2);
  });
});

describe("a task that cannot be read", () => {
  // Stands in for `openTask`, which would wait for a title that never comes.
  async function openMissing(answer: Answer) {
    taskAnswer = answer;
    signInAs("other");
    renderRouter(ROUTES, { initialUrl: "/task/t1" });
    // The cache waits a second before its one retry.
    for (let step = 0; step < 6; step++) {
      // Six steps of 500 ms pass 3 seconds, well beyond the wait before the retry. Taking them one
      // `act` at a time lets React apply what each step brought before the next begins.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(500);
      });
    }
  }

  // The `TypeError` makes the request itself fail, with no status or body to read. It ends in the
  // same general text as a 404 without a sentence; only the first row has words from the service
  // to show.
  it.each<[string, Answer, string]>([
    ["a 404 with the service's sentence", { status: 404, body: '{"error":"This task was removed."}' }, "This task was removed."],
    ["a 404 without one", { status: 404, body: "" }, "Task not found."],
    ["a lost connection", new TypeError("Network request failed"), "Task not found."],
  ])("says so for %s, instead of the placeholder, with a way back", async (_case, answer, text) => {
    await openMissing(answer);
    expect(await screen.findByText(text)).toBeTruthy();
    // The placeholder must be gone, or the page would seem to be loading for ever.
    expect(screen.queryByLabelText("Loading")).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "Back to tasks" }));
    await waitFor(() => expect(screen).toHavePathname("/"));
  });

  it("shows the task once Try again reads it", async () => {
    await openMissing({ status: 503, body: "" });
    await screen.findByText("Task not found.");
    // With null the handler answers from `current` again, which still holds the open task from
    // `beforeEach`.
    taskAnswer = null;
    fireEvent.press(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Pick up a parcel")).toBeTruthy();
  });
});

describe("runAction", () => {
  it("sends the action, redraws from the reloaded task, then marks the feed, My tasks and the wallet stale", async () => {
    current = taskIn("ASSIGNED");
    // Both lists are put into the cache by hand because this page does not load them. Without an
    // entry `getQueryState` returns undefined, and there would be nothing to find marked stale.
    queryClient.setQueryData(["tasks", "open", "all", "all", "new", false], { tasks: [] });
    queryClient.setQueryData(["tasks", "mine"], { posted: [] });
    await openTask("runner");
    // Drops the requests made while opening, so that the first two entries below are those caused
    // by the press.
    net.requests.length = 0;
    current = taskIn("IN_PROGRESS");
    fireEvent.press(screen.getByRole("button", { name: "Start task" }));
    expect(await screen.findByText("In progress")).toBeTruthy();
    // Only the first two are compared in order: the action, then the reload of the task. The
    // wallet is read after them and is waited for separately.
    expect(net.requests.slice(0, 2).map((r) => `${r.method} ${r.url.replace(BASE, "")}`)).toEqual([
      "POST /api/tasks/t1/start",
      "GET /api/tasks/t1",
    ]);
    expect(posts()).toEqual([{ path: "/api/tasks/t1/start", body: undefined }]);
    // Lists not on screen wait to be shown; the wallet on this page reads again at once.
    for (const key of [["tasks", "open", "all", "all", "new", false], ["tasks", "mine"]]) {
      expect(queryClient.getQueryState(key)?.isInvalidated).toBe(true);
    }
    await waitFor(() => expect(net.requests.map((r) => r.url.replace(BASE, ""))).toContain("/api/wallet"));
    expect(screen.queryByRole("button", { name: "Start task" })).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows the service's sentence above the actions, read out to a screen reader, and keeps what was typed", async () => {
    // The spy has an empty implementation, so nothing reaches the platform. It is put back at the
    // end because `clearAllMocks` clears calls without restoring the original.
    const announce = jest.spyOn(ReactNative.AccessibilityInfo, "announceForAccessibility").mockImplementation(() => {});
    current = taskIn("OPEN", { bids: [] });
    await openTask("other");
    fireEvent.changeText(screen.getByLabelText("Your price (৳)"), "120");
    fireEvent.changeText(screen.getByLabelText("Message (optional)"), "On my way");
    // Arranged after the page has loaded and just before the press, so that the POST is the
    // request that takes it.
    net.answer({ status: 402, body: '{"error":"You need 1 Token to bid. Buy more in the Tokens tab."}' });
    fireEvent.press(screen.getByRole("button", { name: "Submit bid" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("You need 1 Token to bid. Buy more in the Tokens tab.");
    expect(posts()).toEqual([{ path: "/api/tasks/t1/bids", body: { amount: 120, message: "On my way" } }]);
    // One read of the task means the refusal caused no reload. The page keeps its state, and with
    // it the price and message checked below.
    expect(net.requests.filter((r) => r.method === "GET" && r.url.endsWith("/api/tasks/t1"))).toHaveLength(1);
    expect(screen.getByLabelText("Your price (৳)").props.value).toBe("120");
    expect(screen.getByLabelText("Message (optional)").props.value).toBe("On my way");
    expect(announce).toHaveBeenCalledWith("You need 1 Token to bid. Buy more in the Tokens tab.");
    announce.mockRestore();
  });

  // Neither row carries a sentence from the service, one for want of any reply and one because its
  // body is empty, so both end in the same general text.
  it.each<[string, string, Answer]>([
    ["a lost connection", "Something went wrong.", new TypeError("Network request failed")],
    ["a refusal without a sentence", "Something went wrong.", { status: 409, body: "" }],
  ])("reports %s as %p", async (_case, message, answer) => {
    current = taskIn("IN_PROGRESS");
    await openTask("poster");
    net.answer(answer);
    fireEvent.press(screen.getByRole("button", { name: "Mark complete" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(message);
  });

  it("holds every action button while one action runs, and clears the last error when the next starts", async () => {
    current = taskIn("IN_PROGRESS");
    await openTask("poster");
    // This first action is refused on purpose to leave an error on the page for the next action to
    // clear.
    net.answer({ status: 409, body: '{"error":"This task is under dispute."}' });
    fireEvent.press(screen.getByRole("button", { name: "Cancel task" }));
    await screen.findByRole("alert");
    // Keeps the next request unanswered until `release` is called. The page stays in its busy
    // state for as long as the checks need.
    const release = net.holdNext();
    fireEvent.press(screen.getByRole("button", { name: "Mark complete" }));
    // The request is still held at this point, so the old error goes when an action starts, not
    // when it succeeds.
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    expect(screen.getByRole("button", { name: "Mark complete" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Cancel task" })).toBeDisabled();
    // A tap on a held button sends nothing.
    fireEvent.press(screen.getByRole("button", { name: "Cancel task" }));
    // Must change before the release, since the answer to the action sets off the reload that
    // reads it.
    current = taskIn("COMPLETED");
    await act(async () => release());
    expect(await screen.findByRole("header", { name: "Leave a review" })).toBeTruthy();
    // The list holds one cancel, the refused one, and then the complete. A POST from the tap on
    // the held button would add a third entry.
    expect(posts().map((p) => p.path)).toEqual(["/api/tasks/t1/cancel", "/api/tasks/t1/complete"]);
  });
});

describe("the bid form", () => {
  // Runs after the outer `beforeEach`, so it replaces that task with one that has no bids.
  beforeEach(() => {
    current = taskIn("OPEN", { bids: [] });
  });

  // The form turns the typed text into a number before sending: separators and outer spaces drop
  // out, so " 1,200 " becomes 1200, and Bengali digits count as digits. Text that gives no number
  // goes out as null, and the bid is still sent for the service to judge.
  it.each([
    ["an empty price as null", "", null],
    ["a price that is not a number as null", "cheap", null],
    ["a price typed in Bengali digits as the number", "১৫০", 150],
    ["a price with a thousands separator and spaces as the number", " 1,200 ", 1200],
  ])("sends %s, with the message also when empty", async (_case, price, amount) => {
    await openTask("other");
    fireEvent.changeText(screen.getByLabelText("Your price (৳)"), price);
    fireEvent.press(screen.getByRole("button", { name: "Submit bid" }));
    await waitFor(() => expect(posts()).toEqual([{ path: "/api/tasks/t1/bids", body: { amount, message: "" } }]));
  });

  it("gives way to the own bid once the reloaded task holds it", async () => {
    await openTask("other");
    fireEvent.changeText(screen.getByLabelText("Your price (৳)"), "130");
    // The new bid belongs to "u-other", the id of the viewer. That match is what turns the form
    // into "Your bid" after the reload.
    current = taskIn("OPEN", { bids: [bid("u-other", "Omar Other", { amount: 130 })] });
    fireEvent.press(screen.getByRole("button", { name: "Submit bid" }));
    expect(await screen.findByRole("header", { name: "Your bid" })).toBeTruthy();
    expect(screen.queryByRole("header", { name: "Place a bid" })).toBeNull();
    expect(screen.getByText("Status: PENDING")).toBeTruthy();
  });

  // A fee of 0 hides the line even with no Tokens. A balance equal to the fee is enough, so 1
  // against 1 offers no link, while 1 against 2 does. The texts also cover the singular and the
  // plural of Token.
  it.each([
    ["a free bid", { bidFeeTokens: 0, tokenBalance: 0 }, null, false],
    ["exactly enough Tokens", { bidFeeTokens: 1, tokenBalance: 1 }, "Bidding costs 1 Token (you have 1 Token).", false],
    ["one Token short", { bidFeeTokens: 2, tokenBalance: 1 }, "Bidding costs 2 Tokens (you have 1 Token).", true],
  ])("with %s shows the fee line it should", async (_case, fees, line, buyMore) => {
    wallet = { ...wallet, ...fees };
    await openTask("other");
    // `exact: false` matches part of the text, as the link or other words may share the element
    // with the fee line.
    if (line) expect(screen.getByText(line, { exact: false })).toBeTruthy();
    else expect(screen.queryByText(/^Bidding costs/)).toBeNull();
    const link = screen.queryByRole("link", { name: "Buy more Tokens →" });
    expect(link !== null).toBe(buyMore);
    if (link) {
      fireEvent.press(link);
      await waitFor(() => expect(screen).toHavePathname("/wallet"));
    }
  });

  it("sends the position taken when the switch went on, and never touches the profile", async () => {
    await openTask("other");
    fireEvent(screen.getByLabelText("Share my location"), "valueChange", true);
    // The text goes away when the reading ends, so the bid is submitted with the position at hand.
    await waitFor(() => expect(screen.queryByText("Locating…")).toBeNull());
    fireEvent.changeText(screen.getByLabelText("Your price (৳)"), "150");
    fireEvent.press(screen.getByRole("button", { name: "Submit bid" }));
    // The whole list of posts is compared, so an upload to "/api/profile/location" beside the bid
    // would fail the test.
    await waitFor(() =>
      expect(posts()).toEqual([
        { path: "/api/tasks/t1/bids", body: { amount: 150, message: "", locationLat: 24.37, locationLng: 88.64 } },
      ]),
    );
    expect(location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Balanced });
  });

  // `arrange` is a function because the table is built before any test runs. Called inside the
  // test, it comes after `beforeEach` has set the permission and position to succeed.
  it.each([
    ["refused", () => location.requestForegroundPermissionsAsync.mockResolvedValue({ status: "denied" } as never), "Location permission is required."],
    ["without a fix", () => location.getCurrentPositionAsync.mockRejectedValue(new Error("No fix")), "Couldn't get your location. Try again."],
  ])("turns the switch off again when the position is %s", async (_case, arrange, message) => {
    arrange();
    await openTask("other");
    fireEvent(screen.getByLabelText("Share my location"), "valueChange", true);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByLabelText("Share my location").props.value).toBe(false);
    fireEvent.press(screen.getByRole("button", { name: "Submit bid" }));
    // The bid can still go out after the failure, with no location fields in it at all.
    await waitFor(() => expect(posts()[0]?.body).toEqual({ amount: null, message: "" }));
  });

  it("drops a position that arrives after the switch was turned off", async () => {
    // The `!` tells TypeScript that the variable will be set. A promise runs its executor at once,
    // so `deliver` exists as soon as the mock has been arranged.
    let deliver!: (fix: unknown) => void;
    location.getCurrentPositionAsync.mockReturnValue(new Promise((resolve) => (deliver = resolve)) as never);
    await openTask("other");
    fireEvent(screen.getByLabelText("Share my location"), "valueChange", true);
    expect(await screen.findByText("Locating…")).toBeTruthy();
    fireEvent(screen.getByLabelText("Share my location"), "valueChange", false);
    // The fix arrives with the switch already off. If the page took it, the switch would turn on
    // again or 1 and 2 would appear in the bid below.
    await act(async () => deliver({ coords: { latitude: 1, longitude: 2 } }));
    expect(screen.getByLabelText("Share my location").props.value).toBe(false);
    fireEvent.press(screen.getByRole("button", { name: "Submit bid" }));
    await waitFor(() => expect(posts()[0]?.body).toEqual({ amount: null, message: "" }));
  });
  it("keeps saying Locating… while a newer request reads, whatever an older one answers", async () => {
    // Collects the resolver of each position request in the order they were made, so the test can
    // answer the older one, `fixes[0]`, while the newer still waits.
    const fixes: ((fix: unknown) => void)[] = [];
    location.getCurrentPositionAsync.mockImplementation(() => new Promise((resolve) => fixes.push(resolve)) as never);
    await openTask("other");
    const toggle = (on: boolean) => fireEvent(screen.getByLabelText("Share my location"), "valueChange", on);
    toggle(true);
    // The position is asked for only after the permission has been granted, which takes a moment.
    // Waiting here makes sure the first request is really under way before it is abandoned.
    await waitFor(() => expect(fixes).toHaveLength(1));
    toggle(false);
    toggle(true);
    await waitFor(() => expect(fixes).toHaveLength(2));
    // The switch is on again when this old answer comes, so its state alone cannot tell the page
    // to ignore it. The answer has to be matched to its own request, or it would end the wait
    // early with the wrong place.
    await act(async () => fixes[0]({ coords: { latitude: 1, longitude: 2 } }));
    expect(screen.getByText("Locating…")).toBeTruthy();
    await act(async () => fixes[1]({ coords: { latitude: 24.4, longitude: 88.6 } }));
    expect(screen.queryByText("Locating…")).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "Submit bid" }));
    // The coordinates are those of the second request, not the 1 and 2 that the first delivered.
    await waitFor(() => expect(posts()[0]?.body).toEqual({ amount: null, message: "", locationLat: 24.4, locationLng: 88.6 }));
  });
});

describe("the rest of the page", () => {
  it("sends the chosen stars and comment, then shows them as the own review", async () => {
    current = taskIn("COMPLETED");
    await openTask("poster");
    fireEvent.press(screen.getByRole("radio", { name: "3 stars" }));
    fireEvent.changeText(screen.getByLabelText("Comment (optional)"), "Careful with the boxes");
    // Set before submitting, because the stars shown afterwards come from the reloaded task. The
    // reviewer's id is the poster's, so the page takes the review as the viewer's own.
    current = taskIn("COMPLETED", { reviews: [{ id: "r1", reviewerId: "u-poster", rating: 3, comment: "Careful with the boxes", createdAt: "" }] });
    fireEvent.press(screen.getByRole("button", { name: "Submit review" }));
    expect(await screen.findByLabelText("3 of 5 stars")).toBeTruthy();
    expect(posts()).toEqual([{ path: "/api/tasks/t1/review", body: { rating: 3, comment: "Careful with the boxes" } }]);
  });

  it("shows the poster each bidder's distance and accepts the chosen bid", async () => {
    // The two distances show both ways of writing them: 0.25 km reads as 250 m, and 3.04 km is
    // rounded to 3.0 km.
    current = taskIn("OPEN", {
      bids: [
        bid("u-a", "Arif", { worker: { name: "Arif", image: null, distanceKm: 0.25, shareLocation: true } }),
        bid("u-b", "Bina", { worker: { name: "Bina", image: null, distanceKm: 3.04, shareLocation: true }, message: "By 5 pm" }),
      ],
    });
    await openTask("poster");
    expect(screen.getByRole("header", { name: "Bids (2)" })).toBeTruthy();
    expect(screen.getByText("📍 250 m from task")).toBeTruthy();
    expect(screen.getByText("📍 3.0 km from task")).toBeTruthy();
    expect(screen.getByText("By 5 pm")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("Accept bid from Bina"));
    // "b-u-b" is the id that `bid` made for Bina, so the right one of two accept buttons was used.
    await waitFor(() => expect(posts()).toEqual([{ path: "/api/tasks/t1/accept", body: { bidId: "b-u-b" } }]));
  });

  it("shows a signed-out visitor the bids without distances or accept buttons", async () => {
    // The reply still holds Arif's distance, so it is the page that has to leave it out for this
    // visitor.
    current = taskIn("OPEN", {
      bids: [bid("u-a", "Arif", { worker: { name: "Arif", image: null, distanceKm: 0.25, shareLocation: true } }), bid("u-b", "Bina")],
    });
    await openTask("signedOut");
    expect(screen.getByRole("header", { name: "Bids (2)" })).toBeTruthy();
    expect(screen.queryByText(/from task$/)).toBeNull();
    expect(screen.queryAllByLabelText(/^Accept bid from/)).toHaveLength(0);
    fireEvent.press(screen.getByRole("button", { name: "Log in to bid" }));
    await waitFor(() => expect(screen).toHavePathname("/login"));
  });

  it.each([
    [1, "A photo was attached here — removed a few days after completion to save storage."],
    [3, "3 photos were attached here — removed a few days after completion to save storage."],
  ])("stands in for %i removed photos", async (count, note) => {
    // `images` is empty while `imageCount` keeps the former number. That count decides how many
    // placeholders are drawn and whether the note speaks of one photo or several.
    current = taskIn("COMPLETED", { images: [], imageCount: count });
    await openTask("other");
    expect(screen.getAllByTestId("photo-placeholder")).toHaveLength(count);
    expect(screen.getByText(note)).toBeTruthy();
  });

  it("shows the photos that are still stored, and the due date", async () => {
    // The date is made in local time, with months counted from 0, so 2 is March. The page turns
    // the ISO text back into local time, and 3:07 PM is therefore expected in whatever zone the
    // tests run.
    current = taskDetail({ images: ["https://x.test/a.jpg", "https://x.test/b.jpg"], imageCount: 2, deadline: new Date(2026, 2, 5, 15, 7).toISOString() });
    await openTask("other");
    expect(screen.getByLabelText("Photo 2").props.source).toEqual({ uri: "https://x.test/b.jpg" });
    expect(screen.queryByTestId("photo-placeholder")).toBeNull();
    expect(screen.getByText("Due Mar 5, 3:07 PM")).toBeTruthy();
  });

  // Both rows have the same coordinates and differ only in the time. Without one, the caption
  // falls back to the task's location although a position is there.
  it.each([
    ["with its time", "2026-03-05T09:30:00Z", "away · Rafi Runner's location as of"],
    ["without a time", null, "Task location"],
  ])("maps the Runner's position only %s", async (_case, lastLocationAt, caption) => {
    current = taskIn("IN_PROGRESS", {
      assignedWorker: { name: "Rafi Runner", shareLocation: true, lastLat: 24.37, lastLng: 88.63, lastLocationAt },
    });
    await openTask("poster");
    expect(screen.getByText(caption, { exact: false })).toBeTruthy();
  });

  it.each([
    // The gate's first throttled upload, then the page's own, which ignores the throttle.
    ["uploads at once when sharing", true, 2],
    ["leaves the position alone when not sharing", false, 0],
  ])("the Runner of a running task: %s", async (_case, sharing, uploads) => {
    // Has to be set before opening, as the profile is read while the page loads.
    shareLocation = sharing;
    current = taskIn("ASSIGNED");
    await openTask("runner");
    // Gives the uploads that follow the profile's arrival a chance to run, so that a count of 0
    // means none was sent rather than not yet.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(posts().filter((p) => p.path === "/api/profile/location")).toHaveLength(uploads);
  });

  it("does not upload for a viewer who is neither poster nor Runner", async () => {
    shareLocation = true;
    current = taskIn("ASSIGNED");
    // On an ASSIGNED task this viewer's bid has been rejected, which leaves them without a part in
    // it. The page adds no upload of its own, so the count is 1 where the Runner has 2.
    await openTask("bidder");
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    // Only the gate's throttled upload.
    expect(posts().filter((p) => p.path === "/api/profile/location")).toHaveLength(1);
  });
});

describe("the ways to the Tavri team", () => {
  const DISPUTED_NOTICE = "The Tavri team is looking into this task.";
  const ENTRIES: [string, () => unknown][] = [
    ["Report a problem", () => screen.queryByRole("button", { name: "Report a problem" })],
    ["Report this task", () => screen.queryByRole("button", { name: "Report this task" })],
    ["notice", () => screen.queryByText(DISPUTED_NOTICE)],
  ];
  // Works as `offered` does: null means withheld, and the names follow the order of `ENTRIES`,
  // which the expected lists below must keep.
  const entries = () => ENTRIES.filter(([, find]) => find() !== null).map(([name]) => name);
  // A function rather than a stored value, so each use looks at the sheet as currently drawn. It
  // throws when the sheet is not open.
  const sheet = () => within(screen.getByTestId("report-sheet"));
  const disputeSheet = () => within(screen.getByTestId("dispute-sheet"));

  // The rule for every role and status is tabled in tasks/detail/task-offer.test.ts;
  // these rows show each entry drawn and withheld on the page.
  it.each<[TaskStatus, Role, string[]]>([
    ["OPEN", "poster", []],
    ["OPEN", "other", ["Report this task"]],
    ["OPEN", "signedOut", []],
    ["ASSIGNED", "poster", ["Report a problem"]],
    ["ASSIGNED", "runner", ["Report a problem", "Report this task"]],
    ["IN_PROGRESS", "runner", ["Report a problem", "Report this task"]],
    ["COMPLETED", "poster", ["Report a problem"]],
    ["CANCELLED", "runner", ["Report this task"]],
    ["DISPUTED", "poster", ["notice"]],
    ["DISPUTED", "runner", ["Report this task", "notice"]],
  ])("%s task, %s: %j", async (status, role, expected) => {
    current = taskIn(status);
    await openTask(role);
    expect(entries()).toEqual(expected);
  });

  it("reports the task: asks for a reason, then for details when it is \"other\", and thanks once it went", async () => {
    await openTask("other");
    fireEvent.press(screen.getByRole("button", { name: "Report this task" }));
    expect(sheet().getByRole("header", { name: "Report this task" })).toBeTruthy();
    expect(sheet().getAllByRole("radio").map((radio) => radio.props.accessibilityLabel)).toEqual([
      "Spam",
      "Scam or fraud",
      "Harassment",
      "Inappropriate",
      "Unsafe",
      "Something else",
    ]);
    fireEvent.press(sheet().getByRole("button", { name: "Submit report" }));
    expect(await sheet().findByRole("alert")).toHaveTextContent("Choose a reason.");
    fireEvent.press(sheet().getByRole("radio", { name: "Something else" }));
    expect(sheet().getByRole("radio", { name: "Something else" })).toBeChecked();
    fireEvent.press(sheet().getByRole("button", { name: "Submit report" }));
    expect(await sheet().findByRole("alert")).toHaveTextContent("Tell us what's wrong.");
    // Both messages so far came from the sheet's own checks, before anything was sent.
    expect(posts()).toEqual([]);

    fireEvent.changeText(sheet().getByLabelText("Details"), "  Asks for bKash up front  ");
    net.answer({ status: 201, body: '{"reportId":"r1"}' });
    fireEvent.press(sheet().getByRole("button", { name: "Submit report" }));
    expect(await sheet().findByText("Thanks — our team will look at this.")).toBeTruthy();
    // The label "Something else" travels as the reason "other", and the details lose the spaces
    // typed around them.
    expect(posts()).toEqual([
      { path: "/api/reports", body: { targetType: "task", targetId: "t1", reason: "other", details: "Asks for bKash up front" } },
    ]);
    fireEvent.press(sheet().getByRole("button", { name: "Done" }));
    await waitFor(() => expect(screen.queryByTestId("report-sheet")).toBeNull());
  });

  it("shows the service's refusal in the sheet and keeps the report as it was", async () => {
    await openTask("other");
    fireEvent.press(screen.getByRole("button", { name: "Report this task" }));
    fireEvent.press(sheet().getByRole("radio", { name: "Scam or fraud" }));
    // The backslashes belong to the JavaScript string; the JSON inside holds plain apostrophes.
    net.answer({ status: 409, body: '{"error":"You\'ve already reported this. We\'ll look at it soon."}' });
    fireEvent.press(sheet().getByRole("button", { name: "Submit report" }));
    expect(await sheet().findByRole("alert")).toHaveTextContent("You've already reported this. We'll look at it soon.");
    // The body has no `details` field, since none were typed and this reason does not ask for
    // them.
    expect(posts()).toEqual([{ path: "/api/reports", body: { targetType: "task", targetId: "t1", reason: "scam" } }]);
    expect(sheet().getByRole("radio", { name: "Scam or fraud" })).toBeChecked();
    expect(sheet().queryByText("Thanks — our team will look at this.")).toBeNull();
  });

  it("links the Community Guidelines from the sheet", async () => {
    await openTask("other");
    fireEvent.press(screen.getByRole("button", { name: "Report this task" }));
    fireEvent.press(sheet().getByRole("link", { name: "Community Guidelines" }));
    // Calls are cleared before each test, so the one found here was made by this press.
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(`${BASE}/legal/community-guidelines?lang=en`);
  });

  it("sends a problem, then the page says the team is looking into it", async () => {
    current = taskIn("IN_PROGRESS");
    await openTask("runner");
    fireEvent.press(screen.getByRole("button", { name: "Report a problem" }));
    fireEvent.press(disputeSheet().getByRole("button", { name: "Submit" }));
    expect(await disputeSheet().findByRole("alert")).toHaveTextContent("Tell us what went wrong.");
    expect(posts()).toEqual([]);

    fireEvent.changeText(disputeSheet().getByLabelText("What went wrong?"), "The poster isn't answering at the gate");
    // The reload after the submission reads this status. The notice below appears because the task
    // itself is now DISPUTED, not merely because the POST succeeded.
    current = taskIn("DISPUTED");
    fireEvent.press(disputeSheet().getByRole("button", { name: "Submit" }));
    expect(await screen.findByText("The Tavri team is looking into this task.")).toBeTruthy();
    expect(posts()).toEqual([{ path: "/api/tasks/t1/dispute", body: { reason: "The poster isn't answering at the gate" } }]);
    // The sheet has to close by itself here, with no "Done" to press as there is after reporting a
    // task.
    await waitFor(() => expect(screen.queryByTestId("dispute-sheet")).toBeNull());
    expect(screen.queryByRole("button", { name: "Report a problem" })).toBeNull();
  });

  it("shows the service's sentence when the problem is refused, and keeps the reason", async () => {
    // A completed task still offers the poster this entry. The time limit comes from the service,
    // whose sentence is shown as it was sent.
    current = taskIn("COMPLETED");
    await openTask("poster");
    fireEvent.press(screen.getByRole("button", { name: "Report a problem" }));
    fireEvent.changeText(disputeSheet().getByLabelText("What went wrong?"), "Never delivered");
    net.answer({ status: 409, body: '{"error":"A problem can be reported up to 7 days after the task was completed."}' });
    fireEvent.press(disputeSheet().getByRole("button", { name: "Submit" }));
    expect(await disputeSheet().findByRole("alert")).toHaveTextContent("A problem can be reported up to 7 days after the task was completed.");
    expect(disputeSheet().getByLabelText("What went wrong?").props.value).toBe("Never delivered");
    // The refusal leaves the task COMPLETED, so the page must not claim that the team is looking
    // into it.
    expect(screen.queryByText("The Tavri team is looking into this task.")).toBeNull();
  });
});
