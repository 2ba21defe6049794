import { sql } from "kysely";
import type { Executor } from "../db";

export type RateLimit = { name: string; max: number; windowMs: number };

/** The per-user limits of the writes that cost money or send e-mail or pushes. */
export const RATE_LIMITS = {
  message: { name: "message", max: 30, windowMs: 60_000 },
  purchase: { name: "purchase", max: 10, windowMs: 60_000 },
  adClaim: { name: "ad-claim", max: 5, windowMs: 60_000 },
  feedback: { name: "feedback", max: 3, windowMs: 60_000 },
  verification: { name: "verification", max: 3, windowMs: 60_000 },
} satisfies Record<string, RateLimit>;

/**
 * Counts one more use of `limit` by `userId` and says whether it is still within
 * the limit. One statement, so parallel requests (on any instance) count exactly.
 */
export async function withinRateLimit(db: Executor, limit: RateLimit, userId: string, now: Date): Promise<boolean> {
  const windowStartsAfter = new Date(now.getTime() - limit.windowMs);
  const { rows } = await sql<{ count: number }>`
    insert into "api_rate_limit" ("key", "windowStart", "count")
    values (${`${limit.name}:${userId}`}, ${now}, 1)
    on conflict ("key") do update set
      "count" = case when "api_rate_limit"."windowStart" <= ${windowStartsAfter} then 1 else "api_rate_limit"."count" + 1 end,
      "windowStart" = case when "api_rate_limit"."windowStart" <= ${windowStartsAfter} then ${now} else "api_rate_limit"."windowStart" end
    returning "count"
  `.execute(db);
  return (rows[0]?.count ?? 1) <= limit.max;
}
