/*
 * The service under measurement, in a process of its own: a throw-away embedded
 * PostgreSQL, 200 open tasks, one task with 10 bids and a signed-in poster, a
 * running task of theirs with a chat of 60 messages, 1,000 more signed-in
 * students paired on 500 running tasks with a chat of 20 messages each, the real
 * app, and routes of its own under /bench: the feed's bytes from memory (the
 * ceiling), this process's CPU time, the feed built afresh (its cache cleared
 * first), more open tasks (POST /bench/grow?to=N) and a write every N ms that
 * clears the feed cache as every write does (POST /bench/writes?every=N, 0 stops).
 * With BENCH_DATABASE_URL it works in a database of its own on that server,
 * created here and dropped on the way out; otherwise in a throw-away embedded one.
 * Prints one JSON line ({ base, cookie, taskId, chatTaskId, feedBytes, database,
 * pollers: [{ cookie, taskId }] }) once it listens, and stops cleanly when its input ends.
 */
import { createHmac } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { serve } from "@hono/node-server";
import { Hono } from "hono";
import { sql } from "kysely";
import pg from "pg";
import { createApp, FEED_CACHE_MS } from "../server/src/app";
import { FeedCache } from "../server/src/http/feed-cache";
import { type AuthDeps, authOptions, createAuth } from "../server/src/auth";
import { openDatabase } from "../server/src/db";
import { freePort } from "../server/src/db/embedded";
import { migrate } from "../server/src/db/migrations";
import { acceptBid, placeBid } from "../server/src/domain/bids";
import { sendMessage } from "../server/src/domain/chat";
import { TASK_CATEGORIES } from "@tavri/contract";
import { credit } from "../server/src/domain/ledger";
import { Refusal } from "../server/src/domain/refusal";
import { postTask } from "../server/src/domain/tasks/posting";
import { DatabaseFileStore } from "../server/src/files";
import { DatabaseIdentityStore } from "../server/src/files/identity";
import { DevMailbox } from "../server/src/mail";
import { createLogger } from "../server/src/log";
import { loadSettings } from "../server/src/settings";

const PASSWORD = "bench-password-1";
const RU = "Rajshahi University";
const RUET = "Rajshahi University of Engineering & Technology (RUET)";

function must<T>(result: T | Refusal): T {
  if (result instanceof Refusal) throw new Error(result.error);
  return result;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavri-bench-"));
const port = await freePort();
// On a real server every run starts from an empty database of its own, named so that a
// leftover from an interrupted run is easy to recognise.
const serverUrl = process.env.BENCH_DATABASE_URL || null;
let benchDatabaseUrl: string | null = null;
let benchDatabaseName = "";
if (serverUrl) {
  benchDatabaseName = `tavri_bench_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database "${benchDatabaseName}"`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${benchDatabaseName}`;
  benchDatabaseUrl = url.href;
}
const settings = loadSettings({
  DATA_DIR: dataDir,
  PORT: String(port),
  SEED: "0",
  ...(benchDatabaseUrl ? { DATABASE_URL: benchDatabaseUrl } : {}),
});
const database = await openDatabase(settings);
const { db } = database;
// Only failures: a line per request would be the bench measuring its own terminal.
const log = createLogger({ format: "pretty", level: "error" });
const authDeps: AuthDeps = {
  db,
  secret: "bench-secret-that-is-long-enough-for-signing",
  publicUrl: settings.publicUrl,
  google: null,
  mailer: new DevMailbox(),
  signupBonusTokens: settings.signupBonusTokens,
};
await migrate(db, authOptions(authDeps));
const auth = createAuth(authDeps);
const files = new DatabaseFileStore(db, settings.publicUrl);
const identity = new DatabaseIdentityStore(db);
const feedCache = new FeedCache(FEED_CACHE_MS);
const app = createApp({ db, auth, mailer: authDeps.mailer, files, identity, feedCache, settings: { ...settings, webDir: path.join(dataDir, "web") }, log });

const ctx = await auth.$context;
const hash = await ctx.password.hash(PASSWORD);
async function student(n: number, university: string) {
  const email = `bench-${n}@bench.tavri.test`;
  const user = await ctx.internalAdapter.createUser({ name: `Bench Student ${n}`, email, emailVerified: true, university }, { method: "bench" });
  await ctx.internalAdapter.linkAccount({ userId: user.id, providerId: "credential", accountId: user.id, password: hash });
  await db.transaction().execute((trx) => credit(trx, user.id, 1000, "ADMIN_ADJUSTMENT", new Date()));
  return { id: user.id, email };
}

const posters = await Promise.all(Array.from({ length: 10 }, (_, i) => student(i, i % 3 === 0 ? RUET : RU)));
const bidders = await Promise.all(Array.from({ length: 10 }, (_, i) => student(100 + i, RU)));
let detailTaskId = "";
for (let i = 0; i < 200; i++) {
  const { taskId } = must(
    await postTask(
      db,
      posters[i % posters.length]!.id,
      {
        title: `Errand number ${i}: pick something up near the library`,
        description: "A short errand on campus. Details in chat once a bid is accepted; payment settled directly.",
        category: TASK_CATEGORIES[i % TASK_CATEGORIES.length]!,
        location: "Central Library, RU",
        pin: { lat: 24.37 + i / 10_000, lng: 88.63 },
        reward: 50 + i * 5,
        isSOS: i % 9 === 0,
        deadline: i % 4 === 0 ? new Date(Date.now() + (i + 1) * 3_600_000) : null,
        imageKeys: [],
      },
      settings.postFeeTokens,
    new Date(),
    ),
  );
  if (i === 0) detailTaskId = taskId;
}
for (const [i, bidder] of bidders.entries()) {
  must(
    await placeBid(
      db,
      detailTaskId,
      bidder.id,
      { amount: 100 + i, message: "I can do this within the hour.", position: { lat: 24.36 + i / 1000, lng: 88.64 } },
      settings.bidFeeTokens,
      new Date(),
    ),
  );
}

// A running task of the same poster with a chat of 60 messages, for the chat's 4-second poll.
const { taskId: chatTaskId } = must(
  await postTask(
    db,
    posters[0]!.id,
    { title: "Chat benchmark errand", description: "", category: TASK_CATEGORIES[0]!, location: null, pin: null, reward: 100, isSOS: false, deadline: null, imageKeys: [] },
    settings.postFeeTokens,
    new Date(),
  ),
);
const { bidId: chatBidId } = must(await placeBid(db, chatTaskId, bidders[0]!.id, { amount: 100, message: null, position: null }, settings.bidFeeTokens, new Date()));
must(await acceptBid(db, chatTaskId, posters[0]!.id, chatBidId, new Date()));
for (let i = 0; i < 60; i++) {
  const sender = i % 2 === 0 ? bidders[0]!.id : posters[0]!.id;
  must(await sendMessage(db, chatTaskId, sender, `Message number ${i} about where to meet and what to bring along.`, new Date()));
}

// The chat-poll crowd: 500 pairs of students, each pair on a running task of its own.
// Made with the domain's own writes, and signed in with sessions as sign-in stores them
// (password hashing for 1,000 sign-ins would only slow the set-up).
const CHAT_PAIRS = 500;
const CHAT_HISTORY = 20;
const sessionCookieName = ctx.authCookies.sessionToken.name;
async function signedInCookie(userId: string) {
  const session = await ctx.internalAdapter.createSession(userId);
  const signature = createHmac("sha256", authDeps.secret).update(session.token).digest("base64");
  return `${sessionCookieName}=${encodeURIComponent(`${session.token}.${signature}`)}`;
}
async function chatPair(n: number) {
  const [poster, runner] = await Promise.all([student(1000 + 2 * n, RU), student(1001 + 2 * n, RU)]);
  const { taskId } = must(
    await postTask(
      db,
      poster.id,
      { title: `Running errand ${n}`, description: "", category: TASK_CATEGORIES[n % TASK_CATEGORIES.length]!, location: null, pin: null, reward: 80, isSOS: false, deadline: null, imageKeys: [] },
      settings.postFeeTokens,
      new Date(),
    ),
  );
  const { bidId } = must(await placeBid(db, taskId, runner.id, { amount: 80, message: null, position: null }, settings.bidFeeTokens, new Date()));
  must(await acceptBid(db, taskId, poster.id, bidId, new Date()));
  const start = Date.now() - CHAT_HISTORY * 60_000;
  await db
    .insertInto("message")
    .values(
      Array.from({ length: CHAT_HISTORY }, (_, i) => ({
        taskId,
        senderId: i % 2 === 0 ? runner.id : poster.id,
        body: `Message ${i} of errand ${n}: on the way, meet at the gate.`,
        createdAt: new Date(start + i * 60_000),
      })),
    )
    .execute();
  return Promise.all([poster, runner].map(async (user) => ({ cookie: await signedInCookie(user.id), taskId })));
}
const pollers: { cookie: string; taskId: string }[] = [];
for (let n = 0; n < CHAT_PAIRS; n += 25) {
  const batch = await Promise.all(Array.from({ length: Math.min(25, CHAT_PAIRS - n) }, (_, i) => chatPair(n + i)));
  pollers.push(...batch.flat());
}

// A real sign-in through the endpoint, so the cookie is exactly the one an app holds.
const signIn = await app.request("/api/auth/sign-in/email", {
  method: "POST",
  headers: { "content-type": "application/json", origin: settings.publicUrl },
  body: JSON.stringify({ email: posters[0]!.email, password: PASSWORD }),
});
if (signIn.status !== 200) throw new Error(`Sign-in failed: ${signIn.status} ${await signIn.text()}`);
const cookie = signIn.headers.getSetCookie().map((line) => line.split(";")[0]).join("; ");

const feed = await app.request("/api/tasks");
const feedBytes = new Uint8Array(await feed.arrayBuffer());
let inFlight = 0;
const outer = new Hono();
// The load generator drops its sockets when time is up; their handlers still finish before the database stops.
outer.use(async (_c, next) => {
  inFlight++;
  try {
    await next();
  } finally {
    inFlight--;
  }
});
outer.get("/bench/ceiling", (c) => c.body(feedBytes, 200, { "content-type": "application/json" }));
// This process's CPU time so far, in microseconds, beside its clock, so the caller can work out a share of one core.
outer.get("/bench/cpu", (c) => {
  const { user, system } = process.cpuUsage();
  return c.json({ cpuMicros: user + system, wallMicros: Number(process.hrtime.bigint() / 1000n) });
});
// Built afresh each time: what the feed costs when its cache has just been cleared.
outer.get("/bench/cold-feed", (c) => {
  feedCache.invalidate();
  return app.fetch(new Request(new URL("/api/tasks", c.req.url)));
});
// More open tasks, copied in bulk from the first one with older and older dates (so
// the feed's first page stays the same kind of rows), until there are `to` in all.
outer.post("/bench/grow", async (c) => {
  const to = Number(c.req.query("to"));
  const { open } = await db
    .selectFrom("task")
    .select((eb) => eb.fn.countAll<string>().as("open"))
    .where("status", "=", "OPEN")
    .executeTakeFirstOrThrow();
  const more = Math.max(0, to - Number(open));
  if (more > 0) {
    await sql`
      insert into "task" ("posterId", "university", "title", "description", "category", "reward", "isSOS", "location", "createdAt")
      select "posterId", "university", "title" || ' (copy ' || g || ')', "description", "category", "reward", "isSOS", "location",
             "createdAt" - g * interval '1 minute'
      from "task", generate_series(1, ${more}::int) g
      where "id" = ${detailTaskId}`.execute(db);
    await sql`analyze "task"`.execute(db);
  }
  feedCache.invalidate();
  return c.json({ open: Number(open) + more });
});
// A write to a task every `every` ms, clearing the feed cache the way the app's own
// writes do; 0 stops it.
let writer: NodeJS.Timeout | null = null;
let writes = 0;
outer.post("/bench/writes", (c) => {
  const every = Number(c.req.query("every"));
  if (writer) clearInterval(writer);
  writer = null;
  if (every > 0) {
    writer = setInterval(() => {
      void db
        .updateTable("task")
        .set({ reward: sql`"reward" % 1000 + 10` })
        .where("id", "=", detailTaskId)
        .execute()
        .then(() => {
          writes++;
          feedCache.invalidate();
        }, (error: unknown) => log.error({ err: error }, "A bench write failed"));
    }, every);
  }
  return c.json({ writes });
});
outer.route("/", app);

const server = serve({ fetch: outer.fetch, port, hostname: "127.0.0.1" }, () => {
  const description = benchDatabaseUrl ? `PostgreSQL server (${new URL(benchDatabaseUrl).host}, database ${benchDatabaseName})` : "embedded PostgreSQL";
  console.log(JSON.stringify({ base: `http://127.0.0.1:${port}`, cookie, taskId: detailTaskId, chatTaskId, feedBytes: feedBytes.length, database: description, pollers }));
});

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  // Every request answered before the database goes.
  await new Promise((resolve) => {
    server.close(resolve);
    if ("closeIdleConnections" in server) server.closeIdleConnections();
  });
  if (writer) clearInterval(writer);
  while (inFlight > 0) await new Promise((resolve) => setTimeout(resolve, 20));
  await database.close();
  if (serverUrl) {
    const admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    await admin.query(`drop database if exists "${benchDatabaseName}"`);
    await admin.end();
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
}
process.stdin.on("end", () => void stop());
process.stdin.resume();
