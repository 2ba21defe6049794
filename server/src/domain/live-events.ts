import { type ChatMessage, REPLAY_MS, type TaskStatus } from "@tavri/contract";
import { sql } from "kysely";
import type { Executor } from "../db";

/*
 * The live events' rows, written by the database's triggers (migration 017) for every change an
 * open app should hear of, one row per person told. Their times are the database's own, stamped by
 * those triggers, so every window here is judged by the database's clock too.
 */

/** One row as a stream sends it: a message's own record, a task's step as they stand now. */
export type LiveEventRecord = {
  id: number;
  userId: string;
  kind: "message" | "bid" | "task" | "notification";
  taskId: string | null;
  message: ChatMessage | null;
  status: TaskStatus | null;
};

/**
 * A write's transaction may take its ids and commit after another's that took later ones: a
 * resumed stream is sent again what was stamped this long before its mark, which its app knows
 * by id, so that nothing committed late is lost.
 */
export const LATE_COMMIT_MS = 5000;

/** A resumed stream is answered with at most this many events; beyond them it is told to read afresh. */
export const MOST_REPLAYED = 500;

type Row = {
  id: string;
  userId: string;
  kind: LiveEventRecord["kind"];
  taskId: string | null;
  messageId: string | null;
  senderId: string | null;
  name: string | null;
  image: string | null;
  body: string | null;
  createdAt: Date | null;
  status: TaskStatus | null;
};

// The message and the task as they are now: a row names them by id only.
const withRecords = sql`
  select e."id", e."userId", e."kind", e."taskId", e."messageId",
    m."senderId", u."name", u."image", m."body", m."createdAt", t."status"
  from "live_event" e
  left join "message" m on e."kind" = 'message' and m."id" = e."messageId"
  left join "user" u on u."id" = m."senderId"
  left join "task" t on e."kind" = 'task' and t."id" = e."taskId"`;

function record(row: Row): LiveEventRecord | null {
  const base = { id: Number(row.id), userId: row.userId, kind: row.kind, taskId: row.taskId, message: null, status: null };
  if (row.kind === "message") {
    // A message gone since (its task removed by hand) is news no more.
    if (row.senderId === null || row.body === null || row.createdAt === null || row.name === null) return null;
    const message = { id: row.messageId!, senderId: row.senderId, sender: { name: row.name, image: row.image }, body: row.body, createdAt: row.createdAt.toISOString() };
    return { ...base, message };
  }
  if (row.kind === "task") return row.status === null ? null : { ...base, status: row.status };
  return base;
}

const records = (rows: Row[]) => rows.flatMap((row) => record(row) ?? []);

/** The events with ids from `first` to `last` that are committed, in id order. */
export async function liveEventsBetween(db: Executor, first: number, last: number): Promise<LiveEventRecord[]> {
  const { rows } = await sql<Row>`${withRecords} where e."id" between ${first} and ${last} order by e."id"`.execute(db);
  return records(rows);
}

/** When the event `mark` was stamped, while it is within the replay window; null otherwise. */
async function markedAt(db: Executor, mark: number, replayMs: number): Promise<Date | null> {
  const row = await db
    .selectFrom("live_event")
    .select("at")
    .where("id", "=", String(mark))
    .where("at", ">", sql<Date>`clock_timestamp() - make_interval(secs => ${replayMs / 1000})`)
    .executeTakeFirst();
  return row?.at ?? null;
}

const sinceMark = (at: Date) => sql`e."at" >= ${at}::timestamptz - make_interval(secs => ${LATE_COMMIT_MS / 1000})`;

/**
 * What a stream resumed at `mark` (an event id it was sent) missed: `userId`'s events since that
 * event was stamped, and those a little before it (`LATE_COMMIT_MS`), oldest first. Null when the
 * mark is not known or older than the replay window, or when there is more than a stream is
 * answered with: the app then reads afresh.
 */
export async function liveEventsSince(db: Executor, userId: string, mark: number, replayMs = REPLAY_MS): Promise<LiveEventRecord[] | null> {
  const at = await markedAt(db, mark, replayMs);
  if (!at) return null;
  const { rows } = await sql<Row>`${withRecords} where e."userId" = ${userId} and ${sinceMark(at)} order by e."id" limit ${MOST_REPLAYED + 1}`.execute(db);
  return rows.length > MOST_REPLAYED ? null : records(rows);
}

/**
 * Everything added since `mark` was stamped (less `LATE_COMMIT_MS`), for a process that heard
 * nothing for a while; null when the mark is gone or older than the replay window.
 */
export async function liveEventsAfter(db: Executor, mark: number, replayMs = REPLAY_MS): Promise<LiveEventRecord[] | null> {
  const at = await markedAt(db, mark, replayMs);
  if (!at) return null;
  const { rows } = await sql<Row>`${withRecords} where ${sinceMark(at)} order by e."id"`.execute(db);
  return records(rows);
}

/** The newest event's id, a mark for streams that have been sent none yet; 0 while there is none. */
export async function newestLiveEvent(db: Executor): Promise<number> {
  const row = await db.selectFrom("live_event").select((eb) => eb.fn.max("id").as("id")).executeTakeFirst();
  return row?.id ? Number(row.id) : 0;
}

/** Each user's unread count, the bell's figure, for those among `userIds`. */
export async function unreadCounts(db: Executor, userIds: readonly string[]): Promise<Map<string, number>> {
  const counts = new Map<string, number>(userIds.map((id) => [id, 0]));
  if (userIds.length === 0) return counts;
  const rows = await db
    .selectFrom("notification")
    .select(["userId", sql<number>`count(*)::int`.as("n")])
    .where("userId", "in", [...userIds])
    .where(sql<boolean>`not "isRead"`)
    .groupBy("userId")
    .execute();
  for (const row of rows) counts.set(row.userId, row.n);
  return counts;
}

/** Of these session tokens, those whose sessions still count at `now`, with when each ends. */
export async function liveSessions(db: Executor, tokens: readonly string[], now: Date): Promise<Map<string, { userId: string; expiresAt: Date }>> {
  const live = new Map<string, { userId: string; expiresAt: Date }>();
  if (tokens.length === 0) return live;
  const rows = await db
    .selectFrom("session")
    .innerJoin("user as sessionUser", "sessionUser.id", "session.userId")
    .select(["session.token", "session.userId", "session.expiresAt"])
    .where("session.token", "in", [...tokens])
    .where("session.expiresAt", ">", now)
    // As the session reader: a deleted account's sessions do not count, even one that slipped through.
    .where("sessionUser.deactivatedAt", "is", null)
    .execute();
  for (const row of rows) live.set(row.token, { userId: row.userId, expiresAt: row.expiresAt });
  return live;
}

/** Drops the events older than any stream is answered with (and a little more, for the late commits). */
export async function trimLiveEvents(db: Executor, replayMs = REPLAY_MS): Promise<number> {
  const gone = await sql`delete from "live_event" where "at" < clock_timestamp() - make_interval(secs => ${(replayMs + 2 * LATE_COMMIT_MS) / 1000})`.execute(db);
  return Number(gone.numAffectedRows ?? 0);
}
