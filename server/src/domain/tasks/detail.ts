import { type RawBuilder, sql } from "kysely";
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

// The answer's instants, as JSON.stringify writes a Date: milliseconds cut, not rounded, as the
// driver and Date's own parser cut them.
const iso = (at: string) => sql.raw(`to_char(${at} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`);

// PostgreSQL writes a double as JSON.stringify does between 1e-4 and 1e15 in size, and zero as
// zero (its -0 comes out "0" here); outside that it switches to exponents sooner, so a reply
// with such a number is built in TypeScript instead.
const plainNumber = (x: string) => sql.raw(`(${x} is null or ${x} = 0 or (abs(${x}) >= 1e-4 and abs(${x}) < 1e15))`);
const number = (x: string) => sql.raw(`(case when ${x} = 0 then 0::float8 else ${x} end)`);
const rad = (deg: string) => `((${deg} * pi()) / 180)`;

// A JSON array of the rows of `rows` (a subquery that orders them), written without the spaces
// json_agg puts between elements.
const array = (rows: RawBuilder<unknown>) =>
  sql`(select coalesce('[' || string_agg(row_to_json("agg")::text, ',') || ']', '[]')::json from (${rows}) as "agg")`;

const page = compiled((db, p: { taskId: string; sessionToken: string | null; viewerId: string | null; fileBase: string }) =>
  sql<{ viewerId: string | null; viewerExpiresAt: Date | null; asViewer: string | null; plain: boolean; body: string }>`
    select "viewer"."userId" as "viewerId", "viewer"."expiresAt" as "viewerExpiresAt", "seen"."asViewer",
      ${plainNumber(`"task"."locationLat"`)} and ${plainNumber(`"task"."locationLng"`)}
        and ${plainNumber(`"runner"."lastLat"`)} and ${plainNumber(`"runner"."lastLng"`)}
        and ("task"."deadline" is null or "task"."deadline" between '1000-01-01 00:00:00+00' and '9999-12-31 23:59:59.999999+00') as "plain",
      '{"task":' || row_to_json("page")::text || '}' as "body"
    from "task"
    inner join "user" as "poster" on "poster"."id" = "task"."posterId"
    left join "user" as "runner" on "runner"."id" = "task"."assignedWorkerId"
    left join lateral (${liveSession(db, p.sessionToken)}) as "viewer" on true
    cross join lateral (select coalesce(${p.viewerId}::text, "viewer"."userId") as "asViewer") as "seen"
    cross join lateral (
      select coalesce("seen"."asViewer" = "task"."posterId", false) as "isPoster",
        coalesce("seen"."asViewer" = "task"."assignedWorkerId", false) as "isRunner"
    ) as "who"
    cross join lateral (
      -- The Runner's last position reaches only the poster and the Runner, while the task runs and the Runner shares it.
      select ("who"."isPoster" or "who"."isRunner") and "task"."status" in ('ASSIGNED', 'IN_PROGRESS')
        and "runner"."shareLocation" is true and "runner"."lastLat" is not null and "runner"."lastLng" is not null as "shown"
    ) as "track"
    cross join lateral (
      select "task"."id", "task"."title", "task"."description", "task"."category", "task"."status", "task"."reward",
        "task"."isSOS", "task"."location", ${number(`"task"."locationLat"`)} as "locationLat",
        ${number(`"task"."locationLng"`)} as "locationLng", ${iso(`"task"."deadline"`)} as "deadline",
        ${iso(`"task"."createdAt"`)} as "createdAt", "task"."posterId",
        (select row_to_json("o") from (select "poster"."name", "poster"."image", "task"."university") as "o") as "poster",
        "task"."assignedWorkerId",
        case when coalesce("task"."assignedWorkerId", '') <> '' and "runner"."name" is not null then (
          select row_to_json("o") from (
            select "runner"."name", "runner"."shareLocation" is true as "shareLocation",
              case when "track"."shown" then ${number(`"runner"."lastLat"`)} end as "lastLat",
              case when "track"."shown" then ${number(`"runner"."lastLng"`)} end as "lastLng",
              case when "track"."shown" then ${iso(`"runner"."lastLocationAt"`)} end as "lastLocationAt"
          ) as "o"
        ) end as "assignedWorker",
        (select coalesce('[' || string_agg(to_json(${p.fileBase}::text || "i"."fileKey")::text, ',') || ']', '[]')::json
          from (select "fileKey" from "task_image" where "task_image"."taskId" = "task"."id" order by "position") as "i") as "images",
        "task"."imageCount",
        ${array(sql`
          select "bid"."id", "bid"."workerId", "bid"."amount", "bid"."message", "bid"."status", ${iso(`"bid"."createdAt"`)} as "createdAt",
            (select row_to_json("o") from (
              select "worker"."name", "worker"."image",
                -- Only the poster learns how far a bidder is; nobody ever learns where. The arithmetic is distanceKm's, step
                -- for step, rounded as Math.round does; a position it cannot measure (NaN there) is null in JSON too.
                case when "who"."isPoster" and "bid"."locationLat" is not null and "bid"."locationLng" is not null
                  and "task"."locationLat" is not null and "task"."locationLng" is not null then (
                  select case when "h" >= 0 and "h" <= 1 then (
                    select (case when "x" < 0.5 then 0 else floor("x" + 0.5) end) / 1000
                    from (select 12742 * atan2(sqrt("h"), sqrt(1 - "h")) * 1000 as "x") as "km"
                  ) end
                  from (
                    select "s" * "s" + cos(${sql.raw(rad(`"bid"."locationLat"`))}) * cos(${sql.raw(rad(`"task"."locationLat"`))}) * ("t" * "t") as "h"
                    from (select sin(${sql.raw(rad(`("task"."locationLat" - "bid"."locationLat")`))} / 2) as "s",
                      sin(${sql.raw(rad(`("task"."locationLng" - "bid"."locationLng")`))} / 2) as "t") as "half"
                  ) as "haversine"
                ) end as "distanceKm",
                "bid"."locationLat" is not null and "bid"."locationLng" is not null as "shareLocation"
            ) as "o") as "worker"
          from "bid" inner join "user" as "worker" on "worker"."id" = "bid"."workerId"
          where "bid"."taskId" = "task"."id" and ${LIVE_BID}
          order by "bid"."createdAt", "bid"."id"`)} as "bids",
        ${array(sql`
          select "review"."id", "review"."reviewerId", "review"."rating", "review"."comment", ${iso(`"review"."createdAt"`)} as "createdAt"
          from "review" where "review"."taskId" = "task"."id"
          order by "review"."createdAt", "review"."id"`)} as "reviews"
    ) as "page"
    where "task"."id" = ${p.taskId}`,
);

/**
 * The task page's reply as PostgreSQL writes it, for the viewer the request's session names, with
 * what the database says of that session in the same round trip: `viewerId` is a viewer the
 * process already knows (then `sessionToken` is null). `body` is the reply's exact text, null when
 * it holds a value PostgreSQL would write differently; `asViewer` is whom it was written for, so
 * a caller whose session settles on somebody else builds it again. Null when there is no such task.
 */
export async function readTaskPage(
  db: Executor,
  taskId: string,
  sessionToken: string | null,
  viewerId: string | null,
  fileBase: string,
): Promise<{ body: string | null; asViewer: string | null; session: LiveSession | undefined } | null> {
  const row = await page.first(db, { taskId, sessionToken, viewerId, fileBase });
  if (!row) return null;
  const session = row.viewerId !== null && row.viewerExpiresAt !== null ? { userId: row.viewerId, expiresAt: row.viewerExpiresAt } : undefined;
  return { body: row.plain ? row.body : null, asViewer: row.asViewer, session };
}

/** What `files` puts before a key to make its address, or null when its addresses are made otherwise. */
export function fileBaseOf(files: FileStore): string | null {
  const base = files.url("");
  const probe = "tasks/AAAAAAAAAAAAAAAAAAAAAA.jpg";
  return files.url(probe) === base + probe ? base : null;
}
