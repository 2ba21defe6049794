/*
 * Lets a signed-in user list, add and remove blocks. Both writes check the body against the same
 * schema and take the acting user from the session, so the client names just the other person. A
 * body that fails the schema is answered before the database is touched.
 */
import { Hono } from "hono";
import { blockBody } from "@tavri/contract";
import type { Db } from "../db";
import { blockUser, listBlocks, unblockUser } from "../domain/blocks";
import { Refusal } from "../domain/refusal";
import type { SessionReader } from "../session";
import { readJson, reply, signedIn, validate } from "../http/edge";
import type { ApiEnv } from "../http/context";

/** The signed-in user's blocks, under /api/blocks. */
export function blocksRouter(deps: { db: Db; sessions: SessionReader; now: () => Date }) {
  const { db, sessions, now } = deps;
  const router = new Hono<ApiEnv>();
  const auth = signedIn(sessions);

  router.get("/", auth, async (c) => c.json(await listBlocks(db, c.var.viewer.userId)));

  router.post("/", auth, async (c) => {
    const body = validate(blockBody, await readJson(c));
    if (body instanceof Refusal) return reply(c, body);
    const done = await blockUser(db, c.var.viewer.userId, body.userId, now());
    // Compared with `true` itself, since a refusal object is truthy too and would otherwise be
    // answered as 201.
    return done === true ? c.json({ ok: true }, 201) : reply(c, done);
  });

  router.post("/delete", auth, async (c) => {
    const body = validate(blockBody, await readJson(c));
    if (body instanceof Refusal) return reply(c, body);
    await unblockUser(db, c.var.viewer.userId, body.userId);
    return c.json({ ok: true });
  });

  return router;
}
