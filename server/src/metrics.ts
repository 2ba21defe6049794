import { sql } from "kysely";
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from "prom-client";
import { type Db, poolFigures } from "./db";
import type { FeedCache } from "./http/feed-cache";

/**
 * The figures `GET /metrics` answers, in one registry per process. Several workers of one
 * machine each keep their own, and a primary answers for all of them with prom-client's
 * `AggregatorRegistry` (`clusterMetrics()` asks every worker over IPC): counters and histograms
 * add up; the figures every worker reads from the same database say how they combine (`aggregator`).
 */
export type Metrics = {
  registry: Registry;
  /** One answered request, by its route pattern (never the raw path: ids would make every path a series). */
  observeRequest(method: string, route: string, status: number, seconds: number): void;
  /** The feed cache whose hits and misses are counted. */
  watchFeedCache(cache: FeedCache): void;
};

// Seconds; from a cached feed (well under a millisecond) to an upload being re-encoded.
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** How long a scrape waits for the outbox figures before answering without them. */
const OUTBOX_QUERY_MS = 1000;

export function createMetrics(deps: { db: Db; processFigures?: boolean }): Metrics {
  const registry = new Registry();
  if (deps.processFigures !== false) collectDefaultMetrics({ register: registry, prefix: "tavri_" });

  const labelNames = ["method", "route", "status"] as const;
  const requests = new Counter({ name: "tavri_http_requests_total", help: "Requests answered, by method, route pattern and status.", labelNames, registers: [registry] });
  const latency = new Histogram({
    name: "tavri_http_request_duration_seconds",
    help: "Time from a request's arrival to its answer, by method, route pattern and status.",
    labelNames,
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });

  const pool = () => poolFigures(deps.db);
  new Gauge({
    name: "tavri_db_pool_in_use",
    help: "Database connections checked out by this process.",
    registers: [registry],
    collect() {
      const figures = pool();
      this.set(figures ? figures.total - figures.idle : Number.NaN);
    },
  });
  new Gauge({
    name: "tavri_db_pool_waiting",
    help: "Queries of this process waiting for a free database connection.",
    registers: [registry],
    collect() {
      this.set(pool()?.waiting ?? Number.NaN);
    },
  });

  // Both outbox figures come from one query, made once per scrape.
  let outbox: Promise<{ length: number; oldestSeconds: number } | null> | null = null;
  const readOutbox = () => {
    outbox ??= outboxFigures(deps.db).finally(() => setTimeout(() => (outbox = null), 0));
    return outbox;
  };
  new Gauge({
    name: "tavri_push_outbox_length",
    help: "Pushes waiting in the outbox to be sent (NaN when the database did not answer).",
    registers: [registry],
    // The same table whichever worker reads it: a primary reports it once.
    aggregator: "max",
    async collect() {
      this.set((await readOutbox())?.length ?? Number.NaN);
    },
  });
  new Gauge({
    name: "tavri_push_outbox_oldest_age_seconds",
    help: "Age of the oldest push in the outbox; 0 when it is empty (NaN when the database did not answer).",
    registers: [registry],
    aggregator: "max",
    async collect() {
      this.set((await readOutbox())?.oldestSeconds ?? Number.NaN);
    },
  });

  const caches: FeedCache[] = [];
  const lookups = (outcome: "hit" | "miss") =>
    new Counter({
      name: `tavri_feed_cache_${outcome === "hit" ? "hits" : "misses"}_total`,
      help: outcome === "hit" ? "Feed requests answered from the cache." : "Feed requests that built the feed afresh.",
      registers: [registry],
      collect() {
        this.reset();
        this.inc(caches.reduce((sum, cache) => sum + (outcome === "hit" ? cache.hits : cache.misses), 0));
      },
    });
  lookups("hit");
  lookups("miss");

  return {
    registry,
    observeRequest(method, route, status, seconds) {
      const labels = { method, route, status: String(status) };
      requests.inc(labels);
      latency.observe(labels, seconds);
    },
    watchFeedCache(cache) {
      caches.push(cache);
    },
  };
}

async function outboxFigures(db: Db): Promise<{ length: number; oldestSeconds: number } | null> {
  const query = sql<{ length: string; oldest: number | null }>`
    select count(*) as "length", extract(epoch from now() - min("createdAt"))::float8 as "oldest" from "push_outbox"
  `.execute(db);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), OUTBOX_QUERY_MS);
  });
  try {
    const result = await Promise.race([query, late]);
    const row = result?.rows[0];
    return row ? { length: Number(row.length), oldestSeconds: Math.max(0, row.oldest ?? 0) } : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    query.catch(() => {});
  }
}
