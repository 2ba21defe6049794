import type { FeedQuery } from "@tavri/contract";
import { type ExpressionBuilder, sql } from "kysely";
import type { Database, Executor } from "../../db";
import { LIVE_BID_COUNT } from "./runner";

/** The feed's rows stop here; `total` still counts every match. */
export const FEED_LIMIT = 200;

export type FeedTask = {
  id: string;
  title: string;
  category: string;
  isSOS: boolean;
  poster: { name: string; university: string | null };
  description: string;
  reward: number;
  _count: { bids: number };
  createdAt: Date;
};

export type Feed = { tasks: FeedTask[]; university: string | null; total: number };

/** The open tasks `query` asks for. */
function matching(query: FeedQuery) {
  return (eb: ExpressionBuilder<Database, "task">) => {
    const conditions = [eb("task.status", "=", "OPEN")];
    if (query.university) conditions.push(eb("task.university", "=", query.university));
    if (query.category) conditions.push(eb("task.category", "=", query.category));
    if (query.sosOnly) conditions.push(eb("task.isSOS", "=", true));
    return eb.and(conditions);
  };
}

/** Open tasks, filtered and ordered as asked; ties always go newest first. */
export async function listOpenTasks(db: Executor, query: FeedQuery): Promise<Feed> {
  let select = db
    .selectFrom("task")
    .innerJoin("user as poster", "poster.id", "task.posterId")
    .select([
      "task.id",
      "task.title",
      "task.category",
      "task.isSOS",
      "task.description",
      "task.reward",
      "task.createdAt",
      "task.university",
      "poster.name as posterName",
      LIVE_BID_COUNT.as("bidCount"),
      // Counted apart from the rows, once, on the tasks alone: a count over the rows' window would
      // first build every matching row (its poster and its bids), though only 200 are sent.
      (eb) => eb.selectFrom("task").select(sql<number>`count(*)::int`.as("n")).where(matching(query)).as("total"),
    ])
    .where(matching(query));
  if (query.sort === "reward") select = select.orderBy("task.reward", "desc");
  if (query.sort === "deadline") select = select.orderBy(sql`"task"."deadline" asc nulls last`);
  const rows = await select.orderBy("task.createdAt", "desc").orderBy("task.id", "desc").limit(FEED_LIMIT).execute();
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
      createdAt: r.createdAt,
    })),
    university: query.university,
    total: rows[0]?.total ?? 0,
  };
}
