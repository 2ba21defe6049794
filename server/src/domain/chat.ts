import { CHAT_CODES, type ChatLockCode, type ChatMessage, type ChatReply as Chat, type Conversation } from "@tavri/contract";
import { sql } from "kysely";
import type { Executor, TaskStatus } from "../db";
import { compiled } from "../db/compiled";
import { blockedBetween } from "./blocks";
import type { ChatVersions } from "./chat-versions";
import { NOTICES, notifyNewMessage } from "./notifications";
import { Refusal, refuse } from "./refusal";
import { transact } from "./transact";

/** A finished task's chat stays open this long after completion, for the last arrangements. */
export const CHAT_OPEN_AFTER_COMPLETION_MS = 60 * 60 * 1000;

// A chat whose people change this many times during one read is answered "try again".
const MOST_ROUNDS = 3;

/** The newest messages a chat answers with. */
export const CHAT_HISTORY_LIMIT = 200;

// The chat's replies as the contract writes them down: a locked chat's `code` says why, null while it is open.
export type { Chat, ChatMessage, Conversation };

type ChatTask = {
  posterId: string;
  assignedWorkerId: string | null;
  status: TaskStatus;
  title: string;
  completedAt: Date | null;
};

/**
 * Closed for writing once cancelled, or once completed more than an hour ago, and for good while
 * either person blocks the other (`closed`, said without its reason): why, or null while open.
 */
export function chatLock(task: Pick<ChatTask, "status" | "completedAt"> & { closed?: boolean }, now: Date): ChatLockCode | null {
  if (task.closed) return CHAT_CODES.closed;
  if (task.status === "CANCELLED") return CHAT_CODES.lockedCancelled;
  if (task.status !== "COMPLETED") return null;
  // A completed task always has its moment; without one the chat is treated as long closed.
  if (!task.completedAt) return CHAT_CODES.lockedCompleted;
  const closed = now.getTime() - task.completedAt.getTime() > CHAT_OPEN_AFTER_COMPLETION_MS;
  return closed ? CHAT_CODES.lockedCompleted : null;
}

/** Who may use the chat: only its two people, and only once there is a Runner. */
function access(task: ChatTask | undefined, userId: string): Refusal | { otherId: string } {
  if (!task) return refuse(404, "taskNotFound");
  const runnerId = task.assignedWorkerId;
  if (runnerId === userId) return { otherId: task.posterId };
  if (task.posterId !== userId) return refuse(403, "notChatParty", CHAT_CODES.notAParty);
  if (!runnerId) return refuse(403, "chatNotOpenYet", CHAT_CODES.notOpen);
  return { otherId: runnerId };
}

function chatTask(db: Executor, taskId: string) {
  return db
    .selectFrom("task")
    .select(["posterId", "assignedWorkerId", "status", "title", "completedAt", "chatSince"])
    .where("id", "=", taskId);
}

type ChatRow = ChatTask & { chatSince: Date | null; lastId: string | null; count: number; partiesAt: Date | null; closed: boolean };

/** The versions of the chats this process was polled for (`createApp` keeps one per process). */
export type ChatVersionCache = ChatVersions<ChatRow>;

// Everything the reply is made of, as of one moment: the messages since the chat began (the newest and
// how many), when either person last changed their name or picture, and the task the lock is judged on.
const chatVersion = (taskId: string) => sql<ChatRow>`
  select t."posterId", t."assignedWorkerId", t."status", t."title", t."completedAt", t."chatSince",
    (select m."id" from "message" m
      where m."taskId" = t."id" and m."createdAt" >= coalesce(t."chatSince", '-infinity')
      order by m."createdAt" desc, m."id" desc limit 1) as "lastId",
    (select count(*)::int from "message" m
      where m."taskId" = t."id" and m."createdAt" >= coalesce(t."chatSince", '-infinity')) as "count",
    (select max(u."updatedAt") from "user" u where u."id" in (t."posterId", t."assignedWorkerId")) as "partiesAt",
    exists (select 1 from "user_block" b
      where (b."blockerId" = t."posterId" and b."blockedId" = t."assignedWorkerId")
        or (b."blockerId" = t."assignedWorkerId" and b."blockedId" = t."posterId")) as "closed"
  from "task" t where t."id" = ${taskId}`;

// The chat poll runs every few seconds on every open chat: both statements are compiled once.
const versionOnce = compiled((_db, p: { taskId: string }) => chatVersion(p.taskId));

// One round trip: the page of messages and both marks of what the reader has now seen. Who may read
// it was judged on a version of the task; the statement does anything only while the task still
// has those two people, and answers the task as it is, to be judged again.
const pageOnce = compiled((_db, p: { taskId: string; userId: string; now: Date; posterId: string; runnerId: string }) => {
  const { taskId, userId, now } = p;
  type PageRow = ChatRow & { otherName: string | null; otherImage: string | null };
  type MessageRow = { id: string | null; senderId: string; name: string; image: string | null; body: string; createdAt: Date };
  return sql<PageRow & MessageRow>`
    with "t" as (${chatVersion(taskId)}), "same" as (
      select 1 from "t" where "posterId" = ${p.posterId} and "assignedWorkerId" = ${p.runnerId}
    ), "seen" as (
      update "message" set "readAt" = ${now}
      where "taskId" = ${taskId} and "senderId" <> ${userId} and "readAt" is null and exists (select 1 from "same")
    ), "noticed" as (
      update "notification" set "isRead" = true
      where "userId" = ${userId} and "taskId" = ${taskId} and "type" = 'NEW_MESSAGE' and not "isRead" and exists (select 1 from "same")
    ), "page" as (
      select m."id", m."senderId", u."name", u."image", m."body", m."createdAt"
      from "message" m join "user" u on u."id" = m."senderId"
      where m."taskId" = ${taskId} and m."createdAt" >= coalesce((select "chatSince" from "t"), '-infinity') and exists (select 1 from "same")
      order by m."createdAt" desc, m."id" desc
      limit ${CHAT_HISTORY_LIMIT}
    )
    select "t".*, o."name" as "otherName", o."image" as "otherImage",
      p."id", p."senderId", p."name", p."image", p."body", p."createdAt"
    from "t"
    left join "user" o on o."id" = case when "t"."posterId" = ${userId} then "t"."assignedWorkerId" else "t"."posterId" end
    left join "page" p on true
    order by p."createdAt" asc, p."id" asc
  `;
});

/**
 * What names a chat's reply as `userId` may read it now: it changes with a message, with either
 * person's name or picture, a fresh start, or the lock. Equal versions, equal replies.
 */
export type ChatVersion = string;

// A kept version answers many polls: what names it is worked out once for each lock it is seen with.
const named = new WeakMap<ChatRow, { code: ChatLockCode | null; version: ChatVersion }>();

function versionOf(row: ChatRow, code: ChatLockCode | null): ChatVersion {
  const known = named.get(row);
  if (known && known.code === code) return known.version;
  // The title names the chat in its reply as well.
  const version = [row.lastId ?? "", row.count, row.partiesAt?.getTime() ?? "", row.chatSince?.getTime() ?? "", code ?? "", row.title].join("|");
  named.set(row, { code, version });
  return version;
}

/** The chat's version now: as this process kept it, else from the database (and then kept). */
async function currentVersion(db: Executor, taskId: string, at: number, versions: ChatVersionCache | null): Promise<ChatRow | undefined> {
  const kept = versions?.get(taskId, at);
  if (kept) return kept;
  const generation = versions?.generation ?? 0;
  const row = await versionOnce.first(db, { taskId });
  if (row && versions) versions.keep(taskId, row, generation, at);
  return row;
}

/** The version of the chat `userId` would read now, or why they may not read it. Marks nothing as read. */
export async function chatVersionFor(
  db: Executor,
  taskId: string,
  userId: string,
  now: Date,
  versions: ChatVersionCache | null = null,
): Promise<ChatVersion | Refusal> {
  const row = await currentVersion(db, taskId, now.getTime(), versions);
  const allowed = access(row, userId);
  if (allowed instanceof Refusal) return allowed;
  return versionOf(row!, chatLock(row!, now));
}

/**
 * The chat as `userId` sees it, the latest messages oldest first, with its version. Reading it
 * marks what the other person sent as read, and settles the reader's unread notice about this
 * chat, since they have now seen it.
 */
export async function readChat(
  db: Executor,
  taskId: string,
  userId: string,
  now: Date,
  versions: ChatVersionCache | null = null,
): Promise<{ chat: Chat; version: ChatVersion } | Refusal> {
  let judged = await currentVersion(db, taskId, now.getTime(), versions);
  // A kept version a moment older than a change (its notice on the way) is judged again on the
  // task as the statement found it; each further round means yet another change came between.
  for (let round = 0; ; round++) {
    const allowed = access(judged, userId);
    if (allowed instanceof Refusal) return allowed;
    const generation = versions?.generation ?? 0;
    const { posterId, assignedWorkerId: runnerId } = judged!;
    const { rows } = await pageOnce.execute(db, { taskId, userId, now, posterId, runnerId: runnerId! });
    const task = rows[0];
    const same = task !== undefined && task.posterId === posterId && task.assignedWorkerId === runnerId;
    if (!same) {
      versions?.forget(taskId);
      if (round === MOST_ROUNDS) return refuse(503, "databaseUnavailable");
      judged = task;
      continue;
    }
    const { status, title, completedAt, chatSince, lastId, count, partiesAt, closed } = task;
    const fresh: ChatRow = { posterId, assignedWorkerId: runnerId, status, title, completedAt, chatSince, lastId, count, partiesAt, closed };
    // The next poll, naming the version this answer has, needs only that version.
    versions?.keep(taskId, fresh, generation, now.getTime());
    const code = chatLock(fresh, now);
    const otherId = posterId === userId ? runnerId! : posterId;
    return {
      chat: {
        task: { id: taskId, title },
        otherParty: { id: otherId, name: task.otherName ?? "", image: task.otherImage },
        messages: rows.flatMap((r) =>
          r.id === null ? [] : [{ id: r.id, senderId: r.senderId, sender: { name: r.name, image: r.image }, body: r.body, createdAt: r.createdAt.toISOString() }],
        ),
        locked: code !== null,
        code,
      },
      version: versionOf(fresh, code),
    };
  }
}

/**
 * Stores a message from one party to the other and tells the other. The task
 * row is held while the lock is judged, so a message cannot slip in after a
 * cancel that committed first.
 */
export async function sendMessage(
  db: Executor,
  taskId: string,
  senderId: string,
  body: string,
  now: Date,
): Promise<{ message: ChatMessage } | Refusal> {
  return transact(db, async (trx) => {
    const task = await chatTask(trx, taskId).forShare().executeTakeFirst();
    const allowed = access(task, senderId);
    if (allowed instanceof Refusal) return allowed;
    const closed = await blockedBetween(trx, senderId, allowed.otherId);
    const lock = chatLock({ ...task!, closed }, now);
    if (lock) return refuse(403, "chatClosed", lock);
    const stored = await trx
      .insertInto("message")
      .values({ taskId, senderId, body })
      .returning(["id", "senderId", "body", "createdAt"])
      .executeTakeFirstOrThrow();
    const sender = await trx.selectFrom("user").select(["name", "image"]).where("id", "=", senderId).executeTakeFirstOrThrow();
    await notifyNewMessage(trx, allowed.otherId, NOTICES.newMessage(taskId, sender.name, body));
    return { message: { ...stored, sender, createdAt: stored.createdAt.toISOString() } };
  });
}

export const CONVERSATION_LIMIT = 200;

/** One conversation per task with a Runner that the user posted or runs, most recent activity first. */
export async function listConversations(db: Executor, userId: string): Promise<Conversation[]> {
  const { rows } = await sql<{
    taskId: string;
    taskTitle: string;
    otherId: string;
    otherName: string;
    otherImage: string | null;
    unread: number;
    lastSenderId: string | null;
    lastBody: string | null;
    lastAt: Date | null;
  }>`
    select
      t."id" as "taskId",
      t."title" as "taskTitle",
      other."id" as "otherId",
      other."name" as "otherName",
      other."image" as "otherImage",
      (select count(*)::int from "message" m
        where m."taskId" = t."id" and m."senderId" <> ${userId} and m."readAt" is null
          and m."createdAt" >= coalesce(t."chatSince", '-infinity')) as "unread",
      last."senderId" as "lastSenderId",
      last."body" as "lastBody",
      last."createdAt" as "lastAt"
    from "task" t
    join "user" other on other."id" = case when t."posterId" = ${userId} then t."assignedWorkerId" else t."posterId" end
    left join lateral (
      select m."senderId", m."body", m."createdAt" from "message" m
      where m."taskId" = t."id" and m."createdAt" >= coalesce(t."chatSince", '-infinity')
      order by m."createdAt" desc, m."id" desc
      limit 1
    ) last on true
    where t."assignedWorkerId" is not null and (t."posterId" = ${userId} or t."assignedWorkerId" = ${userId})
    order by coalesce(last."createdAt", t."assignedAt", t."createdAt") desc, t."id" desc
    limit ${CONVERSATION_LIMIT}
  `.execute(db);
  return rows.map((r) => ({
    taskId: r.taskId,
    taskTitle: r.taskTitle,
    otherParty: { id: r.otherId, name: r.otherName, image: r.otherImage },
    unread: r.unread,
    lastMessage:
      r.lastSenderId !== null && r.lastBody !== null && r.lastAt !== null
        ? { senderId: r.lastSenderId, body: r.lastBody, createdAt: r.lastAt.toISOString() }
        : null,
  }));
}
