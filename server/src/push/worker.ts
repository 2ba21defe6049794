import { sql } from "kysely";
import type { Logger } from "../env";
import type { Db, PushData } from "../db";

/*
 * Sends the push outbox to the push service, in Expo's push API format. Requests
 * never wait for this: they only write outbox rows, in their own transaction.
 * Each run claims a batch of due rows in one statement with SKIP LOCKED and moves
 * them a lease into the future, so several processes on one database never send
 * the same push twice, and a process that dies mid-send leaves its batch to be
 * picked up again once the lease runs out.
 */

export type PushServiceSettings = { url: string; accessToken: string | null };

export const PUSH_BATCH = 100;
/** How long a claimed batch is left to its process before another may try it. */
export const PUSH_LEASE_MS = 2 * 60_000;
/** Sends a push is given before it is given up. */
export const PUSH_MAX_ATTEMPTS = 8;
const FIRST_RETRY_S = 30;
const LONGEST_RETRY_S = 60 * 60;
const REQUEST_TIMEOUT_MS = 15_000;

/** The wait before attempt `attempts + 1`: 30 s, doubling, at most an hour. */
export function retryDelayMs(attempts: number): number {
  return Math.min(FIRST_RETRY_S * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_S) * 1000;
}

type Claimed = { id: string; token: string; title: string; body: string; data: PushData; attempts: number };

type Ticket = { status?: unknown; details?: { error?: unknown }; message?: unknown };

export type PushRun = { claimed: number; delivered: number; retried: number; dropped: number; tokensRemoved: number };

export type PushWorkerDeps = {
  db: Db;
  service: PushServiceSettings;
  log: Logger;
  fetch?: typeof fetch;
};

async function claim(db: Db, now: Date): Promise<Claimed[]> {
  const { rows } = await sql<Claimed>`
    update "push_outbox" o
    set "nextAttemptAt" = ${new Date(now.getTime() + PUSH_LEASE_MS)}, "attempts" = o."attempts" + 1
    from (
      select "id" from "push_outbox"
      where "nextAttemptAt" <= ${now}
      order by "nextAttemptAt", "id"
      limit ${PUSH_BATCH}
      for update skip locked
    ) due
    where o."id" = due."id"
    returning o."id", o."token", o."title", o."body", o."data", o."attempts"
  `.execute(db);
  return rows;
}

/** What the push service said about each message, or one reason for all of them. */
async function post(deps: PushWorkerDeps, batch: Claimed[]): Promise<Ticket[] | string> {
  const messages = batch.map((p) => ({
    to: p.token,
    title: p.title,
    body: p.body,
    data: p.data,
    sound: "default",
    channelId: "default",
  }));
  let res: Response;
  try {
    res = await (deps.fetch ?? fetch)(deps.service.url, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        accept: "application/json",
        ...(deps.service.accessToken ? { authorization: `Bearer ${deps.service.accessToken}` } : {}),
      },
      body: JSON.stringify(messages),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  } catch (error) {
    return `no answer (${error instanceof Error ? error.message : String(error)})`;
  }
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    return `answer ${res.status} that is not JSON`;
  }
  if (!res.ok) return `answer ${res.status}`;
  const data = (body as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) return "an answer without tickets";
  return data as Ticket[];
}

/** One run: claims the due pushes, sends them, and records what became of each. */
export async function sendDuePushes(deps: PushWorkerDeps, now: Date): Promise<PushRun> {
  const { db, log } = deps;
  const batch = await claim(db, now);
  const run: PushRun = { claimed: batch.length, delivered: 0, retried: 0, dropped: 0, tokensRemoved: 0 };
  if (batch.length === 0) return run;

  const tickets = await post(deps, batch);
  const delivered: string[] = [];
  const unregistered = new Set<string>();
  const failed: { id: string; reason: string }[] = [];
  batch.forEach((push, i) => {
    if (typeof tickets === "string") return failed.push({ id: push.id, reason: tickets });
    const ticket = tickets[i];
    if (ticket?.status === "ok") return delivered.push(push.id);
    if (ticket?.status === "error" && ticket.details?.error === "DeviceNotRegistered") return unregistered.add(push.token);
    const reason = ticket ? String(ticket.details?.error ?? ticket.message ?? "error") : "no ticket";
    failed.push({ id: push.id, reason });
  });
  if (typeof tickets === "string") log.error(`Push service gave ${tickets}; ${batch.length} pushes will be retried.`);

  if (delivered.length > 0) {
    await db.deleteFrom("push_outbox").where("id", "in", delivered).execute();
    run.delivered = delivered.length;
  }
  if (unregistered.size > 0) {
    // The device is gone: its token, and every push still waiting for it, go with it.
    const removed = await db.deleteFrom("push_token").where("token", "in", [...unregistered]).returning("token").execute();
    run.tokensRemoved = removed.length;
    await db.deleteFrom("push_outbox").where("token", "in", [...unregistered]).execute();
  }
  if (failed.length > 0) {
    const ids = failed.map((f) => f.id);
    const givenUp = await db
      .deleteFrom("push_outbox")
      .where("id", "in", ids)
      .where("attempts", ">=", PUSH_MAX_ATTEMPTS)
      .returning("id")
      .execute();
    if (givenUp.length > 0) log.error(`Gave up ${givenUp.length} pushes after ${PUSH_MAX_ATTEMPTS} attempts.`);
    run.dropped = givenUp.length;
    const reasons = new Map(failed.map((f) => [f.id, f.reason]));
    const retry = ids.filter((id) => !givenUp.some((g) => g.id === id));
    for (const id of retry) {
      const push = batch.find((p) => p.id === id)!;
      await db
        .updateTable("push_outbox")
        .set({ nextAttemptAt: new Date(now.getTime() + retryDelayMs(push.attempts)), lastError: reasons.get(id)!.slice(0, 500) })
        .where("id", "=", id)
        .execute();
    }
    run.retried = retry.length;
  }
  return run;
}

/** Runs until the due pushes are sent or a run sends nothing more, so a burst drains in one go. */
export async function drainPushes(deps: PushWorkerDeps, now: () => Date, stopping: () => boolean = () => false): Promise<void> {
  for (let i = 0; i < 20 && !stopping(); i++) {
    if ((await sendDuePushes(deps, now())).claimed < PUSH_BATCH) return;
  }
}
