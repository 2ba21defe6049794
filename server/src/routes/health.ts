import { Hono } from "hono";
import type { Reply } from "@tavri/contract";
import type { Db } from "../db";
import { type DatabaseState, databaseState } from "../domain/readiness";
import { refuse } from "../domain/refusal";
import type { ErrorKey } from "../errors";
import { reply } from "../http/edge";

/** How long the database may take to answer before this instance counts as not ready. */
export const READY_TIMEOUT_MS = 2000;

export type HealthDeps = {
  db: Db;
  /** True once this process has been asked to stop: it finishes what it has, and takes nothing new. */
  stopping: () => boolean;
  timeoutMs?: number;
};

const NOT_READY: Record<Exclude<DatabaseState, "ready">, ErrorKey> = {
  unreachable: "notReadyNoDatabase",
  slow: "notReadySlowDatabase",
  behind: "notReadyMigrations",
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
      if (stopping()) return reply(c, refuse(503, "notReadyStopping"));
      const state = await databaseState(db, timeoutMs);
      if (state !== "ready") return reply(c, refuse(503, NOT_READY[state]));
      return c.json({ status: "ready" } satisfies Reply<"GET /api/health/ready">);
    });
}
