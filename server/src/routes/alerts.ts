/*
 * Lists, adds and deletes task alerts for whoever is signed in, taking the owner from the session
 * and not from the request, and answers a failed validation or a domain refusal through reply.
 */
import { Hono } from "hono";
import { alertBody, alertChoiceBody } from "@tavri/contract";
import type { Db } from "../db";
import { addAlert, deleteAlert, listAlerts } from "../domain/alerts";
import { Refusal } from "../domain/refusal";
import type { SessionReader } from "../session";
import { readJson, reply, signedIn, validate } from "../http/edge";
import type { ApiEnv } from "../http/context";

/** The signed-in student's task alerts, under /api/alerts. */
export function alertsRouter(deps: { db: Db; sessions: SessionReader }) {
  const { db, sessions } = deps;
  const router = new Hono<ApiEnv>();
  const auth = signedIn(sessions);

  router.get("/", auth, async (c) => c.json(await listAlerts(db, c.var.viewer.userId)));

  router.post("/", auth, async (c) => {
    const body = validate(alertBody, await readJson(c));
    if (body instanceof Refusal) return reply(c, body);
    // A refusal keeps its own status, such as 409 for one alert too many; 201 goes with success.
    return reply(c, await addAlert(db, c.var.viewer.userId, body), 201);
  });

  router.post("/delete", auth, async (c) => {
    const body = validate(alertChoiceBody, await readJson(c));
    if (body instanceof Refusal) return reply(c, body);
    // Compared with true itself, because a refusal is an object and would pass a plain truth test.
    const done = await deleteAlert(db, c.var.viewer.userId, body.id);
    return done === true ? c.json({ ok: true }) : reply(c, done);
  });

  return router;
}
