import { Hono } from "hono";
import { markReadBody, notificationsQuery, pushTokenBody } from "@tavri/contract";
import type { Db } from "../db";
import { latestNotifications, markReadUpTo, registerPushToken, unregisterPushToken, unreadCount } from "../domain/notifications";
import { Refusal } from "../domain/refusal";
import type { SessionReader } from "../session";
import { readJson, reply, signedIn, validate, validateQuery } from "../http/edge";
import type { ApiEnv } from "../env";

/** The bell's count, the full list, and marking it read, under /api/notifications. */
export function notificationsRouter(deps: { db: Db; sessions: SessionReader }) {
  const { db, sessions } = deps;
  const router = new Hono<ApiEnv>();
  const auth = signedIn(sessions);

  router.get("/", auth, async (c) => {
    const query = validateQuery(c, notificationsQuery);
    if (query instanceof Refusal) return reply(c, query);
    const userId = c.var.viewer.userId;
    if (query.all) return c.json({ items: await latestNotifications(db, userId) });
    return c.json({ unreadCount: await unreadCount(db, userId) });
  });

  router.post("/", auth, async (c) => {
    const body = validate(markReadBody, await readJson(c));
    if (body instanceof Refusal) return reply(c, body);
    await markReadUpTo(db, c.var.viewer.userId, body.upTo ?? null);
    return c.json({ ok: true });
  });

  return router;
}

/** A device's push token for the signed-in user, under /api/push-token; `/delete` before the device signs out. */
export function pushTokenRouter(deps: { db: Db; sessions: SessionReader; now: () => Date }) {
  const { db, sessions, now } = deps;
  const auth = signedIn(sessions);
  return new Hono<ApiEnv>()
    .post("/", auth, async (c) => {
      const body = validate(pushTokenBody, await readJson(c));
      if (body instanceof Refusal) return reply(c, body);
      await registerPushToken(db, c.var.viewer.userId, body.token, now());
      return c.json({ ok: true });
    })
    .post("/delete", auth, async (c) => {
      const body = validate(pushTokenBody, await readJson(c));
      if (body instanceof Refusal) return reply(c, body);
      // The same answer whether or not the token was the caller's, so nobody learns whose device a token is.
      await unregisterPushToken(db, c.var.viewer.userId, body.token);
      return c.json({ ok: true });
    });
}
