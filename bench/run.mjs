// `npm run bench [-- --quick]`: the service as it is deployed (server/src/main.ts, with its
// WORKERS cluster and its LISTEN/NOTIFY change channel) against a bench database that
// bench/server.mts makes and fills, measured from this process. Prints figures; asserts nothing.
//
// For 1, 2 and 4 workers, per route, in rounds (min / median / max over the rounds):
//   - saturation: req/s with 64 connections, each sending its next request as soon as
//     the last is answered (autocannon); each round measures every worker count in turn, on a
//     service started afresh, so that the machine's drift falls on all of them alike;
//   - a fixed arrival rate, half of that route's median saturation: an open-loop
//     generator (bench/load.mjs) that schedules requests evenly and measures each from the
//     moment it was due, so a stall shows as latency instead of as fewer requests;
// the ceiling (the feed's bytes from memory, bench/ceiling.mts) with as many workers;
// and the chat crowd: CROWD_STUDENTS students polling their chats every 4 s the way the app
// does (If-None-Match with the last version, so most answers are 304), at the arrival rate
// that makes, with whether the generator itself kept up; the same crowd against the ceiling
// (which answers it 304 at once: the generator alone) and with the worker count WORKERS comes
// to by default. With the first worker count, the feed at 20,000 open tasks cold and under writes,
// and searches among them; then new tasks against 50,000 task alerts (the match, the announcement,
// and a post's request beside the same without alerts).
//
// Where the machine has more than 8 cores, the service, its database and the ceiling run
// on the first 8 (taskset) and this process, the generator, on the others.
// BENCH_DATABASE_URL points it at a PostgreSQL server instead of the embedded one.
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import autocannon from "autocannon";
import { openOutput, readOptions } from "./output.mjs";
import { exited, firstLine, pinCores, sleep, startHelper as startBenchHelper, startService as startBenchService } from "./processes.mjs";

const HELP = `npm run bench [-- --quick | --help]

Measures the service as deployed (server/src/main.ts, NODE_ENV=production, its workers and its
change channel) on a bench database it makes and fills (40,000 students by default), from this
process on loopback. About a quarter of an hour; each figure is printed as it is measured, with
the time since the start and what comes next, then a summary. Everything printed is written to a
file under bench/results/ as well, named at the start. Asserts nothing. More in bench/README.md.

Options:
  --quick   one short round of each figure
  --help    this text

Environment:
  BENCH_DATABASE_URL=postgres://…   a PostgreSQL server instead of the embedded one (the bench makes
                                     a database of its own there and drops it afterwards)
  BENCH_WORKERS=1,4                 only those worker counts (default 1,2,4)
  BENCH_CROWD=20000                 a chat crowd of that many students (default 40000)
  BENCH_ONLY=poll,ceiling           only those figures: ceiling, feed, task, poll, chat, bell (routes),
                                     crowd (the chat crowd), big (the feed at 20,000 open tasks)
`;

const options = readOptions(process.argv, ["--quick"], HELP);
const root = fileURLToPath(new URL("..", import.meta.url));
const QUICK = options["--quick"];
const CONNECTIONS = 64;
const ROUNDS = QUICK ? 1 : 3;
const SECONDS = QUICK ? 2 : 5;
// Every round starts its service afresh: long enough for its code to be compiled hot.
const WARM_UP_SECONDS = 2;
const RATE_SHARE = 0.5;
// BENCH_WORKERS=4 (or 1,4, …) measures only those worker counts.
const WORKER_COUNTS = (process.env.BENCH_WORKERS || "1,2,4").split(",").map(Number);
const BIG_FEED = 20_000;
const WRITE_EVERY_MS = 100;
// Two words each, as students search: some common on a campus, one misspelt, one in Bengali.
const SEARCHES = ["lecture notes", "groceries bazar", "parcel office", "printng thesis", "wifi router", "ফটোকপি করে", "library books", "medicine pharmacy"];
const ALERTS = 50_000;
// Posts timed one at a time per round, with the alerts and without.
const POSTS = QUICK ? 20 : 60;
const ANNOUNCED = QUICK ? 5 : 20;
// BENCH_CROWD=20000 (say) finds where the service tops out; 40,000 students is the goal's crowd.
const CROWD_STUDENTS = Number(process.env.BENCH_CROWD || 40_000);
const POLL_MS = 4000;
const CROWD_SECONDS = QUICK ? 8 : 20;
// Every student polls twice before the measuring starts.
const CROWD_WARM_UP_MS = 2 * POLL_MS;
const SERVICE_CORES = 8;
// What the phone app's HTTP client asks for on every request; the service compresses the feed for it.
const APP_ENCODING = { "accept-encoding": "gzip" };
// BENCH_ONLY=poll,ceiling (say) measures only those: routes by key (ceiling, feed, task, poll,
// chat, bell), "crowd" for the chat crowd, "big" for the feed at 20,000 open tasks, "search" for
// searches among them, "alerts" for new tasks against 50,000 task alerts, "live" for the event
// stream (bench/live.mjs; "delivery", "idle" or "kill" for one of its figures).
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(",").map((key) => key.trim())) : null;
const wanted = (key) => !ONLY || ONLY.has(key);

// --- the cores -----------------------------------------------------------------------

const cores = os.availableParallelism();
const { pin, spawnPinned } = pinCores(SERVICE_CORES, cores);
const generatorCores = pin ? cores - SERVICE_CORES : cores;
// Threads that send the open-loop requests; the main thread keeps a core of its own.
const LOAD_THREADS = Math.max(1, Math.min(6, generatorCores - 1));
// autocannon's threads split the 64 connections evenly.
const SATURATE_THREADS = generatorCores >= 5 ? 4 : generatorCores >= 3 ? 2 : 0;

// What WORKERS comes to when unset, on the cores the service has (server/src/settings.ts,
// defaultWorkers): the crowd is measured with it too, as a deployment would run. Beside the
// embedded database, which shares those cores, half of them and at most 4; beside a server's, up to 8.
const serviceCores = pin ? SERVICE_CORES : cores;
const defaultWorkers = (embedded) => (embedded ? Math.max(1, Math.min(4, Math.floor(serviceCores / 2))) : Math.min(serviceCores, 8));

// --- processes -----------------------------------------------------------------------

const startHelper = () => startBenchHelper(spawnPinned, CROWD_STUDENTS);

const startService = (workers, info) => startBenchService(spawnPinned, workers, info);

/** The ceiling with `workers` processes, serving `feed`'s bytes in its encoding. */
async function startCeiling(workers, feed) {
  const child = spawnPinned(["--import", "tsx", "bench/ceiling.mts"], {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, WORKERS: String(workers), PORT: "0", CEILING_FILE: feed.file, CEILING_ENCODING: feed.encoding ?? "" },
  });
  const { port } = await firstLine(child.stdout, child, "The ceiling");
  return {
    base: `http://127.0.0.1:${port}`,
    pid: child.pid,
    stop: async () => {
      child.kill("SIGTERM");
      await exited(child);
    },
  };
}

// --- CPU time of process trees (Linux) -------------------------------------------------

const CLK_TCK = (() => {
  try {
    return Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim()) || 100;
  } catch {
    return 100;
  }
})();

function readStat(pid) {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    const fields = text.slice(text.lastIndexOf(")") + 2).split(" ");
    return { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14]) };
  } catch {
    return null;
  }
}

/** CPU seconds of `pid` and every process under it, those that ended included (as their parents' children's time). */
function treeSeconds(pid) {
  if (!pid || !fs.existsSync("/proc/self/stat")) return NaN;
  const stats = new Map();
  for (const name of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readStat(name);
    if (stat) stats.set(Number(name), stat);
  }
  if (!stats.has(pid)) return NaN;
  let ticks = 0;
  const todo = [pid];
  while (todo.length > 0) {
    const at = todo.pop();
    ticks += stats.get(at).ticks;
    for (const [child, stat] of stats) if (stat.ppid === at) todo.push(child);
  }
  return ticks / CLK_TCK;
}

/** The PostgreSQL server's main process, when it runs on this machine: the parent of one of its backends. */
function postmasterOf(backendPid) {
  const stat = readStat(backendPid);
  if (!stat) return null;
  try {
    return fs.readFileSync(`/proc/${stat.ppid}/comm`, "utf8").trim().startsWith("postgres") ? stat.ppid : null;
  } catch {
    return null;
  }
}

// --- load generators -------------------------------------------------------------------

function saturate(url, headers, seconds, expect = [200]) {
  return new Promise((resolve, reject) => {
    autocannon({ url, headers, connections: CONNECTIONS, duration: seconds, workers: SATURATE_THREADS }, (error, result) => {
      if (error) return reject(error);
      const expected = expect.reduce((n, status) => n + (result.statusCodeStats[status]?.count ?? 0), 0);
      const answered = Object.values(result.statusCodeStats).reduce((n, s) => n + s.count, 0);
      resolve({ rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failures: answered - expected + result.errors + result.timeouts });
    });
  });
}

function lowerBound(sorted, value) {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

/** Runs one bench/load.mjs thread per job, all on one clock; their figures together. */
async function runLoad(jobs) {
  const results = await Promise.all(
    jobs.map(
      (job) =>
        new Promise((resolve, reject) => {
          const worker = new Worker(new URL("./load.mjs", import.meta.url), { workerData: job });
          worker.once("message", resolve);
          worker.once("error", reject);
        }),
    ),
  );
  const latencies = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
  const lags = new Float64Array(results.reduce((n, r) => n + r.lags.length, 0));
  let a = 0;
  let b = 0;
  for (const r of results) latencies.set(r.latencies, a), (a += r.latencies.length), lags.set(r.lags, b), (b += r.lags.length);
  latencies.sort();
  lags.sort();
  const statuses = {};
  for (const r of results) for (const [status, n] of Object.entries(r.statuses)) statuses[status] = (statuses[status] ?? 0) + n;
  return {
    latencies,
    lagP99: quantile(lags, 0.99),
    // Sent more than 5 ms after it was due: the generator's own delay, not the service's.
    late: lags.length - lowerBound(lags, 5),
    statuses,
    failures: results.reduce((n, r) => n + r.failures, 0),
    skipped: results.reduce((n, r) => n + r.skipped, 0),
    sent: results.reduce((n, r) => n + r.sent, 0),
  };
}

const clock = () => performance.timeOrigin + performance.now();
// Time for the threads to start before the first request is due.
const LEAD_MS = 300;

/** `rate` requests a second for `seconds`, spread over the load threads, each due at its slot. */
async function openLoop(url, headers, rate, seconds, expect = [200]) {
  const { origin, pathname, search } = new URL(url);
  const startAt = clock() + LEAD_MS;
  const threads = Math.min(LOAD_THREADS, Math.max(1, Math.floor(rate / 500)));
  const result = await runLoad(
    Array.from({ length: threads }, (_, t) => ({
      mode: "rate",
      base: origin,
      path: pathname + search,
      headers,
      expect,
      rate: rate / threads,
      offsetMs: (t * 1000) / rate,
      seconds,
      startAt,
      sockets: Math.ceil(1024 / threads),
    })),
  );
  const wall = (clock() - startAt) / 1000;
  return { rate, rps: result.latencies.length / wall, p50: quantile(result.latencies, 0.5), p99: quantile(result.latencies, 0.99), max: result.latencies.at(-1) ?? NaN, failures: result.failures, lagP99: result.lagP99 };
}

/**
 * The chat's poll as phones make it: every student asks for their own chat every 4 s, the
 * students' phases spread evenly over the 4 s; CPU time of the service's processes and of
 * the database's over the measured stretch.
 */
async function pollCrowd(base, pollers, service, postmaster) {
  const startAt = clock() + LEAD_MS + 200;
  const from = startAt + CROWD_WARM_UP_MS;
  const until = from + CROWD_SECONDS * 1000;
  const cpu = [];
  const sample = () => cpu.push({ at: clock(), service: treeSeconds(service.pid), database: postmaster ? treeSeconds(postmaster) : NaN });
  const samples = [sleep(from - clock()).then(sample), sleep(until - clock()).then(sample)];
  const result = await runLoad(
    Array.from({ length: LOAD_THREADS }, (_, t) => ({
      mode: "crowd",
      base,
      expect: [200, 304],
      students: pollers.flatMap((p, i) => (i % LOAD_THREADS === t ? [{ ...p, phase: (i * POLL_MS) / pollers.length }] : [])),
      pollMs: POLL_MS,
      warmUpMs: CROWD_WARM_UP_MS,
      seconds: CROWD_SECONDS,
      startAt,
      sockets: Math.ceil(1024 / LOAD_THREADS),
    })),
  );
  await Promise.all(samples);
  const [before, after] = cpu;
  const wall = (after.at - before.at) / 1000;
  const { latencies } = result;
  return {
    students: pollers.length,
    target: pollers.length / (POLL_MS / 1000),
    rps: latencies.length / CROWD_SECONDS,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    max: latencies.at(-1) ?? NaN,
    statuses: result.statuses,
    failures: result.failures,
    skipped: result.skipped,
    due: result.sent + result.skipped,
    lagP99: result.lagP99,
    late: result.late,
    serviceCores: (after.service - before.service) / wall,
    databaseCores: (after.database - before.database) / wall,
  };
}

/** One request at a time, the feed told of a change before each, so each figure is one cold build. */
async function coldLatency(url, helper, seconds, headers = {}) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const latencies = [];
  const until = performance.now() + seconds * 1000;
  while (performance.now() < until) {
    await post(`${helper}/bench/feed-changed`);
    // The notice reaches the service on a connection of its own; a moment for it to arrive.
    await sleep(3);
    const started = performance.now();
    await new Promise((resolve, reject) => {
      http.get(url, { agent, headers }, (res) => res.resume().on("end", resolve)).on("error", reject);
    });
    latencies.push(performance.now() - started);
  }
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return { p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99), count: latencies.length };
}

/** An answer's bytes as sent, not uncompressed, and the encoding they are in. */
function rawGet(url, headers) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false, headers }, (res) => {
        const chunks = [];
        res.on("data", (chunk) => chunks.push(chunk));
        res.on("end", () => resolve({ status: res.statusCode, bytes: Buffer.concat(chunks), encoding: res.headers["content-encoding"] ?? null }));
      })
      .on("error", reject);
  });
}

async function post(url) {
  const response = await fetch(url, { method: "POST" });
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return response.json();
}

// --- measurements ------------------------------------------------------------------------

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values) => ({ min: Math.min(...values), median: median(values), max: Math.max(...values) });

/** CPU cores the service's processes and the database's used while `measure` ran. */
async function withCpu(service, postmaster, measure) {
  const read = () => ({ at: clock(), service: treeSeconds(service.pid), database: postmaster ? treeSeconds(postmaster) : NaN });
  const before = read();
  const result = await measure();
  const after = read();
  const wall = (after.at - before.at) / 1000;
  return { ...result, serviceCores: (after.service - before.service) / wall, databaseCores: (after.database - before.database) / wall };
}

/** One round of `target` at saturation, after a warm-up, with the CPU it took. */
async function saturationRound(base, target, service, postmaster) {
  const url = base + target.path;
  await saturate(url, target.headers, WARM_UP_SECONDS, target.expect);
  return withCpu(target.base ? target.process : service, target.base ? null : postmaster, () => saturate(url, target.headers, SECONDS, target.expect));
}

/** `target` at a steady rate, half its median saturation, in rounds. */
async function steadyRounds(base, target, route, measured) {
  const url = base + target.path;
  route.rate = Math.max(50, Math.round((median(route.saturation.map((r) => r.rps)) * RATE_SHARE) / 50) * 50);
  for (let round = 0; round < ROUNDS; round++) {
    const result = await openLoop(url, target.headers, route.rate, SECONDS, target.expect);
    route.steady.push(result);
    measured(round, result);
  }
}

/**
 * Every crowd chat read once in full by one of its two students, many at a time, and the
 * version it answered with handed to both: the crowd then polls as students who have had
 * their chat open a while, not as 40,000 phones opening it in the same 4 s.
 */
async function primeCrowd(base, pollers) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const byTask = new Map();
  for (const poller of pollers) byTask.set(poller.taskId, [...(byTask.get(poller.taskId) ?? []), poller]);
  const tasks = [...byTask.entries()];
  let next = 0;
  let failures = 0;
  const read = (taskId, cookie) =>
    new Promise((resolve) => {
      http
        .get(`${base}/api/tasks/${taskId}/messages`, { agent, headers: { cookie } }, (res) => {
          res.resume().on("end", () => resolve(res.statusCode === 200 ? res.headers.etag : null));
        })
        .on("error", () => resolve(null));
    });
  await Promise.all(
    Array.from({ length: 64 }, async () => {
      while (next < tasks.length) {
        const [taskId, students] = tasks[next++];
        const etag = await read(taskId, students[0].cookie);
        if (!etag) failures++;
        for (const student of students) student.etag = etag;
      }
    }),
  );
  agent.destroy();
  if (failures > 0) throw new Error(`${failures} of the crowd's chats could not be read`);
}

async function signIn(base, email, password) {
  const response = await fetch(`${base}/api/auth/sign-in/email`, {
    method: "POST",
    headers: { "content-type": "application/json", origin: base },
    body: JSON.stringify({ email, password }),
  });
  if (response.status !== 200) throw new Error(`Sign-in failed: ${response.status} ${await response.text()}`);
  return response.headers.getSetCookie().map((line) => line.split(";")[0]).join("; ");
}

/**
 * Searches among the 20,000 open tasks, one at a time, each of the two-word searches in turn: none
 * is kept by the service, so every one is read cold. Rounds of SECONDS each.
 */
async function measureSearch(base, workers) {
  search.workers = workers;
  const urlOf = (q) => `${base}/api/tasks?q=${encodeURIComponent(q)}`;
  for (const q of SEARCHES) search.matches.push({ q, total: (await (await fetch(urlOf(q))).json()).total });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const ask = (q) =>
    new Promise((resolve, reject) => {
      http.get(urlOf(q), { agent }, (res) => res.resume().on("end", resolve)).on("error", reject);
    });
  // As long a warm-up as the other figures have, for the service's code to be compiled hot.
  for (let i = 0, until = performance.now() + WARM_UP_SECONDS * 1000; performance.now() < until; i++) await ask(SEARCHES[i % SEARCHES.length]);
  for (let round = 0; round < ROUNDS; round++) {
    const latencies = [];
    const until = performance.now() + SECONDS * 1000;
    for (let i = 0; performance.now() < until; i++) {
      const started = performance.now();
      await ask(SEARCHES[i % SEARCHES.length]);
      latencies.push(performance.now() - started);
    }
    latencies.sort((a, b) => a - b);
    search.rounds.push({ p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99), count: latencies.length });
    const last = search.rounds.at(-1);
    out.figure(`search, round ${round + 1}/${ROUNDS}: p50 ${f1(last.p50)} ms, p99 ${f1(last.p99)} ms over ${last.count} searches`);
  }
  agent.destroy();
}

/** One post's request after another, as the signed-in poster, each timed. */
async function timePosts(base, cookieOf, count) {
  const latencies = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const response = await fetch(`${base}/api/tasks`, {
      method: "POST",
      headers: { cookie: cookieOf, "content-type": "application/json", origin: base },
      body: JSON.stringify({ title: `Print 40 pages of lecture notes (bench post ${i})`, description: "Double sided.", category: "Print & Documents", location: "Central Library", reward: 300, isSOS: false }),
    });
    await response.arrayBuffer();
    if (response.status !== 201) throw new Error(`A post was answered ${response.status}`);
    latencies.push(performance.now() - started);
  }
  latencies.sort((a, b) => a - b);
  return { p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99), count };
}

/**
 * New tasks against 50,000 alerts of the crowd: the match and the whole announcement as the jobs
 * run them, and a post's own request time with the alerts and without, rounds of each in turn.
 */
async function measureAlerts(base, workers) {
  alerts.workers = workers;
  const poster = await signIn(base, info.email, info.password);
  for (let round = 0; round < ROUNDS; round++) {
    await post(`${info.helper}/bench/alerts?count=0`);
    alerts.without.push(await timePosts(base, poster, POSTS));
    await post(`${info.helper}/bench/alerts?count=${ALERTS}`);
    alerts.with.push(await timePosts(base, poster, POSTS));
    const announced = await post(`${info.helper}/bench/announce?tasks=${ANNOUNCED}`);
    const sorted = (values) => [...values].sort((a, b) => a - b);
    alerts.match.push({ p50: quantile(sorted(announced.match), 0.5), max: Math.max(...announced.match) });
    alerts.whole.push({ p50: quantile(sorted(announced.whole), 0.5), max: Math.max(...announced.whole) });
    alerts.told = announced.told[0];
    out.figure(`alerts, round ${round + 1}/${ROUNDS}: the match p50 ${f1(alerts.match.at(-1).p50)} ms, a post's p50 ${f1(alerts.without.at(-1).p50)} ms without alerts and ${f1(alerts.with.at(-1).p50)} ms with`);
  }
  await post(`${info.helper}/bench/alerts?count=0`);
}

// --- figures as they come ------------------------------------------------------------------

const f0 = (n) => (Number.isFinite(n) ? n.toFixed(0) : "-");
const f1 = (n) => (Number.isFinite(n) ? n.toFixed(1) : "-");
const thousands = (n) => (Number.isFinite(n) ? Math.round(n).toLocaleString("en-US") : "-");
const plural = (n, one) => `${n} ${one}${n === 1 ? "" : one.endsWith("s") ? "es" : "s"}`;
const cpuOf = (result, ceiling) =>
  `, CPU cores: ${ceiling ? "the ceiling" : "service"} ${f1(result.serviceCores)}${ceiling || !Number.isFinite(result.databaseCores) ? "" : `, database ${f1(result.databaseCores)}`}`;
const crowdFigure = (crowd) =>
  `achieved ${thousands(crowd.rps)} of ${thousands(crowd.target)} req/s, p50 ${f1(crowd.p50)} ms, p99 ${f1(crowd.p99)} ms, max ${f1(crowd.max)} ms, ` +
  `failures ${crowd.failures}, skipped while unanswered ${crowd.skipped}, send lag p99 ${f1(crowd.lagP99)} ms`;

// --- the run -------------------------------------------------------------------------------

const began = performance.now();
const out = openOutput("bench", { began });
out.line(`Writing this output to ${path.relative(process.cwd(), out.file)} as well.`);
out.next(`the bench database: ${CROWD_STUDENTS.toLocaleString("en-US")} students in the chat crowd, 200 open tasks (a few minutes)`);
const helper = startHelper();
const runs = [];
const crowds = [];
let generatorAlone = null;
const big = {};
const search = { matches: [], rounds: [] };
const alerts = { without: [], with: [], match: [], whole: [], told: 0 };
let info;
let feedBytes = 0;
let feedSent = null;
let postmaster = null;
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "tavri-bench-run-"));
try {
  info = await helper.ready;
  out.figure(`bench database ready: ${info.database}`);
  postmaster = postmasterOf(info.databaseBackendPid);
  const pollers = JSON.parse(fs.readFileSync(info.pollersFile, "utf8"));
  const feed = { file: path.join(scratch, "feed.json"), encoding: null };
  let cookie = null;
  let etag = null;
  // A service of `workers` workers and a ceiling of as many processes, for `work`, then stopped;
  // the first one started also reads what every later figure asks with (the feed, a session, the chats' versions).
  const withService = async (workers, work) => {
    const service = await startService(workers, info);
    let ceiling = null;
    try {
      if (!etag) {
        cookie = await signIn(service.base, info.email, info.password);
        feedBytes = (await rawGet(`${service.base}/api/tasks`, {})).bytes.length;
        // The ceiling serves the feed as the service sends it to the app.
        const sent = await rawGet(`${service.base}/api/tasks`, APP_ENCODING);
        fs.writeFileSync(feed.file, sent.bytes);
        feed.encoding = sent.encoding;
        feedSent = sent.bytes.length;
        const chat = await fetch(`${service.base}/api/tasks/${info.chatTaskId}/messages`, { headers: { cookie } });
        await chat.arrayBuffer();
        etag = chat.headers.get("etag");
        const again = await fetch(`${service.base}/api/tasks/${info.chatTaskId}/messages`, { headers: { cookie, "if-none-match": etag } });
        if (again.status !== 304) throw new Error(`The chat answered ${again.status} to the version it had just named`);
        out.figure(`the feed is ${feedBytes} bytes, ${feedSent} as sent to the app (${APP_ENCODING["accept-encoding"]})`);
        out.next("reading every crowd chat once, as students who have had it open a while");
        await primeCrowd(service.base, pollers);
        out.figure(`the crowd's ${CROWD_STUDENTS.toLocaleString("en-US")} students hold their chats' versions`);
      }
      ceiling = await startCeiling(workers, feed);
      return await work(service, ceiling);
    } finally {
      await ceiling?.stop();
      await service.stop();
    }
  };
  const targetsOf = (ceiling) =>
    [
      { key: "ceiling", name: "ceiling: the feed's bytes from memory", base: ceiling.base, process: ceiling, path: "/bench/ceiling", headers: APP_ENCODING },
      { key: "feed", name: "GET /api/tasks (200 open tasks, signed out)", path: "/api/tasks", headers: APP_ENCODING },
      { key: "task", name: "GET /api/tasks/{id} (signed in, 10 bids)", path: `/api/tasks/${info.taskId}`, headers: { cookie } },
      { key: "poll", name: "chat poll: If-None-Match, unchanged (304)", path: `/api/tasks/${info.chatTaskId}/messages`, headers: { cookie, "if-none-match": etag }, expect: [304] },
      { key: "chat", name: "chat, the full answer (60 messages)", path: `/api/tasks/${info.chatTaskId}/messages`, headers: { cookie } },
      { key: "bell", name: "GET /api/notifications (the bell)", path: "/api/notifications", headers: { cookie } },
    ].filter((target) => wanted(target.key));
  const routeIn = (run, target) => {
    let route = run.routes.find((r) => r.key === target.key);
    if (!route) run.routes.push((route = { key: target.key, name: target.name, saturation: [], steady: [], rate: 0 }));
    return route;
  };
  for (const workers of WORKER_COUNTS) runs.push({ workers, listening: 0, routes: [] });
  // The machine's speed drifts over minutes: each round measures every worker count in turn, on a
  // service started afresh, so that a slow stretch falls on all of them alike rather than on one.
  const anyRoute = ["ceiling", "feed", "task", "poll", "chat", "bell"].some(wanted);
  for (let round = 0; anyRoute && round < ROUNDS; round++) {
    for (const run of runs) {
      out.next(`saturation, ${plural(run.workers, "worker")}, round ${round + 1} of ${ROUNDS} (a service started afresh)`);
      await withService(run.workers, async (service, ceiling) => {
        if (round === 0) {
          run.listening = (await (await fetch(`${info.helper}/bench/listeners`)).json()).listening;
          out.figure(`${plural(run.workers, "worker")}: ${plural(run.listening, "process")} listening on the change channel`);
        }
        for (const target of targetsOf(ceiling)) {
          out.next(`${target.name} at saturation, ${run.workers}w, round ${round + 1} of ${ROUNDS}`);
          const result = await saturationRound(target.base ?? service.base, target, service, postmaster);
          routeIn(run, target).saturation.push(result);
          out.figure(`saturation  ${target.name}  ${run.workers}w  round ${round + 1}/${ROUNDS}: ${f0(result.rps)} req/s, p99 ${f0(result.p99)} ms, failures ${result.failures}${cpuOf(result, target.key === "ceiling")}`);
        }
      });
    }
  }
  for (const run of anyRoute || wanted("crowd") ? runs : []) {
    out.next(`steady arrival rates${wanted("crowd") ? " and the chat crowd" : ""}, ${plural(run.workers, "worker")}`);
    await withService(run.workers, async (service, ceiling) => {
      for (const target of targetsOf(ceiling)) {
        const route = routeIn(run, target);
        out.next(`${target.name} at a steady rate, ${run.workers}w, ${plural(ROUNDS, "round")}`);
        await steadyRounds(target.base ?? service.base, target, route, (round, result) => {
          out.figure(`steady  ${target.name}  ${run.workers}w  at ${route.rate}/s, round ${round + 1}/${ROUNDS}: achieved ${f0(result.rps)}, p50 ${f1(result.p50)} ms, p99 ${f1(result.p99)} ms, failures ${result.failures}, send lag p99 ${f1(result.lagP99)} ms`);
        });
      }
      if (wanted("crowd")) {
        out.next(`the chat crowd, ${run.workers}w (${CROWD_SECONDS} s after ${CROWD_WARM_UP_MS / 1000} s of warm-up)`);
        const crowd = await pollCrowd(service.base, pollers, service, postmaster);
        crowds.push({ workers: run.workers, crowd });
        out.figure(`chat crowd  ${run.workers}w: ${crowdFigure(crowd)}`);
        // The same crowd against the ceiling, which answers every poll 304 at once: what the generator itself can do.
        if (run === runs.at(-1)) {
          out.next("the chat crowd against the ceiling: the generator alone");
          generatorAlone = { workers: run.workers, crowd: await pollCrowd(ceiling.base, pollers, ceiling, null) };
          out.figure(`chat crowd against the ceiling: ${crowdFigure(generatorAlone.crowd)}`);
        }
      }
    });
  }
  if (wanted("big") || wanted("search")) {
    // Last, so that the 20,000 tasks it adds and takes away again are behind every other figure.
    const workers = WORKER_COUNTS[0];
    out.next(`the feed at ${BIG_FEED.toLocaleString("en-US")} open tasks, ${plural(workers, "worker")}: adding the tasks`);
    await withService(workers, async (service, ceiling) => {
      await post(`${info.helper}/bench/grow?to=${BIG_FEED}`);
      if (wanted("search")) {
        out.next(`search among ${BIG_FEED.toLocaleString("en-US")} open tasks, ${plural(workers, "worker")}`);
        await measureSearch(service.base, workers);
      }
      if (!wanted("big")) return void (await post(`${info.helper}/bench/grow?to=${info.openTasks}`));
      // The same feed with 20,000 open tasks: built afresh each time, then warm while a write
      // every 100 ms clears its cache in every process, beside the ceiling.
      big.workers = workers;
      out.next(`the ${BIG_FEED.toLocaleString("en-US")}-task feed cold, one request at a time`);
      big.cold = await coldLatency(`${service.base}/api/tasks`, info.helper, QUICK ? 2 : 5);
      out.figure(`big feed cold: p50 ${f1(big.cold.p50)} ms, p99 ${f1(big.cold.p99)} ms over ${big.cold.count} requests`);
      out.next(`the ${BIG_FEED.toLocaleString("en-US")}-task feed cold, compressed for the app`);
      big.coldSent = await coldLatency(`${service.base}/api/tasks`, info.helper, QUICK ? 2 : 5, APP_ENCODING);
      out.figure(`big feed cold, ${APP_ENCODING["accept-encoding"]}: p50 ${f1(big.coldSent.p50)} ms, p99 ${f1(big.coldSent.p99)} ms over ${big.coldSent.count} requests`);
      big.ceiling = [];
      big.written = [];
      await saturate(`${service.base}/api/tasks`, APP_ENCODING, WARM_UP_SECONDS);
      for (let round = 0; round < ROUNDS; round++) {
        out.next(`the ${BIG_FEED.toLocaleString("en-US")}-task feed under a write every ${WRITE_EVERY_MS} ms beside its ceiling, round ${round + 1} of ${ROUNDS}`);
        big.ceiling.push((await saturate(`${ceiling.base}/bench/ceiling`, APP_ENCODING, SECONDS)).rps);
        const before = await post(`${info.helper}/bench/writes?every=${WRITE_EVERY_MS}`);
        big.written.push((await saturate(`${service.base}/api/tasks`, APP_ENCODING, SECONDS)).rps);
        const after = await post(`${info.helper}/bench/writes?every=0`);
        big.writes = (big.writes ?? 0) + after.writes - before.writes;
        out.figure(`big feed under writes, round ${round + 1}/${ROUNDS}: ${f0(big.written.at(-1))} req/s against a ceiling of ${f0(big.ceiling.at(-1))} req/s`);
      }
      await post(`${info.helper}/bench/grow?to=${info.openTasks}`);
    });
  }
  const byDefault = defaultWorkers(info.embedded);
  for (const entry of crowds) entry.byDefault = entry.workers === byDefault;
  if (!process.env.BENCH_WORKERS && !crowds.some((entry) => entry.byDefault) && wanted("crowd")) {
    out.next(`the chat crowd with the default worker count, ${byDefault}w`);
    const service = await startService(byDefault, info);
    try {
      const crowd = await pollCrowd(service.base, pollers, service, postmaster);
      crowds.push({ workers: byDefault, crowd, byDefault: true });
      out.figure(`chat crowd  ${byDefault}w (the default): ${crowdFigure(crowd)}`);
    } finally {
      await service.stop();
    }
  }
  if (wanted("alerts")) {
    // Very last: the tasks it posts and the notices they bring stay.
    out.next(`new tasks against ${ALERTS.toLocaleString("en-US")} task alerts, ${plural(WORKER_COUNTS[0], "worker")}`);
    await withService(WORKER_COUNTS[0], (service) => measureAlerts(service.base, WORKER_COUNTS[0]));
  }
  out.next("the summary");
} catch (error) {
  out.line(`The run failed: ${error?.stack ?? error}`);
  throw error;
} finally {
  await helper.stop();
  fs.rmSync(scratch, { recursive: true, force: true });
}

// --- the summary -------------------------------------------------------------------------

const triple = (values, format) => {
  const s = spread(values);
  return ROUNDS === 1 ? format(s.median) : `${format(s.min)} / ${format(s.median)} / ${format(s.max)}`;
};

out.line(
  `\nAgainst the ${info.database}; the service as deployed (server/src/main.ts: NODE_ENV=production, WORKERS, the LISTEN/NOTIFY change channel, ` +
    `sessions kept 5 s, LOG_LEVEL=error); loopback; ${ROUNDS} round(s) of ${SECONDS} s per figure` +
    `${ROUNDS > 1 ? ", shown as min / median / max; at saturation each round measures every worker count in turn, each on a service started afresh" : ""}${QUICK ? " (--quick)" : ""}; the feed is ${feedBytes} bytes, ${feedSent} as sent to the app (${APP_ENCODING["accept-encoding"]}) and served so by the ceiling.`,
);
out.line(
  pin
    ? `Cores: ${cores}; the service, its database and the ceiling on ${pin.service}, the load generator on ${pin.generator} (taskset)` +
        `${info.embedded ? "" : "; a PostgreSQL server's own processes are not pinned by the bench"}.`
    : `Cores: ${cores}; not pinned (${hasTaskset ? `${SERVICE_CORES} cores or fewer` : "no taskset"}): the service, its database and the load generator share them.`,
);
out.line(
  `Generator: ${plural(LOAD_THREADS, "open-loop thread")}${SATURATE_THREADS ? `, autocannon on ${SATURATE_THREADS} threads` : ", autocannon on one thread"}.`,
);
// Counted with the first round of the routes; a run of other figures only has not counted them.
const names = runs[0].routes.map((r) => r.name);
for (const run of names.length > 0 ? runs : []) {
  out.line(`  ${plural(run.workers, "worker")}: ${plural(run.listening, "process")} listening on the change channel`);
}

const width = Math.max(...names.map((n) => n.length));
const routeOf = (run, key) => run.routes.find((r) => r.key === key);
const satMedian = (run, key) => median(routeOf(run, key).saturation.map((x) => x.rps));

if (names.length > 0) out.line(`\nSaturation, ${CONNECTIONS} connections:`);
for (const [i, name] of names.entries()) {
  for (const run of runs) {
    const r = run.routes[i];
    const failures = r.saturation.reduce((n, x) => n + x.failures, 0);
    out.line(
      `  ${(run === runs[0] ? name : "").padEnd(width)}  ${String(run.workers).padStart(1)}w  req/s ${triple(r.saturation.map((x) => x.rps), f0).padStart(23)}` +
        `   p99 ms ${triple(r.saturation.map((x) => x.p99), f0).padStart(14)}   failures ${failures}` +
        `   CPU cores: ${r.key === "ceiling" ? "the ceiling" : "service"} ${f1(median(r.saturation.map((x) => x.serviceCores)))}` +
        `${r.key === "ceiling" || !Number.isFinite(r.saturation[0].databaseCores) ? "" : `, database ${f1(median(r.saturation.map((x) => x.databaseCores)))}`}`,
    );
  }
}
if (names.length > 0) out.line(`\nSteady arrival rate (open loop, ${RATE_SHARE * 100}% of the route's median saturation; latency from the scheduled time):`);
for (const [i, name] of names.entries()) {
  for (const run of runs) {
    const r = run.routes[i];
    const failures = r.steady.reduce((n, x) => n + x.failures, 0);
    const achieved = median(r.steady.map((x) => x.rps));
    out.line(
      `  ${(run === runs[0] ? name : "").padEnd(width)}  ${run.workers}w  at ${String(r.rate).padStart(6)}/s (achieved ${f0(achieved).padStart(6)})` +
        `   p50 ms ${triple(r.steady.map((x) => x.p50), f1).padStart(17)}   p99 ms ${triple(r.steady.map((x) => x.p99), f1).padStart(17)}` +
        `   failures ${failures}   send lag p99 ${f1(Math.max(...r.steady.map((x) => x.lagP99)))} ms`,
    );
  }
}

if (names.length > 0) out.line(`\nWorkers: median saturation req/s, and against ${plural(runs[0].workers, "worker")}:`);
for (const [key, label] of [
  ["poll", "chat poll (304)"],
  ["chat", "chat, full answer"],
  ["ceiling", "ceiling"],
  ["feed", "feed"],
  ["task", "task page"],
  ["bell", "bell"],
]) {
  if (!routeOf(runs[0], key)) continue;
  const one = satMedian(runs[0], key);
  const cells = runs.map((run) => {
    const rps = satMedian(run, key);
    return `${run.workers}w ${f0(rps).padStart(6)}${run === runs[0] ? "        " : ` (${(rps / one).toFixed(2)}×)`}`;
  });
  out.line(`  ${label.padEnd(18)} ${cells.join("   ")}${key === "poll" ? "   (goal: 2 workers at least 1.8×, 4 at least 3.2×)" : ""}`);
}
const first = runs[0];
if (routeOf(first, "feed") && routeOf(first, "ceiling")) {
  out.line(`\nfeed / ceiling (200 open tasks, cache warm, ${plural(first.workers, "worker")}): ${((satMedian(first, "feed") / satMedian(first, "ceiling")) * 100).toFixed(0)}%`);
}
if (routeOf(first, "task")) {
  out.line(
    `signed-in task page, ${plural(first.workers, "worker")}: ${f0(satMedian(first, "task"))} req/s, p99 ${f0(median(routeOf(first, "task").saturation.map((x) => x.p99)))} ms at ${CONNECTIONS} connections (goal: at least 8,000 req/s, p99 at most 20 ms)`,
  );
}

if (crowds.length > 0) out.line(
  `\nChat crowd: ${thousands(CROWD_STUDENTS)} students in open chats, each polling their own (20 messages) every ${POLL_MS / 1000} s with If-None-Match, ` +
    `as the app does: ${thousands(CROWD_STUDENTS / (POLL_MS / 1000))} req/s due, ${CROWD_SECONDS} s measured after ${CROWD_WARM_UP_MS / 1000} s of warm-up ` +
    `(goal: 10,000 req/s at p99 at most 50 ms)`,
);
for (const { workers, crowd, byDefault } of crowds) {
  const full = crowd.statuses[200] ?? 0;
  const unchanged = crowd.statuses[304] ?? 0;
  // Students skip a poll only when their last one went unanswered for 4 s: the service's doing.
  const serviceKept = crowd.skipped <= 0.01 * crowd.due && crowd.rps >= 0.98 * crowd.target;
  // A generator that sent late by a share of the latency it measured is part of that latency.
  const generatorKept = crowd.lagP99 <= 10 || crowd.lagP99 < 0.1 * crowd.p99;
  out.line(
    `  ${workers}w  achieved ${thousands(crowd.rps).padStart(6)} req/s   p50 ${f1(crowd.p50)} ms   p99 ${f1(crowd.p99)} ms   max ${f1(crowd.max)} ms   ` +
      `304 ${thousands(unchanged)}, 200 ${thousands(full)}   failures ${crowd.failures}   skipped while unanswered ${crowd.skipped}` +
      (byDefault ? `   (WORKERS unset comes to ${workers} beside ${info.embedded ? "the embedded database" : "a database server"} on these cores)` : ""),
  );
  out.line(
    `      generator: ${thousands(crowd.due)} polls due, sent late (over 5 ms) ${thousands(crowd.late)}, send lag p99 ${f1(crowd.lagP99)} ms` +
      ` (${generatorKept ? "kept up" : "fell behind: part of the latency is the generator's"}); the service ${serviceKept ? "kept the pace" : "did not keep the pace"};` +
      ` CPU: the service ${f1(crowd.serviceCores)} cores${Number.isFinite(crowd.databaseCores) ? `, its database ${f1(crowd.databaseCores)} cores` : ""}${pin ? ` of the ${SERVICE_CORES} pinned` : ""}`,
  );
}

if (generatorAlone) {
  const { crowd, workers } = generatorAlone;
  out.line(
    `  the generator alone, against the ceiling (${plural(workers, "process")}) answering every poll 304 at once: achieved ${thousands(crowd.rps)} req/s, ` +
      `p50 ${f1(crowd.p50)} ms, p99 ${f1(crowd.p99)} ms, sent late (over 5 ms) ${thousands(crowd.late)}, send lag p99 ${f1(crowd.lagP99)} ms`,
  );
}

if (big.cold) {
const bigCeiling = median(big.ceiling);
const bigWritten = median(big.written);
out.line(
  `\nThe feed at ${BIG_FEED.toLocaleString("en-US")} open tasks, ${plural(big.workers, "worker")}:` +
    `\n  cold (every process told of a change before each request, one at a time): p50 ${f1(big.cold.p50)} ms, p99 ${f1(big.cold.p99)} ms over ${big.cold.count} requests (goal: at most 5 ms)` +
    `\n  cold, compressed for the app's ${APP_ENCODING["accept-encoding"]}: p50 ${f1(big.coldSent.p50)} ms, p99 ${f1(big.coldSent.p99)} ms over ${big.coldSent.count} requests` +
    `\n  under a write every ${WRITE_EVERY_MS} ms (${big.writes} writes): ${triple(big.written, f0)} req/s against a ceiling of ${triple(big.ceiling, f0)} req/s` +
    ` = ${((bigWritten / bigCeiling) * 100).toFixed(0)}% (goal: at least 50%)`,
);
}
if (search.rounds.length > 0) {
  const of = (key) => search.rounds.map((r) => r[key]);
  out.line(
    `\nSearch among ${BIG_FEED.toLocaleString("en-US")} open tasks, ${plural(search.workers, "worker")} (two words, one at a time, none kept: each read cold):` +
      `\n  p50 ${triple(of("p50"), f1)} ms, p99 ${triple(of("p99"), f1)} ms over ${search.rounds.map((r) => r.count).join(" / ")} searches (goal: p99 at most 10 ms)` +
      `\n  matches: ${search.matches.map((m) => `"${m.q}" ${m.total}`).join(", ")}`,
  );
}
if (alerts.with.length > 0) {
  const of = (list, key) => list.map((r) => r[key]);
  out.line(
    `\nNew tasks against ${ALERTS.toLocaleString("en-US")} task alerts, ${plural(alerts.workers, "worker")}:` +
      `\n  the match in the job (whom to tell, ${alerts.told} students): p50 ${triple(of(alerts.match, "p50"), f1)} ms, max ${triple(of(alerts.match, "max"), f1)} ms over ${ANNOUNCED} tasks a round (goal: at most 50 ms)` +
      `\n  the whole announcement (the notices written, the pushes queued): p50 ${triple(of(alerts.whole, "p50"), f1)} ms, max ${triple(of(alerts.whole, "max"), f1)} ms` +
      `\n  a post's request, ${POSTS} one at a time: without alerts p50 ${triple(of(alerts.without, "p50"), f1)} ms, p99 ${triple(of(alerts.without, "p99"), f1)} ms;` +
      ` with them p50 ${triple(of(alerts.with, "p50"), f1)} ms, p99 ${triple(of(alerts.with, "p99"), f1)} ms (goal: the same)`,
  );
}
// The event stream's figures, in a process of its own: it raises its open-file limit to hold
// tens of thousands of streams, and fills a database of its own for them (bench/live.mjs). Its
// lines join this run's output as they come.
if (["live", "delivery", "idle", "kill"].some(wanted)) {
  out.line("\nThe event stream (bench/live.mjs):");
  await new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["bench/live.mjs", ...process.argv.slice(2)], { cwd: root, stdio: ["ignore", "pipe", "inherit"] });
    const lines = createInterface({ input: child.stdout });
    lines.on("line", (line) => out.line(line));
    child.on("error", reject);
    child.on("close", (code) => (code === 0 ? resolve() : reject(new Error(`bench/live.mjs ended with ${code}`))));
  });
}
out.line(`\nWhole run: ${((performance.now() - began) / 1000).toFixed(0)} s. This output is in ${path.relative(process.cwd(), out.file)}.`);
out.close();
