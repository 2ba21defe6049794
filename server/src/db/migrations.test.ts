import { getMigrations } from "better-auth/db/migration";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { authOptions } from "../auth";
import { DevMailbox } from "../mail";
import { TEST_PUBLIC_URL, TEST_SECRET } from "../test/constants";
import { createTestDatabase } from "../test/harness";
import type { Db } from "./index";
import { exclusively, MIGRATIONS, migrate, SEED_LOCK } from "./migrations";

function options(db: Db) {
  return authOptions({ db, secret: TEST_SECRET, publicUrl: TEST_PUBLIC_URL, google: null, mailer: new DevMailbox(), signupBonusTokens: 0 });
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

  it("clears pictures that are not files of our own profile uploads, and records whose each upload is", async () => {
    const db = await createTestDatabase({ empty: true });
    const mine = MIGRATIONS.findIndex((m) => m.name === "004-picture-owner");
    const { runMigrations } = await getMigrations(options(db));
    await runMigrations();
    for (const migration of MIGRATIONS.slice(0, mine)) await migration.up(db as never);
    const own = "http://127.0.0.1:8080/uploads/profiles/AAAAAAAAAAAAAAAAAAAAAA.jpg";
    const shared = "http://127.0.0.1:8080/uploads/profiles/BBBBBBBBBBBBBBBBBBBBBB.jpg";
    const pictures: Record<string, string | null> = {
      own,
      none: null,
      taskPhoto: "http://127.0.0.1:8080/uploads/tasks/CCCCCCCCCCCCCCCCCCCCCC.jpg",
      elsewhere: "https://tracker.example/pixel.gif",
      junk: "x".repeat(5000),
      sharedA: shared,
      sharedB: shared,
    };
    const now = new Date();
    await db
      .insertInto("user")
      .values(Object.entries(pictures).map(([id, image]) => ({ id, name: id, email: `${id}@example.com`, emailVerified: true, image, createdAt: now, updatedAt: now, university: null })))
      .execute();
    await MIGRATIONS[mine]!.up(db as never);
    const rows = await db.selectFrom("user").select(["id", "image", "imageKey"]).orderBy("id").execute();
    expect(rows).toEqual([
      { id: "elsewhere", image: null, imageKey: null },
      { id: "junk", image: null, imageKey: null },
      { id: "none", image: null, imageKey: null },
      { id: "own", image: own, imageKey: "profiles/AAAAAAAAAAAAAAAAAAAAAA.jpg" },
      // Two accounts naming one file: neither is known to own it, so neither may delete it.
      { id: "sharedA", image: shared, imageKey: null },
      { id: "sharedB", image: shared, imageKey: null },
      { id: "taskPhoto", image: null, imageKey: null },
    ]);
  });

  it("count the open tasks already there per campus, category and SOS flag, then keep counting", async () => {
    const db = await createTestDatabase({ empty: true });
    const mine = MIGRATIONS.findIndex((m) => m.name === "009-feed-index");
    const { runMigrations } = await getMigrations(options(db));
    await runMigrations();
    for (const migration of MIGRATIONS.slice(0, mine)) await migration.up(db as never);
    const now = new Date();
    await db.insertInto("user").values({ id: "poster", name: "Poster", email: "poster@example.com", emailVerified: true, createdAt: now, updatedAt: now, university: null }).execute();
    const task = (university: string | null, category: string, isSOS: boolean, status: "OPEN" | "CANCELLED" = "OPEN") =>
      ({ posterId: "poster", university, title: "Errand", category, reward: 100, isSOS, status });
    await db
      .insertInto("task")
      .values([
        task("Rajshahi University", "Other", false),
        task("Rajshahi University", "Other", false),
        task("Rajshahi University", "Other", true),
        task("Rajshahi University", "Tech Help", false, "CANCELLED"),
        task(null, "Other", false),
      ])
      .execute();
    await MIGRATIONS[mine]!.up(db as never);
    const counts = () =>
      db
        .selectFrom("open_task_count")
        .select(["university", "category", "isSOS", sql<number>`sum("n")::int`.as("n")])
        .groupBy(["university", "category", "isSOS"])
        .having(sql`sum("n")`, "<>", 0)
        .orderBy(["university", "category", "isSOS"])
        .execute();
    expect(await counts()).toEqual([
      { university: "", category: "Other", isSOS: false, n: 1 },
      { university: "Rajshahi University", category: "Other", isSOS: false, n: 2 },
      { university: "Rajshahi University", category: "Other", isSOS: true, n: 1 },
    ]);
    await db.updateTable("task").set({ status: "OPEN" }).where("status", "=", "CANCELLED").execute();
    expect(await counts()).toContainEqual({ university: "Rajshahi University", category: "Tech Help", isSOS: false, n: 1 });
  });

  it("make the tasks already there searchable, typos of their words too", async () => {
    const db = await createTestDatabase({ empty: true });
    const mine = MIGRATIONS.findIndex((m) => m.name === "018-search-and-alerts");
    const { runMigrations } = await getMigrations(options(db));
    await runMigrations();
    for (const migration of MIGRATIONS.slice(0, mine)) await migration.up(db as never);
    const now = new Date();
    await db.insertInto("user").values({ id: "poster", name: "Poster", email: "poster@example.com", emailVerified: true, createdAt: now, updatedAt: now, university: null }).execute();
    await db.insertInto("task").values({ posterId: "poster", university: null, title: "Photocopy 12 pages", category: "Print & Documents", reward: 100 }).execute();
    await MIGRATIONS[mine]!.up(db as never);
    const found = await sql<{ title: string }>`select "title" from "task" where "searchVector" @@ "task_search_query"('fotocopy', true)`.execute(db);
    expect(found.rows).toEqual([{ title: "Photocopy 12 pages" }]);
    const words = await sql<{ word: string }>`select "word" from "search_word" order by 1`.execute(db);
    // Numbers are not kept as words to correct a typo to.
    expect(words.rows.map((r) => r.word)).toEqual(["document", "page", "photocopi", "print"]);
  });

  it("let several starting instances migrate at once without tripping over each other", async () => {
    const db = await createTestDatabase({ empty: true });
    const results = await Promise.all([migrate(db, options(db)), migrate(db, options(db)), migrate(db, options(db))]);
    expect(results.flat()).toEqual(MIGRATIONS.map((m) => m.name));
    const applied = await db.selectFrom("schema_migrations").select("name").execute();
    expect(applied.map((r) => r.name)).toEqual(MIGRATIONS.map((m) => m.name));
  });

  it("let an instance wait for another's demo data however long that takes, past the bound of any one statement", async () => {
    const db = await createTestDatabase({ empty: true, bounds: { connectMs: 1000, statementMs: 200 } });
    const done: string[] = [];
    const first = exclusively(db, SEED_LOCK, async () => {
      await new Promise((resolve) => setTimeout(resolve, 700));
      done.push("first");
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    await Promise.all([first, exclusively(db, SEED_LOCK, async () => void done.push("second"))]);
    expect(done).toEqual(["first", "second"]);
  });
});
