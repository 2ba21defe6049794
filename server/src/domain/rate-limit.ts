import { RESEND_SECONDS } from "@tavri/contract";
import { sql } from "kysely";
import type { Executor } from "../db";

export type RateLimit = { name: string; max: number; windowMs: number };

/** The per-user limits of the writes that cost money or send e-mail or pushes. */
export const RATE_LIMITS = {
  message: { name: "message", max: 30, windowMs: 60_000 },
  purchase: { name: "purchase", max: 10, windowMs: 60_000 },
  adClaim: { name: "ad-claim", max: 5, windowMs: 60_000 },
  feedback: { name: "feedback", max: 3, windowMs: 60_000 },
  identityVerification: { name: "verification", max: 3, windowMs: 60_000 },
} satisfies Record<string, RateLimit>;

const MINUTE_MS = 60_000;

/**
 * Sign-in's limits per account, whatever address the attempts come from: they count by the e-mail
 * address typed, so guesses spread over many addresses (or a botnet) still meet them. None of them
 * keeps the owner out: past the wrong passwords a sign-in needs a mailed code as well, and the mails
 * that need the password (a sign-in code) are counted apart from those anyone may ask for.
 */
export const ACCOUNT_LIMITS = {
  /** Past these, a password alone no longer signs in: the right one gets a code by e-mail. */
  wrongPassword: { name: "wrong-password", max: 5, windowMs: 15 * MINUTE_MS },
  /** Code mails of one kind to one address: one per the code screen's countdown… */
  codeMailSpacing: { name: "code-mail-spacing", max: 1, windowMs: RESEND_SECONDS * 1000 },
  /** …and a day's worth, which bounds the guesses at the codes (three each). */
  codeMailDay: { name: "code-mail-day", max: 50, windowMs: 24 * 60 * MINUTE_MS },
} satisfies Record<string, RateLimit>;

/** What a code mail may be for: each kind is counted apart, so that asking for one never uses up another. */
export type CodeMailKind = "email-verification" | "forget-password" | "sign-in" | "existing-account";

/**
 * Counts one more mail of `kind` to `email` and says what it met: null when it may go, else the limit
 * that holds it back. The spacing comes first, so a mail it holds back leaves the day's count as it was;
 * `spaced: false` is for a mail spaced otherwise (a sign-in challenge's, by the challenge itself).
 */
export async function codeMailRefusal(
  db: Executor,
  kind: CodeMailKind,
  email: string,
  now: Date,
  { spaced = true }: { spaced?: boolean } = {},
): Promise<"spacing" | "day" | null> {
  const subject = `${kind}:${email.trim().toLowerCase()}`;
  if (spaced && !(await withinRateLimit(db, ACCOUNT_LIMITS.codeMailSpacing, subject, now))) return "spacing";
  if (!(await withinRateLimit(db, ACCOUNT_LIMITS.codeMailDay, subject, now))) return "day";
  return null;
}

/** Gives back one use of `limit` by `subject`: an attempt counted before it ran turned out not to count. */
export async function giveBack(db: Executor, limit: RateLimit, subject: string): Promise<void> {
  await sql`
    update "api_rate_limit" set "count" = greatest("count" - 1, 0) where "key" = ${`${limit.name}:${subject}`}
  `.execute(db);
}

/** Forgets every use of `limit` by `subject`, as if there had been none. */
export async function forget(db: Executor, limit: RateLimit, subject: string): Promise<void> {
  await sql`delete from "api_rate_limit" where "key" = ${`${limit.name}:${subject}`}`.execute(db);
}

/**
 * Counts one more use of `limit` by `subject` (whom the limit counts: a user's id for RATE_LIMITS, an
 * account's e-mail address for ACCOUNT_LIMITS) and says whether it is still within the limit. One
 * statement, so parallel requests (on any instance) count exactly.
 */
export async function withinRateLimit(db: Executor, limit: RateLimit, subject: string, now: Date): Promise<boolean> {
  const windowStartsAfter = new Date(now.getTime() - limit.windowMs);
  const { rows } = await sql<{ count: number }>`
    insert into "api_rate_limit" ("key", "windowStart", "count")
    values (${`${limit.name}:${subject}`}, ${now}, 1)
    on conflict ("key") do update set
      "count" = case when "api_rate_limit"."windowStart" <= ${windowStartsAfter} then 1 else "api_rate_limit"."count" + 1 end,
      "windowStart" = case when "api_rate_limit"."windowStart" <= ${windowStartsAfter} then ${now} else "api_rate_limit"."windowStart" end
    returning "count"
  `.execute(db);
  return (rows[0]?.count ?? 1) <= limit.max;
}
