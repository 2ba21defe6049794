/*
 * Drives the My tasks route of the whole app with posted tasks and bids built to order. The
 * service's single reply feeds two segments, Posted and My bids, and a group of active cards drawn
 * above whichever segment is selected. A test sets the reply or the session, renders, and then
 * reads rows back as lists of texts, so order and wording are checked together. Which rows are on
 * screen has to be reported by hand, because the maps depend on it.
 */
import path from "node:path";

import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, renderRouter, screen, within } from "expo-router/testing-library";
import * as ReactNative from "react-native";

import type { BidStatus, MyBid, MyTasksReply, PostedTask, TaskStatus } from "@tavri/contract";

import { chooseLanguage } from "@/i18n/i18n";
import { SkeletonCard } from "@/kit/skeleton";
import { queryClient } from "@/service/query-client";
import { installFakeFetch } from "@/service/testing/fake-fetch";
import { answerWith, appConfigReply, NO_TASKS_OF_MINE, profileReply, taskDetail } from "@/testing/replies";

// My tasks in the whole app, against a stand-in service.

let mockSession: { data: unknown; isPending: boolean } = { data: null, isPending: false };
// The hook returns the current mockSession at each call, so signed-in, signed-out and
// still-pending sessions can be set per test, before rendering.
jest.mock("@/service/auth-client", () => ({
  getAuthCookie: async () => "",
  useSession: () => mockSession,
}));

const ROUTES = path.resolve(__dirname, "routes");
jest.spyOn(ReactNative, "useColorScheme").mockReturnValue("light");

const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
/**
 * Stands 0.01 degrees north and 0.01 degrees east of the default place of a posted task (24.36,
 * 88.63), so there is a distance to show. The age is fixed once, when the module loads, and reads
 * as 30m ago.
 */
const runner = { name: "Rafi Runner", shareLocation: true, lastLat: 24.37, lastLng: 88.64, lastLocationAt: minutesAgo(30) };
/**
 * The worker follows from the status: an OPEN task has none, any other status gets the runner. A
 * test can still override this through the fields, as p3 below does with an IN_PROGRESS task that
 * has no worker.
 */
const posted = (id: string, status: TaskStatus, fields: Partial<PostedTask> = {}): PostedTask => ({
  id,
  title: `Post ${id}`,
  status,
  reward: 150,
  createdAt: minutesAgo(5),
  location: null,
  locationLat: 24.36,
  locationLng: 88.63,
  assignedWorker: status === "OPEN" ? null : runner,
  _count: { bids: 1 },
  ...fields,
});
/**
 * Carries two statuses, the bid's own and that of its task, and both matter for what counts as
 * active. The task id differs from the bid id (bid b1 is on task bt-b1), so a test can tell which
 * one the app uses. The fields replace the task as a whole, not key by key.
 */
const bid = (id: string, status: BidStatus, taskStatus: TaskStatus, fields: Partial<MyBid> = {}): MyBid => ({
  id,
  taskId: `bt-${id}`,
  workerId: "u1",
  amount: 130,
  message: null,
  status,
  createdAt: minutesAgo(60),
  task: {
    id: `bt-${id}`,
    title: `Errand ${id}`,
    status: taskStatus,
    poster: { name: "Priya Poster" },
    location: null,
    locationLat: null,
    locationLng: null,
    assignedWorker: null,
  },
  ...fields,
});

let net: ReturnType<typeof installFakeFetch>;
let reply: { status?: number; body: string };

beforeEach(() => {
  mockSession = { data: { user: { id: "u1", name: "Nadia" } }, isPending: false };
  net = installFakeFetch();
  net.always("/api/app-config", answerWith(appConfigReply()));
  net.always("/api/notifications", { body: '{"unreadCount":0}' });
  net.always("/api/profile/me", answerWith(profileReply()));
  reply = answerWith(NO_TASKS_OF_MINE);
  // A tapped row opens its task, which answers as any task would.
  net.serve((request) => {
    const { pathname } = new URL(request.url);
    // Must be checked before the prefix below, which "/api/tasks/mine" also matches; otherwise the
    // list read would be answered as a task with the id "mine".
    if (pathname === "/api/tasks/mine") return reply;
    // Takes the id from the path, so "/api/tasks/p1" is answered with a task whose id is p1.
    if (pathname.startsWith("/api/tasks/")) return answerWith({ task: taskDetail({ id: pathname.slice("/api/tasks/".length) }) });
    return undefined;
  });
});
afterEach(async () => {
  net.restore();
  queryClient.clear();
  await AsyncStorage.clear();
});

const mineReads = () => net.requests.filter((r) => new URL(r.url).pathname === "/api/tasks/mine").length;
/**
 * A text with a value inside it can have several children, such as "Posted (", 3 and ")".
 * Flattening and joining them gives the string a reader sees, "Posted (3)".
 */
const textsOf = (node: ReturnType<typeof screen.getByTestId>) =>
  within(node).queryAllByText(/./).map((t) => [t.props.children].flat().join(""));

/**
 * Sets the reply before rendering, because the screen starts its read by itself, and returns once
 * the segment tabs are there.
 */
async function openMyTasks(data: MyTasksReply) {
  reply = answerWith(data);
  renderRouter(ROUTES, { initialUrl: "/my-tasks" });
  await act(async () => {});
  await screen.findAllByRole("tab");
}

/** Tells the list which rows are on screen, as scrolling would. */
function showRows(keys: string[]) {
  const list = screen.getByTestId("my-tasks-list");
  // The test renderer does no layout, so the list's viewability handler is called directly. Each
  // call carries the full set of visible rows: a key left out counts as scrolled away. The kind is
  // the part before the first dash, so "active-bt-b1" gives "active".
  act(() => list.props.onViewableItemsChanged({ viewableItems: keys.map((key) => ({ key, item: { kind: key.split("-")[0] } })), changed: [] }));
}

describe("My tasks", () => {
  it("gathers the tasks under way from both sides above the posted rows", async () => {
    // Two of these six are active: p1, which has a worker, and b1, accepted on a task in progress.
    // Left out are p2 (still open), p3 (no worker), b2 (its task is completed) and b3 (still
    // pending).
    await openMyTasks({
      posted: [posted("p1", "ASSIGNED"), posted("p2", "OPEN"), posted("p3", "IN_PROGRESS", { assignedWorker: null })],
      bids: [bid("b1", "ACCEPTED", "IN_PROGRESS"), bid("b2", "ACCEPTED", "COMPLETED"), bid("b3", "PENDING", "OPEN")],
    });
    expect(screen.getByRole("tab", { name: "Posted (3)" })).toBeSelected();
    expect(screen.getByRole("tab", { name: "My bids (3)" })).not.toBeSelected();
    expect(screen.getByRole("header", { name: "Active now (2)" })).toBeTruthy();
    // A card names the other side: the Runner on a task the student posted, the poster on one the
    // student runs.
    expect(screen.getAllByTestId("active-card").map(textsOf)).toEqual([
      ["Post p1", "Assigned", "with Rafi Runner"],
      ["Errand b1", "In progress", "with Priya Poster"],
    ]);
    // An active task keeps its row here too, so p1 appears twice on the screen. Without a worker,
    // p3 has no "Assigned to" part.
    expect(screen.getAllByTestId("posted-row").map(textsOf)).toEqual([
      ["Post p1", "Assigned", "1 bids · Assigned to Rafi Runner", "৳150", "5m ago"],
      ["Post p2", "Open", "1 bids", "৳150", "5m ago"],
      ["Post p3", "In progress", "1 bids", "৳150", "5m ago"],
    ]);
  });

  it("shows the bids with their own badges and keeps the active cards above them", async () => {
    await openMyTasks({
      posted: [posted("p1", "IN_PROGRESS")],
      bids: [bid("b1", "PENDING", "OPEN"), bid("b2", "ACCEPTED", "COMPLETED"), bid("b3", "REJECTED", "ASSIGNED")],
    });
    fireEvent.press(screen.getByRole("tab", { name: "My bids (3)" }));
    expect(screen.getByRole("tab", { name: "My bids (3)" })).toBeSelected();
    expect(screen.getAllByTestId("active-card").map(textsOf)).toEqual([["Post p1", "In progress", "with Rafi Runner"]]);
    // The badge is the bid's status and not its task's: b2 reads ACCEPTED although the task is
    // completed. The 60 minutes since the bid read as 1h ago.
    expect(screen.getAllByTestId("bid-row").map(textsOf)).toEqual([
      ["Errand b1", "PENDING", "Posted by Priya Poster", "Your bid: ৳130", "1h ago"],
      ["Errand b2", "ACCEPTED", "Posted by Priya Poster", "Your bid: ৳130", "1h ago"],
      ["Errand b3", "REJECTED", "Posted by Priya Poster", "Your bid: ৳130", "1h ago"],
    ]);
    expect(screen.queryByTestId("posted-row")).toBeNull();
  });

  // Both cases start from the same empty reply and differ in the tab pressed. The first column
  // serves the test's title alone.
  it.each([
    ["posted", "Posted (0)", "You haven't posted a task yet", 'Tap "Post a task" above to get started.'],
    ["bids", "My bids (0)", "No bids yet", "Browse open tasks and place a bid to get started."],
  ])("shows the %s segment's empty state, with no Active now heading", async (_segment, tab, title, subtitle) => {
    await openMyTasks(NO_TASKS_OF_MINE);
    fireEvent.press(screen.getByRole("tab", { name: tab }));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(screen.queryByRole("header", { name: /^Active now/ })).toBeNull();
  });

  it("shows an empty segment's state below the active cards", async () => {
    // The active card comes from the posted side, so it must stay when the bids segment has
    // nothing to list.
    await openMyTasks({ posted: [posted("p1", "ASSIGNED")], bids: [] });
    fireEvent.press(screen.getByRole("tab", { name: "My bids (0)" }));
    expect(screen.getAllByTestId("active-card")).toHaveLength(1);
    expect(screen.getByText("No bids yet")).toBeTruthy();
  });

  it("mounts a card's map only while the card is on screen, with the Runner labelled by who looks", async () => {
    // Three active cards, of which two can have a map: p2 lacks a latitude. The bid's task is
    // spread from a fresh bid because the override replaces the whole task, and its title and
    // poster would be lost otherwise.
    await openMyTasks({
      posted: [posted("p1", "ASSIGNED"), posted("p2", "ASSIGNED", { locationLat: null })],
      bids: [bid("b1", "ACCEPTED", "IN_PROGRESS", { task: { ...bid("b1", "ACCEPTED", "IN_PROGRESS").task, locationLat: 24.36, locationLng: 88.63, assignedWorker: runner } })],
    });
    // No row has been reported as visible yet, so no map is mounted, but the two cards with a
    // position already hold room for one.
    expect(screen.queryAllByTestId("active-map")).toHaveLength(0);
    expect(screen.getAllByTestId("active-map-room")).toHaveLength(2);

    showRows(["active-p1", "active-p2"]);
    // Both posted cards are visible, yet p2 has no position, so p1's map is the single one.
    expect(screen.getAllByTestId("active-map")).toHaveLength(1);
    expect(screen.getByText(/away · Rafi Runner's location as of 30m ago$/)).toBeTruthy();

    // The key holds the task's id, bt-b1, not the bid's. Leaving p1 out of the set unmounts its
    // map, so the count is 1 again, now for the other card.
    showRows(["active-bt-b1"]);
    expect(screen.getAllByTestId("active-map")).toHaveLength(1);
    // Here the student is the Runner, so the same position is labelled as their own. The pattern
    // leaves the start open, so the distance itself isn't checked.
    expect(screen.getByText(/away · Your location as of 30m ago$/)).toBeTruthy();
  });

  // The targets are functions because this table is built before anything is rendered; they are
  // looked up after the screen is open.
  it.each([
    ["a posted row", () => within(screen.getByTestId("posted-row")).getByRole("button"), "/task/p1"],
    ["an active card", () => within(screen.getByTestId("active-card")).getByRole("button", { name: "Errand b1" }), "/task/bt-b1"],
    ["the banner's pill", () => screen.getByRole("button", { name: "Post a task" }), "/post"],
  ])("opens from %s", async (_what, target, pathname) => {
    // The posted task is OPEN and so not active, which leaves exactly one active card and keeps
    // the single-element queries valid.
    await openMyTasks({ posted: [posted("p1", "OPEN")], bids: [bid("b1", "ACCEPTED", "ASSIGNED")] });
    fireEvent.press(target());
    await act(async () => {});
    expect(screen).toHavePathname(pathname);
  });

  it("opens the task from an active card's map too, and Open in Maps stays the map's own", async () => {
    await openMyTasks({ posted: [posted("p1", "ASSIGNED")], bids: [] });
    // The map has to be mounted before it can be pressed, and that needs its row reported as
    // visible.
    showRows(["active-p1"]);
    expect(screen.getByRole("button", { name: "Open in Maps" })).toBeTruthy();
    // Hidden from screen readers, which have the card's own button; a finger still reaches it.
    fireEvent.press(within(screen.getByTestId("active-card")).getByTestId("map-press", { includeHiddenElements: true }));
    await act(async () => {});
    expect(screen).toHavePathname("/task/p1");
  });

  it("while the session is looked up with nothing kept, stands drawn with both counts at 0 and the empty state", async () => {
    // Pending with no data is not the same as signed out: the segments are drawn and there is no
    // login prompt to wait for. Storage and cache were emptied after the previous test, so there
    // are no earlier tasks to show.
    mockSession = { data: null, isPending: true };
    renderRouter(ROUTES, { initialUrl: "/my-tasks" });
    await act(async () => {});
    expect(screen.getByRole("tab", { name: "Posted (0)" })).toBeTruthy();
    expect(screen.getByRole("tab", { name: "My bids (0)" })).toBeTruthy();
    expect(screen.getByText("You haven't posted a task yet")).toBeTruthy();
    expect(screen.queryByLabelText("Loading")).toBeNull();
    // The list isn't read until the session is known.
    expect(mineReads()).toBe(0);
  });

  it("loads behind three placeholder cards, the banner and the segments standing outside the scrolling list", async () => {
    // The read goes to the queue, where its answer waits for the test's word.
    net.serve(() => undefined);
    net.answer(answerWith({ posted: [posted("p1", "OPEN")], bids: [] }));
    // Taken before rendering, so the read is already held back when the screen makes it and the
    // placeholders stay up until release is called.
    const release = net.holdNext();
    renderRouter(ROUTES, { initialUrl: "/my-tasks" });
    const placeholder = await screen.findByLabelText("Loading");
    expect(within(placeholder).UNSAFE_getAllByType(SkeletonCard)).toHaveLength(3);
    await act(async () => release());
    const list = await screen.findByTestId("my-tasks-list");
    expect(await screen.findByRole("tab", { name: "Posted (1)" })).toBeTruthy();
    // The row is found inside the list while the tabs and the banner's line are not, which shows
    // that those two don't scroll away with the rows.
    expect(within(list).getByText("Post p1")).toBeTruthy();
    expect(within(list).queryByRole("tab")).toBeNull();
    expect(within(list).queryByText("What you've posted and bid on")).toBeNull();
  });

  it("shows a failed read as a failure with Try again, not as zero tasks", async () => {
    reply = { status: 500, body: "{}" };
    renderRouter(ROUTES, { initialUrl: "/my-tasks" });
    expect(await screen.findByText("Couldn't load your tasks.", {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByText("You haven't posted a task yet")).toBeNull();
    // Swapped in before the press, so the read that Try again starts gets a good answer.
    reply = { body: JSON.stringify({ posted: [posted("p1", "OPEN")], bids: [] }) };
    fireEvent.press(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("tab", { name: "Posted (1)" })).toBeTruthy();
  });

  it("asks a signed-out visitor to log in and reads nothing", async () => {
    mockSession = { data: null, isPending: false };
    renderRouter(ROUTES, { initialUrl: "/my-tasks" });
    await act(async () => {});
    expect(screen.getByText("Log in to see your tasks")).toBeTruthy();
    expect(mineReads()).toBe(0);
  });

  it("redraws the rows already on screen when the student switches to Bangla, and back", async () => {
    await openMyTasks({ posted: [posted("p1", "ASSIGNED")], bids: [bid("b1", "PENDING", "OPEN")] });
    // Selecting the second segment first lets the test see that the selection survives the change
    // of language.
    fireEvent.press(screen.getByRole("tab", { name: "My bids (1)" }));
    try {
      await act(() => chooseLanguage("bn"));
      expect(screen.getByRole("tab", { name: "আমার বিড (1)" })).toBeSelected();
      expect(screen.getByRole("header", { name: "এখন চলছে (1)" })).toBeTruthy();
      expect(within(screen.getByTestId("active-card")).getByText("Rafi Runner-এর সাথে")).toBeTruthy();
      const row = within(screen.getByTestId("bid-row"));
      // Names, amounts and digits stay as they are; the words around them change.
      for (const text of ["অপেক্ষায়", "পোস্ট করেছে Priya Poster", "তোমার বিড: ৳130", "1 ঘণ্টা আগে"]) expect(row.getByText(text)).toBeTruthy();
    } finally {
      // Put back in finally because afterEach leaves the language alone, and a failure above would
      // otherwise carry Bangla into later tests.
      await act(() => chooseLanguage("en"));
    }
    expect(within(screen.getByTestId("bid-row")).getByText("Posted by Priya Poster")).toBeTruthy();
  });
});
