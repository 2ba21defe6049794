/*
 * Checks the posted body against the contract, then hands it to fileReport under the user id of
 * the session, and answers 201 or the refusal that comes back.
 */
import { Hono } from "hono";
import { reportBody } from "@tavri/contract";
import type { Db } from "../db";
import { Refusal } from "../domain/refusal";
import { fileReport } from "../domain/reports";
import type { FileStore } from "../files";
import type { SessionReader } from "../session";
import { readJson, reply, signedIn, validate } from "../http/edge";
import type { ApiEnv } from "../http/context";

/** Reporting a task, a person or a message to the Tavri team, under /api/reports. */
export function reportsRouter(deps: { db: Db; sessions: SessionReader; files: FileStore; now: () => Date }) {
  const { db, sessions, files, now } = deps;
  return new Hono<ApiEnv>().post("/", signedIn(sessions), async (c) => {
    const body = validate(reportBody, await readJson(c));
    if (body instanceof Refusal) return reply(c, body);
    // fileReport gets this function instead of the file store, and a file the store does not have
    // reads as null.
    const readPhoto = async (key: string) => (await files.read(key))?.bytes ?? null;
    return reply(c, await fileReport(db, c.var.viewer.userId, body, now(), readPhoto), 201);
  });
}
