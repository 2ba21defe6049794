import type { DetailBid, TaskDetail, TaskStatus } from "@tavri/contract";

import { formatDayAndTime, formatTaka } from "@/kit/format";
import type { ViewerRole } from "@/tasks/detail/task-offer";
import { formatDistanceKm } from "@/tasks/distance";

// The task page's own sentences, from the task and who is looking at it.

export const TASK_STATUS_LABELS: Record<TaskStatus, string> = {
  OPEN: "Open",
  ASSIGNED: "Assigned",
  IN_PROGRESS: "In progress",
  COMPLETED: "Completed",
  CANCELLED: "Cancelled",
  DISPUTED: "Disputed",
};

export function taskStatusLabel(status: TaskStatus): string {
  return TASK_STATUS_LABELS[status];
}

type NoticeInput = Pick<TaskDetail, "reward"> & {
  assignedWorker: { name: string } | null;
  poster: { name: string };
  bids: readonly Pick<DetailBid, "status" | "amount">[];
};

/** The two people settle the accepted bid's amount once there is one, else the posted reward. */
export function priceNotice(task: NoticeInput, role: ViewerRole): string {
  const accepted = task.bids.find((bid) => bid.status === "ACCEPTED");
  const reward = formatTaka(accepted ? accepted.amount : task.reward);
  if (role === "poster") {
    return `Settle ${reward} directly with ${task.assignedWorker?.name || "the Runner"} — cash, bKash, however works for you. Tavri doesn't collect or hold this payment.`;
  }
  if (role === "runner") {
    return `Settle ${reward} directly with ${task.poster.name} — cash, bKash, however works for you. Tavri doesn't collect or hold this payment.`;
  }
  return "This price is settled directly between the Poster and the accepted Runner — Tavri doesn't collect or hold payment.";
}

/** Under the Runner's actions while the task is under way: only the poster can end it. */
export const HOW_IT_ENDS = "The poster marks the task complete once it's done.";

/** "Mar 5, 3:07 PM" in the phone's time zone; nothing for a time that cannot be read. */
export function formatDueDate(deadline: string): string {
  return formatDayAndTime(deadline);
}

/** Under the placeholders of photos the service has already removed. */
export function removedPhotosNote(count: number): string {
  return `${count === 1 ? "A photo was" : `${count} photos were`} attached here — removed a few days after completion to save storage.`;
}

/** The poster's line under a bidder: how far away, whether sharing is off, or nothing. */
export function bidDistanceLine(bidder: DetailBid["worker"]): string {
  if (bidder.distanceKm !== null) return `📍 ${formatDistanceKm(bidder.distanceKm)} from task`;
  return bidder.shareLocation ? "" : "Location sharing is off";
}
