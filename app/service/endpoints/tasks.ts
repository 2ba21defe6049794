import { useQuery } from "@tanstack/react-query";

import type {
  BidChoiceRequest,
  DisputeRequest,
  FeedReply,
  MyTasksReply,
  NewBidRequest,
  NewTaskReply,
  NewTaskRequest,
  ReviewRequest,
  TaskReply,
} from "@tavri/contract";

import { api, uploadForm } from "@/service/api";
import { feedOrder, queryKeys, type FeedFilters } from "@/service/endpoints/keys";
import { appendJpeg } from "@/service/form-file";
import { queryClient } from "@/service/query-client";
import { useIsSignedIn } from "@/service/signed-in";

// Reads

/** "?university=…&category=…&sort=…&sos=1&q=…": only what is set, in that order; "" when nothing is. */
export function openTasksQueryString(filters: FeedFilters): string {
  const parts: string[] = [];
  const q = filters.q?.trim();
  const order = feedOrder(filters);
  if (filters.university) parts.push(`university=${encodeURIComponent(filters.university)}`);
  if (filters.category) parts.push(`category=${encodeURIComponent(filters.category)}`);
  // The service's own order is never spelt out: newest first, or for a search the best match,
  // where newest first must then be asked for.
  if (order !== "best" && (order !== "new" || q)) parts.push(`sort=${order}`);
  if (filters.sosOnly) parts.push("sos=1");
  if (q) parts.push(`q=${encodeURIComponent(q)}`);
  return parts.length ? `?${parts.join("&")}` : "";
}

export const openTasksQuery = (filters: FeedFilters) => ({
  queryKey: queryKeys.openTasks(filters),
  queryFn: () => api.get<FeedReply>(`/api/tasks${openTasksQueryString(filters)}`),
});

/** Whether two feeds' keys differ only in the words searched for (and so the order, a search's own being another). */
function sameBarSearch(a: readonly unknown[], b: readonly unknown[]): boolean {
  return [0, 1, 2, 3, 5].every((i) => a[i] === b[i]);
}

/**
 * Asks for the feed as it first opens, under the key the feed screen reads, so
 * the screen finds the request already on its way. The feed needs no session,
 * so this goes out beside the session lookup and the cache restore rather than
 * after them; a fresh copy already in memory is not asked for again.
 */
export function startOpeningFeedRequest(filters: FeedFilters): void {
  openingFeedKey = JSON.stringify(queryKeys.openTasks(filters));
  void queryClient.prefetchQuery(openTasksQuery(filters));
}

let openingFeedKey: string | null = null;

/**
 * True once, for the filters the opening request asked for: that request is the
 * first view's read, so the feed does not ask a second time as it comes into view.
 */
export function takeOpeningFeedRequest(filters: FeedFilters): boolean {
  const taken = openingFeedKey === JSON.stringify(queryKeys.openTasks(filters));
  openingFeedKey = null;
  return taken;
}

export const taskQuery = (id: string) => ({
  queryKey: queryKeys.task(id),
  queryFn: () => api.get<TaskReply>(`/api/tasks/${encodeURIComponent(id)}`),
});

export const myTasksQuery = () => ({
  queryKey: queryKeys.myTasks,
  queryFn: () => api.get<MyTasksReply>("/api/tasks/mine"),
});

export function useOpenTasks(filters: FeedFilters) {
  const query = openTasksQuery(filters);
  return useQuery({
    ...query,
    // While the words change, the last list stays until the next one comes, rather than the list's
    // placeholder taking the screen (and the search field with it) at every word.
    placeholderData: (previous, previousQuery) => (previousQuery && sameBarSearch(previousQuery.queryKey, query.queryKey) ? previous : undefined),
  });
}

export function useTask(id: string) {
  return useQuery(taskQuery(id));
}

export function useMyTasks() {
  return useQuery({ ...myTasksQuery(), enabled: useIsSignedIn() });
}

// Writes

export type NewTask = {
  title: string;
  description: string;
  category: string;
  location: string;
  /** Both or neither: a precise pin. */
  pin?: { lat: number; lng: number } | null;
  /** null for text that is not a number, which the service refuses. */
  reward: number | null;
  isSOS: boolean;
  /** When it must be done by; the service refuses a moment already past. */
  deadline?: Date | null;
};

/** The form a task with photos travels in: the reward as typed, the flags as text. */
export type NewTaskForm = Omit<NewTask, "reward"> & { rewardText: string; photoUris: readonly string[] };

// Lists shown elsewhere reload when next used; nobody waits for that here,
// though an invalidation refetches at once every list still on screen.
function afterTaskPosted() {
  void queryClient.invalidateQueries({ queryKey: queryKeys.openTasksAll });
  void queryClient.invalidateQueries({ queryKey: queryKeys.myTasks });
}

/** `POST /api/tasks` as JSON; the caller opens `/task/{taskId}`. */
export async function postTask(task: NewTask): Promise<NewTaskReply> {
  const { pin, ...fields } = task;
  const body = {
    title: fields.title,
    description: fields.description,
    category: fields.category,
    location: fields.location,
    ...(pin ? { locationLat: pin.lat, locationLng: pin.lng } : {}),
    reward: fields.reward,
    isSOS: fields.isSOS,
    ...(fields.deadline ? { deadline: fields.deadline.toISOString() } : {}),
  } satisfies NewTaskRequest;
  const reply = await api.post<NewTaskReply>("/api/tasks", body);
  afterTaskPosted();
  return reply;
}

/** `POST /api/tasks` as a multipart form with the photos as `images` parts. */
export async function postTaskWithPhotos(task: NewTaskForm): Promise<NewTaskReply | null> {
  const form = new FormData();
  form.append("title", task.title);
  form.append("description", task.description);
  form.append("category", task.category);
  form.append("location", task.location);
  if (task.pin) {
    // String() gives the shortest decimal text that reads back as the same number.
    form.append("locationLat", String(task.pin.lat));
    form.append("locationLng", String(task.pin.lng));
  }
  form.append("reward", task.rewardText);
  form.append("isSOS", task.isSOS ? "true" : "false");
  if (task.deadline) form.append("deadline", task.deadline.toISOString());
  // One after another, in list order.
  for (const [index, uri] of task.photoUris.entries()) {
    await appendJpeg(form, "images", uri, `photo-${index}.jpg`);
  }
  const reply = await uploadForm<NewTaskReply>("POST", "/api/tasks", form);
  afterTaskPosted();
  return reply;
}

/**
 * After any change to a task: the page redraws from the new record first, then
 * the lists and the balance the change may have touched reload when next shown.
 */
export async function refreshAfterTaskAction(taskId: string): Promise<void> {
  // A failed reload leaves the page on the record it has; it is no failure of the action.
  await queryClient.refetchQueries({ queryKey: queryKeys.task(taskId) });
  void queryClient.invalidateQueries({ queryKey: queryKeys.openTasksAll });
  void queryClient.invalidateQueries({ queryKey: queryKeys.myTasks });
  void queryClient.invalidateQueries({ queryKey: queryKeys.wallet });
}

async function taskAction(taskId: string, action: string, body?: object): Promise<void> {
  await api.post(`/api/tasks/${encodeURIComponent(taskId)}/${action}`, body);
  await refreshAfterTaskAction(taskId);
}

export type NewBid = {
  /** null for text that is not a number, which the service refuses. */
  amount: number | null;
  message: string;
  /** Only when the bidder shares a position. */
  position?: { lat: number; lng: number } | null;
};

export function placeBid(taskId: string, bid: NewBid): Promise<void> {
  const { position } = bid;
  return taskAction(taskId, "bids", {
    amount: bid.amount,
    message: bid.message,
    ...(position ? { locationLat: position.lat, locationLng: position.lng } : {}),
  } satisfies NewBidRequest);
}

export const withdrawBid = (taskId: string, bidId: string) => taskAction(taskId, "withdraw-bid", { bidId } satisfies BidChoiceRequest);
export const acceptBid = (taskId: string, bidId: string) => taskAction(taskId, "accept", { bidId } satisfies BidChoiceRequest);
export const startTask = (taskId: string) => taskAction(taskId, "start");
export const completeTask = (taskId: string) => taskAction(taskId, "complete");
export const cancelTask = (taskId: string) => taskAction(taskId, "cancel");
export const reviewTask = (taskId: string, review: { rating: number; comment: string }) =>
  taskAction(taskId, "review", { rating: review.rating, comment: review.comment } satisfies ReviewRequest);
/** The task becomes `DISPUTED`; the page redraws from the new record like after any other step. */
export const disputeTask = (taskId: string, reason: string) => taskAction(taskId, "dispute", { reason } satisfies DisputeRequest);
