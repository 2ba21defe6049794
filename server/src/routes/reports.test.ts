/*
 * Tests reporting from both ends: reports are filed over HTTP as a user would, while dismissing,
 * removing, purging and reading what was kept call the domain functions on the same database. One
 * poster, one Runner and one reporter are created once and serve the whole file, so rows and
 * notices pile up from test to test. The tests therefore compare counts before and after, look at
 * the newest notice, or filter by a title of their own. Where an earlier report could get in the
 * way, a test creates a fresh account.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { dismissReports, purgeReportSnapshots, removeReportedTask, reportPhoto, reportsOn } from "../domain/reports";
import { ERRORS } from "../errors";
import { balanceOf, createTestService, createUser, expectStatus, TestClient, type TestService, type TestUser } from "../test/harness";
import { PHOTO, placeBid, postTask, taskForm, TASK_FORM } from "../test/tasks";

let service: TestService;
let poster: TestUser;
let runner: TestUser;
let reporter: TestUser;

const ADMIN = "ops@tavri.test";
const DAY = 24 * 60 * 60 * 1000;

beforeAll(async () => {
  service = await createTestService();
  // Bids are paid in Tokens and these three accounts serve every test below, so they start with
  // plenty.
  [poster, runner, reporter] = await Promise.all([
    createUser(service, { name: "Priya Poster", tokens: 1000 }),
    createUser(service, { name: "Rafi Runner", tokens: 1000 }),
    createUser(service, { name: "Rina Reporter", tokens: 1000 }),
  ]);
});

/**
 * A null user sends the request from a new client without a session, which the 401 test needs.
 */
const report = (user: TestUser | null, body: Record<string, unknown>) => (user?.client ?? new TestClient(service.app)).post("/api/reports", body);
/**
 * Counts the whole table, whoever reported and whether the report is open or closed, so it is of
 * use only as a before and after pair.
 */
const reportCount = async () => (await service.db.selectFrom("report").select("id").execute()).length;
/**
 * The newest notice comes first, and the tests below rely on that when they read index 0.
 */
const notices = async (user: TestUser) => (await expectStatus(await user.client.request("/api/notifications?all=1"), 200)).items;

/** A task with a photo, assigned to the Runner, with a chat of `messages` lines, the Runner's last. */
async function chatWith(lines: number) {
  const { taskId } = await expectStatus(await poster.client.request("/api/tasks", { method: "POST", body: taskForm(TASK_FORM, [PHOTO]) }), 201);
  const bidId = await placeBid(runner.client, taskId);
  // Accepting the bid makes the Runner a party to the chat, so it has to come before the first
  // message. With `lines` at 0 the function ends here in effect, with an assigned task and no
  // message ids.
  await expectStatus(await poster.client.post(`/api/tasks/${taskId}/accept`, { bidId }), 200);
  const ids: string[] = [];
  for (let i = 1; i <= lines; i++) {
    // Senders alternate, and comparing parity with the total gives the last line to the Runner.
    // For 7 lines the odd ones are the Runner's and the even ones the poster's; for 1 line, that
    // line is the Runner's.
    const from = i % 2 === lines % 2 ? runner : poster;
    ids.push((await expectStatus(await from.client.post(`/api/tasks/${taskId}/messages`, { body: `Line ${i}` }), 201)).message.id);
  }
  return { taskId, messageIds: ids };
}

describe("who may report what", () => {
  // `arrange` is a function because the table is built while the tests are being collected, before
  // beforeAll has set `service`, `poster` and the others. `error` is left out for the rows that
  // are accepted.
  type Row = { name: string; arrange: () => Promise<{ who: TestUser; body: Record<string, unknown> }>; status: number; error?: string };
  // A fresh account has no open report on the poster or the Runner and has used none of its daily
  // allowance, so neither rule can refuse the accepted rows that use it.
  const stranger = () => createUser(service, { name: "Sami Stranger" });
  // Each refused row breaks a single rule, so its error shows which check answered. Details made
  // of spaces alone count as missing.
  const rows: Row[] = [
    { name: "someone else's task", arrange: async () => ({ who: reporter, body: { targetType: "task", targetId: await postTask(poster.client), reason: "scam" } }), status: 201 },
    { name: "one's own task", arrange: async () => ({ who: poster, body: { targetType: "task", targetId: await postTask(poster.client), reason: "spam" } }), status: 400, error: ERRORS.reportOwnTask },
    { name: "a task that does not exist", arrange: async () => ({ who: reporter, body: { targetType: "task", targetId: "no-such-task", reason: "spam" } }), status: 404, error: ERRORS.taskNotFound },
    { name: "another person", arrange: async () => ({ who: await stranger(), body: { targetType: "user", targetId: poster.id, reason: "harassment" } }), status: 201 },
    { name: "oneself", arrange: async () => ({ who: reporter, body: { targetType: "user", targetId: reporter.id, reason: "spam" } }), status: 400, error: ERRORS.reportSelf },
    {
      name: "a deleted account",
      arrange: async () => {
        const gone = await createUser(service);
        // The row stays in the table with deactivatedAt set, so the 404 shows that a deactivated
        // account is treated as not found even though it still exists.
        await service.db.updateTable("user").set({ deactivatedAt: new Date() }).where("id", "=", gone.id).execute();
        return { who: reporter, body: { targetType: "user", targetId: gone.id, reason: "spam" } };
      },
      status: 404,
      error: ERRORS.userNotFound,
    },
    {
      name: "the other person's message in one's chat",
      // The one line of chatWith(1) is the Runner's, so for the poster it is the other person's
      // message.
      arrange: async () => ({ who: poster, body: { targetType: "message", targetId: (await chatWith(1)).messageIds[0], reason: "harassment" } }),
      status: 201,
    },
    {
      name: "one's own message",
      // The same arrangement as above, but now the one who wrote the line reports it.
      arrange: async () => ({ who: runner, body: { targetType: "message", targetId: (await chatWith(1)).messageIds[0], reason: "spam" } }),
      status: 400,
      error: ERRORS.reportSelf,
    },
    {
      name: "a message of a chat one is not in",
      // The reporter is signed in but is neither poster nor Runner of the task. The answer is “not
      // found” rather than “forbidden”, so it does not confirm that such a message exists.
      arrange: async () => ({ who: reporter, body: { targetType: "message", targetId: (await chatWith(1)).messageIds[0], reason: "spam" } }),
      status: 404,
      error: ERRORS.messageNotFound,
    },
    {
      name: "a message of the chat before the Runner changed",
      arrange: async () => {
        const { taskId, messageIds } = await chatWith(1);
        // Moves the start of the present chat one second past now, and so past the message just
        // sent, which then belongs to an earlier chat. The poster is still a party to the task, so
        // the date alone causes the 404.
        await service.db.updateTable("task").set({ chatSince: new Date(Date.now() + 1000) }).where("id", "=", taskId).execute();
        return { who: poster, body: { targetType: "message", targetId: messageIds[0], reason: "spam" } };
      },
      status: 404,
      error: ERRORS.messageNotFound,
    },
    { name: "with no reason of the list", arrange: async () => ({ who: reporter, body: { targetType: "user", targetId: poster.id, reason: "rude" } }), status: 400, error: ERRORS.reportReasonInvalid },
    { name: "something that is no kind of target", arrange: async () => ({ who: reporter, body: { targetType: "bid", targetId: "x", reason: "spam" } }), status: 400, error: ERRORS.reportTargetInvalid },
    { name: "as other, without details", arrange: async () => ({ who: reporter, body: { targetType: "user", targetId: runner.id, reason: "other", details: "  " } }), status: 400, error: ERRORS.reportDetailsMissing },
    {
      name: "with details over 1,000 characters",
      // One character over the limit, with a reason and a target that are otherwise accepted.
      arrange: async () => ({ who: reporter, body: { targetType: "user", targetId: runner.id, reason: "spam", details: "d".repeat(1001) } }),
      status: 400,
      error: ERRORS.reportDetailsTooLong,
    },
    {
      name: "as other, with details",
      arrange: async () => ({ who: await stranger(), body: { targetType: "user", targetId: runner.id, reason: "other", details: "Asks for money up front." } }),
      status: 201,
    },
  ];

  it.each(rows)("$name: $status", async ({ arrange, status, error }) => {
    const { who, body } = await arrange();
    // Counted after `arrange` and just before the report, so the difference is this request's
    // alone. It shows that a refusal left no row behind, which the status by itself would not.
    const before = await reportCount();
    const answer = await expectStatus(await report(who, body), status);
    if (status === 201) {
      expect(answer).toEqual({ reportId: expect.any(String) });
      expect(await reportCount()).toBe(before + 1);
    } else {
      expect(answer).toEqual({ error });
      expect(await reportCount()).toBe(before);
    }
  });

  it("is for the signed in only", async () => {
    expect((await report(null, { targetType: "user", targetId: poster.id, reason: "spam" })).status).toBe(401);
  });

  it("takes one open report per reporter and target, and another once the first is closed", async () => {
    const who = await createUser(service);
    const taskId = await postTask(poster.client);
    const body = { targetType: "task", targetId: taskId, reason: "spam" };
    await expectStatus(await report(who, body), 201);
    // Another reason does not make it another report: what counts is who reports and what is
    // reported.
    expect(await expectStatus(await report(who, { ...body, reason: "scam" }), 409)).toEqual({ error: ERRORS.alreadyReported });
    // The same report sent twice at once is taken once.
    const other = await createUser(service);
    const both = await Promise.all([report(other, body), report(other, body)]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(both.map((r) => r.status).sort()).toEqual([201, 409]);
    // Closes every open report on the task, the one by `who` included, which is what lets `who`
    // report it again on the next line.
    await dismissReports(service.db, "task", taskId, "Fine.", ADMIN, new Date());
    await expectStatus(await report(who, body), 201);
  });

  it("takes 20 reports a day from one account, and refuses the 21st", async () => {
    const who = await createUser(service);
    // One at a time: 21 sign-ups at once would take every connection the test database has to spare.
    const people: TestUser[] = [];
    for (let i = 0; i < 21; i++) people.push(await createUser(service));
    // Each report has a target of its own, so the rule of one open report per target cannot be
    // what refuses one. slice(0, 20) takes indexes 0 to 19, and people[20] is the 21st.
    for (const person of people.slice(0, 20)) await expectStatus(await report(who, { targetType: "user", targetId: person.id, reason: "spam" }), 201);
    expect(await expectStatus(await report(who, { targetType: "user", targetId: people[20]!.id, reason: "spam" }), 429)).toEqual({ error: ERRORS.tooManyReports });
  });
});

describe("what a report keeps", () => {
  it("keeps a task's text and a copy of its photos, after the photos are deleted and the task is cancelled", async () => {
    const { taskId } = await expectStatus(await poster.client.request("/api/tasks", { method: "POST", body: taskForm(TASK_FORM, [PHOTO]) }), 201);
    const { reportId } = await expectStatus(await report(reporter, { targetType: "task", targetId: taskId, reason: "scam", details: "Asks for bKash first." }), 201);
    const [stored] = await service.db.selectFrom("task_image").select("fileKey").where("taskId", "=", taskId).execute();
    // The photo's bytes are read before the file is deleted, as there would be nothing to compare
    // the report's copy with afterwards.
    const original = (await service.files.read(stored!.fileKey))!.bytes;
    // From here on, everything the report could have been read from is taken away or changed: the
    // file, its row, the task's text and its status. What is found below can only come from the
    // report's own copy.
    await service.files.remove(stored!.fileKey);
    await service.db.deleteFrom("task_image").where("taskId", "=", taskId).execute();
    await service.db.updateTable("task").set({ title: "Something harmless", description: "" }).where("id", "=", taskId).execute();
    await expectStatus(await poster.client.post(`/api/tasks/${taskId}/cancel`, {}), 200);

    const found = await reportsOn(service.db, "task", taskId);
    // The snapshot still says OPEN and has the old title, because it was taken when the report was
    // filed. `photos` lists the indexes under which reportPhoto returns the copies.
    expect(found!.reports).toMatchObject([
      { id: reportId, reason: "scam", details: "Asks for bKash first.", photos: [0], snapshot: { title: TASK_FORM.title, description: TASK_FORM.description, status: "OPEN", posterName: "Priya Poster" } },
    ]);
    // Both sides are made Buffers so that the bytes are compared and not the kind of array that
    // holds them.
    expect(Buffer.from((await reportPhoto(service.db, reportId, 0))!)).toEqual(Buffer.from(original));
  });

  it("keeps a person's name, bio and a copy of their picture after they change them", async () => {
    const person = await createUser(service, { name: "Old Name" });
    // A form rather than JSON, since the edit carries a picture along with the bio.
    const form = new FormData();
    form.append("bio", "Selling exam answers");
    form.append("profileImage", new File([PHOTO as Uint8Array<ArrayBuffer>], "me.jpg", { type: "image/jpeg" }));
    await expectStatus(await person.client.request("/api/profile/me", { method: "PATCH", body: form }), 200);
    const { reportId } = await expectStatus(await report(reporter, { targetType: "user", targetId: person.id, reason: "inappropriate" }), 201);
    // A null bio clears it, while a bio left out would stay as it was.
    await expectStatus(await person.client.request("/api/profile/me", { method: "PATCH", json: { name: "New Name", bio: null } }), 200);
    const found = await reportsOn(service.db, "user", person.id);
    expect(found!.reports[0]).toMatchObject({ id: reportId, photos: [0], snapshot: { name: "Old Name", bio: "Selling exam answers" } });
    expect(await reportPhoto(service.db, reportId, 0)).not.toBeNull();
  });

  it("keeps a message's text with the five messages before it", async () => {
    const { messageIds } = await chatWith(7);
    await expectStatus(await report(poster, { targetType: "message", targetId: messageIds[6], reason: "harassment" }), 201);
    const found = await reportsOn(service.db, "message", messageIds[6]!);
    // The snapshot's shape depends on the kind of target, so the test states the one it expects
    // for a message.
    const snapshot = found!.reports[0]!.snapshot as { message: { body: string; senderName: string }; before: { body: string }[] };
    expect(snapshot.message).toMatchObject({ body: "Line 7", senderName: "Rafi Runner" });
    expect(snapshot.before.map((m) => m.body)).toEqual(["Line 2", "Line 3", "Line 4", "Line 5", "Line 6"]);
  });

  it("tells the reported person nothing", async () => {
    const person = await createUser(service);
    const before = await notices(person);
    await expectStatus(await report(reporter, { targetType: "user", targetId: person.id, reason: "spam" }), 201);
    // The whole list is compared, so a notice of any type would fail the test.
    expect(await notices(person)).toEqual(before);
  });

  it("is purged 180 days after the report is closed, photos and all; open and recent ones stay", async () => {
    const { taskId } = await expectStatus(await poster.client.request("/api/tasks", { method: "POST", body: taskForm(TASK_FORM, [PHOTO]) }), 201);
    const { reportId: closedOne } = await expectStatus(await report(reporter, { targetType: "task", targetId: taskId, reason: "spam" }), 201);
    // Kept in a variable because the purge dates below are reckoned from the moment of closing.
    const closedAt = new Date();
    await dismissReports(service.db, "task", taskId, "No breach.", ADMIN, closedAt);
    // The same reporter may report the task again because the first report is closed. This one
    // stays open, so the purge has to pass it over however late it runs.
    const { reportId: openOne } = await expectStatus(await report(reporter, { targetType: "task", targetId: taskId, reason: "scam" }), 201);

    // The purge takes the present time as an argument, so the test can try 179 and 181 days, one
    // day on either side of the 180, without waiting.
    await purgeReportSnapshots(service.db, new Date(closedAt.getTime() + 179 * DAY));
    expect(await reportPhoto(service.db, closedOne, 0)).not.toBeNull();
    await purgeReportSnapshots(service.db, new Date(closedAt.getTime() + 181 * DAY));
    const rows = await service.db.selectFrom("report").select(["id", "snapshot", "outcome"]).where("id", "in", [closedOne, openOne]).execute();
    // Both rows are still there after the purge. The closed report has lost its snapshot, and the
    // map shows for each id whether that is null.
    expect(Object.fromEntries(rows.map((r) => [r.id, r.snapshot === null]))).toEqual({ [closedOne]: true, [openOne]: false });
    expect(await reportPhoto(service.db, closedOne, 0)).toBeNull();
    expect(await reportPhoto(service.db, openOne, 0)).not.toBeNull();
  });
});

describe("deciding reports", () => {
  it("removes a reported open task as a cancellation would, refunding its bids, and tells the poster and every reporter", async () => {
    const taskId = await postTask(poster.client, { title: "Cheap exam answers" });
    // The bidder starts with 10 Tokens and pays the fee out of them, so a balance of 10 after the
    // removal means that the fee came back.
    const bidder = await createUser(service, { tokens: 10 });
    await placeBid(bidder.client, taskId);
    const second = await createUser(service);
    await expectStatus(await report(reporter, { targetType: "task", targetId: taskId, reason: "scam" }), 201);
    await expectStatus(await report(second, { targetType: "task", targetId: taskId, reason: "inappropriate" }), 201);

    // One decision closes all open reports on the task, here two with different reasons.
    expect(await removeReportedTask(service.db, taskId, "Cheating.", ADMIN, new Date())).toEqual({ closed: 2 });
    expect((await service.db.selectFrom("task").select("status").where("id", "=", taskId).executeTakeFirstOrThrow()).status).toBe("CANCELLED");
    expect(await balanceOf(service, bidder.id)).toBe(10);
    expect((await notices(poster))[0]).toMatchObject({ type: "TASK_REMOVED", body: "Your task “Cheap exam answers” was removed because it breaks the Community Guidelines." });
    expect((await notices(bidder))[0]).toMatchObject({ type: "TASK_CANCELLED", body: "“Cheap exam answers” was taken down by the Tavri team. Your bid fee was refunded." });
    // Each reporter gets the same notice, whatever reason they gave.
    for (const who of [reporter, second]) {
      expect((await notices(who))[0]).toMatchObject({
        type: "REPORT_REVIEWED",
        body: "Thanks for your report about the task “Cheap exam answers”. We've reviewed it and took action.",
        href: `/tasks/${taskId}`,
      });
    }
    // A second removal finds no open report left and gets a refusal as its return value; nothing
    // is thrown.
    expect(await removeReportedTask(service.db, taskId, null, ADMIN, new Date())).toMatchObject({ status: 409, error: ERRORS.reportsDecided });
  });

  it("dismisses, telling each reporter no breach was found", async () => {
    const person = await createUser(service, { name: "Kamal" });
    await expectStatus(await report(reporter, { targetType: "user", targetId: person.id, reason: "spam" }), 201);
    // `closed` is 1, as the person was created for this test and has a single report.
    expect(await dismissReports(service.db, "user", person.id, "An ordinary profile.", ADMIN, new Date())).toMatchObject({ closed: 1 });
    expect((await notices(reporter))[0]).toMatchObject({
      body: "Thanks for your report about Kamal's profile. We've reviewed it and found no breach of the Community Guidelines.",
    });
    // A target that was never reported gets 404, unlike one whose reports are already decided,
    // which gets 409.
    expect(await dismissReports(service.db, "user", "no-such-user", "x", ADMIN, new Date())).toMatchObject({ status: 404, error: ERRORS.reportNotFound });
  });

  it("is decided by one of two administrators acting at once; the other is told it was decided, and nothing is done twice", async () => {
    const taskId = await postTask(poster.client, { title: "Raced errand" });
    await expectStatus(await report(reporter, { targetType: "task", targetId: taskId, reason: "spam" }), 201);
    const results = await Promise.all([
      dismissReports(service.db, "task", taskId, "No breach.", ADMIN, new Date()),
      removeReportedTask(service.db, taskId, null, "boss@tavri.test", new Date()),
    ]);
    // A decision that went through has `closed` and a refusal does not. Exactly one result may be
    // left by the filter, because toMatchObject also compares the length of an array.
    expect(results.filter((r) => !("closed" in r))).toMatchObject([{ status: 409, error: ERRORS.reportsDecided }]);
    // Promise.all keeps the order of the calls, so results[1] is the removal whichever of the two
    // finished first.
    const removalWon = "closed" in results[1]!;
    const { status } = await service.db.selectFrom("task").select("status").where("id", "=", taskId).executeTakeFirstOrThrow();
    // The task has to agree with the winner: cancelled if the removal won, untouched if the
    // dismissal did.
    expect(status).toBe(removalWon ? "CANCELLED" : "OPEN");
    // The reporter has notices from earlier tests too, so they are narrowed down to this task by
    // its title.
    const told = (await notices(reporter)).filter((n: { type: string; body: string }) => n.type === "REPORT_REVIEWED" && n.body.includes("“Raced errand”"));
    expect(told).toHaveLength(1);
  });

  it("refuses to remove a task that has ended, and leaves its reports open", async () => {
    // With no lines, chatWith gives a task that has a Runner and no messages, ready to be started
    // and completed.
    const { taskId } = await chatWith(0);
    await expectStatus(await runner.client.post(`/api/tasks/${taskId}/start`, {}), 200);
    await expectStatus(await poster.client.post(`/api/tasks/${taskId}/complete`, {}), 200);
    await expectStatus(await report(runner, { targetType: "task", targetId: taskId, reason: "unsafe" }), 201);
    expect(await removeReportedTask(service.db, taskId, null, ADMIN, new Date())).toMatchObject({ status: 409, error: ERRORS.alreadyCompleted });
    // The refused removal must not have closed the report on its way, or it would be lost without
    // a decision.
    expect((await reportsOn(service.db, "task", taskId))!.reports[0]).toMatchObject({ status: "OPEN" });
  });
});
