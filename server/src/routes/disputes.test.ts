/*
 * Checks who may report a problem with a task, what a report changes, and how settling it ends the
 * task. Reports go through the HTTP routes, while settlements call the domain function directly
 * with the service's database. Each test builds its own task with `taskIn`, but the service and
 * its four users are shared by the whole file. Balances and notices therefore carry over from test
 * to test, so assertions compare a balance with an earlier reading and look only at the newest
 * notice.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { markDisputed, settleDispute } from "../domain/disputes";
import { ERRORS } from "../errors";
import { balanceOf, createTestService, createUser, expectStatus, TestClient, type TestService, type TestUser } from "../test/harness";
import { placeBid, postTask } from "../test/tasks";

let service: TestService;
let poster: TestUser;
let runner: TestUser;
let bidder: TestUser;
let stranger: TestUser;

const ADMIN = "ops@tavri.test";
const DAY = 24 * 60 * 60 * 1000;

beforeAll(async () => {
  service = await createTestService();
  [poster, runner, bidder, stranger] = await Promise.all([
    createUser(service, { name: "Priya Poster", tokens: 1000 }),
    createUser(service, { name: "Rafi Runner", tokens: 1000 }),
    createUser(service, { name: "Bina Bidder", tokens: 1000 }),
    createUser(service, { name: "Omar Other", tokens: 1000 }),
  ]);
});

/**
 * A null user becomes a fresh client with no cookies, which is how the signed-out case is sent.
 * The raw response comes back unchecked, so callers must test its status themselves.
 */
const act = (user: TestUser | null, taskId: string, action: string, body?: unknown) =>
  (user?.client ?? new TestClient(service.app)).post(`/api/tasks/${taskId}/${action}`, body);

const dispute = (user: TestUser | null, taskId: string, reason = "The parcel never arrived.") => act(user, taskId, "dispute", { reason });

/**
 * These are labels for setups, not stored statuses: "COMPLETED 8 days ago" and "SETTLED" both
 * leave a row whose status is COMPLETED, told apart by its completion time or its settled dispute.
 */
const STATES = ["OPEN", "ASSIGNED", "IN_PROGRESS", "COMPLETED", "COMPLETED 8 days ago", "CANCELLED", "DISPUTED", "SETTLED"] as const;
type State = (typeof STATES)[number];

/** A task posted by `poster`, with a bid from `bidder` besides the Runner's, taken up to `state`. */
async function taskIn(state: State): Promise<string> {
  // The title carries the state because the notice tests expect it quoted back, as in “A task
  // IN_PROGRESS”.
  const taskId = await postTask(poster.client, { title: `A task ${state}` });
  const runnerBid = await placeBid(runner.client, taskId, { amount: 100 });
  await placeBid(bidder.client, taskId, { amount: 110 });
  if (state === "OPEN") return taskId;
  // Cancelled before any bid is accepted, so this task never has a Runner; `expected` relies on
  // that when it treats the runner as an outsider here.
  if (state === "CANCELLED") {
    await expectStatus(await act(poster, taskId, "cancel"), 200);
    return taskId;
  }
  await expectStatus(await act(poster, taskId, "accept", { bidId: runnerBid }), 200);
  if (state === "ASSIGNED") return taskId;
  await expectStatus(await act(runner, taskId, "start"), 200);
  if (state === "IN_PROGRESS") return taskId;
  // Both disputed states branch off a started task. They are set up through the domain functions,
  // so the setup does not depend on the dispute route that the tests exercise.
  if (state === "DISPUTED" || state === "SETTLED") {
    await markDisputed(service.db, taskId, ADMIN, null);
    if (state === "SETTLED") await settleDispute(service.db, taskId, "COMPLETED", "Done in person.", ADMIN, new Date());
    return taskId;
  }
  await expectStatus(await act(poster, taskId, "complete"), 200);
  if (state === "COMPLETED 8 days ago") {
    // Completing through the route stamps the present moment, so the row is moved back by hand to
    // fall outside the time allowed for a dispute.
    await service.db.updateTable("task").set({ completedAt: new Date(Date.now() - 8 * DAY) }).where("id", "=", taskId).execute();
  }
  return taskId;
}

const taskRow = (taskId: string) => service.db.selectFrom("task").select(["status", "completedAt", "cancelledAt"]).where("id", "=", taskId).executeTakeFirstOrThrow();
/**
 * Oldest first, so `at(-1)` is the latest dispute.
 */
const disputeRows = (taskId: string) => service.db.selectFrom("task_dispute").selectAll().where("taskId", "=", taskId).orderBy("createdAt").execute();

async function newestNotice(user: TestUser) {
  return (await expectStatus(await user.client.request("/api/notifications?all=1"), 200)).items[0];
}

type Role = "poster" | "runner" | "bidder" | "stranger" | "signed out";
const ROLES: Role[] = ["poster", "runner", "bidder", "stranger", "signed out"];
/**
 * The lookup is built on each call because the users exist only once `beforeAll` has run. The case
 * table is made earlier, while tests are being collected, and so carries role names instead of
 * users.
 */
const who = (role: Role) => ({ poster, runner, bidder, stranger, "signed out": null })[role];

/** What a dispute raised by `role` on a task in `state` answers: a party of a task with a Runner may, within the rules. */
function expected(role: Role, state: State): { status: number; error?: string } {
  // The order of these checks is part of the expectation: a signed-out caller gets 401 whatever
  // the state, and an outsider gets 404 before any rule about the state can show through.
  if (role === "signed out") return { status: 401, error: ERRORS.logInFirst };
  // Until a bid is accepted the Runner-to-be is a bidder like any other.
  const party = role === "poster" || (role === "runner" && state !== "OPEN" && state !== "CANCELLED");
  if (!party) return { status: 404, error: ERRORS.taskNotFound };
  // A state absent from this map accepts the dispute: ASSIGNED, IN_PROGRESS and a fresh COMPLETED.
  // The OPEN and CANCELLED entries can only be reached by the poster, since the runner has already
  // been answered 404 there.
  const refusals: Partial<Record<State, string>> = {
    OPEN: ERRORS.notAssignedYet,
    CANCELLED: ERRORS.alreadyCancelled,
    DISPUTED: ERRORS.underDispute,
    "COMPLETED 8 days ago": ERRORS.disputeTooLate,
    SETTLED: ERRORS.disputeSettledBefore,
  };
  const error = refusals[state];
  return error ? { status: 409, error } : { status: 200 };
}

describe("who may report a problem with a task", () => {
  // Eight states by five roles make 40 cases, of which 6 succeed: poster and runner in each of the
  // three accepting states.
  const cases = STATES.flatMap((state) => ROLES.map((role) => ({ role, state, ...expected(role, state) })));

  it.each(cases)("$role on a task $state: $status", async ({ role, state, status, error }) => {
    const taskId = await taskIn(state);
    const before = { task: await taskRow(taskId), disputes: (await disputeRows(taskId)).length };
    const body = await expectStatus(await dispute(who(role), taskId), status);
    if (status === 200) {
      expect(body).toEqual({ ok: true });
      expect((await taskRow(taskId)).status).toBe("DISPUTED");
      // `previousStatus` can be compared with the label because the three accepting labels are
      // also the stored statuses.
      expect((await disputeRows(taskId)).at(-1)).toMatchObject({
        raisedById: who(role)!.id,
        reason: "The parcel never arrived.",
        previousStatus: state,
        settledAt: null,
      });
    } else {
      expect(body).toEqual({ error });
      // Counting the disputes matters on a task already DISPUTED, where a wrongly added row would
      // leave the status looking unchanged.
      expect({ task: await taskRow(taskId), disputes: (await disputeRows(taskId)).length }).toEqual(before);
    }
  });

  // A reason of spaces alone counts as empty, and 1,001 characters is one past the limit.
  it.each([
    ["no reason", {}],
    ["an empty reason", { reason: "   " }],
    ["a reason over 1,000 characters", { reason: "r".repeat(1001) }],
  ])("refuses %s", async (_label, body) => {
    const taskId = await taskIn("ASSIGNED");
    expect(await expectStatus(await act(poster, taskId, "dispute", body), 400)).toEqual({ error: ERRORS.disputeReasonInvalid });
    expect((await taskRow(taskId)).status).toBe("ASSIGNED");
  });

  it("answers a task that does not exist as one that is not the viewer's", async () => {
    expect(await expectStatus(await dispute(poster, "no-such-task"), 404)).toEqual({ error: ERRORS.taskNotFound });
  });
});

describe("a reported problem", () => {
  it("tells both people, and stops the task's steps until it is settled", async () => {
    const taskId = await taskIn("IN_PROGRESS");
    await expectStatus(await dispute(runner, taskId), 200);
    const sentence = "A problem was reported on “A task IN_PROGRESS”. The Tavri team will look at it.";
    for (const user of [poster, runner]) {
      expect(await newestNotice(user)).toMatchObject({ type: "TASK_DISPUTED", body: sentence, href: `/tasks/${taskId}` });
    }
    expect(await expectStatus(await act(poster, taskId, "complete"), 409)).toEqual({ error: ERRORS.underDispute });
    expect(await expectStatus(await act(poster, taskId, "cancel"), 409)).toEqual({ error: ERRORS.underDispute });
    // A review is turned away by its own rule, so the error differs from the one given to the two
    // steps above.
    expect(await expectStatus(await act(poster, taskId, "review", { rating: 1 }), 409)).toEqual({ error: ERRORS.reviewTooEarly });
  });

  it("is raised once when both people report it at the same moment", async () => {
    const taskId = await taskIn("ASSIGNED");
    const answers = await Promise.all([dispute(poster, taskId), dispute(runner, taskId)]);
    // Either request may win, so the statuses are sorted before comparing; the single row then
    // shows that the loser stored nothing.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(await disputeRows(taskId)).toHaveLength(1);
  });
});

describe("settling a dispute", () => {
  it("as completed opens reviews, keeps a completion's own moment, tells both with the note and moves no Tokens", async () => {
    const taskId = await taskIn("COMPLETED");
    // Read before the dispute, to prove that settling keeps this time instead of stamping a new
    // one.
    const { completedAt } = await taskRow(taskId);
    await expectStatus(await dispute(poster, taskId), 200);
    // Taken after the dispute is raised, so the later comparison covers the settlement alone.
    const balances = await Promise.all([poster, runner, bidder].map((u) => balanceOf(service, u.id)));

    expect(await settleDispute(service.db, taskId, "COMPLETED", "The Runner showed the receipt.", ADMIN, new Date())).toEqual({ outcome: "COMPLETED" });
    expect(await taskRow(taskId)).toMatchObject({ status: "COMPLETED", completedAt });
    expect((await disputeRows(taskId))[0]).toMatchObject({ outcome: "COMPLETED", note: "The Runner showed the receipt.", settledBy: ADMIN, settledAt: expect.any(Date) });
    for (const user of [poster, runner]) {
      expect(await newestNotice(user)).toMatchObject({
        type: "DISPUTE_SETTLED",
        body: "The Tavri team marked “A task COMPLETED” completed: The Runner showed the receipt.",
      });
    }
    expect(await Promise.all([poster, runner, bidder].map((u) => balanceOf(service, u.id)))).toEqual(balances);
    await expectStatus(await act(runner, taskId, "review", { rating: 4 }), 201);
    // The team's word stands: neither side can reopen it.
    expect(await expectStatus(await dispute(runner, taskId), 409)).toEqual({ error: ERRORS.disputeSettledBefore });
  });

  it("as completed from a started task gives it its completion now, so reviews and the last hour of chat open", async () => {
    const taskId = await taskIn("IN_PROGRESS");
    await expectStatus(await dispute(runner, taskId), 200);
    // The same `now` is handed to the settlement, so the stored completion can be matched exactly.
    const now = new Date();
    await settleDispute(service.db, taskId, "COMPLETED", "Delivered late, but delivered.", ADMIN, now);
    expect(await taskRow(taskId)).toMatchObject({ status: "COMPLETED", completedAt: now });
    await expectStatus(await act(poster, taskId, "review", { rating: 3 }), 201);
  });

  it("as cancelled ends the task and locks its chat, with no refund", async () => {
    const taskId = await taskIn("ASSIGNED");
    await expectStatus(await dispute(poster, taskId), 200);
    const before = await balanceOf(service, runner.id);
    const now = new Date();
    await settleDispute(service.db, taskId, "CANCELLED", "Nothing was done.", ADMIN, now);
    expect(await taskRow(taskId)).toMatchObject({ status: "CANCELLED", cancelledAt: now });
    expect(await newestNotice(runner)).toMatchObject({ type: "DISPUTE_SETTLED", body: "The Tavri team cancelled “A task ASSIGNED”: Nothing was done." });
    expect(await balanceOf(service, runner.id)).toBe(before);
    // A locked chat can still be read: the request answers 200 and reports the lock in its body.
    const chat = await expectStatus(await runner.client.request(`/api/tasks/${taskId}/messages`), 200);
    expect(chat).toMatchObject({ locked: true, code: "CHAT_LOCKED_CANCELLED" });
  });

  it("is decided by one of two administrators settling at the same moment; the other is told it was settled", async () => {
    const taskId = await taskIn("DISPUTED");
    const results = await Promise.all([
      settleDispute(service.db, taskId, "COMPLETED", "First.", ADMIN, new Date()),
      settleDispute(service.db, taskId, "CANCELLED", "Second.", "boss@tavri.test", new Date()),
    ]);
    // A settlement that succeeds returns an object with `outcome`, while a refusal has none.
    // Filtering on that lets the test pass whichever administrator wins, and the one-element match
    // also requires exactly one refusal.
    const refused = results.filter((r) => !("outcome" in r));
    expect(refused).toMatchObject([{ status: 409, error: ERRORS.disputeAlreadySettled }]);
    expect((await disputeRows(taskId)).filter((d) => d.settledAt !== null)).toHaveLength(1);
  });

  it("refuses a task that is not under dispute", async () => {
    const taskId = await taskIn("ASSIGNED");
    // Refusals come back as values, not exceptions, so they are matched directly: 409 for a task
    // with no dispute, 404 for one that does not exist.
    expect(await settleDispute(service.db, taskId, "COMPLETED", "x", ADMIN, new Date())).toMatchObject({ status: 409, error: ERRORS.notUnderDispute });
    expect(await settleDispute(service.db, "no-such-task", "COMPLETED", "x", ADMIN, new Date())).toMatchObject({ status: 404 });
    expect((await taskRow(taskId)).status).toBe("ASSIGNED");
  });
});
