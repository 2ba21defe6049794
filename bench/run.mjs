// `npm run bench`: starts the service in a process of its own (bench/server.mts) and
// measures it from this one with autocannon. Prints figures; asserts nothing.
import { spawn } from "node:child_process";
import http from "node:http";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";

const root = fileURLToPath(new URL("..", import.meta.url));
const CONNECTIONS = 64;
const SECONDS = 10;
const WARM_UP_SECONDS = 2;

const child = spawn(process.execPath, ["--import", "tsx", "bench/server.mts"], {
  cwd: root,
  stdio: ["pipe", "pipe", "inherit"],
  env: { ...process.env, NODE_ENV: "production" },
});

// Asked to stop on its input rather than by a signal: a signal would also stop its
// database at once, under requests still running.
function stopChild() {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once("exit", resolve);
    child.stdin.end();
  });
}

const ready = await new Promise((resolve, reject) => {
  const lines = createInterface({ input: child.stdout });
  lines.once("line", (line) => resolve(JSON.parse(line)));
  child.once("exit", (code) => reject(new Error(`The bench service exited early (${code})`)));
});

function run(url, headers, seconds) {
  return new Promise((resolve, reject) => {
    autocannon({ url, headers, connections: CONNECTIONS, duration: seconds }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

const targets = [
  { name: "ceiling: the feed's bytes from memory", path: "/bench/ceiling" },
  { name: "GET /api/tasks (200 open tasks, signed out)", path: "/api/tasks" },
  { name: `GET /api/tasks/{id} (signed in, 10 bids)`, path: `/api/tasks/${ready.taskId}`, headers: { cookie: ready.cookie } },
  { name: "GET /api/notifications (the bell, signed in)", path: "/api/notifications", headers: { cookie: ready.cookie } },
  { name: "GET /api/tasks/{id}/messages (60 messages)", path: `/api/tasks/${ready.chatTaskId}/messages`, headers: { cookie: ready.cookie } },
];

// The chat's poll as phones make it: every student asks for their own chat every 4 s,
// the students' phases spread evenly over the 4 s, and (like the app) a student whose
// last poll has not answered skips a beat rather than piling up requests. Open loop:
// the pace is kept whatever the service's latency, so slowness shows as latency.
const POLL_MS = 4000;
const CROWD_SECONDS = 20;
const CROWD_WARM_UP_MS = 2 * POLL_MS;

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
  const begin = performance.now();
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
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return {
    students: pollers.length,
    seconds,
    rps: latencies.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
    max: latencies.at(-1) ?? NaN,
    failures,
    skipped,
    cpuShare: (cpuAfter.cpuMicros - cpuBefore.cpuMicros) / (cpuAfter.wallMicros - cpuBefore.wallMicros),
    setUpSeconds: (measuredFrom - begin) / 1000,
  };
}

const results = [];
let crowd;
try {
  for (const target of targets) {
    const url = ready.base + target.path;
    await run(url, target.headers, WARM_UP_SECONDS);
    const r = await run(url, target.headers, SECONDS);
    results.push({ ...target, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors + r.timeouts });
  }
  crowd = await pollCrowd(ready.base, ready.pollers);
} finally {
  await stopChild();
}

console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each on loopback, one service process; the feed is ${ready.feedBytes} bytes.\n`);
const width = Math.max(...results.map((r) => r.name.length));
console.log(`${"target".padEnd(width)}  ${"req/s".padStart(8)}  ${"p50 ms".padStart(7)}  ${"p99 ms".padStart(7)}  failures`);
for (const r of results) {
  console.log(
    `${r.name.padEnd(width)}  ${r.rps.toFixed(0).padStart(8)}  ${String(r.p50).padStart(7)}  ${String(r.p99).padStart(7)}  ${r.non2xx + r.errors}`,
  );
}
const [ceiling, feed, detail] = results;
console.log(
  `\nfeed / ceiling: ${((feed.rps / ceiling.rps) * 100).toFixed(0)}% (goal: at least 50%)` +
    `\nsigned-in detail: ${detail.rps.toFixed(0)} req/s, p99 ${detail.p99} ms (goal: at least 600 req/s, p99 under 100 ms)`,
);
console.log(
  `\nchat polls: ${crowd.students.toLocaleString("en-US")} students, each polling their own chat (20 messages) every ${POLL_MS / 1000} s, ` +
    `${crowd.seconds.toFixed(0)} s measured after ${CROWD_WARM_UP_MS / 1000} s of warm-up` +
    `\n  ${crowd.rps.toFixed(0)} req/s (goal: 250), p50 ${crowd.p50.toFixed(1)} ms, p99 ${crowd.p99.toFixed(1)} ms, max ${crowd.max.toFixed(1)} ms, ` +
    `failures ${crowd.failures}, polls skipped while the last was unanswered ${crowd.skipped}` +
    `\n  service process CPU: ${(crowd.cpuShare * 100).toFixed(0)}% of one core (its database runs in processes of its own)`,
);
