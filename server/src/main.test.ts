import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { afterAll, describe, expect, it, inject } from "vitest";
import { freePort } from "./db/embedded";
import { databaseUrl } from "./test/global-setup";

const SERVER_DIR = fileURLToPath(new URL("..", import.meta.url));
const started: ChildProcess[] = [];
const databases: string[] = [];
const dataDirs: string[] = [];

afterAll(async () => {
  for (const child of started) if (child.exitCode === null) child.kill("SIGKILL");
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  const admin = new pg.Client({ connectionString: inject("databaseAdminUrl") });
  await admin.connect();
  for (const name of databases) await admin.query(`drop database if exists ${name} with (force)`);
  await admin.end();
});

/** The real start, on a database of its own made from the migrated template. */
async function startService(): Promise<{ child: ChildProcess; port: number; output: () => string }> {
  const name = `tavri_main_${randomBytes(4).toString("hex")}`;
  const admin = new pg.Client({ connectionString: inject("databaseAdminUrl") });
  await admin.connect();
  await admin.query(`create database ${name} template ${inject("templateDatabase")}`);
  await admin.end();
  databases.push(name);
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavri-main-"));
  dataDirs.push(dataDir);
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      DATABASE_URL: databaseUrl(inject("databaseAdminUrl"), name),
      AUTH_SECRET: "a-test-secret-that-is-long-enough-to-sign",
      SEED: "0",
      DATA_DIR: dataDir,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  started.push(child);
  let output = "";
  child.stdout!.on("data", (chunk) => (output += chunk));
  child.stderr!.on("data", (chunk) => (output += chunk));
  await expect.poll(() => output, { timeout: 20_000, interval: 50 }).toContain("Tavri is running");
  return { child, port, output: () => output };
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
