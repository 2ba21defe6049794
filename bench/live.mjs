// `node bench/live.mjs [--quick]`, run by `npm run bench` after its other figures: the event
// stream (GET /api/events) of the service as deployed (server/src/main.ts, its WORKERS cluster,
// its change notices), against a bench database of its own (bench/server.mts) whose crowd of
// students, paired on running tasks and signed in, hold the streams. Prints figures; asserts nothing.
//
//   - delivery: from a POST …/messages answered (at the sender) to the event on the other
//     person's stream, with 1,000 streams open on 1 worker and with 10,000 on 4, while 100
//     messages a second go between the pairs;
//   - idle streams on one process: as many as the open-file limit allows, up to 20,000 (this
//     process raises its soft limit to the hard one first, and the service inherits it): the
//     serving process's memory, and the feed's latency at a steady rate with them open and without;
//   - a worker killed under its streams: how long until every stream it held is open again
//     elsewhere (the client comes back as the app does, after 1 s, then 2 s, 4 s …, with its
//     Last-Event-ID), and whether any message sent meanwhile never reached its recipient.
// BENCH_ONLY=delivery,idle,kill (say) measures only those. Each figure over rounds, as min / median / max. The service and its database on cores 0–7
// and this process on the others when the machine has more than 8 (taskset), as bench/run.mjs does.
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { pinCores, sleep, startHelper as startBenchHelper, startService as startBenchService } from "./processes.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const QUICK = process.argv.includes("--quick");
const ROUNDS = QUICK ? 1 : 3;
const SEND_SECONDS = QUICK ? 4 : 10;
const MESSAGES_A_SECOND = 100;
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(",").map((key) => key.trim())) : null;
const wanted = (key) => !ONLY || ONLY.has(key) || (ONLY.has("live") && !["delivery", "idle", "kill"].some((part) => ONLY.has(part)));
const DELIVERY = [
  { streams: 1000, workers: 1 },
  { streams: 10_000, workers: 4 },
];
const IDLE_GOAL = 20_000;
// Kept below the hard open-file limit: the database's connections, the load and the process's own files.
const FD_SPARE = 500;
const FEED_RATE = 2000;
const FEED_SECONDS = QUICK ? 3 : 5;
const KILL = { workers: 4, streams: 2000, rate: 50 };
// How many streams are opened at once: an app fleet reconnecting after a restart, not a flood of SYNs.
const OPENING_AT_ONCE = 500;
const BACKOFF_MS = [1000, 2000, 4000, 8000, 16_000, 30_000];
const SERVICE_CORES = 8;

// --- the open-file limit: raised to the hard one, for this process and what it starts -------

function limit(flag) {
  const text = execFileSync("sh", ["-c", `ulimit ${flag}`], { encoding: "utf8" }).trim();
  return text === "unlimited" ? Infinity : Number(text);
}
const hard = limit("-Hn");
if (limit("-Sn") < hard && !process.env.TAVRI_BENCH_FILES_RAISED) {
  const raised = hard === Infinity ? "unlimited" : String(hard);
  const again = spawnSync("sh", ["-c", `ulimit -n ${raised} && exec "$0" "$@"`, process.execPath, ...process.argv.slice(1)], {
    stdio: "inherit",
    env: { ...process.env, TAVRI_BENCH_FILES_RAISED: "1" },
  });
  process.exit(again.status ?? 1);
}
const IDLE_STREAMS = Math.min(IDLE_GOAL, hard - FD_SPARE);
const CROWD = Math.max(IDLE_STREAMS, ...DELIVERY.map((d) => d.streams), KILL.streams);

// --- the cores, as bench/run.mjs shares them -------------------------------------------------

// Every core of the machine, not those this process may use: started by bench/run.mjs, it runs on the generator's.
const cores = os.cpus().length;
const { pin, spawnPinned } = pinCores(SERVICE_CORES, cores);

// --- processes ---------------------------------------------------------------------------------

const now = () => performance.now();

const startHelper = () => startBenchHelper(spawnPinned, CROWD);

const startService = (workers, info, extra = {}) =>
  startBenchService(spawnPinned, workers, info, { prefix: "tavri-bench-live-", drop: ["TAVRI_BENCH_FILES_RAISED"], extra });

/** The processes whose parent is `pid` (a cluster's workers). */
function childrenOf(pid) {
  const found = [];
  for (const name of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const text = fs.readFileSync(`/proc/${name}/stat`, "utf8");
      if (Number(text.slice(text.lastIndexOf(")") + 2).split(" ")[1]) === pid) found.push(Number(name));
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

/** The serving process's heap as it reports it (METRICS=1, answered to this machine), in MB. */
async function heapMb(base) {
  const text = await (await fetch(`${base}/metrics`)).text();
  const figure = (name) => Number(new RegExp(`^tavri_${name} (\\S+)$`, "m").exec(text)?.[1]) / 1024 / 1024;
  return { used: figure("nodejs_heap_size_used_bytes"), total: figure("nodejs_heap_size_total_bytes"), external: figure("nodejs_external_memory_bytes") };
}

function residentMb(pid) {
  const kb = Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, "utf8"))?.[1]);
  return kb / 1024;
}

// --- event streams, as an app holds them -------------------------------------------------------

/** One block of an event stream as the service writes it (lines end in LF). */
function parseBlock(text) {
  const block = { event: "message", data: null, id: null };
  for (const line of text.split("\n")) {
    if (line.startsWith(":")) continue;
    const colon = line.indexOf(":");
    const field = colon === -1 ? line : line.slice(0, colon);
    const value = colon === -1 ? "" : line.slice(colon + 1).replace(/^ /, "");
    if (field === "event") block.event = value;
    else if (field === "data") block.data = block.data === null ? value : `${block.data}\n${value}`;
    else if (field === "id") block.id = value;
  }
  return block;
}

/**
 * A student's stream: open, and when it ends, open again after 1 s, 2 s, 4 s … with the last id it
 * had, as the app does. `onMessage(id)` for every chat message it is sent (again after a resume, too).
 */
class Stream {
  constructor(base, student, onMessage) {
    this.base = base;
    this.student = student;
    this.onMessage = onMessage;
    this.lastId = null;
    this.open = false;
    this.failures = 0;
    this.closing = false;
    this.request = null;
    this.cuts = [];
    this.onOpened = null;
  }

  connect() {
    return new Promise((resolve) => {
      const headers = { cookie: this.student.cookie, accept: "text/event-stream" };
      if (this.lastId !== null) headers["last-event-id"] = this.lastId;
      const req = http.request(`${this.base}/api/events`, { agent: false, headers });
      this.request = req;
      let settled = false;
      const ended = () => {
        if (!settled) {
          settled = true;
          resolve(false);
        }
        if (this.request !== req) return;
        const wasOpen = this.open;
        this.open = false;
        this.request = null;
        if (this.closing) return;
        if (wasOpen) this.cuts.push(now());
        const wait = BACKOFF_MS[Math.min(this.failures++, BACKOFF_MS.length - 1)];
        setTimeout(() => !this.closing && void this.connect(), wait);
      };
      req.on("response", (res) => {
        if (res.statusCode !== 200) {
          res.resume();
          res.on("end", ended);
          return;
        }
        this.open = true;
        this.failures = 0;
        settled = true;
        resolve(true);
        this.onOpened?.(now());
        res.setEncoding("utf8");
        let buffer = "";
        res.on("data", (chunk) => {
          buffer += chunk;
          for (let at = buffer.indexOf("\n\n"); at !== -1; at = buffer.indexOf("\n\n")) {
            const block = parseBlock(buffer.slice(0, at));
            buffer = buffer.slice(at + 2);
            if (block.id !== null) this.lastId = block.id;
            if (block.event === "message" && block.data !== null) this.onMessage(JSON.parse(block.data).message.id);
          }
        });
        res.on("close", ended);
      });
      req.on("error", ended);
      req.end();
    });
  }

  close() {
    this.closing = true;
    this.request?.destroy();
  }
}

/** Streams for `students`, `OPENING_AT_ONCE` at a time; resolves once every one is open. */
async function openStreams(base, students, onMessage) {
  const streams = students.map((student, i) => new Stream(base, student, (id) => onMessage(i, id)));
  for (let from = 0; from < streams.length; from += OPENING_AT_ONCE) {
    await Promise.all(streams.slice(from, from + OPENING_AT_ONCE).map((s) => s.connect()));
  }
  for (let waited = 0; streams.some((s) => !s.open); waited += 100) {
    if (waited > 60_000) throw new Error(`${streams.filter((s) => !s.open).length} streams did not open`);
    await sleep(100);
  }
  return streams;
}

// --- messages between the pairs ------------------------------------------------------------------

/**
 * Sends `rate` messages a second for `seconds` between the pairs of `students` (0 and 1 share a
 * task, 2 and 3, …), each from one of the two to the other in turn. Every answered send is kept in
 * `sent` by the message's id: who it is for and when its answer came.
 */
async function sendMessages(base, students, rate, seconds, sent, agent) {
  const pairs = Math.floor(students.length / 2);
  const total = Math.round(rate * seconds);
  const start = now();
  const pending = [];
  let failures = 0;
  for (let i = 0; i < total; i++) {
    const due = start + (i * 1000) / rate;
    const wait = due - now();
    if (wait > 1) await sleep(wait);
    const pair = i % pairs;
    const turn = Math.floor(i / pairs) % 2;
    const from = 2 * pair + turn;
    const to = 2 * pair + 1 - turn;
    const body = JSON.stringify({ body: `Bench message ${i}: at the gate in five minutes.` });
    pending.push(
      new Promise((resolve) => {
        const req = http.request(
          `${base}/api/tasks/${students[from].taskId}/messages`,
          { method: "POST", agent, headers: { cookie: students[from].cookie, "content-type": "application/json", "expo-origin": "tavri://", "content-length": Buffer.byteLength(body) } },
          (res) => {
            let text = "";
            res.setEncoding("utf8");
            res.on("data", (chunk) => (text += chunk));
            res.on("end", () => {
              if (res.statusCode === 201) sent.set(JSON.parse(text).message.id, { to, answeredAt: now() });
              else failures++;
              resolve();
            });
          },
        );
        req.on("error", () => {
          failures++;
          resolve();
        });
        req.end(body);
      }),
    );
  }
  await Promise.all(pending);
  return failures;
}

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The delivery figures of one round: `arrived` is each message's first arrival at its recipient. */
function deliveryOf(sent, arrived) {
  const latencies = [];
  let early = 0;
  let missed = 0;
  for (const [id, { answeredAt }] of sent) {
    const at = arrived.get(id);
    if (at === undefined) {
      missed++;
      continue;
    }
    // The event can reach the other person before the sender has read its own answer.
    if (at < answeredAt) early++;
    latencies.push(Math.max(0, at - answeredAt));
  }
  latencies.sort((a, b) => a - b);
  return { p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99), max: latencies.at(-1) ?? NaN, early, missed, count: sent.size };
}

async function deliveryRounds(info, students, { streams: count, workers }) {
  const service = await startService(workers, info);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const arrived = new Map();
  const them = students.slice(0, count);
  let streams = [];
  try {
    streams = await openStreams(service.base, them, (i, id) => {
      if (!arrived.has(id)) arrived.set(id, now());
    });
    const rounds = [];
    const warm = new Map();
    await sendMessages(service.base, them, MESSAGES_A_SECOND, 3, warm, agent);
    for (let round = 0; round < ROUNDS; round++) {
      const sent = new Map();
      const failures = await sendMessages(service.base, them, MESSAGES_A_SECOND, SEND_SECONDS, sent, agent);
      // Stragglers: a second for the last events to come.
      await sleep(1000);
      rounds.push({ ...deliveryOf(sent, arrived), failures });
    }
    return { streams: count, workers, rounds };
  } finally {
    for (const stream of streams) stream.close();
    agent.destroy();
    await service.stop();
  }
}

/** The feed at a steady rate on one load thread (bench/load.mjs), its p99 in ms. */
async function feedP99(base, rate, seconds) {
  const startAt = performance.timeOrigin + performance.now() + 300;
  const result = await new Promise((resolve, reject) => {
    const worker = new Worker(new URL("./load.mjs", import.meta.url), {
      workerData: { mode: "rate", base, path: "/api/tasks", headers: { "accept-encoding": "gzip" }, expect: [200], rate, offsetMs: 0, seconds, startAt, sockets: 64 },
    });
    worker.once("message", resolve);
    worker.once("error", reject);
  });
  const latencies = Float64Array.from(result.latencies).sort();
  return { p99: quantile(latencies, 0.99), failures: result.failures };
}

// The JavaScript heap grows while tens of thousands of streams open at once and gives back what it
// no longer needs only once the process has been quiet a while: the streams' own cost shows then.
const SETTLE_MS = 30_000;

async function idleRounds(info, students) {
  const service = await startService(1, info, { METRICS: "1" });
  let streams = [];
  try {
    const quiet = [];
    await feedP99(service.base, FEED_RATE, 2);
    for (let round = 0; round < ROUNDS; round++) quiet.push(await feedP99(service.base, FEED_RATE, FEED_SECONDS));
    const before = residentMb(service.pid);
    const heapBefore = await heapMb(service.base);
    let peak = before;
    const watch = setInterval(() => (peak = Math.max(peak, residentMb(service.pid))), 250);
    const opening = now();
    streams = await openStreams(service.base, students.slice(0, IDLE_STREAMS), () => {});
    const openedIn = now() - opening;
    await sleep(SETTLE_MS);
    clearInterval(watch);
    const open = residentMb(service.pid);
    const heapOpen = await heapMb(service.base);
    const loaded = [];
    for (let round = 0; round < ROUNDS; round++) loaded.push(await feedP99(service.base, FEED_RATE, FEED_SECONDS));
    const after = residentMb(service.pid);
    const stillOpen = streams.filter((s) => s.open).length;
    return { before, peak, open, after, openedIn, quiet, loaded, stillOpen, heapBefore, heapOpen };
  } finally {
    for (const stream of streams) stream.close();
    await service.stop();
  }
}

async function killRounds(info, students) {
  const service = await startService(KILL.workers, info);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const arrivals = new Map();
  const them = students.slice(0, KILL.streams);
  let streams = [];
  try {
    streams = await openStreams(service.base, them, (i, id) => {
      let by = arrivals.get(id);
      if (!by) arrivals.set(id, (by = new Set()));
      by.add(i);
    });
    const rounds = [];
    for (let round = 0; round < ROUNDS; round++) {
      // A full complement of workers before each kill: the cluster replaces the one killed before.
      for (let waited = 0; childrenOf(service.pid).length < KILL.workers; waited += 100) {
        if (waited > 30_000) throw new Error("The cluster did not replace its killed worker");
        await sleep(100);
      }
      await sleep(1000);
      const sent = new Map();
      const sending = sendMessages(service.base, them, KILL.rate, 8, sent, agent);
      await sleep(2000);
      const victim = childrenOf(service.pid)[0];
      const killedAt = now();
      const back = [];
      for (const stream of streams) {
        stream.onOpened = (at) => {
          if (stream.cuts.some((cut) => cut >= killedAt)) back.push(at - killedAt);
        };
      }
      process.kill(victim, "SIGKILL");
      const failures = await sending;
      await sleep(5000);
      for (const stream of streams) stream.onOpened = null;
      const cut = streams.filter((s) => s.cuts.some((at) => at >= killedAt)).length;
      const stillDown = streams.filter((s) => !s.open).length;
      let missed = 0;
      for (const [id, { to }] of sent) if (!arrivals.get(id)?.has(to)) missed++;
      back.sort((a, b) => a - b);
      rounds.push({ cut, back: back.length, allBack: back.at(-1) ?? NaN, p50: quantile(back, 0.5), stillDown, missed, sent: sent.size, failures });
    }
    return rounds;
  } finally {
    for (const stream of streams) stream.close();
    agent.destroy();
    await service.stop();
  }
}

// --- the run ---------------------------------------------------------------------------------------

const began = now();
const helper = startHelper();
const delivery = [];
let idle = null;
let kill = null;
try {
  const info = await helper.ready;
  const students = JSON.parse(fs.readFileSync(info.pollersFile, "utf8"));
  if (wanted("delivery")) for (const setting of DELIVERY) delivery.push(await deliveryRounds(info, students, setting));
  if (wanted("idle")) idle = await idleRounds(info, students);
  if (wanted("kill")) kill = await killRounds(info, students);
} finally {
  await helper.stop();
}

// --- the figures ---------------------------------------------------------------------------------

const f0 = (n) => (Number.isFinite(n) ? n.toFixed(0) : "-");
const f1 = (n) => (Number.isFinite(n) ? n.toFixed(1) : "-");
const thousands = (n) => (Number.isFinite(n) ? Math.round(n).toLocaleString("en-US") : "-");
const triple = (values, format) => {
  const sorted = [...values].sort((a, b) => a - b);
  return ROUNDS === 1 ? format(sorted[0]) : `${format(sorted[0])} / ${format(median(sorted))} / ${format(sorted.at(-1))}`;
};
const sum = (values) => values.reduce((n, v) => n + v, 0);

console.log(
  `\nThe event stream (GET /api/events), the service as deployed on the bench database; ${ROUNDS} round(s)` +
    `${ROUNDS > 1 ? ", shown as min / median / max" : ""}${QUICK ? " (--quick)" : ""}; ` +
    (pin ? `the service and its database on cores ${pin.service}, this generator on ${pin.generator}.` : `cores not pinned (${cores}).`),
);
if (delivery.length > 0) console.log(
  `\nDelivery: from POST …/messages answered to the event on the other person's stream, ${MESSAGES_A_SECOND} messages/s for ${SEND_SECONDS} s a round (goal: p99 at most 250 ms):`,
);
for (const { streams, workers, rounds } of delivery) {
  console.log(
    `  ${thousands(streams).padStart(6)} streams, ${workers} worker${workers === 1 ? " " : "s"}   p50 ms ${triple(rounds.map((r) => r.p50), f1).padStart(18)}` +
      `   p99 ms ${triple(rounds.map((r) => r.p99), f1).padStart(18)}   max ms ${triple(rounds.map((r) => r.max), f0).padStart(14)}` +
      `   before its answer ${sum(rounds.map((r) => r.early))} of ${sum(rounds.map((r) => r.count))}   never arrived ${sum(rounds.map((r) => r.missed))}   sends refused ${sum(rounds.map((r) => r.failures))}`,
  );
}
if (idle) {
const limited = IDLE_STREAMS < IDLE_GOAL;
console.log(
  `\nIdle streams on one process: ${thousands(IDLE_STREAMS)}` +
    (limited ? ` (the open-file limit here is ${thousands(hard)}: as many as it allows less ${FD_SPARE}, not the ${thousands(IDLE_GOAL)} of the goal)` : "") +
    `, ${thousands(idle.stillOpen)} still open at the end:`,
);
console.log(
  `  opened in ${f1(idle.openedIn / 1000)} s; the process's memory (RSS): ${f0(idle.before)} MB before, at most ${f0(idle.peak)} MB while they opened,` +
    ` ${f0(idle.open)} MB with them open once quiet for ${SETTLE_MS / 1000} s (goal: at most 400 MB), ${f0(idle.after)} MB after the feed's rounds;` +
    ` ${f1(((idle.open - idle.before) * 1024) / IDLE_STREAMS)} KB a stream; its JavaScript heap ${f0(idle.heapBefore.used)} MB used of ${f0(idle.heapBefore.total)} before,` +
    ` ${f0(idle.heapOpen.used)} of ${f0(idle.heapOpen.total)} with them open`,
);
console.log(
  `  the feed at ${thousands(FEED_RATE)} req/s (open loop, ${FEED_SECONDS} s a round): p99 ms without streams ${triple(idle.quiet.map((r) => r.p99), f1)},` +
    ` with them ${triple(idle.loaded.map((r) => r.p99), f1)}; failures ${sum([...idle.quiet, ...idle.loaded].map((r) => r.failures))}`,
);
}
if (kill) {
console.log(
  `\nA worker killed (SIGKILL) under ${thousands(KILL.streams)} streams on ${KILL.workers} workers, ${KILL.rate} messages/s meanwhile; each stream back as the app comes back (1 s, 2 s, 4 s …, with its Last-Event-ID):`,
);
console.log(
  `  streams cut ${triple(kill.map((r) => r.cut), f0)}   all back within s ${triple(kill.map((r) => r.allBack / 1000), f1)} (goal: 5 s)` +
    `   half back within s ${triple(kill.map((r) => r.p50 / 1000), f1)}   still down 5 s after ${sum(kill.map((r) => r.stillDown))}` +
    `   messages never received ${sum(kill.map((r) => r.missed))} of ${sum(kill.map((r) => r.sent))}   sends refused ${sum(kill.map((r) => r.failures))}`,
);
}
console.log(`\nThe event stream's run: ${((now() - began) / 1000).toFixed(0)} s.`);
