import type { Transaction } from "kysely";
import type { Database, Executor } from "../db";
import { Refusal } from "./refusal";

class Rollback extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.error);
  }
}

/**
 * Runs `work` in one transaction, or inside the caller's when `db` already is one.
 * A refusal returned by `work` rolls back everything it wrote and comes back as a value.
 */
export async function transact<T>(
  db: Executor,
  work: (trx: Transaction<Database>) => Promise<T | Refusal>,
): Promise<T | Refusal> {
  if (db.isTransaction) return work(db as Transaction<Database>);
  try {
    return await db.transaction().execute(async (trx) => {
      const result = await work(trx);
      if (result instanceof Refusal) throw new Rollback(result);
      return result;
    });
  } catch (error) {
    if (error instanceof Rollback) return error.refusal;
    throw error;
  }
}

/** Whether `error` is PostgreSQL refusing a row that would break the unique index `constraint`. */
export function isUniqueViolation(error: unknown, constraint: string): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    (error as { code?: unknown }).code === "23505" &&
    (error as { constraint?: unknown }).constraint === constraint
  );
}
