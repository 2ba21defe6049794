import type { BidStatus, DetailBid, TaskDetail, TaskStatus } from "@tavri/contract";

import { t } from "@/i18n/i18n";
import { formatDayAndTime, formatTaka } from "@/kit/format";
import type { ViewerRole } from "@/tasks/detail/task-offer";
import { formatDistanceKm } from "@/tasks/distance";

// The task page's own sentences, from the task and who is looking at it.

const TASK_STATUS_KEYS = {
  OPEN: "open",
  ASSIGNED: "assigned",
  IN_PROGRESS: "inProgress",
  COMPLETED: "completed",
  CANCELLED: "cancelled",
  DISPUTED: "disputed",
} as const satisfies Record<TaskStatus, string>;

/** A task's status as drawn; the code itself is the service's, the same in every language. */
export function taskStatusLabel(status: TaskStatus): string {
  return t(`task.status.${TASK_STATUS_KEYS[status]}`);
}

const BID_STATUS_KEYS = {
  PENDING: "pending",
  ACCEPTED: "accepted",
  REJECTED: "rejected",
  WITHDRAWN: "withdrawn",
} as const satisfies Record<BidStatus, string>;

/** A bid's status as drawn: in English the code as the service sends it, in Bangla a word. */
export function bidStatusLabel(status: BidStatus): string {
  // A status a newer service adds is shown as it came.
  return Object.hasOwn(BID_STATUS_KEYS, status) ? t(`task.bidStatus.${BID_STATUS_KEYS[status]}`) : status;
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
    return t("task.price.settle", { reward, name: task.assignedWorker?.name || t("task.price.theRunner") });
  }
  if (role === "runner") return t("task.price.settle", { reward, name: task.poster.name });
  return t("task.price.others");
}

/** "Mar 5, 3:07 PM" in the phone's time zone; nothing for a time that cannot be read. */
export function formatDueDate(deadline: string): string {
  return formatDayAndTime(deadline);
}

/** Under the placeholders of photos the service has already removed. */
export function removedPhotosNote(count: number): string {
  return t("task.summary.removedPhotos", { count });
}

/** The poster's line under a bidder: how far away, whether sharing is off, or nothing. */
export function bidDistanceLine(bidder: DetailBid["worker"]): string {
  if (bidder.distanceKm !== null) return t("task.bids.distance", { distance: formatDistanceKm(bidder.distanceKm) });
  return bidder.shareLocation ? "" : t("task.bids.locationOff");
}
