import { sql } from "kysely";
import { beforeAll, describe, expect, it } from "vitest";
import { createTestDatabase } from "../test/harness";
import { compiled } from "./compiled";
import type { Db, Executor } from "./schema";

let db: Db;

beforeAll(async () => {
  db = await createTestDatabase();
  await db
    .insertInto("user")
    .values(
      ["Ana", "Bo", "Cy", "Dee"].map((name, i) => ({
        id: `u${i}`,
        name,
        email: `${name.toLowerCase()}@example.com`,
        emailVerified: true,
        createdAt: new Date(),
        updatedAt: new Date(),
        university: i % 2 === 0 ? "Rajshahi University" : null,
      })),
    )
    .execute();
});

// The same query, built afresh each time and compiled once.
const plain = (db: Executor, p: { university: string | null; after: string; most: number }) =>
  db
    .selectFrom("user")
    .select(["id", "name"])
    .where((eb) => eb.or([eb("university", "=", p.university), eb("id", "=", p.after)]))
    .where("id", ">=", p.after)
    .orderBy("id")
    .limit(p.most);
const once = compiled(plain);

describe("a statement compiled once", () => {
  it.each([
    { university: "Rajshahi University", after: "u0", most: 10 },
    { university: "Rajshahi University", after: "u1", most: 10 },
    { university: "Rajshahi University", after: "u0", most: 1 },
    { university: null, after: "u3", most: 5 },
    { university: "Elsewhere", after: "u9", most: 5 },
  ])("answers what the builder answers for %j", async (values) => {
    const expected = await plain(db, values).execute();
    expect((await once.execute(db, values)).rows).toEqual(expected);
    expect(await once.first(db, values)).toEqual(expected[0]);
  });

  it("sends one value to every place that uses it", async () => {
    const twice = compiled((db, p: { id: string }) => db.selectFrom("user").select("name").where("id", "=", p.id).where(sql<boolean>`${p.id} like 'u%'`));
    expect(await twice.first(db, { id: "u2" })).toEqual({ name: "Cy" });
    expect(await twice.first(db, { id: "nobody" })).toBeUndefined();
  });

  it("runs in the transaction it is given, seeing what that transaction wrote", async () => {
    const name = compiled((db, p: { id: string }) => db.selectFrom("user").select("name").where("id", "=", p.id));
    await db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable("user").set({ name: "Ana Renamed" }).where("id", "=", "u0").execute();
        expect(await name.first(trx, { id: "u0" })).toEqual({ name: "Ana Renamed" });
        throw new Error("roll back");
      })
      .catch(() => {});
    expect(await name.first(db, { id: "u0" })).toEqual({ name: "Ana" });
  });

  it("is prepared once on a connection and run again by its name, while other statements are not", async () => {
    const email = compiled((db, p: { id: string }) => db.selectFrom("user").select("email").where("id", "=", p.id));
    await db.connection().execute(async (conn) => {
      const prepared = async () =>
        (await sql<{ name: string; statement: string; calls: number }>`
          select name, statement, (generic_plans + custom_plans)::int as calls from pg_prepared_statements order by name`.execute(conn)).rows;
      const before = await prepared();
      expect(await email.first(conn, { id: "u1" })).toEqual({ email: "bo@example.com" });
      expect(await email.first(conn, { id: "u2" })).toEqual({ email: "cy@example.com" });
      await plain(conn, { university: null, after: "u0", most: 1 }).execute();
      const added = (await prepared()).filter((row) => !before.some((b) => b.name === row.name));
      expect(added).toEqual([{ name: expect.stringMatching(/^tavri_compiled_\d+$/), statement: 'select "email" from "user" where "id" = $1', calls: 2 }]);
    });
  });

  it("refuses a parameter that would be written into the statement instead of sent with it", async () => {
    const literal = compiled((db, p: { name: string }) => db.selectFrom("user").select("id").where("name", "=", sql.lit(p.name)));
    await expect(literal.first(db, { name: "Ana" })).rejects.toThrow();
    const unused = compiled((db, p: { name: string }) => db.selectFrom("user").select(p.name ? "id" : "name"));
    await expect(unused.first(db, { name: "Ana" })).rejects.toThrow("Parameters not sent as values: name");
  });
});
