import type { BetterAuthOptions } from "better-auth";
import { getMigrations } from "better-auth/db/migration";
import { type Kysely, sql } from "kysely";
import type { Db } from "./schema";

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
];

// Any fixed number: every instance of the service takes the same advisory lock.
const MIGRATION_LOCK = 7_314_001;

/**
 * Brings the database up to date. Safe to run at every start and from several
 * instances at once: the first to take the lock migrates, the others find nothing left to do.
 */
export async function migrate(db: Db, authOptions: BetterAuthOptions): Promise<string[]> {
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn);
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
