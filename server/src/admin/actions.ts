import type { Db, Executor } from "../db";
import { recordAdminAction } from "../domain/admin";
import { Refusal } from "../domain/refusal";
import { transact } from "../domain/transact";

/**
 * Runs an administrator's deed and its record in one transaction, so the log never
 * names a deed that was undone and no deed goes unrecorded. A refusal undoes both
 * and comes back as a value. The command line and the console both act through here.
 */
export async function actAsAdmin<T>(
  db: Db,
  adminEmail: string,
  action: string,
  subjectId: string | null,
  detail: Record<string, unknown>,
  work: (trx: Executor) => Promise<T | Refusal>,
): Promise<T | Refusal> {
  return transact(db, async (trx) => {
    const done = await work(trx);
    if (done instanceof Refusal) return done;
    await recordAdminAction(trx, adminEmail, action, subjectId, { ...detail, ...(typeof done === "object" && done !== null ? done : {}) });
    return done;
  });
}
