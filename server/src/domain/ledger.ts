import type { WalletTransaction } from "@tavri/contract";
import { sql, type Transaction } from "kysely";
import type { Database, Executor, TransactionType } from "../db";
import { transact } from "./transact";

type Tx = Transaction<Database>;

export type LedgerLink = { taskId?: string | null; bidId?: string | null };

export type { WalletTransaction };

function requireTransaction(db: Executor): asserts db is Tx {
  // A balance that moved without its ledger row (or the reverse) could never be reconciled.
  if (!db.isTransaction) throw new Error("Tokens move only inside a transaction");
}

/**
 * Takes `amount` Tokens from the user's wallet and records it. The sufficiency
 * check is part of the update itself, so parallel spends can never overdraw:
 * false means the wallet holds too few and nothing was written.
 */
export async function debit(
  trx: Executor,
  userId: string,
  amount: number,
  type: TransactionType,
  now: Date,
  link: LedgerLink = {},
): Promise<boolean> {
  requireTransaction(trx);
  if (amount === 0) return true;
  const spent = await trx
    .updateTable("wallet")
    .set({ tokenBalance: sql`"tokenBalance" - ${amount}`, updatedAt: now })
    .where("userId", "=", userId)
    .where("tokenBalance", ">=", amount)
    .returning("tokenBalance")
    .executeTakeFirst();
  if (!spent) return false;
  await trx
    .insertInto("token_transaction")
    .values({ userId, type, amount: -amount, taskId: link.taskId ?? null, bidId: link.bidId ?? null })
    .execute();
  return true;
}

/** Adds `amount` Tokens to the user's wallet (made on first use) and records it; answers the ledger row's id. */
export async function credit(
  trx: Executor,
  userId: string,
  amount: number,
  type: TransactionType,
  now: Date,
  link: LedgerLink = {},
): Promise<string | null> {
  requireTransaction(trx);
  if (amount === 0) return null;
  const { id } = await trx
    .insertInto("token_transaction")
    .values({ userId, type, amount, taskId: link.taskId ?? null, bidId: link.bidId ?? null })
    .returning("id")
    .executeTakeFirstOrThrow();
  await addToWallet(trx, userId, amount, now);
  return id;
}

export type SettledRow = { id: string; userId: string; amount: number; trxId: string | null };

/**
 * Decides a PENDING row: COMPLETED adds it to the balance, REJECTED leaves the
 * balance alone. The status test is in the update itself, so a row is decided
 * once however many ask at the same moment; null means it was not pending.
 */
export async function settlePending(
  trx: Executor,
  id: string,
  outcome: "COMPLETED" | "REJECTED",
  now: Date,
): Promise<SettledRow | null> {
  requireTransaction(trx);
  const row = await trx
    .updateTable("token_transaction")
    .set({ status: outcome, decidedAt: now })
    .where("id", "=", id)
    .where("status", "=", "PENDING")
    .returning(["id", "userId", "amount", "trxId"])
    .executeTakeFirst();
  if (!row) return null;
  if (outcome === "COMPLETED") await addToWallet(trx, row.userId, row.amount, now);
  return row;
}

async function addToWallet(trx: Tx, userId: string, amount: number, now: Date) {
  await trx
    .insertInto("wallet")
    .values({ userId, tokenBalance: amount, updatedAt: now })
    .onConflict((oc) => oc.column("userId").doUpdateSet({ tokenBalance: sql`"wallet"."tokenBalance" + ${amount}`, updatedAt: now }))
    .execute();
}

/**
 * The sign-up bonus, credited once per account however often it is asked for:
 * the ledger's unique index on a user's bonus decides, also between parallel calls.
 */
export async function grantSignupBonus(db: Executor, userId: string, amount: number, now: Date): Promise<boolean> {
  if (amount <= 0) return false;
  const granted = await transact(db, async (trx) => {
    const row = await trx
      .insertInto("token_transaction")
      .values({ userId, type: "SIGNUP_BONUS", amount })
      .onConflict((oc) => oc.column("userId").where("type", "=", "SIGNUP_BONUS").doNothing())
      .returning("id")
      .executeTakeFirst();
    if (!row) return false;
    await addToWallet(trx, userId, amount, now);
    return true;
  });
  return granted === true;
}

export async function tokenBalance(db: Executor, userId: string): Promise<number> {
  const row = await db.selectFrom("wallet").select("tokenBalance").where("userId", "=", userId).executeTakeFirst();
  return row?.tokenBalance ?? 0;
}

export async function latestTransactions(db: Executor, userId: string, limit = 50): Promise<WalletTransaction[]> {
  const rows = await db
    .selectFrom("token_transaction")
    .select(["id", "type", "amount", "status", "createdAt"])
    .where("userId", "=", userId)
    .orderBy("createdAt", "desc")
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
  return rows.map((t) => ({ ...t, createdAt: t.createdAt.toISOString() }));
}
