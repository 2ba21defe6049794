import type { BadgeTone } from "@/kit/badge";
import type { MyBid, PostedTask } from "@/service/records";
import { bidCountOf, listOf } from "@/service/records";
import type { LatLng } from "@/tasks/distance";
import { taskStatusLabel } from "@/tasks/detail/page-texts";
import type { WorkerPosition } from "@/tasks/task-map";

export type MyTasksSegment = "posted" | "bids";

/** A task under way, from either side: the poster following the Runner, or the Runner on their way. */
export type ActiveItem = {
  id: string;
  title: string;
  status: string;
  otherPartyName: string;
  taskLocation: LatLng | null;
  /** The place in words, which stands in for the map when it cannot be drawn. */
  placeText: string | null;
  workerLocation: WorkerPosition | null;
  workerLabel: string;
};

const UNDER_WAY = new Set(["ASSIGNED", "IN_PROGRESS"]);

type Pinned = { locationLat: number | null; locationLng: number | null };
type Tracked = { shareLocation: boolean; lastLat: number | null; lastLng: number | null; lastLocationAt: string | null } | null | undefined;

function taskLocationOf(task: Pinned): LatLng | null {
  return task.locationLat != null && task.locationLng != null ? { lat: task.locationLat, lng: task.locationLng } : null;
}

// A Runner who stopped sharing is not drawn, whatever position is still on file.
function workerLocationOf(worker: Tracked): WorkerPosition | null {
  if (!worker?.shareLocation || worker.lastLat == null || worker.lastLng == null) return null;
  return { lat: worker.lastLat, lng: worker.lastLng, updatedAt: worker.lastLocationAt ?? "" };
}

/**
 * "Active now": the user's own posts with a Runner at work, then the tasks they
 * run themselves (an accepted bid on a task under way), each in the service's order.
 */
export function activeNow(posted: readonly PostedTask[] | null | undefined, bids: readonly MyBid[] | null | undefined): ActiveItem[] {
  const mine = listOf(posted)
    .filter((task) => UNDER_WAY.has(task.status) && task.assignedWorker != null)
    .map((task) => ({
      id: task.id,
      title: task.title,
      status: task.status,
      otherPartyName: task.assignedWorker!.name,
      taskLocation: taskLocationOf(task),
      placeText: task.location ?? null,
      workerLocation: workerLocationOf(task.assignedWorker),
      workerLabel: task.assignedWorker!.name,
    }));
  const running = listOf(bids)
    .filter((bid) => bid.status === "ACCEPTED" && bid.task != null && UNDER_WAY.has(bid.task.status))
    .map((bid) => {
      const task = bid.task!;
      return {
        id: task.id,
        title: task.title,
        status: task.status,
        otherPartyName: task.poster.name,
        taskLocation: taskLocationOf(task),
        placeText: task.location ?? null,
        workerLocation: workerLocationOf(task.assignedWorker),
        workerLabel: "You",
      };
    });
  return [...mine, ...running];
}

const STATUS_TONES: Record<string, BadgeTone> = {
  OPEN: "brand",
  CANCELLED: "danger",
  DISPUTED: "danger",
};

/** The badge of a task's status on this screen (its tones are its own: only an open task stands out). */
export function taskStatusBadge(status: string): { label: string; tone: BadgeTone } {
  return { label: taskStatusLabel(status), tone: Object.hasOwn(STATUS_TONES, status) ? STATUS_TONES[status] : "default" };
}

/** A bid's badge shows its status as the service sends it. */
export function bidStatusBadge(status: string): { label: string; tone: BadgeTone } {
  return { label: status, tone: status === "ACCEPTED" ? "brand" : status === "REJECTED" ? "danger" : "default" };
}

/** "3 bids", "1 bids · Assigned to Rafi": the count is always followed by " bids". */
export function postedRowLine(task: Pick<PostedTask, "_count" | "assignedWorker">): string {
  const bids = `${bidCountOf(task)} bids`;
  return task.assignedWorker ? `${bids} · Assigned to ${task.assignedWorker.name}` : bids;
}

export function segmentLabels(posted: number, bids: number): Record<MyTasksSegment, string> {
  return { posted: `Posted (${posted})`, bids: `My bids (${bids})` };
}
