import type { DetailBid, TaskDetail, TaskReview } from "@tavri/contract";
import { DISPUTE_WINDOW_MS } from "@tavri/contract/values";

// Who is looking at a task, and what that person is offered in each status.
// The page shows and hides; the service decides every transition.

export type ViewerRole = "poster" | "runner" | "bidder" | "other" | "signedOut";

type RoleInput = Pick<TaskDetail, "posterId" | "assignedWorkerId"> & { bids: readonly Pick<DetailBid, "workerId">[] };

export function viewerRole(task: RoleInput, userId: string | null | undefined): ViewerRole {
  if (!userId) return "signedOut";
  if (userId === task.posterId) return "poster";
  if (task.assignedWorkerId && userId === task.assignedWorkerId) return "runner";
  if (task.bids.some((bid) => bid.workerId === userId)) return "bidder";
  return "other";
}

export function ownBid<B extends Pick<DetailBid, "workerId">>(bids: readonly B[], userId: string | null | undefined): B | undefined {
  return userId ? bids.find((bid) => bid.workerId === userId) : undefined;
}

export function ownReview<R extends Pick<TaskReview, "reviewerId">>(reviews: readonly R[], userId: string | null | undefined): R | undefined {
  return userId ? reviews.find((review) => review.reviewerId === userId) : undefined;
}

/** What the page offers; each flag is one element of the page. */
export type TaskOffer = {
  openChat: boolean;
  startTask: boolean;
  /** "Mark complete" with "Cancel task" under it. */
  completeOrCancel: boolean;
  /** "Cancel task" alone, on an open task. */
  cancelOpen: boolean;
  /** For the Runner of a task under way: how it ends, since only the poster can end it. */
  howItEnds: boolean;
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

export type OfferInput = Pick<TaskDetail, "posterId" | "assignedWorkerId" | "status" | "locationLat" | "locationLng"> & {
  bids: readonly Pick<DetailBid, "workerId" | "status">[];
  reviews: readonly Pick<TaskReview, "reviewerId">[];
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
    howItEnds: role === "runner" && underway,
    yourReview: party && completed && reviewed,
    leaveReview: party && completed && !reviewed,
    placeBid: role !== "signedOut" && role !== "poster" && open && !mine,
    yourBid: role !== "poster" && open && mine !== undefined,
    withdrawBid: role !== "poster" && open && mine?.status === "PENDING",
    logInToBid: role === "signedOut" && open,
    bidList: open && task.bids.length > 0,
    posterBidTools: role === "poster",
    map: party && task.locationLat !== null && task.locationLng !== null,
  };
}

/** The page's ways to the Tavri team: a report for anyone signed in but the poster, a problem for the two people. */
export type TrustOffer = {
  /** "Report this task" at the foot of the page. */
  reportTask: boolean;
  /** "Report a problem", the dispute form. */
  reportProblem: boolean;
  /** "The Tavri team is looking into this task." */
  underDispute: boolean;
};

export function trustOffer(
  task: Pick<OfferInput, "posterId" | "assignedWorkerId" | "status" | "bids"> & { completedAt?: string | null },
  userId: string | null | undefined,
  now: number = Date.now(),
): TrustOffer {
  const role = viewerRole(task, userId);
  const party = role === "poster" || role === "runner";
  // A completed task stays open to a report for the service's window; a completion the page
  // was not told the moment of is offered, and the service's sentence answers if it is too late.
  const completedAt = task.completedAt ? Date.parse(task.completedAt) : null;
  const recentlyCompleted = task.status === "COMPLETED" && (completedAt === null || now - completedAt <= DISPUTE_WINDOW_MS);
  const disputable = task.status === "ASSIGNED" || task.status === "IN_PROGRESS" || recentlyCompleted;
  return {
    reportTask: role !== "signedOut" && role !== "poster",
    reportProblem: party && disputable,
    underDispute: task.status === "DISPUTED",
  };
}
