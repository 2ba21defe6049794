import { sql } from "kysely";
import type { Db } from "../db";
import { MIGRATIONS } from "../db/migrations";

export type DatabaseState = "ready" | "unreachable" | "slow" | "behind";

/**
 * Whether the database answers within `timeoutMs` with every migration this code knows applied.
 * A query still waiting (for a connection, for the server) when the time is up settles later, unheard.
 */
export async function databaseState(db: Db, timeoutMs: number): Promise<DatabaseState> {
  const query = sql<{ name: string }>`select "name" from "schema_migrations"`.execute(db);
  query.catch(() => {});
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<"slow">((resolve) => {
    timer = setTimeout(() => resolve("slow"), timeoutMs);
  });
  try {
    const result = await Promise.race([query, late]);
    if (result === "slow") return "slow";
    const applied = new Set(result.rows.map((r) => r.name));
    return MIGRATIONS.every((m) => applied.has(m.name)) ? "ready" : "behind";
  } catch (error) {
    // A database never migrated has no such table: that is "not up to date", not a failure.
    return (error as { code?: unknown }).code === "42P01" ? "behind" : "unreachable";
  } finally {
    clearTimeout(timer);
  }
}
