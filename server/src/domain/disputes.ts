import { DISPUTE_WINDOW_MS } from "@tavri/contract";
import { sql } from "kysely";
import type { Executor, TaskStatus } from "../db";
import type { ErrorKey } from "../errors";
import { NOTICES, notify } from "./notifications";
import { type Refusal, refuse } from "./refusal";
import { transact } from "./transact";


export type DisputeOutcome = "COMPLETED" | "CANCELLED";

const STATUS_REASONS: Partial<Record<TaskStatus, ErrorKey>> = {
  OPEN: "notAssignedYet",
  CANCELLED: "alreadyCancelled",
  DISPUTED: "underDispute",
};

// Every step on a dispute holds the task's row first: a raise, an administrator's dispute and a
// settlement of the same task take turns, and each sees the status the one before it left.
function lockTask(db: Executor, taskId: string) {
  return db
    .selectFrom("task")
    .select(["posterId", "assignedWorkerId", "status", "title", "completedAt"])
    .where("id", "=", taskId)
    .forUpdate()
    .executeTakeFirst();
}

async function settledBefore(db: Executor, taskId: string): Promise<boolean> {
  const row = await db.selectFrom("task_dispute").select("id").where("taskId", "=", taskId).where("settledAt", "is not", null).executeTakeFirst();
  return row !== undefined;
}

type RaisedBy = { raisedById: string; raisedByAdmin: null } | { raisedById: null; raisedByAdmin: string };

async function openDispute(db: Executor, taskId: string, previousStatus: TaskStatus, by: RaisedBy, reason: string | null) {
  await db.insertInto("task_dispute").values({ taskId, previousStatus, reason, ...by }).execute();
  await db.updateTable("task").set({ status: "DISPUTED" }).where("id", "=", taskId).execute();
}

/**
 * The poster or the Runner reports a problem: the task stops where it is until the team settles it,
 * and both are told. Anyone else learns nothing of the task.
 */
export async function raiseDispute(db: Executor, taskId: string, userId: string, reason: string, now: Date): Promise<true | Refusal> {
  return transact(db, async (trx) => {
    const task = await lockTask(trx, taskId);
    if (!task || (task.posterId !== userId && task.assignedWorkerId !== userId)) return refuse(404, "taskNotFound");
    if (task.status === "COMPLETED") {
      const completedAt = task.completedAt?.getTime() ?? 0;
      if (now.getTime() - completedAt > DISPUTE_WINDOW_MS) return refuse(409, "disputeTooLate");
    } else if (task.status !== "ASSIGNED" && task.status !== "IN_PROGRESS") {
      return refuse(409, STATUS_REASONS[task.status] ?? "taskNotOpen");
    }
    // The team's settlement stands: a task it has settled once is not reopened by either side.
    if (await settledBefore(trx, taskId)) return refuse(409, "disputeSettledBefore");
    await openDispute(trx, taskId, task.status, { raisedById: userId, raisedByAdmin: null }, reason);
    await notify(trx, [task.posterId, task.assignedWorkerId!], NOTICES.taskDisputed(taskId, task.title));
    return true;
  });
}

/** An administrator puts a task with a Runner under dispute, which stops its lifecycle until it is settled. */
export async function markDisputed(db: Executor, taskId: string, adminEmail: string, reason: string | null): Promise<{ previousStatus: string } | Refusal> {
  return transact(db, async (trx) => {
    const task = await lockTask(trx, taskId);
    if (!task) return refuse(404, "taskNotFound");
    if (task.status === "DISPUTED") return refuse(409, "underDispute");
    if (!task.assignedWorkerId) return refuse(409, "notAssignedYet");
    await openDispute(trx, taskId, task.status, { raisedById: null, raisedByAdmin: adminEmail }, reason);
    return { previousStatus: task.status };
  });
}

/**
 * A task whose poster was suspended while it had a Runner: it waits under dispute for an
 * administrator to settle, and the Runner is told it is on hold.
 */
export async function holdForAdmin(db: Executor, taskId: string, adminEmail: string, reason: string): Promise<true | Refusal> {
  return transact(db, async (trx) => {
    const task = await lockTask(trx, taskId);
    if (!task) return refuse(404, "taskNotFound");
    if (!task.assignedWorkerId || (task.status !== "ASSIGNED" && task.status !== "IN_PROGRESS")) return refuse(409, "taskNotOpen");
    await openDispute(trx, taskId, task.status, { raisedById: null, raisedByAdmin: adminEmail }, reason);
    await notify(trx, [task.assignedWorkerId], NOTICES.taskOnHold(taskId, task.title));
    return true;
  });
}

/**
 * Ends a dispute as COMPLETED (reviews open, as after the poster's completion) or CANCELLED, and
 * tells both people with the administrator's note. No Tokens move: the reward is settled between
 * the two people, and the fees stay as the task's steps left them.
 */
export async function settleDispute(
  db: Executor,
  taskId: string,
  outcome: DisputeOutcome,
  note: string,
  adminEmail: string,
  now: Date,
): Promise<{ outcome: DisputeOutcome } | Refusal> {
  return transact(db, async (trx) => {
    const task = await lockTask(trx, taskId);
    if (!task) return refuse(404, "taskNotFound");
    if (task.status !== "DISPUTED") {
      return refuse(409, (await settledBefore(trx, taskId)) ? "disputeAlreadySettled" : "notUnderDispute");
    }
    await trx
      .updateTable("task")
      .set(
        outcome === "COMPLETED"
          ? // A task disputed after its completion keeps that moment, and with it the window for reviews and chat.
            { status: "COMPLETED", completedAt: sql<Date>`coalesce("completedAt", ${now})` }
          : { status: "CANCELLED", cancelledAt: now },
      )
      .where("id", "=", taskId)
      .execute();
    await trx
      .updateTable("task_dispute")
      .set({ settledAt: now, settledBy: adminEmail, outcome, note })
      .where("taskId", "=", taskId)
      .where("settledAt", "is", null)
      .execute();
    const parties = [task.posterId, ...(task.assignedWorkerId ? [task.assignedWorkerId] : [])];
    await notify(trx, parties, NOTICES.disputeSettled(taskId, task.title, outcome, note));
    return { outcome };
  });
}

export type PartyForAdmin = {
  id: string;
  name: string;
  email: string;
  university: string | null;
  verificationStatus: string;
  ratingAvg: number;
  ratingCount: number;
  joinedAt: Date;
};

export type DisputeForAdmin = {
  id: string;
  title: string;
  description: string;
  reward: number;
  previousStatus: string | null;
  reason: string | null;
  /** Who raised it: the party's name and address, or the administrator's address. */
  raisedBy: string | null;
  raisedAt: Date | null;
  poster: PartyForAdmin;
  runner: PartyForAdmin | null;
  transcript: { senderName: string; body: string; createdAt: Date }[];
};

/** The most of a chat's transcript the console shows, the newest messages. */
export const TRANSCRIPT_LIMIT = 200;

export type TranscriptLine = { senderName: string; body: string; createdAt: Date };

async function transcriptSince(db: Executor, taskId: string, since: Date | null): Promise<TranscriptLine[]> {
  const messages = await db
    .selectFrom("message as m")
    .innerJoin("user as u", "u.id", "m.senderId")
    .select(["u.name as senderName", "m.body", "m.createdAt"])
    .where("m.taskId", "=", taskId)
    .where("m.createdAt", ">=", since ?? new Date(0))
    .orderBy("m.createdAt", "desc")
    .orderBy("m.id", "desc")
    .limit(TRANSCRIPT_LIMIT)
    .execute();
  return messages.reverse();
}

/** A task's chat as its two people read it now, oldest first, for an administrator. */
export async function chatTranscript(db: Executor, taskId: string): Promise<{ title: string; messages: TranscriptLine[] } | null> {
  const task = await db.selectFrom("task").select(["title", "chatSince"]).where("id", "=", taskId).executeTakeFirst();
  return task ? { title: task.title, messages: await transcriptSince(db, taskId, task.chatSince) } : null;
}

async function partiesById(db: Executor, ids: string[]): Promise<Map<string, PartyForAdmin>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom("user")
    .select(["id", "name", "email", "university", "verificationStatus", "ratingAvg", "ratingCount", "createdAt"])
    .where("id", "in", ids)
    .execute();
  return new Map(rows.map((r) => [r.id, { ...r, ratingAvg: Number(r.ratingAvg), joinedAt: r.createdAt }]));
}

/** The tasks under dispute, oldest dispute first, each with what an administrator needs to settle it. */
export async function disputesForAdmin(db: Executor, limit: number): Promise<DisputeForAdmin[]> {
  const rows = await db
    .selectFrom("task as t")
    .leftJoin("task_dispute as d", (join) => join.onRef("d.taskId", "=", "t.id").on("d.settledAt", "is", null))
    .leftJoin("user as r", "r.id", "d.raisedById")
    .select([
      "t.id", "t.title", "t.description", "t.reward", "t.posterId", "t.assignedWorkerId", "t.chatSince", "t.createdAt",
      "d.previousStatus", "d.reason", "d.raisedByAdmin", "d.createdAt as raisedAt", "r.name as raiserName", "r.email as raiserEmail",
    ])
    .where("t.status", "=", "DISPUTED")
    .orderBy(sql`coalesce("d"."createdAt", "t"."createdAt")`)
    .orderBy("t.id")
    .limit(limit)
    .execute();
  const people = await partiesById(db, [...new Set(rows.flatMap((r) => [r.posterId, ...(r.assignedWorkerId ? [r.assignedWorkerId] : [])]))]);
  const result: DisputeForAdmin[] = [];
  for (const r of rows) {
    const messages = await transcriptSince(db, r.id, r.chatSince);
    result.push({
      id: r.id,
      title: r.title,
      description: r.description,
      reward: Number(r.reward),
      previousStatus: r.previousStatus,
      reason: r.reason,
      raisedBy: r.raisedByAdmin ?? (r.raiserName ? `${r.raiserName} · ${r.raiserEmail}` : null),
      raisedAt: r.raisedAt,
      poster: people.get(r.posterId)!,
      runner: r.assignedWorkerId ? (people.get(r.assignedWorkerId) ?? null) : null,
      transcript: messages,
    });
  }
  return result;
}
