import type { BetterAuthOptions } from "better-auth";
import { getMigrations } from "better-auth/db/migration";
import { type Kysely, sql } from "kysely";
import type { Db, Executor } from "./schema";

type Migration = { name: string; up(db: Kysely<unknown>): Promise<void> };

/**
 * Our own schema changes, applied in order after sign-in's tables exist.
 * Append only: a released migration is never edited, a new one is added.
 * Columns are camelCase like sign-in's tables, so one Kysely instance reads both.
 */
export const MIGRATIONS: Migration[] = [
  {
    name: "001-user-profile",
    async up(db) {
      await sql`
        alter table "user"
          add column if not exists "department" text,
          add column if not exists "batch" text,
          add column if not exists "phone" text,
          add column if not exists "bio" text,
          add column if not exists "notifyNewTasks" boolean not null default true,
          add column if not exists "shareLocation" boolean not null default false,
          add column if not exists "verificationStatus" text not null default 'UNVERIFIED',
          add column if not exists "ratingAvg" numeric(3, 2) not null default 0,
          add column if not exists "ratingCount" integer not null default 0
      `.execute(db);
    },
  },
  {
    name: "002-marketplace",
    async up(db) {
      // Creation times ("createdAt", and when a queued push is first due) are the database's own: they
      // order rows to the microsecond, as they were written. Every moment a rule judges by (assigned,
      // started, completed, cancelled, claimed, decided, a position's age) comes from the service's clock.
      // The last position a user uploaded while sharing it; shown only to the other party of a running task.
      await sql`
        alter table "user"
          add column "lastLat" double precision,
          add column "lastLng" double precision,
          add column "lastLocationAt" timestamptz
      `.execute(db);
      await sql`
        create table "task" (
          "id" text primary key default gen_random_uuid()::text,
          "posterId" text not null references "user" ("id"),
          -- The poster's campus when the task was posted: the feed's campus filter reads this.
          "university" text,
          "title" text not null,
          "description" text not null default '',
          "category" text not null,
          "status" text not null default 'OPEN'
            check ("status" in ('OPEN', 'ASSIGNED', 'IN_PROGRESS', 'COMPLETED', 'CANCELLED', 'DISPUTED')),
          "reward" integer not null check ("reward" between 10 and 50000),
          "isSOS" boolean not null default false,
          "location" text,
          "locationLat" double precision,
          "locationLng" double precision,
          "deadline" timestamptz,
          -- How many photos were attached; stays when the photos themselves are cleared away.
          "imageCount" integer not null default 0,
          "assignedWorkerId" text references "user" ("id"),
          "createdAt" timestamptz not null default now(),
          "assignedAt" timestamptz,
          "startedAt" timestamptz,
          "completedAt" timestamptz,
          "cancelledAt" timestamptz,
          check (("locationLat" is null) = ("locationLng" is null))
        )
      `.execute(db);
      await sql`create index "task_open_newest" on "task" ("createdAt" desc, "id" desc) where "status" = 'OPEN'`.execute(db);
      await sql`create index "task_poster" on "task" ("posterId", "createdAt" desc)`.execute(db);
      await sql`create index "task_worker" on "task" ("assignedWorkerId") where "assignedWorkerId" is not null`.execute(db);
      await sql`
        create table "task_image" (
          "id" text primary key default gen_random_uuid()::text,
          "taskId" text not null references "task" ("id"),
          "position" integer not null,
          -- Where the file store keeps it; the public address is built from it when read.
          "fileKey" text not null,
          "createdAt" timestamptz not null default now(),
          unique ("taskId", "position")
        )
      `.execute(db);
      await sql`
        create table "bid" (
          "id" text primary key default gen_random_uuid()::text,
          "taskId" text not null references "task" ("id"),
          "workerId" text not null references "user" ("id"),
          "amount" integer not null check ("amount" between 1 and 100000),
          "message" text,
          "status" text not null default 'PENDING' check ("status" in ('PENDING', 'ACCEPTED', 'REJECTED', 'WITHDRAWN')),
          -- Where the bidder was when bidding, if they chose to say; only the distance to the pin ever leaves the service.
          "locationLat" double precision,
          "locationLng" double precision,
          -- What the bid cost, so that a refund returns exactly that whatever the fee is by then.
          "feeTokens" integer not null default 0,
          "createdAt" timestamptz not null default now(),
          "updatedAt" timestamptz not null default now(),
          check (("locationLat" is null) = ("locationLng" is null))
        )
      `.execute(db);
      // One live bid per person and task, also against two bids sent at once.
      await sql`create unique index "bid_one_live" on "bid" ("taskId", "workerId") where "status" in ('PENDING', 'ACCEPTED')`.execute(db);
      await sql`create index "bid_task" on "bid" ("taskId", "createdAt")`.execute(db);
      await sql`create index "bid_worker" on "bid" ("workerId", "createdAt" desc)`.execute(db);
      await sql`
        create table "review" (
          "id" text primary key default gen_random_uuid()::text,
          "taskId" text not null references "task" ("id"),
          "reviewerId" text not null references "user" ("id"),
          "revieweeId" text not null references "user" ("id"),
          "rating" integer not null check ("rating" between 1 and 5),
          "comment" text,
          "createdAt" timestamptz not null default now(),
          unique ("taskId", "reviewerId")
        )
      `.execute(db);
      await sql`create index "review_reviewee" on "review" ("revieweeId", "createdAt" desc)`.execute(db);
      // The balance is the running sum of the user's completed ledger rows, kept here in the same transaction as each row.
      await sql`
        create table "wallet" (
          "userId" text primary key references "user" ("id"),
          "tokenBalance" integer not null default 0 check ("tokenBalance" >= 0),
          "updatedAt" timestamptz not null default now()
        )
      `.execute(db);
      await sql`
        create table "token_transaction" (
          "id" text primary key default gen_random_uuid()::text,
          "userId" text not null references "user" ("id"),
          "type" text not null check ("type" in (
            'SIGNUP_BONUS', 'POST_FEE', 'BID_FEE', 'BID_FEE_REFUND', 'PURCHASE', 'AD_REWARD', 'ADMIN_ADJUSTMENT'
          )),
          "amount" integer not null check ("amount" <> 0),
          -- Only COMPLETED rows count towards the balance; a purchase waits as PENDING until it is decided.
          "status" text not null default 'COMPLETED' check ("status" in ('COMPLETED', 'PENDING', 'REJECTED')),
          "taskId" text references "task" ("id"),
          "bidId" text references "bid" ("id"),
          -- The row's own moment, not its transaction's, so rows written together keep their order.
          "createdAt" timestamptz not null default clock_timestamp()
        )
      `.execute(db);
      await sql`create index "token_transaction_user" on "token_transaction" ("userId", "createdAt" desc)`.execute(db);
      await sql`create unique index "token_transaction_one_signup_bonus" on "token_transaction" ("userId") where "type" = 'SIGNUP_BONUS'`.execute(db);
      await sql`
        create table "token_pack" (
          "id" text primary key,
          "tokens" integer not null check ("tokens" > 0),
          "priceBDT" numeric(10, 2) not null check ("priceBDT" >= 0),
          "onSale" boolean not null default true,
          "position" integer not null default 0
        )
      `.execute(db);
      await sql`
        insert into "token_pack" ("id", "tokens", "priceBDT", "position") values
          ('pack-20', 20, 50, 1),
          ('pack-50', 50, 110, 2),
          ('pack-120', 120, 240, 3)
      `.execute(db);
    },
  },
  {
    name: "003-messaging-wallet-accounts",
    async up(db) {
      // Set when the owner deletes the account: from then on it cannot sign in, and the purge follows later.
      await sql`alter table "user" add column "deactivatedAt" timestamptz`.execute(db);

      await sql`
        create table "message" (
          "id" text primary key default gen_random_uuid()::text,
          "taskId" text not null references "task" ("id"),
          "senderId" text not null references "user" ("id"),
          "body" text not null,
          "createdAt" timestamptz not null default clock_timestamp(),
          -- A chat has two people, so "read" is one moment: when the one who did not send it read it.
          "readAt" timestamptz
        )
      `.execute(db);
      await sql`create index "message_task" on "message" ("taskId", "createdAt" desc, "id" desc)`.execute(db);
      await sql`create index "message_unread" on "message" ("taskId", "senderId") where "readAt" is null`.execute(db);

      await sql`
        create table "notification" (
          "id" text primary key default gen_random_uuid()::text,
          "userId" text not null references "user" ("id"),
          "type" text not null,
          "title" text not null,
          "body" text not null,
          "href" text,
          -- The task it is about, if any: new-message notices are kept one per chat by it.
          "taskId" text references "task" ("id"),
          "isRead" boolean not null default false,
          "createdAt" timestamptz not null default clock_timestamp()
        )
      `.execute(db);
      await sql`create index "notification_user" on "notification" ("userId", "createdAt" desc, "id" desc)`.execute(db);
      await sql`create index "notification_unread" on "notification" ("userId") where not "isRead"`.execute(db);
      await sql`
        create unique index "notification_one_unread_chat" on "notification" ("userId", "taskId")
        where "type" = 'NEW_MESSAGE' and not "isRead"
      `.execute(db);

      await sql`
        create table "push_token" (
          "token" text primary key,
          "userId" text not null references "user" ("id"),
          "createdAt" timestamptz not null default now(),
          "updatedAt" timestamptz not null default now()
        )
      `.execute(db);
      await sql`create index "push_token_user" on "push_token" ("userId")`.execute(db);
      // One row per push and device; a dropped token takes its waiting pushes with it.
      await sql`
        create table "push_outbox" (
          "id" text primary key default gen_random_uuid()::text,
          "token" text not null references "push_token" ("token") on delete cascade,
          "userId" text not null references "user" ("id"),
          "title" text not null,
          "body" text not null,
          "data" jsonb not null,
          "attempts" integer not null default 0,
          "nextAttemptAt" timestamptz not null default now(),
          "lastError" text,
          "createdAt" timestamptz not null default now()
        )
      `.execute(db);
      await sql`create index "push_outbox_due" on "push_outbox" ("nextAttemptAt")`.execute(db);
      await sql`create index "push_outbox_token" on "push_outbox" ("token")`.execute(db);

      // A purchase is a ledger row: PENDING until decided. The TrxID can pay for one purchase, ever.
      await sql`
        alter table "token_transaction"
          add column "packId" text references "token_pack" ("id"),
          add column "trxId" text,
          add column "decidedAt" timestamptz
      `.execute(db);
      await sql`create unique index "token_transaction_trx_id" on "token_transaction" ("trxId") where "trxId" is not null`.execute(db);
      await sql`
        create index "token_transaction_pending_purchase" on "token_transaction" ("userId")
        where "type" = 'PURCHASE' and "status" = 'PENDING'
      `.execute(db);

      await sql`
        create table "ad_claim" (
          "id" text primary key default gen_random_uuid()::text,
          "userId" text not null references "user" ("id"),
          "claimedAt" timestamptz not null,
          "ledgerId" text not null references "token_transaction" ("id")
        )
      `.execute(db);
      await sql`create index "ad_claim_user" on "ad_claim" ("userId", "claimedAt" desc)`.execute(db);

      await sql`
        create table "verification_submission" (
          "id" text primary key default gen_random_uuid()::text,
          "userId" text not null references "user" ("id"),
          "status" text not null default 'PENDING' check ("status" in ('PENDING', 'VERIFIED', 'REJECTED')),
          -- Keys in the private identity store; emptied when the photos are deleted after the decision.
          "nidKey" text,
          "studentIdKey" text,
          "selfieKey" text,
          "createdAt" timestamptz not null default now(),
          "decidedAt" timestamptz,
          "decidedBy" text
        )
      `.execute(db);
      await sql`create unique index "verification_one_pending" on "verification_submission" ("userId") where "status" = 'PENDING'`.execute(db);

      await sql`
        create table "feedback" (
          "id" text primary key default gen_random_uuid()::text,
          "userId" text not null references "user" ("id"),
          "message" text not null,
          "createdAt" timestamptz not null default now()
        )
      `.execute(db);

      await sql`
        create table "account_deletion" (
          "userId" text primary key references "user" ("id"),
          "requestedAt" timestamptz not null,
          "purgeAfter" timestamptz not null,
          "purgedAt" timestamptz
        )
      `.execute(db);
      await sql`create index "account_deletion_due" on "account_deletion" ("purgeAfter") where "purgedAt" is null`.execute(db);

      await sql`
        create table "admin_action" (
          "id" text primary key default gen_random_uuid()::text,
          "adminEmail" text not null,
          "action" text not null,
          "subjectId" text,
          "detail" jsonb not null default '{}'::jsonb,
          "createdAt" timestamptz not null default clock_timestamp()
        )
      `.execute(db);
      await sql`create index "admin_action_newest" on "admin_action" ("createdAt" desc)`.execute(db);

      // Per-user counts of costly writes, here so that every instance counts the same.
      await sql`
        create table "api_rate_limit" (
          "key" text primary key,
          "windowStart" timestamptz not null,
          "count" integer not null
        )
      `.execute(db);
    },
  },
  {
    name: "004-picture-owner",
    async up(db) {
      // The key of the file this account's own upload made: the only file a new picture may replace.
      await sql`alter table "user" add column "imageKey" text unique`.execute(db);
      // Sign-up once stored any text as the picture; only addresses of our own profile uploads stay.
      await sql`
        update "user" set "image" = null
        where "image" is not null and "image" !~ '^https?://[^/?#]+/uploads/profiles/[A-Za-z0-9_-]{22}[.]jpg$'
      `.execute(db);
      // A file named by one account only is that account's upload; one named by several has no known owner and stays.
      await sql`
        with pictures as (
          select "id", substring("image" from '/uploads/(profiles/[A-Za-z0-9_-]{22}[.]jpg)$') as "key" from "user" where "image" is not null
        )
        update "user" u set "imageKey" = p."key"
        from pictures p
        where u."id" = p."id" and (select count(*) from pictures o where o."key" = p."key") = 1
      `.execute(db);
    },
  },
  {
    name: "005-push-receipts",
    async up(db) {
      // A push the push service took, whose delivery receipt is fetched later.
      // It goes with its token: a dropped device has nothing left to check.
      await sql`
        create table "push_receipt" (
          "id" text primary key,
          "token" text not null references "push_token" ("token") on delete cascade,
          "sentAt" timestamptz not null,
          "checkAfter" timestamptz not null,
          "attempts" integer not null default 0
        )
      `.execute(db);
      await sql`create index "push_receipt_due" on "push_receipt" ("checkAfter")`.execute(db);
      await sql`create index "push_receipt_token" on "push_receipt" ("token")`.execute(db);
    },
  },
  {
    name: "006-chat-since",
    async up(db) {
      // Set when a task's Runner leaves and the task takes bids again: the chat then starts
      // afresh, so the next Runner never reads what the poster and the one before said.
      await sql`alter table "task" add column "chatSince" timestamptz`.execute(db);
    },
  },
  {
    name: "007-session-ends-notify",
    async up(db) {
      // Every process keeps the sessions it verified for a few seconds; whoever ends one (sign-out,
      // a password reset, a revocation, a deleted account), every process must hear of it at commit.
      // Many users at once (a purge) would not fit a notification: "*" asks for everything to be forgotten.
      await sql`
        create function "notify_sessions_ended"() returns trigger language plpgsql as $$
        declare
          ids text;
        begin
          if TG_TABLE_NAME = 'session' then
            select string_agg(distinct "userId", ',') into ids from gone;
          else
            select string_agg(distinct now_rows."id", ',') into ids
              from now_rows join was_rows on was_rows."id" = now_rows."id"
              where now_rows."deactivatedAt" is not null and was_rows."deactivatedAt" is null;
          end if;
          if ids is not null then
            perform pg_notify('tavri_session', case when length(ids) > 7000 then '*' else ids end);
          end if;
          return null;
        end
        $$
      `.execute(db);
      await sql`
        create trigger "session_ended" after delete on "session"
          referencing old table as gone for each statement execute function "notify_sessions_ended"()
      `.execute(db);
      await sql`
        create trigger "user_deactivated" after update on "user"
          referencing old table as was_rows new table as now_rows for each statement execute function "notify_sessions_ended"()
      `.execute(db);
    },
  },
  {
    name: "008-shared-uploads",
    async up(db) {
      // Photos live in the database every instance reaches, and are backed up with it. Identity
      // documents have a table of their own, which the public route never reads.
      // JPEG bytes do not compress: "external" storage spares PostgreSQL the attempt.
      await sql`
        create table "upload" (
          "key" text primary key,
          "bytes" bytea not null,
          "contentType" text not null,
          "createdAt" timestamptz not null default clock_timestamp()
        )
      `.execute(db);
      await sql`alter table "upload" alter column "bytes" set storage external`.execute(db);
      await sql`
        create table "identity_photo" (
          "key" text primary key,
          "bytes" bytea not null,
          "createdAt" timestamptz not null default clock_timestamp()
        )
      `.execute(db);
      await sql`alter table "identity_photo" alter column "bytes" set storage external`.execute(db);
    },
  },
  {
    name: "009-feed-index",
    async up(db) {
      // The feed's other orders read their first page from an index, as "Newest" does, instead of
      // sorting every open task; a campus's newest tasks likewise, however few of all they are.
      await sql`create index "task_open_reward" on "task" ("reward" desc, "createdAt" desc, "id" desc) where "status" = 'OPEN'`.execute(db);
      await sql`create index "task_open_deadline" on "task" ("deadline" asc nulls last, "createdAt" desc, "id" desc) where "status" = 'OPEN'`.execute(db);
      await sql`create index "task_open_campus" on "task" ("university", "createdAt" desc, "id" desc) where "status" = 'OPEN'`.execute(db);
      // The feed's count of matches, kept per campus ('' for none), category and SOS flag by the
      // statements that change tasks, so that counting never reads every open task. Each statement
      // adds rows of its own changes rather than updating a row per group: two writers never wait
      // on one counter, nor on each other crosswise; a job sums them up now and then. A restore
      // writes this table's rows as they were, with its triggers off.
      await sql`
        create table "open_task_count" (
          "university" text not null,
          "category" text not null,
          "isSOS" boolean not null,
          "n" integer not null
        )
      `.execute(db);
      await sql`
        create function "count_open_tasks"() returns trigger language plpgsql as $$
        begin
          -- Each event has only its own transition tables, so each reads its own.
          if TG_OP = 'INSERT' then
            insert into "open_task_count" ("university", "category", "isSOS", "n")
              select coalesce("university", ''), "category", "isSOS", count(*)::int from now_rows where "status" = 'OPEN' group by 1, 2, 3;
          elsif TG_OP = 'UPDATE' then
            insert into "open_task_count" ("university", "category", "isSOS", "n")
              select "university", "category", "isSOS", sum("n")::int from (
                select coalesce("university", '') as "university", "category", "isSOS", 1 as "n" from now_rows where "status" = 'OPEN'
                union all
                select coalesce("university", ''), "category", "isSOS", -1 from was_rows where "status" = 'OPEN'
              ) d group by 1, 2, 3 having sum("n") <> 0;
          else
            insert into "open_task_count" ("university", "category", "isSOS", "n")
              select coalesce("university", ''), "category", "isSOS", -count(*)::int from was_rows where "status" = 'OPEN' group by 1, 2, 3;
          end if;
          return null;
        end
        $$
      `.execute(db);
      // Triggers first: from here on no task changes until the counts below are in.
      for (const [event, tables] of [
        ["insert", "new table as now_rows"],
        ["update", "old table as was_rows new table as now_rows"],
        ["delete", "old table as was_rows"],
      ] as const) {
        await sql`
          create trigger ${sql.id(`open_task_count_${event}`)} after ${sql.raw(event)} on "task"
            referencing ${sql.raw(tables)} for each statement execute function "count_open_tasks"()
        `.execute(db);
      }
      await sql`
        insert into "open_task_count" ("university", "category", "isSOS", "n")
        select coalesce("university", ''), "category", "isSOS", count(*)::int from "task" where "status" = 'OPEN' group by 1, 2, 3
      `.execute(db);
    },
  },
  {
    name: "010-chat-changes-notify",
    async up(db) {
      // Every process keeps the version of the chats it was polled for, so an unchanged poll asks
      // nothing of the database; whatever changes a version (a message, the task's parties, status,
      // completion or fresh start, a party's name or picture) must reach every process at commit,
      // whoever wrote it. A party's change names the user; every process knows their chats.
      await sql`
        create function "notify_chat_changed"() returns trigger language plpgsql as $$
        begin
          if TG_TABLE_NAME = 'message' then
            perform pg_notify('tavri_chat', NEW."taskId");
          elsif TG_TABLE_NAME = 'user' then
            perform pg_notify('tavri_chat', 'user:' || NEW."id");
          elsif TG_OP = 'DELETE' then
            perform pg_notify('tavri_chat', '*');
          else
            perform pg_notify('tavri_chat', NEW."id");
          end if;
          return null;
        end
        $$
      `.execute(db);
      await sql`create trigger "chat_message_added" after insert on "message" for each row execute function "notify_chat_changed"()`.execute(db);
      await sql`
        create trigger "chat_task_changed" after update on "task" for each row
          when ((old."posterId", old."assignedWorkerId", old."status", old."completedAt", old."chatSince")
            is distinct from (new."posterId", new."assignedWorkerId", new."status", new."completedAt", new."chatSince"))
          execute function "notify_chat_changed"()
      `.execute(db);
      // The service never takes a task away; whoever does (by hand, in bulk) has every chat forgotten, once a statement.
      await sql`create trigger "chat_tasks_removed" after delete on "task" for each statement execute function "notify_chat_changed"()`.execute(db);
      await sql`
        create trigger "chat_party_changed" after update on "user" for each row
          when (old."updatedAt" is distinct from new."updatedAt")
          execute function "notify_chat_changed"()
      `.execute(db);
    },
  },
  {
    name: "011-task-and-feed-changes-notify",
    async up(db) {
      // Every process keeps each task page's record and the feed's builds; whatever changes one (the
      // task, its bids, reviews or photos; a person's name, picture, position or deletion) must
      // reach every process at commit, whoever wrote it: this service, a tool, SQL typed by hand.
      // Notices carry ids only, and PostgreSQL sends one of each per transaction however many rows
      // a statement touched.
      await sql`
        create function "notify_task_changed"() returns trigger language plpgsql as $$
        begin
          if TG_TABLE_NAME = 'task' then
            perform pg_notify('tavri_task', coalesce(NEW."id", OLD."id"));
          else
            perform pg_notify('tavri_task', coalesce(NEW."taskId", OLD."taskId"));
          end if;
          -- The feed shows a task's own fields and its count of live bids.
          if TG_TABLE_NAME in ('task', 'bid') then
            perform pg_notify('tavri_feed', '');
          end if;
          return null;
        end
        $$
      `.execute(db);
      for (const table of ["task", "bid", "review", "task_image"]) {
        await sql`
          create trigger ${sql.id(`${table}_page_changed`)} after insert or update or delete on ${sql.id(table)}
            for each row execute function "notify_task_changed"()
        `.execute(db);
      }
      await sql`
        create function "notify_person_changed"() returns trigger language plpgsql as $$
        begin
          perform pg_notify('tavri_task', 'user:' || coalesce(NEW."id", OLD."id"));
          -- The feed shows a poster by name.
          if TG_OP = 'DELETE' or NEW."name" is distinct from OLD."name" then
            perform pg_notify('tavri_feed', '');
          end if;
          return null;
        end
        $$
      `.execute(db);
      await sql`
        create trigger "person_shown_changed" after update on "user" for each row
          when ((old."name", old."image", old."shareLocation", old."lastLat", old."lastLng", old."lastLocationAt", old."deactivatedAt")
            is distinct from (new."name", new."image", new."shareLocation", new."lastLat", new."lastLng", new."lastLocationAt", new."deactivatedAt"))
          execute function "notify_person_changed"()
      `.execute(db);
      await sql`create trigger "person_removed" after delete on "user" for each row execute function "notify_person_changed"()`.execute(db);
    },
  },
  {
    name: "012-sign-in-challenges",
    async up(db) {
      // A password sign-in's second step while the account needs a code. The client holds the challenge;
      // only its digest is kept, with a keyed digest of the code mailed for it. A wrong password gets a
      // challenge too, with neither user nor code, so that the two are answered and tried alike.
      await sql`
        create table "sign_in_challenge" (
          "id" text primary key,
          "userId" text references "user" ("id") on delete cascade,
          "codeHash" text,
          "tries" integer not null default 0,
          "mailedAt" timestamptz not null,
          "expiresAt" timestamptz not null
        )
      `.execute(db);
      await sql`create index "sign_in_challenge_expires" on "sign_in_challenge" ("expiresAt")`.execute(db);
    },
  },
  {
    name: "013-disputes",
    async up(db) {
      // A dispute, raised by one of the task's two people or by an administrator, and how it ended.
      // A task has at most one open dispute; its settlement is written into the same row.
      await sql`
        create table "task_dispute" (
          "id" text primary key default gen_random_uuid()::text,
          "taskId" text not null references "task" ("id"),
          "raisedById" text references "user" ("id"),
          "raisedByAdmin" text,
          "reason" text,
          "previousStatus" text not null,
          "createdAt" timestamptz not null default clock_timestamp(),
          "settledAt" timestamptz,
          "settledBy" text,
          "outcome" text check ("outcome" in ('COMPLETED', 'CANCELLED')),
          "note" text,
          check (("raisedById" is null) <> ("raisedByAdmin" is null)),
          check (("settledAt" is null) = ("outcome" is null))
        )
      `.execute(db);
      await sql`create unique index "task_dispute_one_open" on "task_dispute" ("taskId") where "settledAt" is null`.execute(db);
      await sql`create index "task_dispute_task" on "task_dispute" ("taskId", "createdAt" desc)`.execute(db);
      // Tasks already under dispute were put there by an administrator, whose record says who, when and why.
      await sql`
        insert into "task_dispute" ("taskId", "raisedByAdmin", "reason", "previousStatus", "createdAt")
        select t."id", coalesce(a."adminEmail", 'unknown'), a."detail"->>'reason',
          coalesce(a."detail"->>'previousStatus', 'ASSIGNED'), coalesce(a."createdAt", t."createdAt")
        from "task" t
        left join lateral (
          select "adminEmail", "detail", "createdAt" from "admin_action"
          where "action" = 'tasks.dispute' and "subjectId" = t."id" order by "createdAt" desc limit 1
        ) a on true
        where t."status" = 'DISPUTED'
      `.execute(db);
      // What the administrator told the student with a decision, kept for the profile's notice.
      await sql`alter table "verification_submission" add column "decisionNote" text`.execute(db);
    },
  },
  {
    name: "014-blocks",
    async up(db) {
      // A block works both ways; the row says who asked for it, for their list of blocked accounts.
      await sql`
        create table "user_block" (
          "blockerId" text not null references "user" ("id"),
          "blockedId" text not null references "user" ("id"),
          "createdAt" timestamptz not null default clock_timestamp(),
          primary key ("blockerId", "blockedId"),
          check ("blockerId" <> "blockedId")
        )
      `.execute(db);
      await sql`create index "user_block_blocked" on "user_block" ("blockedId")`.execute(db);
      // Every process keeps whom each viewer's feed and task pages hide, and the chats' versions
      // (whose lock a block changes): both people of a block, or of an unblock, are named at commit.
      await sql`
        create function "notify_block_changed"() returns trigger language plpgsql as $$
        declare
          people text[] := array[coalesce(NEW."blockerId", OLD."blockerId"), coalesce(NEW."blockedId", OLD."blockedId")];
          person text;
        begin
          foreach person in array people loop
            perform pg_notify('tavri_block', person);
            perform pg_notify('tavri_chat', 'user:' || person);
          end loop;
          return null;
        end
        $$
      `.execute(db);
      await sql`
        create trigger "user_block_changed" after insert or delete on "user_block"
          for each row execute function "notify_block_changed"()
      `.execute(db);
    },
  },
  {
    name: "015-reports",
    async up(db) {
      // A report keeps what was reported as it stood at that moment (its snapshot, and copies of its
      // photos), so an edit, a deletion or a purge afterwards leaves the evidence; the snapshot goes
      // 180 days after the report is closed. "authorId" is whoever wrote what is reported.
      await sql`
        create table "report" (
          "id" text primary key default gen_random_uuid()::text,
          "reporterId" text not null references "user" ("id"),
          "targetType" text not null check ("targetType" in ('task', 'user', 'message')),
          "targetId" text not null,
          "authorId" text not null references "user" ("id"),
          "reason" text not null check ("reason" in ('spam', 'scam', 'harassment', 'inappropriate', 'unsafe', 'other')),
          "details" text,
          "snapshot" jsonb,
          "createdAt" timestamptz not null default clock_timestamp(),
          "status" text not null default 'OPEN' check ("status" in ('OPEN', 'CLOSED')),
          "closedAt" timestamptz,
          "closedBy" text,
          "outcome" text check ("outcome" in ('DISMISSED', 'REMOVED', 'SUSPENDED')),
          "note" text,
          "snapshotPurgedAt" timestamptz,
          check (("status" = 'OPEN') = ("outcome" is null))
        )
      `.execute(db);
      await sql`create unique index "report_one_open" on "report" ("reporterId", "targetType", "targetId") where "status" = 'OPEN'`.execute(db);
      await sql`create index "report_target" on "report" ("targetType", "targetId", "createdAt")`.execute(db);
      await sql`create index "report_open" on "report" ("createdAt") where "status" = 'OPEN'`.execute(db);
      await sql`create index "report_reporter" on "report" ("reporterId", "createdAt" desc)`.execute(db);
      await sql`create index "report_snapshot_due" on "report" ("closedAt") where "status" = 'CLOSED' and "snapshotPurgedAt" is null`.execute(db);
      // The photos' bytes, copied: only administrators ever read them, as identity photos.
      await sql`
        create table "report_photo" (
          "reportId" text not null references "report" ("id"),
          "position" integer not null,
          "bytes" bytea not null,
          primary key ("reportId", "position")
        )
      `.execute(db);
      await sql`alter table "report_photo" alter column "bytes" set storage external`.execute(db);
    },
  },
  {
    name: "016-suspension",
    async up(db) {
      // Set while an administrator has suspended the account: it cannot sign in. Unsuspending clears both.
      await sql`alter table "user" add column "suspendedAt" timestamptz, add column "suspendedReason" text`.execute(db);
      // Sign-in refuses a suspended account before it makes a session; this holds that line against a
      // sign-in that judged a moment before the suspension committed. It waits for the suspension's
      // lock on the user row and then finds it suspended, or the suspension waits for it and then
      // ends the session it made.
      await sql`
        create function "refuse_suspended_session"() returns trigger language plpgsql as $$
        declare
          suspended timestamptz;
        begin
          select "suspendedAt" into suspended from "user" where "id" = NEW."userId" for share;
          if suspended is not null then
            raise exception 'account % is suspended', NEW."userId" using errcode = 'P0001';
          end if;
          return NEW;
        end
        $$
      `.execute(db);
      await sql`
        create trigger "session_of_suspended" before insert on "session"
          for each row execute function "refuse_suspended_session"()
      `.execute(db);
    },
  },
  {
    name: "017-live-events",
    async up(db) {
      // What each open app's event stream is told, one row per person told, written by triggers in
      // the same transaction as the change itself, whoever makes it. Ids come from one sequence, so
      // that a stream resumed at any process names its place; the rows are read back by every
      // process, since a notice carries ids only. A job keeps the last few minutes.
      await sql`
        create table "live_event" (
          "id" bigserial primary key,
          "userId" text not null,
          "kind" text not null check ("kind" in ('message', 'bid', 'task', 'notification')),
          "taskId" text,
          "messageId" text,
          "at" timestamptz not null default clock_timestamp()
        )
      `.execute(db);
      await sql`create index "live_event_user" on "live_event" ("userId", "at")`.execute(db);
      await sql`create index "live_event_at" on "live_event" ("at")`.execute(db);
      // One notice a statement naming the range of ids it added: a process reads that range, and
      // tells apart by id what another transaction's notice already brought it.
      await sql`
        create function "notify_live_events"() returns trigger language plpgsql as $$
        declare
          first bigint;
          last bigint;
        begin
          select min("id"), max("id") into first, last from added;
          if first is not null then
            perform pg_notify('tavri_event', first || '-' || last);
          end if;
          return null;
        end
        $$
      `.execute(db);
      await sql`
        create trigger "live_event_added" after insert on "live_event"
          referencing new table as added for each statement execute function "notify_live_events"()
      `.execute(db);
      // Whom a task's news reaches: its poster, and everyone who bid on it, but not a bidder in a
      // block with the poster (the task is hidden from them), unless they run it.
      await sql`
        create function "live_task_parties"(task_id text) returns table ("userId" text) language sql stable as $$
          select t."posterId" from "task" t where t."id" = task_id
          union
          select b."workerId" from "bid" b join "task" t on t."id" = b."taskId"
          where b."taskId" = task_id
            and (b."workerId" = t."assignedWorkerId" or not exists (
              select 1 from "user_block" k
              where (k."blockerId" = b."workerId" and k."blockedId" = t."posterId") or (k."blockerId" = t."posterId" and k."blockedId" = b."workerId")))
        $$
      `.execute(db);
      await sql`
        create function "live_blocked"(a text, b text) returns boolean language sql stable as $$
          select exists (select 1 from "user_block" k where (k."blockerId" = a and k."blockedId" = b) or (k."blockerId" = b and k."blockedId" = a))
        $$
      `.execute(db);
      // A message reaches the chat's other person, never its sender, and nobody across a block.
      await sql`
        create function "live_message_added"() returns trigger language plpgsql as $$
        begin
          insert into "live_event" ("userId", "kind", "taskId", "messageId")
          select r."userId", 'message', t."id", NEW."id"
          from "task" t cross join lateral (values (t."posterId"), (t."assignedWorkerId")) r("userId")
          where t."id" = NEW."taskId" and r."userId" is not null and r."userId" <> NEW."senderId"
            and not "live_blocked"(r."userId", NEW."senderId");
          return null;
        end
        $$
      `.execute(db);
      await sql`create trigger "live_message_added" after insert on "message" for each row execute function "live_message_added"()`.execute(db);
      // A bid placed, withdrawn or decided reaches the task's parties; a bid's own change (placed,
      // withdrawn) not its bidder, and nothing reaches anyone in a block with the bidder.
      await sql`
        create function "live_bid_changed"() returns trigger language plpgsql as $$
        begin
          if TG_OP = 'INSERT' then
            insert into "live_event" ("userId", "kind", "taskId")
            select distinct p."userId", 'bid', c."taskId"
            from now_rows c cross join lateral "live_task_parties"(c."taskId") p
            where p."userId" <> c."workerId" and not "live_blocked"(p."userId", c."workerId");
          elsif TG_OP = 'UPDATE' then
            insert into "live_event" ("userId", "kind", "taskId")
            select distinct p."userId", 'bid', c."taskId"
            from (
              select n."taskId", n."workerId", n."status" = 'WITHDRAWN' as "own"
              from now_rows n join was_rows o on o."id" = n."id"
              where (n."status", n."amount", n."message") is distinct from (o."status", o."amount", o."message")
            ) c cross join lateral "live_task_parties"(c."taskId") p
            where not (c."own" and p."userId" = c."workerId") and not "live_blocked"(p."userId", c."workerId");
          else
            insert into "live_event" ("userId", "kind", "taskId")
            select distinct p."userId", 'bid', c."taskId"
            from was_rows c cross join lateral "live_task_parties"(c."taskId") p
            where not "live_blocked"(p."userId", c."workerId");
          end if;
          return null;
        end
        $$
      `.execute(db);
      for (const [event, tables] of [
        ["insert", "new table as now_rows"],
        ["update", "old table as was_rows new table as now_rows"],
        ["delete", "old table as was_rows"],
      ] as const) {
        await sql`
          create trigger ${sql.id(`live_bid_${event}`)} after ${sql.raw(event)} on "bid"
            referencing ${sql.raw(tables)} for each statement execute function "live_bid_changed"()
        `.execute(db);
      }
      // A task's step reaches its parties, whoever took it (a party, the team, a job); so does a change
      // of what its chat is judged on (its Runner, its completion, a fresh start), which a chat the
      // stream keeps up to date would not otherwise read.
      await sql`
        create function "live_task_step"() returns trigger language plpgsql as $$
        begin
          insert into "live_event" ("userId", "kind", "taskId")
          select p."userId", 'task', NEW."id" from "live_task_parties"(NEW."id") p;
          return null;
        end
        $$
      `.execute(db);
      await sql`
        create trigger "live_task_step" after update on "task" for each row
          when ((old."status", old."assignedWorkerId", old."completedAt", old."chatSince")
            is distinct from (new."status", new."assignedWorkerId", new."completedAt", new."chatSince"))
          execute function "live_task_step"()
      `.execute(db);
      // A user's unread count changes with an unread notice added or removed, or one read (or unread again).
      await sql`
        create function "live_unread_changed"() returns trigger language plpgsql as $$
        begin
          -- Each event has only its own transition table.
          if TG_OP = 'INSERT' then
            insert into "live_event" ("userId", "kind")
            select distinct n."userId", 'notification' from now_rows n where not n."isRead";
          else
            insert into "live_event" ("userId", "kind")
            select distinct o."userId", 'notification' from was_rows o where not o."isRead";
          end if;
          return null;
        end
        $$
      `.execute(db);
      await sql`
        create function "live_unread_marked"() returns trigger language plpgsql as $$
        begin
          insert into "live_event" ("userId", "kind")
          select distinct n."userId", 'notification' from now_rows n join was_rows o on o."id" = n."id"
          where n."isRead" <> o."isRead";
          return null;
        end
        $$
      `.execute(db);
      await sql`
        create trigger "live_unread_insert" after insert on "notification"
          referencing new table as now_rows for each statement execute function "live_unread_changed"()
      `.execute(db);
      await sql`
        create trigger "live_unread_update" after update on "notification"
          referencing old table as was_rows new table as now_rows for each statement execute function "live_unread_marked"()
      `.execute(db);
      await sql`
        create trigger "live_unread_delete" after delete on "notification"
          referencing old table as was_rows for each statement execute function "live_unread_changed"()
      `.execute(db);
    },
  },
  {
    name: "018-search-and-alerts",
    async up(db) {
      // Trigrams forgive typos. Trusted since PostgreSQL 13: the owner of the database may create it.
      await sql`create extension if not exists "pg_trgm"`.execute(db);
      // The words a task is found by, weighted title first, then its category and place, then its
      // description. English stems word forms ("groceries" and "grocery" are one word); words of other
      // scripts pass through it whole. Kept beside the row, so that ranking reads it rather than
      // parsing every matching task's text again.
      await sql`
        create function "task_search_vector"("title" text, "category" text, "location" text, "description" text) returns tsvector
        language sql immutable parallel safe as $$
          select setweight(to_tsvector('english', "title"), 'A')
            || setweight(to_tsvector('english', "category" || ' ' || coalesce("location", '')), 'B')
            || setweight(to_tsvector('english', "description"), 'C')
        $$
      `.execute(db);
      await sql`
        alter table "task" add column "searchVector" tsvector
          generated always as ("task_search_vector"("title", "category", "location", "description")) stored
      `.execute(db);
      // Without the pending list, a task is in the index as soon as it is posted: every search would
      // otherwise read through the tasks posted since the last vacuum one by one.
      await sql`create index "task_open_search" on "task" using gin ("searchVector") with (fastupdate = off) where "status" = 'OPEN'`.execute(db);
      // Every word tasks have been written with, for the typo of a search to be matched to: a word
      // found here by its trigrams is searched for beside the word as typed. Words are only ever
      // added (one a closed task left behind finds nothing); numbers are no words to misspell.
      await sql`create table "search_word" ("word" text primary key)`.execute(db);
      await sql`create index "search_word_trigrams" on "search_word" using gin ("word" gin_trgm_ops)`.execute(db);
      await sql`
        create function "task_words_kept"() returns trigger language plpgsql as $$
        begin
          -- In one order, so that two posts bringing the same new words never wait on each other crosswise.
          insert into "search_word" ("word")
            select "lexeme" from unnest(tsvector_to_array(NEW."searchVector")) as "lexeme"
            where "lexeme" !~ '[0-9]' and char_length("lexeme") between 3 and 40
            order by 1
            on conflict do nothing;
          return null;
        end
        $$
      `.execute(db);
      await sql`
        create trigger "task_words" after insert or update of "title", "category", "location", "description" on "task"
          for each row execute function "task_words_kept"()
      `.execute(db);
      await sql`
        insert into "search_word" ("word")
        select distinct "lexeme" from "task", unnest(tsvector_to_array("task"."searchVector")) as "lexeme"
        where "lexeme" !~ '[0-9]' and char_length("lexeme") between 3 and 40
        on conflict do nothing
      `.execute(db);
      // What a search for "q" asks of "searchVector": every word of it (stemmed, and as the start of a
      // longer word), each also as the few known words its typo comes closest to when "typos" is on.
      // Lexemes are quoted into the query, never parsed as its syntax. Typos are looked for in the
      // first 8 words of four letters or more: in shorter ones a typo is anybody's guess.
      await sql`
        create function "task_search_query"("q" text, "typos" boolean) returns tsquery
        language sql stable parallel safe as $$
          select string_agg('(' || "alternatives" || ')', ' & ')::tsquery
          from (
            select (
              select string_agg('''' || replace(replace("a"."word", '\\', '\\\\'), '''', '''''') || '''' || "a"."suffix", ' | ')
              from (
                select "w"."lexeme" as "word", ':*' as "suffix"
                union all
                select "s"."word", '' from (
                  select "search_word"."word" from "search_word"
                  where "typos" and "w"."n" <= 8 and char_length("w"."lexeme") >= 4
                    and "search_word"."word" % "w"."lexeme" and "search_word"."word" <> "w"."lexeme"
                  order by "search_word"."word" <-> "w"."lexeme", "search_word"."word"
                  limit 4
                ) "s"
              ) "a"
            ) as "alternatives"
            from (
              select "lexeme", row_number() over (order by "lexeme") as "n" from unnest(to_tsvector('english', "q"))
            ) "w"
          ) "words"
        $$
      `.execute(db);

      // What a student asks to be told of. Every field that is set must match a new task; "words"
      // are the keywords as the tasks' words are kept (stemmed), all of which the task must have.
      await sql`
        create table "task_alert" (
          "id" text primary key default gen_random_uuid()::text,
          "userId" text not null references "user" ("id"),
          "university" text,
          "category" text,
          "keywords" text,
          "words" text[] not null default '{}',
          "minReward" integer,
          "sosOnly" boolean not null default false,
          "createdAt" timestamptz not null default clock_timestamp(),
          check ("university" is not null or "category" is not null or "keywords" is not null or "minReward" is not null or "sosOnly")
        )
      `.execute(db);
      await sql`create index "task_alert_user" on "task_alert" ("userId", "createdAt")`.execute(db);
      // A new task finds the alerts its words hold (and those of no words) here, not by reading every alert.
      await sql`create index "task_alert_words" on "task_alert" using gin ("words")`.execute(db);
      // And the students of its campus who want to be told, without reading every student.
      await sql`create index "user_new_task_alerts" on "user" ("university") where "notifyNewTasks" and "deactivatedAt" is null`.execute(db);
      // The tasks posted and not yet announced: the jobs match them against the alerts, so that a
      // post costs the same however many alerts there are. The row goes in the announcing transaction.
      await sql`
        create table "task_announcement" (
          "taskId" text primary key references "task" ("id") on delete cascade,
          "postedAt" timestamptz not null default clock_timestamp()
        )
      `.execute(db);
      await sql`create index "task_announcement_due" on "task_announcement" ("postedAt")`.execute(db);
      // The new-task pushes each student was sent per day (of Dhaka), for the daily cap; past days are removed.
      await sql`
        create table "new_task_push_day" (
          "day" date not null,
          "userId" text not null references "user" ("id"),
          "n" integer not null,
          primary key ("day", "userId")
        )
      `.execute(db);
    },
  },
  {
    name: "019-dev-mailbox",
    async up(db) {
      // The dev mailbox's messages (codes included), written only by a loopback service with
      // DEV_MAILBOX=1, so that every worker and instance shows what any of them sent. Kept an hour.
      await sql`
        create table "dev_mail" (
          "id" bigint generated always as identity primary key,
          "address" text not null,
          "to" text not null,
          "subject" text not null,
          "text" text not null,
          "code" text,
          "purpose" text,
          "createdAt" timestamptz not null
        )
      `.execute(db);
      await sql`create index "dev_mail_address" on "dev_mail" ("address", "createdAt")`.execute(db);
      await sql`create index "dev_mail_created" on "dev_mail" ("createdAt")`.execute(db);
    },
  },
  {
    name: "020-account-language",
    async up(db) {
      // The language the student uses the app in, as its requests say: what is sent to the account later
      // (notifications, pushes, e-mails) is written in it. Sign-in knows the column too, to set it at
      // sign-up, and may have added it bare before this ran.
      await sql`alter table "user" add column if not exists "language" text`.execute(db);
      await sql`update "user" set "language" = 'en' where "language" is null or "language" not in ('en', 'bn')`.execute(db);
      await sql`
        alter table "user"
          alter column "language" set default 'en',
          alter column "language" set not null,
          add constraint "user_language" check ("language" in ('en', 'bn'))
      `.execute(db);
      // Every process keeps the sessions it verified with their account's language for a few seconds;
      // a change of it makes each forget that account's sessions, as an ended session does.
      await sql`
        create function "notify_language_changed"() returns trigger language plpgsql as $$
        begin
          perform pg_notify('tavri_session', NEW."id");
          return null;
        end
        $$
      `.execute(db);
      await sql`
        create trigger "user_language_changed" after update of "language" on "user" for each row
          when (old."language" is distinct from new."language")
          execute function "notify_language_changed"()
      `.execute(db);
    },
  },
];

// Any fixed numbers: every instance of the service takes the same advisory locks.
const MIGRATION_LOCK = 7_314_001;
/** Held while the demo data is written, so that instances started together write it once. */
export const SEED_LOCK = 7_314_002;
/** Held while photos an earlier version kept on disk are moved into the database. */
export const DISK_PHOTOS_LOCK = 7_314_003;

/** How often a process waiting for an advisory lock asks for it again. */
const LOCK_RETRY_MS = 100;

/**
 * Takes the advisory lock `key` on `conn`, waiting while another process holds it. Asked for again
 * and again rather than waited for in one statement: the wait (for another instance's migrations or
 * demo data) may last longer than any one statement may take.
 */
async function takeLock(conn: Executor, key: number): Promise<void> {
  for (;;) {
    const { rows } = await sql<{ taken: boolean }>`select pg_try_advisory_lock(${key}) as "taken"`.execute(conn);
    if (rows[0]?.taken) return;
    await new Promise((resolve) => setTimeout(resolve, LOCK_RETRY_MS));
  }
}

/** Runs `work` while this process holds the advisory lock `key`; other holders wait their turn. */
export async function exclusively<T>(db: Db, key: number, work: () => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await takeLock(conn, key);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(conn);
    }
  });
}

/**
 * Brings the database up to date. Safe to run at every start and from several
 * instances at once: the first to take the lock migrates, the others find nothing left to do.
 */
export async function migrate(db: Db, authOptions: BetterAuthOptions): Promise<string[]> {
  return db.connection().execute(async (conn) => {
    await takeLock(conn, MIGRATION_LOCK);
    try {
      const { runMigrations } = await getMigrations(authOptions);
      await runMigrations();

      await sql`
        create table if not exists schema_migrations (
          "name" text primary key,
          "appliedAt" timestamptz not null default now()
        )
      `.execute(conn);
      const done = new Set((await conn.selectFrom("schema_migrations").select("name").execute()).map((r) => r.name));
      const applied: string[] = [];
      for (const migration of MIGRATIONS) {
        if (done.has(migration.name)) continue;
        await conn.transaction().execute(async (trx) => {
          await migration.up(trx as unknown as Kysely<unknown>);
          await trx.insertInto("schema_migrations").values({ name: migration.name }).execute();
        });
        applied.push(migration.name);
      }
      return applied;
    } finally {
      await sql`select pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn);
    }
  });
}
