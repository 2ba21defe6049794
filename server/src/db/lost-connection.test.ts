import { sql } from "kysely";
import pg from "pg";
import { beforeAll, describe, expect, it, inject } from "vitest";
import { ERRORS } from "../errors";
import { createTestService, createUser, expectStatus, type TestService, type TestUser } from "../test/harness";
import { postTask } from "../test/tasks";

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
