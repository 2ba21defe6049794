import type { BlocksReply } from "@tavri/contract";
import type { ExpressionBuilder } from "kysely";
import type { Database, Executor } from "../db";
import type { Changes } from "../db/changes";
import { KeptRecords } from "../db/kept-records";
import { credit } from "./ledger";
import { type Refusal, refuse } from "./refusal";
import { transact } from "./transact";

/*
 * A block works both ways and is never announced: each of the two stops seeing the other's open
 * tasks and bids, neither can bid on or accept the other, a chat between them closes, and nothing
 * the one does notifies the other. Nothing any reply says names the block.
 */

/** Whether either of the two blocked the other. */
export function blockedBetween(db: Executor, a: string, b: string) {
  return db
    .selectFrom("user_block")
    .select("blockerId")
    .where((eb) => eb.or([eb.and([eb("blockerId", "=", a), eb("blockedId", "=", b)]), eb.and([eb("blockerId", "=", b), eb("blockedId", "=", a)])]))
    .executeTakeFirst()
    .then((row) => row !== undefined);
}

/**
 * Blocks `blockedId` for `blockerId` (again is fine). In the same transaction their pending bids on
 * each other's tasks are declined and the fees returned, since neither chose this. The tasks between
 * them (either one's open tasks, and a task one runs for the other) are locked first, in one order:
 * a bid or a message judged before the block waits for it, and is then judged again with it.
 */
export async function blockUser(db: Executor, blockerId: string, blockedId: string, now: Date): Promise<true | Refusal> {
  if (blockerId === blockedId) return refuse(400, "cannotBlockSelf");
  return transact(db, async (trx) => {
    const target = await trx.selectFrom("user").select("id").where("id", "=", blockedId).executeTakeFirst();
    if (!target) return refuse(404, "userNotFound");
    const pair = [blockerId, blockedId];
    await trx
      .selectFrom("task")
      .select("id")
      .where((eb) =>
        eb.or([
          eb.and([eb("posterId", "in", pair), eb("status", "=", "OPEN")]),
          eb.and([eb("posterId", "=", blockerId), eb("assignedWorkerId", "=", blockedId)]),
          eb.and([eb("posterId", "=", blockedId), eb("assignedWorkerId", "=", blockerId)]),
        ]),
      )
      .orderBy("id")
      .forUpdate()
      .execute();
    await trx
      .insertInto("user_block")
      .values({ blockerId, blockedId })
      .onConflict((oc) => oc.columns(["blockerId", "blockedId"]).doNothing())
      .execute();
    const onTasksOf = (bidder: string, poster: string) => (eb: ExpressionBuilder<Database, "bid">) =>
      eb.and([eb("workerId", "=", bidder), eb("taskId", "in", eb.selectFrom("task").select("task.id").where("task.posterId", "=", poster))]);
    const declined = await trx
      .updateTable("bid")
      .set({ status: "REJECTED", updatedAt: now })
      .where("status", "=", "PENDING")
      .where((eb) => eb.or([onTasksOf(blockedId, blockerId)(eb), onTasksOf(blockerId, blockedId)(eb)]))
      .returning(["id", "taskId", "workerId", "feeTokens"])
      .execute();
    // Wallets in one order, as a cancel refunds them.
    declined.sort((a, b) => (a.workerId < b.workerId ? -1 : a.workerId > b.workerId ? 1 : a.id < b.id ? -1 : 1));
    for (const bid of declined) await credit(trx, bid.workerId, bid.feeTokens, "BID_FEE_REFUND", now, { taskId: bid.taskId, bidId: bid.id });
    return true;
  });
}

/** Undoes the block `blockerId` made, if any; a block the other made stays. */
export async function unblockUser(db: Executor, blockerId: string, blockedId: string): Promise<true> {
  await db.deleteFrom("user_block").where("blockerId", "=", blockerId).where("blockedId", "=", blockedId).execute();
  return true;
}

/** The people `userId` blocked, newest first. */
export async function listBlocks(db: Executor, userId: string): Promise<BlocksReply> {
  const rows = await db
    .selectFrom("user_block as b")
    .innerJoin("user as u", "u.id", "b.blockedId")
    .select(["u.id", "u.name", "u.image", "b.createdAt"])
    .where("b.blockerId", "=", userId)
    .orderBy("b.createdAt", "desc")
    .orderBy("u.id")
    .execute();
  return { users: rows.map((r) => ({ id: r.id, name: r.name, image: r.image, blockedAt: r.createdAt.toISOString() })) };
}

/** Whom `userId` must not be shown, and who must not be shown them: both sides of every block they are in. */
export type Hidden = ReadonlySet<string>;

const NOBODY: Hidden = new Set();

/** What each process keeps of everyone's hidden people; a block made or undone names both people on the block channel. */
export type HiddenRecords = KeptRecords<{ hidden: Hidden }>;

export function keptHiddenRecords(changes: Changes): HiddenRecords {
  return new KeptRecords(changes, "block", () => []);
}

/** The people hidden from `userId` (null: signed out, who is shown everything public). */
export async function hiddenFrom(db: Executor, userId: string | null, at: number, kept: HiddenRecords | null): Promise<Hidden> {
  if (userId === null) return NOBODY;
  const known = kept?.get(userId, at);
  if (known) return known.hidden;
  const generation = kept?.generation ?? 0;
  const rows = await db
    .selectFrom("user_block")
    .select("blockedId as other")
    .where("blockerId", "=", userId)
    .union(db.selectFrom("user_block").select("blockerId as other").where("blockedId", "=", userId))
    .execute();
  const hidden = rows.length === 0 ? NOBODY : new Set(rows.map((r) => r.other));
  kept?.keep(userId, { hidden }, generation, at);
  return hidden;
}
