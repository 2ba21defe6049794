import { Hono } from "hono";
import type { Auth } from "../auth";
import type { Db } from "../db";
import { getOwnProfile } from "../domain/profile";
import { ERRORS } from "../errors";

export function profileRouter(deps: { db: Db; auth: Auth }) {
  const { db, auth } = deps;
  return new Hono().get("/me", async (c) => {
    const session = await auth.api.getSession({ headers: c.req.raw.headers });
    if (!session) return c.json({ error: ERRORS.logInFirst }, 401);
    const user = await getOwnProfile(db, session.user.id);
    if (!user) return c.json({ error: ERRORS.logInFirst }, 401);
    return c.json({ user });
  });
}
