import { sql } from "kysely";
import type { Executor } from "../db";
import { settlePending } from "./ledger";
import { NOTICES, notify } from "./notifications";
import { type Refusal, refuse } from "./refusal";
import { isUniqueViolation, transact } from "./transact";

/** Purchases a user may have waiting for a decision at once. */
export const MAX_PENDING_PURCHASES = 5;

export type SubmittedPurchase = { purchaseId: string; tokens: number; priceBDT: number };

/**
 * Records a purchase as a PENDING ledger row of the pack's Tokens. The user row
 * is locked while the waiting purchases are counted, so parallel submissions
 * cannot pass the limit together; the TrxID's unique index refuses its second use
 * by anyone, also when both arrive at the same moment.
 */
export async function submitPurchase(
  db: Executor,
  userId: string,
  packId: string,
  trxId: string,
): Promise<SubmittedPurchase | Refusal> {
  try {
    return await transact(db, async (trx) => {
      const pack = await trx
        .selectFrom("token_pack")
        .select(["id", "tokens", "priceBDT"])
        .where("id", "=", packId)
        .where("onSale", "=", true)
        .executeTakeFirst();
      if (!pack) return refuse(404, "packNotOnSale");
      await trx.selectFrom("user").select("id").where("id", "=", userId).forUpdate().executeTakeFirstOrThrow();
      const used = await trx.selectFrom("token_transaction").select("id").where("trxId", "=", trxId).executeTakeFirst();
      if (used) return refuse(409, "trxIdUsed");
      const { pending } = await trx
        .selectFrom("token_transaction")
        .select(sql<number>`count(*)::int`.as("pending"))
        .where("userId", "=", userId)
        .where("type", "=", "PURCHASE")
        .where("status", "=", "PENDING")
        .executeTakeFirstOrThrow();
      if (pending >= MAX_PENDING_PURCHASES) return refuse(429, "tooManyPendingPurchases");
      const { id } = await trx
        .insertInto("token_transaction")
        .values({ userId, type: "PURCHASE", amount: pack.tokens, status: "PENDING", packId: pack.id, trxId })
        .returning("id")
        .executeTakeFirstOrThrow();
      return { purchaseId: id, tokens: pack.tokens, priceBDT: Number(pack.priceBDT) };
    });
  } catch (error) {
    if (isUniqueViolation(error, "token_transaction_trx_id")) return refuse(409, "trxIdUsed");
    throw error;
  }
}

export type DecidedPurchase = { purchaseId: string; userId: string; tokens: number; trxId: string };

async function decide(
  db: Executor,
  purchaseId: string,
  outcome: "COMPLETED" | "REJECTED",
  now: Date,
  reason: string | null,
): Promise<DecidedPurchase | Refusal> {
  return transact(db, async (trx) => {
    const found = await trx
      .selectFrom("token_transaction")
      .select(["id", "status"])
      .where("id", "=", purchaseId)
      .where("type", "=", "PURCHASE")
      .executeTakeFirst();
    if (!found) return refuse(404, "purchaseNotFound");
    const row = await settlePending(trx, purchaseId, outcome, now);
    if (!row) return refuse(409, found.status === "COMPLETED" ? "purchaseAlreadyCredited" : "purchaseAlreadyRefused");
    const trxId = row.trxId ?? "";
    await notify(trx, [row.userId], outcome === "COMPLETED" ? NOTICES.purchaseCredited(row.amount) : NOTICES.purchaseRejected(trxId, reason));
    return { purchaseId: row.id, userId: row.userId, tokens: row.amount, trxId };
  });
}

/** Credits a waiting purchase (verified by bKash, or approved by an administrator) and tells the buyer. */
export function creditPurchase(db: Executor, purchaseId: string, now: Date) {
  return decide(db, purchaseId, "COMPLETED", now, null);
}

/** Refuses a waiting purchase: no Tokens move, the TrxID stays used, and the buyer is told, with the reason when one is given. */
export function refusePurchase(db: Executor, purchaseId: string, now: Date, reason: string | null = null) {
  return decide(db, purchaseId, "REJECTED", now, reason);
}

export type PendingPurchase = {
  id: string;
  userId: string;
  userName: string;
  userEmail: string;
  packId: string | null;
  tokens: number;
  priceBDT: number | null;
  trxId: string | null;
  createdAt: Date;
};

/** Purchases waiting for an administrator, oldest first. */
export async function pendingPurchases(db: Executor): Promise<PendingPurchase[]> {
  const rows = await db
    .selectFrom("token_transaction as t")
    .innerJoin("user as u", "u.id", "t.userId")
    .leftJoin("token_pack as p", "p.id", "t.packId")
    .select(["t.id", "t.userId", "u.name", "u.email", "t.packId", "t.amount", "p.priceBDT", "t.trxId", "t.createdAt"])
    .where("t.type", "=", "PURCHASE")
    .where("t.status", "=", "PENDING")
    .orderBy("t.createdAt")
    .orderBy("t.id")
    .execute();
  return rows.map((r) => ({
    id: r.id,
    userId: r.userId,
    userName: r.name,
    userEmail: r.email,
    packId: r.packId,
    tokens: r.amount,
    priceBDT: r.priceBDT === null ? null : Number(r.priceBDT),
    trxId: r.trxId,
    createdAt: r.createdAt,
  }));
}
