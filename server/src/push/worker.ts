import type { ExpoPushMessage, ExpoPushReceipt, ExpoPushTicket } from "expo-server-sdk";
import { sql } from "kysely";
import type { Logger } from "../log";
import type { Database, Db, PushData } from "../db";
import type { PushClient } from "./client";

/*
 * Sends the push outbox to the push service. Requests never wait for this: they
 * only write outbox rows, in their own transaction. Each run claims a batch of
 * due rows in one statement with SKIP LOCKED and moves them a lease into the
 * future, so several processes on one database never send the same push twice,
 * and a process that dies mid-send leaves its batch to be picked up again once
 * the lease runs out. Each push the service takes leaves a ticket, whose receipt
 * says later whether the device still exists.
 */

export const PUSH_BATCH = 100;
/** How long a claimed batch is left to its process before another may try it. */
export const PUSH_LEASE_MS = 2 * 60_000;
/** Sends a push is given before it is given up. */
export const PUSH_MAX_ATTEMPTS = 8;
/** The push service has its receipts some minutes after it took the pushes, and keeps them for about a day. */
export const RECEIPT_DELAY_MS = 15 * 60_000;
export const RECEIPT_KEPT_MS = 24 * 60 * 60_000;
export const RECEIPT_BATCH = 300;
const FIRST_RETRY_S = 30;
const LONGEST_RETRY_S = 60 * 60;

/** The wait before attempt `attempts + 1`: 30 s, doubling, at most an hour. */
export function retryDelayMs(attempts: number): number {
  return Math.min(FIRST_RETRY_S * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_S) * 1000;
}

type Claimed = { id: string; token: string; title: string; body: string; data: PushData; attempts: number };
type ClaimedReceipt = { id: string; token: string; sentAt: Date; attempts: number };

export type PushRun = { claimed: number; delivered: number; retried: number; dropped: number; tokensRemoved: number };

export type PushWorkerDeps = { db: Db; push: PushClient; log: Logger };

/** A table worked through in leased batches: its due time, how many rows a run takes, and the columns of each a run needs. */
type LeasedQueue<T extends "push_outbox" | "push_receipt", Row> = {
  table: T;
  due: keyof Database[T] & string;
  batch: number;
  returning: readonly (keyof Database[T] & keyof Row & string)[];
};

const OUTBOX: LeasedQueue<"push_outbox", Claimed> = {
  table: "push_outbox",
  due: "nextAttemptAt",
  batch: PUSH_BATCH,
  returning: ["id", "token", "title", "body", "data", "attempts"],
};

const RECEIPTS: LeasedQueue<"push_receipt", ClaimedReceipt> = {
  table: "push_receipt",
  due: "checkAfter",
  batch: RECEIPT_BATCH,
  returning: ["id", "token", "sentAt", "attempts"],
};

/**
 * Claims a batch of the queue's due rows in one statement: SKIP LOCKED, so that processes sharing
 * the database never take the same row, and the due time moved a lease ahead (one more attempt
 * counted), so a batch whose process dies is claimed again once the lease runs out.
 */
async function claimDue<T extends "push_outbox" | "push_receipt", Row>(db: Db, queue: LeasedQueue<T, Row>, now: Date): Promise<Row[]> {
  const table = sql.table(queue.table);
  const due = sql.ref(queue.due);
  const { rows } = await sql<Row>`
    update ${table} as "claimed"
    set ${due} = ${new Date(now.getTime() + PUSH_LEASE_MS)}, "attempts" = "claimed"."attempts" + 1
    from (
      select "id" from ${table}
      where ${due} <= ${now}
      order by ${due}, "id"
      limit ${queue.batch}
      for update skip locked
    ) due
    where "claimed"."id" = due."id"
    returning ${sql.join(queue.returning.map((column) => sql.ref(`claimed.${column}`)))}
  `.execute(db);
  return rows;
}

/** Why a request to the push service failed, in a few words for the outbox and the log. */
function failureReason(error: unknown): string {
  const e = error as { statusCode?: unknown; code?: unknown; message?: unknown } | null;
  if (typeof e?.statusCode === "number") return `answer ${e.statusCode}${typeof e.code === "string" ? ` (${e.code})` : ""}`;
  // No answer at all, or one the client could not use (too few tickets, not JSON).
  return error instanceof Error ? error.message : String(error);
}

function message(push: Claimed): ExpoPushMessage {
  return { to: push.token, title: push.title, body: push.body, data: push.data, sound: "default", channelId: "default" };
}

/** The push service's ticket for each push, in order, or one reason for all of them. */
async function send({ push, log }: PushWorkerDeps, batch: Claimed[]): Promise<(ExpoPushTicket | string)[]> {
  const outcomes: (ExpoPushTicket | string)[] = [];
  for (const chunk of push.expo.chunkPushNotifications(batch.map(message))) {
    try {
      outcomes.push(...(await push.expo.sendPushNotificationsAsync(chunk)));
    } catch (error) {
      const reason = failureReason(error);
      log.error(`Sending to the push service failed: ${reason}; ${chunk.length} pushes will be retried.`);
      outcomes.push(...chunk.map(() => reason));
    }
  }
  return outcomes;
}

const isUnregistered = (answer: ExpoPushTicket | ExpoPushReceipt) =>
  answer.status === "error" && answer.details?.error === "DeviceNotRegistered";

/** One run: claims the due pushes, sends them, and records what became of each. */
export async function sendDuePushes(deps: PushWorkerDeps, now: Date): Promise<PushRun> {
  const { db, log, push } = deps;
  const batch = await claimDue(db, OUTBOX, now);
  const run: PushRun = { claimed: batch.length, delivered: 0, retried: 0, dropped: 0, tokensRemoved: 0 };
  if (batch.length === 0) return run;

  // A token the push service would refuse outright can never be reached.
  const unregistered = new Set(batch.filter((p) => !push.isPushToken(p.token)).map((p) => p.token));
  const sendable = batch.filter((p) => !unregistered.has(p.token));
  const outcomes = await send(deps, sendable);
  const tickets: { token: string; id: string }[] = [];
  const delivered: string[] = [];
  const failed: { id: string; reason: string }[] = [];
  sendable.forEach((p, i) => {
    const outcome = outcomes[i] ?? "no ticket";
    if (typeof outcome === "string") return failed.push({ id: p.id, reason: outcome });
    if (outcome.status === "ok") {
      delivered.push(p.id);
      return tickets.push({ token: p.token, id: outcome.id });
    }
    if (isUnregistered(outcome)) return unregistered.add(p.token);
    failed.push({ id: p.id, reason: String(outcome.details?.error ?? outcome.message ?? "error") });
  });

  if (delivered.length > 0) {
    await db.deleteFrom("push_outbox").where("id", "in", delivered).execute();
    run.delivered = delivered.length;
  }
  if (tickets.length > 0) {
    // A token dropped meanwhile has no receipt left to check. The pushes are out
    // either way: a ticket that cannot be kept costs a receipt, never a resend.
    await sql`
      insert into "push_receipt" ("id", "token", "sentAt", "checkAfter")
      select t."id", t."token", ${now}, ${new Date(now.getTime() + RECEIPT_DELAY_MS)}
      from unnest(${tickets.map((t) => t.id)}::text[], ${tickets.map((t) => t.token)}::text[]) as t("id", "token")
      where exists (select 1 from "push_token" where "push_token"."token" = t."token")
      on conflict ("id") do nothing
    `
      .execute(db)
      .catch((error: unknown) => log.error({ err: error }, "Could not keep push tickets for their receipts"));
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
      const p = batch.find((b) => b.id === id)!;
      await db
        .updateTable("push_outbox")
        .set({ nextAttemptAt: new Date(now.getTime() + retryDelayMs(p.attempts)), lastError: reasons.get(id)!.slice(0, 500) })
        .where("id", "=", id)
        .execute();
    }
    run.retried = retry.length;
  }
  return run;
}

export type ReceiptRun = { checked: number; delivered: number; waiting: number; failed: number; tokensRemoved: number };

/**
 * One run over the receipts that are due: a device the push service could not
 * reach any more loses its token, unless it was registered again after the push
 * went out. A receipt not ready yet is asked for again later, until the push
 * service no longer keeps it.
 */
export async function checkPushReceipts(deps: PushWorkerDeps, now: Date): Promise<ReceiptRun> {
  const { db, log, push } = deps;
  const claimed = await claimDue(db, RECEIPTS, now);
  const run: ReceiptRun = { checked: claimed.length, delivered: 0, waiting: 0, failed: 0, tokensRemoved: 0 };
  if (claimed.length === 0) return run;

  let receipts: Record<string, ExpoPushReceipt>;
  try {
    receipts = await push.expo.getPushNotificationReceiptsAsync(claimed.map((r) => r.id));
  } catch (error) {
    log.error(`Asking the push service for receipts failed: ${failureReason(error)}; they will be asked for again.`);
    receipts = {};
  }

  const done: string[] = [];
  const later: ClaimedReceipt[] = [];
  const failures = new Map<string, number>();
  for (const row of claimed) {
    const receipt = receipts[row.id];
    if (!receipt) {
      if (now.getTime() - row.sentAt.getTime() >= RECEIPT_KEPT_MS) done.push(row.id);
      else later.push(row);
      continue;
    }
    done.push(row.id);
    if (receipt.status === "ok") {
      run.delivered++;
    } else if (isUnregistered(receipt)) {
      const removed = await db
        .deleteFrom("push_token")
        .where("token", "=", row.token)
        .where("updatedAt", "<=", row.sentAt)
        .returning("token")
        .execute();
      run.tokensRemoved += removed.length;
    } else {
      run.failed++;
      const reason = String(receipt.details?.error ?? receipt.message ?? "error");
      failures.set(reason, (failures.get(reason) ?? 0) + 1);
    }
  }
  for (const [reason, n] of failures) log.error(`The push service could not deliver ${n} pushes: ${reason}.`);
  if (done.length > 0) await db.deleteFrom("push_receipt").where("id", "in", done).execute();
  for (const row of later) {
    await db
      .updateTable("push_receipt")
      .set({ checkAfter: new Date(now.getTime() + Math.max(RECEIPT_DELAY_MS, retryDelayMs(row.attempts))) })
      .where("id", "=", row.id)
      .execute();
  }
  run.waiting = later.length;
  return run;
}

/** Runs until the due pushes are sent or a run sends nothing more, so a burst drains in one go. */
export async function drainPushes(deps: PushWorkerDeps, now: () => Date, stopping: () => boolean = () => false): Promise<void> {
  for (let i = 0; i < 20 && !stopping(); i++) {
    if ((await sendDuePushes(deps, now())).claimed < PUSH_BATCH) return;
  }
}

/** Checks receipts until none is due or a run finds fewer than a full batch. */
export async function drainReceipts(deps: PushWorkerDeps, now: () => Date, stopping: () => boolean = () => false): Promise<void> {
  for (let i = 0; i < 20 && !stopping(); i++) {
    if ((await checkPushReceipts(deps, now())).checked < RECEIPT_BATCH) return;
  }
}
