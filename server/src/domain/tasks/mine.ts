/*
 * Reads one user's own side of the task board: the tasks they posted, and the bids they placed and
 * have not withdrawn. Two independent queries fetch the rows, both left-joining the assigned
 * Runner under the same column aliases, so runnerOf can rebuild the Runner from either kind of
 * row. The rows are then mapped to the contract's shapes, and on both paths runnerPositionFor
 * decides whether the Runner's coordinates go out.
 */
import type { MyBid, PostedTask } from "@tavri/contract";
import type { Executor } from "../../db";
import { runnerPositionFor, taskViewer } from "./privacy";
import { LIVE_BID, LIVE_BID_COUNT, RUNNER_COLUMNS, runnerOf } from "./runner";

/** The user's own tasks and live bids, newest first. */
export async function myTasks(db: Executor, userId: string): Promise<{ posted: PostedTask[]; bids: MyBid[] }> {
  // Neither query needs the other's rows, so they run side by side, and a failure of either
  // rejects the whole call. The second sort by id settles the order of rows created at the same
  // instant.
  const [posted, bids] = await Promise.all([
    db
      .selectFrom("task")
      .leftJoin("user as runner", "runner.id", "task.assignedWorkerId")
      .select([
        "task.id",
        "task.title",
        "task.status",
        "task.reward",
        "task.createdAt",
        "task.location",
        "task.locationLat",
        "task.locationLng",
        ...RUNNER_COLUMNS,
        LIVE_BID_COUNT.as("bidCount"),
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
        "task.posterId",
        "task.status as taskStatus",
        "task.location",
        "task.locationLat",
        "task.locationLng",
        "poster.name as posterName",
        ...RUNNER_COLUMNS,
      ])
      .where("bid.workerId", "=", userId)
      .where(LIVE_BID)
      .orderBy("bid.createdAt", "desc")
      .orderBy("bid.id", "desc")
      .execute(),
  ]);
  return {
    posted: posted.map((t) => {
      // Null for a task nobody is assigned to, which the left join keeps in the list. The viewer
      // below can be the fixed "poster" because the query selects only tasks this user posted.
      const runner = runnerOf(t);
      return {
        id: t.id,
        title: t.title,
        status: t.status,
        _count: { bids: t.bidCount },
        assignedWorker: runner ? { name: runner.name, ...runnerPositionFor(t.status, runner, "poster") } : null,
        reward: t.reward,
        createdAt: t.createdAt.toISOString(),
        location: t.location,
        locationLat: t.locationLat,
        locationLng: t.locationLng,
      };
    }),
    bids: bids.map((b) => {
      // Whoever won the task, who may be a rival of this user. That is why the viewer is worked
      // out for each row here, from the row's posterId and assignedWorkerId.
      const runner = runnerOf(b);
      return {
        id: b.id,
        taskId: b.taskId,
        workerId: b.workerId,
        amount: b.amount,
        message: b.message,
        status: b.status,
        createdAt: b.createdAt.toISOString(),
        task: {
          id: b.taskId,
          title: b.title,
          status: b.taskStatus,
          poster: { name: b.posterName },
          location: b.location,
          locationLat: b.locationLat,
          locationLng: b.locationLng,
          // The Runner reads their own position back; any other bidder never learns it.
          assignedWorker: runner ? runnerPositionFor(b.taskStatus, runner, taskViewer(b, userId)) : null,
        },
      };
    }),
  };
}
