/*
 * Sends bids, withdrawals, accepts, starts, completions, cancellations and reviews to the service
 * over HTTP, then checks the answers along with the stored rows and Token balances. One service
 * and four users are created up front and shared, so balances and ratings carry over from test to
 * test. Tests therefore compare with a balance read beforehand, or create a fresh user where the
 * exact figure matters. Tasks are new for each case and mostly reach their state through the real
 * actions, in the order accept, start, complete. The refusal tables arrange a case, send the
 * action and compare the status and the error sentence.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { TaskStatus } from "../db";
import { ERRORS } from "../errors";
import {
  balanceOf,
  createTestService,
  createUser,
  expectStatus,
  TestClient,
  type TestService,
  type TestUser,
} from "../test/harness";
import { NEW_TASK, placeBid, postTask, readTask } from "../test/tasks";

let service: TestService;
let poster: TestUser;
let runner: TestUser;
let bidder: TestUser;
let other: TestUser;

beforeAll(async () => {
  service = await createTestService();
  // The large balances keep the shared users from running out, as bid fees add up over the tests.
  // The names are compared literally in later expectations.
  [poster, runner, bidder, other] = await Promise.all([
    createUser(service, { name: "Priya Poster", tokens: 10_000 }),
    createUser(service, { name: "Rafi Runner", tokens: 10_000 }),
    createUser(service, { name: "Bina Bidder", tokens: 10_000 }),
    createUser(service, { name: "Omar Other", tokens: 10_000 }),
  ]);
});

/**
 * A null user posts through a new client that has been given no session cookies, which is how the
 * tests act as someone signed out.
 */
const act = (user: TestUser | null, taskId: string, action: string, body?: unknown) =>
  (user?.client ?? new TestClient(service.app)).post(`/api/tasks/${taskId}/${action}`, body);

async function statusOf(taskId: string): Promise<TaskStatus> {
  return (await service.db.selectFrom("task").select("status").where("id", "=", taskId).executeTakeFirstOrThrow()).status;
}

/**
 * Keyed by bid id because the query sets no order, so comparisons don't depend on how the rows
 * come back. A task without bids gives {}.
 */
async function bidStatuses(taskId: string): Promise<Record<string, string>> {
  const rows = await service.db.selectFrom("bid").select(["id", "status"]).where("taskId", "=", taskId).execute();
  return Object.fromEntries(rows.map((r) => [r.id, r.status]));
}

/** A row of a refusal table: what to set up (from `given`), and the status and sentence that answer it. */
type Refused<Arranged, Given = void> = { name: string; arrange: (given: Given) => Promise<Arranged>; status: number; error: string };

/**
 * Derived from the helper's return value, so the arrange callbacks below follow any change to what
 * it returns.
 */
type OpenTask = Awaited<ReturnType<typeof openWithBids>>;

/** An open task with a pending bid from the Runner-to-be and one from the other bidder. */
async function openWithBids() {
  const taskId = await postTask(poster.client);
  const runnerBid = await placeBid(runner.client, taskId, { amount: 100 });
  const bidderBid = await placeBid(bidder.client, taskId, { amount: 110 });
  return { taskId, runnerBid, bidderBid };
}

/** A task taken through its lifecycle by the rules, up to `status`. */
async function taskIn(status: "OPEN" | "ASSIGNED" | "IN_PROGRESS" | "COMPLETED") {
  // Each step is checked for 200 as it runs, so a setup that breaks fails here and not as a
  // puzzling result in the test that asked for it.
  const task = await openWithBids();
  if (status === "OPEN") return task;
  // The accept also turns the other bid down: from ASSIGNED on, runnerBid is ACCEPTED and
  // bidderBid is REJECTED, no longer pending.
  await expectStatus(await act(poster, task.taskId, "accept", { bidId: task.runnerBid }), 200);
  if (status === "ASSIGNED") return task;
  await expectStatus(await act(runner, task.taskId, "start"), 200);
  if (status === "IN_PROGRESS") return task;
  await expectStatus(await act(poster, task.taskId, "complete"), 200);
  return task;
}

describe("bidding", () => {
  it("records the bid, charges the bid fee in the same ledger and shows it on the task", async () => {
    const taskId = await postTask(poster.client);
    const before = await balanceOf(service, bidder.id);
    // The message is padded on purpose: it must come back trimmed. The position given here is what
    // makes the worker show shareLocation: true.
    const res = await act(bidder, taskId, "bids", { amount: 140, message: "  Can do it by noon.  ", locationLat: 24.36, locationLng: 88.63 });
    const { bidId } = await expectStatus(res, 201);
    expect(await balanceOf(service, bidder.id)).toBe(before - 1);
    // The ledger row is found by its bid id, which ties the charge to this very bid. Amounts are
    // signed, so a fee of 1 Token is stored as -1.
    const fee = await service.db.selectFrom("token_transaction").selectAll().where("bidId", "=", bidId).execute();
    expect(fee).toMatchObject([{ userId: bidder.id, type: "BID_FEE", amount: -1, taskId, status: "COMPLETED" }]);
    const task = await readTask(poster.client, taskId);
    expect(task.bids).toMatchObject([
      { id: bidId, workerId: bidder.id, amount: 140, message: "Can do it by noon.", status: "PENDING", worker: { name: "Bina Bidder", shareLocation: true } },
    ]);
  });

  it.each([
    ["a price of 0, as the app sends for an empty field", { amount: 0 }, ERRORS.amountInvalid],
    ["a null price, as the app sends for text", { amount: null }, ERRORS.amountInvalid],
    ["a price over ৳100,000", { amount: 100_001 }, ERRORS.amountInvalid],
    ["a price with paisa", { amount: 1.5 }, ERRORS.amountInvalid],
    ["no price", { amount: undefined }, ERRORS.amountInvalid],
    ["a message over 500 characters", { message: "m".repeat(501) }, ERRORS.bidMessageTooLong],
    ["a position without a longitude", { locationLat: 24.36 }, ERRORS.pinIncomplete],
    ["a position off the map", { locationLat: 24.36, locationLng: 200 }, ERRORS.bidPinInvalid],
  ])("refuses %s, charging nothing", async (_label, changes, message) => {
    const taskId = await postTask(poster.client);
    const before = await balanceOf(service, bidder.id);
    // The changes are laid over an otherwise valid body, so each row has a single fault that can
    // explain the 400.
    const body: Record<string, unknown> = { amount: 100, message: "", ...changes };
    // The spread has already put undefined over the default price of 100. Deleting the key leaves
    // the field out altogether, whatever the client does with undefined values.
    for (const [k, v] of Object.entries(changes)) if (v === undefined) delete body[k];
    expect(await expectStatus(await act(bidder, taskId, "bids", body), 400)).toEqual({ error: message });
    expect(await balanceOf(service, bidder.id)).toBe(before);
    expect(await bidStatuses(taskId)).toEqual({});
  });

  it.each<Refused<{ taskId: string; who: TestUser }>>([
    { name: "on one's own task", arrange: async () => ({ taskId: await postTask(other.client), who: other }), status: 403, error: ERRORS.ownTask },
    {
      name: "twice on the same task",
      // The first bid has to succeed, so that the one the test sends is the second by the same
      // user on the same task.
      arrange: async () => {
        const taskId = await postTask(poster.client);
        await placeBid(other.client, taskId);
        return { taskId, who: other };
      },
      status: 409,
      error: ERRORS.alreadyBid,
    },
    {
      name: "on a task that is no longer open",
      arrange: async () => ({ taskId: (await taskIn("ASSIGNED")).taskId, who: other }),
      status: 409,
      error: ERRORS.taskNotOpen,
    },
    { name: "on a task that does not exist", arrange: async () => ({ taskId: "no-such-task", who: other }), status: 404, error: ERRORS.taskNotFound },
  ])("refuses a bid $name", async ({ arrange, status, error }) => {
    const { taskId, who } = await arrange();
    // Read after arrange, because arranging may itself cost a fee: in the "twice" row the first
    // bid has already taken 1 Token, and only the refused one must be free.
    const before = await balanceOf(service, who.id);
    expect(await expectStatus(await act(who, taskId, "bids", { amount: 100 }), status)).toEqual({ error });
    expect(await balanceOf(service, who.id)).toBe(before);
  });

  it("refuses with the fee in the sentence when the wallet cannot pay it", async () => {
    // Needs a user of its own, since the shared ones hold plenty of Tokens. The task is posted by
    // someone else, so the empty wallet is the only obstacle.
    const broke = await createUser(service, { tokens: 0 });
    const taskId = await postTask(poster.client);
    const res = await act(broke, taskId, "bids", { amount: 100 });
    expect(await expectStatus(res, 402)).toEqual({ error: "You need 1 Token to place a bid. Buy more in the Tokens tab." });
    expect(await bidStatuses(taskId)).toEqual({});
  });
});

describe("withdrawing a bid", () => {
  it("takes the bid off the task, keeps the fee spent and lets the student bid again for a new fee", async () => {
    const taskId = await postTask(poster.client);
    const before = await balanceOf(service, bidder.id);
    const bidId = await placeBid(bidder.client, taskId);
    expect(await expectStatus(await act(bidder, taskId, "withdraw-bid", { bidId }), 200)).toEqual({ ok: true });
    expect((await readTask(poster.client, taskId)).bids).toEqual([]);
    expect(await balanceOf(service, bidder.id)).toBe(before - 1);
    // A withdrawn bid doesn't count as having bid already, which would answer 409. From 10,000
    // Tokens, the first bid leaves 9,999, the withdrawal changes nothing and this one leaves
    // 9,998.
    const again = await placeBid(bidder.client, taskId);
    expect(await balanceOf(service, bidder.id)).toBe(before - 2);
    expect((await readTask(poster.client, taskId)).bids.map((b: { id: string }) => b.id)).toEqual([again]);
  });

  // The bidder withdraws `bidId` from `target` (the task itself unless told).
  it.each<Refused<{ bidId: string; target?: string }, OpenTask>>([
    { name: "someone else's bid", arrange: async ({ runnerBid }) => ({ bidId: runnerBid }), status: 403, error: ERRORS.notYourBid },
    {
      name: "a bid already withdrawn",
      arrange: async ({ taskId, bidderBid }) => {
        await expectStatus(await act(bidder, taskId, "withdraw-bid", { bidId: bidderBid }), 200);
        return { bidId: bidderBid };
      },
      status: 409,
      error: ERRORS.bidNotPending,
    },
    {
      name: "a bid once the task is assigned",
      // The accept has also turned this bid down, so both the task and the bid rule out a
      // withdrawal. The expected sentence is the one about the task, which fixes which reason
      // wins.
      arrange: async ({ taskId, runnerBid, bidderBid }) => {
        await expectStatus(await act(poster, taskId, "accept", { bidId: runnerBid }), 200);
        return { bidId: bidderBid };
      },
      status: 409,
      error: ERRORS.taskNotOpen,
    },
    {
      name: "a bid of another task",
      // The bid exists, is pending and belongs to the caller. Only the task in the path is wrong,
      // and that alone must give 404.
      arrange: async ({ bidderBid }) => ({ bidId: bidderBid, target: await postTask(poster.client) }),
      status: 404,
      error: ERRORS.bidNotFound,
    },
    { name: "a bid that does not exist", arrange: async () => ({ bidId: "no-such-bid" }), status: 404, error: ERRORS.bidNotFound },
  ])("refuses to withdraw $name", async ({ arrange, status, error }) => {
    const task = await openWithBids();
    const { bidId, target = task.taskId } = await arrange(task);
    // Taken after arrange, so its own changes don't count. It watches the task that holds the bids
    // even when the request goes to another target.
    const before = await bidStatuses(task.taskId);
    expect(await expectStatus(await act(bidder, target, "withdraw-bid", { bidId }), status)).toEqual({ error });
    expect(await bidStatuses(task.taskId)).toEqual(before);
  });

  it("asks which bid when none is named", async () => {
    const { taskId } = await openWithBids();
    expect(await expectStatus(await act(bidder, taskId, "withdraw-bid", {}), 400)).toEqual({ error: ERRORS.bidIdMissing });
  });
});

describe("accepting a bid", () => {
  it("accepts that bid, turns down the other pending ones and assigns the Runner, leaving withdrawn bids alone", async () => {
    const { taskId, runnerBid, bidderBid } = await openWithBids();
    // A third bid, withdrawn before the accept, shows that only pending bids are turned down and
    // that WITHDRAWN isn't overwritten.
    const withdrawn = await placeBid(other.client, taskId);
    await expectStatus(await act(other, taskId, "withdraw-bid", { bidId: withdrawn }), 200);

    expect(await expectStatus(await act(poster, taskId, "accept", { bidId: runnerBid }), 200)).toEqual({ ok: true });
    expect(await bidStatuses(taskId)).toEqual({ [runnerBid]: "ACCEPTED", [bidderBid]: "REJECTED", [withdrawn]: "WITHDRAWN" });
    const task = await readTask(poster.client, taskId);
    expect(task).toMatchObject({ status: "ASSIGNED", assignedWorkerId: runner.id, assignedWorker: { name: "Rafi Runner" } });
  });

  // `who` accepts `bidId` on the task.
  it.each<Refused<{ who: TestUser; bidId: string }, OpenTask>>([
    { name: "by someone other than the poster", arrange: async ({ bidderBid }) => ({ who: runner, bidId: bidderBid }), status: 403, error: ERRORS.onlyPosterAccepts },
    {
      name: "on a task already assigned",
      // As with withdrawing, the second bid is already turned down by now, yet the answer must
      // speak of the task and not of the bid.
      arrange: async ({ taskId, runnerBid, bidderBid }) => {
        await expectStatus(await act(poster, taskId, "accept", { bidId: runnerBid }), 200);
        return { who: poster, bidId: bidderBid };
      },
      status: 409,
      error: ERRORS.taskNotOpen,
    },
    {
      name: "of a withdrawn bid",
      arrange: async ({ taskId, bidderBid }) => {
        await expectStatus(await act(bidder, taskId, "withdraw-bid", { bidId: bidderBid }), 200);
        return { who: poster, bidId: bidderBid };
      },
      status: 409,
      error: ERRORS.bidNotPending,
    },
    { name: "of a bid that does not exist", arrange: async () => ({ who: poster, bidId: "no-such-bid" }), status: 404, error: ERRORS.bidNotFound },
  ])("refuses an accept $name", async ({ arrange, status, error }) => {
    const task = await openWithBids();
    const { who, bidId } = await arrange(task);
    // Both the task and its bids are compared, since an accept changes the two together and a
    // refusal must leave neither half done.
    const before = [await statusOf(task.taskId), await bidStatuses(task.taskId)];
    expect(await expectStatus(await act(who, task.taskId, "accept", { bidId }), status)).toEqual({ error });
    expect([await statusOf(task.taskId), await bidStatuses(task.taskId)]).toEqual(before);
  });
});

describe("starting, completing and cancelling", () => {
  /** A task put straight into `status`, with the Runner assigned unless it is still open. */
  async function taskInStatus(status: TaskStatus): Promise<string> {
    const taskId = await postTask(poster.client);
    // Writing the row directly reaches every starting state, including DISPUTED, without depending
    // on the actions under test. Such a task has no bids, and its completedAt isn't set by this
    // update.
    await service.db
      .updateTable("task")
      .set({ status, assignedWorkerId: status === "OPEN" ? null : runner.id })
      .where("id", "=", taskId)
      .execute();
    return taskId;
  }

  // The last column depends on the status: for 200 it is the state the task moves to, otherwise
  // the error sentence. Starting an OPEN task gives 403 and not 409, because nobody is its Runner
  // yet.
  it.each<[string, TaskStatus, number, string | TaskStatus]>([
    ["start", "OPEN", 403, ERRORS.onlyRunnerStarts],
    ["start", "ASSIGNED", 200, "IN_PROGRESS"],
    ["start", "IN_PROGRESS", 409, ERRORS.alreadyStarted],
    ["start", "COMPLETED", 409, ERRORS.alreadyCompleted],
    ["start", "CANCELLED", 409, ERRORS.alreadyCancelled],
    ["start", "DISPUTED", 409, ERRORS.underDispute],
    ["complete", "OPEN", 409, ERRORS.notAssignedYet],
    ["complete", "ASSIGNED", 200, "COMPLETED"],
    ["complete", "IN_PROGRESS", 200, "COMPLETED"],
    ["complete", "COMPLETED", 409, ERRORS.alreadyCompleted],
    ["complete", "CANCELLED", 409, ERRORS.alreadyCancelled],
    ["complete", "DISPUTED", 409, ERRORS.underDispute],
    ["cancel", "OPEN", 200, "CANCELLED"],
    ["cancel", "ASSIGNED", 200, "CANCELLED"],
    ["cancel", "IN_PROGRESS", 200, "CANCELLED"],
    ["cancel", "COMPLETED", 409, ERRORS.alreadyCompleted],
    ["cancel", "CANCELLED", 409, ERRORS.alreadyCancelled],
    ["cancel", "DISPUTED", 409, ERRORS.underDispute],
  ])("%s on a task %s answers %i", async (action, from, status, outcome) => {
    const taskId = await taskInStatus(from);
    // Each action is sent by the person entitled to it, so what is refused is refused for the
    // task's state. The one exception is start on an OPEN task, which has no Runner.
    const actor = action === "start" ? runner : poster;
    const res = await act(actor, taskId, action);
    if (status === 200) {
      expect(await expectStatus(res, 200)).toEqual({ ok: true });
      expect(await statusOf(taskId)).toBe(outcome);
    } else {
      expect(await expectStatus(res, status)).toEqual({ error: outcome });
      expect(await statusOf(taskId)).toBe(from);
    }
  });

  it("records when a task was completed", async () => {
    const { taskId } = await taskIn("IN_PROGRESS");
    const before = Date.now();
    await expectStatus(await act(poster, taskId, "complete"), 200);
    const row = await service.db.selectFrom("task").select("completedAt").where("id", "=", taskId).executeTakeFirstOrThrow();
    // The second of slack tolerates a stored time slightly behind this process's clock.
    expect(row.completedAt!.getTime()).toBeGreaterThanOrEqual(before - 1000);
  });

  it("cancelling an open task turns the pending bids down and refunds their fees, but not a withdrawn bid's", async () => {
    const { taskId, runnerBid, bidderBid } = await openWithBids();
    const withdrawn = await placeBid(other.client, taskId);
    await expectStatus(await act(other, taskId, "withdraw-bid", { bidId: withdrawn }), 200);
    // Read after the withdrawal, so the fee of the withdrawn bid is already gone from the third
    // wallet. Balances of 90, 80 and 70 here must become 91, 81 and 70.
    const before = await Promise.all([runner, bidder, other].map((u) => balanceOf(service, u.id)));

    await expectStatus(await act(poster, taskId, "cancel"), 200);
    expect(await bidStatuses(taskId)).toEqual({ [runnerBid]: "REJECTED", [bidderBid]: "REJECTED", [withdrawn]: "WITHDRAWN" });
    expect(await Promise.all([runner, bidder, other].map((u) => balanceOf(service, u.id)))).toEqual([before[0]! + 1, before[1]! + 1, before[2]]);
    const refunds = await service.db
      .selectFrom("token_transaction")
      .select(["userId", "amount", "bidId"])
      .where("taskId", "=", taskId)
      .where("type", "=", "BID_FEE_REFUND")
      .orderBy("bidId")
      .execute();
    // Which of the two bid ids sorts first isn't known in advance, so the expected rows are sorted
    // by bidId to match the order of the query.
    expect(refunds).toEqual(
      [
        { userId: runner.id, amount: 1, bidId: runnerBid },
        { userId: bidder.id, amount: 1, bidId: bidderBid },
      ].sort((a, b) => (a.bidId < b.bidId ? -1 : 1)),
    );
  });

  it("cancelling an assigned task refunds nothing and keeps the accepted bid as it was", async () => {
    const { taskId, runnerBid, bidderBid } = await taskIn("ASSIGNED");
    // The Runner's bid fee was paid before this reading, so an equal balance afterwards means the
    // cancellation gave none of it back.
    const before = await balanceOf(service, runner.id);
    await expectStatus(await act(poster, taskId, "cancel"), 200);
    expect(await bidStatuses(taskId)).toEqual({ [runnerBid]: "ACCEPTED", [bidderBid]: "REJECTED" });
    expect(await balanceOf(service, runner.id)).toBe(before);
  });

  it("answers 404 for an action on a task that does not exist", async () => {
    for (const action of ["start", "complete", "cancel"]) {
      expect(await expectStatus(await act(poster, "no-such-task", action), 404)).toEqual({ error: ERRORS.taskNotFound });
    }
  });
});

describe("reviews", () => {
  it("lets the poster and the Runner each review the other once, keeping both ratings up to date", async () => {
    const { taskId } = await taskIn("COMPLETED");
    const res = await act(poster, taskId, "review", { rating: 5, comment: "Fast and friendly." });
    expect(await expectStatus(res, 201)).toEqual({ reviewId: expect.any(String) });
    // The empty comment is sent on purpose: it must be stored as null, just like the comment left
    // out of the later review.
    await expectStatus(await act(runner, taskId, "review", { rating: 4, comment: "" }), 201);

    const task = await readTask(other.client, taskId);
    expect(task.reviews).toEqual([
      { id: expect.any(String), reviewerId: poster.id, rating: 5, comment: "Fast and friendly.", createdAt: expect.any(String) },
      { id: expect.any(String), reviewerId: runner.id, rating: 4, comment: null, createdAt: expect.any(String) },
    ]);
    // Each side may review a task only once, so a second rating of the Runner by the same poster
    // needs a second completed task.
    const second = await taskIn("COMPLETED");
    await expectStatus(await act(poster, second.taskId, "review", { rating: 4 }), 201);

    const { user } = await expectStatus(await runner.client.request("/api/profile/me"), 200);
    // The ratings 5 and 4 average to 4.5. This holds only while the shared Runner has no other
    // reviews, so the test must run before the later ones in this group, which rate the same user
    // again.
    expect(user).toMatchObject({ ratingAvg: 4.5, ratingCount: 2 });
    const profile = await expectStatus(await new TestClient(service.app).request(`/api/users/${runner.id}`), 200);
    expect(profile.user).toMatchObject({ ratingAvg: 4.5, ratingCount: 2 });
    // The first entry is the later review, with 4 stars, so the list runs newest first. The
    // profile was fetched by a client without a session.
    expect(profile.reviews[0]).toEqual({
      id: expect.any(String),
      reviewerId: poster.id,
      reviewer: { name: "Priya Poster", image: null },
      rating: 4,
      comment: null,
      createdAt: expect.any(String),
    });
  });

  // `who` reviews the task with four stars.
  it.each<Refused<{ taskId: string; who: TestUser }>>([
    {
      name: "before the task is completed",
      arrange: async () => ({ taskId: (await taskIn("IN_PROGRESS")).taskId, who: poster }),
      status: 409,
      error: ERRORS.reviewTooEarly,
    },
    {
      name: "by someone who is neither poster nor Runner",
      // The bidder did bid on this task but was turned down, so having taken part in the bidding
      // isn't enough to review.
      arrange: async () => ({ taskId: (await taskIn("COMPLETED")).taskId, who: bidder }),
      status: 403,
      error: ERRORS.onlyPartiesReview,
    },
    {
      name: "a second time",
      // The first review has 3 stars and the repeated one 4, so the refusal doesn't depend on the
      // two being identical.
      arrange: async () => {
        const { taskId } = await taskIn("COMPLETED");
        await expectStatus(await act(poster, taskId, "review", { rating: 3 }), 201);
        return { taskId, who: poster };
      },
      status: 409,
      error: ERRORS.alreadyReviewed,
    },
  ])("refuses a review $name", async ({ arrange, status, error }) => {
    const { taskId, who } = await arrange();
    expect(await expectStatus(await act(who, taskId, "review", { rating: 4 }), status)).toEqual({ error });
  });

  it.each([
    ["a rating of 0", { rating: 0 }, ERRORS.ratingInvalid],
    ["a rating of 6", { rating: 6 }, ERRORS.ratingInvalid],
    ["half a star", { rating: 3.5 }, ERRORS.ratingInvalid],
    ["no rating", {}, ERRORS.ratingInvalid],
    ["a comment over 1,000 characters", { rating: 5, comment: "c".repeat(1001) }, ERRORS.reviewCommentTooLong],
  ])("refuses %s", async (_label, body, message) => {
    const { taskId } = await taskIn("COMPLETED");
    expect(await expectStatus(await act(poster, taskId, "review", body), 400)).toEqual({ error: message });
  });

  it("counts one review when the same one arrives twice at once", async () => {
    const { taskId } = await taskIn("COMPLETED");
    const results = await Promise.all([1, 2].map(() => act(runner, taskId, "review", { rating: 2 })));
    // Either request may win the race, so the statuses are sorted before comparing.
    expect(results.map((r) => r.status).sort()).toEqual([201, 409]);
    const { user } = await expectStatus(await poster.client.request("/api/profile/me"), 200);
    const rows = await service.db.selectFrom("review").select("id").where("revieweeId", "=", poster.id).execute();
    // The shared poster may hold reviews from earlier tests, so the count is compared with the
    // stored rows instead of a fixed number. A duplicate that was refused but still counted would
    // leave ratingCount one too high.
    expect(user.ratingCount).toBe(rows.length);
  });
});

describe("who may do what", () => {
  type Role = "signed out" | "poster" | "Runner" | "bidder" | "other user";
  type Setup = { taskId: string; runnerBid: string; bidderBid: string };
  // A function, because the describe body runs while tests are being collected, before beforeAll
  // has assigned the users. A plain object would capture undefined.
  const users = (): Record<Exclude<Role, "signed out">, TestUser> => ({ poster, Runner: runner, bidder, "other user": other });

  // For each write: the state it is tried in, its body, and the status each person gets.
  const table: [string, "OPEN" | "ASSIGNED" | "IN_PROGRESS" | "COMPLETED", (s: Setup) => unknown, Partial<Record<Role, number>>][] = [
    ["bids", "OPEN", () => ({ amount: 100 }), { "signed out": 401, poster: 403, bidder: 409, "other user": 201 }],
    ["withdraw-bid", "OPEN", (s) => ({ bidId: s.bidderBid }), { "signed out": 401, poster: 403, bidder: 200, "other user": 403 }],
    ["accept", "OPEN", (s) => ({ bidId: s.bidderBid }), { "signed out": 401, poster: 200, bidder: 403, "other user": 403 }],
    ["start", "ASSIGNED", () => undefined, { "signed out": 401, poster: 403, Runner: 200, bidder: 403, "other user": 403 }],
    ["complete", "IN_PROGRESS", () => undefined, { "signed out": 401, poster: 200, Runner: 403, bidder: 403, "other user": 403 }],
    ["cancel", "ASSIGNED", () => undefined, { "signed out": 401, poster: 200, Runner: 403, bidder: 403, "other user": 403 }],
    ["review", "COMPLETED", () => ({ rating: 5 }), { "signed out": 401, poster: 201, Runner: 201, bidder: 403, "other user": 403 }],
  ];
  // Turns each row into one case per listed role: the bids row, for instance, gives four. The
  // Runner is left out of the rows for OPEN tasks, where nobody has that role yet.
  const cases = table.flatMap(([action, state, body, expected]) =>
    Object.entries(expected).map(([role, status]) => [action, role as Role, status, state, body] as const),
  );

  it.each(cases)("%s by the %s answers %i, and a refusal changes nothing", async (action, role, status, state, body) => {
    const setup = await taskIn(state);
    // Covers the task's status, its bids and the balances of all four users, so a refusal that
    // still charged a fee or moved a bid would show up.
    const snapshot = async () => [
      await statusOf(setup.taskId),
      await bidStatuses(setup.taskId),
      await Promise.all(Object.values(users()).map((u) => balanceOf(service, u.id))),
    ];
    const before = await snapshot();
    const user = role === "signed out" ? null : users()[role];
    const res = await act(user, setup.taskId, action, body(setup));
    const answer = await expectStatus(res, status);
    if (status >= 400) {
      // The exact sentence is checked elsewhere; here it is enough that a refusal carries nothing
      // but an error ending in a full stop.
      expect(answer).toEqual({ error: expect.stringMatching(/\.$/) });
      expect(await snapshot()).toEqual(before);
    }
  });

  it.each([
    ["POST", "/api/tasks", NEW_TASK, 201],
    ["PATCH", "/api/profile/me", { bio: "Hello" }, 200],
    ["POST", "/api/profile/location", { lat: 24.36, lng: 88.63 }, 200],
  ])("%s %s needs a signed-in user and takes anyone signed in", async (method, pathname, json, status) => {
    expect((await new TestClient(service.app).request(pathname, { method, json })).status).toBe(401);
    // The loop goes through every shared user, since these writes don't depend on anyone's part in
    // a task.
    for (const user of Object.values(users())) {
      expect((await user.client.request(pathname, { method, json })).status).toBe(status);
    }
  });
});

describe("at the same moment", () => {
  it("lets 20 bids at once from a wallet that pays for 5 charge exactly 5", async () => {
    const student = await createUser(service, { tokens: 5 });
    // Twenty separate tasks, so no bid can be refused as a repeat and the wallet is the only
    // limit. At 1 Token each, 5 bids succeed and 15 get 402. If checking the balance and charging
    // it could interleave, several bids might spend the same Token.
    const tasks = await Promise.all(Array.from({ length: 20 }, () => postTask(poster.client)));
    const results = await Promise.all(tasks.map((taskId) => act(student, taskId, "bids", { amount: 100 })));
    const statuses = results.map((r) => r.status);
    expect(statuses.filter((s) => s === 201)).toHaveLength(5);
    expect(statuses.filter((s) => s === 402)).toHaveLength(15);
    expect(await balanceOf(service, student.id)).toBe(0);
    const bids = await service.db.selectFrom("bid").select("id").where("workerId", "=", student.id).execute();
    expect(bids).toHaveLength(5);
  });

  it("takes one of five identical bids sent at once and charges once", async () => {
    // Ten Tokens would pay for all five bids, so the four refusals can only come from the rule of
    // one bid per user and task. One charge leaves 9.
    const student = await createUser(service, { tokens: 10 });
    const taskId = await postTask(poster.client);
    const results = await Promise.all(Array.from({ length: 5 }, () => act(student, taskId, "bids", { amount: 100 })));
    expect(results.map((r) => r.status).sort()).toEqual([201, 409, 409, 409, 409]);
    expect(await balanceOf(service, student.id)).toBe(9);
  });

  it("lets only one of two accepts at once win", async () => {
    const { taskId, runnerBid, bidderBid } = await openWithBids();
    const results = await Promise.all([runnerBid, bidderBid].map((bidId) => act(poster, taskId, "accept", { bidId })));
    expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
    const statuses = Object.values(await bidStatuses(taskId)).sort();
    expect(statuses).toEqual(["ACCEPTED", "REJECTED"]);
    const task = await readTask(poster.client, taskId);
    // Either accept may win, so the winner is read from the stored bids. The assigned worker must
    // then be the one whose bid was accepted, not the one from the losing request.
    const winner = (await bidStatuses(taskId))[runnerBid] === "ACCEPTED" ? runner : bidder;
    expect(task.assignedWorkerId).toBe(winner.id);
  });

  it("lands both reviews when the poster and the Runner of each of ten tasks review at once", async () => {
    const pairs = await Promise.all(
      Array.from({ length: 10 }, async () => {
        // New users for every pair start without reviews, so the exact averages and counts below
        // can be stated.
        const [p, r] = await Promise.all([createUser(service, { tokens: 10 }), createUser(service, { tokens: 10 })]);
        const taskId = await postTask(p.client);
        await expectStatus(await act(p, taskId, "accept", { bidId: await placeBid(r.client, taskId) }), 200);
        await expectStatus(await act(r, taskId, "start"), 200);
        await expectStatus(await act(p, taskId, "complete"), 200);
        return { p, r, taskId };
      }),
    );
    // The two reviews of a pair share a task but rate opposite people, and all twenty are sent
    // together. Every one must answer 201, so none may fail because of another.
    const results = await Promise.all(
      pairs.flatMap(({ p, r, taskId }) => [act(p, taskId, "review", { rating: 5 }), act(r, taskId, "review", { rating: 3 })]),
    );
    expect(results.map((res) => res.status)).toEqual(Array(20).fill(201));
    const ids = pairs.flatMap(({ p, r }) => [p.id, r.id]);
    const rows = await service.db.selectFrom("user").select(["id", "ratingAvg", "ratingCount"]).where("id", "in", ids).execute();
    // Number() makes the averages comparable as numbers, whatever form the driver returns them in.
    const byId = new Map(rows.map((row) => [row.id, { avg: Number(row.ratingAvg), count: row.ratingCount }]));
    for (const { p, r } of pairs) {
      // The ratings cross over: the poster holds the 3 given by the Runner, and the Runner the 5
      // given by the poster.
      expect(byId.get(p.id)).toEqual({ avg: 3, count: 1 });
      expect(byId.get(r.id)).toEqual({ avg: 5, count: 1 });
    }
  });

  it("leaves no bid pending on a task accepted while new bids arrive", async () => {
    // One Token pays for exactly one bid, so the final balance tells whether the user was charged:
    // 0 if so, 1 if not.
    const crowd = await Promise.all(Array.from({ length: 8 }, () => createUser(service, { tokens: 1 })));
    const { taskId, runnerBid } = await openWithBids();
    const results = await Promise.all([
      act(poster, taskId, "accept", { bidId: runnerBid }),
      ...crowd.map((u) => act(u, taskId, "bids", { amount: 100 })),
    ]);
    expect(results[0]!.status).toBe(200);
    const statuses = await bidStatuses(taskId);
    // A bid that slipped in after the accept had dealt with the pending ones would stay PENDING on
    // an assigned task, with nobody left to turn it down.
    expect(Object.values(statuses).filter((s) => s === "PENDING")).toEqual([]);
    // Whoever was refused kept their Token; whoever got in was turned down with the rest.
    for (const [i, u] of crowd.entries()) {
      // Index 0 of the results is the accept, so the answer for crowd member i is at i + 1. A bid
      // that got in and was then turned down isn't refunded, hence 0.
      expect(await balanceOf(service, u.id)).toBe(results[i + 1]!.status === 201 ? 0 : 1);
    }
  });
});
