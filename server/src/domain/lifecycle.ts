import { sql } from "kysely";
import type { Executor, TaskStatus } from "../db";
import type { ErrorKey } from "../errors";
import { credit } from "./ledger";
import { NOTICES, notify } from "./notifications";
import { type Refusal, refuse } from "./refusal";
import { transact } from "./transact";

/** Why a task in `status` cannot take the step asked for. */
const STATUS_REASONS: Partial<Record<TaskStatus, ErrorKey>> = {
  OPEN: "notAssignedYet",
  IN_PROGRESS: "alreadyStarted",
  COMPLETED: "alreadyCompleted",
  CANCELLED: "alreadyCancelled",
  DISPUTED: "underDispute",
};

function conflict(status: TaskStatus): Refusal {
  return refuse(409, STATUS_REASONS[status] ?? "taskNotOpen");
}

async function lockTask(db: Executor, taskId: string) {
  return db
    .selectFrom("task")
    .select(["posterId", "assignedWorkerId", "status", "title"])
    .where("id", "=", taskId)
    .forUpdate()
    .executeTakeFirst();
}

/** The Runner starts an assigned task. */
export async function startTask(db: Executor, taskId: string, userId: string, now: Date): Promise<true | Refusal> {
  return transact(db, async (trx) => {
    const task = await lockTask(trx, taskId);
    if (!task) return refuse(404, "taskNotFound");
    if (task.assignedWorkerId !== userId) return refuse(403, "onlyRunnerStarts");
    if (task.status !== "ASSIGNED") return conflict(task.status);
    await trx.updateTable("task").set({ status: "IN_PROGRESS", startedAt: now }).where("id", "=", taskId).execute();
    const runner = await trx.selectFrom("user").select("name").where("id", "=", userId).executeTakeFirstOrThrow();
    await notify(trx, [task.posterId], NOTICES.taskStarted(taskId, task.title, runner.name));
    return true;
  });
}

/** The poster marks an assigned or running task complete. */
export async function completeTask(db: Executor, taskId: string, userId: string, now: Date): Promise<true | Refusal> {
  return transact(db, async (trx) => {
    const task = await lockTask(trx, taskId);
    if (!task) return refuse(404, "taskNotFound");
    if (task.posterId !== userId) return refuse(403, "onlyPosterCompletes");
    if (task.status !== "ASSIGNED" && task.status !== "IN_PROGRESS") return conflict(task.status);
    await trx.updateTable("task").set({ status: "COMPLETED", completedAt: now }).where("id", "=", taskId).execute();
    if (task.assignedWorkerId) await notify(trx, [task.assignedWorkerId], NOTICES.taskCompleted(taskId, task.title));
    return true;
  });
}

/**
 * The poster calls a task off. Pending bids are turned down; while the task was
 * still open their bidders get their bid fees back, since nobody could win it.
 */
export async function cancelTask(db: Executor, taskId: string, userId: string, now: Date): Promise<true | Refusal> {
  return transact(db, async (trx) => {
    const task = await lockTask(trx, taskId);
    if (!task) return refuse(404, "taskNotFound");
    if (task.posterId !== userId) return refuse(403, "onlyPosterCancels");
    return callOff(trx, taskId, task, now, "poster");
  });
}

/**
 * The Tavri team takes a task down that breaks the Community Guidelines: it ends as the poster's
 * cancellation would, by the same rules for bids and fees, and the poster is told why.
 */
export async function removeTask(db: Executor, taskId: string, now: Date): Promise<{ posterId: string; title: string } | Refusal> {
  return transact(db, async (trx) => {
    const task = await cancelByTeam(trx, taskId, now);
    if (!("posterId" in task)) return task;
    await notify(trx, [task.posterId], NOTICES.taskRemoved(taskId, task.title));
    return task;
  });
}

/** The Tavri team cancels a task by the poster's rules, telling its Runner and bidders; the poster is told by the caller, if at all. */
export async function cancelByTeam(db: Executor, taskId: string, now: Date): Promise<{ posterId: string; title: string } | Refusal> {
  return transact(db, async (trx) => {
    const task = await lockTask(trx, taskId);
    if (!task) return refuse(404, "taskNotFound");
    const done = await callOff(trx, taskId, task, now, "team");
    if (done !== true) return done;
    return { posterId: task.posterId, title: task.title };
  });
}

type LockedTask = NonNullable<Awaited<ReturnType<typeof lockTask>>>;

/** Cancels a locked task: pending bids turned down (their fees back while it was open), the Runner and the bidders told. */
async function callOff(trx: Executor, taskId: string, task: LockedTask, now: Date, by: "poster" | "team"): Promise<true | Refusal> {
  if (task.status !== "OPEN" && task.status !== "ASSIGNED" && task.status !== "IN_PROGRESS") return conflict(task.status);
  const turnedDown = await trx
    .updateTable("bid")
    .set({ status: "REJECTED", updatedAt: now })
    .where("taskId", "=", taskId)
    .where("status", "=", "PENDING")
    .returning(["id", "workerId", "feeTokens"])
    .execute();
  if (task.status === "OPEN") {
    // Wallets in one order, so two cancels refunding the same people cannot deadlock.
    turnedDown.sort((a, b) => (a.workerId < b.workerId ? -1 : a.workerId > b.workerId ? 1 : 0));
    for (const bid of turnedDown) {
      await credit(trx, bid.workerId, bid.feeTokens, "BID_FEE_REFUND", now, { taskId, bidId: bid.id });
    }
  }
  await trx.updateTable("task").set({ status: "CANCELLED", cancelledAt: now }).where("id", "=", taskId).execute();
  // The Runner, and everyone whose bid was still waiting, learn that it is off.
  if (task.assignedWorkerId) await notify(trx, [task.assignedWorkerId], NOTICES.taskCancelled(taskId, task.title, false, by));
  const gotFeeBack = (bid: (typeof turnedDown)[number]) => task.status === "OPEN" && bid.feeTokens > 0;
  await notify(trx, turnedDown.filter(gotFeeBack).map((b) => b.workerId), NOTICES.taskCancelled(taskId, task.title, true, by));
  await notify(
    trx,
    turnedDown.filter((b) => !gotFeeBack(b)).map((b) => b.workerId),
    NOTICES.taskCancelled(taskId, task.title, false, by),
  );
  return true;
}

/**
 * The Runner of an assigned or running task is gone (their account was closed):
 * the task goes back to OPEN with nobody assigned, the accepted bid counts as
 * withdrawn, and the poster is told so they can take new bids. Meant for the
 * caller's transaction, which has already made sure the Runner is leaving.
 */
export async function releaseRunner(db: Executor, taskId: string, runnerId: string, now: Date): Promise<true | Refusal> {
  return transact(db, async (trx) => {
    const task = await lockTask(trx, taskId);
    if (!task) return refuse(404, "taskNotFound");
    if (task.assignedWorkerId !== runnerId) return refuse(409, "taskNotOpen");
    if (task.status !== "ASSIGNED" && task.status !== "IN_PROGRESS") return conflict(task.status);
    await trx
      .updateTable("bid")
      .set({ status: "WITHDRAWN", updatedAt: now })
      .where("taskId", "=", taskId)
      .where("workerId", "=", runnerId)
      .where("status", "=", "ACCEPTED")
      .execute();
    await trx
      .updateTable("task")
      // The database's own clock, as the messages' times are: whatever was said before this moment stays with the one who left.
      .set({ status: "OPEN", assignedWorkerId: null, assignedAt: null, startedAt: null, chatSince: sql`clock_timestamp()` })
      .where("id", "=", taskId)
      .execute();
    await notify(trx, [task.posterId], NOTICES.runnerLeft(taskId, task.title));
    return true;
  });
}
