/*
 * Opens the messages route of the whole app and checks what it draws for a given session and
 * service reply. The setup signs a student in and gives the fake service an empty list; a test
 * then replaces the reply or the session and renders. Both variables are read at the moment of
 * use, so a change made before rendering decides the first read, and a later change decides the
 * next one. The teardown restores fetch and empties the query cache and storage, so one test's
 * conversations can't show up in another.
 */
import path from "node:path";

import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, renderRouter, screen, within } from "expo-router/testing-library";
import * as ReactNative from "react-native";

import type { Conversation } from "@tavri/contract";

import { chooseLanguage } from "@/i18n/i18n";
import { queryClient } from "@/service/query-client";
import { installFakeFetch } from "@/service/testing/fake-fetch";
import { answerWith, appConfigReply, OPEN_CHAT_WITHOUT_MESSAGES, profileReply } from "@/testing/replies";

// The conversation list in the whole app, against a stand-in service.

let mockSession: { data: unknown; isPending: boolean } = { data: null, isPending: false };
// Jest moves this call above the imports and lets its factory refer to outer variables whose names
// start with mock. The hook reads mockSession when it is called, not when the mock is made, so a
// test can swap the session before it renders.
jest.mock("@/service/auth-client", () => ({
  getAuthCookie: async () => "",
  useSession: () => mockSession,
}));

const ROUTES = path.resolve(__dirname, "routes");
/**
 * The id matters: a last message whose senderId is u1 is the student's own and gets the "You:"
 * prefix.
 */
const SIGNED_IN = { data: { user: { id: "u1", name: "Nadia" } }, isPending: false };
jest.spyOn(ReactNative, "useColorScheme").mockReturnValue("light");

/**
 * Counts back from the moment of the call, so ages on screen stay predictable: minutesAgo(120) is
 * 7,200,000 ms ago and shows as 2h ago.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
/**
 * The defaults give a row with no badge and no preview. The given fields are spread last, so they
 * win over these.
 */
const conversation = (taskId: string, fields: Partial<Conversation> = {}): Conversation => ({
  taskId,
  taskTitle: `Task ${taskId}`,
  otherParty: { id: `o-${taskId}`, name: `Person ${taskId}`, image: null },
  unread: 0,
  lastMessage: null,
  ...fields,
});

let net: ReturnType<typeof installFakeFetch>;
let reply: { status?: number; body: string };

beforeEach(() => {
  mockSession = SIGNED_IN;
  net = installFakeFetch();
  net.always("/api/app-config", answerWith(appConfigReply()));
  net.always("/api/notifications", { body: '{"unreadCount":0}' });
  net.always("/api/profile/me", answerWith(profileReply()));
  net.always("/api/tasks/", answerWith(OPEN_CHAT_WITHOUT_MESSAGES));
  reply = { body: '{"conversations":[]}' };
  // The handler returns whatever reply holds when the request arrives, which lets a test fail the
  // first read and let the retry succeed.
  net.serve((request) => (new URL(request.url).pathname === "/api/messages" ? reply : undefined));
});
afterEach(async () => {
  net.restore();
  queryClient.clear();
  await AsyncStorage.clear();
});

const listReads = () => net.requests.filter((r) => new URL(r.url).pathname === "/api/messages").length;

/**
 * The reply and the session must be set before this call. The empty act lets pending promises and
 * the state updates they cause finish before the test looks at the screen.
 */
async function openMessages() {
  renderRouter(ROUTES, { initialUrl: "/messages" });
  await act(async () => {});
}

describe("the conversation list", () => {
  it("shows each conversation with its person, task, New badge and preview, in the service's order", async () => {
    // Three cases in one list: t1 has 3 unread but shows a plain New badge, t2 ends with the
    // student's own 51 characters and is cut to 50 plus an ellipsis, and t3 has no message and so
    // no preview.
    reply = {
      body: JSON.stringify({
        conversations: [
          conversation("t1", { unread: 3, lastMessage: { senderId: "o-t1", body: "At the gate", createdAt: minutesAgo(5) } }),
          conversation("t2", { lastMessage: { senderId: "u1", body: "x".repeat(51), createdAt: minutesAgo(120) } }),
          conversation("t3"),
        ],
      }),
    };
    await openMessages();
    expect(await screen.findByText("3 active conversations")).toBeTruthy();
    const rows = screen.getAllByTestId("conversation-row");
    // Collects the non-empty texts of a row in the order they are drawn, so a missing, extra or
    // misplaced text fails the comparison. The leading P is the initial of "Person", as these
    // people have no image.
    const texts = rows.map((row) => within(row).queryAllByText(/./).map((node) => String(node.props.children)));
    expect(texts).toEqual([
      ["P", "Person t1", "New", "Task t1", "At the gate  ·  5m ago"],
      ["P", "Person t2", "Task t2", `You: ${"x".repeat(50)}…  ·  2h ago`],
      ["P", "Person t3", "Task t3"],
    ]);
  });

  it("says 1 active conversation for one", async () => {
    reply = { body: JSON.stringify({ conversations: [conversation("t1")] }) };
    await openMessages();
    expect(await screen.findByText("1 active conversation")).toBeTruthy();
  });

  it("redraws the list already shown when the student switches to Bangla", async () => {
    reply = {
      body: JSON.stringify({
        conversations: [conversation("t1", { unread: 1, lastMessage: { senderId: "u1", body: "On my way", createdAt: minutesAgo(5) } })],
      }),
    };
    await openMessages();
    expect(await screen.findByText("1 active conversation")).toBeTruthy();
    try {
      // Nothing is rendered again by the test, so the Bangla texts below must come from the list
      // that is already mounted.
      await act(() => chooseLanguage("bn"));
      expect(screen.getByText("1টি চলমান চ্যাট")).toBeTruthy();
      expect(screen.getByRole("button", { name: "Task t1 নিয়ে Person t1-এর সাথে চ্যাট" })).toBeTruthy();
      const row = within(screen.getByTestId("conversation-row"));
      // The words around the data change language, while the name, the task title and the message
      // body stay as they were written.
      expect(row.queryAllByText(/./).map((node) => String(node.props.children))).toEqual(["P", "Person t1", "নতুন", "Task t1", "তুমি: On my way  ·  5 মিনিট আগে"]);
    } finally {
      // The language outlives the test and afterEach doesn't reset it. Restoring it in finally
      // keeps a failed expectation from leaving later tests in Bangla.
      await act(() => chooseLanguage("en"));
    }
    expect(screen.getByRole("button", { name: "Chat with Person t1 about Task t1" })).toBeTruthy();
  });

  it("opens the chat of a tapped row", async () => {
    reply = { body: JSON.stringify({ conversations: [conversation("t7")] }) };
    await openMessages();
    fireEvent.press(await screen.findByRole("button", { name: "Chat with Person t7 about Task t7" }));
    await act(async () => {});
    expect(screen).toHavePathname("/chat/t7");
  });

  it("shows the empty state for no conversations", async () => {
    reply = answerWith({ conversations: [] });
    await openMessages();
    expect(await screen.findByText("No conversations yet")).toBeTruthy();
    expect(screen.getByText("Once a bid is accepted on a task, you can chat here.")).toBeTruthy();
    expect(screen.getByText("Your task conversations show up here")).toBeTruthy();
  });

  it("shows a failed read as a failure with Try again, not as an empty list", async () => {
    reply = { status: 500, body: "{}" };
    await openMessages();
    // A find query waits one second by default; this one gives the failure up to five seconds to
    // appear.
    expect(await screen.findByText("Couldn't load your conversations.", {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByText("No conversations yet")).toBeNull();
    // Must be replaced before the press, since the press starts the new read.
    reply = { body: JSON.stringify({ conversations: [conversation("t1")] }) };
    fireEvent.press(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Person t1")).toBeTruthy();
  });

  it("asks a signed-out visitor to log in and reads nothing", async () => {
    mockSession = { data: null, isPending: false };
    await openMessages();
    expect(screen.getByText("Log in to see your messages")).toBeTruthy();
    expect(screen.getByText("Conversations open up once you're assigned to a task or accept a bid.")).toBeTruthy();
    // The login prompt alone would not show that the read was skipped, so the recorded requests
    // are counted as well.
    expect(listReads()).toBe(0);
  });
});
