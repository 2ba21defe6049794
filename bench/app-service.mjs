// A fresh Tavri service for the app benchmarks: any free port, its own data directory, no demo
// data, the dev mailbox on so that a benchmark student can verify an address.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { repoRoot } from "../scripts/web-build.mjs";

/**
 * Starts the service as a child process and returns once it answers. The caller must call `stop`,
 * which ends the child and deletes its data directory.
 */
export async function startService(extraEnv = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), "tavri-bench-app-"));
  // Later entries win, so `extraEnv` can override the settings before it. Port 0 lets the system
  // pick a free port, which is why the address is read from the output below.
  const env = { ...process.env, HOST: "127.0.0.1", PORT: "0", DATA_DIR: dataDir, SEED: "0", DEV_MAILBOX: "1", ...extraEnv };
  delete env.DATABASE_URL;
  delete env.PUBLIC_URL;
  let output = "";
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], { cwd: repoRoot, env, stdio: ["ignore", "pipe", "pipe"] });
  // Reading both streams for the child's whole life also keeps their pipes from filling up, which
  // could block it.
  child.stdout.on("data", (chunk) => (output += chunk));
  child.stderr.on("data", (chunk) => (output += chunk));
  const deadline = Date.now() + 60_000;
  let url;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The service exited early:\n${output}`);
    if (Date.now() > deadline) throw new Error(`The service did not start within a minute:\n${output}`);
    // It names the free port it was given once it listens.
    url = output.match(/Tavri is running at (http:\/\/[^\s"\\]+)/)?.[1];
    try {
      // A 401 to this request without a cookie shows that the API itself is answering. Until the
      // address is printed, `url` is undefined and no request is made; a refused connection lands
      // in the catch and is tried again after 200 ms.
      if (url && (await fetch(`${url}/api/profile/me`)).status === 401) break;
    } catch {
      // not answering yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    async stop() {
      child.kill("SIGTERM");
      await new Promise((resolve) => {
        // A child that has already exited will not emit "exit" again, so waiting for the event
        // would never end.
        if (child.exitCode !== null) return resolve();
        const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
        child.once("exit", () => (clearTimeout(timer), resolve()));
      });
      // Comes after the exit, so the child is no longer using the directory when it is removed.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs a new student up, verifies the address with the mailed code and returns the session cookie. */
export async function verifiedStudentCookie(url) {
  const email = `bench-${Date.now().toString(36)}@example.edu`;
  const password = "correct-horse-battery";
  const headers = { "content-type": "application/json", origin: url };
  const post = (path, body) => fetch(`${url}${path}`, { method: "POST", headers, body: JSON.stringify(body) });
  const signUp = await post("/api/auth/sign-up/email", { name: "Bench Student", email, password, university: "Rajshahi University" });
  if (!signUp.ok) throw new Error(`Sign-up failed: ${signUp.status} ${await signUp.text()}`);
  let otp;
  // Stops as soon as the code turns up; 50 attempts with pauses of 100 ms allow about 5 seconds.
  for (let attempt = 0; attempt < 50 && !otp; attempt++) {
    const { messages } = await (await fetch(`${url}/api/dev/mailbox?email=${encodeURIComponent(email)}`)).json();
    otp = messages.find((m) => m.purpose === "email-verification")?.code;
    if (!otp) await new Promise((r) => setTimeout(r, 100));
  }
  const verify = await post("/api/auth/email-otp/verify-email", { email, otp });
  if (!verify.ok) throw new Error(`Verification failed: ${verify.status} ${await verify.text()}`);
  const signIn = await post("/api/auth/sign-in/email", { email, password });
  if (!signIn.ok) throw new Error(`Sign-in failed: ${signIn.status} ${await signIn.text()}`);
  // Keeps the name=value part of each cookie and drops its attributes: "a=1; Path=/" becomes
  // "a=1".
  return signIn.headers.getSetCookie().map((cookie) => cookie.split(";")[0]).join("; ");
}

const CATEGORIES = ["Parcel & Delivery", "Grocery & Errands", "Print & Documents", "Tutoring & Academic Help", "Tech Help", "Event Help", "Other"];

/** Posts `count` open tasks, a mix of categories, descriptions and SOS flags. */
export async function postTasks(url, cookie, count) {
  // Each post is awaited before the next, so number 1 is the oldest task, the one
  // scrollThroughFeed looks for at the bottom. Rewards run from 50 to 440 and start over every 40
  // tasks.
  for (let i = 0; i < count; i++) {
    const reply = await fetch(`${url}/api/tasks`, {
      method: "POST",
      headers: { "content-type": "application/json", origin: url, cookie },
      body: JSON.stringify({
        title: `Bench errand number ${i + 1}`,
        description: i % 3 === 0 ? "" : `Details of errand ${i + 1}: where to go, what to bring and when it is needed by.`,
        category: CATEGORIES[i % CATEGORIES.length],
        location: "Central Library, RU",
        reward: 50 + (i % 40) * 10,
        isSOS: i % 9 === 0,
      }),
    });
    if (reply.status !== 201) throw new Error(`Posting task ${i + 1} failed: ${reply.status} ${await reply.text()}`);
  }
}
