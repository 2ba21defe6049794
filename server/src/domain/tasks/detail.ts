import { sql } from "kysely";
import { jsonArrayFrom } from "kysely/helpers/postgres";
import type { Executor, TaskStatus } from "../../db";
import { FEE_ERRORS } from "../../errors";
import type { FileStore } from "../../files";
import { type Position, distanceKm } from "../geo";
import { debit } from "../ledger";
import { NOTICES, notifyCampus } from "../notifications";
import { type Refusal, refuse } from "../refusal";
import { transact } from "../transact";

/** The feed's rows stop here; `total` still counts every match. */
export const FEED_LIMIT = 200;

export type NewTask = {
  title: string;
  description: string;
  category: string;
  location: string | null;
  pin: Position | null;
  reward: number;
  isSOS: boolean;
  deadline: Date | null;
  /** Keys of photos already in the file store, in the order they were attached. */
  imageKeys: string[];
};

/** Creates the task and charges the posting fee in one transaction: without the Tokens, nothing is created. */
export async function postTask(
  db: Executor,
  posterId: string,
  task: NewTask,
  postFeeTokens: number,
): Promise<{ taskId: string } | Refusal> {
  return transact(db, async (trx) => {
    const poster = await trx.selectFrom("user").select("university").where("id", "=", posterId).executeTakeFirstOrThrow();
    const { id: taskId } = await trx
      .insertInto("task")
      .values({
        posterId,
        university: poster.university,
        title: task.title,
        description: task.description,
        category: task.category,
        location: task.location,
        locationLat: task.pin?.lat ?? null,
        locationLng: task.pin?.lng ?? null,
        reward: task.reward,
        isSOS: task.isSOS,
        deadline: task.deadline,
        imageCount: task.imageKeys.length,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    if (task.imageKeys.length > 0) {
      await trx
        .insertInto("task_image")
        .values(task.imageKeys.map((fileKey, position) => ({ taskId, position, fileKey })))
        .execute();
    }
    if (!(await debit(trx, posterId, postFeeTokens, "POST_FEE", { taskId }))) {
      return refuse(402, FEE_ERRORS.postFeeShort(postFeeTokens));
    }
    if (poster.university) await notifyCampus(trx, poster.university, posterId, NOTICES.newTask(taskId, task.title, task.reward));
    return { taskId };
  });
}

export type FeedSort = "new" | "reward" | "deadline";

export type FeedQuery = {
  university: string | null;
  category: string | null;
  sort: FeedSort;
  sosOnly: boolean;
};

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

/** Bids that still count: a withdrawn bid leaves the task's list and its count. */
const LIVE_BID = sql<boolean>`"bid"."status" <> 'WITHDRAWN'`;

/** Open tasks, filtered and ordered as asked; ties always go newest first. */
export async function listOpenTasks(db: Executor, query: FeedQuery): Promise<Feed> {
  let select = db
    .selectFrom("task")
    .innerJoin("user as poster", "poster.id", "task.posterId")
    .select((eb) => [
      "task.id",
      "task.title",
      "task.category",
      "task.isSOS",
      "task.description",
      "task.reward",
      "task.createdAt",
      "task.university",
      "poster.name as posterName",
      eb
        .selectFrom("bid")
        .select(sql<number>`count(*)::int`.as("n"))
        .whereRef("bid.taskId", "=", "task.id")
        .where(LIVE_BID)
        .as("bidCount"),
      sql<number>`count(*) over ()::int`.as("total"),
    ])
    .where("task.status", "=", "OPEN");
  if (query.university) select = select.where("task.university", "=", query.university);
  if (query.category) select = select.where("task.category", "=", query.category);
  if (query.sosOnly) select = select.where("task.isSOS", "=", true);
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
      _count: { bids: r.bidCount ?? 0 },
      createdAt: r.createdAt,
    })),
    university: query.university,
    total: rows[0]?.total ?? 0,
  };
}

export type RunnerPosition = {
  shareLocation: boolean;
  lastLat: number | null;
  lastLng: number | null;
  lastLocationAt: Date | null;
};

type RunnerRow = {
  shareLocation: boolean | null;
  lastLat: number | null;
  lastLng: number | null;
  lastLocationAt: Date | string | null;
};

/** The Runner's last position reaches only the task's poster and Runner, and only while the Runner shares it. */
function runnerPosition(row: RunnerRow, mayTrack: boolean): RunnerPosition {
  const shareLocation = row.shareLocation === true;
  const shown = mayTrack && shareLocation && row.lastLat !== null && row.lastLng !== null;
  return {
    shareLocation,
    lastLat: shown ? row.lastLat : null,
    lastLng: shown ? row.lastLng : null,
    lastLocationAt: shown && row.lastLocationAt !== null ? new Date(row.lastLocationAt) : null,
  };
}

export type DetailBid = {
  id: string;
  workerId: string;
  amount: number;
  message: string | null;
  status: string;
  createdAt: Date;
  worker: { name: string; image: string | null; distanceKm: number | null; shareLocation: boolean };
};

export type TaskReview = {
  id: string;
  reviewerId: string;
  rating: number;
  comment: string | null;
  createdAt: Date;
};

export type TaskDetail = {
  id: string;
  title: string;
  description: string;
  category: string;
  status: TaskStatus;
  reward: number;
  isSOS: boolean;
  location: string | null;
  locationLat: number | null;
  locationLng: number | null;
  deadline: Date | null;
  createdAt: Date;
  posterId: string;
  poster: { name: string; image: string | null; university: string | null };
  assignedWorkerId: string | null;
  assignedWorker: ({ name: string } & RunnerPosition) | null;
  images: string[];
  imageCount: number;
  bids: DetailBid[];
  reviews: TaskReview[];
};

/** One task as `viewerId` (null: signed out) may see it, in one round trip to the database. */
export async function getTaskDetail(
  db: Executor,
  files: FileStore,
  taskId: string,
  viewerId: string | null,
): Promise<TaskDetail | null> {
  const row = await db
    .selectFrom("task")
    .innerJoin("user as poster", "poster.id", "task.posterId")
    .leftJoin("user as runner", "runner.id", "task.assignedWorkerId")
    .selectAll("task")
    .select((eb) => [
      "poster.name as posterName",
      "poster.image as posterImage",
      "runner.name as runnerName",
      "runner.shareLocation as runnerShares",
      "runner.lastLat as runnerLat",
      "runner.lastLng as runnerLng",
      "runner.lastLocationAt as runnerAt",
      jsonArrayFrom(
        eb
          .selectFrom("bid")
          .innerJoin("user as worker", "worker.id", "bid.workerId")
          .select([
            "bid.id",
            "bid.workerId",
            "bid.amount",
            "bid.message",
            "bid.status",
            "bid.createdAt",
            "bid.locationLat",
            "bid.locationLng",
            "worker.name",
            "worker.image",
          ])
          .whereRef("bid.taskId", "=", "task.id")
          .where(LIVE_BID)
          .orderBy("bid.createdAt")
          .orderBy("bid.id"),
      ).as("bids"),
      jsonArrayFrom(
        eb
          .selectFrom("review")
          .select(["review.id", "review.reviewerId", "review.rating", "review.comment", "review.createdAt"])
          .whereRef("review.taskId", "=", "task.id")
          .orderBy("review.createdAt")
          .orderBy("review.id"),
      ).as("reviews"),
      jsonArrayFrom(
        eb
          .selectFrom("task_image")
          .select("task_image.fileKey")
          .whereRef("task_image.taskId", "=", "task.id")
          .orderBy("task_image.position"),
      ).as("images"),
    ])
    .where("task.id", "=", taskId)
    .executeTakeFirst();
  if (!row) return null;

  const isPoster = viewerId !== null && viewerId === row.posterId;
  const isRunner = viewerId !== null && viewerId === row.assignedWorkerId;
  const pin = row.locationLat !== null && row.locationLng !== null ? { lat: row.locationLat, lng: row.locationLng } : null;
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    category: row.category,
    status: row.status,
    reward: row.reward,
    isSOS: row.isSOS,
    location: row.location,
    locationLat: row.locationLat,
    locationLng: row.locationLng,
    deadline: row.deadline,
    createdAt: row.createdAt,
    posterId: row.posterId,
    poster: { name: row.posterName, image: row.posterImage, university: row.university },
    assignedWorkerId: row.assignedWorkerId,
    assignedWorker:
      row.assignedWorkerId && row.runnerName !== null
        ? {
            name: row.runnerName,
            ...runnerPosition(
              { shareLocation: row.runnerShares, lastLat: row.runnerLat, lastLng: row.runnerLng, lastLocationAt: row.runnerAt },
              isPoster || isRunner,
            ),
          }
        : null,
    images: row.images.map((i) => files.url(i.fileKey)),
    imageCount: row.imageCount,
    bids: row.bids.map((b) => {
      const from = b.locationLat !== null && b.locationLng !== null ? { lat: b.locationLat, lng: b.locationLng } : null;
      return {
        id: b.id,
        workerId: b.workerId,
        amount: b.amount,
        message: b.message,
        status: b.status,
        createdAt: new Date(b.createdAt),
        worker: {
          name: b.name,
          image: b.image,
          // Only the poster learns how far a bidder is; nobody ever learns where.
          distanceKm: isPoster && from && pin ? Math.round(distanceKm(from, pin) * 1000) / 1000 : null,
          shareLocation: from !== null,
        },
      };
    }),
    reviews: row.reviews.map((r) => ({ ...r, createdAt: new Date(r.createdAt) })),
  };
}

export type PostedTask = {
  id: string;
  title: string;
  status: TaskStatus;
  _count: { bids: number };
  assignedWorker: ({ name: string } & RunnerPosition) | null;
  reward: number;
  createdAt: Date;
  locationLat: number | null;
  locationLng: number | null;
};

export type MyBid = {
  id: string;
  taskId: string;
  workerId: string;
  amount: number;
  message: string | null;
  status: string;
  createdAt: Date;
  task: {
    id: string;
    title: string;
    status: TaskStatus;
    poster: { name: string };
    locationLat: number | null;
    locationLng: number | null;
    assignedWorker: RunnerPosition | null;
  };
};

/** The user's own tasks and live bids, newest first. */
export async function myTasks(db: Executor, userId: string): Promise<{ posted: PostedTask[]; bids: MyBid[] }> {
  const [posted, bids] = await Promise.all([
    db
      .selectFrom("task")
      .leftJoin("user as runner", "runner.id", "task.assignedWorkerId")
      .select((eb) => [
        "task.id",
        "task.title",
        "task.status",
        "task.reward",
        "task.createdAt",
        "task.locationLat",
        "task.locationLng",
        "task.assignedWorkerId",
        "runner.name as runnerName",
        "runner.shareLocation as runnerShares",
        "runner.lastLat as runnerLat",
        "runner.lastLng as runnerLng",
        "runner.lastLocationAt as runnerAt",
        eb
          .selectFrom("bid")
          .select(sql<number>`count(*)::int`.as("n"))
          .whereRef("bid.taskId", "=", "task.id")
          .where(LIVE_BID)
          .as("bidCount"),
      ])
      .where("task.posterId", "=", userId)
      .orderBy("task.createdAt", "desc")
      .orderBy("task.id", "desc")
      .execute(),
    db
      .selectFrom("bid")
      .innerJoin("task", "task.id", "bid.taskId")
      .innerJoin("user as poster", "poster.id", "task.posterId")
      .leftJoin("user as runner", "runner.id", "task.assignedWorkerId")
      .select([
        "bid.id",
        "bid.taskId",
        "bid.workerId",
        "bid.amount",
        "bid.message",
        "bid.status",
        "bid.createdAt",
        "task.title",
        "task.status as taskStatus",
        "task.locationLat",
        "task.locationLng",
        "task.assignedWorkerId",
        "poster.name as posterName",
        "runner.shareLocation as runnerShares",
        "runner.lastLat as runnerLat",
        "runner.lastLng as runnerLng",
        "runner.lastLocationAt as runnerAt",
      ])
      .where("bid.workerId", "=", userId)
      .where(LIVE_BID)
      .orderBy("bid.createdAt", "desc")
      .orderBy("bid.id", "desc")
      .execute(),
  ]);
  return {
    posted: posted.map((t) => ({
      id: t.id,
      title: t.title,
      status: t.status,
      _count: { bids: t.bidCount ?? 0 },
      assignedWorker:
        t.assignedWorkerId && t.runnerName !== null
          ? {
              name: t.runnerName,
              ...runnerPosition(
                { shareLocation: t.runnerShares, lastLat: t.runnerLat, lastLng: t.runnerLng, lastLocationAt: t.runnerAt },
                true,
              ),
            }
          : null,
      reward: t.reward,
      createdAt: t.createdAt,
      locationLat: t.locationLat,
      locationLng: t.locationLng,
    })),
    bids: bids.map((b) => ({
      id: b.id,
      taskId: b.taskId,
      workerId: b.workerId,
      amount: b.amount,
      message: b.message,
      status: b.status,
      createdAt: b.createdAt,
      task: {
        id: b.taskId,
        title: b.title,
        status: b.taskStatus,
        poster: { name: b.posterName },
        locationLat: b.locationLat,
        locationLng: b.locationLng,
        assignedWorker: b.assignedWorkerId
          ? runnerPosition(
              { shareLocation: b.runnerShares, lastLat: b.runnerLat, lastLng: b.runnerLng, lastLocationAt: b.runnerAt },
              b.assignedWorkerId === userId,
            )
          : null,
      },
    })),
  };
}
