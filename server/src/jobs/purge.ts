import { sql } from "kysely";
import type { Logger } from "../log";
import type { Db, Executor } from "../db";
import type { FileStore } from "../files";
import type { IdentityStore } from "../files/identity";

export const DELETED_NAME = "Deleted user";

export type PurgeDeps = { db: Db; files: FileStore; identity: IdentityStore; log: Logger };

/** An address no mail can reach, unique per account, for the row that must keep one. */
export const deletedEmail = (userId: string) => `deleted-${userId.toLowerCase()}@deleted.tavri.invalid`;

/**
 * Removes a deleted account's personal data: name, picture, addresses, phone,
 * profile, positions, sign-in records, notifications, task alerts, feedback and every stored
 * file (picture, identity photos, its tasks' photos). What others rely on stays,
 * under "Deleted user": tasks, bids, messages, reviews and ledger rows. The files
 * go in the same transaction, so a failure leaves everything to try again.
 */
async function purgeAccount(trx: Executor, deps: PurgeDeps, userId: string, now: Date): Promise<void> {
  const user = await trx.selectFrom("user").select(["email", "imageKey"]).where("id", "=", userId).forUpdate().executeTakeFirstOrThrow();
  const email = user.email;

  const taskPhotos = await trx
    .deleteFrom("task_image")
    .where("taskId", "in", (eb) => eb.selectFrom("task").select("id").where("posterId", "=", userId))
    .returning("fileKey")
    .execute();
  const submissions = await trx
    .selectFrom("verification_submission")
    .select(["id", "nidKey", "studentIdKey", "selfieKey"])
    .where("userId", "=", userId)
    .forUpdate()
    .execute();
  await trx
    .updateTable("verification_submission")
    .set({ nidKey: null, studentIdKey: null, selfieKey: null })
    .where("userId", "=", userId)
    .execute();

  await trx
    .updateTable("user")
    .set({
      name: DELETED_NAME,
      email: deletedEmail(userId),
      emailVerified: false,
      image: null,
      imageKey: null,
      phone: null,
      bio: null,
      department: null,
      batch: null,
      university: null,
      notifyNewTasks: false,
      shareLocation: false,
      lastLat: null,
      lastLng: null,
      lastLocationAt: null,
      updatedAt: now,
    })
    .where("id", "=", userId)
    .execute();
  await trx.updateTable("bid").set({ locationLat: null, locationLng: null }).where("workerId", "=", userId).execute();
  await trx.deleteFrom("account").where("userId", "=", userId).execute();
  await trx.deleteFrom("session").where("userId", "=", userId).execute();
  await trx.deleteFrom("sign_in_challenge").where("userId", "=", userId).execute();
  // Codes are kept under "<purpose>-otp-<address>".
  await trx.deleteFrom("verification").where(sql<boolean>`right("identifier", ${email.length + 1}) = ${`-${email}`}`).execute();
  await trx.deleteFrom("push_token").where("userId", "=", userId).execute();
  await trx.deleteFrom("push_outbox").where("userId", "=", userId).execute();
  await trx.deleteFrom("notification").where("userId", "=", userId).execute();
  await trx.deleteFrom("task_alert").where("userId", "=", userId).execute();
  await trx.deleteFrom("new_task_push_day").where("userId", "=", userId).execute();
  await trx.deleteFrom("feedback").where("userId", "=", userId).execute();
  await trx.deleteFrom("api_rate_limit").where(sql<boolean>`right("key", ${userId.length + 1}) = ${`:${userId}`}`).execute();

  for (const key of [...taskPhotos.map((p) => p.fileKey), ...(user.imageKey ? [user.imageKey] : [])]) await deps.files.remove(key, trx);
  for (const row of submissions) {
    for (const key of [row.nidKey, row.studentIdKey, row.selfieKey]) if (key) await deps.identity.remove(key, trx);
  }
}

/**
 * Purges every account whose grace period has ended by `now`, one transaction
 * each. A request another process is purging is skipped, not waited for, so
 * several processes share the work and none does an account twice.
 */
export async function purgeDeletedAccounts(deps: PurgeDeps, now: Date, limit = 100): Promise<string[]> {
  const purged: string[] = [];
  while (purged.length < limit) {
    const userId = await deps.db.transaction().execute(async (trx) => {
      const due = await trx
        .selectFrom("account_deletion")
        .select("userId")
        .where("purgedAt", "is", null)
        .where("purgeAfter", "<=", now)
        .orderBy("purgeAfter")
        .limit(1)
        .forUpdate()
        .skipLocked()
        .executeTakeFirst();
      if (!due) return null;
      await purgeAccount(trx, deps, due.userId, now);
      await trx.updateTable("account_deletion").set({ purgedAt: now }).where("userId", "=", due.userId).execute();
      return due.userId;
    });
    if (!userId) break;
    purged.push(userId);
  }
  if (purged.length > 0) deps.log.info(`Purged the personal data of ${purged.length} deleted ${purged.length === 1 ? "account" : "accounts"}.`);
  return purged;
}
