import type { ReportRequestRead } from "@tavri/contract";
import { sql } from "kysely";
import type { Executor, ReportOutcome, ReportTargetType } from "../db";
import { removeTask } from "./lifecycle";
import { suspendUser } from "./suspension";
import { NOTICES, notify, quoted } from "./notifications";
import { Refusal, refuse } from "./refusal";
import { type Said, said, type Sentences } from "../sentences";
import { isUniqueViolation, transact } from "./transact";

/** How many reports one account may file in a day. */
export const REPORTS_PER_DAY = 20;
const DAY_MS = 24 * 60 * 60 * 1000;

/** How long a closed report keeps its snapshot and photos. */
export const SNAPSHOT_RETENTION_DAYS = 180;

/** The messages before a reported one that its snapshot keeps, for the conversation around it. */
export const MESSAGES_BEFORE = 5;

export type TaskSnapshot = { title: string; description: string; category: string; status: string; reward: number; posterName: string; photos: number };
export type UserSnapshot = { name: string; bio: string | null; university: string | null; department: string | null; photos: number };
type SnapshotMessage = { senderId: string; senderName: string; body: string; createdAt: string };
export type MessageSnapshot = { taskId: string; taskTitle: string; message: SnapshotMessage; before: SnapshotMessage[]; photos: 0 };
export type Snapshot = TaskSnapshot | UserSnapshot | MessageSnapshot;

/** Reads a public photo's bytes by its key: the file store's own reader, handed in by the route. */
export type ReadPhoto = (key: string) => Promise<Uint8Array | null>;

type Found = { authorId: string; snapshot: Snapshot; photoKeys: string[] } | Refusal;

async function taskTarget(db: Executor, taskId: string, reporterId: string): Promise<Found> {
  const task = await db
    .selectFrom("task as t")
    .innerJoin("user as p", "p.id", "t.posterId")
    .select(["t.posterId", "t.title", "t.description", "t.category", "t.status", "t.reward", "p.name"])
    .where("t.id", "=", taskId)
    .executeTakeFirst();
  if (!task) return refuse(404, "taskNotFound");
  if (task.posterId === reporterId) return refuse(400, "reportOwnTask");
  const images = await db.selectFrom("task_image").select("fileKey").where("taskId", "=", taskId).orderBy("position").execute();
  const photoKeys = images.map((i) => i.fileKey);
  const { title, description, category, status, reward, name } = task;
  return { authorId: task.posterId, snapshot: { title, description, category, status, reward: Number(reward), posterName: name, photos: photoKeys.length }, photoKeys };
}

async function userTarget(db: Executor, userId: string, reporterId: string): Promise<Found> {
  const user = await db
    .selectFrom("user")
    .select(["id", "name", "bio", "university", "department", "imageKey", "deactivatedAt"])
    .where("id", "=", userId)
    .executeTakeFirst();
  if (!user || user.deactivatedAt) return refuse(404, "userNotFound");
  if (user.id === reporterId) return refuse(400, "reportSelf");
  const photoKeys = user.imageKey ? [user.imageKey] : [];
  const { name, bio, university, department } = user;
  return { authorId: user.id, snapshot: { name, bio, university, department, photos: photoKeys.length }, photoKeys };
}

/** A message the reporter can read now: one of the current chat of a task they are a party of; anything else is not found. */
async function messageTarget(db: Executor, messageId: string, reporterId: string): Promise<Found> {
  const found = await db
    .selectFrom("message as m")
    .innerJoin("task as t", "t.id", "m.taskId")
    .innerJoin("user as s", "s.id", "m.senderId")
    .select(["m.id", "m.taskId", "m.senderId", "m.body", "m.createdAt", "s.name", "t.title", "t.posterId", "t.assignedWorkerId", "t.chatSince"])
    .where("m.id", "=", messageId)
    .executeTakeFirst();
  const party = found && (found.posterId === reporterId || found.assignedWorkerId === reporterId);
  if (!found || !party || (found.chatSince && found.createdAt < found.chatSince)) return refuse(404, "messageNotFound");
  if (found.senderId === reporterId) return refuse(400, "reportSelf");
  const before = await db
    .selectFrom("message as m")
    .innerJoin("user as s", "s.id", "m.senderId")
    .select(["m.senderId", "s.name", "m.body", "m.createdAt"])
    .where("m.taskId", "=", found.taskId)
    .where("m.createdAt", ">=", found.chatSince ?? new Date(0))
    .where((eb) => eb.or([eb("m.createdAt", "<", found.createdAt), eb.and([eb("m.createdAt", "=", found.createdAt), eb("m.id", "<", found.id)])]))
    .orderBy("m.createdAt", "desc")
    .orderBy("m.id", "desc")
    .limit(MESSAGES_BEFORE)
    .execute();
  const said = (m: { senderId: string; name: string; body: string; createdAt: Date }): SnapshotMessage => ({
    senderId: m.senderId,
    senderName: m.name,
    body: m.body,
    createdAt: m.createdAt.toISOString(),
  });
  return {
    authorId: found.senderId,
    snapshot: { taskId: found.taskId, taskTitle: found.title, message: said(found), before: before.reverse().map(said), photos: 0 },
    photoKeys: [],
  };
}

const TARGETS: Record<ReportTargetType, (db: Executor, id: string, reporterId: string) => Promise<Found>> = {
  task: taskTarget,
  user: userTarget,
  message: messageTarget,
};

/**
 * Files a report with a snapshot of what is reported as it stands now, photos copied. Whatever the
 * reporter may not see is not found; one open report per reporter and target, and 20 a day. One
 * reporter's reports take turns (a lock of their own), so neither check is outrun by a parallel one.
 */
export async function fileReport(
  db: Executor,
  reporterId: string,
  report: ReportRequestRead,
  now: Date,
  readPhoto: ReadPhoto,
): Promise<{ reportId: string } | Refusal> {
  try {
    return await transact(db, async (trx) => {
      await sql`select pg_advisory_xact_lock(hashtextextended(${`tavri-report:${reporterId}`}, 0))`.execute(trx);
      const found = await TARGETS[report.targetType](trx, report.targetId, reporterId);
      if (!("authorId" in found)) return found;
      const open = await trx
        .selectFrom("report")
        .select("id")
        .where("reporterId", "=", reporterId)
        .where("targetType", "=", report.targetType)
        .where("targetId", "=", report.targetId)
        .where("status", "=", "OPEN")
        .executeTakeFirst();
      if (open) return refuse(409, "alreadyReported");
      const today = await trx
        .selectFrom("report")
        .select(sql<number>`count(*)::int`.as("n"))
        .where("reporterId", "=", reporterId)
        .where("createdAt", ">", new Date(now.getTime() - DAY_MS))
        .executeTakeFirstOrThrow();
      if (today.n >= REPORTS_PER_DAY) return refuse(429, "tooManyReports");
      const { id } = await trx
        .insertInto("report")
        .values({
          reporterId,
          targetType: report.targetType,
          targetId: report.targetId,
          authorId: found.authorId,
          reason: report.reason,
          details: report.details,
          snapshot: JSON.stringify(found.snapshot),
          createdAt: now,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      let position = 0;
      for (const key of found.photoKeys) {
        const bytes = await readPhoto(key);
        if (bytes) await trx.insertInto("report_photo").values({ reportId: id, position: position++, bytes }).execute();
      }
      return { reportId: id };
    });
  } catch (error) {
    if (isUniqueViolation(error, "report_one_open")) return refuse(409, "alreadyReported");
    throw error;
  }
}

// ---- The administrators' side

export type ReportGroup = {
  targetType: ReportTargetType;
  targetId: string;
  authorId: string;
  authorName: string;
  authorEmail: string;
  open: number;
  total: number;
  reasons: string[];
  lastAt: Date;
  /** The newest snapshot's headline: a task's title, a person's name, a message's text. */
  headline: string;
};

/** What a snapshot is called in a list: a task's title, a person's name, a message's words. */
export function headlineOf(targetType: ReportTargetType, snapshot: Record<string, unknown> | null): string {
  if (!snapshot) return "(snapshot purged)";
  if (targetType === "task") return String(snapshot.title ?? "");
  if (targetType === "user") return String(snapshot.name ?? "");
  return String((snapshot as Partial<MessageSnapshot>).message?.body ?? "");
}

/** Reported targets grouped, those with open reports first (oldest open report first), then the most recently closed. */
export async function reportGroups(db: Executor, limit: number): Promise<ReportGroup[]> {
  const rows = await db
    .selectFrom("report as r")
    .innerJoin("user as a", "a.id", "r.authorId")
    .select([
      "r.targetType",
      "r.targetId",
      "r.authorId",
      "a.name as authorName",
      "a.email as authorEmail",
      sql<number>`count(*) filter (where r."status" = 'OPEN')::int`.as("open"),
      sql<number>`count(*)::int`.as("total"),
      sql<string[]>`array_agg(distinct r."reason")`.as("reasons"),
      sql<Date>`max(r."createdAt")`.as("lastAt"),
      sql<Date | null>`min(r."createdAt") filter (where r."status" = 'OPEN')`.as("firstOpenAt"),
      sql<Record<string, unknown> | null>`(array_agg(r."snapshot" order by r."createdAt" desc))[1]`.as("snapshot"),
    ])
    .groupBy(["r.targetType", "r.targetId", "r.authorId", "a.name", "a.email"])
    .orderBy(sql`count(*) filter (where r."status" = 'OPEN') = 0`)
    .orderBy(sql`min(r."createdAt") filter (where r."status" = 'OPEN')`)
    .orderBy(sql`max(r."createdAt")`, "desc")
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    targetType: r.targetType,
    targetId: r.targetId,
    authorId: r.authorId,
    authorName: r.authorName,
    authorEmail: r.authorEmail,
    open: r.open,
    total: r.total,
    reasons: r.reasons,
    lastAt: r.lastAt,
    headline: headlineOf(r.targetType, r.snapshot),
  }));
}

export type ReportForAdmin = {
  id: string;
  reporterId: string;
  reporterName: string;
  reporterEmail: string;
  reason: string;
  details: string | null;
  snapshot: Record<string, unknown> | null;
  photos: number[];
  createdAt: Date;
  status: "OPEN" | "CLOSED";
  outcome: ReportOutcome | null;
  note: string | null;
  closedBy: string | null;
  closedAt: Date | null;
};

/** Every report on one target, newest first, with its snapshot and which photos it kept. */
export async function reportsOn(db: Executor, targetType: ReportTargetType, targetId: string): Promise<{ authorId: string; reports: ReportForAdmin[] } | null> {
  const rows = await db
    .selectFrom("report as r")
    .innerJoin("user as u", "u.id", "r.reporterId")
    .select([
      "r.id", "r.reporterId", "u.name as reporterName", "u.email as reporterEmail", "r.reason", "r.details", "r.snapshot", "r.createdAt",
      "r.status", "r.outcome", "r.note", "r.closedBy", "r.closedAt", "r.authorId",
      (eb) => eb.selectFrom("report_photo as p").select(sql<number[]>`coalesce(array_agg(p."position" order by p."position"), '{}')`.as("n")).whereRef("p.reportId", "=", "r.id").as("photos"),
    ])
    .where("r.targetType", "=", targetType)
    .where("r.targetId", "=", targetId)
    .orderBy("r.createdAt", "desc")
    .orderBy("r.id", "desc")
    .execute();
  if (rows.length === 0) return null;
  return { authorId: rows[0]!.authorId, reports: rows.map(({ authorId: _author, photos, ...r }) => ({ ...r, photos: photos ?? [] })) };
}

/** One photo a report kept, for an administrator's eyes only. */
export async function reportPhoto(db: Executor, reportId: string, position: number): Promise<Uint8Array | null> {
  const row = await db.selectFrom("report_photo").select("bytes").where("reportId", "=", reportId).where("position", "=", position).executeTakeFirst();
  return row?.bytes ?? null;
}

/** How the reporter is told what they reported, inside the notice that it was reviewed. */
export const REPORTED_TEXTS: Sentences<"task" | "aTask" | "profile" | "aProfile" | "message" | "aMessage"> = {
  en: {
    task: "the task {{title}}",
    aTask: "a task",
    profile: "{{name}}'s profile",
    aProfile: "a profile",
    message: "a message in the chat about {{title}}",
    aMessage: "a message",
  },
  bn: {
    task: "{{title}} কাজটা",
    aTask: "একটা কাজ",
    profile: "{{name}}-এর প্রোফাইল",
    aProfile: "একটা প্রোফাইল",
    message: "{{title}} কাজের চ্যাটের একটা মেসেজ",
    aMessage: "একটা মেসেজ",
  },
};

/** What the reporter is told the report was about, from what they saw when they reported it, and the task it was on. */
function whatWasReported(targetType: ReportTargetType, targetId: string, snapshot: Record<string, unknown> | null): { what: Said; taskId: string | null } {
  if (targetType === "task") {
    return { what: snapshot ? said(REPORTED_TEXTS, "task", { title: quoted(String(snapshot.title)) }) : said(REPORTED_TEXTS, "aTask"), taskId: targetId };
  }
  if (targetType === "user") {
    return { what: snapshot ? said(REPORTED_TEXTS, "profile", { name: String(snapshot.name) }) : said(REPORTED_TEXTS, "aProfile"), taskId: null };
  }
  const message = snapshot as Partial<MessageSnapshot> | null;
  return {
    what: message?.taskTitle ? said(REPORTED_TEXTS, "message", { title: quoted(message.taskTitle) }) : said(REPORTED_TEXTS, "aMessage"),
    taskId: message?.taskId ?? null,
  };
}

/**
 * Closes every open report on the target with `outcome`, and tells each reporter. Only the reports
 * still open are taken, in the update itself: of two administrators deciding at once, the second
 * finds none and is told they were decided.
 */
export async function closeReports(
  db: Executor,
  targetType: ReportTargetType,
  targetId: string,
  outcome: ReportOutcome,
  note: string | null,
  adminEmail: string,
  now: Date,
): Promise<{ closed: number; authorId: string } | Refusal> {
  return transact(db, async (trx) => {
    const closed = await trx
      .updateTable("report")
      .set({ status: "CLOSED", outcome, note, closedBy: adminEmail, closedAt: now })
      .where("targetType", "=", targetType)
      .where("targetId", "=", targetId)
      .where("status", "=", "OPEN")
      .returning(["reporterId", "snapshot", "authorId"])
      .execute();
    if (closed.length === 0) {
      const any = await trx.selectFrom("report").select("id").where("targetType", "=", targetType).where("targetId", "=", targetId).executeTakeFirst();
      return any ? refuse(409, "reportsDecided") : refuse(404, "reportNotFound");
    }
    for (const report of closed) {
      const { what, taskId } = whatWasReported(targetType, targetId, report.snapshot);
      await notify(trx, [report.reporterId], NOTICES.reportReviewed(what, outcome !== "DISMISSED", taskId));
    }
    return { closed: closed.length, authorId: closed[0]!.authorId };
  });
}

/** No breach: every open report on the target closes, and each reporter is told so. */
export function dismissReports(db: Executor, targetType: ReportTargetType, targetId: string, note: string, adminEmail: string, now: Date) {
  return closeReports(db, targetType, targetId, "DISMISSED", note, adminEmail, now);
}

/** A reported task breaks the guidelines: it is taken down as its poster's cancellation would be, and the reports close. */
export async function removeReportedTask(db: Executor, taskId: string, note: string | null, adminEmail: string, now: Date): Promise<{ closed: number } | Refusal> {
  return transact(db, async (trx) => {
    const closed = await closeReports(trx, "task", taskId, "REMOVED", note, adminEmail, now);
    if (!("closed" in closed)) return closed;
    const removed = await removeTask(trx, taskId, now);
    if (!("posterId" in removed)) return removed;
    return { closed: closed.closed };
  });
}

/**
 * What was reported breaks the guidelines, and so does whoever wrote it: their account is suspended
 * (already suspended is fine: the reports still close), and the reports close.
 */
export async function suspendReported(
  db: Executor,
  targetType: ReportTargetType,
  targetId: string,
  reason: string,
  adminEmail: string,
  now: Date,
): Promise<{ closed: number; authorId: string } | Refusal> {
  return transact(db, async (trx) => {
    const closed = await closeReports(trx, targetType, targetId, "SUSPENDED", reason, adminEmail, now);
    if (!("closed" in closed)) return closed;
    const suspended = await suspendUser(trx, closed.authorId, reason, adminEmail, now);
    if (suspended instanceof Refusal && suspended.sentence !== "alreadySuspended") return suspended;
    return closed;
  });
}

/** Empties the snapshots and photos of reports closed more than the retention ago; the reports themselves stay. */
export async function purgeReportSnapshots(db: Executor, now: Date): Promise<number> {
  const before = new Date(now.getTime() - SNAPSHOT_RETENTION_DAYS * DAY_MS);
  return (
    (await transact(db, async (trx) => {
      const due = await trx
        .updateTable("report")
        .set({ snapshot: null, snapshotPurgedAt: now })
        .where("status", "=", "CLOSED")
        .where("snapshotPurgedAt", "is", null)
        .where("closedAt", "<=", before)
        .returning("id")
        .execute();
      if (due.length > 0) await trx.deleteFrom("report_photo").where("reportId", "in", due.map((r) => r.id)).execute();
      return due.length;
    })) as number
  );
}
