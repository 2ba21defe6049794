// The service's records as the app reads them: the contract's reply types, with
// the app's tolerant readings on top. Nothing checks them at run time: an amount
// may come as decimal text, a list or a count may be missing, a status may be one
// the app has no label for. A field a screen reads falls back where it is read
// (`listOf`, `countOf`, the amount parsers), never by rewriting the reply, so every
// reader of a cache entry sees the reply as it came.

import type * as Wire from "@tavri/contract";

/** Taka amounts come as JSON numbers or as decimal text; convert before use. */
export type Taka = number | string;
/** ISO 8601 text. */
export type DateTime = string;

export type TaskStatus = Wire.TaskStatus;
export type BidStatus = Wire.BidStatus;
// Values the app has no label for are shown unchanged, so the types stay open.
type Open<T extends string> = T | (string & {});

/** `T` with the fields `K` read as taka. */
type Amounts<T, K extends keyof T> = Omit<T, K> & { [P in K]: Taka };
/** `T` with the lists and counts `K` possibly missing. */
type Lenient<T, K extends keyof T> = Omit<T, K> & { [P in K]?: T[P] };

export type TaskPoster = Wire.TaskDetail["poster"];
export type TaskWorker = Wire.AssignedRunner;

/** A review of a task; only a public profile's reviews carry the `reviewer`. */
export type Review = Wire.TaskReview & { reviewer?: Wire.PublicReview["reviewer"] };

/** A bid on the task page: `distanceKm` reaches only the task's poster. */
export type Bid = Amounts<Omit<Wire.DetailBid, "status">, "amount"> & { status: Open<BidStatus> };

/** The task inside one of the user's bids, in `GET /api/tasks/mine`. */
export type BidTask = Omit<Wire.MyBid["task"], "status"> & { status: Open<TaskStatus> };

/** One of the user's own live bids, in `GET /api/tasks/mine`. */
export type MyBid = Amounts<Omit<Wire.MyBid, "status" | "task">, "amount"> & { status: Open<BidStatus>; task?: BidTask | null };

/** The task page's record. */
export type TaskDetail = Lenient<
  Amounts<Omit<Wire.TaskDetail, "status" | "bids" | "reviews">, "reward"> & {
    status: Open<TaskStatus>;
    bids: Bid[];
    reviews: Review[];
  },
  "bids" | "reviews"
>;

/** A row of the open-task feed. */
export type OpenTaskRow = Amounts<Omit<Wire.FeedRow, "_count">, "reward"> & { _count?: { bids?: number } };

/** A task the user posted, in `GET /api/tasks/mine`. */
export type PostedTask = Amounts<Omit<Wire.PostedTask, "status" | "_count">, "reward"> & {
  status: Open<TaskStatus>;
  _count?: { bids?: number };
};

export type UserProfile = Amounts<Omit<Wire.OwnProfile, "verificationStatus">, "ratingAvg"> & {
  verificationStatus: Open<Wire.VerificationStatus>;
};

type PublicUser = Amounts<Omit<Wire.PublicProfileReply["user"], "verificationStatus">, "ratingAvg"> & {
  verificationStatus: Open<Wire.VerificationStatus>;
};
export type PublicProfile = Lenient<Omit<Wire.PublicProfileReply, "user" | "reviews"> & { user: PublicUser; reviews: Review[] }, "reviews">;

export type TokenPack = Amounts<Wire.TokenPack, "priceBDT">;

export type WalletTransaction = Omit<Wire.WalletTransaction, "type" | "status"> & {
  type: Open<Wire.TransactionType>;
  status: Open<Wire.TransactionStatus>;
};

export type Wallet = Lenient<
  Omit<Wire.WalletReply, "packs" | "tokenTransactions"> & { packs: TokenPack[]; tokenTransactions: WalletTransaction[] },
  "packs" | "tokenTransactions"
>;

export type AdRewardStatus = Wire.AdRewardStatusReply;
export type AdRewardClaim = Wire.AdClaimReply;

/** `href` is a link of the contract's table ("/tasks/{id}", "/wallet", …); `type` may be one the app does not know. */
export type AppNotification = Omit<Wire.AppNotification, "type"> & { type: Open<Wire.AppNotification["type"]> | null };

export type Conversation = Lenient<Wire.Conversation, "unread">;
export type ChatMessage = Wire.ChatMessage;

/** The newer fields may be missing from an older service. */
export type AppConfig = Lenient<Wire.AppConfigReply, "purchasesVerifiedAtOnce" | "adLoaderUrl" | "googleSignIn">;

// Reply bodies, one per read.

export type OpenTasksResponse = Lenient<Omit<Wire.FeedReply, "tasks"> & { tasks: OpenTaskRow[] }, "tasks" | "university" | "total">;
export type TaskResponse = { task: TaskDetail };
export type MyTasksResponse = Lenient<{ posted: PostedTask[]; bids: MyBid[] }, "posted" | "bids">;
/** `code` names why a locked chat is locked; null (or absent, from an older service) while it is open. */
export type ChatResponse = Lenient<Wire.ChatReply, "messages" | "code">;
export type ConversationsResponse = Lenient<{ conversations: Conversation[] }, "conversations">;
export type ProfileResponse = { user: UserProfile };
export type NotificationsResponse = Lenient<{ items: AppNotification[] }, "items">;
export type NotificationBadgeResponse = Lenient<Wire.NotificationBadgeReply, "unreadCount">;
export type NewTaskResponse = Wire.NewTaskReply;
export type SentMessageResponse = Wire.SentMessageReply;
export type PurchaseResponse = Pick<Wire.PurchaseReply, "autoVerified"> & Partial<Omit<Wire.PurchaseReply, "autoVerified">>;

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
