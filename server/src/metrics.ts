import cluster, { type Worker } from "node:cluster";
import { sql } from "kysely";
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from "prom-client";
import { type Db, poolFigures } from "./db";
import type { Logger } from "./log";
import type { FeedCache } from "./http/feed-cache";

/**
 * The figures `GET /metrics` answers, in one registry per process. Several workers of one
 * machine each keep their own; the worker a scrape reaches asks the primary, which gathers every
 * worker's with prom-client's `AggregatorRegistry` (`clusterMetrics()`, over IPC): counters and
 * histograms add up, and the figures every worker reads from the same database say how they
 * combine (`aggregator`).
 */
export type Metrics = {
  registry: Registry;
  /** The text a scrape answers; rejects with `FiguresUnavailable` when they cannot all be had. */
  scrape(): Promise<string>;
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
    help: "Database connections checked out by the processes that answer requests.",
    registers: [registry],
    collect() {
      const figures = pool();
      this.set(figures ? figures.total - figures.idle : Number.NaN);
    },
  });
  new Gauge({
    name: "tavri_db_pool_waiting",
    help: "Queries of the processes that answer requests waiting for a free database connection.",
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
    // The same table whichever worker reads it: counted once, not once per worker.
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
    scrape: () => registry.metrics(),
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

/** A scrape that cannot be answered: the figures of every worker could not be gathered in time. */
export class FiguresUnavailable extends Error {
  constructor() {
    super("The figures of every worker could not be gathered in time.");
  }
}

const ASK = "tavri:metrics?";
const ANSWER = "tavri:metrics";
type Ask = { type: typeof ASK; id: number };
type Answer = { type: typeof ANSWER; id: number; text: string | null };

/** How long the primary waits for every worker's figures. */
const GATHER_MS = 2000;
/** How long a worker waits for the primary: longer than the primary gathers, so a late worker is the primary's to report. */
const ASK_PRIMARY_MS = GATHER_MS + 1000;

/**
 * In the primary of several workers: gathers the figures of all of them for the worker a scrape
 * reached. Called before any worker is started, since it sets how IPC encodes messages.
 */
export function gatherWorkersFigures(log: Logger): void {
  // A figure the database did not give is NaN; JSON would carry it as null, which adds up to 0.
  cluster.setupPrimary({ serialization: "advanced" });
  const aggregator = new AggregatorRegistry();
  cluster.on("message", (worker: Worker, message: unknown) => {
    const ask = message as Partial<Ask> | null;
    if (ask?.type !== ASK || typeof ask.id !== "number") return;
    const id = ask.id;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`not every worker answered within ${GATHER_MS / 1000} s`)), GATHER_MS);
    });
    const gathered = aggregator.clusterMetrics();
    // Outrun by the time-out, it still settles later (prom-client gives up on its own).
    gathered.catch(() => {});
    Promise.race([gathered, late])
      .catch((error: unknown) => {
        log.warn(`The figures of every worker could not be gathered: ${error instanceof Error ? error.message : String(error)}`);
        return null;
      })
      .then((text) => {
        clearTimeout(timer);
        if (worker.isConnected()) worker.send({ type: ANSWER, id, text } satisfies Answer);
      });
  });
}

/**
 * In a worker of several: lets the primary read this worker's figures, and answers a scrape with
 * those of every worker, which only the primary can gather.
 */
export function scrapeThroughPrimary(metrics: Metrics): Metrics {
  AggregatorRegistry.setRegistries([metrics.registry]);
  // prom-client answers the primary from a listener that its constructor installs.
  new AggregatorRegistry();
  const waiting = new Map<number, (text: string | null) => void>();
  let next = 0;
  process.on("message", (message: unknown) => {
    const answer = message as Partial<Answer> | null;
    if (answer?.type === ANSWER && typeof answer.id === "number") waiting.get(answer.id)?.(answer.text ?? null);
  });
  return {
    ...metrics,
    scrape() {
      return new Promise<string>((resolve, reject) => {
        if (!process.connected || !process.send) return reject(new FiguresUnavailable());
        const id = next++;
        const settle = (text: string | null) => {
          clearTimeout(timer);
          waiting.delete(id);
          if (text === null) reject(new FiguresUnavailable());
          else resolve(text);
        };
        const timer = setTimeout(() => settle(null), ASK_PRIMARY_MS);
        waiting.set(id, settle);
        process.send({ type: ASK, id } satisfies Ask);
      });
    },
  };
}
