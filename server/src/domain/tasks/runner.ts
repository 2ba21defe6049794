import { sql } from "kysely";
import type { TaskStatus } from "../../db";

/** Bids that still count: a withdrawn bid leaves the task's list and its count. */
export const LIVE_BID = sql<boolean>`"bid"."status" <> 'WITHDRAWN'`;

/** The live bids of the task in the surrounding select from "task", counted. */
export const LIVE_BID_COUNT = sql<number>`(select count(*)::int from "bid" where "bid"."taskId" = "task"."id" and ${LIVE_BID})`;

/** The Runner's columns, for a select from "task" left-joined to the Runner as "runner". */
export const RUNNER_COLUMNS = [
  "task.assignedWorkerId",
  "runner.name as runnerName",
  "runner.shareLocation as runnerShares",
  "runner.lastLat as runnerLat",
  "runner.lastLng as runnerLng",
  "runner.lastLocationAt as runnerAt",
] as const;

export type RunnerPosition = {
  shareLocation: boolean;
  lastLat: number | null;
  lastLng: number | null;
  lastLocationAt: Date | null;
};

type RunnerRow = {
  assignedWorkerId: string | null;
  runnerName: string | null;
  runnerShares: boolean | null;
  runnerLat: number | null;
  runnerLng: number | null;
  runnerAt: Date | string | null;
};

// A finished, cancelled or disputed task has no errand under way, so nobody follows its Runner any more.
const TRACKED: ReadonlySet<TaskStatus> = new Set(["ASSIGNED", "IN_PROGRESS"]);

/**
 * The Runner's last position reaches only the task's poster and Runner (`mayTrack`),
 * only while the task runs, and only while the Runner shares it.
 */
export function runnerPosition(row: RunnerRow, status: TaskStatus, mayTrack: boolean): RunnerPosition {
  const shareLocation = row.runnerShares === true;
  const shown = mayTrack && TRACKED.has(status) && shareLocation && row.runnerLat !== null && row.runnerLng !== null;
  return {
    shareLocation,
    lastLat: shown ? row.runnerLat : null,
    lastLng: shown ? row.runnerLng : null,
    lastLocationAt: shown && row.runnerAt !== null ? new Date(row.runnerAt) : null,
  };
}

/** The task's Runner by name with the position as `runnerPosition` allows; null before a bid is accepted. */
export function assignedRunner(row: RunnerRow, status: TaskStatus, mayTrack: boolean): ({ name: string } & RunnerPosition) | null {
  if (!row.assignedWorkerId || row.runnerName === null) return null;
  return { name: row.runnerName, ...runnerPosition(row, status, mayTrack) };
}
