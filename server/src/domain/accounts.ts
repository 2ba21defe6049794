import type { Executor } from "../db";
import { withdrawBid } from "./bids";
import { cancelTask } from "./lifecycle";
import { Refusal } from "./refusal";
import { transact } from "./transact";

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The owner deletes the account. At once, in one transaction: it is deactivated
 * (no more sign-ins), every session and push token goes, the tasks it still has
 * running are cancelled and its waiting bids withdrawn by the marketplace's own
 * rules, and the purge of its personal data is scheduled `graceDays` later.
 */
export async function deleteAccount(db: Executor, userId: string, now: Date, graceDays: number): Promise<true> {
  const result = await transact(db, async (trx) => {
    const user = await trx.selectFrom("user").select("deactivatedAt").where("id", "=", userId).forUpdate().executeTakeFirst();
    if (!user || user.deactivatedAt) return true;
    await trx.updateTable("user").set({ deactivatedAt: now, updatedAt: now }).where("id", "=", userId).execute();

    const running = await trx
      .selectFrom("task")
      .select("id")
      .where("posterId", "=", userId)
      .where("status", "in", ["OPEN", "ASSIGNED", "IN_PROGRESS"])
      .orderBy("id")
      .execute();
    for (const task of running) expectAccepted(await cancelTask(trx, task.id, userId));

    const waiting = await trx
      .selectFrom("bid")
      .innerJoin("task", "task.id", "bid.taskId")
      .select(["bid.id", "bid.taskId"])
      .where("bid.workerId", "=", userId)
      .where("bid.status", "=", "PENDING")
      .where("task.status", "=", "OPEN")
      .orderBy("bid.id")
      .execute();
    for (const bid of waiting) expectAccepted(await withdrawBid(trx, bid.taskId, userId, bid.id));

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

// The rules were checked just above inside the same transaction; a refusal here is a fault, not an answer.
function expectAccepted(result: true | Refusal) {
  if (result instanceof Refusal) throw new Error(`An account's own task action was refused: ${result.error}`);
}
