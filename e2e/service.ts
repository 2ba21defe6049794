// A Tavri service of its own for the browser tests: a temporary data directory, any free port,
// the dev mailbox on and the current web build. The whole run shares one (global-setup.ts);
// a journey that needs other settings (a payment verifier, an ad network) starts its own.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { repoRoot } from "../scripts/web-build.mjs";

/** The port a server of this process listens on, once it listens: it was asked for any free one. */
export function portOf(server: { address(): AddressInfo | string | null }): number {
  const address = server.address();
  if (typeof address !== "object" || !address) throw new Error("The server does not listen.");
  return address.port;
}

/** The address the service names once it listens (on the free port it was given), and answers there. */
async function waitUntilUp(service: ChildProcess, log: () => string): Promise<string> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (service.exitCode !== null) throw new Error(`The service exited early:\n${log()}`);
    const url = log().match(/Tavri is running at (http:\/\/[^\s"\\]+)/)?.[1];
    try {
      if (url && (await fetch(`${url}/api/profile/me`)).status === 401) return url;
    } catch {
      // not answering yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The service did not start within a minute:\n${log()}`);
}

export type RunningService = { url: string; dataDir: string; stop: () => Promise<void>; output: () => string };

/** Starts a service with `settings` on top of the test defaults; the web build must exist already. */
export async function startService(settings: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), "tavri-e2e-"));
  let output = "";
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: "127.0.0.1",
    PORT: "0",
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
  let url: string;
  try {
    url = await waitUntilUp(service, () => output);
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
