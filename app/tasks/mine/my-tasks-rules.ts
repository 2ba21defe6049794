import type { BidStatus, MyBid, PostedTask, RunnerPosition, TaskStatus } from "@tavri/contract";

import { t } from "@/i18n/i18n";
import type { BadgeTone } from "@/kit/badge";
import type { LatLng } from "@/tasks/distance";
import { bidStatusLabel, taskStatusLabel } from "@/tasks/detail/page-texts";
import type { RunnerLocation } from "@/tasks/task-map";

export type MyTasksSegment = "posted" | "bids";

/** A task under way, from either side: the poster following the Runner, or the Runner on their way. */
export type ActiveItem = {
  id: string;
  title: string;
  status: TaskStatus;
  otherPartyName: string;
  taskLocation: LatLng | null;
  /** The place in words, which stands in for the map when it cannot be drawn. */
  placeText: string | null;
  runnerLocation: RunnerLocation | null;
  runnerLabel: string;
};

const UNDER_WAY: ReadonlySet<TaskStatus> = new Set(["ASSIGNED", "IN_PROGRESS"]);

type Pinned = Pick<PostedTask, "locationLat" | "locationLng">;

function taskLocationOf(task: Pinned): LatLng | null {
  return task.locationLat !== null && task.locationLng !== null ? { lat: task.locationLat, lng: task.locationLng } : null;
}

// A Runner who stopped sharing is not drawn, whatever position is still on file.
function runnerLocationOf(runner: RunnerPosition | null): RunnerLocation | null {
  if (!runner?.shareLocation || runner.lastLat === null || runner.lastLng === null) return null;
  return { lat: runner.lastLat, lng: runner.lastLng, updatedAt: runner.lastLocationAt ?? "" };
}

/**
 * "Active now": the user's own posts with a Runner at work, then the tasks they
 * run themselves (an accepted bid on a task under way), each in the service's order.
 */
export function activeNow(posted: readonly PostedTask[], bids: readonly MyBid[]): ActiveItem[] {
  const mine = posted.flatMap((task): ActiveItem[] => {
    const runner = task.assignedWorker;
    if (!UNDER_WAY.has(task.status) || runner === null) return [];
    return [
      {
        id: task.id,
        title: task.title,
        status: task.status,
        otherPartyName: runner.name,
        taskLocation: taskLocationOf(task),
        placeText: task.location,
        runnerLocation: runnerLocationOf(runner),
        runnerLabel: runner.name,
      },
    ];
  });
  const running = bids
    .filter((bid) => bid.status === "ACCEPTED" && UNDER_WAY.has(bid.task.status))
    .map(({ task }): ActiveItem => ({
      id: task.id,
      title: task.title,
      status: task.status,
      otherPartyName: task.poster.name,
      taskLocation: taskLocationOf(task),
      placeText: task.location,
      runnerLocation: runnerLocationOf(task.assignedWorker),
      // A role, not a name: the map draws it in the reader's words.
      runnerLabel: "You",
    }));
  return [...mine, ...running];
}

const STATUS_TONES: Record<TaskStatus, BadgeTone> = {
  OPEN: "brand",
  ASSIGNED: "default",
  IN_PROGRESS: "default",
  COMPLETED: "default",
  CANCELLED: "danger",
  DISPUTED: "danger",
};

export type StatusBadge = { label: string; tone: BadgeTone };

/** The badge of a task's status on this screen (its tones are its own: only an open task stands out). */
export function taskStatusBadge(status: TaskStatus): StatusBadge {
  return { label: taskStatusLabel(status), tone: STATUS_TONES[status] };
}


/** A bid's badge: its status as the service names it, in English; in the reader's words otherwise. A status the app does not know shows as it came. */
export function bidStatusBadge(status: BidStatus): StatusBadge {
  return {
    label: bidStatusLabel(status),
    tone: status === "ACCEPTED" ? "brand" : status === "REJECTED" ? "danger" : "default",
  };
}

/** "3 bids", "1 bids · Assigned to Rafi": the count is always followed by " bids". */
export function postedRowLine(task: Pick<PostedTask, "_count" | "assignedWorker">): string {
  const count = task._count.bids;
  return task.assignedWorker
    ? t("mine.rows.bidsAssigned", { count, name: task.assignedWorker.name })
    : t("mine.rows.bids", { count });
}

export function segmentLabels(posted: number, bids: number): Record<MyTasksSegment, string> {
  return { posted: t("mine.segments.posted", { count: posted }), bids: t("mine.segments.bids", { count: bids }) };
}
