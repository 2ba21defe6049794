import type { FeedOrder, FeedQuery, FeedReply } from "@tavri/contract";
import { type ExpressionBuilder, type RawBuilder, sql } from "kysely";
import type { Database, Executor } from "../../db";
import { type CompiledStatement, compiled } from "../../db/compiled";
import { LIVE_BID_COUNT } from "./runner";

/** The feed's rows stop here; `total` still counts every match. */
export const FEED_LIMIT = 200;

/** The feed's reply, as the contract writes it down. */
export type Feed = FeedReply;

/** The open tasks `query` asks for. */
function matching(query: FeedQuery) {
  return (eb: ExpressionBuilder<Database, "task">) => {
    // Written into the statement, not sent as a value: the open tasks' indexes hold only open tasks.
    const conditions = [eb("task.status", "=", sql.lit("OPEN"))];
    if (query.university) conditions.push(eb("task.university", "=", query.university));
    if (query.category) conditions.push(eb("task.category", "=", query.category));
    if (query.sosOnly) conditions.push(eb("task.isSOS", "=", true));
    // Once, as the plan's first step, rather than for every task it looks at.
    if (query.q) conditions.push(eb(sql`"task"."searchVector"`, "@@", sql`(select "task_search_query"(${query.q}, true))`));
    return eb.and(conditions);
  };
}

/**
 * Each order ends newest first, so ties never depend on the plan. Every one has a partial index
 * of its own on the open tasks (task_open_newest, task_open_reward, task_open_deadline), so the
 * first page is read in order rather than sorted out of every open task.
 */
const ORDER: Record<FeedOrder, RawBuilder<unknown>> = {
  new: sql`"task"."createdAt" desc, "task"."id" desc`,
  reward: sql`"task"."reward" desc, "task"."createdAt" desc, "task"."id" desc`,
  deadline: sql`"task"."deadline" asc nulls last, "task"."createdAt" desc, "task"."id" desc`,
  // Only a search has a relevance: its matches carry their rank (searchSelect).
  relevance: sql`"task"."rank" desc, "task"."createdAt" desc, "task"."id" desc`,
};

/**
 * The open tasks `query` matches, summed from the changes the triggers on "task" write per campus,
 * category and SOS flag: a few rows however many tasks are open, read in the page's own snapshot.
 */
function openCount(query: FeedQuery) {
  const conditions = [sql`true`];
  if (query.university) conditions.push(sql`"open_task_count"."university" = ${query.university}`);
  if (query.category) conditions.push(sql`"open_task_count"."category" = ${query.category}`);
  if (query.sosOnly) conditions.push(sql`"open_task_count"."isSOS"`);
  return sql<number>`(select coalesce(sum("n"), 0)::int from "open_task_count" where ${sql.join(conditions, sql` and `)})`;
}

/** The feed's statement for `query`'s order and filters. */
function feedSelect(db: Executor, query: FeedQuery) {
  const order = ORDER[query.sort];
  // The page is cut first, on the tasks alone; only its rows then meet their poster and their bids,
  // which asked of every match before the cut would cost a lookup per open task. Each row's bids
  // are counted through the bids' index on their task: a pass over every bid for the 200 rows
  // instead costs more as soon as there are some thousands of bids.
  const page = db
    .selectFrom("task")
    .select(["task.id", "task.posterId", "task.title", "task.category", "task.isSOS", "task.description", "task.reward", "task.createdAt", "task.deadline", "task.university"])
    .where(matching(query))
    .orderBy(order)
    .limit(sql.lit(FEED_LIMIT))
    .as("task");
  return db
    .selectFrom(page)
    .innerJoin("user as poster", "poster.id", "task.posterId")
    .select(["task.id", "task.posterId", "task.title", "task.category", "task.isSOS", "task.description", "task.reward", "task.createdAt", "task.university", "poster.name as posterName", LIVE_BID_COUNT.as("bidCount"), openCount(query).as("total")])
    .orderBy(order);
}

/**
 * The feed's statement for a search: the matches are found in the words' index and ranked once,
 * kept aside (only their ids, ranks and sort keys) to be counted and cut to the page, and only the
 * page's rows are then read whole. A match of every word as written counts beside a match through a
 * typo, so that what was typed outranks what it came close to; the title weighs most.
 */
function searchSelect(db: Executor, query: FeedQuery & { q: string }) {
  const order = ORDER[query.sort];
  return db
    .with(
      (cte) => cte("search").materialized(),
      (db) => db.selectNoFrom([sql<string>`"task_search_query"(${query.q}, true)`.as("all"), sql<string>`"task_search_query"(${query.q}, false)`.as("typed")]),
    )
    .with(
      (cte) => cte("match").materialized(),
      (db) =>
        db
          .selectFrom(["task", "search"])
          .select([
            "task.id",
            "task.createdAt",
            "task.reward",
            "task.deadline",
            sql<number>`ts_rank("task"."searchVector", "search"."all") + ts_rank("task"."searchVector", "search"."typed")`.as("rank"),
          ])
          .where(matching({ ...query, q: null }))
          .where(sql<boolean>`"task"."searchVector" @@ "search"."all"`),
    )
    .with("page", (db) => db.selectFrom("match as task").select(["task.id", "task.rank"]).orderBy(order).limit(sql.lit(FEED_LIMIT)))
    .selectFrom("page")
    .innerJoin("task", "task.id", "page.id")
    .innerJoin("user as poster", "poster.id", "task.posterId")
    .select([
      "task.id",
      "task.posterId",
      "task.title",
      "task.category",
      "task.isSOS",
      "task.description",
      "task.reward",
      "task.createdAt",
      "task.university",
      "poster.name as posterName",
      LIVE_BID_COUNT.as("bidCount"),
      sql<number>`(select count(*)::int from "match")`.as("total"),
    ])
    .orderBy(query.sort === "relevance" ? sql`"page"."rank" desc, "task"."createdAt" desc, "task"."id" desc` : order);
}

type FeedValues = Pick<FeedQuery, "university" | "category" | "q">;
type FeedRow = Awaited<ReturnType<ReturnType<typeof feedSelect>["execute"]>>[number];

// One statement per order and set of filters, compiled and prepared once; the filters' values are its parameters.
const statements = new Map<string, CompiledStatement<FeedValues, FeedRow>>();

function feedStatement(query: FeedQuery): CompiledStatement<FeedValues, FeedRow> {
  const shape = { sort: query.sort, sosOnly: query.sosOnly, university: query.university !== null, category: query.category !== null, q: query.q !== null };
  const key = JSON.stringify(shape);
  let statement = statements.get(key);
  if (!statement) {
    statement = compiled((db, p: FeedValues) => {
      const asked = { sort: shape.sort, sosOnly: shape.sosOnly, university: shape.university ? p.university : null, category: shape.category ? p.category : null };
      return shape.q ? searchSelect(db, { ...asked, q: p.q as string }) : feedSelect(db, { ...asked, q: null });
    });
    statements.set(key, statement);
  }
  return statement;
}

/** The feed and, row by row, who posted each task: what a viewer's blocks are filtered by, never sent. */
export type FeedBuild = { feed: Feed; posterIds: string[] };

/** Open tasks, filtered and ordered as asked; ties always go newest first. */
export async function listOpenTasks(db: Executor, query: FeedQuery): Promise<FeedBuild> {
  const { rows } = await feedStatement(query).execute(db, { university: query.university, category: query.category, q: query.q });
  return { feed: feedOf(rows, query), posterIds: rows.map((r) => r.posterId) };
}

function feedOf(rows: FeedRow[], query: FeedQuery): Feed {
  return {
    tasks: rows.map((r) => ({
      id: r.id,
      title: r.title,
      category: r.category,
      isSOS: r.isSOS,
      poster: { name: r.posterName, university: r.university },
      description: r.description,
      reward: r.reward,
      _count: { bids: r.bidCount },
      createdAt: r.createdAt.toISOString(),
    })),
    university: query.university,
    // No row, no match: the count agrees, being of the same snapshot.
    total: rows[0]?.total ?? 0,
  };
}

/**
 * The feed as a viewer sees it who is in blocks with the people `hidden`: their tasks taken out of
 * the shared build, and out of its count (what they have open beyond the page is counted apart).
 */
export async function feedWithout(db: Executor, query: FeedQuery, build: FeedBuild, hidden: ReadonlySet<string>): Promise<Feed> {
  const tasks = build.feed.tasks.filter((_, i) => !hidden.has(build.posterIds[i]!));
  if (tasks.length === build.feed.tasks.length && build.feed.tasks.length < FEED_LIMIT) return build.feed;
  const theirs = await db
    .selectFrom("task")
    .select(sql<number>`count(*)::int`.as("n"))
    .where(matching(query))
    .where("task.posterId", "in", [...hidden])
    .executeTakeFirst();
  return { ...build.feed, tasks, total: Math.max(0, build.feed.total - (theirs?.n ?? 0)) };
}

/**
 * Sums the feed's counts up into one row per campus, category and SOS flag, so that reading them
 * stays a few rows however many writes came before. Rows written meanwhile stay for the next time;
 * run by several processes at once, each sums up only the rows the others left.
 */
export async function compactOpenCounts(db: Executor): Promise<void> {
  await sql`
    with "gone" as (delete from "open_task_count" returning *)
    insert into "open_task_count" ("university", "category", "isSOS", "n")
    select "university", "category", "isSOS", sum("n")::int from "gone" group by 1, 2, 3 having sum("n") <> 0
  `.execute(db);
}
