/*
 * Exercises notifications from the outside: signed-in test clients call the API, and the tests
 * read back the list, the unread count and the queue of pushes waiting to be sent. Some notices
 * are written directly with notify, others arise from real actions such as bids and reviews. One
 * service and its database are shared by nearly all tests, so each test creates fresh users or
 * looks only at the newest notice or at a difference in counts. Running the announcement of new
 * tasks needs a service of its own.
 */
import { announceNewTasks } from "../domain/alerts";
import { beforeAll, describe, expect, it } from "vitest";
import { NOTICES, notify } from "../domain/notifications";
import { ERRORS } from "../errors";
import { createTestService, createUser, expectStatus, TestClient, type TestService, type TestUser } from "../test/harness";
import { placeBid, postTask } from "../test/tasks";

/**
 * Assigned in beforeAll, so it may be used inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let service: TestService;

// One service for the whole run: rows left by one test are still there for the next.
beforeAll(async () => {
  service = await createTestService();
});

/**
 * Only the fields these tests read; the answer also carries an id, which the first test checks
 * for.
 */
type Item = { type: string; title: string; body: string; href: string | null; isRead: boolean; createdAt: string };

/**
 * Returns the list newest first and marks nothing as read, so a test may call it as often as it
 * likes between other steps.
 */
async function items(user: TestUser): Promise<Item[]> {
  return (await expectStatus(await user.client.request("/api/notifications?all=1"), 200)).items;
}

/**
 * The same address without "all" answers with the unread count. The count is not capped by the
 * length of the list.
 */
async function badge(user: TestUser): Promise<number> {
  return (await expectStatus(await user.client.request("/api/notifications"), 200)).unreadCount;
}

/**
 * A campus other than the one createUser gives by default, for the student who must not hear of a
 * task.
 */
const RUET = "Rajshahi University of Engineering & Technology (RUET)";

describe("the notification list", () => {
  // Writes 55 notices, five more than the list holds. The number in each text tells which notice
  // it is.
  it("counts the unread, lists the latest 50 newest first, and marks everything read with {}", async () => {
    const user = await createUser(service);
    await service.db.transaction().execute(async (trx) => {
      for (let i = 1; i <= 55; i++) await notify(trx, [user.id], NOTICES.purchaseCredited(i));
    });
    // All 55 count, although the list below returns only 50 of them.
    expect(await badge(user)).toBe(55);
    const list = await items(user);
    expect(list).toHaveLength(50);
    // Compared with toEqual, so a field added to the answer fails here and not only a changed one.
    expect(list[0]).toEqual({
      id: expect.any(String),
      type: "PURCHASE_CREDITED",
      title: "Tokens credited",
      body: "55 Tokens from your bKash payment are in your wallet.",
      href: "/wallet",
      isRead: false,
      createdAt: expect.any(String),
    });
    // The newest is 55 and the list has 50 entries, so the last one is 55 - 50 + 1 = 6; notices 1
    // to 5 are cut off.
    expect(list.at(-1)?.body).toContain("6 Tokens");
    // Reading the list marks nothing: the app marks it read with its own request afterwards.
    expect(await badge(user)).toBe(55);

    // Without an upper time everything is marked, including the five notices the list never
    // showed. The count of 0 on the next line proves that part, since the list alone could not.
    expect(await expectStatus(await user.client.post("/api/notifications", {}), 200)).toEqual({ ok: true });
    expect(await badge(user)).toBe(0);
    expect((await items(user)).every((n) => n.isRead)).toBe(true);
  });

  it("marks read only what the list showed: up to its newest time, nothing that came later", async () => {
    const user = await createUser(service);
    await notify(service.db, [user.id], NOTICES.purchaseCredited(1));
    await notify(service.db, [user.id], NOTICES.purchaseCredited(2));
    // What the app has on screen at this moment: notices 2 and 1.
    const shown = await items(user);
    // Arrives while the list is on screen, before the app marks what it showed.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The pause before this gives the third notice a later time than the second. Within the same
    // millisecond it could fall under the limit and be marked too.
    await notify(service.db, [user.id], NOTICES.purchaseCredited(3));

    // The newest time shown is the limit, and it is inclusive: notice 2 carries exactly this time
    // and has to end up read.
    const upTo = shown[0]!.createdAt;
    expect(await expectStatus(await user.client.post("/api/notifications", { upTo }), 200)).toEqual({ ok: true });
    expect(await badge(user)).toBe(1);
    // The first word of each text is its number of Tokens, which is enough to tell the three apart
    // and check their order.
    expect((await items(user)).map((n) => [n.body.split(" ")[0], n.isRead])).toEqual([
      ["3", false],
      ["2", true],
      ["1", true],
    ]);
  });

  it("leaves a chat notice unread when a newer message rewrote it after the list was read", async () => {
    // Both need Tokens, since posting a task and placing a bid each cost some.
    const [poster, runner] = await Promise.all([createUser(service, { tokens: 100 }), createUser(service, { tokens: 100 })]);
    const taskId = await postTask(poster.client);
    // The bid is placed while the argument is being built, so it exists before the accept request
    // is sent. Accepting makes the two the parties of the task, who then chat.
    await expectStatus(await poster.client.post(`/api/tasks/${taskId}/accept`, { bidId: await placeBid(runner.client, taskId) }), 200);
    await expectStatus(await runner.client.post(`/api/tasks/${taskId}/messages`, { body: "On my way" }), 201);
    // Kept from before the second message; its time is what the app would send back.
    const shown = await items(poster);
    expect(shown[0]).toMatchObject({ type: "NEW_MESSAGE", body: "On my way", isRead: false });
    await new Promise((resolve) => setTimeout(resolve, 5));
    await expectStatus(await runner.client.post(`/api/tasks/${taskId}/messages`, { body: "Here now" }), 201);

    // Sends the time from the first reading. The rewritten notice has to count as newer than that,
    // or the poster would never be alerted to "Here now".
    await expectStatus(await poster.client.post("/api/notifications", { upTo: shown[0]!.createdAt }), 200);
    expect((await items(poster))[0]).toMatchObject({ type: "NEW_MESSAGE", body: "Here now", isRead: false });
  });

  it("keeps each user's notifications to themselves", async () => {
    const [a, b] = await Promise.all([createUser(service), createUser(service)]);
    await notify(service.db, [a.id], NOTICES.identityVerificationApproved());
    expect(await badge(b)).toBe(0);
    // Marks everything read for the second user, with no limit of time. The first user's notice
    // has to survive it, so the update must be bound to whoever is signed in.
    await expectStatus(await b.client.post("/api/notifications", {}), 200);
    expect(await badge(a)).toBe(1);
  });

  // Each row is a request that has to be refused with 400 and its own sentence: a value of "all"
  // other than the known one, a body that is an array, a time in words, and a time given as a
  // number and not as text.
  it.each([
    ["GET", "/api/notifications?all=yes", undefined, 400, ERRORS.notificationsQueryInvalid],
    ["POST", "/api/notifications", ["not", "an", "object"], 400, ERRORS.formInvalid],
    ["POST", "/api/notifications", { upTo: "yesterday" }, 400, ERRORS.markReadUpToInvalid],
    ["POST", "/api/notifications", { upTo: 1767225600000 }, 400, ERRORS.markReadUpToInvalid],
  ])("%s %s refuses odd input", async (method, path, json, status, error) => {
    // Signed in, because without a session the answer would be 401 before the input is looked at.
    const user = await createUser(service);
    const res = await user.client.request(path, { method, json });
    expect(await expectStatus(res, status)).toEqual({ error });
  });

  // The session is checked before the input. The query with "all=yes" and the empty bodies sent to
  // the push token addresses would be refused as invalid for a signed-in user, yet here they have
  // to give 401.
  it.each([
    ["GET", "/api/notifications"],
    ["GET", "/api/notifications?all=1"],
    ["GET", "/api/notifications?all=yes"],
    ["POST", "/api/notifications"],
    ["POST", "/api/push-token"],
    ["POST", "/api/push-token/delete"],
  ])("%s %s asks a signed-out visitor to log in", async (method, path) => {
    // A new client that has never logged in, on the same app. A body is sent only with POST.
    const res = await new TestClient(service.app).request(path, { method, json: method === "POST" ? {} : undefined });
    expect(await expectStatus(res, 401)).toEqual({ error: ERRORS.logInFirst });
  });
});

describe("notifications of marketplace events", () => {
  // These three are shared by the tests of this block and collect notices from one test to the
  // next, so no test here may count on an empty list.
  let poster: TestUser;
  let runner: TestUser;
  let bidder: TestUser;

  beforeAll(async () => {
    // Each gets 1000 Tokens so that the fees of several tasks and bids never run out halfway
    // through.
    [poster, runner, bidder] = await Promise.all([
      createUser(service, { name: "Priya Poster", tokens: 1000 }),
      createUser(service, { name: "Rafi Runner", tokens: 1000 }),
      createUser(service, { name: "Bina Bidder", tokens: 1000 }),
    ]);
  });

  // Undefined when the user has no notices, in which case the comparisons that follow fail. It
  // shows the last notice only, so it has to be read right after the action under test.
  const newest = async (user: TestUser) => (await items(user))[0];

  // The steps follow the order a task goes through: bid, accept, start, complete, review. Each one
  // depends on the state the step before it left behind.
  it("tell each party what the other did, through the whole lifecycle", async () => {
    const taskId = await postTask(poster.client, { title: "Print my thesis" });
    const href = `/tasks/${taskId}`;
    const runnerBid = await placeBid(runner.client, taskId, { amount: 120 });
    expect(await newest(poster)).toMatchObject({ type: "NEW_BID", href, body: "Rafi Runner offered ৳120 for “Print my thesis”." });
    // An amount above a thousand, to check the separator: 1500 has to read as ৳1,500.
    await placeBid(bidder.client, taskId, { amount: 1500 });
    expect(await newest(poster)).toMatchObject({ type: "NEW_BID", body: "Bina Bidder offered ৳1,500 for “Print my thesis”." });

    // One acceptance produces two different notices, one for the chosen bidder and one for the
    // other.
    await expectStatus(await poster.client.post(`/api/tasks/${taskId}/accept`, { bidId: runnerBid }), 200);
    expect(await newest(runner)).toMatchObject({ type: "BID_ACCEPTED", href, title: "Your bid was accepted" });
    expect(await newest(bidder)).toMatchObject({ type: "BID_NOT_CHOSEN", href, title: "Another bid was chosen" });

    await expectStatus(await runner.client.post(`/api/tasks/${taskId}/start`, undefined), 200);
    expect(await newest(poster)).toMatchObject({ type: "TASK_STARTED", href, body: "Rafi Runner started “Print my thesis”." });

    await expectStatus(await poster.client.post(`/api/tasks/${taskId}/complete`, undefined), 200);
    expect(await newest(runner)).toMatchObject({ type: "TASK_COMPLETED", href });

    // A rating of 1 checks the singular, "1 star"; the 5 given in the other direction checks the
    // plural.
    await expectStatus(await runner.client.post(`/api/tasks/${taskId}/review`, { rating: 1, comment: "" }), 201);
    expect(await newest(poster)).toMatchObject({ type: "REVIEW_RECEIVED", href, body: "Rafi Runner gave you 1 star for “Print my thesis”." });
    await expectStatus(await poster.client.post(`/api/tasks/${taskId}/review`, { rating: 5, comment: "" }), 201);
    expect(await newest(runner)).toMatchObject({ type: "REVIEW_RECEIVED", body: "Priya Poster gave you 5 stars for “Print my thesis”." });
  });

  it("tell the Runner of a cancelled task, and the waiting bidders whether their fee came back", async () => {
    const assigned = await postTask(poster.client, { title: "Queue for tickets" });
    // With the bid accepted, the cancellation concerns the Runner.
    await expectStatus(await poster.client.post(`/api/tasks/${assigned}/accept`, { bidId: await placeBid(runner.client, assigned) }), 200);
    await expectStatus(await poster.client.post(`/api/tasks/${assigned}/cancel`, undefined), 200);
    // The whole text is compared, so a sentence about a refund would fail here: this fee paid for
    // a bid that was accepted.
    expect(await newest(runner)).toMatchObject({ type: "TASK_CANCELLED", body: "“Queue for tickets” was cancelled by the poster." });

    // Left open, with the bid still waiting. This is the case in which the fee goes back, and the
    // notice has to say so.
    const open = await postTask(poster.client, { title: "Return library books" });
    await placeBid(bidder.client, open);
    await expectStatus(await poster.client.post(`/api/tasks/${open}/cancel`, undefined), 200);
    expect(await newest(bidder)).toMatchObject({
      type: "TASK_CANCELLED",
      href: `/tasks/${open}`,
      body: "“Return library books” was cancelled by the poster. Your bid fee was refunded.",
    });
  });

  it("write nothing when the action is refused", async () => {
    const broke = await createUser(service, { tokens: 0 });
    const taskId = await postTask(poster.client);
    // Taken after posting and before the refused requests, as a difference is all that can be
    // checked for a poster who already has notices from earlier tests.
    const before = await badge(poster);
    // With 0 Tokens the bid fee cannot be paid, so the bid is refused with 402 and the poster must
    // not hear of it.
    await expectStatus(await broke.client.post(`/api/tasks/${taskId}/bids`, { amount: 100 }), 402);
    // Refused with 403, because this user is not the Runner of the task.
    await expectStatus(await bidder.client.post(`/api/tasks/${taskId}/start`, undefined), 403);
    expect(await badge(poster)).toBe(before);
  });

  it("tell the students of the poster's campus who want alerts about a new task", async () => {
    // A separate service, because the announcement works on the tasks in the database and the
    // shared one holds tasks from other tests, which would add notices to the exact lists below.
    const campus = await createTestService();
    // One user for each outcome: the poster, a student who wants alerts, one who has turned them
    // off, and one from another campus.
    const [author, wants, quiet, elsewhere] = await Promise.all([
      createUser(campus, { tokens: 10 }),
      createUser(campus),
      createUser(campus),
      createUser(campus, { university: RUET }),
    ]);
    // Written straight to the table, so the test does not depend on the request that changes this
    // setting.
    await campus.db.updateTable("user").set({ notifyNewTasks: false }).where("id", "=", quiet.id).execute();
    const taskId = await postTask(author.client, { title: "Groceries from the bazar", reward: 200 });
    // New tasks are announced by the jobs, not by the post.
    await announceNewTasks(campus.db, new Date());
    const { items: got } = await expectStatus(await wants.client.request("/api/notifications?all=1"), 200);
    // Matching against an array also checks its length: exactly one notice, not merely one among
    // others.
    expect(got).toMatchObject([{ type: "NEW_TASK", title: "New task on your campus", body: "“Groceries from the bazar” · ৳200", href: `/tasks/${taskId}` }]);
    // Each of these is left out for a different reason: it is their own task, they switched alerts
    // off, or they study elsewhere.
    for (const user of [author, quiet, elsewhere]) {
      expect((await expectStatus(await user.client.request("/api/notifications?all=1"), 200)).items).toEqual([]);
    }
  });
});

describe("push tokens", () => {
  const TOKEN = "ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]";

  // Reads the queue table itself, as a push waits there before it is sent, oldest first.
  async function outbox(userId: string) {
    return service.db.selectFrom("push_outbox").select(["token", "title", "body", "data"]).where("userId", "=", userId).orderBy("createdAt").execute();
  }

  it("queue every notification for each of the user's devices, with its link and type", async () => {
    const user = await createUser(service);
    // Uses the other accepted prefix, so both spellings are covered.
    const other = "ExpoPushToken[second-device_1]";
    await expectStatus(await user.client.post("/api/push-token", { token: TOKEN }), 200);
    // Sent with spaces around it. The comparison below expects the bare token, so the spaces have
    // to be removed before it is stored.
    await expectStatus(await user.client.post("/api/push-token", { token: ` ${other} ` }), 200);
    // Registering again changes nothing.
    await expectStatus(await user.client.post("/api/push-token", { token: TOKEN }), 200);
    await notify(service.db, [user.id], NOTICES.identityVerificationRejected());
    const rows = await outbox(user.id);
    // Both sides are sorted because the order of two devices for one notice does not matter. Two
    // rows after three registrations show that repeating a token does not double its pushes.
    expect(rows.map((r) => r.token).sort()).toEqual([other, TOKEN].sort());
    expect(rows[0]).toMatchObject({
      title: "Verification not approved",
      body: NOTICES.identityVerificationRejected().body.en,
      data: { href: "/profile", type: "VERIFICATION_REJECTED" },
    });
  });

  it("move a device to the newest user who registers it, without the previous user's waiting pushes", async () => {
    const [first, second] = await Promise.all([createUser(service), createUser(service)]);
    const token = "ExponentPushToken[shared-phone-1234]";
    await expectStatus(await first.client.post("/api/push-token", { token }), 200);
    await notify(service.db, [first.id], NOTICES.purchaseCredited(5));
    await expectStatus(await second.client.post("/api/push-token", { token }), 200);
    // The push for 5 Tokens was still waiting for this phone. It has to go with the move, or the
    // new owner would read the previous user's news.
    expect(await outbox(first.id)).toEqual([]);
    await notify(service.db, [first.id, second.id], NOTICES.purchaseCredited(7));
    // The first user is still notified in the app, but has no device left to push to.
    expect(await outbox(first.id)).toEqual([]);
    expect(await outbox(second.id)).toMatchObject([{ token, body: "7 Tokens from your bKash payment are in your wallet." }]);
  });

  it("forget a device for the signed-in user only, with its waiting pushes", async () => {
    const [owner, stranger] = await Promise.all([createUser(service), createUser(service)]);
    const token = "ExponentPushToken[leaving-phone-77]";
    const kept = "ExponentPushToken[other-phone-88]";
    await expectStatus(await owner.client.post("/api/push-token", { token }), 200);
    await expectStatus(await owner.client.post("/api/push-token", { token: kept }), 200);
    await notify(service.db, [owner.id], NOTICES.purchaseCredited(5));

    // Someone else's request changes nothing and reads like success.
    expect(await expectStatus(await stranger.client.post("/api/push-token/delete", { token }), 200)).toEqual({ ok: true });
    // Sorted for the same reason as above; both pushes are still waiting, so the stranger's
    // request removed neither.
    expect((await outbox(owner.id)).map((r) => r.token).sort()).toEqual([kept, token].sort());

    expect(await expectStatus(await owner.client.post("/api/push-token/delete", { token }), 200)).toEqual({ ok: true });
    // Forgetting one device takes its waiting push along and leaves the one for the other device.
    expect((await outbox(owner.id)).map((r) => r.token)).toEqual([kept]);
    await notify(service.db, [owner.id], NOTICES.purchaseCredited(6));
    // One row from the notice before the removal and one from after it, both for the remaining
    // device.
    expect((await outbox(owner.id)).map((r) => r.token)).toEqual([kept, kept]);
    // Again, or for a token never seen: nothing to do, the same answer.
    expect(await expectStatus(await owner.client.post("/api/push-token/delete", { token }), 200)).toEqual({ ok: true });
    // A malformed token is still refused with 400; only a well-formed one that is unknown counts
    // as already forgotten.
    expect(await expectStatus(await owner.client.post("/api/push-token/delete", { token: "not a token" }), 400)).toEqual({ error: ERRORS.pushTokenInvalid });
  });

  // The token has to match as a whole: junk before or after it, a quote inside it or an excessive
  // length is refused, even when a valid-looking part is there.
  it.each([
    ["an empty text", ""],
    ["a number", 12345],
    ["an address", "https://evil.example/hook"],
    ["a token with junk around it", "x ExponentPushToken[abcdefghij] y"],
    ["a token with a quote", 'ExponentPushToken[abc"def"ghij]'],
    ["a very long token", `ExponentPushToken[${"a".repeat(300)}]`],
  ])("refuse %s", async (_label, token) => {
    const user = await createUser(service);
    expect(await expectStatus(await user.client.post("/api/push-token", { token }), 400)).toEqual({ error: ERRORS.pushTokenInvalid });
    // Checks the table as well as the answer, so a token that was stored before the refusal would
    // be noticed.
    expect(await service.db.selectFrom("push_token").select("token").where("userId", "=", user.id).execute()).toEqual([]);
  });
});
