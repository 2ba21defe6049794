import { Hono } from "hono";
import { feedbackBody } from "@tavri/contract";
import type { Db } from "../db";
import { deleteAccount } from "../domain/accounts";
import { storeFeedback } from "../domain/feedback";
import { RATE_LIMITS } from "../domain/rate-limit";
import { Refusal } from "../domain/refusal";
import type { Mailer } from "../mail";
import type { SessionReader } from "../session";
import { rateLimited, readJson, reply, signedIn, validate } from "../http/edge";
import type { ApiEnv } from "../http/context";

/** Deleting one's own account, under /api/account. */
export function accountRouter(deps: { db: Db; sessions: SessionReader; now: () => Date; graceDays: number }) {
  const { db, sessions, now, graceDays } = deps;
  return new Hono<ApiEnv>().post("/delete", signedIn(sessions), async (c) => {
    await deleteAccount(db, c.var.viewer.userId, now(), graceDays);
    return c.json({ ok: true });
  });
}

export type FeedbackDeps = {
  db: Db;
  sessions: SessionReader;
  now: () => Date;
  /** null: no outbound mail (no SMTP), so feedback is only stored. */
  mailer: Mailer | null;
  supportEmail: string;
};

/** Feedback to the team, under /api/feedback. */
export function feedbackRouter(deps: FeedbackDeps) {
  const { db, sessions, now, mailer, supportEmail } = deps;
  return new Hono<ApiEnv>().post("/", signedIn(sessions), rateLimited(db, RATE_LIMITS.feedback, now), async (c) => {
    const body = validate(feedbackBody, await readJson(c));
    if (body instanceof Refusal) return reply(c, body);
    const stored = await storeFeedback(db, c.var.viewer.userId, body.message);
    // The message is kept either way; the mail is a courtesy that must not hold up or fail the answer.
    mailer
      ?.send({
        to: supportEmail,
        replyTo: stored.email,
        subject: "Tavri feedback",
        text: `From ${stored.name} <${stored.email}> (user ${c.var.viewer.userId}), ${stored.createdAt.toISOString()}:\n\n${body.message}\n`,
      })
      .catch((error) => c.var.log.error({ err: error }, `Mailing feedback ${stored.id} to support failed`));
    return c.json({ ok: true }, 201);
  });
}
