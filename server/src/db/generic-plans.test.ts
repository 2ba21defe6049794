/*
 * Statements compiled once are prepared once per connection, and after a few runs PostgreSQL may
 * plan them once for any values. Such a plan can use a partial index only when the condition the
 * index holds to is written in the statement: sent as a value, it leaves the plan reading a whole
 * table, and a read that took a millisecond takes ten once there are thousands of open tasks.
 * Likewise a read that counts a page's bids must find them by their task, not pass over every bid.
 */
import { FEED_SORTS } from "@tavri/contract";
import { sql } from "kysely";
import { beforeAll, describe, expect, it } from "vitest";
import { createTestService, createUser, expectStatus, RU, TestClient, type TestService, type TestUser } from "../test/harness";
import { placeBid, postTask } from "../test/tasks";
import { compiledTexts } from "./compiled";

let service: TestService;
let poster: TestUser;
let runner: TestUser;
let taskId: string;

beforeAll(async () => {
  service = await createTestService();
  [poster, runner] = await Promise.all([createUser(service, { tokens: 100 }), createUser(service, { tokens: 100 })]);
  taskId = await postTask(poster.client);
  const bidId = await placeBid(runner.client, taskId);
  await expectStatus(await poster.client.post(`/api/tasks/${taskId}/accept`, { bidId }), 200);
  // Enough rows that reading a whole table costs the planner more than an index does; most of them
  // outside what the partial indexes hold.
  const bulk = await service.db
    .insertInto("task")
    .values(Array.from({ length: 4000 }, (_, i) => ({ posterId: poster.id, title: `Bulk ${i}`, category: "Other", reward: 10 + (i % 90), university: RU, status: i % 10 ? ("COMPLETED" as const) : ("OPEN" as const) })))
    .returning("id")
    .execute();
  await service.db
    .insertInto("bid")
    .values(bulk.map(({ id }, i) => ({ taskId: id, workerId: runner.id, amount: 100, status: i % 10 ? ("REJECTED" as const) : ("PENDING" as const) })))
    .execute();
  await service.db
    .insertInto("notification")
    .values(Array.from({ length: 4000 }, (_, i) => ({ userId: i % 2 ? poster.id : runner.id, type: "NEW_TASK" as const, title: `Notice ${i}`, body: "", href: null, isRead: i % 20 !== 0 })))
    .execute();
  await sql`analyze`.execute(service.db);
});

describe("the statements compiled once", () => {
  it("read through an index under a plan made for any values", async () => {
    // Every hot read once, so that each is compiled: the feed in every order and filter, searched and not, the task page, the chat poll, the bell.
    const visitor = new TestClient(service.app);
    for (const sort of FEED_SORTS) {
      for (const filter of ["", `&university=${encodeURIComponent(RU)}`, "&category=Other", "&sos=1", `&university=${encodeURIComponent(RU)}&category=Other&sos=1`]) {
        await expectStatus(await visitor.request(`/api/tasks?sort=${sort}${filter}`), 200);
        await expectStatus(await visitor.request(`/api/tasks?sort=${sort}${filter}&q=bulk`), 200);
      }
    }
    // A search's own order, by relevance.
    await expectStatus(await visitor.request(`/api/tasks?q=bulk&university=${encodeURIComponent(RU)}`), 200);
    for (const client of [poster.client, visitor]) await client.request(`/api/tasks/${taskId}`);
    const chat = await poster.client.request(`/api/tasks/${taskId}/messages`);
    await poster.client.request(`/api/tasks/${taskId}/messages`, { headers: { "if-none-match": chat.headers.get("etag") ?? "" } });
    await expectStatus(await poster.client.request("/api/notifications"), 200);

    const texts = compiledTexts();
    expect(texts.length).toBeGreaterThanOrEqual(FEED_SORTS.length * 5);
    const whole: string[] = [];
    await service.db.connection().execute(async (conn) => {
      await sql`set plan_cache_mode = force_generic_plan`.execute(conn);
      for (const [i, text] of texts.entries()) {
        await sql.raw(`prepare "plan_check_${i}" as ${text}`).execute(conn);
        const { rows } = await sql<{ n: number }>`select cardinality("parameter_types") as n from pg_prepared_statements where name = ${`plan_check_${i}`}`.execute(conn);
        const values = Array.from({ length: rows[0]!.n }, () => "null").join(", ");
        const plan = await sql.raw<{ "QUERY PLAN": string }>(`explain execute "plan_check_${i}"${values ? `(${values})` : ""}`).execute(conn);
        const lines = plan.rows.map((r) => r["QUERY PLAN"]).join("\n");
        for (const table of lines.match(/Seq Scan on "?(task|notification|bid)"?\b/g) ?? []) whole.push(`${table} in: ${text.slice(0, 160)}…`);
      }
      await sql`deallocate all`.execute(conn);
      await sql`reset plan_cache_mode`.execute(conn);
    });
    expect(whole).toEqual([]);
  });
});
