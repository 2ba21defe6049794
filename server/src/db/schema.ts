import type {
  BidStatus,
  Language,
  NotificationType,
  TaskStatus,
  TransactionStatus,
  TransactionType,
  VerificationStatus as UserVerificationStatus,
} from "@tavri/contract";
import type { ColumnType, Generated, Kysely, Transaction } from "kysely";

/*
 * The tables as the service reads them. Sign-in's own tables (user, session,
 * account, verification, rateLimit) are created by better-auth with camelCase
 * columns; our migrations add the profile columns to "user" and everything else.
 */

type Timestamp = ColumnType<Date, Date | string, Date | string>;
/** PostgreSQL numeric arrives as text so no precision is lost on the way. */
type Numeric = ColumnType<string, number | string, number | string>;

export interface UserTable {
  id: string;
  name: string;
  email: string;
  emailVerified: boolean;
  image: string | null;
  /** The file behind `image` when this account's own upload made it; null for none. */
  imageKey: Generated<string | null>;
  createdAt: Timestamp;
  updatedAt: Timestamp;
  university: string | null;
  department: Generated<string | null>;
  batch: Generated<string | null>;
  phone: Generated<string | null>;
  bio: Generated<string | null>;
  notifyNewTasks: Generated<boolean>;
  shareLocation: Generated<boolean>;
  verificationStatus: Generated<UserVerificationStatus>;
  ratingAvg: Generated<Numeric>;
  ratingCount: Generated<number>;
  lastLat: Generated<number | null>;
  lastLng: Generated<number | null>;
  lastLocationAt: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  deactivatedAt: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  suspendedAt: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  suspendedReason: Generated<string | null>;
  /** What is sent to the account later (notifications, pushes, e-mails) is written in this language. */
  language: Generated<Language>;
}

export interface SessionTable {
  id: string;
  userId: string;
  token: string;
  expiresAt: Timestamp;
  ipAddress: string | null;
  userAgent: string | null;
  createdAt: Timestamp;
  updatedAt: Timestamp;
}

export interface AccountTable {
  id: string;
  userId: string;
  accountId: string;
  providerId: string;
  password: string | null;
  createdAt: Timestamp;
  updatedAt: Timestamp;
}

// The statuses travel to the app as they are stored: one list, in the contract.
export type { BidStatus, TaskStatus, TransactionStatus, TransactionType };

/**
 * May be left out on insert and set back to null later, as a step's time is unknown when the row
 * is made: `acceptBid` fills `assignedAt` only once a bid is chosen.
 */
type OptionalTime = ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
/** A time the database fills in on insert, which may still be set or changed. */
type DefaultTime = ColumnType<Date, Date | string | undefined, Date | string>;

/**
 * `status`, `assignedWorkerId` and `assignedAt` belong together: `acceptBid` sets all three in one
 * update, and `markDisputed` refuses a task whose `assignedWorkerId` is null.
 */
export interface TaskTable {
  id: Generated<string>;
  posterId: string;
  university: string | null;
  title: string;
  description: Generated<string>;
  category: string;
  status: Generated<TaskStatus>;
  reward: number;
  isSOS: Generated<boolean>;
  location: string | null;
  locationLat: number | null;
  locationLng: number | null;
  deadline: OptionalTime;
  imageCount: Generated<number>;
  assignedWorkerId: Generated<string | null>;
  createdAt: DefaultTime;
  assignedAt: OptionalTime;
  startedAt: OptionalTime;
  completedAt: OptionalTime;
  cancelledAt: OptionalTime;
  chatSince: OptionalTime;
}

/** Open tasks per campus ('' for none), category and SOS flag, kept by triggers on "task". */
export interface OpenTaskCountTable {
  /**
   * A task without a campus has null in `task.university` but '' here, so a lookup has to turn
   * null into '' first.
   */
  university: string;
  category: string;
  isSOS: boolean;
  n: number;
}

export interface TaskImageTable {
  id: Generated<string>;
  taskId: string;
  position: number;
  fileKey: string;
  createdAt: DefaultTime;
}

export interface BidTable {
  id: Generated<string>;
  taskId: string;
  workerId: string;
  amount: number;
  message: string | null;
  status: Generated<BidStatus>;
  locationLat: number | null;
  locationLng: number | null;
  /**
   * The fee as it stood when the bid was placed: `placeBid` writes the same number here and debits
   * it in one transaction, so a later change of the fee leaves old bids as they were.
   */
  feeTokens: Generated<number>;
  createdAt: DefaultTime;
  updatedAt: DefaultTime;
}

export interface ReviewTable {
  id: Generated<string>;
  taskId: string;
  reviewerId: string;
  revieweeId: string;
  rating: number;
  comment: string | null;
  createdAt: DefaultTime;
}

export interface WalletTable {
  userId: string;
  tokenBalance: Generated<number>;
  updatedAt: DefaultTime;
}

export interface TokenTransactionTable {
  id: Generated<string>;
  userId: string;
  type: TransactionType;
  amount: number;
  status: Generated<TransactionStatus>;
  /**
   * `placeBid` hands both ids to the debit of a BID_FEE; ad rewards and administrators'
   * adjustments have neither.
   */
  taskId: string | null;
  bidId: string | null;
  packId: Generated<string | null>;
  trxId: Generated<string | null>;
  decidedAt: OptionalTime;
  createdAt: DefaultTime;
}

export interface TokenPackTable {
  id: string;
  tokens: number;
  /**
   * Read as text, so convert it before doing sums: "99.50" + 1 gives "99.501".
   */
  priceBDT: Numeric;
  onSale: Generated<boolean>;
  position: Generated<number>;
}

export interface MessageTable {
  id: Generated<string>;
  taskId: string;
  senderId: string;
  body: string;
  createdAt: DefaultTime;
  readAt: OptionalTime;
}

export interface NotificationTable {
  id: Generated<string>;
  userId: string;
  type: NotificationType;
  title: string;
  body: string;
  href: string | null;
  taskId: string | null;
  isRead: Generated<boolean>;
  createdAt: DefaultTime;
}

/** One piece of news for one person's open event streams, kept a few minutes (migration 017). */
export interface LiveEventTable {
  /** bigint: arrives as text. */
  id: Generated<string>;
  userId: string;
  kind: "message" | "bid" | "task" | "notification";
  taskId: string | null;
  messageId: string | null;
  at: DefaultTime;
}

export interface PushTokenTable {
  token: string;
  userId: string;
  createdAt: DefaultTime;
  updatedAt: DefaultTime;
}

export type PushData = { href: string | null; type: string };

export interface PushOutboxTable {
  id: Generated<string>;
  token: string;
  userId: string;
  title: string;
  body: string;
  /**
   * Goes in as JSON text and comes back as an object, so writers call JSON.stringify and readers
   * must not parse it again.
   */
  data: ColumnType<PushData, string, string>;
  attempts: Generated<number>;
  nextAttemptAt: DefaultTime;
  lastError: Generated<string | null>;
  createdAt: DefaultTime;
}

export interface PushReceiptTable {
  /** The push service's ticket id. */
  id: string;
  token: string;
  sentAt: Timestamp;
  checkAfter: Timestamp;
  attempts: Generated<number>;
}

export interface AdClaimTable {
  id: Generated<string>;
  userId: string;
  /**
   * The service's own `now`, with no default, because the daily cap and the spacing are both
   * measured from it. After a claim at 12:00:00, one at 12:00:20 is refused and one at 12:00:30
   * passes.
   */
  claimedAt: Timestamp;
  ledgerId: string;
}

/**
 * Not the contract's type of the same name, which is imported as `UserVerificationStatus` for the
 * user's own column; this one describes a single submission.
 */
export type VerificationStatus = "PENDING" | "VERIFIED" | "REJECTED";

export interface VerificationSubmissionTable {
  id: Generated<string>;
  userId: string;
  status: Generated<VerificationStatus>;
  nidKey: string | null;
  studentIdKey: string | null;
  selfieKey: string | null;
  createdAt: DefaultTime;
  decidedAt: OptionalTime;
  decidedBy: Generated<string | null>;
  decisionNote: Generated<string | null>;
}

export interface FeedbackTable {
  id: Generated<string>;
  userId: string;
  message: string;
  createdAt: DefaultTime;
}

export interface AccountDeletionTable {
  userId: string;
  requestedAt: Timestamp;
  /**
   * `requestedAt` plus the grace period: with `graceDays` 30, a request on 1 March gives 31 March.
   * `deleteAccount` leaves an existing row for the user untouched, so the first date stands.
   */
  purgeAfter: Timestamp;
  purgedAt: OptionalTime;
}

export interface AdminActionTable {
  id: Generated<string>;
  adminEmail: string;
  /**
   * Also a lookup key: `disputeRecords` finds disputes by the exact text "tasks.dispute" with the
   * task's id in `subjectId`, so renaming an action hides its older records.
   */
  action: string;
  subjectId: string | null;
  detail: ColumnType<Record<string, unknown>, string | undefined, string>;
  createdAt: DefaultTime;
}

export interface TaskDisputeTable {
  id: Generated<string>;
  taskId: string;
  /** The poster or the Runner who raised it; null when an administrator did. */
  raisedById: string | null;
  raisedByAdmin: string | null;
  reason: string | null;
  previousStatus: TaskStatus;
  createdAt: DefaultTime;
  settledAt: OptionalTime;
  settledBy: Generated<string | null>;
  outcome: Generated<"COMPLETED" | "CANCELLED" | null>;
  note: Generated<string | null>;
}

export interface UserBlockTable {
  blockerId: string;
  blockedId: string;
  createdAt: DefaultTime;
}

export type ReportTargetType = "task" | "user" | "message";
export type ReportOutcome = "DISMISSED" | "REMOVED" | "SUSPENDED";

export interface ReportTable {
  id: Generated<string>;
  reporterId: string;
  targetType: ReportTargetType;
  targetId: string;
  authorId: string;
  reason: string;
  details: string | null;
  /** What was reported as it stood, for the administrators; null once purged. */
  snapshot: ColumnType<Record<string, unknown> | null, string | null, string | null>;
  createdAt: DefaultTime;
  status: Generated<"OPEN" | "CLOSED">;
  closedAt: OptionalTime;
  closedBy: Generated<string | null>;
  outcome: Generated<ReportOutcome | null>;
  note: Generated<string | null>;
  snapshotPurgedAt: OptionalTime;
}

export interface ReportPhotoTable {
  reportId: string;
  position: number;
  bytes: Uint8Array;
}

export interface ApiRateLimitTable {
  key: string;
  windowStart: Timestamp;
  count: number;
}

/** A password sign-in waiting for its e-mailed code; `userId` and `codeHash` are null for a wrong password's. */
export interface SignInChallengeTable {
  id: string;
  userId: string | null;
  codeHash: string | null;
  tries: ColumnType<number, number | undefined, number>;
  mailedAt: Timestamp;
  expiresAt: Timestamp;
}

/**
 * better-auth's short-lived sign-in values, unrelated to `verification_submission`.
 */
export interface VerificationTable {
  id: string;
  identifier: string;
  value: string;
  expiresAt: Timestamp;
  createdAt: Timestamp;
  updatedAt: Timestamp;
}

/** A public photo (a task's, a profile picture), served under its key. */
export interface UploadTable {
  key: string;
  /**
   * Selecting this loads the whole picture into memory; name the other columns when the bytes are
   * not needed.
   */
  bytes: Uint8Array;
  contentType: string;
  createdAt: DefaultTime;
}

/** An identity document, for administrators only. */
export interface IdentityPhotoTable {
  key: string;
  bytes: Uint8Array;
  createdAt: DefaultTime;
}

/** A student's task alert; `words` are its keywords as the tasks' words are kept. */
export interface TaskAlertTable {
  id: Generated<string>;
  userId: string;
  university: string | null;
  category: string | null;
  keywords: string | null;
  words: Generated<string[]>;
  minReward: number | null;
  sosOnly: Generated<boolean>;
  createdAt: DefaultTime;
}

/** A posted task the jobs have still to announce. */
export interface TaskAnnouncementTable {
  taskId: string;
  postedAt: DefaultTime;
}

/** New-task pushes a student was sent on a day of Dhaka. */
export interface NewTaskPushDayTable {
  day: ColumnType<Date, string, Date | string>;
  userId: string;
  n: number;
}

/** A message the dev mailbox shows (DEV_MAILBOX=1 only), kept an hour; `address` is `to` in lower case. */
export interface DevMailTable {
  id: Generated<string>;
  address: string;
  to: string;
  subject: string;
  text: string;
  code: string | null;
  purpose: string | null;
  createdAt: Timestamp;
}

export interface SchemaMigrationTable {
  name: string;
  appliedAt: Generated<Timestamp>;
}

export interface Database {
  user: UserTable;
  session: SessionTable;
  account: AccountTable;
  schema_migrations: SchemaMigrationTable;
  task: TaskTable;
  task_image: TaskImageTable;
  open_task_count: OpenTaskCountTable;
  bid: BidTable;
  review: ReviewTable;
  wallet: WalletTable;
  token_transaction: TokenTransactionTable;
  token_pack: TokenPackTable;
  message: MessageTable;
  notification: NotificationTable;
  live_event: LiveEventTable;
  push_token: PushTokenTable;
  push_outbox: PushOutboxTable;
  push_receipt: PushReceiptTable;
  ad_claim: AdClaimTable;
  verification_submission: VerificationSubmissionTable;
  feedback: FeedbackTable;
  account_deletion: AccountDeletionTable;
  admin_action: AdminActionTable;
  task_dispute: TaskDisputeTable;
  user_block: UserBlockTable;
  task_alert: TaskAlertTable;
  task_announcement: TaskAnnouncementTable;
  new_task_push_day: NewTaskPushDayTable;
  report: ReportTable;
  report_photo: ReportPhotoTable;
  api_rate_limit: ApiRateLimitTable;
  sign_in_challenge: SignInChallengeTable;
  verification: VerificationTable;
  upload: UploadTable;
  identity_photo: IdentityPhotoTable;
  dev_mail: DevMailTable;
}

export type Db = Kysely<Database>;
/** Domain functions take either the database or an open transaction. */
export type Executor = Kysely<Database> | Transaction<Database>;
