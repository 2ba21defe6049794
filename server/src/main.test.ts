import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { afterAll, describe, expect, it, inject } from "vitest";
import { createDb } from "./db";
import { DEMO_ADMIN, DEMO_STUDENTS } from "./seed";
import { expectLedgerMatchesBalances, signCookieValue } from "./test/harness";
import { databaseUrl } from "./test/global-setup";

const SERVER_DIR = fileURLToPath(new URL("..", import.meta.url));
const started: ChildProcess[] = [];
const databases: string[] = [];
const dataDirs: string[] = [];

afterAll(async () => {
  for (const child of started) if (child.exitCode === null) child.kill("SIGKILL");
  // An embedded PostgreSQL outlives a killed service; it is stopped here, or it would outlive the run.
  for (const dir of dataDirs) {
    const pid = postmasterOf(dir);
    if (pid) process.kill(pid, "SIGQUIT");
  }
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  const admin = new pg.Client({ connectionString: inject("databaseAdminUrl") });
  await admin.connect();
  for (const name of databases) await admin.query(`drop database if exists ${name} with (force)`);
  await admin.end();
});

/** The real start, on a database of its own made from the migrated template. */
async function startService(env: Record<string, string> = {}, characterType?: string): Promise<{ child: ChildProcess; port: number; output: () => string }> {
  const name = `tavri_main_${randomBytes(4).toString("hex")}`;
  const admin = new pg.Client({ connectionString: inject("databaseAdminUrl") });
  await admin.connect();
  // An empty database of that character type, which the start migrates.
  const from = characterType ? `template template0 encoding 'UTF8' lc_collate 'C' lc_ctype ${admin.escapeLiteral(characterType)}` : `template ${inject("templateDatabase")}`;
  await admin.query(`create database ${name} ${from}`);
  await admin.end();
  databases.push(name);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavri-main-"));
  dataDirs.push(dataDir);
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: "0",
      DATABASE_URL: databaseUrl(inject("databaseAdminUrl"), name),
      AUTH_SECRET: "a-test-secret-that-is-long-enough-to-sign",
      SEED: "0",
      DATA_DIR: dataDir,
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  started.push(child);
  let output = "";
  child.stdout!.on("data", (chunk) => (output += chunk));
  child.stderr!.on("data", (chunk) => (output += chunk));
  await expect.poll(() => output, { timeout: 20_000, interval: 50 }).toContain("Tavri is running");
  return { child, port: Number(new URL(runningAt(output)).port), output: () => output };
}

/** The address the start names: with PORT=0 the service listens on whatever port it was given. */
function runningAt(output: string): string {
  const address = output.match(/Tavri is running at (http:\/\/[^\s"\\]+)/)?.[1];
  if (!address) throw new Error(`The start named no address:\n${output}`);
  return address;
}

/** The live embedded PostgreSQL of a data directory, from the process id it wrote into postmaster.pid. */
function postmasterOf(dataDir: string): number | null {
  try {
    const pid = Number.parseInt(fs.readFileSync(path.join(dataDir, "postgres", "postmaster.pid"), "utf8").split("\n")[0]!, 10);
    process.kill(pid, 0);
    return pid;
  } catch {
    return null;
  }
}

/**
 * The real start on the embedded database of `dataDir`, with the demo data; `ownGroup`: in a process
 * group of its own, as a terminal starts a command, so that a signal can reach all its processes at once.
 */
async function startEmbedded(dataDir: string, env: Record<string, string> = {}, ownGroup = false) {
  if (!dataDirs.includes(dataDir)) dataDirs.push(dataDir);
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: SERVER_DIR,
    detached: ownGroup,
    // An empty DATABASE_URL counts as unset: the embedded database, whatever the test run was given.
    env: { ...process.env, PORT: "0", DATABASE_URL: "", AUTH_SECRET: "a-test-secret-that-is-long-enough-to-sign", DATA_DIR: dataDir, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  started.push(child);
  let output = "";
  child.stdout!.on("data", (chunk) => (output += chunk));
  child.stderr!.on("data", (chunk) => (output += chunk));
  await expect.poll(() => output, { timeout: 60_000, interval: 50 }).toMatch(/Tavri is running|can't start/);
  expect(output).toContain("Tavri is running");
  return { child, base: runningAt(output), output: () => output };
}

/** A demo account's session cookie (a student's unless named), signed in through the service at `base`. */
async function signInDemo(base: string, email = DEMO_STUDENTS[0]!.email): Promise<string> {
  const res = await fetch(`${base}/api/auth/sign-in/email`, {
    method: "POST",
    headers: { "content-type": "application/json", origin: base },
    body: JSON.stringify({ email, password: "tavri-demo-2026" }),
  });
  expect(res.status).toBe(200);
  return res.headers.getSetCookie().map((line) => line.split(";")[0]).join("; ");
}

/** The embedded database of a data directory, reached as the administrator's tools reach it. */
function embeddedDb(dataDir: string) {
  const lines = fs.readFileSync(path.join(dataDir, "postgres", "postmaster.pid"), "utf8").split("\n");
  const password = fs.readFileSync(path.join(dataDir, "postgres-password"), "utf8").trim();
  return createDb(`postgres://postgres:${encodeURIComponent(password)}@127.0.0.1:${lines[3]}/tavri`);
}

const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => (child.exitCode !== null ? resolve(child.exitCode) : child.once("exit", (code) => resolve(code))));

describe("stopping the service", () => {
  it.each(["SIGTERM", "SIGHUP"] as const)("on %s lets a request in flight finish, then exits cleanly", async (signal) => {
    const { child, port, output } = await startService();
    const body = JSON.stringify({ email: "nobody@example.com", password: "not-the-password" });
    const answer = new Promise<number>((resolve, reject) => {
      const req = http.request(
        { host: "127.0.0.1", port, method: "POST", path: "/api/auth/sign-in/email", headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body), origin: `http://127.0.0.1:${port}` } },
        (res) => {
          res.resume();
          res.on("end", () => resolve(res.statusCode ?? 0));
        },
      );
      req.on("error", reject);
      // Half the body now, the rest after the stop was asked for.
      req.write(body.slice(0, 10));
      setTimeout(() => {
        child.kill(signal);
        setTimeout(() => req.end(body.slice(10)), 300);
      }, 100);
    });
    expect(await answer).toBe(401);
    expect(await exited(child)).toBe(0);
    expect(output()).toContain(`Stopping Tavri (${signal})`);
    expect(output()).not.toMatch(/error|cut off/i);
  }, 40_000);
});

describe("stopping the service with event streams open", () => {
  it("ends them at once, so the stop waits for no grace time, and exits cleanly", async () => {
    const { child, port, output } = await startService();
    const db = createDb(databaseUrl(inject("databaseAdminUrl"), databases.at(-1)!));
    const token = randomBytes(16).toString("hex");
    await db.insertInto("user").values({ id: "u-stream", name: "Streamer", email: "streamer@example.com", emailVerified: true, image: null, university: null, createdAt: new Date(), updatedAt: new Date() }).execute();
    await db.insertInto("session").values({ id: "s-stream", token, userId: "u-stream", expiresAt: new Date(Date.now() + 86_400_000), ipAddress: null, userAgent: null, createdAt: new Date(), updatedAt: new Date() }).execute();
    await db.destroy();
    const cookie = `better-auth.session_token=${await signCookieValue(token, "a-test-secret-that-is-long-enough-to-sign")}`;
    const res = await fetch(`http://127.0.0.1:${port}/api/events`, { headers: { cookie } });
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    await reader.read();
    child.kill("SIGTERM");
    // The stream ends as the service's own doing, not cut off.
    for (let part = await reader.read(); !part.done; part = await reader.read());
    expect(await exited(child)).toBe(0);
    expect(output()).not.toMatch(/error|cut off/i);
  }, 40_000);
});

describe("the demo administrator", () => {
  it("opens the console of a local demo started without ADMIN_EMAILS, and is listed with its address", async () => {
    // Empty counts as unset: whatever the test run was given, a local demo's own settings.
    const { port, output } = await startService({ SEED: "1", ADMIN_EMAILS: "", HOST: "127.0.0.1", PUBLIC_URL: "", DEMO_PASSWORD: "" });
    const base = `http://127.0.0.1:${port}`;
    await expect.poll(output, { timeout: 5_000, interval: 20 }).toMatch(new RegExp(` ${DEMO_ADMIN.email} +${DEMO_ADMIN.name}: the operator console, at ${base}/admin once signed in\n`));
    const cookie = await signInDemo(base, DEMO_ADMIN.email);
    const overview = await fetch(`${base}/admin`, { headers: { cookie } });
    expect(overview.status).toBe(200);
    expect(await overview.text()).toContain(`Signed in as ${DEMO_ADMIN.email}`);
    // A demo student of the same service is not let in.
    expect((await fetch(`${base}/admin`, { headers: { cookie: await signInDemo(base) } })).status).toBe(404);
  }, 60_000);
});

/** Posts tasks from three writers until `until()` holds, and lists the ids the service acknowledged. */
function writeTasks(base: string, cookie: string, until: () => boolean) {
  const acknowledged: string[] = [];
  const writer = async () => {
    for (let i = 0; !until(); i++) {
      const res = await fetch(`${base}/api/tasks`, {
        method: "POST",
        headers: { "content-type": "application/json", origin: base, cookie },
        body: JSON.stringify({ title: `Errand number ${i}`, category: "Other", reward: 100 }),
      }).catch(() => null);
      if (res?.status === 201) acknowledged.push((await res.json()).taskId);
      else if (res && res.status !== 402 && res.status !== 503) throw new Error(`POST /api/tasks answered ${res.status}`);
    }
  };
  return { acknowledged, done: Promise.all([writer(), writer(), writer()]) };
}

describe("the start", () => {
  it("with PORT=0 listens on a free port and names it, its public address too", async () => {
    const { child, port, output } = await startService();
    expect(port).toBeGreaterThan(0);
    // Its public address is the one it listens on: no other is named.
    expect(output()).not.toContain("Public address:");
    expect((await fetch(`http://127.0.0.1:${port}/api/health/ready`)).status).toBe(200);
    child.kill("SIGTERM");
    expect(await exited(child)).toBe(0);
  }, 40_000);

  it("warns, as a warning, while students are shown the placeholder bKash number", async () => {
    const { child, output } = await startService();
    // Written just after the start's lines, which the start waited for: it may be a moment behind them.
    await expect.poll(output, { timeout: 5_000, interval: 20 }).toMatch(/^\S+ WARN {2}BKASH_NUMBER is not set: students buying Tokens are shown the placeholder bKash number 01000000000/m);
    child.kill("SIGTERM");
    expect(await exited(child)).toBe(0);
  }, 40_000);

  it("warns that Bengali search is weak on a database of the C character type, and says so only there", async () => {
    const weak = /^\S+ WARN {2}The database's character type is C: search finds Bengali words only as typed/m;
    const c = await startService({}, "C");
    await expect.poll(c.output, { timeout: 5_000, interval: 20 }).toMatch(weak);
    c.child.kill("SIGTERM");
    const utf8 = await startService({}, "C.UTF-8");
    await expect.poll(utf8.output, { timeout: 5_000, interval: 20 }).toContain("BKASH_NUMBER is not set");
    expect(utf8.output()).not.toMatch(weak);
    utf8.child.kill("SIGTERM");
    expect([await exited(c.child), await exited(utf8.child)]).toEqual([0, 0]);
  }, 60_000);
});

describe("Ctrl-C in a terminal", () => {
  it("reaches the embedded PostgreSQL too, yet the stop is one line, exits 0 and keeps every acknowledged write", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavri-main-"));
    const first = await startEmbedded(dataDir, { POST_FEE_TOKENS: "1" }, true);
    const cookie = await signInDemo(first.base);
    let stopped = false;
    const writing = writeTasks(first.base, cookie, () => stopped);
    await expect.poll(() => writing.acknowledged.length, { timeout: 20_000, interval: 20 }).toBeGreaterThan(10);
    const before = first.output();
    // What a terminal does on Ctrl-C: SIGINT to every process of the foreground group.
    process.kill(-first.child.pid!, "SIGINT");
    expect(await exited(first.child)).toBe(0);
    stopped = true;
    await writing.done;
    // Besides the line of each request still answered, the stop says one thing, and nothing went wrong.
    const lines = first.output().slice(before.length).trim().split("\n");
    expect(lines.filter((line) => !/^\S+ INFO {2}POST \/api\/tasks (201|402) /.test(line))).toEqual([expect.stringMatching(/^\S+ INFO {2}Stopping Tavri \(SIGINT\)…$/)]);
    expect(postmasterOf(dataDir)).toBeNull();

    const second = await startEmbedded(dataDir, { POST_FEE_TOKENS: "1" });
    for (const taskId of writing.acknowledged) {
      expect([taskId, (await fetch(`${second.base}/api/tasks/${taskId}`)).status]).toEqual([taskId, 200]);
    }
    second.child.kill("SIGTERM");
    expect(await exited(second.child)).toBe(0);
  }, 120_000);
});

describe("the embedded database", () => {
  it("starts again by itself after the service was killed with SIGKILL, with every acknowledged write", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavri-main-"));
    const first = await startEmbedded(dataDir, { POST_FEE_TOKENS: "1" });
    const cookie = await signInDemo(first.base);
    const acknowledged: string[] = [];
    let killed = false;
    const writer = async () => {
      for (let i = 0; !killed; i++) {
        const res = await fetch(`${first.base}/api/tasks`, {
          method: "POST",
          headers: { "content-type": "application/json", origin: first.base, cookie },
          body: JSON.stringify({ title: `Errand number ${i}`, category: "Other", reward: 100 }),
        }).catch(() => null);
        if (res?.status === 201) acknowledged.push((await res.json()).taskId);
        else if (res && res.status !== 402) throw new Error(`POST /api/tasks answered ${res.status}`);
      }
    };
    const writers = Promise.all([writer(), writer(), writer()]);
    await expect.poll(() => acknowledged.length, { timeout: 20_000, interval: 20 }).toBeGreaterThan(10);
    first.child.kill("SIGKILL");
    await exited(first.child);
    killed = true;
    await writers;
    // What the kill left behind: the database server, still running on the directory.
    expect(postmasterOf(dataDir)).not.toBeNull();

    const second = await startEmbedded(dataDir, { POST_FEE_TOKENS: "1" });
    for (const taskId of acknowledged) {
      expect([taskId, (await fetch(`${second.base}/api/tasks/${taskId}`)).status]).toEqual([taskId, 200]);
    }
    const db = embeddedDb(dataDir);
    try {
      await expectLedgerMatchesBalances(db);
    } finally {
      await db.destroy();
    }
    second.child.kill("SIGTERM");
    expect(await exited(second.child)).toBe(0);
    expect(postmasterOf(dataDir)).toBeNull();
  }, 120_000);

  it("starts its PostgreSQL again when that dies under the running service", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavri-main-"));
    const service = await startEmbedded(dataDir, { SEED: "0" });
    const before = postmasterOf(dataDir)!;
    process.kill(before, "SIGKILL");
    await expect
      .poll(async () => (await fetch(`${service.base}/api/tasks?university=${encodeURIComponent("Rajshahi University")}&sort=reward`)).status, { timeout: 30_000, interval: 200 })
      .toBe(200);
    expect(service.child.exitCode).toBeNull();
    expect(postmasterOf(dataDir)).not.toBe(before);
    expect(service.output()).toContain("The embedded PostgreSQL stopped unexpectedly (killed by SIGKILL); starting it again.");
    expect(service.output()).toContain("The embedded PostgreSQL is running again.");
    // Lines, not traces.
    expect(service.output()).not.toMatch(/^\s+at /m);
    service.child.kill("SIGTERM");
    expect(await exited(service.child)).toBe(0);
  }, 60_000);
});
