/*
 * Serves a task's chat and the list of a user's conversations. A reader may name the version they
 * hold: the route works out the current one first and answers 304 if they match, and otherwise
 * reads the whole chat and sends it with its tag. The domain functions hand back a `Refusal`
 * instead of throwing, and each handler turns it into the reply.
 */
import { Hono } from "hono";
import { messageBody } from "@tavri/contract";
import type { Db } from "../db";
import { type ChatVersionCache, chatVersionFor, listConversations, readChat, sendMessage } from "../domain/chat";
import { RATE_LIMITS } from "../domain/rate-limit";
import { Refusal } from "../domain/refusal";
import type { SessionReader } from "../session";
import { pathParam, rateLimited, readJson, reply, signedIn, validate } from "../http/edge";
import { entityTag, tagMatches } from "../http/tags";
import type { ApiEnv } from "../http/context";

type ChatDeps = { db: Db; sessions: SessionReader; now: () => Date; versions?: ChatVersionCache | null };

/** A task's chat, under /api/tasks/{id}/messages. */
export function chatRouter(deps: ChatDeps) {
  const { db, sessions, now, versions = null } = deps;
  const router = new Hono<ApiEnv>();
  const auth = signedIn(sessions);

  router.get("/:id/messages", auth, async (c) => {
    const id = pathParam(c, "id", "taskNotFound");
    if (id instanceof Refusal) return reply(c, id);
    const userId = c.var.viewer.userId;
    // One instant for both the version check and the read, so a chat reaching its closing time in
    // between is not judged by two times.
    const at = now();
    // Asked again at every poll: a reader who names the current version gets nothing to parse.
    const known = c.req.header("if-none-match");
    if (known) {
      const version = await chatVersionFor(db, id, userId, at, versions);
      if (version instanceof Refusal) return reply(c, version);
      const etag = entityTag(version);
      if (tagMatches(known, etag)) {
        return c.body(null, 304, { etag, "cache-control": "private, no-cache" });
      }
    }
    const read = await readChat(db, id, userId, at, versions);
    if (read instanceof Refusal) return reply(c, read);
    // Tagged with the version from this read, not the one computed above, as a message may have
    // arrived between the two.
    c.header("etag", entityTag(read.version));
    c.header("cache-control", "private, no-cache");
    return reply(c, read.chat);
  });

  // The limit stands before the handler, so a sender over it is refused before the body is parsed.
  router.post("/:id/messages", auth, rateLimited(db, RATE_LIMITS.message, now), async (c) => {
    const body = validate(messageBody, await readJson(c));
    if (body instanceof Refusal) return reply(c, body);
    const id = pathParam(c, "id", "taskNotFound");
    if (id instanceof Refusal) return reply(c, id);
    return reply(c, await sendMessage(db, id, c.var.viewer.userId, body.body, now()), 201);
  });

  return router;
}

/** The signed-in user's conversations, under /api/messages. */
export function conversationsRouter(deps: Omit<ChatDeps, "now">) {
  const { db, sessions } = deps;
  return new Hono<ApiEnv>().get("/", signedIn(sessions), async (c) =>
    c.json({ conversations: await listConversations(db, c.var.viewer.userId) }),
  );
}
