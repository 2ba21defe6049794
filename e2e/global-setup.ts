// Starts one fresh service for the whole run: a temporary data directory, a free port, the dev
// mailbox on, and the current web build. Workers find it through TAVRI_E2E_URL.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureWebBuild, repoRoot } from "../scripts/web-build.mjs";
import { E2E_ADMIN_EMAIL, findChromium } from "./browser";

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

async function waitUntilUp(url: string, service: ChildProcess, log: () => string) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (service.exitCode !== null) throw new Error(`The service exited early:\n${log()}`);
    try {
      const reply = await fetch(`${url}/api/profile/me`);
      if (reply.status === 401) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The service did not start within a minute:\n${log()}`);
}

export default async function globalSetup() {
  if (!findChromium()) {
    console.warn("No Chromium found on PATH or in CHROMIUM_PATH: the browser tests are skipped.");
    process.env.TAVRI_E2E_SKIP = "1";
    return;
  }
  ensureWebBuild();
  const dataDir = mkdtempSync(join(tmpdir(), "tavri-e2e-"));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let output = "";
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: "127.0.0.1",
    PORT: String(port),
    DATA_DIR: dataDir,
    DEV_MAILBOX: "1",
    SEED: "0",
    // Each journey names its own client address in X-Forwarded-For (see fixtures.ts).
    TRUST_PROXY: "1",
    // Journeys act as this administrator through the admin command line (see fixtures.ts).
    ADMIN_EMAILS: E2E_ADMIN_EMAIL,
  };
  // The suite always runs on its own embedded database, never on a configured server.
  delete env.DATABASE_URL;
  delete env.PUBLIC_URL;
  const service = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: repoRoot,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  service.stdout?.on("data", (chunk) => (output += chunk));
  service.stderr?.on("data", (chunk) => (output += chunk));
  await waitUntilUp(url, service, () => output);
  process.env.TAVRI_E2E_URL = url;
  process.env.TAVRI_E2E_DATA_DIR = dataDir;

  return async () => {
    service.kill("SIGTERM");
    await new Promise((resolve) => {
      if (service.exitCode !== null) return resolve(null);
      const timer = setTimeout(() => { service.kill("SIGKILL"); resolve(null); }, 10_000);
      service.once("exit", () => { clearTimeout(timer); resolve(null); });
    });
    if (process.env.TAVRI_E2E_KEEP_LOG) console.log(output);
    rmSync(dataDir, { recursive: true, force: true });
  };
}
