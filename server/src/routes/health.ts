import { Hono } from "hono";
import { sql } from "kysely";
import type { Reply } from "@tavri/contract";
import type { Db } from "../db";
import { MIGRATIONS } from "../db/migrations";
import { ERRORS } from "../errors";

/** How long the database may take to answer before this instance counts as not ready. */
export const READY_TIMEOUT_MS = 2000;

export type HealthDeps = {
  db: Db;
  /** True once this process has been asked to stop: it finishes what it has, and takes nothing new. */
  stopping: () => boolean;
  timeoutMs?: number;
};

/**
 * What a load balancer or a supervisor asks: `live` whether the process answers at all, `ready`
 * whether it can serve (its database answers, in time, with every migration it knows applied, and it
 * is not stopping). No session is read and nothing of anyone's is said; a refusal is one sentence.
 */
export function healthRouter(deps: HealthDeps) {
  const { db, stopping, timeoutMs = READY_TIMEOUT_MS } = deps;
  return new Hono()
    .use("*", async (c, next) => {
      await next();
      c.header("cache-control", "no-store");
    })
    .get("/live", (c) => c.json({ status: "live" } satisfies Reply<"GET /api/health/live">))
    .get("/ready", async (c) => {
      const notReady = (sentence: string) => c.json({ error: sentence }, 503);
      if (stopping()) return notReady(ERRORS.notReadyStopping);
      const applied = await appliedMigrations(db, timeoutMs);
      if (applied === "late") return notReady(ERRORS.notReadySlowDatabase);
      if (applied === "failed") return notReady(ERRORS.notReadyNoDatabase);
      if (MIGRATIONS.some((m) => !applied.has(m.name))) return notReady(ERRORS.notReadyMigrations);
      return c.json({ status: "ready" } satisfies Reply<"GET /api/health/ready">);
    });
}

async function appliedMigrations(db: Db, timeoutMs: number): Promise<Set<string> | "late" | "failed"> {
  const query = sql<{ name: string }>`select "name" from "schema_migrations"`.execute(db);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<"late">((resolve) => {
    timer = setTimeout(() => resolve("late"), timeoutMs);
  });
  try {
    const result = await Promise.race([query, late]);
    return result === "late" ? "late" : new Set(result.rows.map((r) => r.name));
  } catch (error) {
    // A database never migrated has no such table: that is "not up to date", not a failure.
    if ((error as { code?: unknown }).code === "42P01") return new Set();
    return "failed";
  } finally {
    clearTimeout(timer);
    // A query still waiting for a connection settles later, unheard.
    query.catch(() => {});
  }
}
