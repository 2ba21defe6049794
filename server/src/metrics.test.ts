/*
 * Drives a real service over HTTP and checks what `/metrics` reports and who gets an answer. One
 * service with metrics enabled is shared by most tests, so its counters keep growing from test to
 * test and some expectations compare a scrape before with one after. `scrape()` turns the text
 * answer into a map keyed by the full series name, labels included. The last two tests build
 * services of their own, because they need other settings.
 */
import { sql } from "kysely";
import { beforeAll, describe, expect, it } from "vitest";
import { createMetrics } from "./metrics";
import { createTestService, createUser, RU, TestClient, type TestService } from "./test/harness";

const TOKEN = "scrape-token-0123456789abcdef";
let service: TestService;
let local: TestClient;

beforeAll(async () => {
  service = await createTestService({ metrics: (db) => createMetrics({ db }), settings: { metricsEnabled: true, metricsToken: TOKEN } });
  // The loopback address lets `scrape()` read the figures without sending the token.
  local = new TestClient(service.app, { address: "127.0.0.1" });
});

/** The figures as a scraper reads them: `name{labels} value` lines. */
async function scrape(): Promise<Map<string, number>> {
  const res = await local.request("/metrics");
  expect(res.status).toBe(200);
  expect(res.headers.get("content-type")).toContain("text/plain; version=0.0.4");
  const figures = new Map<string, number>();
  for (const line of (await res.text()).split("\n")) {
    // `# HELP` and `# TYPE` lines do not match and are skipped. The key keeps its labels exactly
    // as printed, so a lookup must spell them in the same order. A printed `NaN` stays NaN.
    const match = line.match(/^([a-z_]+(?:\{[^}]*\})?) (\S+)$/);
    if (match) figures.set(match[1]!, Number(match[2]));
  }
  return figures;
}

const feed = `/api/tasks?university=${encodeURIComponent(RU)}`;
const feedCount = 'tavri_http_requests_total{method="GET",route="/api/tasks",status="200"}';

describe("the figures", () => {
  it("count a served request by its route pattern and status, with its latency, and the feed cache's hits and misses", async () => {
    const before = await scrape();
    await local.request(feed);
    await local.request(feed);
    const user = await createUser(service);
    await user.client.request("/api/tasks/no-such-task");
    const after = await scrape();

    // A series that has not been counted yet is missing from the scrape, hence the `?? 0` on both
    // sides.
    expect((after.get(feedCount) ?? 0) - (before.get(feedCount) ?? 0)).toBe(2);
    // The `+Inf` bucket takes in every observation however slow, so it must rise by 2 along with
    // the counter.
    const bucket = 'tavri_http_request_duration_seconds_bucket{le="+Inf",method="GET",route="/api/tasks",status="200"}';
    expect((after.get(bucket) ?? 0) - (before.get(bucket) ?? 0)).toBe(2);
    expect(after.get('tavri_http_requests_total{method="GET",route="/api/tasks/:id",status="404"}')).toBe(1);
    // The raw path never becomes a series.
    expect([...after.keys()].some((k) => k.includes("no-such-task"))).toBe(false);
    // Two equal feed requests: the first builds the feed (one miss), the second finds it cached
    // (one hit).
    expect((after.get("tavri_feed_cache_misses_total") ?? 0) - (before.get("tavri_feed_cache_misses_total") ?? 0)).toBe(1);
    expect((after.get("tavri_feed_cache_hits_total") ?? 0) - (before.get("tavri_feed_cache_hits_total") ?? 0)).toBe(1);
  });

  it("show the database pool, the push outbox and the process", async () => {
    const user = await createUser(service);
    await sql`insert into "push_token" ("token", "userId") values ('ExponentPushToken[metrics]', ${user.id})`.execute(service.db);
    // Backdated by 90 seconds on the database's own clock, which also computes the age, so the
    // figure can only be 90 or more. The length of exactly 1 needs the outbox to be empty before
    // this row.
    await sql`
      insert into "push_outbox" ("token", "userId", "title", "body", "data", "createdAt")
      values ('ExponentPushToken[metrics]', ${user.id}, 'New bid', 'A bid', '{}', now() - interval '90 seconds')
    `.execute(service.db);
    const figures = await scrape();
    expect(figures.get("tavri_push_outbox_length")).toBe(1);
    expect(figures.get("tavri_push_outbox_oldest_age_seconds")).toBeGreaterThanOrEqual(90);
    // Also fails on NaN, which the gauge reports when the pool gives no figures.
    expect(figures.get("tavri_db_pool_in_use")).toBeGreaterThanOrEqual(0);
    expect(figures.get("tavri_db_pool_waiting")).toBe(0);
    expect(figures.get("tavri_process_resident_memory_bytes")).toBeGreaterThan(0);
    expect(figures.get("tavri_nodejs_heap_size_used_bytes")).toBeGreaterThan(0);
  });
});

describe("who may read them", () => {
  it.each([
    { name: "this machine", address: "127.0.0.1", headers: {}, status: 200 },
    { name: "this machine over IPv6", address: "::1", headers: {}, status: 200 },
    { name: "another machine", address: "10.1.2.3", headers: {}, status: 401 },
    { name: "another machine with the token", address: "10.1.2.3", headers: { authorization: `Bearer ${TOKEN}` }, status: 200 },
    { name: "another machine with a wrong token", address: "10.1.2.3", headers: { authorization: `Bearer ${TOKEN}x` }, status: 401 },
  ] as { name: string; address: string; headers: Record<string, string>; status: number }[])("$name: $status", async ({ address, headers, status }) => {
    const res = await new TestClient(service.app, { address }).request("/metrics", { headers });
    expect(res.status).toBe(status);
    // A refusal must not carry figures in its body either; the names registered by `createMetrics`
    // start with this prefix.
    if (status !== 200) expect(await res.text()).not.toContain("tavri_");
  });

  it("does not take a request forwarded by a proxy on this machine for a local one", async () => {
    // With no token set, only the local address can open the figures, and a refusal is 403 instead
    // of 401.
    const behindProxy = await createTestService({ metrics: (db) => createMetrics({ db, processFigures: false }), settings: { metricsEnabled: true, metricsToken: null, trustProxy: true } });
    const proxy = new TestClient(behindProxy.app, { address: "127.0.0.1" });
    // Without a forwarding header the same client is local, so the 403 below comes from the header
    // alone.
    expect((await proxy.request("/metrics")).status).toBe(200);
    const forwarded = await proxy.request("/metrics", { headers: { "x-forwarded-for": "203.0.113.9" } });
    expect([forwarded.status, await forwarded.text()]).toEqual([403, "Metrics are served on this machine only (set METRICS_TOKEN to read them from elsewhere)."]);
  });

  it("are not served at all unless enabled", async () => {
    // Metrics are still supplied here; only the setting is left out.
    const off = await createTestService({ metrics: (db) => createMetrics({ db, processFigures: false }) });
    const res = await new TestClient(off.app, { address: "127.0.0.1" }).request("/metrics");
    expect(await res.text()).not.toContain("tavri_");
  });
});
