import type { TaskDetail, TaskReview } from "@tavri/contract";
import type { BidStatus, Executor, TaskStatus } from "../../db";
import { compiled } from "../../db/compiled";
import type { Changes } from "../../db/changes";
import { KeptRecords } from "../../db/kept-records";
import { type LiveSession, liveSession } from "../../db/live-session";
import type { Position } from "../geo";
import { bidderDistanceFor, type RunnerTrace, runnerPositionFor, taskViewer } from "./privacy";
import { LIVE_BID, RUNNER_COLUMNS, runnerOf } from "./runner";
import { jsonArrayFrom } from "kysely/helpers/postgres";

/**
 * A task as its page is made of, the same whoever looks: the task, its poster, its Runner with
 * their last position, its live bids with where each bidder was, its reviews and its photos.
 * What a viewer may see of it is decided by `taskDetailFor`.
 */
export type TaskRecord = {
  id: string;
  title: string;
  description: string;
  category: string;
  status: TaskStatus;
  reward: number;
  isSOS: boolean;
  location: string | null;
  pin: Position | null;
  locationLat: number | null;
  locationLng: number | null;
  deadline: Date | null;
  createdAt: Date;
  completedAt: Date | null;
  posterId: string;
  poster: { name: string; image: string | null; university: string | null };
  assignedWorkerId: string | null;
  runner: ({ name: string } & RunnerTrace) | null;
  imageKeys: string[];
  imageCount: number;
  bids: {
    id: string;
    bidderId: string;
    amount: number;
    message: string | null;
    status: BidStatus;
    createdAt: Date;
    name: string;
    image: string | null;
    from: Position | null;
  }[];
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
      "task.completedAt",
      "task.posterId",
      "task.university",
      "task.imageCount",
      "poster.name as posterName",
      "poster.image as posterImage",
      ...RUNNER_COLUMNS,
      "viewer.userId as viewerId",
      "viewer.expiresAt as viewerExpiresAt",
      "viewer.language as viewerLanguage",
      jsonArrayFrom(
        eb
          .selectFrom("bid")
          .innerJoin("user as bidder", "bidder.id", "bid.workerId")
          .select([
            "bid.id",
            "bid.workerId",
            "bid.amount",
            "bid.message",
            "bid.status",
            "bid.createdAt",
            "bid.locationLat",
            "bid.locationLng",
            "bidder.name",
            "bidder.image",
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
        eb.selectFrom("task_image").select("task_image.fileKey").whereRef("task_image.taskId", "=", "task.id").orderBy("task_image.position"),
      ).as("images"),
    ])
    .where("task.id", "=", p.taskId),
);

const positionOf = (lat: number | null, lng: number | null): Position | null => (lat !== null && lng !== null ? { lat, lng } : null);

/**
 * A task's record and, in the same round trip, what the database says of the session token the
 * request's cookie carries (null: none to look up). Null when there is no such task.
 */
export async function readTaskRecord(
  db: Executor,
  taskId: string,
  sessionToken: string | null,
): Promise<{ record: TaskRecord; session: LiveSession | undefined } | null> {
  const row = await detail.first(db, { taskId, sessionToken });
  if (!row) return null;
  const session =
    row.viewerId !== null && row.viewerExpiresAt !== null && row.viewerLanguage !== null
      ? { userId: row.viewerId, expiresAt: row.viewerExpiresAt, language: row.viewerLanguage }
      : undefined;
  const record: TaskRecord = {
    id: row.id,
    title: row.title,
    description: row.description,
    category: row.category,
    status: row.status,
    reward: row.reward,
    isSOS: row.isSOS,
    location: row.location,
    pin: positionOf(row.locationLat, row.locationLng),
    locationLat: row.locationLat,
    locationLng: row.locationLng,
    deadline: row.deadline,
    createdAt: row.createdAt,
    completedAt: row.completedAt,
    posterId: row.posterId,
    poster: { name: row.posterName, image: row.posterImage, university: row.university },
    assignedWorkerId: row.assignedWorkerId,
    runner: runnerOf(row),
    imageKeys: row.images.map((i) => i.fileKey),
    imageCount: row.imageCount,
    bids: row.bids.map((b) => ({
      id: b.id,
      bidderId: b.workerId,
      amount: b.amount,
      message: b.message,
      status: b.status,
      createdAt: new Date(b.createdAt),
      name: b.name,
      image: b.image,
      from: positionOf(b.locationLat, b.locationLng),
    })),
    // Read as JSON: its instants are already text, as PostgreSQL writes a timestamptz in JSON.
    reviews: row.reviews.map((r) => ({ ...r, createdAt: new Date(r.createdAt).toISOString() })),
  };
  return { record, session };
}

/** The task as `viewerId` (null: signed out) may see it. `fileUrl` gives a photo's public address. */
export function taskDetailFor(record: TaskRecord, viewerId: string | null, fileUrl: (key: string) => string): TaskDetail {
  const viewer = taskViewer(record, viewerId);
  const { runner } = record;
  return {
    id: record.id,
    title: record.title,
    description: record.description,
    category: record.category,
    status: record.status,
    reward: record.reward,
    isSOS: record.isSOS,
    location: record.location,
    locationLat: record.locationLat,
    locationLng: record.locationLng,
    deadline: record.deadline?.toISOString() ?? null,
    createdAt: record.createdAt.toISOString(),
    completedAt: record.completedAt?.toISOString() ?? null,
    posterId: record.posterId,
    poster: record.poster,
    assignedWorkerId: record.assignedWorkerId,
    assignedWorker: runner ? { name: runner.name, ...runnerPositionFor(record.status, runner, viewer) } : null,
    images: record.imageKeys.map(fileUrl),
    imageCount: record.imageCount,
    bids: record.bids.map((b) => ({
      id: b.id,
      workerId: b.bidderId,
      amount: b.amount,
      message: b.message,
      status: b.status,
      createdAt: b.createdAt.toISOString(),
      worker: { name: b.name, image: b.image, distanceKm: bidderDistanceFor(record.pin, b.from, viewer), shareLocation: b.from !== null },
    })),
    reviews: record.reviews,
  };
}

/** The people a task's record shows: a change to any of them (a name, a picture, a position) forgets it. */
function peopleIn(record: TaskRecord): string[] {
  const people = [record.posterId, ...record.bids.map((b) => b.bidderId)];
  if (record.assignedWorkerId) people.push(record.assignedWorkerId);
  return people;
}

/** The task records this process keeps (`createApp` keeps one set per process, while it hears every change). */
export type TaskRecords = KeptRecords<TaskRecord>;

export function keptTaskRecords(changes: Changes): TaskRecords {
  return new KeptRecords(changes, "task", peopleIn);
}
