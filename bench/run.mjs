// `npm run bench [-- --quick]`: starts the service in a process of its own (bench/server.mts)
// and measures it from this one. Prints figures; asserts nothing.
//
// Per route, in rounds (min / median / max over the rounds):
//   - saturation: req/s with 64 connections, each sending its next request as soon as
//     the last is answered (autocannon);
//   - a fixed arrival rate, half of that route's median saturation: an open-loop
//     generator (below) that schedules requests evenly and measures each from the
//     moment it was due, so a stall shows as latency instead of as fewer requests.
// Then the chat poll of a crowd of students, the feed cold and under writes at 20,000
// open tasks, and the worker counts when the service has a WORKERS setting.
// BENCH_DATABASE_URL points it at a PostgreSQL server instead of the embedded one.
import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";

const root = fileURLToPath(new URL("..", import.meta.url));
const QUICK = process.argv.includes("--quick");
const CONNECTIONS = 64;
const ROUNDS = QUICK ? 1 : 3;
const SECONDS = QUICK ? 2 : 5;
const WARM_UP_SECONDS = 1;
const RATE_SHARE = 0.5;
const BIG_FEED = 20_000;
const WRITE_EVERY_MS = 100;

// --- the service ---------------------------------------------------------------

function startService(env = {}) {
  const child = spawn(process.execPath, ["--import", "tsx", "bench/server.mts"], {
    cwd: root,
    stdio: ["pipe", "pipe", "inherit"],
    env: { ...process.env, NODE_ENV: "production", ...env },
  });
  const ready = new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once("line", (line) => resolve(JSON.parse(line)));
    child.once("exit", (code) => reject(new Error(`The bench service exited early (${code})`)));
  });
  // Asked to stop on its input rather than by a signal: a signal would also stop its
  // database at once, under requests still running.
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once("exit", resolve);
      child.stdin.end();
    });
  return { ready, stop };
}

/** Whether the service on this tree reads a WORKERS setting. */
function hasWorkersSetting() {
  const settings = fs.readFileSync(new URL("../server/src/settings.ts", import.meta.url), "utf8");
  return /["'`]WORKERS["'`]/.test(settings);
}

// --- load generators -------------------------------------------------------------

function saturate(url, headers, seconds) {
  return new Promise((resolve, reject) => {
    autocannon({ url, headers, connections: CONNECTIONS, duration: seconds }, (error, result) =>
      error ? reject(error) : resolve({ rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failures: result.non2xx + result.errors + result.timeouts }),
    );
  });
}

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

/**
 * Open loop at `rate` requests a second for `seconds`: request i is due at start + i/rate,
 * sent as soon as the timer lets it (a late timer sends every request already due at once),
 * and its latency runs from when it was due. Keep-alive sockets, as many as are needed.
 */
function openLoop(url, headers, rate, seconds) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1024 });
  const total = Math.max(1, Math.round(rate * seconds));
  const interval = 1000 / rate;
  const latencies = [];
  let failures = 0;
  let sent = 0;
  let answered = 0;
  return new Promise((resolve) => {
    const start = performance.now() + 20;
    const finish = () => {
      agent.destroy();
      latencies.sort((a, b) => a - b);
      const wall = (performance.now() - start) / 1000;
      resolve({ rate, rps: latencies.length / wall, p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99), max: latencies.at(-1) ?? NaN, failures });
    };
    const fire = (due) => {
      const req = http.get(url, { agent, headers }, (res) => {
        res.resume();
        res.on("end", () => {
          if (res.statusCode === 200) latencies.push(performance.now() - due);
          else failures++;
          if (++answered === total) finish();
        });
      });
      req.on("error", () => {
        failures++;
        if (++answered === total) finish();
      });
    };
    const tick = () => {
      const now = performance.now();
      while (sent < total && start + sent * interval <= now) fire(start + sent++ * interval);
      if (sent >= total) return;
      const wait = start + sent * interval - performance.now();
      // Timers run late by a millisecond or so; the last stretch is waited out on the event loop.
      if (wait > 2) setTimeout(tick, wait - 1);
      else setImmediate(tick);
    };
    tick();
  });
}

// --- measurements ------------------------------------------------------------------

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values) => ({ min: Math.min(...values), median: median(values), max: Math.max(...values) });

async function measureRoute(base, target) {
  const url = base + target.path;
  await saturate(url, target.headers, WARM_UP_SECONDS);
  const saturation = [];
  for (let round = 0; round < ROUNDS; round++) saturation.push(await saturate(url, target.headers, SECONDS));
  const rate = Math.max(50, Math.round((median(saturation.map((r) => r.rps)) * RATE_SHARE) / 50) * 50);
  const steady = [];
  for (let round = 0; round < ROUNDS; round++) steady.push(await openLoop(url, target.headers, rate, SECONDS));
  return { ...target, saturation, steady, rate };
}

// The chat's poll as phones make it: every student asks for their own chat every 4 s,
// the students' phases spread evenly over the 4 s, and (like the app) a student whose
// last poll has not answered skips a beat rather than piling up requests. Open loop:
// the pace is kept whatever the service's latency, so slowness shows as latency.
const POLL_MS = 4000;
const CROWD_SECONDS = QUICK ? 8 : 20;
const CROWD_WARM_UP_MS = QUICK ? POLL_MS : 2 * POLL_MS;

function poll(agent, base, { cookie, taskId }) {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.get(`${base}/api/tasks/${taskId}/messages`, { agent, headers: { cookie } }, (res) => {
      res.resume();
      res.on("end", () => resolve({ ok: res.statusCode === 200, ms: performance.now() - started }));
    });
    req.on("error", () => resolve({ ok: false, ms: performance.now() - started }));
  });
}

async function cpuNow(base) {
  return (await fetch(`${base}/bench/cpu`)).json();
}

async function pollCrowd(base, pollers) {
  const agent = new http.Agent({ keepAlive: true });
  const latencies = [];
  let failures = 0;
  let skipped = 0;
  let measuring = false;
  const timers = [];
  const busy = new Set();
  pollers.forEach((poller, i) => {
    const beat = async () => {
      if (busy.has(i)) {
        if (measuring) skipped++;
        return;
      }
      busy.add(i);
      const counted = measuring;
      const { ok, ms } = await poll(agent, base, poller);
      busy.delete(i);
      if (!counted) return;
      if (ok) latencies.push(ms);
      else failures++;
    };
    const phase = (i * POLL_MS) / pollers.length;
    timers.push(
      setTimeout(() => {
        void beat();
        timers.push(setInterval(beat, POLL_MS));
      }, phase),
    );
  });
  await new Promise((resolve) => setTimeout(resolve, CROWD_WARM_UP_MS));
  const cpuBefore = await cpuNow(base);
  const measuredFrom = performance.now();
  measuring = true;
  await new Promise((resolve) => setTimeout(resolve, CROWD_SECONDS * 1000));
  measuring = false;
  const cpuAfter = await cpuNow(base);
  const seconds = (performance.now() - measuredFrom) / 1000;
  for (const timer of timers) clearTimeout(timer), clearInterval(timer);
  while (busy.size > 0) await new Promise((resolve) => setTimeout(resolve, 20));
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    students: pollers.length,
    seconds,
    rps: latencies.length / seconds,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    max: latencies.at(-1) ?? NaN,
    failures,
    skipped,
    cpuShare: (cpuAfter.cpuMicros - cpuBefore.cpuMicros) / (cpuAfter.wallMicros - cpuBefore.wallMicros),
  };
}

/** One request at a time, so each figure is what one cold build costs. */
async function sequentialLatency(url, seconds) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const latencies = [];
  const until = performance.now() + seconds * 1000;
  while (performance.now() < until) {
    const started = performance.now();
    await new Promise((resolve, reject) => {
      http.get(url, { agent }, (res) => res.resume().on("end", resolve)).on("error", reject);
    });
    latencies.push(performance.now() - started);
  }
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return { p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99), count: latencies.length };
}

async function post(url) {
  const response = await fetch(url, { method: "POST" });
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return response.json();
}

// --- the run -------------------------------------------------------------------------

const began = performance.now();
const service = startService();
let ready;
const routes = [];
let crowd;
const big = {};
try {
  ready = await service.ready;
  const targets = [
    { key: "ceiling", name: "ceiling: the feed's bytes from memory", path: "/bench/ceiling" },
    { key: "feed", name: "GET /api/tasks (200 open tasks, signed out)", path: "/api/tasks" },
    { key: "task", name: "GET /api/tasks/{id} (signed in, 10 bids)", path: `/api/tasks/${ready.taskId}`, headers: { cookie: ready.cookie } },
    { key: "chat", name: "GET /api/tasks/{id}/messages (60 messages)", path: `/api/tasks/${ready.chatTaskId}/messages`, headers: { cookie: ready.cookie } },
    { key: "bell", name: "GET /api/notifications (the bell)", path: "/api/notifications", headers: { cookie: ready.cookie } },
  ];
  for (const target of targets) routes.push(await measureRoute(ready.base, target));
  crowd = await pollCrowd(ready.base, ready.pollers);

  // The same feed with 20,000 open tasks: built afresh each time, then warm while a
  // write every 100 ms clears its cache, beside the ceiling measured just before.
  await post(`${ready.base}/bench/grow?to=${BIG_FEED}`);
  big.cold = await sequentialLatency(`${ready.base}/bench/cold-feed`, QUICK ? 2 : 5);
  big.ceiling = [];
  big.written = [];
  await saturate(`${ready.base}/api/tasks`, undefined, WARM_UP_SECONDS);
  for (let round = 0; round < ROUNDS; round++) {
    big.ceiling.push((await saturate(`${ready.base}/bench/ceiling`, undefined, SECONDS)).rps);
    const before = await post(`${ready.base}/bench/writes?every=${WRITE_EVERY_MS}`);
    big.written.push((await saturate(`${ready.base}/api/tasks`, undefined, SECONDS)).rps);
    const after = await post(`${ready.base}/bench/writes?every=0`);
    big.writes = (big.writes ?? 0) + after.writes - before.writes;
  }
} finally {
  await service.stop();
}

// --- the figures ---------------------------------------------------------------------

const f0 = (n) => (Number.isFinite(n) ? n.toFixed(0) : "-");
const f1 = (n) => (Number.isFinite(n) ? n.toFixed(1) : "-");
const triple = (values, format) => {
  const s = spread(values);
  return ROUNDS === 1 ? format(s.median) : `${format(s.min)} / ${format(s.median)} / ${format(s.max)}`;
};

console.log(
  `\nAgainst the ${ready.database}; one service process; loopback; ${ROUNDS} round(s) of ${SECONDS} s per figure` +
    `${ROUNDS > 1 ? ", shown as min / median / max" : ""}${QUICK ? " (--quick)" : ""}; the feed is ${ready.feedBytes} bytes.`,
);
console.log(`\nSaturation, ${CONNECTIONS} connections:`);
const width = Math.max(...routes.map((r) => r.name.length));
for (const r of routes) {
  const failures = r.saturation.reduce((n, x) => n + x.failures, 0);
  console.log(
    `  ${r.name.padEnd(width)}  req/s ${triple(r.saturation.map((x) => x.rps), f0)}   p99 ms ${triple(r.saturation.map((x) => x.p99), f0)}   failures ${failures}`,
  );
}
console.log(`\nSteady arrival rate (open loop, ${RATE_SHARE * 100}% of the route's median saturation; latency from the scheduled time):`);
for (const r of routes) {
  const failures = r.steady.reduce((n, x) => n + x.failures, 0);
  console.log(
    `  ${r.name.padEnd(width)}  at ${String(r.rate).padStart(5)}/s   p50 ms ${triple(r.steady.map((x) => x.p50), f1)}   p99 ms ${triple(r.steady.map((x) => x.p99), f1)}   max ms ${triple(r.steady.map((x) => x.max), f0)}   failures ${failures}`,
  );
}
const byKey = Object.fromEntries(routes.map((r) => [r.key, r]));
const satMedian = (key) => median(byKey[key].saturation.map((x) => x.rps));
console.log(`\nfeed / ceiling (200 open tasks, cache warm): ${((satMedian("feed") / satMedian("ceiling")) * 100).toFixed(0)}%`);
console.log(
  `signed-in task page: ${f0(satMedian("task"))} req/s, p99 ${f0(median(byKey.task.saturation.map((x) => x.p99)))} ms at ${CONNECTIONS} connections (goal: at least 8,000 req/s, p99 at most 20 ms)`,
);
console.log(
  `\nchat polls: ${crowd.students.toLocaleString("en-US")} students, each polling their own chat (20 messages) every ${POLL_MS / 1000} s, ` +
    `${crowd.seconds.toFixed(0)} s measured after ${CROWD_WARM_UP_MS / 1000} s of warm-up` +
    `\n  ${f0(crowd.rps)} req/s, p50 ${f1(crowd.p50)} ms, p99 ${f1(crowd.p99)} ms, max ${f1(crowd.max)} ms, ` +
    `failures ${crowd.failures}, polls skipped while the last was unanswered ${crowd.skipped}` +
    `\n  service process CPU: ${(crowd.cpuShare * 100).toFixed(0)}% of one core (its database runs in processes of its own)`,
);
const bigCeiling = median(big.ceiling);
const bigWritten = median(big.written);
console.log(
  `\nthe feed at ${BIG_FEED.toLocaleString("en-US")} open tasks:` +
    `\n  cold (cache cleared before each request, one at a time): p50 ${f1(big.cold.p50)} ms, p99 ${f1(big.cold.p99)} ms over ${big.cold.count} requests (goal: at most 5 ms)` +
    `\n  under a write every ${WRITE_EVERY_MS} ms (${big.writes} writes): ${triple(big.written, f0)} req/s against a ceiling of ${triple(big.ceiling, f0)} req/s` +
    ` = ${((bigWritten / bigCeiling) * 100).toFixed(0)}% (goal: at least 50%)`,
);
console.log(
  `\nworkers (1 / 2 / 4): ${hasWorkersSetting() ? "the service has a WORKERS setting, but this bench's service process does not start workers yet" : "WORKERS not available (the service has no such setting on this tree)"}`,
);
console.log(`\nWhole run: ${((performance.now() - began) / 1000).toFixed(0)} s.`);
