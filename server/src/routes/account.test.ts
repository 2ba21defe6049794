/*
 * Exercises the account deletion, feedback and identity verification routes from the outside: each
 * test makes its own users, drives them over HTTP, then checks the answers against the rows left
 * in the database, the mailbox or the identity store. Most tests share one service built before
 * the first of them, so they look up rows by their own user or task id and compare counts rather
 * than expect empty stores. Tests that need another mailer build a service of their own. Several
 * tests send two requests at once and repeat this over rounds, accepting every outcome that leaves
 * the data consistent.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { ERRORS } from "../errors";
import type { MailMessage, Mailer } from "../mail";
import {
  balanceOf,
  createTestService,
  createUser,
  expectStatus,
  signUpVerified,
  TEST_FEES,
  TestClient,
  type TestService,
  type TestUser,
} from "../test/harness";
import { PHOTO, placeBid, postTask, pictureFacts, STORED_PHOTO } from "../test/tasks";

/**
 * Shared by the whole file and never reset between tests, so whatever one test stores is still
 * there for the next.
 */
let service: TestService;

beforeAll(async () => {
  service = await createTestService();
});

describe("deleting one's account", () => {
  // The second session and the push token are set up first, so that the empty tables found after
  // the deletion show that something was removed.
  it("deactivates it at once: no sign-in, no session, no pushes, no public profile", async () => {
    const { email, password, client } = await signUpVerified(service);
    // The id has to be read now: once the account is deleted, this same route answers 401.
    const { id } = (await expectStatus(await client.request("/api/profile/me"), 200)).user;
    // A client with cookies of its own stands for a second device, which gives the account two
    // sessions to lose.
    const otherDevice = new TestClient(service.app);
    await expectStatus(await otherDevice.post("/api/auth/sign-in/email", { email, password }), 200);
    await expectStatus(await client.post("/api/push-token", { token: "ExponentPushToken[deleted-users-phone]" }), 200);

    expect(await expectStatus(await client.post("/api/account/delete", undefined), 200)).toEqual({ ok: true });

    for (const device of [client, otherDevice]) expect((await device.request("/api/profile/me")).status).toBe(401);
    // The email and password are the right ones, so the 403 comes from the deleted account and not
    // from a failed password check.
    const again = await new TestClient(service.app).post("/api/auth/sign-in/email", { email, password });
    expect(again.status).toBe(403);
    expect((await again.json()).message).toBe("This account has been deleted.");
    // The rows themselves must be gone; the 401 answers above would also fit sessions that are
    // merely refused.
    expect(await service.db.selectFrom("session").select("id").where("userId", "=", id).execute()).toEqual([]);
    expect(await service.db.selectFrom("push_token").select("token").where("userId", "=", id).execute()).toEqual([]);
    expect(await expectStatus(await new TestClient(service.app).request(`/api/users/${id}`), 404)).toEqual({ error: ERRORS.userNotFound });
    // Throws when there is no row, so this also proves that the deletion was recorded.
    const request = await service.db.selectFrom("account_deletion").selectAll().where("userId", "=", id).executeTakeFirstOrThrow();
    // Exactly 30 days, or 2,592,000,000 ms. The equality has no tolerance, so both times must be
    // derived from the same instant.
    expect(request.purgeAfter.getTime() - request.requestedAt.getTime()).toBe(30 * 24 * 60 * 60 * 1000);
    // The request only sets the time of the purge; the purge itself has not happened yet.
    expect(request.purgedAt).toBeNull();
  });

  // Verifying an email address by code is a second way to a session besides the password, so it
  // needs its own refusal.
  it("refuses the sign-in that a verification code would give", async () => {
    const { email, client } = await signUpVerified(service);
    await expectStatus(await client.post("/api/account/delete", undefined), 200);
    // signUpVerified has already verified the address. Setting it back gives the account something
    // to verify, so the request reaches the path under test.
    await service.db.updateTable("user").set({ emailVerified: false }).where("email", "=", email).execute();
    // Starts without cookies, so the count of zero at the end proves that the refused verification
    // handed out no session.
    const code = new TestClient(service.app);
    await code.post("/api/auth/email-otp/send-verification-otp", { email, type: "email-verification" });
    // The code is taken from the test mailbox. If no such mail was sent, reading it throws here,
    // before the verification is tried.
    const otp = service.mailbox.messagesFor(email).find((m) => m.purpose === "email-verification")!.code;
    const res = await code.post("/api/auth/email-otp/verify-email", { email, otp });
    expect(res.status).toBe(403);
    expect((await res.json()).message).toBe(ERRORS.accountDeleted);
    expect(code.cookies.size).toBe(0);
  });

  // One account plays both sides here: it posted two tasks, one open and one assigned, and it has
  // a bid waiting on a task of somebody else.
  it("cancels its running tasks and withdraws its waiting bids by the marketplace's rules", async () => {
    const [leaving, bidder, runner, poster] = await Promise.all([
      createUser(service, { tokens: 100 }),
      createUser(service, { tokens: 100 }),
      createUser(service, { tokens: 100 }),
      createUser(service, { tokens: 100 }),
    ]);
    const open = await postTask(leaving.client, { title: "Open errand" });
    await placeBid(bidder.client, open);
    const assigned = await postTask(leaving.client, { title: "Assigned errand" });
    // The inner placeBid is awaited before the accept is sent, so the bid exists by the time its
    // id is used.
    await expectStatus(await leaving.client.post(`/api/tasks/${assigned}/accept`, { bidId: await placeBid(runner.client, assigned) }), 200);
    const theirs = await postTask(poster.client, { title: "Someone else's errand" });
    // This bid is never accepted, so it is still waiting when its bidder leaves; the task it is on
    // must stay open for others.
    const waitingBid = await placeBid(leaving.client, theirs);
    // Taken after the bid was paid for, so a refund shows as a rise: 100 tokens less a fee of 1
    // leaves 99, and the cancel brings it back to 100.
    const bidderBefore = await balanceOf(service, bidder.id);

    await expectStatus(await leaving.client.post("/api/account/delete", undefined), 200);

    const statuses = await service.db.selectFrom("task").select(["id", "status"]).where("id", "in", [open, assigned, theirs]).execute();
    // Compared as a map from id to status, because the query sets no order for its rows.
    expect(Object.fromEntries(statuses.map((t) => [t.id, t.status]))).toEqual({ [open]: "CANCELLED", [assigned]: "CANCELLED", [theirs]: "OPEN" });
    const bid = await service.db.selectFrom("bid").select("status").where("id", "=", waitingBid).executeTakeFirstOrThrow();
    expect(bid.status).toBe("WITHDRAWN");
    // The open task's bidder got the fee back, as any cancel of an open task gives it.
    expect(await balanceOf(service, bidder.id)).toBe(bidderBefore + 1);
    // The Runner whose task was cancelled must be told. Only the first item is looked at, so the
    // route has to list this notice ahead of the earlier ones.
    const { items } = await expectStatus(await runner.client.request("/api/notifications?all=1"), 200);
    expect(items[0]).toMatchObject({ type: "TASK_CANCELLED", href: `/tasks/${assigned}` });
  });

  // Both cases must end the same way; the flag decides whether the Runner starts the task before
  // leaving.
  it.each([
    ["assigned", false],
    ["in progress", true],
  ])("returns the %s task it was running to OPEN for its poster, who is told", async (_label, started) => {
    const [poster, leaving, other, next] = await Promise.all([
      createUser(service, { tokens: 100 }),
      createUser(service, { tokens: 100 }),
      createUser(service, { tokens: 100 }),
      createUser(service, { tokens: 100 }),
    ]);
    const taskId = await postTask(poster.client, { title: "Collect my parcel" });
    const acceptedBid = await placeBid(leaving.client, taskId);
    // A second bid that loses when the first is accepted, so the test can show what reopening does
    // to bids already turned down.
    const otherBid = await placeBid(other.client, taskId);
    await expectStatus(await poster.client.post(`/api/tasks/${taskId}/accept`, { bidId: acceptedBid }), 200);
    if (started) await expectStatus(await leaving.client.post(`/api/tasks/${taskId}/start`, undefined), 200);
    // Counted just before the deletion and compared at the end, so notices the account received
    // earlier do not matter.
    const leavingNotices = (await service.db.selectFrom("notification").select("id").where("userId", "=", leaving.id).execute()).length;

    await expectStatus(await leaving.client.post("/api/account/delete", undefined), 200);

    const task = await service.db
      .selectFrom("task")
      .select(["status", "assignedWorkerId", "assignedAt", "startedAt"])
      .where("id", "=", taskId)
      .executeTakeFirstOrThrow();
    // Every trace of the assignment has to be cleared, the start time included, or the reopened
    // task would still carry data of the Runner who left.
    expect(task).toEqual({ status: "OPEN", assignedWorkerId: null, assignedAt: null, startedAt: null });
    const bids = await service.db.selectFrom("bid").select(["id", "status"]).where("taskId", "=", taskId).execute();
    // Reopening does not revive old bids: the one turned down stays REJECTED, and its bidder is
    // not put back in the running.
    expect(Object.fromEntries(bids.map((b) => [b.id, b.status]))).toEqual({ [acceptedBid]: "WITHDRAWN", [otherBid]: "REJECTED" });
    const { items } = await expectStatus(await poster.client.request("/api/notifications?all=1"), 200);
    expect(items[0]).toMatchObject({
      type: "TASK_REOPENED",
      body: "Your Runner's account was closed. The task is open for bids again.",
      href: `/tasks/${taskId}`,
    });
    // Open for bids again: a new bid can be placed and accepted, and the gone account hears nothing of it.
    const newBid = await placeBid(next.client, taskId);
    await expectStatus(await poster.client.post(`/api/tasks/${taskId}/accept`, { bidId: newBid }), 200);
    // The same count as before means that neither the deletion, nor the new bid, nor its
    // acceptance wrote a notice for the closed account.
    expect(await service.db.selectFrom("notification").select("id").where("userId", "=", leaving.id).execute()).toHaveLength(leavingNotices);
  });

  // Both sides write before the Runner leaves, and the poster's message holds private details, so
  // a leak to the next Runner would show in either direction.
  it("leaves the reopened task's next Runner a fresh chat: what was said before stays with the one who left", async () => {
    const [poster, leaving, next] = await Promise.all([
      createUser(service, { tokens: 100 }),
      createUser(service, { tokens: 100 }),
      createUser(service, { tokens: 100 }),
    ]);
    const taskId = await postTask(poster.client);
    await expectStatus(await poster.client.post(`/api/tasks/${taskId}/accept`, { bidId: await placeBid(leaving.client, taskId) }), 200);
    await expectStatus(await poster.client.post(`/api/tasks/${taskId}/messages`, { body: "Room 214, call me on 01711000000" }), 201);
    await expectStatus(await leaving.client.post(`/api/tasks/${taskId}/messages`, { body: "On my way" }), 201);
    await expectStatus(await leaving.client.post("/api/account/delete", undefined), 200);

    // The same task is accepted a second time, now for another Runner; from here on its messages
    // route must show the new pair's chat only.
    await expectStatus(await poster.client.post(`/api/tasks/${taskId}/accept`, { bidId: await placeBid(next.client, taskId) }), 200);
    expect((await expectStatus(await next.client.request(`/api/tasks/${taskId}/messages`), 200)).messages).toEqual([]);
    // The poster took part in both chats, yet the task's route shows them the current one, which
    // is still empty.
    expect((await expectStatus(await poster.client.request(`/api/tasks/${taskId}/messages`), 200)).messages).toEqual([]);
    await expectStatus(await next.client.post(`/api/tasks/${taskId}/messages`, { body: "Hi, I'm your new Runner" }), 201);
    const { messages } = await expectStatus(await poster.client.request(`/api/tasks/${taskId}/messages`), 200);
    expect(messages.map((m: { body: string }) => m.body)).toEqual(["Hi, I'm your new Runner"]);
    const { conversations } = await expectStatus(await next.client.request("/api/messages"), 200);
    // The conversation list must follow the same split as the task's chat. Nothing is unread, as
    // the only message in this chat is the Runner's own.
    expect(conversations.find((c: { taskId: string }) => c.taskId === taskId)).toMatchObject({
      unread: 0,
      lastMessage: { body: "Hi, I'm your new Runner" },
    });
  });

  // The counterpart of the reopening tests: deletion gives back running tasks only, and a finished
  // one keeps its status and its Runner.
  it("leaves a task it ran to its end as it was", async () => {
    const [poster, leaving] = await Promise.all([createUser(service, { tokens: 100 }), createUser(service, { tokens: 100 })]);
    const taskId = await postTask(poster.client);
    await expectStatus(await poster.client.post(`/api/tasks/${taskId}/accept`, { bidId: await placeBid(leaving.client, taskId) }), 200);
    await expectStatus(await poster.client.post(`/api/tasks/${taskId}/complete`, undefined), 200);
    await expectStatus(await leaving.client.post("/api/account/delete", undefined), 200);
    const task = await service.db.selectFrom("task").select(["status", "assignedWorkerId"]).where("id", "=", taskId).executeTakeFirstOrThrow();
    // The completed task still names the deleted account, so the deletion must not clear this
    // reference.
    expect(task).toEqual({ status: "COMPLETED", assignedWorkerId: leaving.id });
  });

  // Deletion wants to reopen the task while completion wants to close it. Either may win, but the
  // task must never end as a mix, such as COMPLETED without a Runner.
  it("and a poster completing the task at the same moment settle it one way or the other", async () => {
    // Which request gets there first can differ from run to run, so the race is repeated, each
    // round with new users and a new task.
    for (let round = 0; round < 5; round++) {
      const [poster, leaving] = await Promise.all([createUser(service, { tokens: 100 }), createUser(service, { tokens: 100 })]);
      const taskId = await postTask(poster.client);
      await expectStatus(await poster.client.post(`/api/tasks/${taskId}/accept`, { bidId: await placeBid(leaving.client, taskId) }), 200);
      const [deleted, completed] = await Promise.all([
        leaving.client.post("/api/account/delete", undefined),
        poster.client.post(`/api/tasks/${taskId}/complete`, undefined),
      ]);
      // The deletion must succeed whoever wins. The errors the service collected are passed as the
      // message, so a failed round shows what went wrong on the server.
      expect(deleted.status, service.errors.join("\n")).toBe(200);
      const task = await service.db.selectFrom("task").select(["status", "assignedWorkerId"]).where("id", "=", taskId).executeTakeFirstOrThrow();
      // Completion came first: the deletion then found a finished task and left it alone.
      // Otherwise the task was already reopened, and completing it is refused because nobody is
      // assigned.
      if (completed.status === 200) expect(task).toEqual({ status: "COMPLETED", assignedWorkerId: leaving.id });
      else {
        expect(await expectStatus(completed, 409)).toEqual({ error: ERRORS.notAssignedYet });
        expect(task).toEqual({ status: "OPEN", assignedWorkerId: null });
      }
    }
  });

  // Here both orders lead to the same end. Accepted first, the task is assigned and then reopened;
  // deleted first, the bid is already withdrawn and the accept is refused.
  it("and a poster accepting its bid at the same moment end with the task open again or the bid withdrawn", async () => {
    for (let round = 0; round < 5; round++) {
      const [poster, leaving] = await Promise.all([createUser(service, { tokens: 100 }), createUser(service, { tokens: 100 })]);
      const taskId = await postTask(poster.client);
      const bidId = await placeBid(leaving.client, taskId);
      const [deleted, accepted] = await Promise.all([
        leaving.client.post("/api/account/delete", undefined),
        poster.client.post(`/api/tasks/${taskId}/accept`, { bidId }),
      ]);
      expect(deleted.status, service.errors.join("\n")).toBe(200);
      const task = await service.db.selectFrom("task").select(["status", "assignedWorkerId"]).where("id", "=", taskId).executeTakeFirstOrThrow();
      const bid = await service.db.selectFrom("bid").select("status").where("id", "=", bidId).executeTakeFirstOrThrow();
      expect(task).toEqual({ status: "OPEN", assignedWorkerId: null });
      expect(bid.status).toBe("WITHDRAWN");
      // The poster's answer is the one thing that depends on the order: 200 if the accept came
      // first, 409 if the bid was already gone.
      expect([200, 409], service.errors.join("\n")).toContain(accepted.status);
    }
  });

  // Both requests come from the same account and both want to withdraw the same bid, so they
  // compete for the same rows, and the deletion may also end the session the other request relies
  // on.
  it("and its own withdrawal of a bid at the same moment: the account is gone, the bid withdrawn once, its fee spent", async () => {
    for (let round = 0; round < 20; round++) {
      const [poster, leaving] = await Promise.all([createUser(service, { tokens: 100 }), createUser(service, { tokens: 100 })]);
      const taskId = await postTask(poster.client);
      const bidId = await placeBid(leaving.client, taskId);
      const [deleted, withdrawn] = await Promise.all([
        leaving.client.post("/api/account/delete", undefined),
        leaving.client.post(`/api/tasks/${taskId}/withdraw-bid`, { bidId }),
      ]);
      // The deletion may not fail because the bid was withdrawn under it, so only 200 is accepted
      // here, unlike for the withdrawal.
      expect(deleted.status, service.errors.join("\n")).toBe(200);
      // The bidder withdrew it, or found it withdrawn, or found themselves signed out.
      if (withdrawn.status !== 200) expect([ERRORS.bidNotPending, ERRORS.logInFirst]).toContain((await withdrawn.json()).error);
      const user = await service.db.selectFrom("user").select("deactivatedAt").where("id", "=", leaving.id).executeTakeFirstOrThrow();
      expect(user.deactivatedAt).not.toBeNull();
      expect(await service.db.selectFrom("session").select("id").where("userId", "=", leaving.id).execute()).toEqual([]);
      const bid = await service.db.selectFrom("bid").select("status").where("id", "=", bidId).executeTakeFirstOrThrow();
      expect(bid.status).toBe("WITHDRAWN");
      const task = await service.db.selectFrom("task").select("status").where("id", "=", taskId).executeTakeFirstOrThrow();
      expect(task.status).toBe("OPEN");
      // A withdrawal keeps the fee, whichever of the two withdrew it.
      expect(await balanceOf(service, leaving.id)).toBe(100 - TEST_FEES.bidFeeTokens);
    }
  });

  it("asks a signed-out visitor to log in", async () => {
    expect(await expectStatus(await new TestClient(service.app).post("/api/account/delete", undefined), 401)).toEqual({ error: ERRORS.logInFirst });
  });
});

describe("feedback", () => {
  // Stands in for a mail server: it keeps each message in order and sends nothing, so a test can
  // read what would have gone out.
  class CollectingMailer implements Mailer {
    readonly sent: MailMessage[] = [];
    async send(message: MailMessage) {
      this.sent.push(message);
    }
  }

  it("is stored with its author and time, trimmed, and mailed to support when mail is set up", async () => {
    const mailer = new CollectingMailer();
    // The mailer and the support address are fixed when a service is created, so this test needs
    // one of its own.
    const withMail = await createTestService({ mailer, settings: { supportEmail: "help@tavri.test" } });
    const user = await createUser(withMail, { name: "Mina Writer" });
    // The spaces at both ends must go, while the line break inside the message must stay.
    const res = await user.client.post("/api/feedback", { message: "  The map is great.\nPlease add dark mode!  " });
    expect(await expectStatus(res, 201)).toEqual({ ok: true });
    const rows = await withMail.db.selectFrom("feedback").selectAll().execute();
    // The whole table is compared, without a filter on the user, so this holds only while the new
    // service has no other feedback.
    expect(rows).toEqual([{ id: expect.any(String), userId: user.id, message: "The map is great.\nPlease add dark mode!", createdAt: expect.any(Date) }]);
    // Polled because the mail may go out after the answer has been given.
    await expect.poll(() => mailer.sent.length).toBe(1);
    // The reply address is the author's, so support can answer the writer directly from the mail.
    expect(mailer.sent[0]).toMatchObject({ to: "help@tavri.test", replyTo: user.email, subject: "Tavri feedback" });
    expect(mailer.sent[0]!.text).toContain("Mina Writer");
    expect(mailer.sent[0]!.text).toContain("Please add dark mode!");
  });

  // Storing comes before mailing in importance: a failed mail must cost neither the stored row nor
  // the 201, and shows up only in the service's errors.
  it("is kept, and still answered as sent, when the mail server fails", async () => {
    const failing: Mailer = { send: async () => Promise.reject(new Error("SMTP down")) };
    const broken = await createTestService({ mailer: failing });
    const user = await createUser(broken);
    await expectStatus(await user.client.post("/api/feedback", { message: "Hello" }), 201);
    expect(await broken.db.selectFrom("feedback").select("message").execute()).toEqual([{ message: "Hello" }]);
    // The failure may be logged after the answer, so the errors are polled until it appears.
    await expect.poll(() => broken.errors.some((e) => e.includes("Mailing feedback"))).toBe(true);
  });

  it("is only stored without SMTP: the dev mailbox is for sign-in codes", async () => {
    const user = await createUser(service);
    await expectStatus(await user.client.post("/api/feedback", { message: "Just stored" }), 201);
    expect(service.mailbox.messagesFor("support@tavri.test")).toEqual([]);
  });

  // The blank case has characters but nothing left once trimmed, and the object case would pass a
  // check that only asks whether a message is there.
  it.each([
    ["blank", "  \n "],
    ["5,001 characters", "f".repeat(5001)],
    ["not text", { text: "hi" }],
    ["missing", undefined],
  ])("refuses a message that is %s", async (_label, message) => {
    const user = await createUser(service);
    expect(await expectStatus(await user.client.post("/api/feedback", { message }), 400)).toEqual({ error: ERRORS.feedbackInvalid });
    expect(await service.db.selectFrom("feedback").select("id").where("userId", "=", user.id).execute()).toEqual([]);
  });
});

describe("identity verification", () => {
  // Builds a submission of three valid photos, with any part replaced or left out. A part given as
  // undefined overrides the default in the spread and is then skipped, so { selfie: undefined }
  // yields a form with two photos.
  function documents(parts: Partial<Record<"nid" | "studentId" | "selfie", Uint8Array | string>> = {}) {
    const all = { nid: PHOTO, studentId: PHOTO, selfie: PHOTO, ...parts };
    const form = new FormData();
    for (const [name, value] of Object.entries(all)) {
      if (value === undefined) continue;
      // A string becomes a plain text field instead of a file. Bytes always go in as a .jpg file
      // typed image/jpeg, whatever they hold, so a refusal of a wrong picture has to come from its
      // content.
      if (typeof value === "string") form.append(name, value);
      else form.append(name, new File([value as Uint8Array<ArrayBuffer>], name === "selfie" ? "selfie.jpg" : "photo.jpg", { type: "image/jpeg" }));
    }
    return form;
  }

  // Hands back the raw response, since the callers expect different status codes.
  const submit = (user: TestUser, form: FormData) => user.client.request("/api/verify/submit", { method: "POST", body: form });

  // Reads the status through the profile route, so the tests see what the user would be shown and
  // not just the column.
  async function statusOf(user: TestUser) {
    return (await expectStatus(await user.client.request("/api/profile/me"), 200)).user.verificationStatus;
  }

  it("keeps the three photos in the private store, never under the public uploads, and sets PENDING", async () => {
    const user = await createUser(service);
    expect(await expectStatus(await submit(user, documents()), 201)).toEqual({ verificationStatus: "PENDING" });
    expect(await statusOf(user)).toBe("PENDING");
    const row = await service.db.selectFrom("verification_submission").selectAll().where("userId", "=", user.id).executeTakeFirstOrThrow();
    expect(row.status).toBe("PENDING");
    // Each key is checked on its own: readable from the private store, absent from the table of
    // uploads, and not served under any upload folder.
    for (const key of [row.nidKey, row.studentIdKey, row.selfieKey]) {
      // The stored picture is compared by its facts with those expected after storing, not byte by
      // byte with the photo that was sent.
      expect(await pictureFacts((await service.identity.read(key!))!)).toEqual(STORED_PHOTO);
      // The leading wildcard also finds the key behind a folder name or any other prefix.
      expect(await service.db.selectFrom("upload").select("key").where("key", "like", `%${key}`).execute()).toEqual([]);
      // No public address reaches it, whatever folder a request names.
      for (const folder of ["tasks", "profiles", "identity"]) {
        expect((await new TestClient(service.app).request(`/uploads/${folder}/${key}`)).status).toBe(404);
      }
    }
  });

  // The large photo is 5,242,881 bytes, one over 5 MB. It is all zeros and so no JPEG either;
  // expecting 413 and not 415 means that the size is judged before the format.
  it.each([
    ["only two photos", { selfie: undefined }, 400, ERRORS.photosMissing],
    ["a text where a photo belongs", { nid: "photo.jpg" }, 415, ERRORS.photoNotJpeg],
    ["a picture that is not a JPEG", { studentId: new TextEncoder().encode("GIF89a not a jpeg at all") }, 415, ERRORS.photoNotJpeg],
    ["a photo over 5 MB", { selfie: new Uint8Array(5 * 1024 * 1024 + 1) }, 413, ERRORS.photoTooLarge],
  ])("refuses %s and keeps nothing", async (_label, parts, status, error) => {
    const user = await createUser(service);
    // Earlier tests leave photos in the shared store, so the count before and after is compared.
    // In the cases with one bad photo the two good ones must not stay behind either.
    const before = (await service.identity.list()).length;
    expect(await expectStatus(await submit(user, documents(parts)), status)).toEqual({ error });
    expect(await statusOf(user)).toBe("UNVERIFIED");
    expect((await service.identity.list()).length).toBe(before);
  });

  it("refuses a JSON body as no photos at all", async () => {
    const user = await createUser(service);
    expect(await expectStatus(await user.client.post("/api/verify/submit", {}), 400)).toEqual({ error: ERRORS.photosMissing });
  });

  it.each<["PENDING" | "VERIFIED", string]>([
    ["PENDING", ERRORS.identityVerificationPending],
    ["VERIFIED", ERRORS.alreadyIdentityVerified],
  ])("refuses a new submission while the state is %s, and keeps no photos of it", async (state, error) => {
    const user = await createUser(service);
    // The state is written straight to the user's row, with no submission behind it, so the
    // refusal must rest on this column alone.
    await service.db.updateTable("user").set({ verificationStatus: state }).where("id", "=", user.id).execute();
    const before = (await service.identity.list()).length;
    expect(await expectStatus(await submit(user, documents()), 409)).toEqual({ error });
    expect((await service.identity.list()).length).toBe(before);
  });

  // Both requests can find the user UNVERIFIED if the check and the change are separate steps, so
  // this guards the rule that only one of them may claim the state.
  it("takes one of two submissions sent together", async () => {
    const user = await createUser(service);
    const answers = await Promise.all([submit(user, documents()), submit(user, documents())]);
    // Sorted because either of the two may win; what matters is that there is one of each.
    expect(answers.map((r) => r.status).sort()).toEqual([201, 409]);
    expect(await service.db.selectFrom("verification_submission").select("id").where("userId", "=", user.id).execute()).toHaveLength(1);
  });

  it("lets a refused student submit again", async () => {
    const user = await createUser(service);
    // Of the states a user can have after submitting, REJECTED is the one that opens the way
    // again; PENDING and VERIFIED are refused above.
    await service.db.updateTable("user").set({ verificationStatus: "REJECTED" }).where("id", "=", user.id).execute();
    await expectStatus(await submit(user, documents()), 201);
  });

  it("asks a signed-out visitor to log in", async () => {
    // The form is complete and valid, so the missing session is the only reason left for the
    // refusal.
    const res = await new TestClient(service.app).request("/api/verify/submit", { method: "POST", body: documents() });
    expect(await expectStatus(res, 401)).toEqual({ error: ERRORS.logInFirst });
  });
});
