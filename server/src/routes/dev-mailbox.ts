import { Hono } from "hono";
import { ERRORS } from "../errors";
import type { DevMailbox } from "../mail";

/**
 * The dev mailbox, for tests that sign up through the real flow:
 * `GET /api/dev/mailbox?email=…` → `{"messages": [{to, subject, text, code, purpose, createdAt}]}`, newest first.
 * Mounted only on a loopback service with DEV_MAILBOX=1, since it hands out sign-in codes.
 */
export function devMailboxRouter(mailbox: DevMailbox) {
  return new Hono().get("/", (c) => {
    const email = c.req.query("email")?.trim();
    if (!email) return c.json({ error: ERRORS.mailboxEmailMissing }, 400);
    return c.json({ messages: mailbox.messagesFor(email) });
  });
}
