/*
 * Serves a public profile by user id. An id that pathParam turns down is answered before the
 * database is asked, and a profile that isn't found gets a 404 with the same userNotFound message.
 */
import { Hono } from "hono";
import type { Db } from "../db";
import { getPublicProfile } from "../domain/profile";
import { pathParam, reply } from "../http/edge";
import { languageOfRequest } from "../http/language";
import { Refusal, refuse } from "../domain/refusal";

export function usersRouter(deps: { db: Db }) {
  const { db } = deps;
  return new Hono().get("/:id", async (c) => {
    const id = pathParam(c, "id", "userNotFound");
    if (id instanceof Refusal) return reply(c, id);
    // A suspended account's name is the service's words, in the reader's language.
    const profile = await getPublicProfile(db, id, languageOfRequest(c.req));
    if (!profile) return reply(c, refuse(404, "userNotFound"));
    return c.json(profile);
  });
}
