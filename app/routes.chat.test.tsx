/*
 * Drives the chat screen through the real routes on a fake clock, with a small service written
 * here in place of the network. Every call goes through the fetch stub, which records it and asks
 * respond for an answer; that answer is returned at once, thrown as a network failure, or parked
 * in held until the test releases it. Tests shape the service through chats, holdChatReads,
 * sendAnswer, chatAnswer and events, move time with settle and wait, then count reads and sends.
 * The query cache, the chat store and the storage outlive a screen, so afterEach clears them.
 */
import path from "node:path";

import AsyncStorage from "@react-native-async-storage/async-storage";
import { router } from "expo-router";
import { act, fireEvent, renderRouter, screen, within } from "expo-router/testing-library";
import * as ReactNative from "react-native";

import { sendsOnKey } from "@/chat/chat-screen";
import { chatStore } from "@/chat/chat-store";
import { chooseLanguage } from "@/i18n/i18n";
import { queryKeys } from "@/service/endpoints/keys";
import { queryClient } from "@/service/query-client";
import { FakeEventStream } from "@/service/testing/fake-event-stream";

// The task chat in the whole app, against a stand-in service, on a fake clock.

let mockSession: { data: unknown; isPending: boolean } = { data: null, isPending: false };
// The factory may use mockSession because Jest allows outside names that begin with "mock". It is
// read on each call of the hook, so a test can sign the user out before rendering.
jest.mock("@/service/auth-client", () => ({
  getAuthCookie: async () => "",
  useSession: () => mockSession,
}));
jest.mock("expo-web-browser", () => ({ openBrowserAsync: jest.fn(async () => ({ type: "opened" })) }));

const ROUTES = path.resolve(__dirname, "routes");
/**
 * Messages with this sender count as the user's own; the other party is "u-runner".
 */
const ME = "u-poster";
jest.spyOn(ReactNative, "useColorScheme").mockReturnValue("light");

/**
 * Dated one minute before the current clock, so its age is known: the Bangla test below reads it
 * as one minute ago.
 */
const message = (id: string, senderId: string, body: string) => ({
  id,
  senderId,
  sender: { name: senderId === ME ? "Nadia" : "Rafi Runner", image: null },
  body,
  createdAt: new Date(Date.now() - 60_000).toISOString(),
});

/**
 * An Error stands for a request that never got a reply; an object is an HTTP answer, with status
 * 200 when none is given.
 */
type Answer = { status?: number; body?: string } | Error;
/**
 * A request still waiting for its answer. The path includes the method, as in "GET
 * /api/tasks/t1/messages".
 */
type Held = { path: string; release: (answer: Answer) => void };
type Recorded = { method: string; path: string; body: string | undefined };

// What the stand-in service holds per task, and which answers wait for the test's word.
let chats: Record<string, { messages: object[]; locked: boolean; code?: string | null }>;
/**
 * While true, each chat read is parked in held. Sends are not affected.
 */
let holdChatReads: boolean;
/**
 * Decides the answer to a send from its text. When it is null, the service stores the message and
 * answers 201.
 */
let sendAnswer: ((body: string) => Answer | "hold") | null;
/**
 * Replaces the normal answer to a chat read, though not while reads are being held.
 */
let chatAnswer: (() => Answer) | null;
/**
 * Parked requests in the order they were made, whatever order they are released in.
 */
let held: Held[];
/**
 * Every request except a connection handed to the fake event stream.
 */
let requests: Recorded[];
// The service's event stream, when a test gives it one; without, the app finds none and polls.
let events: FakeEventStream | null;
const originalFetch = global.fetch;

/**
 * Answers that no test here varies, for the calls the rest of the app makes. They are given by
 * path alone, whatever the method.
 */
const FIXED: Record<string, string> = {
  "/api/app-config": '{"latestAppVersion":null,"androidApkUrl":null}',
  "/api/notifications": '{"unreadCount":0}',
  "/api/messages": '{"conversations":[]}',
  "/api/profile/me": '{"user":{"shareLocation":false}}',
  "/api/tasks/mine": '{"posted":[],"bids":[]}',
};

/**
 * Plays the service: fixed answers first, then reports and blocks, then the messages of a task.
 * Any other path gets a 404, including "/api/events" when a test supplies no stream.
 */
function respond(method: string, path: string, body: string | undefined): Answer | "hold" {
  if (FIXED[path]) return { body: FIXED[path] };
  if (path === "/api/reports") return { status: 201, body: '{"reportId":"r1"}' };
  if (path === "/api/blocks" && method === "POST") {
    // The block closes every chat between the two, as the service does.
    for (const chat of Object.values(chats)) Object.assign(chat, { locked: true, code: "CHAT_CLOSED" });
    return { status: 201, body: '{"ok":true}' };
  }
  // Takes "t1" out of "/api/tasks/t1/messages". A path with more or fewer parts does not match and
  // ends in the 404 below.
  const taskId = path.match(/^\/api\/tasks\/([^/]+)\/messages$/)?.[1];
  if (!taskId) return { status: 404, body: '{"error":"Not found."}' };
  if (method === "GET") {
    if (holdChatReads) return "hold";
    // A task without an entry in chats answers as an open, empty chat. The stored fields are
    // spread after the names, so they would win over a name with the same key.
    return chatAnswer?.() ?? { body: JSON.stringify({ ...chatNames(taskId), ...(chats[taskId] ?? { messages: [], locked: false }) }) };
  }
  const text = JSON.parse(String(body)).body as string;
  const answer = sendAnswer?.(text);
  // A custom answer, "hold" included, returns before anything is stored, so a refused or failed
  // send leaves no message in chats.
  if (answer) return answer;
  // The stub records a request before calling respond, so the length already counts this send. As
  // requests only grows during a test, each stored message gets its own id.
  const stored = message(`s-${requests.length}`, ME, text);
  chats[taskId]?.messages.push(stored);
  return { status: 201, body: JSON.stringify({ message: stored }) };
}

/** Who and what each stand-in chat is about, as the service names them. */
const chatNames = (taskId: string) => ({
  task: { id: taskId, title: taskId === "t1" ? "Pick up a parcel from the post office" : "Print 40 pages" },
  otherParty: { id: "u-runner", name: "Rafi Runner", image: null },
});

function toResponse(answer: Answer): Response {
  // Thrown inside the async fetch stub, this becomes a rejected promise, which is how a real fetch
  // reports a lost connection.
  if (answer instanceof Error) throw answer;
  return new Response(answer.body ?? null, { status: answer.status ?? 200, headers: { "Content-Type": "application/json" } });
}

beforeEach(() => {
  // Comes before the chats are built because the fake timers also replace Date, and message works
  // out its time from it.
  jest.useFakeTimers();
  mockSession = { data: { user: { id: ME, name: "Nadia" } }, isPending: false };
  chats = { t1: { messages: [message("m1", "u-runner", "On my way")], locked: false, code: null }, t2: { messages: [], locked: false } };
  holdChatReads = false;
  sendAnswer = null;
  chatAnswer = null;
  held = [];
  requests = [];
  events = null;
  global.fetch = jest.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const method = init.method ?? "GET";
    const path = new URL(String(input)).pathname;
    // The stream is given the request's headers and abort signal, and the call returns before it
    // is recorded, so reconnecting never adds to requests.
    if (path === "/api/events" && events) return events.respond(Object.entries((init.headers ?? {}) as Record<string, string>), init.signal);
    const body = typeof init.body === "string" ? init.body : undefined;
    requests.push({ method, path, body });
    const answer = respond(method, path, body);
    if (answer !== "hold") return toResponse(answer);
    // Stays pending until the test calls release. An Error rejects the promise directly; any other
    // answer is turned into a Response at that moment.
    return new Promise<Response>((resolve, reject) => {
      held.push({ path: `${method} ${path}`, release: (late) => (late instanceof Error ? reject(late) : resolve(toResponse(late))) });
    });
  }) as typeof fetch;
});
afterEach(async () => {
  // Real timers return first, so the awaited storage call below does not depend on a clock that
  // nobody moves.
  jest.useRealTimers();
  global.fetch = originalFetch;
  queryClient.clear();
  chatStore.clear();
  await AsyncStorage.clear();
});

/**
 * Compares the whole path, so reads of "t1" and "t2" are counted apart.
 */
const chatReads = (taskId = "t1") => requests.filter((r) => r.method === "GET" && r.path === `/api/tasks/${taskId}/messages`).length;
/**
 * The texts sent, in order, taken from the request bodies. Retries are included.
 */
const sends = () => requests.filter((r) => r.method === "POST" && r.path.endsWith("/messages")).map((r) => JSON.parse(String(r.body)).body);
/**
 * Moves the clock by nothing but lets promises and timers already due run inside act, so React has
 * redrawn before the next check.
 */
const settle = () => act(async () => jest.advanceTimersByTimeAsync(0));
/**
 * Runs each timer due within the span and lets promises settle between them, so several polls can
 * happen in one call.
 */
const wait = (ms: number) => act(async () => jest.advanceTimersByTimeAsync(ms));

/**
 * Settling once after rendering lets the first load finish, unless reads are being held.
 */
async function openChat(url = "/chat/t1") {
  renderRouter(ROUTES, { initialUrl: url });
  await settle();
}

/** The line in place of the input, once the chat is closed. */
const notice = () => screen.getByTestId("chat-locked");

function type(text: string) {
  fireEvent.changeText(screen.getByLabelText("Message"), text);
}

/**
 * Returns right after the press; callers settle when they need the reply.
 */
function send(text: string) {
  type(text);
  fireEvent.press(screen.getByRole("button", { name: "Send" }));
}

describe("loading and polling", () => {
  it("loads at once on focus, every 4 s while in view, stops behind another chat and restarts on return", async () => {
    await openChat();
    expect(chatReads()).toBe(1);
    expect(screen.getByText("On my way")).toBeTruthy();
    // One millisecond short of the period, so the two checks around it place the second read at
    // exactly 4000 ms.
    await wait(3999);
    expect(chatReads()).toBe(1);
    await wait(1);
    expect(chatReads()).toBe(2);

    act(() => router.push("/chat/t2"));
    await settle();
    expect(chatReads("t2")).toBe(1);
    // Two periods pass: "t2" goes from one read to three, while "t1", now behind it, stays at two.
    await wait(8000);
    expect(chatReads()).toBe(2);
    expect(chatReads("t2")).toBe(3);

    act(() => router.back());
    await settle();
    // Coming back reads at once, the third read, and the full period starts again from there.
    expect(chatReads()).toBe(3);
    await wait(4000);
    expect(chatReads()).toBe(4);
    expect(chatReads("t2")).toBe(3);
  });

  it("restarts at once with the new task when the task id changes in place", async () => {
    await openChat();
    // Stops halfway through a period, so a timer left over from "t1" would fire during the wait
    // below and raise its count above one.
    await wait(2000);
    act(() => router.setParams({ taskId: "t2" }));
    await settle();
    expect(chatReads("t2")).toBe(1);
    expect(screen.queryByText("On my way")).toBeNull();
    await wait(4000);
    expect(chatReads("t2")).toBe(2);
    expect(chatReads("t1")).toBe(1);
  });

  it("never asks again while a load is still unanswered, and a late answer still lands", async () => {
    holdChatReads = true;
    await openChat();
    // Three periods pass with the first read unanswered, and still only one has been made.
    await wait(12_000);
    expect(chatReads()).toBe(1);
    chats.t1.messages.push(message("m2", "u-runner", "Here now"));
    held[0].release({ body: JSON.stringify({ ...chatNames("t1"), ...chats.t1 }) });
    await settle();
    expect(screen.getByText("Here now")).toBeTruthy();
  });

  it("keeps the newest answer when an older load answers after it", async () => {
    holdChatReads = true;
    await openChat();
    // The older answer has one message and an open chat, the newer has two and a lock. If the
    // older one took effect, both checks at the end would fail.
    const stale = JSON.stringify({ ...chatNames("t1"), messages: [message("m1", "u-runner", "On my way")], locked: false });
    // A pull starts a second load while the poll is still out; the pull answers first.
    act(() => screen.UNSAFE_getByType(ReactNative.RefreshControl).props.onRefresh());
    await settle();
    expect(held.map((h) => h.path)).toEqual(["GET /api/tasks/t1/messages", "GET /api/tasks/t1/messages"]);
    // The second request is answered first. The lock arrives with it and must outlast the older
    // answer released next.
    held[1].release({ body: JSON.stringify({ ...chatNames("t1"), messages: [message("m1", "u-runner", "On my way"), message("m2", "u-runner", "Newer")], locked: true, code: "CHAT_LOCKED_CANCELLED" }) });
    await settle();
    held[0].release({ body: stale });
    await settle();
    expect(screen.getByText("Newer")).toBeTruthy();
    expect(notice()).toHaveTextContent("This chat is closed — the task was cancelled.", { exact: false });
    expect(screen.queryByLabelText("Message")).toBeNull();
  });

  it("follows the lock both ways, with the notice of its reason", async () => {
    chats.t1 = { ...chats.t1, locked: true, code: "CHAT_LOCKED_COMPLETED" };
    await openChat();
    expect(notice()).toHaveTextContent("This chat is closed — the task was completed over an hour ago.", { exact: false });
    expect(screen.queryByLabelText("Message")).toBeNull();
    chats.t1 = { ...chats.t1, locked: false, code: null };
    // One poll later the service reports the chat open, and the input must come back without
    // leaving the screen.
    await wait(4000);
    expect(screen.getByLabelText("Message")).toBeTruthy();
  });

  it("shows the service's sentence when it refuses the chat to this user", async () => {
    // A 403 on the read itself, unlike a locked chat, brings no messages: the notice shows the
    // service's own sentence.
    chatAnswer = () => ({ status: 403, body: '{"error":"Only the poster and the Runner can use this chat.","code":"NOT_A_PARTY"}' });
    await openChat();
    expect(notice()).toHaveTextContent("Only the poster and the Runner can use this chat.", { exact: false });
    expect(screen.queryByLabelText("Message")).toBeNull();
  });

  it("scrolls to the newest message when the count changes, not on a reload that keeps it", async () => {
    const scrollToEnd = jest.spyOn(ReactNative.FlatList.prototype, "scrollToEnd");
    try {
      await openChat();
      // The scroll is looked for only after a further 100 ms, which leaves room for a delayed one.
      // The same wait follows the new message below.
      await wait(100);
      expect(scrollToEnd).toHaveBeenCalledTimes(1);
      expect(scrollToEnd).toHaveBeenLastCalledWith({ animated: true });
      await wait(4000);
      // The reload brought the same single message, so the count did not change and no scroll
      // follows.
      expect(scrollToEnd).toHaveBeenCalledTimes(1);
      chats.t1.messages.push(message("m2", "u-runner", "Here now"));
      await wait(4000);
      await wait(100);
      expect(scrollToEnd).toHaveBeenCalledTimes(2);
    } finally {
      // Restored in a finally block because the spy sits on the shared FlatList prototype and
      // afterEach does not undo it.
      scrollToEnd.mockRestore();
    }
  });

  it("asks a signed-out visitor to log in and asks the service nothing", async () => {
    mockSession = { data: null, isPending: false };
    await openChat();
    expect(screen.getByText("Log in to view this conversation")).toBeTruthy();
    expect(chatReads()).toBe(0);
  });
});

describe("with the event stream", () => {
  // Builds the event for a message from the other person. The event and the message share one id.
  const fromRunner = (id: string, body: string, taskId = "t1") => ({ event: "message" as const, id, data: { taskId, message: message(id, "u-runner", body) } });
  const tell = (event: Parameters<FakeEventStream["send"]>[0]) => act(async () => events!.send(event));

  it("asks nothing every 4 s while it is up; the other's message shows at once, and is read a moment later", async () => {
    events = new FakeEventStream();
    await openChat();
    expect(events.open).toBe(true);
    // Taken as a starting point, so the test does not fix how many reads opening the chat takes.
    const reads = chatReads();
    // Five polling periods, none of which may add a read.
    await wait(20_000);
    expect(chatReads()).toBe(reads);

    await tell(fromRunner("m2", "Here now"));
    expect(screen.getByText("Here now")).toBeTruthy();
    expect(chatReads()).toBe(reads);
    // Another task's message is not this chat's.
    await tell(fromRunner("m3", "Elsewhere", "t2"));
    expect(screen.queryByText("Elsewhere")).toBeNull();
    // Put into the service only now, after the event has shown it. The read that follows returns
    // the same id, and the single match below proves the two copies were merged.
    chats.t1.messages.push(message("m2", "u-runner", "Here now"));
    await wait(1000);
    expect(chatReads()).toBe(reads + 1);
    expect(screen.getAllByText("Here now")).toHaveLength(1);
  });

  it("when it drops, asks at once and every 4 s until it is back, and says so only after 30 s", async () => {
    events = new FakeEventStream();
    await openChat();
    const reads = chatReads();
    // Set before the stream ends, so each attempt to reconnect is turned away.
    events.refusing = 503;
    // The drop itself causes one read, without waiting for the period.
    await act(async () => events!.end());
    expect(chatReads()).toBe(reads + 1);
    await wait(4000);
    expect(chatReads()).toBe(reads + 2);
    // It is now 29 seconds since the drop, after 4 and then 25. The next wait brings it to 30.001
    // seconds, just past the limit for the notice.
    await wait(25_000);
    expect(screen.queryByText("Reconnecting…")).toBeNull();
    await wait(1001);
    expect(screen.getByText("Reconnecting…")).toBeTruthy();

    // Back on its next try (after 1, 2, 4, 8 and 16 s): the line goes, and so does the poll.
    events.refusing = null;
    // This reaches 32.001 seconds less one, that is 31.001; the fifth attempt is due at 1 + 2 + 4
    // + 8 + 16 = 31, so it falls inside this wait.
    await wait(1000);
    expect(events.open).toBe(true);
    expect(screen.queryByText("Reconnecting…")).toBeNull();
    const back = chatReads();
    await wait(12_000);
    expect(chatReads()).toBe(back);
  });

  // The last column is the number of extra reads each event should cause. Only a resync and a
  // change of this very task call for one.
  it.each<[string, Parameters<FakeEventStream["send"]>[0], number]>([
    ["a resync", { event: "resync", id: "9", data: {} }, 1],
    ["a change of its task (the lock is judged on it)", { event: "task", id: "9", data: { taskId: "t1", status: "COMPLETED" } }, 1],
    ["a change of another task", { event: "task", id: "9", data: { taskId: "t2", status: "COMPLETED" } }, 0],
    ["a bid", { event: "bid", id: "9", data: { taskId: "t1" } }, 0],
  ])("on %s reads the chat afresh %d time(s)", async (_name, event, more) => {
    events = new FakeEventStream();
    await openChat();
    const reads = chatReads();
    await tell(event);
    expect(chatReads()).toBe(reads + more);
  });
});

describe("sending", () => {
  it("sends the trimmed text, never a blank one, and clears the input at once", async () => {
    await openChat();
    type("   ");
    expect(screen.getByRole("button", { name: "Send" })).toBeDisabled();
    // Pressing the disabled button must send nothing; the list of sends below holds only the later
    // text.
    fireEvent.press(screen.getByRole("button", { name: "Send" }));
    send("  Gate 2, please  ");
    // Checked before settling, so the input is cleared without waiting for the reply.
    expect(screen.getByLabelText("Message").props.value).toBe("");
    await settle();
    expect(sends()).toEqual(["Gate 2, please"]);
    expect(screen.getByText("Gate 2, please")).toBeTruthy();
    expect(screen.queryByText("Sending…")).toBeNull();
  });

  it("settles two sends by their own replies, in whatever order they come", async () => {
    sendAnswer = () => "hold";
    await openChat();
    send("First");
    send("Second");
    await settle();
    expect(screen.getAllByText("Sending…")).toHaveLength(2);
    // Parked in the order of sending. Chat reads are not held in this test, so these two are the
    // sends.
    const [first, second] = held;
    second.release({ status: 201, body: JSON.stringify({ message: message("s2", ME, "Second") }) });
    await settle();
    expect(screen.getAllByText("Sending…")).toHaveLength(1);
    // The first send fails after the second has succeeded, so each reply has to find its own
    // message rather than the latest one.
    first.release(new TypeError("Network request failed"));
    await settle();
    expect(screen.queryByText("Sending…")).toBeNull();
    expect(screen.getByText("Failed — tap to retry")).toBeTruthy();
    // The input stays open after a failure that is no refusal.
    expect(screen.getByLabelText("Message")).toBeTruthy();
  });

  it("closes the input at once when a send is refused, and a poll begun before cannot reopen it", async () => {
    await openChat();
    // Turned on after the first load, so the request parked in held is the poll made at 4000 ms.
    holdChatReads = true;
    await wait(4000);
    sendAnswer = () => ({ status: 403, body: '{"error":"This chat is closed.","code":"CHAT_LOCKED_CANCELLED"}' });
    send("Are you coming?");
    await settle();
    expect(notice()).toHaveTextContent("This chat is closed — the task was cancelled.", { exact: false });
    expect(screen.getByText("Failed — tap to retry")).toBeTruthy();
    // This poll was made before the refusal and says the chat is open. Having begun earlier, it
    // must not undo the lock.
    held[0].release({ body: JSON.stringify({ messages: chats.t1.messages, locked: false, code: null }) });
    await settle();
    expect(screen.queryByLabelText("Message")).toBeNull();
  });

  it("keeps a message just sent when a poll begun before the send answers without it", async () => {
    await openChat();
    holdChatReads = true;
    await wait(4000);
    // Turned into text before the send, so the message stored afterwards cannot slip into this
    // answer.
    const before = JSON.stringify({ messages: [...chats.t1.messages], locked: false, code: null });
    send("Just sent");
    await settle();
    held[0].release({ body: before });
    await settle();
    expect(screen.getByText("Just sent")).toBeTruthy();
  });

  it("retries a failed message with its own text on a tap", async () => {
    sendAnswer = () => new TypeError("Network request failed");
    await openChat();
    send("Bring change");
    await settle();
    fireEvent.press(screen.getByRole("button", { name: "Failed — tap to retry" }));
    sendAnswer = null;
    await settle();
    // The retry is a second request with the same text, while the screen shows the message only
    // once.
    expect(sends()).toEqual(["Bring change", "Bring change"]);
    expect(screen.queryByText("Failed — tap to retry")).toBeNull();
    expect(screen.getByText("Bring change")).toBeTruthy();
  });

  it("redraws the messages already shown, a failed one too, when the student switches to Bangla", async () => {
    // One message from the other person and one failed message cover both kinds that have to be
    // redrawn.
    chats.t1.messages = [message("m1", "u-runner", "At the gate")];
    sendAnswer = () => new TypeError("Network request failed");
    await openChat();
    send("Bring change");
    await settle();
    try {
      await act(() => chooseLanguage("bn"));
      expect(screen.getByRole("button", { name: "যায়নি — আবার পাঠাতে ট্যাপ করো" })).toBeTruthy();
      expect(screen.getByText("1 মিনিট আগে")).toBeTruthy();
      expect(screen.getByTestId("chat-message-theirs").props.accessibilityHint).toBe("এই মেসেজ রিপোর্ট করতে চেপে ধরে রাখো");
      expect(screen.getByLabelText("মেসেজ")).toBeTruthy();
    } finally {
      // The language is shared by the whole app, so English has to return even when a check fails,
      // or later tests would look for the wrong texts.
      await act(() => chooseLanguage("en"));
    }
    expect(screen.getByRole("button", { name: "Failed — tap to retry" })).toBeTruthy();
  });

  it("keeps a failed message and the typed text across leaving the chat, still retryable", async () => {
    sendAnswer = () => new TypeError("Network request failed");
    // Starts at the conversation list so that going back has a screen to return to and the chat
    // really leaves the view.
    await openChat("/messages");
    act(() => router.push("/chat/t1"));
    await settle();
    send("Call me");
    await settle();
    // Typed but not sent, so the failed message and the draft have to be kept side by side.
    type("Half a thought");
    act(() => router.back());
    await settle();
    expect(screen.queryByText("Call me")).toBeNull();

    act(() => router.push("/chat/t1"));
    await settle();
    expect(screen.getByText("Failed — tap to retry")).toBeTruthy();
    expect(screen.getByLabelText("Message").props.value).toBe("Half a thought");
    sendAnswer = null;
    fireEvent.press(screen.getByRole("button", { name: "Failed — tap to retry" }));
    await settle();
    // The message is sent again with its first text, not with the draft still in the input.
    expect(sends()).toEqual(["Call me", "Call me"]);
    expect(screen.queryByText("Failed — tap to retry")).toBeNull();
  });
});

describe("which chat it is, and reporting or blocking from it", () => {
  // Limits a search to one sheet, since the chat menu and the report sheet have texts that also
  // occur elsewhere.
  const sheet = (id: string) => within(screen.getByTestId(id));
  const reportsSent = () => requests.filter((r) => r.path === "/api/reports").map((r) => JSON.parse(String(r.body)));

  it("names the other person and the task under the header, and opens the task on a tap", async () => {
    await openChat();
    const strip = screen.getByTestId("chat-strip");
    expect(within(strip).getByText("Rafi Runner")).toBeTruthy();
    expect(within(strip).getByText("Pick up a parcel from the post office")).toBeTruthy();
    fireEvent.press(strip);
    await settle();
    expect(screen).toHavePathname("/task/t1");
  });

  it("is named from the conversation list before the chat answers", async () => {
    holdChatReads = true;
    // The cached list uses "Rafi R." and the chat itself "Rafi Runner", so the name on screen
    // tells which source supplied it.
    queryClient.setQueryData(queryKeys.conversations, {
      conversations: [
        { taskId: "t1", taskTitle: "Parcel from the post office", otherParty: { id: "u-runner", name: "Rafi R.", image: null }, unread: 0, lastMessage: null },
      ],
    });
    await openChat();
    expect(within(screen.getByTestId("chat-strip")).getByText("Rafi R.")).toBeTruthy();
    // The chat's own answer, once it comes, is what names it from then on.
    held.splice(0).forEach((h) => h.release({ body: JSON.stringify({ ...chatNames("t1"), ...chats.t1 }) }));
    await settle();
    expect(within(screen.getByTestId("chat-strip")).getByText("Rafi Runner")).toBeTruthy();
  });

  it("reports one of the other person's messages by a long press", async () => {
    await openChat();
    fireEvent(screen.getByTestId("chat-message-theirs"), "longPress");
    expect(sheet("report-sheet").getByText("Report this message")).toBeTruthy();
    fireEvent.press(sheet("report-sheet").getByRole("radio", { name: "Harassment" }));
    fireEvent.press(sheet("report-sheet").getByRole("button", { name: "Submit report" }));
    await settle();
    expect(sheet("report-sheet").getByText("Thanks — our team will look at this.")).toBeTruthy();
    // "m1" is the only message by the other person, and the report must name it rather than its
    // sender.
    expect(reportsSent()).toEqual([{ targetType: "message", targetId: "m1", reason: "harassment" }]);
  });

  it.each([
    ["by their latest message when they have written", "t1", { targetType: "message", targetId: "m2" }],
    ["as the person when they have written nothing yet", "t2", { targetType: "user", targetId: "u-runner" }],
  ])("reports the chat as a whole %s", async (_case, taskId, target) => {
    // "m3" is newer but is the user's own, so the report of "t1" must pick "m2". The chat "t2" has
    // no messages and falls back to the person.
    chats.t1.messages.push(message("m2", "u-runner", "Where are you?"), message("m3", ME, "At the gate"));
    await openChat(`/chat/${taskId}`);
    fireEvent.press(screen.getByRole("button", { name: "Chat options" }));
    fireEvent.press(sheet("chat-menu").getByRole("button", { name: "Report this chat" }));
    await settle();
    expect(sheet("report-sheet").getByText("Report this chat")).toBeTruthy();
    fireEvent.press(sheet("report-sheet").getByRole("radio", { name: "Scam or fraud" }));
    fireEvent.press(sheet("report-sheet").getByRole("button", { name: "Submit report" }));
    await settle();
    expect(reportsSent()).toEqual([{ ...target, reason: "scam" }]);
  });

  it("blocks the other person after saying what a block does, and the chat then reads closed", async () => {
    await openChat();
    fireEvent.press(screen.getByRole("button", { name: "Chat options" }));
    fireEvent.press(sheet("chat-menu").getByRole("button", { name: "Block Rafi Runner" }));
    expect(sheet("chat-menu").getByText(/Any chat between you closes\. Rafi Runner isn't told\./)).toBeTruthy();
    fireEvent.press(sheet("chat-menu").getByRole("button", { name: "Yes, block" }));
    await settle();
    expect(requests.filter((r) => r.path === "/api/blocks").map((r) => JSON.parse(String(r.body)))).toEqual([{ userId: "u-runner" }]);
    expect(sheet("chat-menu").getByText("You blocked Rafi Runner.")).toBeTruthy();
    fireEvent.press(sheet("chat-menu").getByRole("button", { name: "Done" }));
    await settle();
    // The code names no ended task, so the notice is the plain sentence without a reason.
    expect(notice()).toHaveTextContent("This chat is closed.", { exact: false });
    expect(screen.queryByLabelText("Message")).toBeNull();
  });

  // Enter sends only on its own: Shift, the composing flag or key code 229 each hold it back, and
  // another key never sends.
  it.each([
    [{ key: "Enter" }, true],
    [{ key: "Enter", shiftKey: true }, false],
    [{ key: "Enter", isComposing: true }, false],
    [{ key: "Enter", keyCode: 229 }, false],
    [{ key: "a" }, false],
  ])("on the web, the key %j sends: %s", (event, sends) => {
    expect(sendsOnKey(event)).toBe(sends);
  });
});
