import type { Language } from "@tavri/contract";
import type { Executor } from "./schema";

/**
 * What the database says of a session token: whose it is and until when, when it still counts,
 * and the language its account is written to in.
 */
export type LiveSession = { userId: string; expiresAt: Date; language: Language };

/**
 * The session row of `token` that still counts, for the session reader and for reads that
 * fetch it in the same statement as their own rows. A null token finds nothing.
 */
export function liveSession(db: Executor, token: string | null) {
  return (
    db
      .selectFrom("session")
      .innerJoin("user as sessionUser", "sessionUser.id", "session.userId")
      .select(["session.userId", "session.expiresAt", "sessionUser.language"])
      .where("session.token", "=", token as string)
      // A deleted account's sessions are revoked with it; this holds even for one that slipped through.
      .where("sessionUser.deactivatedAt", "is", null)
  );
}
