/*
 * Renders the real route tree at "/" and checks what the feed screen asks for, shows and leads to.
 * Requests are answered by a fake fetch: the handler set up before each test looks a feed request
 * up by its query string in `feedReplies` and falls back to `everyTask`, both read at request
 * time, so a test can change them between reads. The session and the colour scheme are mocked in
 * the same changeable way. The query cache, the chosen filters and AsyncStorage outlive a rendered
 * screen, so they are emptied after each test. The last group adds a wallet reply and checks the
 * welcome message for a newly confirmed account.
 */
import path from "node:path";

import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, renderRouter, screen, waitFor, within } from "expo-router/testing-library";
import * as ReactNative from "react-native";

import type { FeedReply, FeedRow } from "@tavri/contract";

import { Colors } from "@/kit/theme";
import { queryClient } from "@/service/query-client";
import { installFakeFetch, type RecordedRequest } from "@/service/testing/fake-fetch";
import { markWelcomeDue } from "@/accounts/welcome";
import { clearSearch } from "@/tasks/feed/feed-search";
import { answerWith, appConfigReply, feedRow, profileReply, walletReply } from "@/testing/replies";

// The open-task feed in the whole app, against a stand-in service.

let mockSession: { data: unknown; isPending: boolean } = { data: null, isPending: false };
// Jest hoists this call above the imports, and its factory may refer to an outer variable only if
// the name starts with "mock". `useSession` reads that variable on each call, so assigning a new
// session takes effect at the next render but doesn't cause one.
jest.mock("@/service/auth-client", () => ({
  getAuthCookie: async () => "",
  useSession: () => mockSession,
}));

const ROUTES = path.resolve(__dirname, "routes");
const SIGNED_IN = { data: { user: { id: "u1", name: "Nadia" } }, isPending: false };
/**
 * One spy serves the whole file. `beforeEach` sets it back to light, so a test that picks dark
 * doesn't affect the next.
 */
const colorScheme = jest.spyOn(ReactNative, "useColorScheme");

const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
/**
 * `fields` is spread last, so a test can override `createdAt` as well. Without that a row is three
 * minutes old, which the screen writes as "3m ago".
 */
const row = (id: string, fields: Partial<FeedRow> = {}) => feedRow(id, { createdAt: minutesAgo(3), ...fields });

let net: ReturnType<typeof installFakeFetch>;
// The feed reply for each address the test has set up; anything else gets every task.
// "queued" leaves the request to the queue, where a hold can keep it unanswered.
let feedReplies: Record<string, FeedReply | number | "queued">;
/**
 * Answers every feed search that has no entry in `feedReplies`. Reassigning it in the middle of a
 * test changes what the next read gets, not what is already on screen.
 */
let everyTask: FeedReply;

beforeEach(() => {
  colorScheme.mockReturnValue("light");
  mockSession = { data: null, isPending: false };
  net = installFakeFetch();
  net.always("/api/app-config", answerWith(appConfigReply()));
  net.always("/api/notifications", { body: '{"unreadCount":0}' });
  net.always("/api/profile/me", answerWith(profileReply()));
  everyTask = { tasks: [row("t1")], university: null, total: 1 };
  feedReplies = {};
  // The key is the raw search string with its "?", or "" when no filter is set. A number becomes
  // an error status whose body carries "Down.", the text the failure tests look for on screen.
  // Returning undefined means this handler doesn't answer, as for every path other than
  // /api/tasks.
  net.serve((request) => {
    const { pathname, search } = new URL(request.url);
    if (pathname !== "/api/tasks") return undefined;
    const reply = feedReplies[search] ?? everyTask;
    if (reply === "queued") return undefined;
    return typeof reply === "number" ? { status: reply, body: '{"error":"Down."}' } : { body: JSON.stringify(reply) };
  });
});
// The query client is shared by the whole module graph, so rows cached by one test would show up
// in the next if it weren't cleared.
afterEach(async () => {
  net.restore();
  queryClient.clear();
  // The search outlives the screen, as it does while the app runs: not from one test into the next.
  act(() => clearSearch());
  // Nothing of one test's feed is restored into the next.
  await AsyncStorage.clear();
});

/**
 * Query strings in the order the requests were made, still percent-encoded. Tests use the length
 * to count reads and the text to check which parameters were sent and in what order.
 */
const feedReads = () =>
  net.requests.filter((r: RecordedRequest) => new URL(r.url).pathname === "/api/tasks").map((r) => new URL(r.url).search);

/**
 * Many tests query the rows synchronously right after this, so it has to wait for the drawn feed
 * and not just for the render call. Set the session, replies and colour scheme before calling it.
 */
async function openFeed() {
  renderRouter(ROUTES, { initialUrl: "/" });
  await screen.findByRole("button", { name: "Filter" });
}

/** The value under a banner figure's label: the other text of the label's tile. */
function figure(label: string): string {
  let tile = screen.getByText(label);
  // Climbs from the label until the ancestor holds at least two texts, which is the tile with
  // label and value. For "Open tasks" above "2", dropping the label leaves "2". The label has to
  // match one whole text, so the header "Open tasks, all campuses" doesn't count as a second
  // match.
  while (within(tile).queryAllByText(/./).length < 2) tile = tile.parent!;
  return within(tile)
    .getAllByText(/./)
    .map((node) => String(node.props.children))
    .filter((text) => text !== label)
    .join("");
}

describe("FeedScreen", () => {
  it("asks for /api/tasks alone at first, behind the banner's placeholder, then shows the rows", async () => {
    // The hold has to be in place before the render, because the feed is requested as the screen
    // opens. It keeps the reply back long enough to look at the placeholder.
    const release = net.holdNext();
    feedReplies[""] = "queued";
    net.answer({ body: JSON.stringify({ tasks: [row("t1"), row("t2")], university: null, total: 2 }) });
    renderRouter(ROUTES, { initialUrl: "/" });
    expect(await screen.findByLabelText("Loading")).toBeTruthy();
    expect(screen.getByText("Your circle has your back.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Post a task" })).toBeNull();
    // Releasing the reply sets off state updates, so it runs inside `act`.
    await act(async () => release());
    await screen.findByRole("button", { name: "Task t2" });
    expect(feedReads()[0]).toBe("");
    // Pins the shape of the cache key: after "tasks" and "open" come campus, category, sort and
    // SOS only. Other tests refetch by the first two parts or write to this exact key, so a change
    // of shape has to be carried over to them.
    expect(queryClient.getQueryData(["tasks", "open", "all", "all", "new", false])).toBeDefined();
    expect(screen.getByRole("button", { name: "Filter" })).toBeTruthy();
    expect(figure("Open tasks")).toBe("2");
    expect(figure("Showing")).toBe("All campuses");
    expect(screen.getByRole("header", { name: "Open tasks, all campuses" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Post your own task" })).toBeTruthy();
  });

  it("writes each row from its task: campus only for an all-campus list, bids always plural", async () => {
    // Each row covers one case: t1 has a single bid, still written "1 bids"; t2's poster has no
    // university, so the line ends after the category with no trailing separator; t3's long
    // university name is shortened to "RUET".
    everyTask = {
      university: null,
      total: 3,
      tasks: [
        row("t1", { isSOS: true, description: "Two boxes", _count: { bids: 1 } }),
        row("t2", { poster: { name: "Farzana Akter", university: null }, category: "Tech Help" }),
        row("t3", { poster: { name: "Tanvir Ahmed", university: "Rajshahi University of Engineering & Technology (RUET)" } }),
      ],
    };
    await openFeed();
    // The row's button and its (i) are siblings inside the row.
    const card = (id: string) =>
      within(screen.getAllByTestId("feed-row").find((r) => within(r).queryByRole("button", { name: `Task ${id}` }))!);
    // The poster, category, campus and reward checked here aren't set on t1, so they come from the
    // defaults in `feedRow`. Changing those defaults breaks these lines.
    expect(card("t1").getByText("Arif Hossain · Parcel & Delivery · RU")).toBeTruthy();
    expect(card("t1").getByText("1 bids · 3m ago")).toBeTruthy();
    expect(card("t1").getByText("SOS")).toBeTruthy();
    expect(card("t1").getByText("Two boxes")).toBeTruthy();
    expect(card("t1").getByText("৳150")).toBeTruthy();
    expect(card("t2").getByText("Farzana Akter · Tech Help")).toBeTruthy();
    expect(card("t2").getByText("0 bids · 3m ago")).toBeTruthy();
    expect(card("t2").queryByText("SOS")).toBeNull();
    expect(card("t2").queryByLabelText("Show the whole description")).toBeNull();
    expect(card("t3").getByText("Tanvir Ahmed · Parcel & Delivery · RUET")).toBeTruthy();
  });

  it("names the campus the service limited the list to, while the chip stays on all campuses", async () => {
    // The reply holds one row but a total of 7, which shows that the banner counts from `total`
    // and not from the rows. A university in the reply also drops the campus from each row's line,
    // as it would be the same for all.
    everyTask = { tasks: [row("t1")], university: "Rajshahi University", total: 7 };
    await openFeed();
    expect(screen.getByText("Arif Hossain · Parcel & Delivery")).toBeTruthy();
    expect(screen.getByRole("header", { name: "Open at Rajshahi University" })).toBeTruthy();
    expect(figure("Showing")).toBe("RU");
    expect(figure("Open tasks")).toBe("7");
    expect(screen.getByRole("radio", { name: "All campuses" })).toBeChecked();
  });

  it("sends the campus alone, keeps the pill uncounted, and Reset leaves the campus", async () => {
    await openFeed();
    fireEvent.press(screen.getByRole("radio", { name: "RUET" }));
    expect(await screen.findByRole("radio", { name: "RUET", checked: true })).toBeTruthy();
    // The exact list proves that choosing a campus costs one further read and sends no other
    // parameter. Spaces are expected as %20, so building the query with URLSearchParams, which
    // writes "+", would fail here.
    expect(feedReads()).toEqual(["", "?university=Rajshahi%20University%20of%20Engineering%20%26%20Technology%20(RUET)"]);
    expect(screen.getByRole("button", { name: "Filter" })).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Filter" }));
    fireEvent.press(await screen.findByRole("radio", { name: "Tech Help" }));
    // This is the sheet's own Reset: it clears the category but not the campus. The Reset in the
    // empty list, tested further down, clears both.
    fireEvent.press(screen.getByRole("button", { name: "Reset" }));
    fireEvent.press(screen.getByRole("button", { name: "Apply" }));
    await screen.findByRole("button", { name: "Filter" });
    expect(screen.getByRole("radio", { name: "RUET" })).toBeChecked();
  });

  it("applies every choice in the sheet at once, in the order category, sort, sos", async () => {
    await openFeed();
    fireEvent.press(screen.getByRole("button", { name: "Filter" }));
    expect(await screen.findByText("Filter tasks")).toBeTruthy();
    expect(screen.getByRole("radio", { name: "All" })).toBeChecked();
    expect(screen.getByRole("radio", { name: "Newest" })).toBeChecked();
    fireEvent.press(screen.getByRole("radio", { name: "Print & Documents" }));
    fireEvent.press(screen.getByRole("radio", { name: "Deadline soonest" }));
    fireEvent.press(screen.getByRole("checkbox", { name: "SOS only" }));
    // The read goes out before "Apply" is pressed, so that button only closes the sheet.
    // `toContain` leaves room for reads made for the choices in between.
    await waitFor(() => expect(feedReads()).toContain("?category=Print%20%26%20Documents&sort=deadline&sos=1"));
    // The sheet stays open until "Apply".
    expect(screen.getByText("Filter tasks")).toBeTruthy();
    expect(screen.getByRole("checkbox", { name: "SOS only" })).toBeChecked();
    fireEvent.press(screen.getByRole("button", { name: "Apply" }));
    // Category, sort and SOS only count one each, which makes 3.
    expect(await screen.findByRole("button", { name: "Filter (3)" })).toBeTruthy();
    expect(screen.queryByText("Filter tasks")).toBeNull();
    expect(queryClient.getQueryData(["tasks", "open", "all", "Print & Documents", "deadline", true])).toBeDefined();
  });

  it.each([
    ["signed out", "/login", null, true],
    ["signed in", "/post", SIGNED_IN, false],
  ])("%s, both post buttons open %s", async (_case, target, session, hint) => {
    mockSession = session ?? { data: null, isPending: false };
    // Pressing a button leaves the feed, so each button gets a fresh render and the unmount at the
    // end of the pass makes room for it. The query cache isn't cleared between the two passes.
    for (const name of ["Post a task", "Post your own task"]) {
      await openFeed();
      expect(screen.queryByText("Log in to bid") !== null).toBe(hint);
      fireEvent.press(screen.getByRole("button", { name }));
      await waitFor(() => expect(screen).toHavePathname(target));
      screen.unmount();
    }
  });

  it("shows the empty state without the lower post button when nothing is open", async () => {
    everyTask = { tasks: [], university: null, total: 0 };
    await openFeed();
    expect(screen.getByText("No open tasks right now")).toBeTruthy();
    expect(screen.getByText("Pull down to refresh, or be the first to post one.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Post a task" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Post your own task" })).toBeNull();
  });

  it("says when the filters hide every task, and its Reset clears them all, the campus too", async () => {
    const ruet = "?university=Rajshahi%20University%20of%20Engineering%20%26%20Technology%20(RUET)";
    feedReplies[ruet] = { tasks: [], university: null, total: 0 };
    // Both searches need an empty reply. Without this entry, ticking SOS only would fall back to
    // `everyTask`, t1 would appear and the empty state with its Reset would be gone.
    feedReplies[`${ruet}&sos=1`] = { tasks: [], university: null, total: 0 };
    await openFeed();
    fireEvent.press(screen.getByRole("radio", { name: "RUET" }));
    expect(await screen.findByText("No open tasks match these filters.")).toBeTruthy();
    expect(screen.queryByText("No open tasks right now")).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: "Filter" }));
    fireEvent.press(await screen.findByRole("checkbox", { name: "SOS only" }));
    fireEvent.press(screen.getByRole("button", { name: "Apply" }));
    // Two choices are active, campus and SOS only, but the pill shows 1 because the campus isn't
    // counted.
    await screen.findByRole("button", { name: "Filter (1)" });

    // Looked up inside the empty state so that it can't be confused with the sheet's Reset.
    // Clearing everything brings the search back to "", which has no entry here, so t1 comes back
    // from `everyTask`.
    fireEvent.press(within(screen.getByTestId("feed-empty")).getByRole("button", { name: "Reset" }));
    expect(await screen.findByRole("button", { name: "Task t1" })).toBeTruthy();
    expect(screen.getByRole("radio", { name: "All campuses" })).toBeChecked();
    expect(screen.getByRole("button", { name: "Filter" })).toBeTruthy();
  });

  it("keeps an empty list plain when only the order is chosen, which hides nothing", async () => {
    everyTask = { tasks: [], university: null, total: 0 };
    await openFeed();
    fireEvent.press(screen.getByRole("button", { name: "Filter" }));
    fireEvent.press(await screen.findByRole("radio", { name: "Highest reward" }));
    fireEvent.press(screen.getByRole("button", { name: "Apply" }));
    // The pill counts the sort order although it hides no task, so the count alone can't decide
    // whether the empty list offers a Reset.
    await screen.findByRole("button", { name: "Filter (1)" });
    expect(await screen.findByText("No open tasks right now")).toBeTruthy();
    expect(within(screen.getByTestId("feed-empty")).queryByRole("button", { name: "Reset" })).toBeNull();
  });

  it("keeps the last good rows on screen under the failure when a later read fails", async () => {
    await openFeed();
    expect(await screen.findByRole("button", { name: "Task t1" })).toBeTruthy();
    feedReplies[""] = 503;
    // A read in the background, as on the tab's return; the cache retries it once.
    act(() => void queryClient.refetchQueries({ queryKey: ["tasks", "open"] }));
    // Six steps of 500 ms move the fake clock by 3 seconds, past the wait before the retry. Each
    // step has its own `act`, so promises and renders settle before the next one.
    for (let step = 0; step < 6; step++) {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(500);
      });
    }
    expect(await screen.findByText("Down.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Task t1" })).toBeTruthy();
    expect(figure("Open tasks")).toBe("1");
    // The new reply adds t2, so finding that row proves "Try again" led to a new read and not just
    // to the old rows without the error.
    feedReplies[""] = { tasks: [row("t1"), row("t2")], university: null, total: 2 };
    fireEvent.press(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("button", { name: "Task t2" })).toBeTruthy();
    expect(screen.queryByText("Down.")).toBeNull();
  });

  it("after a failed read and its retry, says so with Try again instead of an empty list", async () => {
    feedReplies[""] = 503;
    renderRouter(ROUTES, { initialUrl: "/" });
    // The cache waits a second before its one retry.
    for (let step = 0; step < 6; step++) {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(500);
      });
    }
    expect(await screen.findByText("Down.")).toBeTruthy();
    // The first read and its one retry make 2.
    expect(feedReads()).toHaveLength(2);
    expect(screen.queryByText("No open tasks right now")).toBeNull();
    // A dash, not 0: no read has succeeded, so the number of open tasks is unknown.
    expect(figure("Open tasks")).toBe("–");
    // The chips stay, so another campus can be tried.
    expect(screen.getByRole("radio", { name: "All campuses" })).toBeChecked();
    feedReplies[""] = { tasks: [row("t9")], university: null, total: 1 };
    fireEvent.press(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("button", { name: "Task t9" })).toBeTruthy();
    expect(screen.queryByText("Down.")).toBeNull();
  });

  it("opens the description over the list without opening the task, and keeps it open if the task goes", async () => {
    everyTask = { tasks: [row("t1", { description: "Two boxes from the courier, the big one is fragile." })], university: null, total: 1 };
    await openFeed();
    // The row's own name holds its parts', so the icon is found by its label.
    fireEvent.press(screen.getByLabelText("Show the whole description"));
    // One match is the row's own text, the other is the opened description. The unchanged path
    // below shows that the press on the icon didn't also open the task.
    expect(await screen.findAllByText("Two boxes from the courier, the big one is fragile.")).toHaveLength(2);
    expect(screen).toHavePathname("/");
    everyTask = { tasks: [], university: null, total: 0 };
    await act(async () => queryClient.refetchQueries({ queryKey: ["tasks", "open"] }));
    // Once the refetch removes the task, its text goes from both places, but the panel stays up
    // with its Close button until the user dismisses it.
    await waitFor(() => expect(screen.queryByText("Two boxes from the courier, the big one is fragile.")).toBeNull());
    expect(screen.getByRole("button", { name: "Close" })).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "Close" })).toBeNull());
  });

  it("opens a task from its row", async () => {
    await openFeed();
    fireEvent.press(screen.getByRole("button", { name: "Task t1" }));
    await waitFor(() => expect(screen).toHavePathname("/task/t1"));
  });

  it("reads the feed again each time the tab comes back into view, fresh or not", async () => {
    await openFeed();
    expect(feedReads()).toHaveLength(1);
    fireEvent.press(screen.getByRole("button", { name: "Tokens" }));
    await waitFor(() => expect(screen).toHavePathname("/wallet"));
    fireEvent.press(screen.getByRole("button", { name: "Browse" }));
    // The test changes no filter and refetches nothing itself, so the second read has to come from
    // the return to the tab.
    await waitFor(() => expect(feedReads()).toHaveLength(2));
  });

  it("draws the active filter pill and chips in the dark palette", async () => {
    // Has to be set before the render. "All campuses" is chosen from the start, so its chip is
    // already in the active colours without a press.
    colorScheme.mockReturnValue("dark");
    await openFeed();
    const chip = screen.getByRole("radio", { name: "All campuses" });
    expect(chip).toHaveStyle({ backgroundColor: Colors.dark.brand });
  });

  // `as const` keeps the two names as literal types, so `scheme` can index `Colors` and be
  // returned by the spy.
  it.each(["light", "dark"] as const)("fills the filter sheet with the %s background, not the card colour", async (scheme) => {
    colorScheme.mockReturnValue(scheme);
    await openFeed();
    fireEvent.press(screen.getByRole("button", { name: "Filter" }));
    expect(await screen.findByTestId("filter-sheet")).toHaveStyle({ backgroundColor: Colors[scheme].background });
  });
});

describe("the welcome after a new account confirms its address", () => {
  // Unlike `SIGNED_IN`, this session carries an email, which is what the welcome is matched on.
  const WELCOMED = { data: { user: { id: "u1", name: "Nadia", email: "nadia@ru.ac.bd" } }, isPending: false };
  const TEXT = "Welcome to Tavri! Your 10 free Tokens are in your wallet.";
  const walletReads = () => net.requests.filter((r) => new URL(r.url).pathname === "/api/wallet");

  // Runs after the outer `beforeEach`, so it replaces the signed-out session and registers the
  // wallet reply on the `net` just created.
  beforeEach(() => {
    mockSession = WELCOMED;
    net.always(
      "/api/wallet",
      answerWith(walletReply({ tokenTransactions: [{ id: "x1", type: "SIGNUP_BONUS", amount: 10, status: "COMPLETED", createdAt: minutesAgo(1) }] })),
    );
  });

  it("names the bonus on the feed once per account, then never again on this phone", async () => {
    // As the code screen leaves it, the address typed in another case.
    await markWelcomeDue("Nadia@RU.ac.bd");
    await openFeed();
    expect(await screen.findByText(TEXT)).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Close the welcome" }));
    expect(screen.queryByText(TEXT)).toBeNull();

    screen.unmount();
    // Starts the feed over with an empty query cache, while AsyncStorage is left as it is. With
    // the cache empty, a wallet lookup would have to go out as a request, which makes the
    // unchanged count below meaningful.
    queryClient.clear();
    const readsBefore = walletReads().length;
    await openFeed();
    // Lets pending effects and promises finish, so the check that the text is absent doesn't pass
    // merely because it ran too early.
    await act(async () => {});
    expect(screen.queryByText(TEXT)).toBeNull();
    expect(walletReads()).toHaveLength(readsBefore);
  });

  it("is not shown, and costs no wallet read, to an account that did not confirm its address here", async () => {
    await markWelcomeDue("someone-else@ru.ac.bd");
    await openFeed();
    await act(async () => {});
    expect(screen.queryByText(TEXT)).toBeNull();
    // Zero reads shows that the address is compared before the wallet is asked, so accounts with
    // no welcome due cost no request.
    expect(walletReads()).toHaveLength(0);
  });

  it("is not shown to the next student who signs in on this phone", async () => {
    await markWelcomeDue("nadia@ru.ac.bd");
    await openFeed();
    expect(await screen.findByText(TEXT)).toBeTruthy();
    // The welcome was marked for the first address and is already on screen. It has to disappear
    // when the session changes to another account, even though nobody closed it.
    mockSession = { data: { user: { id: "u2", name: "Arif", email: "arif@ru.ac.bd" } }, isPending: false };
    // Anything that draws the feed again, such as its next read.
    act(() => queryClient.setQueryData(["tasks", "open", "all", "all", "new", false], { tasks: [row("t9")], university: null, total: 1 }));
    await waitFor(() => expect(screen.queryByText(TEXT)).toBeNull());
  });
});
