/*
 * Opens the notifications route of the whole app and checks the cards, what a tap opens, and the
 * request that marks the list as read. One fake service answers three kinds of request that share
 * a path: the full list, the mark and the unread count. The list and mark answers are variables
 * that the setup resets, so a test can fail one while the other works. The session is swapped the
 * same way and must be set before rendering.
 */
import path from "node:path";

import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, renderRouter, screen, within } from "expo-router/testing-library";
import * as ReactNative from "react-native";

import type { AppNotification } from "@tavri/contract";

import { queryClient } from "@/service/query-client";
import { type Answer, installFakeFetch, type RecordedRequest } from "@/service/testing/fake-fetch";
import { answerWith, appConfigReply, OPEN_CHAT_WITHOUT_MESSAGES, profileReply, taskDetail, walletReply } from "@/testing/replies";

// The notification list in the whole app, against a stand-in service.

let mockSession: { data: unknown; isPending: boolean } = { data: null, isPending: false };
jest.mock("@/service/auth-client", () => ({
  getAuthCookie: async () => "",
  useSession: () => mockSession,
}));

const ROUTES = path.resolve(__dirname, "routes");
const SIGNED_IN = { data: { user: { id: "u1", name: "Nadia" } }, isPending: false };
jest.spyOn(ReactNative, "useColorScheme").mockReturnValue("light");

const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
/**
 * Unread by default and linked to a task named after the item, so "n1" points to /tasks/t-n1. The
 * given fields win over these.
 */
const item = (id: string, fields: Partial<AppNotification> = {}): AppNotification => ({
  id,
  title: `Title ${id}`,
  body: `Body ${id}`,
  createdAt: minutesAgo(5),
  isRead: false,
  href: `/tasks/t-${id}`,
  type: "NEW_BID",
  ...fields,
});

let net: ReturnType<typeof installFakeFetch>;
let list: Answer;
let mark: Answer;

/**
 * The query string separates this read from the plain GET on the same path, which fetches the
 * unread count.
 */
const isList = (r: RecordedRequest) => r.method === "GET" && r.url.endsWith("/api/notifications?all=1");
const isMark = (r: RecordedRequest) => r.method === "POST" && r.url.endsWith("/api/notifications");

beforeEach(() => {
  mockSession = SIGNED_IN;
  net = installFakeFetch();
  net.always("/api/app-config", answerWith(appConfigReply()));
  net.always("/api/profile/me", answerWith(profileReply()));
  list = { body: '{"items":[]}' };
  mark = { body: '{"ok":true}' };
  net.serve((r) => {
    if (isList(r)) return list;
    // The method tells a mark from a count. This check comes first because the URL test below
    // would match the POST as well.
    if (isMark(r)) return mark;
    if (r.url.endsWith("/api/notifications")) return { body: '{"unreadCount":0}' };
    // Whatever a tap opens answers as the service would.
    const { pathname } = new URL(r.url);
    // Must come before the task prefix, which a path such as /api/tasks/t9/messages also matches.
    if (pathname.endsWith("/messages")) return answerWith(OPEN_CHAT_WITHOUT_MESSAGES);
    if (pathname.startsWith("/api/tasks/")) return answerWith({ task: taskDetail({ id: pathname.slice("/api/tasks/".length) }) });
    if (pathname === "/api/wallet") return answerWith(walletReply());
    return undefined;
  });
});
afterEach(async () => {
  net.restore();
  queryClient.clear();
  await AsyncStorage.clear();
});

/**
 * Returns the render result so that a test can ask for the pathname after a tap.
 */
async function openNotifications() {
  const router = renderRouter(ROUTES, { initialUrl: "/notifications" });
  await act(async () => {});
  return router;
}

/**
 * Picks out the cards by their label, with or without the unread prefix. Other buttons, such as
 * Try again, don't match, and a button without a label is treated as an empty string and dropped.
 */
const cards = () => screen.getAllByRole("button").filter((b) => /^(Unread: )?Title /.test(b.props.accessibilityLabel ?? ""));

describe("the notification list", () => {
  it("shows the service's order with the unread highlighted, and marks read up to the newest it showed", async () => {
    // The times are out of order on purpose for the check: n2 is a minute younger than n1 but
    // comes second, so a list sorted by date would fail.
    list = {
      body: JSON.stringify({
        items: [
          item("n1", { createdAt: minutesAgo(2) }),
          item("n2", { isRead: true, createdAt: minutesAgo(1) }),
          item("n3", { createdAt: minutesAgo(90) }),
        ],
      }),
    };
    await openNotifications();
    expect(await screen.findByText("Title n1")).toBeTruthy();
    expect(cards().map((c) => c.props.accessibilityLabel)).toEqual(["Unread: Title n1", "Title n2", "Unread: Title n3"]);
    expect(screen.getAllByTestId("unread-dot")).toHaveLength(2);
    // The card's texts are beside its button, inside the card.
    const third = within(screen.getAllByTestId("notification-card")[2]!);
    expect(third.getByText("Body n3")).toBeTruthy();
    // Hours are rounded down: 90 minutes is 1.5 hours and reads as 1h ago.
    expect(third.getByText("1h ago")).toBeTruthy();
    const marks = net.requests.filter(isMark);
    // Comparing the whole array also proves that exactly one mark was sent. Its upTo is the
    // createdAt of the first item, n1, passed on unchanged.
    expect(marks.map((r) => JSON.parse(String(r.body)))).toEqual([{ upTo: JSON.parse(list.body!).items[0].createdAt }]);
  });

  // The first two cases share the link /tasks/t9, so it is the type that sends one to the chat and
  // the other to the task. The const assertion keeps the types as literals, which the item's
  // fields require.
  it.each([
    ["a task's message", { href: "/tasks/t9", type: "NEW_MESSAGE" }, "/chat/t9"],
    ["a task", { href: "/tasks/t9", type: "TASK_STARTED" }, "/task/t9"],
    ["the wallet", { href: "/wallet", type: "PURCHASE_CREDITED" }, "/wallet"],
  ] as const)("opens %s when tapped", async (_name, fields, pathname) => {
    list = { body: JSON.stringify({ items: [item("n1", fields)] }) };
    const router = await openNotifications();
    fireEvent.press(await screen.findByRole("button", { name: "Unread: Title n1" }));
    await act(async () => {});
    expect(router.getPathname()).toBe(pathname);
  });

  // The tap must do nothing in both cases, whether the link leads nowhere in the app or is null.
  it.each([
    ["a link the app does not know", { href: "/settings" }],
    ["no link", { href: null }],
  ])("stays put when tapping an item with %s", async (_name, fields) => {
    list = { body: JSON.stringify({ items: [item("n1", fields)] }) };
    const router = await openNotifications();
    fireEvent.press(await screen.findByRole("button", { name: "Unread: Title n1" }));
    await act(async () => {});
    expect(router.getPathname()).toBe("/notifications");
  });

  it("says there is nothing yet, and marks nothing", async () => {
    await openNotifications();
    expect(await screen.findByText("No notifications yet")).toBeTruthy();
    // With no items there is no time to mark up to, so no request is expected.
    expect(net.requests.filter(isMark)).toEqual([]);
  });

  it("still shows the list when marking it read fails", async () => {
    list = { body: JSON.stringify({ items: [item("n1")] }) };
    // The list read still succeeds here; the failed mark must neither replace the list nor remove
    // the unread label.
    mark = { status: 500, body: '{"error":"Something went wrong."}' };
    await openNotifications();
    expect(await screen.findByRole("button", { name: "Unread: Title n1" })).toBeTruthy();
    expect(screen.queryByText("No notifications yet")).toBeNull();
  });

  it("says a failed read failed, with Try again, instead of an empty list", async () => {
    list = { status: 500, body: '{"error":"The service is busy. Try again in a moment."}' };
    await openNotifications();
    // The sentence comes from the error field of the reply. The wait is longer than the default
    // second, to give the failure time to appear.
    expect(await screen.findByText("The service is busy. Try again in a moment.", {}, { timeout: 4000 })).toBeTruthy();
    expect(screen.queryByText("No notifications yet")).toBeNull();
    list = { body: JSON.stringify({ items: [item("n1")] }) };
    fireEvent.press(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("button", { name: "Unread: Title n1" })).toBeTruthy();
  });

  it("asks a signed-out visitor to log in, and reads nothing", async () => {
    mockSession = { data: null, isPending: false };
    await openNotifications();
    expect(await screen.findByText("Log in to see your notifications")).toBeTruthy();
    // Matches on the shared path, so the list, the mark and the unread count are all covered.
    expect(net.requests.filter((r) => r.url.includes("/api/notifications"))).toEqual([]);
  });
});
