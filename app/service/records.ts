// The service's records as the app reads them. Nothing checks them at run time:
// a field a screen reads and the service left out falls back where it is read
// (`listOf`, `countOf`), never by rewriting the reply, so every reader of a
// cache entry sees the reply as it came.

import type { ChatLockCode } from "@tavri/contract/chat";

/** Taka amounts come as JSON numbers or as decimal text; convert before use. */
export type Taka = number | string;
/** ISO 8601 text. */
export type DateTime = string;

export type TaskStatus = "OPEN" | "ASSIGNED" | "IN_PROGRESS" | "COMPLETED" | "CANCELLED" | "DISPUTED";
export type BidStatus = "PENDING" | "ACCEPTED" | "REJECTED";
// Values the app has no label for are shown unchanged, so the types stay open.
type Open<T extends string> = T | (string & {});

export type TaskPoster = { name: string; image: string | null; university: string | null };

export type TaskWorker = {
  name: string;
  shareLocation: boolean;
  lastLat: number | null;
  lastLng: number | null;
  lastLocationAt: DateTime | null;
};

export type Review = {
  id: string;
  reviewerId: string;
  /** Only in a public profile's reviews. */
  reviewer?: { name: string; image: string | null };
  rating: number;
  comment: string | null;
  createdAt: DateTime;
};

export type Bid = {
  id: string;
  taskId: string;
  workerId: string;
  amount: Taka;
  message: string | null;
  status: Open<BidStatus>;
  createdAt: DateTime;
  /** In a task's detail. `distanceKm` reaches only the task's poster. */
  worker?: { name: string; image: string | null; distanceKm: number | null; shareLocation: boolean };
  /** In `GET /api/tasks/mine`. */
  task?: BidTask;
};

export type Task = {
  id: string;
  title: string;
  description: string;
  category: string;
  status: Open<TaskStatus>;
  reward: Taka;
  isSOS: boolean;
  location: string | null;
  locationLat: number | null;
  locationLng: number | null;
  deadline: DateTime | null;
  createdAt: DateTime;
  posterId: string;
  poster: TaskPoster;
  assignedWorkerId: string | null;
  assignedWorker: TaskWorker | null;
  images: string[];
  imageCount: number;
  _count: { bids: number };
  bids: Bid[];
  reviews: Review[];
};

// Each endpoint carries its own subset of a task.

/** A row of the open-task feed. */
export type OpenTaskRow = Pick<Task, "id" | "title" | "category" | "isSOS" | "description" | "reward" | "createdAt"> & {
  poster: Pick<TaskPoster, "name" | "university">;
  _count?: { bids?: number };
};

/** The detail: everything but `_count`. */
export type TaskDetail = Omit<Task, "_count" | "bids" | "reviews"> & { bids?: Bid[]; reviews?: Review[] };

/** A task the user posted, in `GET /api/tasks/mine`. */
export type PostedTask = Pick<
  Task,
  "id" | "title" | "status" | "assignedWorker" | "reward" | "createdAt" | "locationLat" | "locationLng"
> & { _count?: { bids?: number } };

/** The task inside one of the user's bids, in `GET /api/tasks/mine`. */
export type BidTask = Pick<Task, "id" | "title" | "status" | "locationLat" | "locationLng"> & {
  poster: Pick<TaskPoster, "name">;
  assignedWorker: Pick<TaskWorker, "shareLocation" | "lastLat" | "lastLng" | "lastLocationAt"> | null;
};

export type UserProfile = {
  name: string;
  email: string;
  image: string | null;
  university: string | null;
  department: string | null;
  batch: string | null;
  phone: string | null;
  bio: string | null;
  notifyNewTasks: boolean;
  shareLocation: boolean;
  verificationStatus: Open<"PENDING" | "VERIFIED">;
  ratingAvg: Taka;
  ratingCount: number;
};

export type PublicProfile = {
  user: {
    id: string;
    name: string;
    image: string | null;
    department: string | null;
    batch: string | null;
    verificationStatus: Open<"PENDING" | "VERIFIED">;
    ratingAvg: Taka;
    ratingCount: number;
    bio: string | null;
  };
  tasksPosted: number;
  tasksCompletedAsRunner: number;
  reviews?: Review[];
};

export type TokenPack = { id: string; tokens: number; priceBDT: Taka };

export type WalletTransaction = {
  id: string;
  type: string;
  amount: number;
  status: Open<"COMPLETED">;
  createdAt: DateTime;
};

export type Wallet = {
  tokenBalance: number;
  postFeeTokens: number;
  bidFeeTokens: number;
  packs?: TokenPack[];
  tokenTransactions?: WalletTransaction[];
  bkashType: string;
  bkashNumber: string;
  bkashReference: string | null;
};

export type AdRewardStatus = {
  adNetworkKey: string | null;
  claimsToday: number;
  dailyCap: number;
  rewardTokens: number;
};

export type AppNotification = {
  id: string;
  title: string;
  body: string;
  createdAt: DateTime;
  isRead: boolean;
  /** A service-side path such as "/tasks/{id}" or "/wallet". */
  href: string | null;
  type: string | null;
};

export type Conversation = {
  taskId: string;
  taskTitle: string;
  otherParty: { id: string; name: string; image: string | null };
  unread?: number;
  lastMessage: { senderId: string; body: string; createdAt: DateTime } | null;
};

export type ChatMessage = {
  id: string;
  senderId: string;
  sender: { name: string; image: string | null };
  body: string;
  createdAt: DateTime;
};

export type AppConfig = {
  latestAppVersion: string | null;
  androidApkUrl: string | null;
  /** Whether the service checks a bKash payment itself, so Tokens can land the moment it is sent. */
  purchasesVerifiedAtOnce?: boolean;
  /** The ad network's loader for a web app the service serves; a phone's build names its own. */
  adLoaderUrl?: string | null;
};

// Reply bodies, one per read.

export type OpenTasksResponse = { tasks?: OpenTaskRow[]; university?: string | null; total?: number };
export type TaskResponse = { task: TaskDetail };
export type MyTasksResponse = { posted?: PostedTask[]; bids?: Bid[] };
/** `code` names why a locked chat is locked; null (or absent, from an older service) while it is open. */
export type ChatResponse = { messages?: ChatMessage[]; locked: boolean; code?: ChatLockCode | null };
export type ConversationsResponse = { conversations?: Conversation[] };
export type ProfileResponse = { user: UserProfile };
export type NotificationsResponse = { items?: AppNotification[] };
export type NotificationBadgeResponse = { unreadCount?: number };
export type NewTaskResponse = { taskId: string };
export type SentMessageResponse = { message: ChatMessage };
export type PurchaseResponse = { autoVerified: boolean };
export type AdRewardClaim = { tokens: number; claimsToday: number };

/** A list the service may leave out, read as empty. */
export function listOf<T>(list: readonly T[] | null | undefined): readonly T[] {
  return list ?? [];
}

/** A count the service may leave out, read as 0. */
export function countOf(count: number | null | undefined): number {
  return count ?? 0;
}

export function bidCountOf(task: { _count?: { bids?: number } | null }): number {
  return countOf(task._count?.bids);
}
