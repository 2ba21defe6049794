/*
 * Spawns the real service as child processes and checks over HTTP that what one process changes
 * shows in the others. Each test makes its own PostgreSQL database, starts one or two services on
 * it, signs in for a cookie and then asks through another address or worker. Facts that HTTP
 * cannot show are read from the same database over a pool that the test closes in a `finally`.
 * Child processes, databases and directories are noted in module-level lists as they are made, and
 * one `afterAll` removes them, so most tests leave their services running when they end.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { sql } from "kysely";
import pg from "pg";
import { afterAll, describe, expect, it, inject } from "vitest";
import { createDb } from "./db";
import { MIGRATIONS } from "./db/migrations";
import { DEMO_STUDENTS } from "./seed";
import { suspendUser } from "./domain/suspension";
import { databaseUrl } from "./test/global-setup";
import { PHOTO } from "./test/tasks";

// Several real services on one database, as several instances (or one instance's workers) run.

const SERVER_DIR = fileURLToPath(new URL("..", import.meta.url));
/**
 * Given to every instance, because the tests sign in at one instance and send the cookie to
 * another. With a secret per instance the second would refuse the session from the start.
 */
const SECRET = "a-test-secret-that-is-long-enough-to-sign";
/**
 * Filled at spawn, before the service is known to run, so a child whose start-up check fails is
 * still stopped at the end.
 */
const started: ChildProcess[] = [];
const databases: string[] = [];
const dataDirs: string[] = [];

afterAll(async () => {
  // `exitCode` is null for a running child and also for one ended by a signal; `kill` on the
  // latter merely returns false.
  for (const child of started) if (child.exitCode === null) child.kill("SIGKILL");
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  const admin = new pg.Client({ connectionString: inject("databaseAdminUrl") });
  await admin.connect();
  // The killed services are not waited for, so their connections may still be open, and PostgreSQL
  // refuses a plain drop while there are any; `force` ends them first.
  for (const name of databases) await admin.query(`drop database if exists ${name} with (force)`);
  await admin.end();
});

/** A database of its own: empty, or copied from the migrated template. */
async function createDatabase(opts: { empty?: boolean } = {}): Promise<string> {
  // Eight random hex digits keep runs that share a database server apart. The name has only
  // lower-case letters, digits and underscores, so it can stand unquoted in the SQL.
  const name = `tavri_instances_${randomBytes(4).toString("hex")}`;
  const admin = new pg.Client({ connectionString: inject("databaseAdminUrl") });
  await admin.connect();
  // A database name cannot be a bound parameter, hence the string. Copying the template spares
  // each test the migrations; only the start-up test asks for an empty database, as there they are
  // the point.
  await admin.query(`create database ${name}${opts.empty ? "" : ` template ${inject("templateDatabase")}`}`);
  await admin.end();
  // Noted once it exists, so the clean-up drops what was really created.
  databases.push(name);
  return databaseUrl(inject("databaseAdminUrl"), name);
}

/**
 * `output` is a function because the text goes on growing: the worker test reads in it a line
 * printed long after start-up.
 */
type Instance = { child: ChildProcess; base: string; output: () => string };

/** Starts the real service on `url` with a data directory of its own; resolves once it serves (or gave up). */
async function startInstance(url: string, env: Record<string, string> = {}): Promise<Instance> {
  // With separate directories a file one instance serves cannot have come from another's disk. The
  // photo test passes its own `DATA_DIR`, which replaces this one.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavri-instance-"));
  dataDirs.push(dataDir);
  // The TypeScript source runs through tsx in a process of its own. `env` is spread last, so a
  // test's value wins: `WORKERS: "2"` replaces the "1" here. The environment of the test run comes
  // first and is overridden by both.
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: "0", DATABASE_URL: url, AUTH_SECRET: SECRET, DATA_DIR: dataDir, WORKERS: "1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  started.push(child);
  let output = "";
  // Both streams go into one text, since the line waited for may come on either. Reading them also
  // keeps the child from blocking on a full pipe.
  child.stdout!.on("data", (chunk) => (output += chunk));
  child.stderr!.on("data", (chunk) => (output += chunk));
  // Matches failure as well as success, so a service that refuses to start ends the wait at once
  // instead of after 90 seconds.
  await expect.poll(() => output, { timeout: 90_000, interval: 50 }).toMatch(/Tavri is running|can't start/);
  // With PORT=0 the service listens on whatever port it was given, and names it.
  const base = output.match(/Tavri is running at (http:\/\/[^\s"\\]+)/)?.[1] ?? "http://127.0.0.1:0";
  // After a refused start `base` names port 0, where requests fail. Tests that first expect "Tavri
  // is running" in the output therefore fail with the service's own explanation instead of a
  // connection error.
  return { child, base, output: () => output };
}

/**
 * Returns a ready `cookie` header. The demo accounts must already be in the database; the cookie
 * can then be sent to any instance on that database.
 */
async function signIn(base: string, email = DEMO_STUDENTS[0]!.email): Promise<string> {
  const res = await fetch(`${base}/api/auth/sign-in/email`, {
    method: "POST",
    headers: { "content-type": "application/json", origin: base },
    body: JSON.stringify({ email, password: "tavri-demo-2026" }),
  });
  expect(res.status).toBe(200);
  // Each `Set-Cookie` line is cut at its first semicolon, which drops the attributes: "a=1;
  // Path=/" and "b=2; HttpOnly" become "a=1; b=2".
  return res.headers.getSetCookie().map((line) => line.split(";")[0]).join("; ");
}

/**
 * A child that has already exited will not emit `exit` again, so its stored code is looked at
 * first. A child ended by a signal while this waits gives null, not a number.
 */
const exited = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => (child.exitCode !== null ? resolve(child.exitCode) : child.once("exit", (code) => resolve(code))));

/** The processes a service's primary started: its workers. */
function workersOf(child: ChildProcess): number[] {
  try {
    // The output ends in a newline, so the split leaves an empty last piece, which `Number` would
    // turn into process 0. "412\n413\n" gives [412, 413].
    return execFileSync("pgrep", ["-P", String(child.pid)], { encoding: "utf8" }).split("\n").filter(Boolean).map(Number);
  } catch {
    // pgrep exits with 1 when nothing matches, which `execFileSync` reports by throwing; here that
    // means no workers.
    return [];
  }
}

describe("instances started together on a fresh database", () => {
  it("both start; the migrations and the demo data are written once", async () => {
    const url = await createDatabase({ empty: true });
    // Started without waiting for each other, so both find the database empty and reach the
    // migrations at about the same time.
    const [a, b] = await Promise.all([startInstance(url), startInstance(url)]);
    expect(a.output()).toContain("Tavri is running");
    expect(b.output()).toContain("Tavri is running");
    const db = createDb(url);
    try {
      const applied = await db.selectFrom("schema_migrations").select("name").orderBy("name").execute();
      // Compares the names sorted by the database with the order of `MIGRATIONS`, so migration
      // names must sort in the order they are listed. A migration recorded twice or left out also
      // breaks the equality.
      expect(applied.map((r) => r.name)).toEqual(MIGRATIONS.map((m) => m.name));
      const students = await db.selectFrom("user").select("email").where("email", "in", DEMO_STUDENTS.map((s) => s.email)).execute();
      // Demo students inserted twice would give more rows than the list has, and a seeding cut
      // short would give fewer.
      expect(students).toHaveLength(DEMO_STUDENTS.length);
    } finally {
      await db.destroy();
    }
    for (const { base } of [a, b]) expect((await fetch(`${base}/api/tasks`)).status).toBe(200);
  }, 180_000);
});

describe("what one instance changes, another knows at once", () => {
  // Kept for five minutes, so only the notice of the ended session can make the second instance refuse it.
  const KEEP = { SESSION_CACHE_SECONDS: "300" };

  // Each row holds the words for the test's title and the request that ends the session. Both take
  // a base address, so the ending is sent to the first instance only.
  it.each([
    ["signing out", async (base: string, cookie: string) => fetch(`${base}/api/auth/sign-out`, { method: "POST", headers: { origin: base, cookie, "content-type": "application/json" }, body: "{}" })],
    ["deleting the account", async (base: string, cookie: string) => fetch(`${base}/api/account/delete`, { method: "POST", headers: { origin: base, cookie } })],
  ])("%s through one instance ends the session in the other", async (_name, end) => {
    const url = await createDatabase();
    const a = await startInstance(url, KEEP);
    // The first instance has finished starting by now, so the second has no need to seed and is
    // told not to.
    const b = await startInstance(url, { ...KEEP, SEED: "0" });
    const cookie = await signIn(a.base);
    // Verified, and so kept, by the second instance.
    for (let i = 0; i < 2; i++) expect((await fetch(`${b.base}/api/notifications`, { headers: { cookie } })).status).toBe(200);
    const ended = await end(a.base, cookie);
    expect(ended.status).toBeLessThan(300);
    // Polled because the notice crosses from one process to the other after the response has gone
    // out. The limit of 10 seconds stays far below the 300 for which the session is kept, so
    // expiry cannot be what passes this.
    await expect.poll(async () => (await fetch(`${b.base}/api/notifications`, { headers: { cookie } })).status, { timeout: 10_000, interval: 20 }).toBe(401);
    // And in the instance that ended it, at once.
    expect((await fetch(`${a.base}/api/notifications`, { headers: { cookie } })).status).toBe(401);
  }, 180_000);

  // Here neither instance handles the change: `suspendUser` runs in the test's own process, on its
  // own connection, and both services must learn of it through the database.
  it("suspending the account from the command line ends its session in both instances, and its sign-in is refused", async () => {
    const url = await createDatabase();
    const a = await startInstance(url, KEEP);
    const b = await startInstance(url, { ...KEEP, SEED: "0" });
    const cookie = await signIn(a.base);
    // Both instances must hold the session before the suspension; otherwise a 401 would only show
    // that they looked it up afterwards.
    for (const { base } of [a, b]) for (let i = 0; i < 2; i++) expect((await fetch(`${base}/api/notifications`, { headers: { cookie } })).status).toBe(200);
    const db = createDb(url);
    try {
      const { id } = await db.selectFrom("user").select("id").where("email", "=", DEMO_STUDENTS[0]!.email).executeTakeFirstOrThrow();
      expect(await suspendUser(db, id, "Scam tasks", "admin@tavri.test", new Date())).toMatchObject({ cancelled: expect.any(Number) });
    } finally {
      await db.destroy();
    }
    for (const { base } of [a, b]) {
      await expect.poll(async () => (await fetch(`${base}/api/notifications`, { headers: { cookie } })).status, { timeout: 10_000, interval: 20 }).toBe(401);
    }
    // The password is the right one, so the 403 comes from the suspension and not from wrong
    // credentials.
    const refused = await fetch(`${b.base}/api/auth/sign-in/email`, {
      method: "POST",
      headers: { "content-type": "application/json", origin: b.base },
      body: JSON.stringify({ email: DEMO_STUDENTS[0]!.email, password: "tavri-demo-2026" }),
    });
    expect(refused.status).toBe(403);
    // The contact address depends on settings, so the pattern accepts any text in its place and
    // fixes the rest of the message.
    expect((await refused.json()).message).toMatch(/^This account is suspended\. Write to .+ if you think this is a mistake\.$/);
  }, 180_000);

  it("a task posted through one instance is in the feed another had kept", async () => {
    const url = await createDatabase();
    const a = await startInstance(url);
    const b = await startInstance(url, { SEED: "0" });
    // Fetches the second instance's feed anew on each call, without a cookie, so it can serve both
    // as a single look and as the function to poll.
    const titles = async () => ((await (await fetch(`${b.base}/api/tasks`)).json()) as { tasks: { title: string }[] }).tasks.map((t) => t.title);
    // This read does more than check the start: it makes the second instance keep a feed without
    // the task. Skipping it would let the last check pass on a feed built only after the post.
    expect(await titles()).not.toContain("Bring the lab manual");
    const cookie = await signIn(a.base);
    const posted = await fetch(`${a.base}/api/tasks`, {
      method: "POST",
      headers: { "content-type": "application/json", origin: a.base, cookie },
      body: JSON.stringify({ title: "Bring the lab manual", category: "Other", reward: 100 }),
    });
    expect(posted.status).toBe(201);
    // A kept feed lasts ten seconds while instances hear each other: only the notice can bring it sooner.
    await expect.poll(titles, { timeout: 5_000, interval: 20 }).toContain("Bring the lab manual");
  }, 180_000);
});

describe("a chat another instance keeps the version of", () => {
  const write = (base: string, cookie: string, method: string, pathname: string, body: unknown) =>
    fetch(`${base}${pathname}`, { method, headers: { "content-type": "application/json", origin: base, cookie }, body: JSON.stringify(body) });

  // The second change writes no message at all, yet it must give the chat a new version too. The
  // functions take the same arguments, and the name change simply ignores the task's id.
  it.each([
    ["the Runner writes", (base: string, cookies: Cookies, taskId: string) => write(base, cookies.runner, "POST", `/api/tasks/${taskId}/messages`, { body: "At the admin building." })],
    ["the poster changes their name", (base: string, cookies: Cookies) => write(base, cookies.poster, "PATCH", "/api/profile/me", { name: "Arif H." })],
  ])("answers anew, through the other instance, as soon as %s through one", async (_change, change) => {
    const url = await createDatabase();
    const a = await startInstance(url);
    const b = await startInstance(url, { SEED: "0" });
    // The demo's errand for Arif that Nusrat runs, with its chat open.
    const cookies = { poster: await signIn(a.base, "arif@demo.tavri.test"), runner: await signIn(a.base, "nusrat@demo.tavri.test") };
    const { conversations } = (await (await fetch(`${b.base}/api/messages`, { headers: { cookie: cookies.runner } })).json()) as { conversations: { taskId: string; taskTitle: string }[] };
    // The demo task's id is not known beforehand, so it is found by title among the Runner's
    // conversations.
    const { taskId } = conversations.find((c) => c.taskTitle === "Collect my ID card from the admin building")!;
    const chat = `${b.base}/api/tasks/${taskId}/messages`;
    const seen = await fetch(chat, { headers: { cookie: cookies.runner } });
    const etag = seen.headers.get("etag")!;
    // The body is read to its end although only the header matters, so that fetch can use the
    // connection again.
    await seen.arrayBuffer();
    // Shows that the second instance recognises its own version while nothing changes. Without
    // this a chat that always answered 200 would pass the check after the change.
    for (let i = 0; i < 3; i++) expect((await fetch(chat, { headers: { cookie: cookies.runner, "if-none-match": etag } })).status).toBe(304);

    expect((await change(a.base, cookies, taskId)).status).toBeLessThan(300);
    // Keeps sending the old version, so once the change is known every further poll answers 200 as
    // well, and the poll below can be repeated.
    const poll = () => fetch(chat, { headers: { cookie: cookies.runner, "if-none-match": etag } });
    await expect.poll(async () => (await poll()).status, { timeout: 5_000, interval: 20 }).toBe(200);
    const [polled, fresh] = await Promise.all([poll(), fetch(chat, { headers: { cookie: cookies.runner } })]);
    // The answer to a poll must equal a plain read in body and in version. A new body under the
    // old version would have the client ask again for what it already has.
    expect(await polled.json()).toEqual(await fresh.json());
    expect(polled.headers.get("etag")).toBe(fresh.headers.get("etag"));
  }, 180_000);
});

/**
 * Ready `cookie` headers for the two parties of one chat. A type may be used above its
 * declaration, as the table of changes does.
 */
type Cookies = { poster: string; runner: string };

describe("workers", () => {
  it("a worker killed under load is replaced, and every acknowledged write is kept", async () => {
    const url = await createDatabase();
    // One account posts without pause, and any answer but 201 or 503 fails the test, so posting is
    // set to cost no tokens.
    const service = await startInstance(url, { WORKERS: "2", POST_FEE_TOKENS: "0" });
    expect(service.output()).toContain("Tavri is running");
    // With fewer than two workers `survivor` is undefined, and the next line stops the test before
    // the only worker is killed.
    const [victim, survivor] = workersOf(service.child);
    expect(survivor).toBeDefined();
    const cookie = await signIn(service.base);
    const acknowledged: string[] = [];
    // Shared by the four writers and read before each request: turning it false lets requests
    // under way finish and be counted.
    let writing = true;
    const writer = async () => {
      // Each writer counts from 0, so titles repeat between writers; the tasks are told apart by
      // the ids the service returns.
      for (let i = 0; writing; i++) {
        const res = await fetch(`${service.base}/api/tasks`, {
          method: "POST",
          headers: { "content-type": "application/json", origin: service.base, cookie },
          body: JSON.stringify({ title: `Errand number ${i}`, category: "Other", reward: 100 }),
          // A connection the primary was handing to the killed worker can be left unanswered: not acknowledged.
          signal: AbortSignal.timeout(15_000),
        }).catch(() => null);
        // Only a 201 promises that the task was stored. A lost connection or timeout arrives as
        // null and, like a 503, is passed over while the loop goes on; any other status ends the
        // writer with an error.
        if (res?.status === 201) acknowledged.push(((await res.json()) as { taskId: string }).taskId);
        else if (res && res.status !== 503) throw new Error(`POST /api/tasks answered ${res.status}`);
      }
    };
    const writers = Promise.all([writer(), writer(), writer(), writer()]);
    // Makes sure writes are flowing before the kill, so the worker dies under load and not while
    // idle.
    await expect.poll(() => acknowledged.length, { timeout: 30_000, interval: 20 }).toBeGreaterThan(10);
    // SIGKILL cannot be handled, so the worker gets no chance to finish its requests or to tell
    // the primary.
    process.kill(victim!, "SIGKILL");
    await expect.poll(() => service.output(), { timeout: 10_000, interval: 20 }).toContain("A worker stopped unexpectedly (killed by SIGKILL); starting another.");
    // The killed process may stay listed for a moment, so it is filtered out; the two that remain
    // to be seen are the survivor and the replacement.
    await expect.poll(() => workersOf(service.child).filter((pid) => pid !== victim), { timeout: 30_000, interval: 50 }).toHaveLength(2);
    // The replacement takes its share of the writes.
    const before = acknowledged.length;
    await expect.poll(() => acknowledged.length, { timeout: 30_000, interval: 20 }).toBeGreaterThan(before + 20);
    writing = false;
    await writers;

    const db = createDb(url);
    try {
      const kept = await db.selectFrom("task").select("id").where("id", "in", acknowledged).execute();
      // Looks only for acknowledged ids, so a task stored without its answer arriving does no
      // harm. A row matches `in` once, so equal lengths also mean that no id was handed out twice.
      expect(kept).toHaveLength(acknowledged.length);
    } finally {
      await db.destroy();
    }
    service.child.kill("SIGTERM");
    // A code of 0 shows that the primary handled SIGTERM and left in order; had the signal itself
    // ended it, the code would be null.
    expect(await exited(service.child)).toBe(0);
    expect(workersOf(service.child)).toEqual([]);
  }, 180_000);
});

/** A GET answered in full; without an agent, on a connection of its own (which the primary hands to the next worker). */
function get(url: string, agent: http.Agent | false = false): Promise<{ status: number; text: string }> {
  // Uses node:http because `fetch` keeps connections for later requests, which could hold a run of
  // reads to one worker. With `agent` false each call opens a new connection.
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (res) => {
        let text = "";
        // Decodes across chunk borders, so a character of several bytes split between two chunks
        // stays whole.
        res.setEncoding("utf8");
        res.on("data", (chunk) => (text += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
      })
      .on("error", reject);
  });
}

/** The `name{labels}` series of a scrape's text, with their values. */
function figuresOf(text: string): Map<string, number> {
  const figures = new Map<string, number>();
  for (const line of text.split("\n")) {
    // The line `tavri_push_outbox_length 3` becomes that name with the value 3. Comment lines
    // begin with "#", which the pattern does not accept, so they drop out.
    const match = line.match(/^([a-z_]+(?:\{[^}]*\})?) (\S+)$/);
    // The text "NaN" stays NaN, which keeps a figure reported as unknown distinct from a series
    // that is absent and reads as undefined.
    if (match) figures.set(match[1]!, Number(match[2]));
  }
  return figures;
}

describe("the dev mailbox with several workers", () => {
  it("a code one worker mailed is read through every worker, and verifies the address", async () => {
    const url = await createDatabase();
    const service = await startInstance(url, { WORKERS: "2", DEV_MAILBOX: "1", SEED: "0" });
    expect(service.output()).toContain("Tavri is running");
    const email = `mailbox-${randomBytes(4).toString("hex")}@example.edu`;
    const signUp = await fetch(`${service.base}/api/auth/sign-up/email`, {
      method: "POST",
      headers: { "content-type": "application/json", origin: service.base },
      body: JSON.stringify({ name: "Lina Akter", email, password: "pass-word-1", university: "Rajshahi University" }),
    });
    expect(signUp.status).toBe(200);

    // Reads on connections of their own reach both workers in turn, the one that mailed and the other.
    const mailbox = `${service.base}/api/dev/mailbox?email=${encodeURIComponent(email)}`;
    // Polled, as the message may be stored a little after the sign-up has been answered.
    await expect.poll(async () => JSON.parse((await get(mailbox)).text).messages.length, { timeout: 10_000, interval: 50 }).toBe(1);
    const codes = new Set<string>();
    for (let i = 0; i < 4; i++) {
      const read = await get(mailbox);
      expect(read.status).toBe(200);
      const { messages } = JSON.parse(read.text) as { messages: { to: string; purpose: string; code: string }[] };
      // Exactly one message is expected on each read, so a worker that knew only its own mail
      // would show up here with an empty list.
      expect(messages).toEqual([expect.objectContaining({ to: email, purpose: "email-verification", code: expect.stringMatching(/^\d{6}$/) })]);
      codes.add(messages[0]!.code);
    }
    // Four reads must give one and the same code, which rules out a new code being made for a
    // read.
    expect(codes.size).toBe(1);
    // This request may land on either worker, so the code has to hold wherever it is checked.
    const verify = await fetch(`${service.base}/api/auth/email-otp/verify-email`, {
      method: "POST",
      headers: { "content-type": "application/json", origin: service.base },
      body: JSON.stringify({ email, otp: [...codes][0] }),
    });
    expect(verify.status).toBe(200);
  }, 120_000);
});

describe("metrics with several workers", () => {
  it("a scrape, whichever worker it reaches, counts what every worker served and the shared outbox once; without the primary it fails plainly", async () => {
    const url = await createDatabase();
    const service = await startInstance(url, { WORKERS: "2", METRICS: "1" });
    expect(service.output()).toContain("Tavri is running");
    // An odd number cannot split evenly: shared in turn, one worker serves 5 and the other 4, and
    // neither has the full 9 by itself.
    const served = 9;
    for (let i = 0; i < served; i++) expect((await get(`${service.base}/api/tasks`)).status).toBe(200);
    const db = createDb(url);
    try {
      const { id } = await db.selectFrom("user").select("id").where("email", "=", DEMO_STUDENTS[0]!.email).executeTakeFirstOrThrow();
      await db.insertInto("push_token").values({ token: "ExponentPushToken[workers]", userId: id }).execute();
      for (let i = 0; i < 3; i++) {
        // Written straight into the table, past both workers, so the length can only come from the
        // database.
        await db.insertInto("push_outbox").values({ token: "ExponentPushToken[workers]", userId: id, title: "New bid", body: "A bid", data: JSON.stringify({}) }).execute();
      }

      // Scrapes on connections of their own reach both workers in turn.
      for (let i = 0; i < 4; i++) {
        const scrape = await get(`${service.base}/metrics`);
        expect(scrape.status).toBe(200);
        const figures = figuresOf(scrape.text);
        expect(figures.get('tavri_http_requests_total{method="GET",route="/api/tasks",status="200"}')).toBe(served);
        expect(figures.get('tavri_http_request_duration_seconds_count{method="GET",route="/api/tasks",status="200"}')).toBe(served);
        // Both workers see the same three rows; adding up their figures, as is right for requests,
        // would give 6.
        expect(figures.get("tavri_push_outbox_length")).toBe(3);
        expect(figures.get("tavri_db_pool_waiting")).toBe(0);
      }

      // A figure the database did not give stays unknown through the gathering; it does not turn into 0.
      await sql`alter table "push_outbox" rename to "push_outbox_away"`.execute(db);
      try {
        // `toBeNaN` also fails on undefined, so the series must still be printed, with NaN as its
        // value.
        expect(figuresOf((await get(`${service.base}/metrics`)).text).get("tavri_push_outbox_length")).toBeNaN();
      } finally {
        // The service goes on using this table for the rest of the test, so the name is put back
        // even if the check fails.
        await sql`alter table "push_outbox_away" rename to "push_outbox"`.execute(db);
      }
    } finally {
      await db.destroy();
    }

    // A stopped primary takes no new connection, so the scrape rides on one a worker already holds.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // This request opens the agent's single connection and ties it to a worker; kept alive, it
      // carries the scrapes below to that same worker.
      expect((await get(`${service.base}/api/health`, agent)).status).toBeLessThan(500);
      // SIGSTOP freezes the primary alone. The worker can still answer, but gets no help in
      // gathering the others' figures.
      process.kill(service.child.pid!, "SIGSTOP");
      let unanswered: { status: number; text: string };
      try {
        unanswered = await get(`${service.base}/metrics`, agent);
      } finally {
        // The primary runs again before the answer is checked, so a failed request or expectation
        // does not leave it frozen.
        process.kill(service.child.pid!, "SIGCONT");
      }
      expect(unanswered).toEqual({ status: 503, text: "The figures of every worker could not be gathered in time; the next scrape may have them." });
      // The same worker on the same connection answers in full again, so the failure passes with
      // its cause.
      expect((await get(`${service.base}/metrics`, agent)).status).toBe(200);
    } finally {
      agent.destroy();
    }
  }, 120_000);
});

describe("photos", () => {
  const bytesOf = async (res: Response) => new Uint8Array(await res.arrayBuffer());
  const jpeg = () => new File([PHOTO as Uint8Array<ArrayBuffer>], "photo.jpg", { type: "image/jpeg" });

  it("every instance serves every photo; identity photos reach no public address, and the console of either", async () => {
    const url = await createDatabase();
    // The second instance was upgraded in place: its data directory still holds a photo the old version wrote.
    const oldDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavri-instance-"));
    dataDirs.push(oldDir);
    const oldPhoto = path.join(oldDir, "uploads", "tasks", `${"L".repeat(22)}.jpg`);
    fs.mkdirSync(path.dirname(oldPhoto), { recursive: true });
    fs.writeFileSync(oldPhoto, PHOTO);
    // Not the account that `signIn` uses by default, so the student who submits the photos and the
    // administrator who views them are different people.
    const admin = DEMO_STUDENTS[1]!.email;
    const a = await startInstance(url);
    const b = await startInstance(url, { SEED: "0", DATA_DIR: oldDir, ADMIN_EMAILS: admin });
    expect(b.output()).toContain("Tavri is running");
    // By the time the service says it runs, the old file must have left the directory. The first
    // instance, whose own directory never held it, then has to serve the same bytes.
    expect(fs.existsSync(oldPhoto)).toBe(false);
    expect(await bytesOf(await fetch(`${a.base}/uploads/tasks/${path.basename(oldPhoto)}`))).toEqual(PHOTO);

    const cookie = await signIn(a.base);
    const form = new FormData();
    for (const [field, value] of Object.entries({ title: "Bring my lab coat", category: "Other", reward: "100" })) form.append(field, value);
    form.append("images", jpeg());
    // No content type is set by hand: fetch derives it from the form, with the boundary the server
    // needs to split the parts.
    const posted = await fetch(`${a.base}/api/tasks`, { method: "POST", headers: { origin: a.base, cookie }, body: form });
    expect(posted.status).toBe(201);
    const { taskId } = (await posted.json()) as { taskId: string };
    const { task } = (await (await fetch(`${b.base}/api/tasks/${taskId}`)).json()) as { task: { images: string[] } };
    expect(task.images).toHaveLength(1);
    // The task gives a full address; only its path is kept, so the same photo can be asked of both
    // instances.
    const photoPath = new URL(task.images[0]!).pathname;
    const [fromA, fromB] = await Promise.all([fetch(`${a.base}${photoPath}`), fetch(`${b.base}${photoPath}`)]);
    expect([fromA.status, fromB.status]).toEqual([200, 200]);
    expect(fromB.headers.get("content-type")).toBe("image/jpeg");
    expect(await bytesOf(fromB)).toEqual(await bytesOf(fromA));

    const documents = new FormData();
    for (const part of ["nid", "studentId", "selfie"]) documents.append(part, jpeg());
    const submitted = await fetch(`${a.base}/api/verify/submit`, { method: "POST", headers: { origin: a.base, cookie }, body: documents });
    expect(submitted.status).toBe(201);
    const db = createDb(url);
    try {
      const submission = await db.selectFrom("verification_submission").select(["id", "selfieKey"]).where("status", "=", "PENDING").executeTakeFirstOrThrow();
      for (const folder of ["tasks", "profiles", "identity"]) {
        // The folder stands on both sides of the comparison so that a failure names the folder
        // that answered.
        expect([folder, (await fetch(`${b.base}/uploads/${folder}/${submission.selfieKey}`)).status]).toEqual([folder, 404]);
      }
      const selfie = `/admin/verifications/${submission.id}/photos/selfie`;
      // Even the student who sent the photo gets 404 from the console, the same answer as for a
      // page that does not exist.
      expect((await fetch(`${b.base}${selfie}`, { headers: { cookie } })).status).toBe(404);
      const shown = await fetch(`${b.base}${selfie}`, { headers: { cookie: await signIn(b.base, admin) } });
      expect(shown.status).toBe(200);
      const stored = await db.selectFrom("identity_photo").select("bytes").where("key", "=", submission.selfieKey!).executeTakeFirstOrThrow();
      expect(await bytesOf(shown)).toEqual(new Uint8Array(stored.bytes));
    } finally {
      await db.destroy();
    }
  }, 180_000);
});
