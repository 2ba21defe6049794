/*
 * Drives the chat, conversation and notification routes over HTTP and reaches into the database
 * where no request could set up the case. The first `beforeAll` makes one service and three users
 * that most tests share, so tests open a task of their own and look at that task's data. Service
 * time comes from the variable `clock`; a test that moves it must put it back, or later tests run
 * at the wrong time. The last group runs twice, once against the shared service and once against a
 * second one that listens for database notices.
 */
import { CHAT_CODES } from "@tavri/contract";
import { sql } from "kysely";
import { beforeAll, describe, expect, it } from "vitest";
import { ERRORS } from "../errors";
import { createTestService, createUser, expectStatus, TestClient, type TestService, type TestUser } from "../test/harness";
import { placeBid, postTask } from "../test/tasks";

let service: TestService;
let poster: TestUser;
let runner: TestUser;
let other: TestUser;
// The service's clock: real time unless a test moves it.
let clock = Date.now();

beforeAll(async () => {
  // The closure reads `clock` at every call, so an assignment moves the service at once. Between
  // assignments the service's time stands still.
  service = await createTestService({ now: () => new Date(clock) });
  [poster, runner, other] = await Promise.all([
    createUser(service, { name: "Priya Poster", tokens: 1000 }),
    createUser(service, { name: "Rafi Runner", tokens: 1000 }),
    createUser(service, { name: "Omar Other", tokens: 1000 }),
  ]);
});

/** A task of the poster with the Runner accepted, so its chat is open. */
async function assignedTask(title = "Pick up a parcel from the post office", people = { poster, runner }) {
  // The default `people` is evaluated at each call, by which time `beforeAll` has set the users.
  // The order is fixed: the bid needs the task's id and the acceptance needs the bid's.
  const taskId = await postTask(people.poster.client, { title });
  const bidId = await placeBid(people.runner.client, taskId);
  await expectStatus(await people.poster.client.post(`/api/tasks/${taskId}/accept`, { bidId }), 200);
  return taskId;
}

/**
 * A null user gets a new client without a session, which stands for the signed-out visitor. The
 * raw response is returned, so each test names the status it expects.
 */
const chatOf = (user: TestUser | null, taskId: string) =>
  (user?.client ?? new TestClient(service.app)).request(`/api/tasks/${taskId}/messages`);
/**
 * `body` is `unknown` so that a test can also send what the contract refuses, such as the number
 * 42.
 */
const send = (user: TestUser | null, taskId: string, body: unknown) =>
  (user?.client ?? new TestClient(service.app)).post(`/api/tasks/${taskId}/messages`, { body });

async function conversations(user: TestUser) {
  return (await expectStatus(await user.client.request("/api/messages"), 200)).conversations;
}

describe("who may use a task's chat", () => {
  let taskId: string;
  // One task serves all four rows. Messages pile up in it, which does no harm because the rows
  // look at statuses and errors, not at the list.
  beforeAll(async () => {
    taskId = await assignedTask();
  });

  // The users are given as functions because this table is built while tests are collected, before
  // `beforeAll` has assigned them. Plain values would be undefined here.
  it.each([
    ["the poster", 200, 201, () => poster],
    ["the Runner", 200, 201, () => runner],
    ["another student", 403, 403, () => other],
    ["a signed-out visitor", 401, 401, () => null],
  ])("%s reads with %i and writes with %i", async (_who, readStatus, writeStatus, user) => {
    const read = await chatOf(user(), taskId);
    expect(read.status).toBe(readStatus);
    const write = await send(user(), taskId, "Hello");
    expect(write.status).toBe(writeStatus);
    // The 403 carries a chat code beside the text. The 401 has none, since the session is checked
    // before the chat is looked at.
    if (writeStatus === 403) expect(await write.json()).toEqual({ error: ERRORS.notChatParty, code: CHAT_CODES.notAParty });
    if (writeStatus === 401) expect(await write.json()).toEqual({ error: ERRORS.logInFirst });
  });

  it("has no chat before a bid is accepted, for the poster and the bidders alike", async () => {
    const open = await postTask(poster.client);
    await placeBid(runner.client, open);
    for (const user of [poster, runner]) {
      // The two refusals differ: the poster owns the task and learns that the chat is not open
      // yet, while a bidder who was not accepted is answered like any stranger.
      const refusal =
        user === poster ? { error: ERRORS.chatNotOpenYet, code: CHAT_CODES.notOpen } : { error: ERRORS.notChatParty, code: CHAT_CODES.notAParty };
      expect(await expectStatus(await chatOf(user, open), 403)).toEqual(refusal);
      expect(await expectStatus(await send(user, open, "Hi"), 403)).toEqual(refusal);
    }
    // The list follows the same rule as the chat, so a task with bids but no accepted Runner is
    // missing from it.
    expect(await conversations(poster)).not.toContainEqual(expect.objectContaining({ taskId: open }));
  });

  it.each(["no-such-task", "x".repeat(65), "bad id!"])("answers 404 for the unknown task %s", async (id) => {
    // Encoding keeps each id within one path segment: `bad id!` travels as `bad%20id!`. Malformed
    // and overlong ids get the same answer as a well-formed one that matches no task.
    expect(await expectStatus(await chatOf(poster, encodeURIComponent(id)), 404)).toEqual({ error: ERRORS.taskNotFound });
    await expectStatus(await send(poster, encodeURIComponent(id), "Hi"), 404);
  });
});

describe("chatting", () => {
  it("keeps the messages oldest first with their senders and answers the stored message", async () => {
    const taskId = await assignedTask();
    // Two spaces on each side go in, and `On my way.` comes back: the answer shows the body as
    // stored, not as sent.
    const first = await expectStatus(await send(runner, taskId, "  On my way.  "), 201);
    expect(first.message).toEqual({
      id: expect.any(String),
      senderId: runner.id,
      sender: { name: "Rafi Runner", image: null },
      body: "On my way.",
      createdAt: expect.any(String),
    });
    await expectStatus(await send(poster, taskId, "Thanks! Gate 2."), 201);
    const chat = await expectStatus(await chatOf(poster, taskId), 200);
    expect(chat).toMatchObject({ locked: false, code: null });
    expect(chat.messages.map((m: { senderId: string; body: string }) => [m.senderId, m.body])).toEqual([
      [runner.id, "On my way."],
      [poster.id, "Thanks! Gate 2."],
    ]);
    // The message answered to the POST and the one in a later read must be equal in every field,
    // id and time included.
    expect(chat.messages[0]).toEqual(first.message);
  });

  it("names the task and, for each of the two, the other person", async () => {
    const taskId = await assignedTask("Print 40 pages at the library");
    await expectStatus(await send(poster, taskId, "Thanks!"), 201);
    const task = { id: taskId, title: "Print 40 pages at the library" };
    // Before any message from the other side as well: the strip does not depend on the messages.
    expect(await expectStatus(await chatOf(runner, taskId), 200)).toMatchObject({
      task,
      otherParty: { id: poster.id, name: "Priya Poster", image: null },
    });
    expect(await expectStatus(await chatOf(poster, taskId), 200)).toMatchObject({
      task,
      otherParty: { id: runner.id, name: "Rafi Runner", image: null },
    });
  });

  // The two lengths 2,000 and 2,001 sit on either side of the limit. Each emoji takes two UTF-16
  // units, so 2,000 of them have a `length` of 4,000; a check on `length` would refuse that row.
  it.each([
    ["blank", "   \n  ", 400],
    ["2,001 characters", "m".repeat(2001), 400],
    ["not text", 42, 400],
    ["missing", undefined, 400],
    ["2,000 characters", "m".repeat(2000), 201],
    ["2,000 emoji (counted as characters)", "🙂".repeat(2000), 201],
  ])("takes a body that is %s with %i", async (_label, body, status) => {
    // A new task for each row, so the check for an empty chat below cannot be upset by a row that
    // was accepted.
    const taskId = await assignedTask();
    const res = await send(poster, taskId, body);
    const answer = await expectStatus(res, status);
    if (status === 400) {
      expect(answer).toEqual({ error: ERRORS.messageInvalid });
      // A refusal must also leave nothing behind in the chat.
      expect((await expectStatus(await chatOf(poster, taskId), 200)).messages).toEqual([]);
    }
  });

  it("answers the latest 200 messages, still oldest first", async () => {
    const taskId = await assignedTask();
    // Inserted directly because the route would stop at its limit of 30 a minute. Each row gets
    // its own second, which makes the order certain; seconds above 59 roll over, so `i = 204` is
    // 12:03:24.
    await service.db
      .insertInto("message")
      .values(
        Array.from({ length: 205 }, (_, i) => ({
          taskId,
          senderId: i % 2 ? poster.id : runner.id,
          body: `message ${i}`,
          createdAt: new Date(Date.UTC(2026, 0, 1, 12, 0, i)),
        })),
      )
      .execute();
    const { messages } = await expectStatus(await chatOf(poster, taskId), 200);
    expect(messages).toHaveLength(200);
    // 205 rows less the latest 200 leaves out numbers 0 to 4, so the list starts at 5. Taking the
    // oldest 200 instead would start at 0.
    expect(messages[0].body).toBe("message 5");
    expect(messages.at(-1).body).toBe("message 204");
  });
});

describe("a chat's lock", () => {
  // Completes the task through the route, then overwrites the time. The update has to come second,
  // as the route records a completion time of its own.
  async function completedAt(at: number) {
    const taskId = await assignedTask();
    await expectStatus(await poster.client.post(`/api/tasks/${taskId}/complete`, undefined), 200);
    await service.db.updateTable("task").set({ completedAt: new Date(at) }).where("id", "=", taskId).execute();
    return taskId;
  }

  it("judges the hour by the clock that recorded the completion", async () => {
    // Years away from the machine's time, so only the service's own clock can agree with itself.
    const done = Date.UTC(2031, 5, 1, 10, 0, 0);
    // Set before the task is completed, so the completion is recorded in 2031 too. A completion
    // stamped with the machine's time would lie years back and the chat would already be locked at
    // 59 minutes.
    clock = done;
    try {
      const taskId = await assignedTask();
      await expectStatus(await poster.client.post(`/api/tasks/${taskId}/complete`, undefined), 200);
      clock = done + 59 * 60 * 1000;
      expect((await expectStatus(await chatOf(runner, taskId), 200)).locked).toBe(false);
      clock = done + 61 * 60 * 1000;
      expect((await expectStatus(await chatOf(runner, taskId), 200)).locked).toBe(true);
    } finally {
      // `clock` is shared by the whole file, so it is restored even when an expectation above
      // throws.
      clock = Date.now();
    }
  });

  it("stays open for exactly one hour after completion, then closes for both", async () => {
    const done = Date.UTC(2026, 2, 1, 10, 0, 0);
    const taskId = await completedAt(done);
    try {
      // The boundary itself is still open: at 3,600,000 ms after completion a message is taken,
      // and at 3,600,001 ms the chat is locked.
      clock = done + 60 * 60 * 1000;
      expect(await expectStatus(await chatOf(runner, taskId), 200)).toMatchObject({ locked: false, code: null });
      await expectStatus(await send(runner, taskId, "Paid, thanks!"), 201);

      clock = done + 60 * 60 * 1000 + 1;
      const chat = await expectStatus(await chatOf(poster, taskId), 200);
      expect(chat).toMatchObject({ locked: true, code: CHAT_CODES.lockedCompleted });
      // The lock stops writing, not reading: the message sent in the last open millisecond is
      // there, and no refused one is added.
      expect(chat.messages.map((m: { body: string }) => m.body)).toEqual(["Paid, thanks!"]);
      for (const user of [poster, runner]) {
        expect(await expectStatus(await send(user, taskId, "One more thing"), 403)).toEqual({ error: ERRORS.chatClosed, code: CHAT_CODES.lockedCompleted });
      }
    } finally {
      clock = Date.now();
    }
  });

  it("closes at once when the task is cancelled, and stays readable", async () => {
    const taskId = await assignedTask();
    await expectStatus(await send(runner, taskId, "Starting soon"), 201);
    await expectStatus(await poster.client.post(`/api/tasks/${taskId}/cancel`, undefined), 200);
    const chat = await expectStatus(await chatOf(runner, taskId), 200);
    // `toMatchObject` also compares an array's length, so this proves that exactly one message is
    // kept. The code tells a cancelled chat from a completed one, though both refuse with the same
    // text.
    expect(chat).toMatchObject({ locked: true, code: CHAT_CODES.lockedCancelled, messages: [{ body: "Starting soon" }] });
    expect(await expectStatus(await send(runner, taskId, "Why?"), 403)).toEqual({ error: ERRORS.chatClosed, code: CHAT_CODES.lockedCancelled });
  });

  it("stays open while the task runs and while it is disputed", async () => {
    const taskId = await assignedTask();
    await expectStatus(await runner.client.post(`/api/tasks/${taskId}/start`, undefined), 200);
    expect(await expectStatus(await chatOf(poster, taskId), 200)).toMatchObject({ locked: false, code: null });
    // The status is written straight to the table, so this checks how the chat treats a disputed
    // task and not how a dispute is opened.
    await service.db.updateTable("task").set({ status: "DISPUTED" }).where("id", "=", taskId).execute();
    expect(await expectStatus(await chatOf(runner, taskId), 200)).toMatchObject({ locked: false, code: null });
    await expectStatus(await send(poster, taskId, "About the dispute"), 201);
  });
});

describe("conversations", () => {
  it("lists one per task with a Runner, for both people, with the other person, unread count and last message", async () => {
    // New users, because the whole list is compared below and the shared ones have conversations
    // from earlier tests.
    const [p, r] = await Promise.all([createUser(service, { name: "Nadia Poster", tokens: 100 }), createUser(service, { name: "Karim Runner", tokens: 100 })]);
    const quiet = await postTask(p.client, { title: "Quiet task" });
    // The bid is placed while the argument is evaluated, so it exists before the acceptance is
    // sent.
    await expectStatus(await p.client.post(`/api/tasks/${quiet}/accept`, { bidId: await placeBid(r.client, quiet) }), 200);
    const busy = await postTask(p.client, { title: "Busy task" });
    await expectStatus(await p.client.post(`/api/tasks/${busy}/accept`, { bidId: await placeBid(r.client, busy) }), 200);
    // Has no Runner, so it must not show up in either list below.
    await postTask(p.client, { title: "Nobody yet" });
    await expectStatus(await r.client.post(`/api/tasks/${busy}/messages`, { body: "First" }), 201);
    await expectStatus(await r.client.post(`/api/tasks/${busy}/messages`, { body: "Second" }), 201);

    const posterView = await conversations(p);
    // A chat without messages is still listed, with `lastMessage` null, below the one that has
    // some. Both of the Runner's messages count as unread, while only the second is shown.
    expect(posterView).toEqual([
      {
        taskId: busy,
        taskTitle: "Busy task",
        otherParty: { id: r.id, name: "Karim Runner", image: null },
        unread: 2,
        lastMessage: { senderId: r.id, body: "Second", createdAt: expect.any(String) },
      },
      { taskId: quiet, taskTitle: "Quiet task", otherParty: { id: r.id, name: "Karim Runner", image: null }, unread: 0, lastMessage: null },
    ]);
    // The sender's own messages are never unread for them.
    expect((await conversations(r)).map((c: { taskId: string; unread: number; otherParty: { id: string } }) => [c.taskId, c.unread, c.otherParty.id])).toEqual([
      [busy, 0, p.id],
      [quiet, 0, p.id],
    ]);

    // Reading the chat clears the count; a reply moves the quiet one to the top.
    await expectStatus(await p.client.request(`/api/tasks/${busy}/messages`), 200);
    await expectStatus(await p.client.post(`/api/tasks/${quiet}/messages`, { body: "Are you free today?" }), 201);
    expect((await conversations(p)).map((c: { taskId: string; unread: number }) => [c.taskId, c.unread])).toEqual([
      [quiet, 0],
      [busy, 0],
    ]);
    // The same message counts as one unread for its receiver and, in the list above, as none for
    // its sender.
    expect((await conversations(r))[0]).toMatchObject({ taskId: quiet, unread: 1, lastMessage: { senderId: p.id, body: "Are you free today?" } });
    // This user has neither a task with a Runner nor an accepted bid, which gives an empty list
    // and not an error.
    expect(await conversations(other)).toEqual([]);
  });

  it("asks a signed-out visitor to log in", async () => {
    expect(await expectStatus(await new TestClient(service.app).request("/api/messages"), 401)).toEqual({ error: ERRORS.logInFirst });
  });
});

describe("message notifications", () => {
  async function messageNotices(user: TestUser) {
    // Asks for read notices as well, since the last check below expects one with `isRead` true.
    const { items } = await expectStatus(await user.client.request("/api/notifications?all=1"), 200);
    return items.filter((n: { type: string }) => n.type === "NEW_MESSAGE");
  }

  it("keep one unread notice per chat, rewritten by each message, and a new one once the chat was read", async () => {
    const taskId = await assignedTask("Carry a monitor");
    await expectStatus(await send(runner, taskId, "Hi"), 201);
    await expectStatus(await send(runner, taskId, "I'm at the gate"), 201);
    const notices = await messageNotices(poster);
    // The shared poster also has message notices from other tests' chats, so the link picks out
    // this task's.
    const forTask = notices.filter((n: { href: string }) => n.href === `/tasks/${taskId}`);
    // Two messages, one notice: the second message replaced the text `Hi`. A notice per message
    // would make this list two long.
    expect(forTask).toEqual([
      {
        id: expect.any(String),
        type: "NEW_MESSAGE",
        title: "New message from Rafi Runner",
        body: "I'm at the gate",
        href: `/tasks/${taskId}`,
        isRead: false,
        createdAt: expect.any(String),
      },
    ]);
    // The sender gets no notice of their own message.
    expect((await messageNotices(runner)).filter((n: { href: string }) => n.href === `/tasks/${taskId}`)).toEqual([]);

    // Reading the chat marks its notice as read. The next message therefore leaves that one alone
    // and starts a new one, which is listed first.
    await expectStatus(await chatOf(poster, taskId), 200);
    await expectStatus(await send(runner, taskId, "Here now"), 201);
    const later = (await messageNotices(poster)).filter((n: { href: string }) => n.href === `/tasks/${taskId}`);
    expect(later.map((n: { body: string; isRead: boolean }) => [n.body, n.isRead])).toEqual([
      ["Here now", false],
      ["I'm at the gate", true],
    ]);
  });
});

describe("the message rate limit", () => {
  it("refuses the 31st message within a minute and takes messages again after it", async () => {
    // New users, so messages sent by the shared ones in earlier tests do not use up part of the
    // allowance.
    const [p, r] = await Promise.all([createUser(service, { tokens: 100 }), createUser(service, { tokens: 100 })]);
    const taskId = await postTask(p.client);
    await expectStatus(await p.client.post(`/api/tasks/${taskId}/accept`, { bidId: await placeBid(r.client, taskId) }), 200);
    const start = Date.now();
    // Holds the time still, so all the sends fall within one minute however slowly they run.
    clock = start;
    try {
      // `i` runs from 0 to 29, which makes 30 accepted messages; the send after the loop is the
      // 31st.
      for (let i = 0; i < 30; i++) await expectStatus(await send(p, taskId, `note ${i}`), 201);
      expect(await expectStatus(await send(p, taskId, "one too many"), 429)).toEqual({ error: ERRORS.tooManyRequests });
      // The Runner has a count of their own.
      await expectStatus(await send(r, taskId, "fine"), 201);
      // 61 seconds puts every earlier send more than a minute back, so the sender's allowance is
      // free again.
      clock = start + 61_000;
      await expectStatus(await send(p, taskId, "a minute later"), 201);
    } finally {
      clock = Date.now();
    }
  });
});

describe.each([
  ["asked of the database at every poll", false],
  ["kept by a process that hears of every change", true],
])("a poll that names the version it holds, %s", (_how, listening) => {
  // The kept version is forgotten by the database's notice of a change, a moment after it commits.
  let at: { service: TestService; poster: TestUser; runner: TestUser; other: TestUser };
  beforeAll(async () => {
    // `at` is filled here and not in the describe body, because the shared users exist only once
    // the outer `beforeAll` has run.
    if (!listening) return void (at = { service, poster, runner, other });
    // The second service reads the same `clock`, so moving it works for both runs of this group.
    const kept = await createTestService({ now: () => new Date(clock), listening: true });
    const [p, r, o] = await Promise.all(["Priya Poster", "Rafi Runner", "Omar Other"].map((name) => createUser(kept, { name, tokens: 1000 })));
    at = { service: kept, poster: p!, runner: r!, other: o! };
  });
  // `undefined` keeps the default title. The helpers send through each user's own client, so
  // passing users from `at` is enough to reach the right service.
  const open = () => assignedTask(undefined, at);
  // Without a tag no header is sent at all, which asks for the full chat unconditionally.
  const poll = (user: TestUser, taskId: string, etag?: string | null) =>
    user.client.request(`/api/tasks/${taskId}/messages`, { headers: etag ? { "if-none-match": etag } : {} });
  /** The poll once it answers the change: at once, or as soon as the notice of it came. */
  const pollChanged = async (user: TestUser, taskId: string, etag: string) => {
    // A listening service may go on answering 304 until the notice arrives, so the status is asked
    // for until it is 200. The poll is then repeated to get a response to hand back; the old tag
    // still does not match, so it is answered in full again.
    await expect.poll(async () => (await poll(user, taskId, etag)).status, { timeout: 5_000, interval: 10 }).toBe(200);
    return poll(user, taskId, etag);
  };

  /** The chat as a request without a version gets it, and its version. */
  async function full(user: TestUser, taskId: string) {
    const res = await poll(user, taskId);
    return { body: await expectStatus(res, 200), etag: res.headers.get("etag")! };
  }

  // The first two changes go through the route and the others straight to the tables, so the
  // version has to follow the data and not just the requests. `at` is read inside the functions
  // because it is not set yet when the table is built.
  it.each([
    ["the other person writes", async (taskId: string) => void (await send(at.runner, taskId, "At the gate now."))],
    ["the reader writes", async (taskId: string) => void (await send(at.poster, taskId, "Coming down."))],
    ["the other person changes their name", async () => void (await at.service.db.updateTable("user").set({ name: "Rafi R.", updatedAt: new Date() }).where("id", "=", at.runner.id).execute())],
    ["the task is cancelled", async (taskId: string) => void (await at.service.db.updateTable("task").set({ status: "CANCELLED" }).where("id", "=", taskId).execute())],
    ["the chat starts afresh", async (taskId: string) => void (await at.service.db.updateTable("task").set({ chatSince: new Date() }).where("id", "=", taskId).execute())],
    ["a message arrives written by something else", async (taskId: string) => void (await at.service.db.insertInto("message").values({ taskId, senderId: at.runner.id, body: "Sent from elsewhere" }).execute())],
  ])("answers 304 with nothing while nothing changed, and the full chat once %s", async (_change, change) => {
    // Shadows the file's `poster`, who belongs to the other service when this group runs with
    // listening on.
    const { poster } = at;
    const taskId = await open();
    // Gives the chat some content, so the 304 is shown for a chat with a message in it and not
    // just for an empty one.
    await send(at.runner, taskId, "On my way.");
    const before = await full(poster, taskId);
    expect(before.etag).toMatch(/^"[A-Za-z0-9_-]+"$/);

    const unchanged = await poll(poster, taskId, before.etag);
    expect(unchanged.status).toBe(304);
    expect(await unchanged.text()).toBe("");
    // The 304 repeats the tag, so the client can go on naming the same version.
    expect(unchanged.headers.get("etag")).toBe(before.etag);
    // Any version in a list, weak or strong, counts as named.
    expect((await poll(poster, taskId, `"other", W/${before.etag}`)).status).toBe(304);

    await change(taskId);
    const changed = await pollChanged(poster, taskId, before.etag);
    // An unconditional read gives the yardstick: the poll that named an old version must get the
    // same body and the same tag.
    const after = await full(poster, taskId);
    expect(await expectStatus(changed, 200)).toEqual(after.body);
    expect(changed.headers.get("etag")).toBe(after.etag);
    expect(after.etag).not.toBe(before.etag);
  });

  it("shows the writer their own change at once, with no notice to wait for", async () => {
    const taskId = await open();
    const before = await full(at.poster, taskId);
    expect((await poll(at.poster, taskId, before.etag)).status).toBe(304);
    await expectStatus(await send(at.poster, taskId, "Coming down."), 201);
    // A single `poll` and not `pollChanged`, because retrying would hide a writer who sees their
    // own message late.
    expect(await expectStatus(await poll(at.poster, taskId, before.etag), 200)).toMatchObject({ messages: [{ body: "Coming down." }] });
  });

  it("closes by the clock an hour after completion: the same version no longer holds", async () => {
    const taskId = await open();
    // The tag is fetched after the completion, so it belongs to a completed chat that is still
    // within its hour.
    await at.service.db.updateTable("task").set({ status: "COMPLETED", completedAt: new Date(clock) }).where("id", "=", taskId).execute();
    const opened = await full(at.poster, taskId);
    expect(opened.body).toMatchObject({ locked: false });
    expect((await poll(at.poster, taskId, opened.etag)).status).toBe(304);
    // Only time passes here. No row changes and so no notice is sent, which means the version
    // itself has to depend on the clock.
    clock += 61 * 60 * 1000;
    try {
      const closed = await poll(at.poster, taskId, opened.etag);
      expect(await expectStatus(closed, 200)).toMatchObject({ locked: true, code: CHAT_CODES.lockedCompleted });
    } finally {
      clock = Date.now();
    }
  });

  it("answers the same version to both people, and refuses a stranger who names it", async () => {
    const taskId = await open();
    await send(at.poster, taskId, "Hello");
    const seen = await full(at.poster, taskId);
    // The tag is shared although the two bodies differ in `otherParty`: it names the state of the
    // chat, not the copy one person received.
    expect((await poll(at.runner, taskId, seen.etag)).status).toBe(304);
    // Access is decided before the tags are compared. Otherwise a stranger with a current tag
    // would get 304 and learn that the chat has not changed.
    expect(await expectStatus(await poll(at.other, taskId, seen.etag), 403)).toEqual({ error: ERRORS.notChatParty, code: CHAT_CODES.notAParty });
    expect((await poll(at.poster, "no-such-task", seen.etag)).status).toBe(404);
  });

  it("still marks what the other sent as read when the chat has changed", async () => {
    const taskId = await open();
    const seen = await full(at.poster, taskId);
    await send(at.runner, taskId, "Which gate?");
    await expectStatus(await pollChanged(at.poster, taskId, seen.etag), 200);
    // Only the Runner wrote in this chat, so any row left here would be a message the poster's
    // poll failed to mark.
    const unread = await at.service.db.selectFrom("message").select("id").where("taskId", "=", taskId).where("readAt", "is", null).execute();
    expect(unread).toEqual([]);
  });

  it(listening ? "answers from the version it keeps, which only a notice makes it forget" : "reads the version afresh at every poll", async () => {
    const taskId = await open();
    const seen = await full(at.poster, taskId);
    // Written with the notice's trigger off, so no notice is sent; no other session ever sees it off.
    await at.service.db.transaction().execute(async (trx) => {
      // Disabling, inserting and enabling share one transaction, so a failing insert rolls the
      // trigger's state back as well.
      await sql`alter table "message" disable trigger "chat_message_added"`.execute(trx);
      await trx.insertInto("message").values({ taskId, senderId: at.runner.id, body: "Unannounced" }).execute();
      await sql`alter table "message" enable trigger "chat_message_added"`.execute(trx);
    });
    if (listening) {
      // The new row is already committed, so a 304 can only come from the kept version. Three
      // polls show that asking again does not refresh it.
      for (let i = 0; i < 3; i++) expect((await poll(at.poster, taskId, seen.etag)).status).toBe(304);
      // Sends by hand the notice that was held back, with the task's id as its payload.
      await sql`select pg_notify('tavri_chat', ${taskId})`.execute(at.service.db);
    }
    // Without listening, one poll has to be enough, since the version is read from the database
    // each time.
    const changed = listening ? await pollChanged(at.poster, taskId, seen.etag) : await poll(at.poster, taskId, seen.etag);
    expect(await expectStatus(changed, 200)).toMatchObject({ messages: [{ body: "Unannounced" }] });
  });
});
