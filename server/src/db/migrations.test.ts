import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { authOptions } from "../auth";
import { DevMailbox } from "../mail";
import { TEST_PUBLIC_URL, TEST_SECRET } from "../test/constants";
import { createTestDatabase } from "../test/harness";
import type { Db } from "./index";
import { MIGRATIONS, migrate } from "./migrations";

function options(db: Db) {
  return authOptions({ db, secret: TEST_SECRET, publicUrl: TEST_PUBLIC_URL, google: null, mailer: new DevMailbox(() => {}), signupBonusTokens: 0 });
}

async function columns(db: Db, table: string): Promise<Record<string, { type: string; default: string | null; nullable: boolean }>> {
  const rows = await sql<{ column_name: string; data_type: string; column_default: string | null; is_nullable: string }>`
    select column_name, data_type, column_default, is_nullable from information_schema.columns
    where table_schema = 'public' and table_name = ${table}`.execute(db);
  return Object.fromEntries(
    rows.rows.map((r) => [r.column_name, { type: r.data_type, default: r.column_default, nullable: r.is_nullable === "YES" }]),
  );
}

describe("migrations", () => {
  it("build sign-in's tables and the profile columns on an empty database, then find nothing left to do", async () => {
    const db = await createTestDatabase({ empty: true });
    expect(await migrate(db, options(db))).toEqual(MIGRATIONS.map((m) => m.name));

    const tables = await sql<{ table_name: string }>`
      select table_name from information_schema.tables where table_schema = 'public' order by table_name`.execute(db);
    expect(tables.rows.map((r) => r.table_name)).toEqual(
      expect.arrayContaining(["account", "rateLimit", "schema_migrations", "session", "user", "verification"]),
    );
    const user = await columns(db, "user");
    expect(user).toMatchObject({
      emailVerified: { type: "boolean" },
      university: { type: "text", nullable: true },
      department: { nullable: true },
      notifyNewTasks: { type: "boolean", default: "true", nullable: false },
      shareLocation: { type: "boolean", default: "false", nullable: false },
      verificationStatus: { type: "text", default: "'UNVERIFIED'::text", nullable: false },
      ratingAvg: { type: "numeric", nullable: false },
      ratingCount: { type: "integer", default: "0", nullable: false },
    });

    expect(await migrate(db, options(db))).toEqual([]);
  });

  it("let several starting instances migrate at once without tripping over each other", async () => {
    const db = await createTestDatabase({ empty: true });
    const results = await Promise.all([migrate(db, options(db)), migrate(db, options(db)), migrate(db, options(db))]);
    expect(results.flat()).toEqual(MIGRATIONS.map((m) => m.name));
    const applied = await db.selectFrom("schema_migrations").select("name").execute();
    expect(applied.map((r) => r.name)).toEqual(MIGRATIONS.map((m) => m.name));
  });
});
