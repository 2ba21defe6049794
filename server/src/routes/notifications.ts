import { Hono } from "hono";
import { markReadBody, notificationsQuery, pushTokenBody } from "@tavri/contract";
import type { Db } from "../db";
import {
  latestNotifications,
  markReadUpTo,
  readUnreadCountForSession,
  registerPushToken,
  unregisterPushToken,
  unreadCount,
} from "../domain/notifications";
import { Refusal, refuse } from "../domain/refusal";
import type { SessionReader, Viewer } from "../session";
import { readJson, reply, signedIn, validate, validateQuery } from "../http/edge";
import type { ApiEnv } from "../http/context";

/** The bell's count, the full list, and marking it read, under /api/notifications. */
export function notificationsRouter(deps: { db: Db; sessions: SessionReader }) {
  const { db, sessions } = deps;
  const router = new Hono<ApiEnv>();
  const auth = signedIn(sessions);

  router.get("/", async (c) => {
    const query = validateQuery(c, notificationsQuery);
    // The bell, polled by every open app, looks its session up in the count's own statement: one round trip for both.
    const headers = c.req.raw.headers;
    const claim = await sessions.claim(headers);
    let viewer: Viewer | null;
    let counted: number | null = null;
    if (claim.token === null) viewer = claim.viewer;
    else if (query instanceof Refusal || query.all) viewer = await sessions(headers);
    else {
      const read = await readUnreadCountForSession(db, claim.token);
      viewer = await sessions.settle(claim, read?.session, headers);
      if (read && viewer?.userId === read.session.userId) counted = read.unreadCount;
    }
    // A stranger is refused as on every signed-in route, before the query is judged.
    if (!viewer) return reply(c, refuse(401, "logInFirst"));
    c.set("viewer", viewer);
    if (query instanceof Refusal) return reply(c, query);
    if (query.all) return c.json({ items: await latestNotifications(db, viewer.userId) });
    return c.json({ unreadCount: counted ?? (await unreadCount(db, viewer.userId)) });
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
