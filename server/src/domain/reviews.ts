import type { ReviewRequestRead } from "@tavri/contract";
import { sql } from "kysely";
import type { Executor } from "../db";
import { NOTICES, notify } from "./notifications";
import { type Refusal, refuse } from "./refusal";
import { isUniqueViolation, transact } from "./transact";

/** A review as the review request reads once checked. */
export type NewReview = ReviewRequestRead;

/**
 * The poster or the Runner of a completed task reviews the other, once. The
 * other's rating is recomputed from their reviews in the same transaction.
 * The task row is locked first, so the two parties' reviews of one task take turns;
 * the reviewee's row is locked FOR NO KEY UPDATE, which the foreign-key checks of
 * other inserts (a review naming them, a notification) do not wait for. With FOR
 * UPDATE, two parties reviewing each other at once deadlocked on those checks.
 */
export async function leaveReview(
  db: Executor,
  taskId: string,
  userId: string,
  review: NewReview,
): Promise<{ reviewId: string } | Refusal> {
  try {
    return await transact(db, async (trx) => {
      const task = await trx
        .selectFrom("task")
        .select(["posterId", "assignedWorkerId", "status", "title"])
        .where("id", "=", taskId)
        .forNoKeyUpdate()
        .executeTakeFirst();
      if (!task) return refuse(404, "taskNotFound");
      const isPoster = task.posterId === userId;
      const isRunner = task.assignedWorkerId === userId;
      if (!isPoster && !isRunner) return refuse(403, "onlyPartiesReview");
      if (task.status !== "COMPLETED" || !task.assignedWorkerId) return refuse(409, "reviewTooEarly");
      const revieweeId = isPoster ? task.assignedWorkerId : task.posterId;
      const earlier = await trx
        .selectFrom("review")
        .select("id")
        .where("taskId", "=", taskId)
        .where("reviewerId", "=", userId)
        .executeTakeFirst();
      if (earlier) return refuse(409, "alreadyReviewed");
      await trx.selectFrom("user").select("id").where("id", "=", revieweeId).forNoKeyUpdate().execute();
      const { id: reviewId } = await trx
        .insertInto("review")
        .values({ taskId, reviewerId: userId, revieweeId, rating: review.rating, comment: review.comment })
        .returning("id")
        .executeTakeFirstOrThrow();
      await trx
        .updateTable("user")
        .set({
          ratingCount: sql`(select count(*) from "review" where "revieweeId" = ${revieweeId})`,
          ratingAvg: sql`(select round(avg("rating"), 2) from "review" where "revieweeId" = ${revieweeId})`,
        })
        .where("id", "=", revieweeId)
        .execute();
      const reviewer = await trx.selectFrom("user").select("name").where("id", "=", userId).executeTakeFirstOrThrow();
      await notify(trx, [revieweeId], NOTICES.reviewReceived(taskId, task.title, reviewer.name, review.rating));
      return { reviewId };
    });
  } catch (error) {
    if (isUniqueViolation(error, "review_taskId_reviewerId_key")) return refuse(409, "alreadyReviewed");
    throw error;
  }
}
