import { z } from "zod";
import { CHAT_CODES } from "./chat";
import { NOTIFICATION_TYPES } from "./links";
import { EMAIL_CODE_REQUIRED } from "./values";

/*
 * What the service answers, endpoint by endpoint, as JSON on the wire: times
 * are ISO 8601 text, amounts whole numbers. Every object is strict, so a field
 * the service adds without writing it down here fails the service's own tests.
 * The app's records are these types, as they stand.
 */

export const TASK_STATUSES = ["OPEN", "ASSIGNED", "IN_PROGRESS", "COMPLETED", "CANCELLED", "DISPUTED"] as const;
/**
 * Derived from the list, so a status added there reaches both the type and the schemas that check
 * it. Without `as const` on the list this would be plain string.
 */
export type TaskStatus = (typeof TASK_STATUSES)[number];

export const BID_STATUSES = ["PENDING", "ACCEPTED", "REJECTED", "WITHDRAWN"] as const;
/**
 * A bid's own status, separate from its task's: myBid carries both, and no schema ties one to the
 * other.
 */
export type BidStatus = (typeof BID_STATUSES)[number];

export const TRANSACTION_TYPES = [
  "SIGNUP_BONUS",
  "POST_FEE",
  "BID_FEE",
  "BID_FEE_REFUND",
  "PURCHASE",
  "AD_REWARD",
  "ADMIN_ADJUSTMENT",
] as const;
export type TransactionType = (typeof TRANSACTION_TYPES)[number];

/**
 * A wallet row may hold any of the three, while purchaseReply admits only COMPLETED and PENDING.
 */
export const TRANSACTION_STATUSES = ["COMPLETED", "PENDING", "REJECTED"] as const;
export type TransactionStatus = (typeof TRANSACTION_STATUSES)[number];

/**
 * Both profile replies accept all four; the answer to a verification submission accepts PENDING
 * alone.
 */
export const VERIFICATION_STATUSES = ["UNVERIFIED", "PENDING", "VERIFIED", "REJECTED"] as const;
export type VerificationStatus = (typeof VERIFICATION_STATUSES)[number];

/**
 * The value is checked but stays a string. With `offset` a time may end in Z or in an offset such
 * as +06:00; a time with neither is refused.
 */
const dateTime = z.iso.datetime({ offset: true });
/**
 * For what cannot fall below zero: 0 passes, -1 and 1.5 are refused.
 */
const count = z.number().int().min(0);
/**
 * Has no lower bound, so -5 passes. Rewards and bid amounts use it too, which means their schemas
 * check only that the number is whole.
 */
const whole = z.number().int();
/**
 * No range is checked here: 200 would pass as a latitude. The limits of 90 and 180 belong to
 * `coordinate`, which reads what a client sends.
 */
const degrees = z.number();

// ---- Answers with nothing to report

/** Every refusal: the sentence the app shows as it stands, and for some a code the app words its own way. */
export const refusalReply = z.strictObject({ error: z.string().min(1), code: z.string().optional() });

/**
 * Shared by the actions that return no data. The literal refuses `{"ok": false}`, so a failure has
 * to travel as a refusalReply instead.
 */
export const okReply = z.strictObject({ ok: z.literal(true) });

// ---- Tasks

export const feedRow = z.strictObject({
  id: z.string(),
  title: z.string(),
  category: z.string(),
  isSOS: z.boolean(),
  poster: z.strictObject({ name: z.string(), university: z.string().nullable() }),
  description: z.string(),
  reward: whole,
  _count: z.strictObject({ bids: count }),
  createdAt: dateTime,
});

/** `GET /api/tasks`. */
export const feedReply = z.strictObject({ tasks: z.array(feedRow), university: z.string().nullable(), total: count });

/** A Runner's last position, null for whoever may not see it (and once the task stops running). */
export const runnerPosition = z.strictObject({
  shareLocation: z.boolean(),
  lastLat: degrees.nullable(),
  lastLng: degrees.nullable(),
  lastLocationAt: dateTime.nullable(),
});

/**
 * Extending a strict object keeps it strict: the four position fields and `name` are all required,
 * and a sixth field is refused.
 */
export const assignedRunner = runnerPosition.extend({ name: z.string() });

/**
 * `distanceKm` is nullable but not optional, so for a viewer who may not see it the key must still
 * be present, holding null.
 */
export const detailBid = z.strictObject({
  id: z.string(),
  workerId: z.string(),
  amount: whole,
  message: z.string().nullable(),
  status: z.enum(BID_STATUSES),
  createdAt: dateTime,
  /** `distanceKm` reaches only the task's poster. */
  worker: z.strictObject({ name: z.string(), image: z.string().nullable(), distanceKm: z.number().nullable(), shareLocation: z.boolean() }),
});

/**
 * Ratings are whole stars: 0, 4.5 and 6 are refused. publicReview extends this schema, so a field
 * added here becomes required in the public profile's reviews as well.
 */
export const taskReview = z.strictObject({
  id: z.string(),
  reviewerId: z.string(),
  rating: z.number().int().min(1).max(5),
  comment: z.string().nullable(),
  createdAt: dateTime,
});

export const taskDetail = z.strictObject({
  id: z.string(),
  title: z.string(),
  description: z.string(),
  category: z.string(),
  status: z.enum(TASK_STATUSES),
  reward: whole,
  isSOS: z.boolean(),
  location: z.string().nullable(),
  locationLat: degrees.nullable(),
  locationLng: degrees.nullable(),
  deadline: dateTime.nullable(),
  createdAt: dateTime,
  /** When it was completed, null before: a problem may be reported for a while after. */
  completedAt: dateTime.nullable(),
  posterId: z.string(),
  poster: z.strictObject({ name: z.string(), image: z.string().nullable(), university: z.string().nullable() }),
  assignedWorkerId: z.string().nullable(),
  assignedWorker: assignedRunner.nullable(),
  images: z.array(z.string()),
  imageCount: count,
  bids: z.array(detailBid),
  reviews: z.array(taskReview),
});

/** `GET /api/tasks/{id}`. */
export const taskReply = z.strictObject({ task: taskDetail });

/**
 * Carries the number of bids under `_count` instead of the bids themselves; taskDetail is the
 * shape that lists them.
 */
export const postedTask = z.strictObject({
  id: z.string(),
  title: z.string(),
  status: z.enum(TASK_STATUSES),
  _count: z.strictObject({ bids: count }),
  assignedWorker: assignedRunner.nullable(),
  reward: whole,
  createdAt: dateTime,
  location: z.string().nullable(),
  locationLat: degrees.nullable(),
  locationLng: degrees.nullable(),
});

/**
 * The outer `id` and `status` are the bid's, those inside `task` are the task's. `assignedWorker`
 * is a bare runnerPosition here, so a `name` in it would be refused, unlike in postedTask.
 */
export const myBid = z.strictObject({
  id: z.string(),
  taskId: z.string(),
  workerId: z.string(),
  amount: whole,
  message: z.string().nullable(),
  status: z.enum(BID_STATUSES),
  createdAt: dateTime,
  task: z.strictObject({
    id: z.string(),
    title: z.string(),
    status: z.enum(TASK_STATUSES),
    poster: z.strictObject({ name: z.string() }),
    location: z.string().nullable(),
    locationLat: degrees.nullable(),
    locationLng: degrees.nullable(),
    assignedWorker: runnerPosition.nullable(),
  }),
});

/** `GET /api/tasks/mine`. */
export const myTasksReply = z.strictObject({ posted: z.array(postedTask), bids: z.array(myBid) });

/** `POST /api/tasks`. */
export const newTaskReply = z.strictObject({ taskId: z.string() });
/** `POST /api/tasks/{id}/bids`. */
export const newBidReply = z.strictObject({ bidId: z.string() });
/** `POST /api/tasks/{id}/review`. */
export const reviewReply = z.strictObject({ reviewId: z.string() });

// ---- Chat

export const chatMessage = z.strictObject({
  id: z.string(),
  senderId: z.string(),
  sender: z.strictObject({ name: z.string(), image: z.string().nullable() }),
  body: z.string(),
  createdAt: dateTime,
});

/** Who a chat is with, shaped as in the conversation list. */
const otherParty = z.strictObject({ id: z.string(), name: z.string(), image: z.string().nullable() });

/**
 * `GET /api/tasks/{id}/messages`: `code` says why a locked chat is locked, null while it is open;
 * `task` and `otherParty` name the chat, so one of several with the same person can be told apart.
 */
export const chatReply = z.strictObject({
  task: z.strictObject({ id: z.string(), title: z.string() }),
  otherParty,
  messages: z.array(chatMessage),
  locked: z.boolean(),
  code: z.enum([CHAT_CODES.lockedCompleted, CHAT_CODES.lockedCancelled, CHAT_CODES.closed]).nullable(),
});

/** `POST /api/tasks/{id}/messages`. */
export const sentMessageReply = z.strictObject({ message: chatMessage });

export const conversation = z.strictObject({
  taskId: z.string(),
  taskTitle: z.string(),
  otherParty,
  unread: count,
  lastMessage: z.strictObject({ senderId: z.string(), body: z.string(), createdAt: dateTime }).nullable(),
});

/** `GET /api/messages`. */
export const conversationsReply = z.strictObject({ conversations: z.array(conversation) });

// ---- Notifications

export const appNotification = z.strictObject({
  id: z.string(),
  title: z.string(),
  body: z.string(),
  href: z.string().nullable(),
  type: z.enum(NOTIFICATION_TYPES),
  isRead: z.boolean(),
  createdAt: dateTime,
});

/** `GET /api/notifications?all=1`. */
export const notificationsReply = z.strictObject({ items: z.array(appNotification) });
/** `GET /api/notifications`: the bell's count. */
export const notificationBadgeReply = z.strictObject({ unreadCount: count });

// ---- Profiles

export const ownProfile = z.strictObject({
  id: z.string(),
  name: z.string(),
  email: z.string(),
  image: z.string().nullable(),
  university: z.string().nullable(),
  department: z.string().nullable(),
  batch: z.string().nullable(),
  phone: z.string().nullable(),
  bio: z.string().nullable(),
  notifyNewTasks: z.boolean(),
  shareLocation: z.boolean(),
  verificationStatus: z.enum(VERIFICATION_STATUSES),
  /** Why the last identity verification was refused, when it was and the team said why; null otherwise. */
  verificationNote: z.string().nullable(),
  ratingAvg: z.number().min(0).max(5),
  ratingCount: count,
});

/** `GET /api/profile/me` and `PATCH /api/profile/me`. */
export const profileReply = z.strictObject({ user: ownProfile });

/**
 * Keeps `reviewerId` from taskReview and adds the name and image needed to show who wrote it.
 */
export const publicReview = taskReview.extend({ reviewer: z.strictObject({ name: z.string(), image: z.string().nullable() }) });

/** `GET /api/users/{id}`: what anyone may see of a user. */
export const publicProfileReply = z.strictObject({
  user: z.strictObject({
    id: z.string(),
    name: z.string(),
    image: z.string().nullable(),
    department: z.string().nullable(),
    batch: z.string().nullable(),
    verificationStatus: z.enum(VERIFICATION_STATUSES),
    ratingAvg: z.number().min(0).max(5),
    ratingCount: count,
    bio: z.string().nullable(),
  }),
  tasksPosted: count,
  tasksCompletedAsRunner: count,
  reviews: z.array(publicReview),
});

/** `GET /api/blocks`: the people the signed-in user blocked, newest first. */
export const blocksReply = z.strictObject({
  users: z.array(z.strictObject({ id: z.string(), name: z.string(), image: z.string().nullable(), blockedAt: dateTime })),
});

/** `POST /api/reports`. */
export const reportReply = z.strictObject({ reportId: z.string() });

/** `POST /api/verify/submit`. */
export const verificationReply = z.strictObject({ verificationStatus: z.literal("PENDING") });

// ---- Wallet

export const tokenPack = z.strictObject({ id: z.string(), tokens: count, priceBDT: z.number().min(0) });

/**
 * `amount` may be negative, and the schema does not link its sign to `type`. The balance in
 * walletReply is a count and cannot be negative.
 */
export const walletTransaction = z.strictObject({
  id: z.string(),
  type: z.enum(TRANSACTION_TYPES),
  amount: whole,
  status: z.enum(TRANSACTION_STATUSES),
  createdAt: dateTime,
});

/** `GET /api/wallet`. */
export const walletReply = z.strictObject({
  tokenBalance: count,
  postFeeTokens: count,
  bidFeeTokens: count,
  packs: z.array(tokenPack),
  tokenTransactions: z.array(walletTransaction),
  bkashType: z.string(),
  bkashNumber: z.string(),
  bkashReference: z.string().nullable(),
});

/** `POST /api/wallet/tokens/purchase`: `autoVerified` says whether it was credited at once. */
export const purchaseReply = z.strictObject({
  autoVerified: z.boolean(),
  purchaseId: z.string(),
  status: z.enum(["COMPLETED", "PENDING"]),
});

/** `GET /api/wallet/ad-reward`. */
export const adRewardStatusReply = z.strictObject({
  adNetworkKey: z.string().nullable(),
  claimsToday: count,
  dailyCap: count,
  rewardTokens: count,
});

/** `POST /api/wallet/ad-reward`. */
export const adClaimReply = z.strictObject({ tokens: count, claimsToday: count });

// ---- The rest

/** `GET /api/app-config`. */
export const appConfigReply = z.strictObject({
  latestAppVersion: z.string().nullable(),
  androidApkUrl: z.string().nullable(),
  purchasesVerifiedAtOnce: z.boolean(),
  adLoaderUrl: z.string().nullable(),
  /** Whether the service can sign in with Google; while false the app offers no Google button. */
  googleSignIn: z.boolean(),
});

/** `GET /api/dev/mailbox?email=…`, newest first: only on a loopback service with the dev mailbox on. */
export const mailboxReply = z.strictObject({
  messages: z.array(
    z.strictObject({
      to: z.string(),
      subject: z.string(),
      text: z.string(),
      code: z.string().nullable(),
      purpose: z.string().nullable(),
      createdAt: dateTime,
    }),
  ),
});

// ---- Task alerts

export const taskAlert = z.strictObject({
  id: z.string(),
  university: z.string().nullable(),
  category: z.string().nullable(),
  keywords: z.string().nullable(),
  minReward: whole.nullable(),
  sosOnly: z.boolean(),
  createdAt: dateTime,
});

/** `GET /api/alerts`: the student's alerts, oldest first. */
export const alertsReply = z.strictObject({ alerts: z.array(taskAlert) });

/** `POST /api/alerts`: 201. */
export const newAlertReply = z.strictObject({ id: z.string() });

/** `GET /api/health/live`: the process answers. */
export const liveReply = z.strictObject({ status: z.literal("live") });

/** `GET /api/health/ready`: the instance can serve; otherwise 503 with a refusal's sentence. */
export const readyReply = z.strictObject({ status: z.literal("ready") });

// ---- Sign-in's own replies (`/api/auth/*`): its `{code, message}` shape, so not in REPLIES below


/**
 * `POST /api/auth/sign-in/email` while the account has had too many wrong passwords: 403, the same
 * for a right password and a wrong one. The challenge goes to `POST /api/auth/sign-in/code` with the
 * code, which was mailed only if the password was right.
 */
export const emailCodeRequiredReply = z.strictObject({
  code: z.literal(EMAIL_CODE_REQUIRED),
  message: z.string().min(1),
  challenge: z.string().min(1),
});

/** `POST /api/auth/sign-in/code`: signed in (the session comes as a cookie). The user is sign-in's own record. */
export const signInCodeReply = z.strictObject({
  token: z.string().min(1),
  user: z.looseObject({ id: z.string(), email: z.string() }),
});

/** `POST /api/auth/sign-in/resend-code`: the same whether or not a code went out, so it says nothing of the password. */
export const resendSignInCodeReply = z.strictObject({ success: z.literal(true) });

/**
 * Every endpoint of the service's own API and the schema of its successful
 * answer. Sign-in (`/api/auth/*`) answers in its library's own shapes and is not here.
 */
export const REPLIES = {
  "GET /api/tasks": feedReply,
  "GET /api/tasks/mine": myTasksReply,
  "GET /api/tasks/:id": taskReply,
  "POST /api/tasks": newTaskReply,
  "POST /api/tasks/:id/bids": newBidReply,
  "POST /api/tasks/:id/withdraw-bid": okReply,
  "POST /api/tasks/:id/accept": okReply,
  "POST /api/tasks/:id/start": okReply,
  "POST /api/tasks/:id/complete": okReply,
  "POST /api/tasks/:id/cancel": okReply,
  "POST /api/tasks/:id/review": reviewReply,
  "POST /api/tasks/:id/dispute": okReply,
  "GET /api/tasks/:id/messages": chatReply,
  "POST /api/tasks/:id/messages": sentMessageReply,
  "GET /api/messages": conversationsReply,
  "GET /api/notifications": z.union([notificationsReply, notificationBadgeReply]),
  "POST /api/notifications": okReply,
  "POST /api/push-token": okReply,
  "POST /api/push-token/delete": okReply,
  "GET /api/profile/me": profileReply,
  "PATCH /api/profile/me": profileReply,
  "POST /api/profile/location": okReply,
  "GET /api/users/:id": publicProfileReply,
  "GET /api/blocks": blocksReply,
  "POST /api/blocks": okReply,
  "POST /api/blocks/delete": okReply,
  "GET /api/alerts": alertsReply,
  "POST /api/alerts": newAlertReply,
  "POST /api/alerts/delete": okReply,
  "POST /api/reports": reportReply,
  "POST /api/verify/submit": verificationReply,
  "GET /api/wallet": walletReply,
  "POST /api/wallet/tokens/purchase": purchaseReply,
  "GET /api/wallet/ad-reward": adRewardStatusReply,
  "POST /api/wallet/ad-reward": adClaimReply,
  "POST /api/account/delete": okReply,
  "POST /api/feedback": okReply,
  "GET /api/app-config": appConfigReply,
  "GET /api/dev/mailbox": mailboxReply,
  "GET /api/health/live": liveReply,
  "GET /api/health/ready": readyReply,
} as const satisfies Record<string, z.ZodType>;

/**
 * A union of the exact keys. It works because the table uses `satisfies`, which checks that the
 * values are schemas yet keeps each key and schema type; a Record annotation would widen the keys
 * to string.
 */
export type Endpoint = keyof typeof REPLIES;

/** The endpoint of the table that `method` and `pathname` reach, literal segments before `:params`; null for none. */
export function endpointOf(method: string, pathname: string): Endpoint | null {
  // Trailing slashes are dropped, so "/api/tasks/" splits as "/api/tasks" does, into "", "api" and
  // "tasks". The templates start with the same empty segment. A query must be cut off beforehand:
  // "notifications?all=1" equals no literal segment.
  const segments = pathname.replace(/\/+$/, "").split("/");
  // The fitting endpoint with the fewest parameters so far.
  let best: { endpoint: Endpoint; params: number } | null = null;
  for (const endpoint of Object.keys(REPLIES) as Endpoint[]) {
    // Each key is a verb, one space and a template. The verb is compared as written, so "get"
    // finds nothing.
    const [verb, template = ""] = endpoint.split(" ");
    if (verb !== method) continue;
    const parts = template.split("/");
    // A parameter stands for exactly one segment, so lengths must agree. This also guarantees that
    // `segments[i]` exists for each part below.
    if (parts.length !== segments.length) continue;
    let params = 0;
    // `every` stops at the first mismatch and may leave `params` half counted, which does no harm
    // because the count is read only when the whole template fits.
    const fits = parts.every((part, i) => {
      if (part.startsWith(":")) {
        params++;
        // An empty segment is no id: "/api/tasks//messages" does not reach the chat endpoint.
        return segments[i] !== "";
      }
      return part === segments[i];
    });
    // "/api/tasks/mine" fits both "GET /api/tasks/mine" with 0 parameters and "GET /api/tasks/:id"
    // with 1, and the smaller count wins whichever key comes first. On a tie the earlier key
    // stays.
    if (fits && (!best || params < best.params)) best = { endpoint, params };
  }
  return best?.endpoint ?? null;
}

/**
 * For "GET /api/notifications" this is a union of the list and the badge count, so the caller must
 * narrow it, for instance by testing for `items`.
 */
export type Reply<E extends Endpoint> = z.output<(typeof REPLIES)[E]>;

export type FeedReply = z.output<typeof feedReply>;
export type FeedRow = z.output<typeof feedRow>;
export type TaskAlert = z.output<typeof taskAlert>;
export type AlertsReply = z.output<typeof alertsReply>;
export type NewAlertReply = z.output<typeof newAlertReply>;
export type RunnerPosition = z.output<typeof runnerPosition>;
export type AssignedRunner = z.output<typeof assignedRunner>;
export type DetailBid = z.output<typeof detailBid>;
export type TaskReview = z.output<typeof taskReview>;
export type TaskDetail = z.output<typeof taskDetail>;
export type TaskReply = z.output<typeof taskReply>;
export type PostedTask = z.output<typeof postedTask>;
export type MyBid = z.output<typeof myBid>;
export type MyTasksReply = z.output<typeof myTasksReply>;
export type NewTaskReply = z.output<typeof newTaskReply>;
export type NewBidReply = z.output<typeof newBidReply>;
export type ReviewReply = z.output<typeof reviewReply>;
export type ChatMessage = z.output<typeof chatMessage>;
export type ChatReply = z.output<typeof chatReply>;
export type SentMessageReply = z.output<typeof sentMessageReply>;
export type Conversation = z.output<typeof conversation>;
export type ConversationsReply = z.output<typeof conversationsReply>;
export type AppNotification = z.output<typeof appNotification>;
export type NotificationsReply = z.output<typeof notificationsReply>;
export type NotificationBadgeReply = z.output<typeof notificationBadgeReply>;
export type OwnProfile = z.output<typeof ownProfile>;
export type ProfileReply = z.output<typeof profileReply>;
export type PublicReview = z.output<typeof publicReview>;
export type PublicProfileReply = z.output<typeof publicProfileReply>;
export type BlocksReply = z.output<typeof blocksReply>;
export type ReportReply = z.output<typeof reportReply>;
export type VerificationReply = z.output<typeof verificationReply>;
export type TokenPack = z.output<typeof tokenPack>;
export type WalletTransaction = z.output<typeof walletTransaction>;
export type WalletReply = z.output<typeof walletReply>;
export type PurchaseReply = z.output<typeof purchaseReply>;
export type AdRewardStatusReply = z.output<typeof adRewardStatusReply>;
export type AdClaimReply = z.output<typeof adClaimReply>;
export type AppConfigReply = z.output<typeof appConfigReply>;
export type RefusalReply = z.output<typeof refusalReply>;
export type EmailCodeRequiredReply = z.output<typeof emailCodeRequiredReply>;
export type SignInCodeReply = z.output<typeof signInCodeReply>;
