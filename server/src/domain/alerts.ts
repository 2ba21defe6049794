import { type AlertsReply, MAX_TASK_ALERTS } from "@tavri/contract";
import { type RawBuilder, sql } from "kysely";
import type { Db, Executor, PushData } from "../db";
import { inLanguageOf, NOTICES } from "./notifications";
import { type Refusal, refuse } from "./refusal";
import { transact } from "./transact";

/*
 * A student's task alerts, and the announcement of every new task. The "New task alerts" switch
 * stays the one on/off for all of it: off, a student is told of nothing; on without alerts, of
 * every task of their campus; on with alerts, of the tasks their alerts match, wherever they are.
 * A student is told of a task once however many alerts match it, never of their own, never of the
 * tasks of someone in a block with them; each notice goes out as a push too, up to a daily cap and
 * never at night in Dhaka (the notice itself is written whatever the hour).
 */

/** New-task pushes a student is sent at most per day of Dhaka; the notices beyond are in the list only. */
export const NEW_TASK_PUSHES_PER_DAY = 20;

// Bangladesh keeps UTC+6 all year (no daylight saving since 2009).
const DHAKA_OFFSET_MS = 6 * 60 * 60 * 1000;
/** The night in Dhaka when no new-task push goes out: from 23:00 up to 07:00. */
const QUIET_FROM_HOUR = 23;
const QUIET_UNTIL_HOUR = 7;

/** The day and hour in Dhaka at `now`. */
export function dhakaTime(now: Date): { day: string; hour: number } {
  const local = new Date(now.getTime() + DHAKA_OFFSET_MS);
  return { day: local.toISOString().slice(0, 10), hour: local.getUTCHours() };
}

export function isQuietHour(now: Date): boolean {
  const { hour } = dhakaTime(now);
  return hour >= QUIET_FROM_HOUR || hour < QUIET_UNTIL_HOUR;
}

export type NewAlert = {
  university: string | null;
  category: string | null;
  keywords: string | null;
  minReward: number | null;
  sosOnly: boolean;
};

export async function listAlerts(db: Executor, userId: string): Promise<AlertsReply> {
  const rows = await db
    .selectFrom("task_alert")
    .select(["id", "university", "category", "keywords", "minReward", "sosOnly", "createdAt"])
    .where("userId", "=", userId)
    .orderBy("createdAt")
    .orderBy("id")
    .execute();
  return { alerts: rows.map((a) => ({ ...a, createdAt: a.createdAt.toISOString() })) };
}

/**
 * Keeps the alert, up to MAX_TASK_ALERTS a student. The student's row is locked first, so that two
 * alerts added at once are counted one after the other rather than both against the same count.
 * Its words are kept as the tasks' are; keywords with none that count (only "the" and "of", say)
 * would alert of every task, and are refused.
 */
export async function addAlert(db: Executor, userId: string, alert: NewAlert): Promise<{ id: string } | Refusal> {
  return transact(db, async (trx) => {
    await trx.selectFrom("user").select("id").where("id", "=", userId).forNoKeyUpdate().executeTakeFirstOrThrow();
    const { n } = await trx
      .selectFrom("task_alert")
      .select(sql<number>`count(*)::int`.as("n"))
      .where("userId", "=", userId)
      .executeTakeFirstOrThrow();
    if (n >= MAX_TASK_ALERTS) return refuse(409, "tooManyAlerts");
    const words = sql<string[]>`coalesce(tsvector_to_array(to_tsvector('english', ${alert.keywords}::text)), '{}')`;
    const row = await trx
      .insertInto("task_alert")
      .values({ userId, ...alert, words })
      .returning(["id", sql<number>`cardinality("words")`.as("wordCount")])
      .executeTakeFirstOrThrow();
    if (alert.keywords !== null && row.wordCount === 0) return refuse(400, "alertWordsTooCommon");
    return { id: row.id };
  });
}

/** Deletes the student's own alert; anyone else's is as unknown as one that never was. */
export async function deleteAlert(db: Executor, userId: string, id: string): Promise<true | Refusal> {
  const gone = await db.deleteFrom("task_alert").where("id", "=", id).where("userId", "=", userId).executeTakeFirst();
  return gone.numDeletedRows > 0n ? true : refuse(404, "alertNotFound");
}

/** Marks a task just posted for the jobs to announce, in the posting transaction. */
export async function queueAnnouncement(db: Executor, taskId: string): Promise<void> {
  await db.insertInto("task_announcement").values({ taskId }).execute();
}

/**
 * Announces the tasks posted and not yet announced, oldest first, each in a transaction of its own
 * that takes its row (SKIP LOCKED: several processes share the work, none announces a task twice)
 * and removes it with the notices written. A task no longer open by then is announced to nobody.
 * Answers how many tasks were announced.
 */
export async function announceNewTasks(db: Db, now: Date, stopping: () => boolean = () => false): Promise<number> {
  let announced = 0;
  while (!stopping()) {
    const done = await db.transaction().execute(async (trx) => {
      const next = await trx
        .selectFrom("task_announcement")
        .select("taskId")
        .orderBy("postedAt")
        .limit(1)
        .forUpdate()
        .skipLocked()
        .executeTakeFirst();
      if (!next) return false;
      await announceTask(trx, next.taskId, now);
      await trx.deleteFrom("task_announcement").where("taskId", "=", next.taskId).execute();
      return true;
    });
    if (!done) return announced;
    announced++;
  }
  return announced;
}

/** What a new task is matched by: its own fields, and its words as the search keeps them. */
type NewTaskFacts = {
  id: string;
  posterId: string;
  university: string | null;
  category: string;
  reward: number;
  isSOS: boolean;
  title: string;
  words: string[];
};

/** The task as it is matched, while it is still open. */
async function newTaskFacts(db: Executor, taskId: string): Promise<NewTaskFacts | undefined> {
  return db
    .selectFrom("task")
    .select(["id", "posterId", "university", "category", "reward", "isSOS", "title", sql<string[]>`tsvector_to_array("searchVector")`.as("words")])
    .where("id", "=", taskId)
    .where("status", "=", "OPEN")
    .executeTakeFirst();
}

/**
 * The students to tell of a task, each once, with whether an alert of theirs is why: those an
 * alert of theirs matches (found by the alerts' words in their index: an alert's words must all be
 * the task's, and one of no words is in every task), and the students of the task's campus who
 * keep no alert. Both sets are found through indexes, so that 50,000 alerts or a campus of tens of
 * thousands are read no further than they match.
 */
function audienceOf(t: NewTaskFacts) {
  return sql`
    "alerted" as (
      select distinct "a"."userId" from "task_alert" "a"
      where "a"."words" <@ ${t.words}::text[]
        and ("a"."university" is null or "a"."university" = ${t.university})
        and ("a"."category" is null or "a"."category" = ${t.category})
        and ("a"."minReward" is null or "a"."minReward" <= ${t.reward})
        and (not "a"."sosOnly" or ${t.isSOS})
    ),
    "candidates" as (
      select "u"."id", true as "byAlert", "u"."language" from "user" "u"
      where "u"."id" = any(array(select "userId" from "alerted")) and "u"."notifyNewTasks" and "u"."deactivatedAt" is null and "u"."suspendedAt" is null
      union all
      select "u"."id", false, "u"."language" from "user" "u"
      where "u"."university" = ${t.university} and "u"."notifyNewTasks" and "u"."deactivatedAt" is null and "u"."suspendedAt" is null
        and not exists (select 1 from "task_alert" "mine" where "mine"."userId" = "u"."id")
    ),
    "audience" as (
      select "c"."id", "c"."byAlert", "c"."language" from "candidates" "c"
      where "c"."id" <> ${t.posterId}
        and not exists (
          select 1 from "user_block" "b"
          where ("b"."blockerId" = "c"."id" and "b"."blockedId" = ${t.posterId}) or ("b"."blockerId" = ${t.posterId} and "b"."blockedId" = "c"."id")
        )
    )`;
}

/**
 * Writes the task's notices and queues their pushes in one go. A push is counted against its
 * student's day when they have a device to send it to; the count's row takes one student's pushes
 * one at a time, so two tasks announced at once never pass the cap between them.
 */
export async function announceTask(trx: Executor, taskId: string, now: Date): Promise<void> {
  const task = await newTaskFacts(trx, taskId);
  if (!task) return;
  const campus = NOTICES.newTask(taskId, task.title, task.reward);
  const alert = NOTICES.newTaskForAlert(taskId, task.title, task.reward);
  const data = JSON.stringify({ href: campus.href, type: campus.type } satisfies PushData);
  // Each student's own language; the body is the task's title and reward, alike for both announcements.
  const title = (byAlert: RawBuilder<unknown>, language: RawBuilder<unknown>) =>
    sql`case when ${byAlert} then ${inLanguageOf(language, alert.title)} else ${inLanguageOf(language, campus.title)} end`;
  // Statements in WITH run whether or not anything reads them: the notices are written either way.
  const pushes = isQuietHour(now)
    ? sql`select 1`
    : sql`
        , "pushed" as (
          insert into "new_task_push_day" ("day", "userId", "n")
          select ${dhakaTime(now).day}::date, "told"."userId", 1 from "told"
          where exists (select 1 from "push_token" where "push_token"."userId" = "told"."userId")
          on conflict ("day", "userId") do update set "n" = "new_task_push_day"."n" + 1
            where "new_task_push_day"."n" < ${NEW_TASK_PUSHES_PER_DAY}
          returning "userId"
        )
        insert into "push_outbox" ("token", "userId", "title", "body", "data")
        select "push_token"."token", "push_token"."userId", ${title(sql.ref("audience.byAlert"), sql.ref("audience.language"))},
          ${inLanguageOf(sql.ref("audience.language"), campus.body)}, ${data}::jsonb
        from "pushed"
        join "push_token" on "push_token"."userId" = "pushed"."userId"
        join "audience" on "audience"."id" = "pushed"."userId"`;
  await sql`
    with ${audienceOf(task)},
    "told" as (
      insert into "notification" ("userId", "type", "title", "body", "href", "taskId")
      select "id", ${campus.type}, ${title(sql.ref("byAlert"), sql.ref("language"))}, ${inLanguageOf(sql.ref("language"), campus.body)}, ${campus.href}, ${taskId}
      from "audience"
      returning "userId"
    )
    ${pushes}
  `.execute(trx);
}

/** The students an open task's announcement tells of it, for measuring the match alone. */
export async function matchAlerts(db: Executor, taskId: string): Promise<string[]> {
  const task = await newTaskFacts(db, taskId);
  if (!task) return [];
  const { rows } = await sql<{ id: string }>`with ${audienceOf(task)} select "id" from "audience"`.execute(db);
  return rows.map((r) => r.id);
}

/** The counts of days gone by are no longer needed. */
export async function forgetPastPushDays(db: Executor, now: Date): Promise<void> {
  await db.deleteFrom("new_task_push_day").where("day", "<", sql<Date>`${dhakaTime(now).day}::date`).execute();
}
