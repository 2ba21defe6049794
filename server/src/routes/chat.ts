import { Hono } from "hono";
import { z } from "zod";
import type { Db } from "../db";
import { listConversations, MAX_MESSAGE_LENGTH, readChat, sendMessage } from "../domain/chat";
import { RATE_LIMITS } from "../domain/rate-limit";
import { Refusal } from "../domain/refusal";
import { ERRORS } from "../errors";
import type { SessionReader } from "../session";
import { text } from "@tavri/contract";
import { isId, rateLimited, readJson, reply, signedIn, validate } from "../http/edge";
import type { ApiEnv } from "../env";

const messageBody = z.object({ body: text({ min: 1, max: MAX_MESSAGE_LENGTH, error: ERRORS.messageInvalid }) });

type ChatDeps = { db: Db; sessions: SessionReader; now: () => Date };

/** A task's chat, under /api/tasks/{id}/messages. */
export function chatRouter(deps: ChatDeps) {
  const { db, sessions, now } = deps;
  const router = new Hono<ApiEnv>();
  const auth = signedIn(sessions);

  router.get("/:id/messages", auth, async (c) => {
    const id = c.req.param("id");
    if (!isId(id)) return c.json({ error: ERRORS.taskNotFound }, 404);
    return reply(c, await readChat(db, id, c.var.viewer.userId, now()));
  });

  router.post("/:id/messages", auth, rateLimited(db, RATE_LIMITS.message, now), async (c) => {
    const body = validate(messageBody, await readJson(c));
    if (body instanceof Refusal) return reply(c, body);
    const id = c.req.param("id");
    if (!isId(id)) return c.json({ error: ERRORS.taskNotFound }, 404);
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
