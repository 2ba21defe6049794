import type { TaskStatus } from "../../db";
import { distanceKm, type Position } from "../geo";

/**
 * Who is looking at a task: its poster, its Runner, or anyone else (a bidder, a stranger, or
 * nobody signed in). Every rule of what a task shows to whom is judged on this alone.
 */
export type TaskViewer = "poster" | "runner" | "anyone";

export function taskViewer(task: { posterId: string; assignedWorkerId: string | null }, viewerId: string | null): TaskViewer {
  if (viewerId === null) return "anyone";
  if (viewerId === task.posterId) return "poster";
  return viewerId === task.assignedWorkerId ? "runner" : "anyone";
}

/** Where the Runner last was, as the Runner's own row keeps it. */
export type RunnerTrace = { shareLocation: boolean; lastLat: number | null; lastLng: number | null; lastLocationAt: Date | null };

/** A Runner's position as a viewer may see it: every field null where they may not. */
export type ShownPosition = { shareLocation: boolean; lastLat: number | null; lastLng: number | null; lastLocationAt: string | null };

// A finished, cancelled or disputed task has no errand under way, so nobody follows its Runner any more.
const TRACKED: ReadonlySet<TaskStatus> = new Set(["ASSIGNED", "IN_PROGRESS"]);

/**
 * The Runner's last position reaches only the task's poster and its Runner, only while the task
 * runs, and only while the Runner shares it. Whether they share it is no secret.
 */
export function runnerPositionFor(status: TaskStatus, runner: RunnerTrace, viewer: TaskViewer): ShownPosition {
  const shown = viewer !== "anyone" && TRACKED.has(status) && runner.shareLocation && runner.lastLat !== null && runner.lastLng !== null;
  return {
    shareLocation: runner.shareLocation,
    lastLat: shown ? runner.lastLat : null,
    lastLng: shown ? runner.lastLng : null,
    lastLocationAt: shown && runner.lastLocationAt !== null ? runner.lastLocationAt.toISOString() : null,
  };
}

/**
 * How far a bidder was from the task's pin when they bid, in kilometres to the metre: only the
 * poster learns it, and nobody ever learns where the bidder was. Null without both positions.
 */
export function bidderDistanceFor(pin: Position | null, bidFrom: Position | null, viewer: TaskViewer): number | null {
  if (viewer !== "poster" || pin === null || bidFrom === null) return null;
  const km = Math.round(distanceKm(bidFrom, pin) * 1000) / 1000;
  // A position the formula cannot measure (out of range) is no distance at all.
  return Number.isFinite(km) ? km : null;
}
