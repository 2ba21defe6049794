// `npm run bench`: starts the service in a process of its own (bench/server.mts) and
// measures it from this one with autocannon. Prints figures; asserts nothing.
import { spawn } from "node:child_process";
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

const results = [];
try {
  for (const target of targets) {
    const url = ready.base + target.path;
    await run(url, target.headers, WARM_UP_SECONDS);
    const r = await run(url, target.headers, SECONDS);
    results.push({ ...target, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors + r.timeouts });
  }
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
