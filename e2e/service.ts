// A Tavri service of its own for the browser tests: a temporary data directory, a free port,
// the dev mailbox on and the current web build. The whole run shares one (global-setup.ts);
// a journey that needs other settings (a payment verifier, an ad network) starts its own.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { repoRoot } from "../scripts/web-build.mjs";

export function freePort(): Promise<number> {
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

export type RunningService = { url: string; dataDir: string; stop: () => Promise<void>; output: () => string };

/** Starts a service with `settings` on top of the test defaults; the web build must exist already. */
export async function startService(settings: Record<string, string> = {}): Promise<RunningService> {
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
    ...settings,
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
  try {
    await waitUntilUp(url, service, () => output);
  } catch (error) {
    service.kill("SIGKILL");
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const stop = async () => {
    service.kill("SIGTERM");
    await new Promise((resolve) => {
      if (service.exitCode !== null) return resolve(null);
      const timer = setTimeout(() => {
        service.kill("SIGKILL");
        resolve(null);
      }, 10_000);
      service.once("exit", () => {
        clearTimeout(timer);
        resolve(null);
      });
    });
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { url, dataDir, stop, output: () => output };
}
