// What both service benches (run.mjs and live.mjs) start and wait for: the machine's cores split
// between the service and the load generator, the bench database's helper, a service's readiness.
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const hasTaskset = (() => {
  try {
    execFileSync("taskset", ["-V"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();

/**
 * The service's cores (the first `serviceCores`) and the generator's (the rest), when the machine
 * has more than the service's and taskset is there: this process and every thread it starts later
 * move to the generator's, and `spawnPinned` runs `node args…` on the service's. Null `pin` otherwise.
 */
export function pinCores(serviceCores, cores) {
  const pin = cores > serviceCores && hasTaskset ? { service: `0-${serviceCores - 1}`, generator: `${serviceCores}-${cores - 1}` } : null;
  if (pin) execFileSync("taskset", ["-a", "-p", "-c", pin.generator, String(process.pid)], { stdio: "ignore" });
  const spawnPinned = (args, options) =>
    pin ? spawn("taskset", ["-c", pin.service, process.execPath, ...args], options) : spawn(process.execPath, args, options);
  return { pin, spawnPinned };
}

export function exited(child) {
  return new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once("exit", () => resolve())));
}

export function firstLine(stream, child, what) {
  return new Promise((resolve, reject) => {
    createInterface({ input: stream }).once("line", (line) => resolve(JSON.parse(line)));
    child.once("exit", (code) => reject(new Error(`${what} exited early (${code})`)));
  });
}

/** The bench database and its helper routes (bench/server.mts), with a crowd of `crowdStudents`. */
export function startHelper(spawnPinned, crowdStudents) {
  const child = spawnPinned(["--import", "tsx", "bench/server.mts"], {
    cwd: root,
    stdio: ["pipe", "pipe", "inherit"],
    env: { ...process.env, NODE_ENV: "production", CROWD_STUDENTS: String(crowdStudents) },
  });
  // Asked to stop on its input rather than by a signal: a signal would also stop its
  // database at once, under requests still running.
  const stop = async () => {
    child.stdin.end();
    await exited(child);
  };
  return { ready: firstLine(child.stdout, child, "The bench database"), stop };
}

/** Until the service started as `child` answers its readiness at `base`, for at most a minute. */
export async function untilReady(base, child) {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`The service exited early (${child.exitCode})`);
    const status = await new Promise((resolve) => {
      http.get(`${base}/api/health/ready`, { agent: false }, (res) => res.resume().on("end", () => resolve(res.statusCode))).on("error", () => resolve(0));
    });
    if (status === 200) return;
    await sleep(100);
  }
  throw new Error("The service did not become ready within 60 s");
}

/**
 * The service as deployed: server/src/main.ts with `workers` workers on the bench database (`info`
 * from the helper), on the service's cores, with a data directory of its own that `stop` removes.
 * `drop` names further settings of this environment to leave out; `extra` adds some.
 */
export async function startService(spawnPinned, workers, info, { prefix = "tavri-bench-service-", drop = [], extra = {} } = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const env = { ...process.env };
  for (const key of ["BENCH_DATABASE_URL", "TEST_DATABASE_URL", "PUBLIC_URL", "METRICS", "DEV_MAILBOX", "SESSION_CACHE_SECONDS", ...drop]) delete env[key];
  const child = spawnPinned(["--import", "tsx", "--import", "./bench/workers-listening.mjs", "server/src/main.ts"], {
    cwd: root,
    stdio: ["ignore", "inherit", "inherit", "pipe"],
    env: {
      ...env,
      NODE_ENV: "production",
      // Production refuses to show students the placeholder number; the bench's is its own, and pays nobody either.
      BKASH_NUMBER: "01712345678",
      // Failures only: a line per request would be the bench measuring its own terminal.
      LOG_LEVEL: "error",
      DATABASE_URL: info.databaseUrl,
      AUTH_SECRET: info.secret,
      WORKERS: String(workers),
      SEED: "0",
      HOST: "127.0.0.1",
      // Any free port: bench/workers-listening.mjs says which.
      PORT: "0",
      DATA_DIR: dataDir,
      ...extra,
    },
  });
  const { pids, port } = await firstLine(child.stdio[3], child, "The service");
  const base = `http://127.0.0.1:${port}`;
  await untilReady(base, child);
  const stop = async () => {
    child.kill("SIGTERM");
    const late = setTimeout(() => child.kill("SIGKILL"), 15_000);
    await exited(child);
    clearTimeout(late);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return { base, pid: child.pid, workerPids: pids, stop };
}
