import type { Executor } from "../db";
import { ERRORS } from "../errors";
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
export async function adjustTokens(db: Executor, userId: string, amount: number): Promise<{ balance: number; ledgerId: string | null } | Refusal> {
  return transact(db, async (trx) => {
    if (amount > 0) {
      const ledgerId = await credit(trx, userId, amount, "ADMIN_ADJUSTMENT");
      return { balance: await tokenBalance(trx, userId), ledgerId };
    }
    if (!(await debit(trx, userId, -amount, "ADMIN_ADJUSTMENT"))) {
      return refuse(409, `The wallet holds only ${await tokenBalance(trx, userId)} Tokens.`);
    }
    return { balance: await tokenBalance(trx, userId), ledgerId: null };
  });
}

/** Puts a task with a Runner under dispute, which stops its lifecycle until it is settled. */
export async function markDisputed(db: Executor, taskId: string): Promise<{ previousStatus: string } | Refusal> {
  return transact(db, async (trx) => {
    const task = await trx.selectFrom("task").select(["status", "assignedWorkerId"]).where("id", "=", taskId).forUpdate().executeTakeFirst();
    if (!task) return refuse(404, ERRORS.taskNotFound);
    if (task.status === "DISPUTED") return refuse(409, ERRORS.underDispute);
    if (!task.assignedWorkerId) return refuse(409, ERRORS.notAssignedYet);
    await trx.updateTable("task").set({ status: "DISPUTED" }).where("id", "=", taskId).execute();
    return { previousStatus: task.status };
  });
}
