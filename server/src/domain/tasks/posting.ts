import type { Executor } from "../../db";
import { FEE_ERRORS } from "../../errors";
import type { NewTaskRequestRead } from "@tavri/contract";
import { debit } from "../ledger";
import { queueAnnouncement } from "../alerts";
import { type Refusal, refuse } from "../refusal";
import { transact } from "../transact";

/** A task as the posting request reads once checked, with the photos already stored. */
export type NewTask = NewTaskRequestRead & {
  /** Keys of photos already in the file store, in the order they were attached. */
  imageKeys: string[];
};

/** Creates the task and charges the posting fee in one transaction: without the Tokens, nothing is created. */
export async function postTask(
  db: Executor,
  posterId: string,
  task: NewTask,
  postFeeTokens: number,
  now: Date,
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
    if (!(await debit(trx, posterId, postFeeTokens, "POST_FEE", now, { taskId }))) {
      return refuse(402, FEE_ERRORS.postFeeShort(postFeeTokens));
    }
    // Told to whom it concerns by the jobs: matching it against every alert is no work for the request.
    await queueAnnouncement(trx, taskId);
    return { taskId };
  });
}
