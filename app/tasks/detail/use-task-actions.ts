import { useEffect, useState } from "react";

import type { TaskDetail } from "@tavri/contract";

import { useActionRunner } from "@/kit/action-runner";
import { uploadCurrentLocation } from "@/location/location-sync";
import {
  acceptBid,
  cancelTask,
  completeTask,
  placeBid,
  reviewTask,
  startTask,
  withdrawBid,
} from "@/service/endpoints/tasks";
import { amountFromText } from "@/tasks/amount";
import { useBidPosition } from "@/tasks/detail/bid-form";
import type { ViewerRole } from "@/tasks/detail/task-offer";

/**
 * The task page's forms and operations. Every operation goes through one
 * runner: one busy flag for all the page's buttons, one line for the failure.
 * Each posts, then reloads the task and marks the lists stale.
 */
export function useTaskActions(taskId: string) {
  const { busy, error, runAction } = useActionRunner();
  const [price, setPrice] = useState("");
  const [message, setMessage] = useState("");
  const location = useBidPosition();
  const [rating, setRating] = useState(5);
  const [comment, setComment] = useState("");

  return {
    busy,
    error,
    bid: { price, message, setPrice, setMessage, location },
    review: { rating, comment, setRating, setComment },
    start: () => runAction(() => startTask(taskId)),
    complete: () => runAction(() => completeTask(taskId)),
    cancel: () => runAction(() => cancelTask(taskId)),
    submitReview: () => runAction(() => reviewTask(taskId, { rating, comment })),
    submitBid: () =>
      runAction(() =>
        placeBid(taskId, {
          amount: amountFromText(price),
          message,
          // A bid sent before the fix arrives goes without a position.
          position: location.sharePosition ? location.position : null,
        }),
      ),
    withdraw: (bidId: string) => runAction(() => withdrawBid(taskId, bidId)),
    accept: (bidId: string) => runAction(() => acceptBid(taskId, bidId)),
  };
}

export type TaskActions = ReturnType<typeof useTaskActions>;

/**
 * While the task runs, the other party sees where this phone is now, not where
 * it was at the last throttled upload.
 */
export function useRunningTaskUpload(task: Pick<TaskDetail, "id" | "status"> | undefined, role: ViewerRole, shareLocation: boolean | undefined) {
  const status = task?.status;
  const party = role === "poster" || role === "runner";
  const running = party && (status === "ASSIGNED" || status === "IN_PROGRESS");
  useEffect(() => {
    if (running && shareLocation === true) void uploadCurrentLocation();
  }, [task?.id, status, role, shareLocation, running]);
}
