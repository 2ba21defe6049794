import { asWritten } from "../sentences";
import type { Executor, TaskStatus } from "../db";
import { credit, debit, tokenBalance } from "./ledger";
import { type Refusal, refuse } from "./refusal";
import { transact } from "./transact";

/** Writes down what an administrator did, in the same transaction as the deed. */
export async function recordAdminAction(
  db: Executor,
  adminEmail: string,
  action: string,
  subjectId: string | null,
  detail: Record<string, unknown> = {},
): Promise<void> {
  await db.insertInto("admin_action").values({ adminEmail, action, subjectId, detail: JSON.stringify(detail) }).execute();
}

export type AdminActionEntry = { id: string; adminEmail: string; action: string; subjectId: string | null; detail: Record<string, unknown>; createdAt: Date };

export async function latestAdminActions(db: Executor, limit: number): Promise<AdminActionEntry[]> {
  return db
    .selectFrom("admin_action")
    .select(["id", "adminEmail", "action", "subjectId", "detail", "createdAt"])
    .orderBy("createdAt", "desc")
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
}

/** A user by id or by e-mail address, as an administrator names them. */
export async function findUser(db: Executor, who: string): Promise<{ id: string; name: string; email: string } | null> {
  const byEmail = who.includes("@");
  return (
    (await db
      .selectFrom("user")
      .select(["id", "name", "email"])
      .where(byEmail ? "email" : "id", "=", byEmail ? who.trim().toLowerCase() : who.trim())
      .executeTakeFirst()) ?? null
  );
}

/**
 * Grants (positive) or removes (negative) Tokens as an ADMIN_ADJUSTMENT. A removal
 * never takes a wallet below zero: the check is in the debit itself.
 */
export async function adjustTokens(db: Executor, userId: string, amount: number, now: Date): Promise<{ balance: number; ledgerId: string | null } | Refusal> {
  return transact(db, async (trx) => {
    if (amount > 0) {
      const ledgerId = await credit(trx, userId, amount, "ADMIN_ADJUSTMENT", now);
      return { balance: await tokenBalance(trx, userId), ledgerId };
    }
    if (!(await debit(trx, userId, -amount, "ADMIN_ADJUSTMENT", now))) {
      // Only the command line says this: operators read English.
      return refuse(409, asWritten(`The wallet holds only ${await tokenBalance(trx, userId)} Tokens.`));
    }
    return { balance: await tokenBalance(trx, userId), ledgerId: null };
  });
}

export type TaskForAdmin = {
  id: string;
  title: string;
  status: string;
  reward: number;
  posterName: string;
  posterEmail: string;
  runnerName: string | null;
  runnerEmail: string | null;
  createdAt: Date;
};

/** Tasks in `statuses` with their poster and Runner, newest first. */
export async function tasksForAdmin(db: Executor, statuses: TaskStatus[], limit: number): Promise<TaskForAdmin[]> {
  const rows = await db
    .selectFrom("task as t")
    .innerJoin("user as p", "p.id", "t.posterId")
    .leftJoin("user as r", "r.id", "t.assignedWorkerId")
    .select(["t.id", "t.title", "t.status", "t.reward", "p.name as posterName", "p.email as posterEmail", "r.name as runnerName", "r.email as runnerEmail", "t.createdAt"])
    .where("t.status", "in", statuses)
    .orderBy("t.createdAt", "desc")
    .orderBy("t.id", "desc")
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, reward: Number(r.reward) }));
}

/** The signed-in user's address when it is a verified one of the administrators' list; null for anyone else. */
export async function adminEmailOf(db: Executor, userId: string, adminEmails: readonly string[]): Promise<string | null> {
  const user = await db.selectFrom("user").select(["email", "emailVerified"]).where("id", "=", userId).executeTakeFirst();
  if (!user?.emailVerified) return null;
  const email = user.email.trim().toLowerCase();
  return adminEmails.includes(email) ? email : null;
}
