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
  createdAt: Timestamp;
  updatedAt: Timestamp;
  university: string | null;
  department: Generated<string | null>;
  batch: Generated<string | null>;
  phone: Generated<string | null>;
  bio: Generated<string | null>;
  notifyNewTasks: Generated<boolean>;
  shareLocation: Generated<boolean>;
  verificationStatus: Generated<string>;
  ratingAvg: Generated<Numeric>;
  ratingCount: Generated<number>;
  lastLat: Generated<number | null>;
  lastLng: Generated<number | null>;
  lastLocationAt: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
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

export type TaskStatus = "OPEN" | "ASSIGNED" | "IN_PROGRESS" | "COMPLETED" | "CANCELLED" | "DISPUTED";
export type BidStatus = "PENDING" | "ACCEPTED" | "REJECTED" | "WITHDRAWN";
export type TransactionType =
  | "SIGNUP_BONUS"
  | "POST_FEE"
  | "BID_FEE"
  | "BID_FEE_REFUND"
  | "PURCHASE"
  | "AD_REWARD"
  | "ADMIN_ADJUSTMENT";
export type TransactionStatus = "COMPLETED" | "PENDING" | "REJECTED";

type OptionalTime = ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
/** A time the database fills in on insert, which may still be set or changed. */
type DefaultTime = ColumnType<Date, Date | string | undefined, Date | string>;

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
  taskId: string | null;
  bidId: string | null;
  createdAt: DefaultTime;
}

export interface TokenPackTable {
  id: string;
  tokens: number;
  priceBDT: Numeric;
  onSale: Generated<boolean>;
  position: Generated<number>;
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
  bid: BidTable;
  review: ReviewTable;
  wallet: WalletTable;
  token_transaction: TokenTransactionTable;
  token_pack: TokenPackTable;
}

export type Db = Kysely<Database>;
/** Domain functions take either the database or an open transaction. */
export type Executor = Kysely<Database> | Transaction<Database>;
