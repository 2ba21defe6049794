import net from "node:net";
import { Hono } from "hono";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { createDb, type Db } from "../db";
import { freePort } from "../db/embedded";
import { ERRORS } from "../errors";
import { createTestDatabase, createTestService, expectReplyInContract, expectStatus, TestClient, type TestService } from "../test/harness";
import { healthRouter } from "./health";

let service: TestService;
let silent: net.Server;
let silentPort = 0;
const held: net.Socket[] = [];
const opened: Db[] = [];

beforeAll(async () => {
  service = await createTestService();
  // A database that takes the connection and never says a word: a server hung, or a network that swallows packets.
  silent = net.createServer((socket) => held.push(socket));
  await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
  silentPort = (silent.address() as net.AddressInfo).port;
});

afterAll(async () => {
  // A pool waiting on the silent server would wait for ever to be closed.
  for (const socket of held) socket.destroy();
  silent.close();
  for (const db of opened) await db.destroy().catch(() => {});
});

/** The readiness answer of a service on `db`, checked against the contract like every other answer. */
async function ready(db: Db, stopping = false) {
  const app = new Hono().route("/api/health", healthRouter({ db, stopping: () => stopping, timeoutMs: 300 }));
  const res = await app.request("/api/health/ready");
  await expectReplyInContract("GET", "/api/health/ready", res);
  return { status: res.status, body: await res.json() };
}

function database(url: string): Db {
  const db = createDb(url);
  opened.push(db);
  return db;
}

describe("readiness", () => {
  it("is ready with the database up and migrated, through the whole service and without a session", async () => {
    const res = await new TestClient(service.app).request("/api/health/ready");
    expect(await expectStatus(res, 200)).toEqual({ status: "ready" });
    expect(res.headers.get("cache-control")).toBe("no-store");
    expect(res.headers.get("set-cookie")).toBeNull();
  });

  it.each([
    { name: "the database is stopped (nothing listens)", db: async () => database(`postgres://tavri:x@127.0.0.1:${await freePort()}/tavri`), error: ERRORS.notReadyNoDatabase },
    { name: "the database does not answer in time", db: async () => database(`postgres://tavri:x@127.0.0.1:${silentPort}/tavri`), error: ERRORS.notReadySlowDatabase },
    { name: "the database was never migrated", db: () => createTestDatabase({ empty: true }), error: ERRORS.notReadyMigrations },
    {
      name: "a migration is missing",
      db: async () => {
        const db = await createTestDatabase();
        await sql`delete from "schema_migrations" where "name" = (select max("name") from "schema_migrations")`.execute(db);
        return db;
      },
      error: ERRORS.notReadyMigrations,
    },
  ])("answers 503 with a sentence when $name", async ({ db, error }) => {
    expect(await ready(await db())).toEqual({ status: 503, body: { error } });
  });

  it("answers 503 once the process is stopping, database or not", async () => {
    expect(await ready(service.db, true)).toEqual({ status: 503, body: { error: ERRORS.notReadyStopping } });
  });

  it("is ready again once a stopped database is back", async () => {
    // A real stop and start: the database is renamed away (its connections dropped) and back.
    const db = await createTestDatabase();
    const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(db);
    const name = rows[0]!.name;
    const admin = createDb(inject("databaseAdminUrl"));
    opened.push(admin);
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = ${name}`.execute(admin);
    await sql.raw(`alter database ${name} allow_connections false`).execute(admin);
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = ${name}`.execute(admin);
    expect((await ready(db)).status).toBe(503);
    await sql.raw(`alter database ${name} allow_connections true`).execute(admin);
    expect(await ready(db)).toEqual({ status: 200, body: { status: "ready" } });
  });
});

describe("liveness", () => {
  it("answers while the database is gone", async () => {
    const app = new Hono().route("/api/health", healthRouter({ db: database(`postgres://tavri:x@127.0.0.1:${await freePort()}/tavri`), stopping: () => true }));
    const res = await app.request("/api/health/live");
    await expectReplyInContract("GET", "/api/health/live", res);
    expect([res.status, await res.json()]).toEqual([200, { status: "live" }]);
  });
});
