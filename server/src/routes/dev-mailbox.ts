import { Hono } from "hono";
import { mailboxQuery } from "@tavri/contract";
import { Refusal } from "../domain/refusal";
import { reply, validateQuery } from "../http/edge";
import type { DevMailbox } from "../mail";

/**
 * The dev mailbox, for tests that sign up through the real flow:
 * `GET /api/dev/mailbox?email=…` → `{"messages": [{to, subject, text, code, purpose, createdAt}]}`, newest first.
 * Mounted only on a loopback service with DEV_MAILBOX=1, since it hands out sign-in codes.
 */
export function devMailboxRouter(mailbox: DevMailbox) {
  return new Hono().get("/", (c) => {
    const query = validateQuery(c, mailboxQuery);
    if (query instanceof Refusal) return reply(c, query);
    return c.json({ messages: mailbox.messagesFor(query.email) });
  });
}
