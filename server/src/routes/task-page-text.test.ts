/*
 * The task page's reply is written by PostgreSQL. Whatever a task holds, the text must be what
 * JSON.stringify makes of the reply built in TypeScript: the values where the two write numbers,
 * instants and strings differently, and the distances of bidders anywhere on earth.
 */
import { sql } from "kysely";
import { beforeAll, describe, expect, it } from "vitest";
import { fileBaseOf, readTaskDetail, readTaskPage, taskDetailFor } from "../domain/tasks/detail";
import { createTestService, createUser, expectStatus, TestClient, type TestService, type TestUser } from "../test/harness";
import { placeBid, postTask } from "../test/tasks";

let service: TestService;
let poster: TestUser;
let runner: TestUser;
let stranger: TestUser;

beforeAll(async () => {
  service = await createTestService();
  [poster, runner, stranger] = await Promise.all([
    createUser(service, { name: "Priya Poster", tokens: 1000 }),
    createUser(service, { name: "Rafi Runner", tokens: 1000 }),
    createUser(service, { name: "Shuvo Stranger", tokens: 1000 }),
  ]);
});

/** A task taken to IN_PROGRESS with `runner` as its Runner, sharing a position, and the bid that won it. */
async function runningTask(): Promise<string> {
  const taskId = await postTask(poster.client, { locationLat: 24.3636, locationLng: 88.6241 });
  const bidId = await placeBid(runner.client, taskId, { amount: 140, locationLat: 24.3702, locationLng: 88.6391 });
  await expectStatus(await poster.client.post(`/api/tasks/${taskId}/accept`, { bidId }), 200);
  await expectStatus(await runner.client.post(`/api/tasks/${taskId}/start`, undefined), 200);
  await service.db.updateTable("user").set({ shareLocation: true, lastLat: 24.3702, lastLng: 88.6391, lastLocationAt: new Date() }).where("id", "=", runner.id).execute();
  return taskId;
}

/** Bids of fresh students at these positions (null: none given), written as placing one would. */
async function bidsAt(taskId: string, positions: ({ lat: number; lng: number } | null)[], message: string | null = "I can do it") {
  for (const [i, at] of positions.entries()) {
    const bidder = await createUser(service, { tokens: 0 });
    await service.db
      .insertInto("bid")
      .values({ taskId, workerId: bidder.id, amount: 100 + i, message, locationLat: at?.lat ?? null, locationLng: at?.lng ?? null })
      .execute();
  }
}

const setTask = (taskId: string, changes: Record<string, unknown>) => service.db.updateTable("task").set(changes).where("id", "=", taskId).execute();
const setRunner = (changes: Record<string, unknown>) => service.db.updateTable("user").set(changes).where("id", "=", runner.id).execute();

/** The reply as the TypeScript builder makes it, for this viewer. */
async function builtReply(taskId: string, viewerId: string | null): Promise<string> {
  const read = await readTaskDetail(service.db, taskId, null);
  return JSON.stringify({ task: taskDetailFor(read!.row, service.files, viewerId) });
}

// A fixed sequence, so that a failure comes back on the next run.
function positions(count: number, seed: number) {
  let state = seed;
  const next = () => ((state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  return Array.from({ length: count }, () => ({ lat: Math.round((next() * 180 - 90) * 1e6) / 1e6, lng: Math.round((next() * 360 - 180) * 1e6) / 1e6 }));
}

const VIEWERS = ["poster", "runner", "stranger", "signed out"] as const;
const who = (kind: (typeof VIEWERS)[number]) => ({ poster, runner, stranger, "signed out": null })[kind];

// `answered: false`: a value the contract refuses, so only the statement's own text is compared.
const cases: { name: string; arrange: (taskId: string) => Promise<unknown>; written: boolean; answered?: false }[] = [
  {
    name: "bidders all over the earth, nearly opposite the pin among them",
    arrange: (taskId) => bidsAt(taskId, [...positions(40, 7), { lat: -24.3636, lng: -91.3759 }, { lat: -24.36361, lng: -91.37589 }, { lat: 24.3636, lng: 88.6241 }, null]),
    written: true,
  },
  {
    name: "bidders near campus, a metre apart",
    arrange: (taskId) => bidsAt(taskId, Array.from({ length: 30 }, (_, i) => ({ lat: 24.3636 + i * 0.00001, lng: 88.6241 - i * 0.000013 }))),
    written: true,
  },
  {
    name: "text that JSON escapes",
    arrange: async (taskId) => {
      const text = 'Quote " backslash \\ slash / tab \t line\nreturn\r bell \u0007 \u001f \u007f \u2028 \u2029 ৳ 😀 </script>';
      await setTask(taskId, { title: text, description: text, location: text });
      await service.db.updateTable("user").set({ name: text }).where("id", "=", poster.id).execute();
      await bidsAt(taskId, [null], text);
    },
    written: true,
  },
  {
    name: "instants with microseconds, a deadline among them",
    arrange: async (taskId) => {
      await sql`update "task" set "createdAt" = '2026-03-05 10:11:12.999999+00', "deadline" = '2026-12-31 23:59:59.290999+06' where "id" = ${taskId}`.execute(service.db);
      await sql`update "user" set "lastLocationAt" = '2026-03-05 10:11:12.000001+00' where "id" = ${runner.id}`.execute(service.db);
    },
    written: true,
  },
  {
    name: "a pin at negative zero",
    // Sent as text: the driver would write the number -0 as "0".
    arrange: (taskId) => sql`update "task" set "locationLat" = '-0'::float8, "locationLng" = 0 where "id" = ${taskId}`.execute(service.db),
    written: true,
  },
  { name: "a pin PostgreSQL writes with an exponent", arrange: (taskId) => setTask(taskId, { locationLat: 0.00005, locationLng: -0.00001 }), written: false },
  { name: "a Runner's position PostgreSQL writes with an exponent", arrange: () => setRunner({ lastLat: 1e-7, lastLng: 88.6391 }), written: false },
  { name: "a deadline past the year 9999", arrange: (taskId) => setTask(taskId, { deadline: new Date("+010000-01-01T00:00:00.000Z") }), written: false, answered: false },
];

describe("the task page PostgreSQL writes", () => {
  it("knows where the service's photos are", () => {
    expect(fileBaseOf(service.files)).toBe(service.files.url(""));
    expect(fileBaseOf({ ...service.files, url: (key: string) => `https://cdn.example/${encodeURIComponent(key)}` })).toBeNull();
  });

  it.each(cases)("answers as the TypeScript builder does with $name", async ({ arrange, written, answered }) => {
    const taskId = await runningTask();
    await arrange(taskId);
    const base = fileBaseOf(service.files)!;
    for (const kind of VIEWERS) {
      const viewer = who(kind);
      const expected = await builtReply(taskId, viewer?.id ?? null);
      const page = await readTaskPage(service.db, taskId, null, viewer?.id ?? null, base);
      // The values PostgreSQL would write otherwise leave the reply to TypeScript, and only those.
      expect(page!.body).toBe(written ? expected : null);
      if (answered === false) continue;
      const res = await (viewer?.client ?? new TestClient(service.app)).request(`/api/tasks/${taskId}`);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("application/json");
      expect(await res.text()).toBe(expected);
    }
    await setRunner({ lastLat: 24.3702, lastLng: 88.6391 });
    await service.db.updateTable("user").set({ name: "Priya Poster" }).where("id", "=", poster.id).execute();
  });

  it("gives the poster a distance to the bidders, and nobody else", async () => {
    const taskId = await runningTask();
    const distances = async (client: TestClient) =>
      (await expectStatus(await client.request(`/api/tasks/${taskId}`), 200)).task.bids.map((b: { worker: { distanceKm: number | null } }) => b.worker.distanceKm);
    expect(await distances(poster.client)).toEqual([1.687]);
    expect(await distances(runner.client)).toEqual([null]);
  });
});
