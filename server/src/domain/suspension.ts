import type { Executor } from "../db";
import { releaseRunnersTasks, withdrawWaitingBids } from "./accounts";
import { holdForAdmin } from "./disputes";
import { cancelByTeam } from "./lifecycle";
import { Refusal, refuse } from "./refusal";
import { transact } from "./transact";
import type { Said } from "../sentences";

/** What a public profile of a suspended account reads in place of its name; nothing else of it is shown. */
export const SUSPENDED_NAME = "Account suspended";
/** What a suspended account's public profile is named, in its reader's language. */
export const SUSPENDED_NAMES: Said = { en: SUSPENDED_NAME, bn: "অ্যাকাউন্ট স্থগিত" };

export type Suspended = { cancelled: number; withdrawn: number; released: number; onHold: number };

/**
 * An administrator suspends an account. At once, in one transaction: it can no longer sign in,
 * every session ends (the session rows go, which every process hears of) and its devices get no
 * more pushes; its open tasks are
 * cancelled and its waiting bids withdrawn by the marketplace's own rules; the tasks it runs for
 * others go back to OPEN, as a deleted Runner's do; and a task it posted that has a Runner waits
 * under dispute for an administrator, its Runner told.
 */
export async function suspendUser(db: Executor, userId: string, reason: string, adminEmail: string, now: Date): Promise<Suspended | Refusal> {
  return transact(db, async (trx) => {
    // No-key lock, as a deletion takes: rows that merely refer to the user do not wait on it.
    const user = await trx.selectFrom("user").select(["suspendedAt", "deactivatedAt"]).where("id", "=", userId).forNoKeyUpdate().executeTakeFirst();
    if (!user || user.deactivatedAt) return refuse(404, "userNotFound");
    if (user.suspendedAt) return refuse(409, "alreadySuspended");
    await trx.updateTable("user").set({ suspendedAt: now, suspendedReason: reason, updatedAt: now }).where("id", "=", userId).execute();
    await trx.deleteFrom("session").where("userId", "=", userId).execute();
    // Its devices are signed out as by a sign-out: they get no pushes (their waiting ones go with them).
    await trx.deleteFrom("push_token").where("userId", "=", userId).execute();

    // Each task is locked by the step that changes it, in id order within each kind.
    const posted = await trx
      .selectFrom("task")
      .select(["id", "status"])
      .where("posterId", "=", userId)
      .where("status", "in", ["OPEN", "ASSIGNED", "IN_PROGRESS"])
      .orderBy("id")
      .forUpdate()
      .execute();
    const done: Suspended = { cancelled: 0, withdrawn: 0, released: 0, onHold: 0 };
    for (const task of posted) {
      if (task.status === "OPEN") {
        expectDone(await cancelByTeam(trx, task.id, now));
        done.cancelled++;
      } else {
        expectDone(await holdForAdmin(trx, task.id, adminEmail, `The poster's account was suspended: ${reason}`));
        done.onHold++;
      }
    }
    done.withdrawn = await withdrawWaitingBids(trx, userId, now);
    done.released = await releaseRunnersTasks(trx, userId, now);
    return done;
  });
}

/** Lets the account sign in again; nothing the suspension ended comes back. */
export async function unsuspendUser(db: Executor, userId: string, now: Date): Promise<true | Refusal> {
  const lifted = await db
    .updateTable("user")
    .set({ suspendedAt: null, suspendedReason: null, updatedAt: now })
    .where("id", "=", userId)
    .where("suspendedAt", "is not", null)
    .returning("id")
    .executeTakeFirst();
  if (lifted) return true;
  const exists = await db.selectFrom("user").select("id").where("id", "=", userId).executeTakeFirst();
  return exists ? refuse(409, "notSuspended") : refuse(404, "userNotFound");
}

export type SuspendedAccount = { id: string; name: string; email: string; suspendedAt: Date; reason: string | null };

/** The accounts suspended now, the most recent first. */
export async function suspendedAccounts(db: Executor, limit: number): Promise<SuspendedAccount[]> {
  const rows = await db
    .selectFrom("user")
    .select(["id", "name", "email", "suspendedAt", "suspendedReason"])
    .where("suspendedAt", "is not", null)
    .orderBy("suspendedAt", "desc")
    .orderBy("id")
    .limit(limit)
    .execute();
  return rows.map((r) => ({ id: r.id, name: r.name, email: r.email, suspendedAt: r.suspendedAt!, reason: r.suspendedReason }));
}

/** Whether sign-in must refuse the account. */
export async function isSuspended(db: Executor, userId: string): Promise<boolean> {
  const row = await db.selectFrom("user").select("suspendedAt").where("id", "=", userId).executeTakeFirst();
  return Boolean(row?.suspendedAt);
}

// Checked just above in the same transaction: a refusal here is a fault, not an answer.
function expectDone(result: unknown) {
  if (result instanceof Refusal) throw new Error(`A suspended account's task step was refused: ${result.error}`);
}
