import type { Executor } from "../db";
import { withdrawBid } from "./bids";
import { cancelTask, releaseRunner } from "./lifecycle";
import { Refusal } from "./refusal";
import { transact } from "./transact";

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The owner deletes the account. At once, in one transaction: it is deactivated
 * (no more sign-ins), every session and push token goes, the tasks it still has
 * running are cancelled and its waiting bids withdrawn by the marketplace's own
 * rules, the tasks it was running for others go back to OPEN for their posters,
 * and the purge of its personal data is scheduled `graceDays` later.
 */
export async function deleteAccount(db: Executor, userId: string, now: Date, graceDays: number): Promise<true> {
  const result = await transact(db, async (trx) => {
    // No-key lock: it keeps a second deletion out but not the rows that merely refer to the user
    // (a notification written by a task step holding its task's lock), which would deadlock.
    const user = await trx.selectFrom("user").select("deactivatedAt").where("id", "=", userId).forNoKeyUpdate().executeTakeFirst();
    if (!user || user.deactivatedAt) return true;
    await trx.updateTable("user").set({ deactivatedAt: now, updatedAt: now }).where("id", "=", userId).execute();

    const running = await trx
      .selectFrom("task")
      .select("id")
      .where("posterId", "=", userId)
      .where("status", "in", ["OPEN", "ASSIGNED", "IN_PROGRESS"])
      .orderBy("id")
      .execute();
    for (const task of running) expectAccepted(await cancelTask(trx, task.id, userId, now));

    await withdrawWaitingBids(trx, userId, now);

    await releaseRunnersTasks(trx, userId, now);

    await trx.deleteFrom("push_token").where("userId", "=", userId).execute();
    await trx.deleteFrom("session").where("userId", "=", userId).execute();
    await trx
      .insertInto("account_deletion")
      .values({ userId, requestedAt: now, purgeAfter: new Date(now.getTime() + graceDays * DAY_MS) })
      .onConflict((oc) => oc.column("userId").doNothing())
      .execute();
    return true;
  });
  if (result instanceof Refusal) throw new Error(`Deleting an account was refused: ${result.error}`);
  return true;
}

/**
 * Withdraws every bid of `userId` still waiting on an open task, by the marketplace's own rule (its
 * fee returned), for an account that leaves: deleted or suspended. Runs inside the caller's
 * transaction; answers how many it withdrew.
 */
export async function withdrawWaitingBids(trx: Executor, userId: string, now: Date): Promise<number> {
  // Held as they are found: a poster accepting one of these bids at this moment either
  // comes first (the bid is no longer waiting, and the task is handed back after) or waits.
  const waiting = await trx
    .selectFrom("bid")
    .innerJoin("task", "task.id", "bid.taskId")
    .select(["bid.id", "bid.taskId"])
    .where("bid.workerId", "=", userId)
    .where("bid.status", "=", "PENDING")
    .where("task.status", "=", "OPEN")
    .orderBy("bid.id")
    // The tasks only: holding the bid too would block the accept's update of it while it holds the task.
    .forShare("task")
    .execute();
  let withdrawn = 0;
  for (const bid of waiting) {
    // Its bidder may have withdrawn it since the list was read (the list does not hold the bids):
    // held now and read again, a bid no longer waiting is left as it is.
    const current = await trx.selectFrom("bid").select("status").where("id", "=", bid.id).forNoKeyUpdate().executeTakeFirstOrThrow();
    if (current.status !== "PENDING") continue;
    expectAccepted(await withdrawBid(trx, bid.taskId, userId, bid.id, now));
    withdrawn++;
  }
  return withdrawn;
}

/**
 * Hands every task `userId` was running back to its poster, open again, for an account that
 * leaves. Runs inside the caller's transaction; answers how many it handed back.
 */
export async function releaseRunnersTasks(trx: Executor, userId: string, now: Date): Promise<number> {
  // Locked as they are found, so a task its poster completes at this moment is either
  // already done (and skipped) or waits for the account to leave and then finds it open.
  const running = await trx
    .selectFrom("task")
    .select("id")
    .where("assignedWorkerId", "=", userId)
    .where("status", "in", ["ASSIGNED", "IN_PROGRESS"])
    .orderBy("id")
    .forUpdate()
    .execute();
  for (const task of running) expectAccepted(await releaseRunner(trx, task.id, userId, now));
  return running.length;
}

// The rules were checked just above inside the same transaction; a refusal here is a fault, not an answer.
function expectAccepted(result: true | Refusal) {
  if (result instanceof Refusal) throw new Error(`An account's own task action was refused: ${result.error}`);
}
