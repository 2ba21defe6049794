import { sql } from "kysely";
import type { Db } from "../db";
import type { FileStore } from "../files";
import type { IdentityStore } from "../files/identity";

const DAY_MS = 24 * 60 * 60 * 1000;
const BATCH = 200;

/**
 * Deletes the photos of tasks completed or cancelled more than `retentionDays`
 * ago; the task keeps its `imageCount`. Rows are taken with SKIP LOCKED, so two
 * processes never work on the same photo, and each file goes in the transaction
 * that removes its row, so a crash leaves both for the next run.
 */
export async function deleteExpiredTaskPhotos(deps: { db: Db; files: FileStore }, now: Date, retentionDays: number): Promise<number> {
  const before = new Date(now.getTime() - retentionDays * DAY_MS);
  let deleted = 0;
  for (;;) {
    const count = await deps.db.transaction().execute(async (trx) => {
      const { rows } = await sql<{ id: string; fileKey: string }>`
        select i."id", i."fileKey" from "task_image" i
        join "task" t on t."id" = i."taskId"
        where (t."status" = 'COMPLETED' and t."completedAt" <= ${before})
           or (t."status" = 'CANCELLED' and t."cancelledAt" <= ${before})
        order by i."id"
        limit ${BATCH}
        for update of i skip locked
      `.execute(trx);
      for (const row of rows) await deps.files.remove(row.fileKey, trx);
      if (rows.length > 0) await trx.deleteFrom("task_image").where("id", "in", rows.map((r) => r.id)).execute();
      return rows.length;
    });
    deleted += count;
    if (count < BATCH) return deleted;
  }
}

/** Identity photos younger than this may belong to a submission still being written. */
const IDENTITY_SWEEP_AGE_MS = 60 * 60 * 1000;

/**
 * Removes identity photos that no pending submission refers to: left by an upload
 * that failed half-way, or by a process that stopped between a decision and
 * the deletion of its files.
 */
export async function sweepIdentityPhotos(deps: { db: Db; identity: IdentityStore }, now: Date): Promise<number> {
  const stored = await deps.identity.list();
  const old = stored.filter((f) => now.getTime() - f.writtenAt.getTime() >= IDENTITY_SWEEP_AGE_MS);
  if (old.length === 0) return 0;
  const rows = await deps.db
    .selectFrom("verification_submission")
    .select(["nidKey", "studentIdKey", "selfieKey"])
    .where((eb) => eb.or([eb("nidKey", "is not", null), eb("studentIdKey", "is not", null), eb("selfieKey", "is not", null)]))
    .execute();
  const kept = new Set(rows.flatMap((r) => [r.nidKey, r.studentIdKey, r.selfieKey]));
  let removed = 0;
  for (const file of old) {
    if (kept.has(file.key)) continue;
    await deps.identity.remove(file.key);
    removed++;
  }
  return removed;
}
