import { formatTaka } from "@/kit/format";
import type { Bid, Review, TaskDetail } from "@/service/records";
import { listOf } from "@/service/records";
import { formatDistanceKm } from "@/tasks/distance";

// Who is looking at a task, and what that person is offered in each status.
// The page shows and hides; the service decides every transition.

export type ViewerRole = "poster" | "runner" | "bidder" | "other" | "signedOut";

type RoleInput = Pick<TaskDetail, "posterId" | "assignedWorkerId"> & { bids?: readonly Pick<Bid, "workerId">[] };

export function viewerRole(task: RoleInput, userId: string | null | undefined): ViewerRole {
  if (!userId) return "signedOut";
  if (userId === task.posterId) return "poster";
  if (task.assignedWorkerId && userId === task.assignedWorkerId) return "runner";
  if (listOf(task.bids).some((bid) => bid.workerId === userId)) return "bidder";
  return "other";
}

export function ownBid<B extends Pick<Bid, "workerId">>(bids: readonly B[] | undefined, userId: string | null | undefined): B | undefined {
  return userId ? listOf(bids).find((bid) => bid.workerId === userId) : undefined;
}

export function ownReview<R extends Pick<Review, "reviewerId">>(
  reviews: readonly R[] | undefined,
  userId: string | null | undefined,
): R | undefined {
  return userId ? listOf(reviews).find((review) => review.reviewerId === userId) : undefined;
}

/** What the page offers; each flag is one element of the page. */
export type TaskOffer = {
  openChat: boolean;
  startTask: boolean;
  /** "Mark complete" with "Cancel task" under it. */
  completeOrCancel: boolean;
  /** "Cancel task" alone, on an open task. */
  cancelOpen: boolean;
  yourReview: boolean;
  leaveReview: boolean;
  placeBid: boolean;
  yourBid: boolean;
  withdrawBid: boolean;
  logInToBid: boolean;
  bidList: boolean;
  /** Distances and "Accept bid" in the bid list. */
  posterBidTools: boolean;
  map: boolean;
};

type OfferInput = RoleInput &
  Pick<TaskDetail, "status" | "locationLat" | "locationLng"> & {
    bids?: readonly Pick<Bid, "workerId" | "status">[];
    reviews?: readonly Pick<Review, "reviewerId">[];
  };

export function taskOffer(task: OfferInput, userId: string | null | undefined): TaskOffer {
  const role = viewerRole(task, userId);
  const { status } = task;
  const party = role === "poster" || role === "runner";
  const open = status === "OPEN";
  const underway = status === "ASSIGNED" || status === "IN_PROGRESS";
  const completed = status === "COMPLETED";
  const mine = ownBid(task.bids, userId);
  const reviewed = ownReview(task.reviews, userId) !== undefined;
  return {
    openChat: party && !open && status !== "CANCELLED",
    startTask: role === "runner" && status === "ASSIGNED",
    completeOrCancel: role === "poster" && underway,
    cancelOpen: role === "poster" && open,
    yourReview: party && completed && reviewed,
    leaveReview: party && completed && !reviewed,
    placeBid: role !== "signedOut" && role !== "poster" && open && !mine,
    yourBid: role !== "poster" && open && mine !== undefined,
    withdrawBid: role !== "poster" && open && mine?.status === "PENDING",
    logInToBid: role === "signedOut" && open,
    bidList: open && listOf(task.bids).length > 0,
    posterBidTools: role === "poster",
    map: party && task.locationLat != null && task.locationLng != null,
  };
}

export const TASK_STATUS_LABELS: Record<string, string> = {
  OPEN: "Open",
  ASSIGNED: "Assigned",
  IN_PROGRESS: "In progress",
  COMPLETED: "Completed",
  CANCELLED: "Cancelled",
  DISPUTED: "Disputed",
};

/** A status the app has no label for is shown as it came. */
export function taskStatusLabel(status: string): string {
  return Object.hasOwn(TASK_STATUS_LABELS, status) ? TASK_STATUS_LABELS[status] : status;
}

type NoticeInput = Pick<TaskDetail, "reward"> & {
  assignedWorker?: { name: string } | null;
  poster?: { name: string } | null;
};

export function priceNotice(task: NoticeInput, role: ViewerRole): string {
  const reward = formatTaka(task.reward);
  if (role === "poster") {
    return `Settle ${reward} directly with ${task.assignedWorker?.name || "the Runner"} — cash, bKash, however works for you. Tavri doesn't collect or hold this payment.`;
  }
  if (role === "runner") {
    return `Settle ${reward} directly with ${task.poster?.name ?? ""} — cash, bKash, however works for you. Tavri doesn't collect or hold this payment.`;
  }
  return "This price is settled directly between the Poster and the accepted Runner — Tavri doesn't collect or hold payment.";
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "Mar 5, 3:07 PM" in the phone's time zone; nothing for a time that cannot be read. */
export function formatDueDate(deadline: string): string {
  const at = new Date(deadline);
  if (Number.isNaN(at.getTime())) return "";
  const hours = at.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(at.getMinutes()).padStart(2, "0");
  return `${MONTHS[at.getMonth()]} ${at.getDate()}, ${hour12}:${minutes} ${hours < 12 ? "AM" : "PM"}`;
}

/** Under the placeholders of photos the service has already removed. */
export function removedPhotosNote(count: number): string {
  return `${count === 1 ? "A photo was" : `${count} photos were`} attached here — removed a few days after completion to save storage.`;
}

/** The poster's line under a bidder: how far away, whether sharing is off, or nothing. */
export function bidDistanceLine(worker: Bid["worker"]): string {
  if (worker?.distanceKm != null) return `📍 ${formatDistanceKm(worker.distanceKm)} from task`;
  return worker?.shareLocation === false ? "Location sharing is off" : "";
}

/** "" gives 0; text that is not a number is sent as null, for the service to refuse. */
export function amountFromText(text: string): number | null {
  const value = Number(text);
  return Number.isNaN(value) ? null : value;
}
