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

export interface SchemaMigrationTable {
  name: string;
  appliedAt: Generated<Timestamp>;
}

export interface Database {
  user: UserTable;
  session: SessionTable;
  account: AccountTable;
  schema_migrations: SchemaMigrationTable;
}

export type Db = Kysely<Database>;
/** Domain functions take either the database or an open transaction. */
export type Executor = Kysely<Database> | Transaction<Database>;
