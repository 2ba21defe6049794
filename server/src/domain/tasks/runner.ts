import { sql } from "kysely";
import type { RunnerTrace } from "./privacy";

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

type RunnerRow = {
  assignedWorkerId: string | null;
  runnerName: string | null;
  runnerShares: boolean | null;
  runnerLat: number | null;
  runnerLng: number | null;
  runnerAt: Date | string | null;
};

/** The task's Runner as `RUNNER_COLUMNS` read them; null before a bid is accepted. */
export function runnerOf(row: RunnerRow): ({ name: string } & RunnerTrace) | null {
  if (!row.assignedWorkerId || row.runnerName === null) return null;
  return {
    name: row.runnerName,
    shareLocation: row.runnerShares === true,
    lastLat: row.runnerLat,
    lastLng: row.runnerLng,
    lastLocationAt: row.runnerAt === null ? null : new Date(row.runnerAt),
  };
}
