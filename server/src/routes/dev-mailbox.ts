import { Hono } from "hono";
import { mailboxQuery } from "@tavri/contract";
import { Refusal, refuse } from "../domain/refusal";
import { forwardedByProxy, reply, validateQuery } from "../http/edge";
import type { MailboxReader } from "../mail";

/**
 * The dev mailbox, for tests that sign up through the real flow:
 * `GET /api/dev/mailbox?email=…` → `{"messages": [{to, subject, text, code, purpose, createdAt}]}`, newest first.
 * Mounted only on a loopback service with DEV_MAILBOX=1, since it hands out sign-in codes; behind a
 * trusted proxy on this machine, a request the proxy forwarded finds nothing here.
 */
export function devMailboxRouter(mailbox: MailboxReader, { trustProxy }: { trustProxy: boolean }) {
  return new Hono().get("/", async (c) => {
    if (forwardedByProxy(c, trustProxy)) return reply(c, refuse(404, "notFound"));
    const query = validateQuery(c, mailboxQuery);
    if (query instanceof Refusal) return reply(c, query);
    return c.json({ messages: await mailbox.read(query.email) });
  });
}
