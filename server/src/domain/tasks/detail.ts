import { jsonArrayFrom } from "kysely/helpers/postgres";
import type { BidStatus, Executor, TaskStatus } from "../../db";
import { compiled } from "../../db/compiled";
import { type LiveSession, liveSession } from "../../db/live-session";
import type { FileStore } from "../../files";
import { distanceKm } from "../geo";
import { assignedRunner, LIVE_BID, RUNNER_COLUMNS, type RunnerPosition } from "./runner";

export type DetailBid = {
  id: string;
  workerId: string;
  amount: number;
  message: string | null;
  status: BidStatus;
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

const detail = compiled((db, p: { taskId: string; sessionToken: string | null }) =>
  db
    .selectFrom("task")
    .innerJoin("user as poster", "poster.id", "task.posterId")
    .leftJoin("user as runner", "runner.id", "task.assignedWorkerId")
    .leftJoinLateral(liveSession(db, p.sessionToken).as("viewer"), (join) => join.onTrue())
    .select((eb) => [
      "task.id",
      "task.title",
      "task.description",
      "task.category",
      "task.status",
      "task.reward",
      "task.isSOS",
      "task.location",
      "task.locationLat",
      "task.locationLng",
      "task.deadline",
      "task.createdAt",
      "task.posterId",
      "task.university",
      "task.imageCount",
      "poster.name as posterName",
      "poster.image as posterImage",
      ...RUNNER_COLUMNS,
      "viewer.userId as viewerId",
      "viewer.expiresAt as viewerExpiresAt",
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
    .where("task.id", "=", p.taskId),
);

/** A task's rows as read, before they are shaped for a viewer. */
export type TaskDetailRow = NonNullable<Awaited<ReturnType<typeof detail.first>>>;

/**
 * A task's rows and, in the same round trip, what the database says of the session
 * token the request's cookie carries (null: none to look up). Null when there is no such task.
 */
export async function readTaskDetail(
  db: Executor,
  taskId: string,
  sessionToken: string | null,
): Promise<{ row: TaskDetailRow; session: LiveSession | undefined } | null> {
  const row = await detail.first(db, { taskId, sessionToken });
  if (!row) return null;
  const session = row.viewerId !== null && row.viewerExpiresAt !== null ? { userId: row.viewerId, expiresAt: row.viewerExpiresAt } : undefined;
  return { row, session };
}

/** The task as `viewerId` (null: signed out) may see it. */
export function taskDetailFor(row: TaskDetailRow, files: FileStore, viewerId: string | null): TaskDetail {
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
    assignedWorker: assignedRunner(row, row.status, isPoster || isRunner),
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
