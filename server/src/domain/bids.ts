import type { Executor } from "../db";
import { FEE_ERRORS } from "../errors";
import type { NewBidRequestRead } from "@tavri/contract";
import { blockedBetween } from "./blocks";
import { debit } from "./ledger";
import { NOTICES, notify } from "./notifications";
import { type Refusal, refuse } from "./refusal";
import { isUniqueViolation, transact } from "./transact";

/** A bid as the bid request reads once checked. */
export type NewBid = NewBidRequestRead;

/**
 * Places a bid and charges the bid fee in one transaction. The task row is held
 * (shared) until the end, so an accept or a cancel cannot slip in between the
 * check that the task is open and the bid itself.
 */
export async function placeBid(
  db: Executor,
  taskId: string,
  bidderId: string,
  bid: NewBid,
  bidFeeTokens: number,
  now: Date,
): Promise<{ bidId: string } | Refusal> {
  try {
    return await transact(db, async (trx) => {
      const task = await trx
        .selectFrom("task")
        .select(["posterId", "status", "title"])
        .where("id", "=", taskId)
        .forShare()
        .executeTakeFirst();
      if (!task) return refuse(404, "taskNotFound");
      if (task.posterId === bidderId) return refuse(403, "ownTask");
      if (task.status !== "OPEN") return refuse(409, "taskNotOpen");
      // A block between the two reads as a task that is no longer open to this bidder.
      if (await blockedBetween(trx, task.posterId, bidderId)) return refuse(409, "taskNotOpen");
      const live = await trx
        .selectFrom("bid")
        .select("id")
        .where("taskId", "=", taskId)
        .where("workerId", "=", bidderId)
        .where("status", "in", ["PENDING", "ACCEPTED"])
        .executeTakeFirst();
      if (live) return refuse(409, "alreadyBid");
      const { id: bidId } = await trx
        .insertInto("bid")
        .values({
          taskId,
          workerId: bidderId,
          amount: bid.amount,
          message: bid.message,
          locationLat: bid.position?.lat ?? null,
          locationLng: bid.position?.lng ?? null,
          feeTokens: bidFeeTokens,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      if (!(await debit(trx, bidderId, bidFeeTokens, "BID_FEE", now, { taskId, bidId }))) {
        return refuse(402, FEE_ERRORS.bidFeeShort(bidFeeTokens));
      }
      const bidder = await trx.selectFrom("user").select("name").where("id", "=", bidderId).executeTakeFirstOrThrow();
      await notify(trx, [task.posterId], NOTICES.newBid(taskId, task.title, bidder.name, bid.amount));
      return { bidId };
    });
  } catch (error) {
    // The same person's second bid sent at the same moment: the unique index decides.
    if (isUniqueViolation(error, "bid_one_live")) return refuse(409, "alreadyBid");
    throw error;
  }
}

/**
 * The bidder takes back a pending bid on an open task. The fee stays spent.
 * The bid is held after its task (the order an accept takes them in), so of two
 * withdrawals at once (the bidder's own, and their account's deletion) one finds it withdrawn.
 */
export async function withdrawBid(db: Executor, taskId: string, userId: string, bidId: string, now: Date): Promise<true | Refusal> {
  return transact(db, async (trx) => {
    const task = await trx.selectFrom("task").select("status").where("id", "=", taskId).forShare().executeTakeFirst();
    if (!task) return refuse(404, "taskNotFound");
    const bid = await trx
      .selectFrom("bid")
      .select(["workerId", "status"])
      .where("id", "=", bidId)
      .where("taskId", "=", taskId)
      .forNoKeyUpdate()
      .executeTakeFirst();
    if (!bid) return refuse(404, "bidNotFound");
    if (bid.workerId !== userId) return refuse(403, "notYourBid");
    if (task.status !== "OPEN") return refuse(409, "taskNotOpen");
    if (bid.status !== "PENDING") return refuse(409, "bidNotPending");
    await trx.updateTable("bid").set({ status: "WITHDRAWN", updatedAt: now }).where("id", "=", bidId).execute();
    return true;
  });
}

/**
 * The poster picks one pending bid: it is accepted, every other pending bid is
 * turned down and the bidder becomes the task's Runner, all at once. The task row
 * is locked first, so of two accepts at the same moment only one finds it open.
 */
export async function acceptBid(db: Executor, taskId: string, userId: string, bidId: string, now: Date): Promise<true | Refusal> {
  return transact(db, async (trx) => {
    const task = await trx
      .selectFrom("task")
      .select(["posterId", "status", "title"])
      .where("id", "=", taskId)
      .forUpdate()
      .executeTakeFirst();
    if (!task) return refuse(404, "taskNotFound");
    if (task.posterId !== userId) return refuse(403, "onlyPosterAccepts");
    if (task.status !== "OPEN") return refuse(409, "taskNotOpen");
    const bid = await trx
      .selectFrom("bid")
      .select(["workerId", "status"])
      .where("id", "=", bidId)
      .where("taskId", "=", taskId)
      .executeTakeFirst();
    if (!bid) return refuse(404, "bidNotFound");
    if (await blockedBetween(trx, userId, bid.workerId)) return refuse(409, "taskNotOpen");
    if (bid.status !== "PENDING") return refuse(409, "bidNotPending");
    await trx.updateTable("bid").set({ status: "ACCEPTED", updatedAt: now }).where("id", "=", bidId).execute();
    const notChosen = await trx
      .updateTable("bid")
      .set({ status: "REJECTED", updatedAt: now })
      .where("taskId", "=", taskId)
      .where("status", "=", "PENDING")
      .returning("workerId")
      .execute();
    await trx
      .updateTable("task")
      .set({ status: "ASSIGNED", assignedWorkerId: bid.workerId, assignedAt: now })
      .where("id", "=", taskId)
      .execute();
    await notify(trx, [bid.workerId], NOTICES.bidAccepted(taskId, task.title));
    await notify(trx, notChosen.map((b) => b.workerId), NOTICES.bidNotChosen(taskId, task.title));
    return true;
  });
}
