import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { Executor } from "../db";

/*
 * The second step of a password sign-in while the account needs an e-mailed code. The client holds an
 * opaque challenge and sends it back with the code; the database keeps the challenge's digest (whoever
 * reads it cannot complete a sign-in) and a digest of the code keyed with the service's secret (nor
 * try the million codes offline). A wrong password gets a challenge of the same kind without user or
 * code: it takes tries, expires and is renewed exactly like a live one, and no code completes it.
 */

/** Wrong codes a challenge takes before it is void: only this challenge, never the account. */
export const CHALLENGE_TRIES = 3;

export type ChallengeTerms = {
  /** The service's secret, which keys the codes' digests. */
  key: string;
  /** How long a code works once mailed. */
  validMs: number;
};

const digest = (challenge: string) => createHash("sha256").update(challenge).digest("base64url");
const codeDigest = (key: string, id: string, code: string) => createHmac("sha256", key).update(`${id}:${code}`).digest("base64url");
const sixDigits = () => String(randomInt(0, 1_000_000)).padStart(6, "0");
// Compared even for a challenge without a code, so that both cost the same.
const NO_CODE = "-".repeat(43);

function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Opens a challenge for `userId`, whose password was right, with a fresh code to mail; for null (a wrong
 * password, an unknown address) one that no code completes. The same statement either way.
 */
export async function openChallenge(
  db: Executor,
  userId: string | null,
  terms: ChallengeTerms,
  now: Date,
): Promise<{ challenge: string; code: string | null }> {
  const challenge = randomBytes(32).toString("base64url");
  const id = digest(challenge);
  const code = sixDigits();
  const codeHash = codeDigest(terms.key, id, code);
  await db
    .insertInto("sign_in_challenge")
    .values({
      id,
      userId,
      codeHash: userId === null ? null : codeHash,
      mailedAt: now,
      expiresAt: new Date(now.getTime() + terms.validMs),
    })
    .execute();
  return { challenge, code: userId === null ? null : code };
}

/** What a code did to its challenge: signed its user in, missed, missed for the last time, or met none. */
export type CodeCheck = { userId: string } | "wrong" | "void" | "unknown";

/**
 * Tries `code` against `challenge`. A try is taken before the code is compared, in one statement, so
 * parallel guesses cannot share a count; the right code deletes the challenge, so it works once.
 */
export async function tryChallengeCode(db: Executor, challenge: string, code: string, terms: ChallengeTerms, now: Date): Promise<CodeCheck> {
  const id = digest(challenge);
  const offered = codeDigest(terms.key, id, code);
  const row = await db
    .updateTable("sign_in_challenge")
    .set((eb) => ({ tries: eb("tries", "+", 1) }))
    .where("id", "=", id)
    .where("tries", "<", CHALLENGE_TRIES)
    .where("expiresAt", ">", now)
    .returning(["userId", "codeHash", "tries"])
    .executeTakeFirst();
  if (!row) return "unknown";
  if (sameDigest(row.codeHash ?? NO_CODE, offered) && row.userId !== null) {
    const taken = await db.deleteFrom("sign_in_challenge").where("id", "=", id).returning("userId").executeTakeFirst();
    return taken?.userId ? { userId: taken.userId } : "unknown";
  }
  if (row.tries < CHALLENGE_TRIES) return "wrong";
  await db.deleteFrom("sign_in_challenge").where("id", "=", id).execute();
  return "void";
}

/**
 * A fresh code for `challenge`, at most once per `spacingMs`, while it still has tries: the address and
 * the code to mail, or null when there is nothing to mail. A challenge without a user is renewed alike,
 * by the same statement, and never gets a code.
 */
export async function renewChallengeCode(
  db: Executor,
  challenge: string,
  terms: ChallengeTerms & { spacingMs: number },
  now: Date,
): Promise<{ email: string; code: string } | null> {
  const id = digest(challenge);
  const code = sixDigits();
  const row = await db
    .updateTable("sign_in_challenge")
    .set((eb) => ({
      codeHash: eb.case().when("userId", "is", null).then(null).else(codeDigest(terms.key, id, code)).end(),
      mailedAt: now,
      expiresAt: new Date(now.getTime() + terms.validMs),
    }))
    .where("id", "=", id)
    .where("tries", "<", CHALLENGE_TRIES)
    .where("expiresAt", ">", now)
    .where("mailedAt", "<=", new Date(now.getTime() - terms.spacingMs))
    .returning((eb) => eb.selectFrom("user").select("user.email").whereRef("user.id", "=", "sign_in_challenge.userId").as("email"))
    .executeTakeFirst();
  return row?.email ? { email: row.email, code } : null;
}

/** Forgets the challenges that can no longer be completed. */
export async function deleteExpiredChallenges(db: Executor, now: Date): Promise<void> {
  await db.deleteFrom("sign_in_challenge").where("expiresAt", "<=", now).execute();
}
