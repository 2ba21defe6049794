/*
 * Tests what a suspension does to an account's sessions, push tokens, tasks, bids and public
 * profile, and what lifting it brings back. Suspending and unsuspending are called as domain
 * functions, and their effects are read over HTTP or straight from the tables. Several tests start
 * a suspension together with another action on the same rows; they leave open which one wins and
 * check that the end state is the same either way.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { TaskStatus } from "../db";
import { suspendReported } from "../domain/reports";
import { SUSPENDED_NAME, suspendUser, unsuspendUser } from "../domain/suspension";
import { ERRORS, suspendedSentence } from "../errors";
import { balanceOf, createTestService, createUser, expectStatus, signUpVerified, TestClient, type TestService, type TestUser } from "../test/harness";
import { placeBid, postTask } from "../test/tasks";

let service: TestService;
const ADMIN = "ops@tavri.test";

beforeAll(async () => {
  service = await createTestService();
});

/**
 * Each test makes its own accounts, as a suspension changes everything an account has and would
 * reach into other tests.
 */
const student = (name: string) => createUser(service, { name, tokens: 100 });
/**
 * Returns the raw answer, so a caller can either insist on 200 or, in the races below, accept
 * several outcomes.
 */
const act = (user: TestUser, taskId: string, action: string, body: unknown = {}) => user.client.post(`/api/tasks/${taskId}/${action}`, body);
/**
 * Reads the row itself rather than a route's answer, so the check does not depend on who may see
 * the task.
 */
const taskOf = (taskId: string) => service.db.selectFrom("task").select(["status", "assignedWorkerId"]).where("id", "=", taskId).executeTakeFirstOrThrow();
const bidOf = async (bidId: string) => (await service.db.selectFrom("bid").select("status").where("id", "=", bidId).executeTakeFirstOrThrow()).status;
/**
 * The newest notice is the first of the list.
 */
const newest = async (user: TestUser) => (await expectStatus(await user.client.request("/api/notifications?all=1"), 200)).items[0];
const userIdOf = async (email: string) => (await service.db.selectFrom("user").select("id").where("email", "=", email).executeTakeFirstOrThrow()).id;

describe("a suspended account", () => {
  it("is refused at sign-in with the sentence, loses every session at once, and signs in again once unsuspended", async () => {
    // A real sign-up, because this test needs an email and password to sign in with again.
    const { email, password, client } = await signUpVerified(service, { name: "Sadia" });
    // A second device gives the account a second session, so the test can tell ending all of them
    // from ending one.
    const other = new TestClient(service.app);
    await expectStatus(await other.post("/api/auth/sign-in/email", { email, password }), 200);
    const userId = await userIdOf(email);

    // Registered before the suspension, so that the empty list below means the token was removed
    // and not that there never was one.
    await expectStatus(await client.post("/api/push-token", { token: "ExpoPushToken[sadia-phone-1]" }), 200);
    expect(await suspendUser(service.db, userId, "Scam tasks", ADMIN, new Date())).toMatchObject({ cancelled: 0 });
    for (const device of [client, other]) expect((await device.request("/api/profile/me")).status).toBe(401);
    expect(await service.db.selectFrom("push_token").select("token").where("userId", "=", userId).execute()).toEqual([]);
    // With the right password the answer is 403 and names the suspension; the wrong one further
    // down gets a plain 401.
    const refused = await new TestClient(service.app).post("/api/auth/sign-in/email", { email, password });
    expect(refused.status).toBe(403);
    expect(await refused.json()).toMatchObject({ code: "ACCOUNT_SUSPENDED", message: suspendedSentence("support@tavri.test") });
    // A wrong password tells nothing of the suspension.
    const guessed = await new TestClient(service.app).post("/api/auth/sign-in/email", { email, password: "not the password" });
    expect(guessed.status).toBe(401);

    expect(await unsuspendUser(service.db, userId, new Date())).toBe(true);
    await expectStatus(await new TestClient(service.app).post("/api/auth/sign-in/email", { email, password }), 200);
  });

  it("gets no session by any path, not even a row written past sign-in's own check", async () => {
    const person = await student("Imran");
    await suspendUser(service.db, person.id, "Spam", ADMIN, new Date());
    // A complete row that is valid for another minute, so the suspension is the one thing that can
    // make the insert fail.
    const row = { id: `s-${person.id}`, userId: person.id, token: `t-${person.id}`, expiresAt: new Date(Date.now() + 60_000), ipAddress: null, userAgent: null, createdAt: new Date(), updatedAt: new Date() };
    // The insert goes past the sign-in code altogether, so the refusal has to come from the
    // database side.
    await expect(service.db.insertInto("session").values(row).execute()).rejects.toThrow(/suspended/);
    await unsuspendUser(service.db, person.id, new Date());
    // The very same row is accepted once the account is unsuspended, which shows that nothing else
    // was wrong with it.
    await service.db.insertInto("session").values(row).execute();
  });

  it("ends its tasks and bids as written, moving Tokens only through the ledger", async () => {
    const [suspect, poster, runner, bidder] = await Promise.all([student("Shafiq"), student("Pia"), student("Ruhul"), student("Bithi")]);
    // Filled under the same names as `expected` below, so each task can be looked up and compared
    // by name.
    const tasks: Record<string, string> = {};
    // Its own open task, with someone's pending bid.
    tasks.open = await postTask(suspect.client, { title: "Open errand" });
    const waitingOnIt = await placeBid(bidder.client, tasks.open);
    // Its own tasks with a Runner: assigned, and started.
    for (const step of ["assigned", "started"] as const) {
      tasks[step] = await postTask(suspect.client, { title: `${step} errand` });
      const bidId = await placeBid(runner.client, tasks[step]!);
      await expectStatus(await act(suspect, tasks[step]!, "accept", { bidId }), 200);
      // Both tasks have a Runner by now; only the second is also started, so the two are suspended
      // from different statuses.
      if (step === "started") await expectStatus(await act(runner, tasks[step]!, "start"), 200);
    }
    // Its pending bid on another's task, and tasks it runs for another: assigned and started.
    tasks.bidOn = await postTask(poster.client, { title: "Someone's errand" });
    const itsBid = await placeBid(suspect.client, tasks.bidOn);
    for (const step of ["runsAssigned", "runsStarted"] as const) {
      tasks[step] = await postTask(poster.client, { title: `${step} errand` });
      const bidId = await placeBid(suspect.client, tasks[step]!);
      await expectStatus(await act(poster, tasks[step]!, "accept", { bidId }), 200);
      if (step === "runsStarted") await expectStatus(await act(suspect, tasks[step]!, "start"), 200);
    }
    // A task it finished as the poster stays as it is.
    tasks.done = await postTask(suspect.client, { title: "Done errand" });
    const doneBid = await placeBid(runner.client, tasks.done);
    await expectStatus(await act(suspect, tasks.done, "accept", { bidId: doneBid }), 200);
    await expectStatus(await act(suspect, tasks.done, "complete"), 200);
    // Taken after all bids are paid, so any difference below comes from the suspension alone.
    const before = { suspect: await balanceOf(service, suspect.id), bidder: await balanceOf(service, bidder.id) };

    // Each count matches tasks set up above: `open` is cancelled, the bid on `bidOn` withdrawn,
    // `runsAssigned` and `runsStarted` released, `assigned` and `started` put on hold. `done` is
    // in none of them.
    expect(await suspendUser(service.db, suspect.id, "Fake tasks", ADMIN, new Date())).toEqual({ cancelled: 1, withdrawn: 1, released: 2, onHold: 2 });
    // Its own tasks with a Runner become DISPUTED and keep that Runner, while the tasks it ran for
    // someone else go back to OPEN with nobody assigned.
    const expected: Record<string, { status: TaskStatus; assignedWorkerId: string | null }> = {
      open: { status: "CANCELLED", assignedWorkerId: null },
      assigned: { status: "DISPUTED", assignedWorkerId: runner.id },
      started: { status: "DISPUTED", assignedWorkerId: runner.id },
      bidOn: { status: "OPEN", assignedWorkerId: null },
      runsAssigned: { status: "OPEN", assignedWorkerId: null },
      runsStarted: { status: "OPEN", assignedWorkerId: null },
      done: { status: "COMPLETED", assignedWorkerId: runner.id },
    };
    // The name is put into both sides so that a failure says which task was wrong.
    for (const [name, want] of Object.entries(expected)) expect({ name, ...(await taskOf(tasks[name]!)) }).toEqual({ name, ...want });
    // The other person's bid on the cancelled task is rejected, and the suspended user's own bid
    // is withdrawn.
    expect([await bidOf(waitingOnIt), await bidOf(itsBid)]).toEqual(["REJECTED", "WITHDRAWN"]);
    // The bidder on its open task gets the fee back; its own withdrawn bid's fee stays spent.
    expect({ suspect: await balanceOf(service, suspect.id), bidder: await balanceOf(service, bidder.id) }).toEqual({ suspect: before.suspect, bidder: before.bidder + 1 });
    expect(await newest(bidder)).toMatchObject({ type: "TASK_CANCELLED", body: "“Open errand” was taken down by the Tavri team. Your bid fee was refunded." });
    const runnerNotices = (await expectStatus(await runner.client.request("/api/notifications?all=1"), 200)).items;
    // Sorted by text, so the test does not depend on which of the two tasks was put on hold first.
    expect(runnerNotices.filter((n: { type: string }) => n.type === "TASK_DISPUTED").map((n: { body: string }) => n.body).sort()).toEqual([
      "“assigned errand” is on hold while the Tavri team looks into it. We'll tell you when it's settled.",
      "“started errand” is on hold while the Tavri team looks into it. We'll tell you when it's settled.",
    ]);
    expect(await newest(poster)).toMatchObject({ type: "TASK_REOPENED" });
    // The dispute keeps the status the task had before the hold, here IN_PROGRESS as the Runner
    // had started, and puts the reason given for the suspension into its own.
    const dispute = await service.db.selectFrom("task_dispute").selectAll().where("taskId", "=", tasks.started!).executeTakeFirstOrThrow();
    expect(dispute).toMatchObject({ raisedByAdmin: ADMIN, previousStatus: "IN_PROGRESS", reason: "The poster's account was suspended: Fake tasks" });
  });

  it("reads as suspended on its public profile until it is unsuspended", async () => {
    const person = await student("Nabila");
    // Filled in first, so that the nulls below are the work of the suspension and not of an empty
    // profile.
    await expectStatus(await person.client.request("/api/profile/me", { method: "PATCH", json: { bio: "Fast and careful", department: "CSE" } }), 200);
    await suspendUser(service.db, person.id, "Harassment", ADMIN, new Date());
    const profile = await expectStatus(await new TestClient(service.app).request(`/api/users/${person.id}`), 200);
    expect(profile.user).toMatchObject({ id: person.id, name: SUSPENDED_NAME, bio: null, image: null, department: null });
    // The name shown follows the language of the request, so it is chosen when the profile is
    // read.
    const inBangla = await expectStatus(await new TestClient(service.app).request(`/api/users/${person.id}`, { headers: { "accept-language": "bn-BD" } }), 200);
    expect(inBangla.user).toMatchObject({ name: "অ্যাকাউন্ট স্থগিত", bio: null });
    await unsuspendUser(service.db, person.id, new Date());
    // The real name and bio are back without being entered again, so the suspension hid them and
    // did not overwrite them.
    expect((await expectStatus(await new TestClient(service.app).request(`/api/users/${person.id}`), 200)).user).toMatchObject({ name: "Nabila", bio: "Fast and careful" });
  });

  // The comma expression waits for the first suspension and returns the result of the second,
  // which is the one compared. The two “nobody” rows ignore the id they are given. Refusals are
  // return values here, not exceptions.
  it.each([
    { name: "suspending twice", run: async (id: string) => (await suspendUser(service.db, id, "x", ADMIN, new Date()), suspendUser(service.db, id, "y", ADMIN, new Date())), error: ERRORS.alreadySuspended, status: 409 },
    { name: "unsuspending one not suspended", run: (id: string) => unsuspendUser(service.db, id, new Date()), error: ERRORS.notSuspended, status: 409 },
    { name: "suspending nobody", run: () => suspendUser(service.db, "no-such-user", "x", ADMIN, new Date()), error: ERRORS.userNotFound, status: 404 },
    { name: "unsuspending nobody", run: () => unsuspendUser(service.db, "no-such-user", new Date()), error: ERRORS.userNotFound, status: 404 },
  ])("refuses $name", async ({ run, status, error }) => {
    const person = await student("Tanvir");
    expect(await run(person.id)).toMatchObject({ status, error });
  });

  it("is suspended once when two administrators suspend it at the same moment", async () => {
    const person = await student("Ayon");
    // An open task gives the suspension something to cancel.
    await postTask(person.client);
    const results = await Promise.all([suspendUser(service.db, person.id, "a", ADMIN, new Date()), suspendUser(service.db, person.id, "b", "boss@tavri.test", new Date())]);
    // A suspension that went through has the counts, `cancelled` among them, and a refusal does
    // not.
    expect(results.filter((r) => "cancelled" in r)).toHaveLength(1);
    expect(results.filter((r) => !("cancelled" in r))).toMatchObject([{ status: 409, error: ERRORS.alreadySuspended }]);
  });

  it("never becomes a Runner when its bid is accepted at the moment it is suspended", async () => {
    const [poster, suspect] = await Promise.all([student("Rakib"), student("Mou")]);
    const taskId = await postTask(poster.client);
    const bidId = await placeBid(suspect.client, taskId);
    // If the bid is accepted first, the suspension releases the task again; if the suspension
    // comes first, the bid is withdrawn and accepting it gets 409. Both orders leave the task open
    // with no Runner.
    const [accepted] = await Promise.all([act(poster, taskId, "accept", { bidId }), suspendUser(service.db, suspect.id, "Scam", ADMIN, new Date())]);
    expect([200, 409]).toContain(accepted.status);
    expect(await taskOf(taskId)).toEqual({ status: "OPEN", assignedWorkerId: null });
  });

  it("ends with its bid withdrawn once when it withdraws that bid at the moment it is suspended", async () => {
    // The timing differs from round to round, and one round alone could easily miss an order that
    // goes wrong.
    for (let round = 0; round < 10; round++) {
      const [poster, suspect] = await Promise.all([student("Rupa"), student("Sajib")]);
      const taskId = await postTask(poster.client);
      const bidId = await placeBid(suspect.client, taskId);
      const [suspended, withdrawn] = await Promise.all([suspendUser(service.db, suspect.id, "Spam", ADMIN, new Date()), act(suspect, taskId, "withdraw-bid", { bidId })]);
      // The suspended user only has a bid and no task of its own, so there is nothing to cancel.
      expect(suspended).toMatchObject({ cancelled: 0 });
      // The withdrawal may win with 200, find the bid already withdrawn, or find its session
      // already ended. No other answer is accepted.
      if (withdrawn.status !== 200) expect([ERRORS.bidNotPending, ERRORS.logInFirst]).toContain((await withdrawn.json()).error);
      expect(await bidOf(bidId)).toBe("WITHDRAWN");
    }
  });

  it("is what a report's suspension does to whoever wrote the reported message; every reporter is told", async () => {
    const [poster, runner] = await Promise.all([student("Lina"), student("Fahim")]);
    const taskId = await postTask(poster.client, { title: "Carry a chair" });
    const bidId = await placeBid(runner.client, taskId);
    await expectStatus(await act(poster, taskId, "accept", { bidId }), 200);
    const { message } = await expectStatus(await runner.client.post(`/api/tasks/${taskId}/messages`, { body: "Send money now" }), 201);
    await expectStatus(await poster.client.post("/api/reports", { targetType: "message", targetId: message.id, reason: "scam" }), 201);
    // The target is a message, so the account to suspend is that of its writer, the Runner, and
    // not that of the poster who reported it.
    expect(await suspendReported(service.db, "message", message.id, "Asked for money", ADMIN, new Date())).toMatchObject({ closed: 1, authorId: runner.id });
    expect((await service.db.selectFrom("user").select("suspendedAt").where("id", "=", runner.id).executeTakeFirstOrThrow()).suspendedAt).not.toBeNull();
    // The suspension that comes from a report has the same effects as a direct one: the Runner's
    // task is open again.
    expect(await taskOf(taskId)).toEqual({ status: "OPEN", assignedWorkerId: null });
    const told = (await expectStatus(await poster.client.request("/api/notifications?all=1"), 200)).items.map((n: { type: string; body: string }) => [n.type, n.body]);
    // The poster is both the one who lost a Runner and the one who reported, so both notices reach
    // the same person. The slice leaves out whatever came earlier.
    expect(told.slice(0, 2)).toEqual([
      ["TASK_REOPENED", "Your Runner's account was closed. The task is open for bids again."],
      ["REPORT_REVIEWED", "Thanks for your report about a message in the chat about “Carry a chair”. We've reviewed it and took action."],
    ]);
  });
});
