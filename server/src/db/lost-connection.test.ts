import net from "node:net";
import { sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it, inject } from "vitest";
import { ERRORS } from "../errors";
import { createTestService, createUser, expectStatus, TestClient, type TestService, type TestUser } from "../test/harness";
import { placeBid, postTask } from "../test/tasks";

let service: TestService;
let user: TestUser;
let taskId: string;
let database: string;

beforeAll(async () => {
  service = await createTestService();
  user = await createUser(service, { tokens: 1000 });
  taskId = await postTask(user.client);
  database = (await sql<{ name: string }>`select current_database() as name`.execute(service.db)).rows[0]!.name;
});

/** Ends every connection the service holds, as a restarting PostgreSQL server does (it reports "admin shutdown"). */
async function dropConnections(): Promise<void> {
  const admin = new pg.Client({ connectionString: inject("databaseAdminUrl") });
  await admin.connect();
  try {
    await admin.query("select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()", [database]);
  } finally {
    await admin.end();
  }
}

describe("a database connection lost under load", () => {
  it("fails only the requests that used it, with a sentence, and serves again at once", async () => {
    const requests: Promise<Response>[] = [];
    for (let round = 0; round < 6; round++) {
      for (let i = 0; i < 8; i++) {
        requests.push(user.client.request("/api/tasks"));
        requests.push(user.client.request(`/api/tasks/${taskId}`));
        requests.push(user.client.post("/api/tasks", { title: `Errand ${round}-${i}`, category: "Other", reward: 100 }));
        requests.push(user.client.request("/api/auth/get-session"));
      }
      await dropConnections();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const answers = await Promise.all(requests);
    // The drops did land on requests in flight.
    expect(answers.some((res) => res.status === 503)).toBe(true);
    for (const res of answers) {
      if (res.status < 300) continue;
      const body = await res.json();
      expect([res.status, body.error ?? body.message]).toEqual([503, ERRORS.databaseUnavailable]);
    }
    await expectStatus(await user.client.request(`/api/tasks/${taskId}`), 200);
    await expectStatus(await user.client.request("/api/auth/get-session"), 200);
    expect(service.errors.filter((line) => !line.startsWith("The database connection was lost"))).toEqual([]);
  });
});

/** Bounds small enough for a test to wait them out. */
const BOUNDS = { connectMs: 300, statementMs: 500 };

/** A server that takes connections and never says a word; `handshake`: it lets the client in first, then goes silent. */
async function silentDatabase(handshake: boolean) {
  const sockets: net.Socket[] = [];
  let closed = 0;
  const server = net.createServer((socket) => {
    sockets.push(socket);
    socket.on("error", () => {});
    socket.on("close", () => closed++);
    socket.resume();
    // The startup message, answered with "authentication ok" and "ready for query"; every later message goes unanswered.
    if (handshake) socket.once("data", () => socket.write(Buffer.from([0x52, 0, 0, 0, 8, 0, 0, 0, 0, 0x5a, 0, 0, 0, 5, 0x49])));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `postgres://tavri:x@127.0.0.1:${port}/tavri`,
    /** How many connections it was given, and how many of them the client has let go. */
    connections: () => ({ opened: sockets.length, closed }),
    close: () => {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

describe("a database that does not answer", () => {
  const silent: { close(): void }[] = [];
  afterAll(() => {
    for (const server of silent) server.close();
  });

  it.each([
    { name: "takes the connection and never answers it", handshake: false },
    { name: "lets the client in, then answers no statement", handshake: true },
  ])("that $name gets the 503 a lost connection gets, within the bound, and its connection is not kept", async ({ handshake }) => {
    const database = await silentDatabase(handshake);
    silent.push(database);
    const hung = await createTestService({ at: database.url, bounds: BOUNDS });
    for (let round = 0; round < 2; round++) {
      const res = await new TestClient(hung.app).request("/api/tasks");
      expect(res.status).toBe(503);
      expect(res.headers.get("retry-after")).toBe("2");
      expect(await res.json()).toEqual({ error: ERRORS.databaseUnavailable });
    }
    // Each request tried a connection of its own: the silent one was let go, not handed to the next request.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(database.connections()).toEqual({ opened: 2, closed: 2 });
  });

  it("cuts short a statement that waits past the bound (a row held by a stuck process), then serves again", async () => {
    const bounded = await createTestService({ bounds: BOUNDS });
    const [poster, runner] = await Promise.all([createUser(bounded, { tokens: 100 }), createUser(bounded, { tokens: 100 })]);
    const task = await postTask(poster.client);
    const bidId = await placeBid(runner.client, task);
    const stuck = new pg.Client({ connectionString: bounded.url });
    await stuck.connect();
    try {
      await stuck.query("begin");
      await stuck.query(`select 1 from "task" where "id" = $1 for update`, [task]);
      const res = await poster.client.post(`/api/tasks/${task}/accept`, { bidId });
      expect(res.status).toBe(503);
      expect(res.headers.get("retry-after")).toBe("2");
      expect(await res.json()).toEqual({ error: ERRORS.databaseUnavailable });
      await stuck.query("rollback");
    } finally {
      await stuck.end();
    }
    await expectStatus(await poster.client.post(`/api/tasks/${task}/accept`, { bidId }), 200);
  });
});
