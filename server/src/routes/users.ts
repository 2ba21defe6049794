import { Hono } from "hono";
import type { Db } from "../db";
import { getPublicProfile } from "../domain/profile";
import { ERRORS } from "../errors";
import { isId } from "../http/edge";

export function usersRouter(deps: { db: Db }) {
  const { db } = deps;
  return new Hono().get("/:id", async (c) => {
    const id = c.req.param("id");
    const profile = isId(id) ? await getPublicProfile(db, id) : null;
    if (!profile) return c.json({ error: ERRORS.userNotFound }, 404);
    return c.json(profile);
  });
}
