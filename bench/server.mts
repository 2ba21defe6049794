/*
 * The bench's database and its helper, in a process of their own. The service itself is
 * the real one (server/src/main.ts), started by bench/run.mjs against the database made here.
 *
 * Here: a throw-away embedded PostgreSQL (or, with BENCH_DATABASE_URL, a database of its
 * own on that server, created here and dropped on the way out), migrated and filled with
 * 200 open tasks, one task with 10 bids and a poster who can sign in, a running task of
 * theirs with a chat of 60 messages, and the chat crowd: CROWD_STUDENTS students, paired on
 * running tasks with a chat of 20 messages each, signed in with sessions as sign-in stores
 * them. The crowd's cookies go to a file, one JSON array, too big for a line.
 *
 * Routes under /bench on a port of its own: more open tasks, or fewer
 * (POST /bench/grow?to=N), a write every N ms that tells every process of the service
 * that the feed changed, as the service's own writes do (POST /bench/writes?every=N, 0
 * stops), that change alone (POST /bench/feed-changed), how many processes are
 * listening on the change channel (GET /bench/listeners), task alerts of the crowd
 * (POST /bench/alerts?count=N, 0 removes them) and new tasks announced against them here,
 * timed as the jobs run it (POST /bench/announce?tasks=N).
 *
 * Prints one JSON line once it listens, and stops cleanly when its input ends.
 */
import { createHmac, randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { serve } from "@hono/node-server";
import { Hono } from "hono";
import { sql } from "kysely";
import pg from "pg";
import { type AuthDeps, authOptions, createAuth } from "../server/src/auth";
import { openDatabase } from "../server/src/db";
import { CHANNELS } from "../server/src/db/changes";
import { migrate } from "../server/src/db/migrations";
import { acceptBid, placeBid } from "../server/src/domain/bids";
import { sendMessage } from "../server/src/domain/chat";
import { TASK_CATEGORIES } from "@tavri/contract";
import { credit } from "../server/src/domain/ledger";
import { Refusal } from "../server/src/domain/refusal";
import { postTask } from "../server/src/domain/tasks/posting";
import { announceTask, matchAlerts } from "../server/src/domain/alerts";
import { DevMailbox } from "../server/src/mail";
import { createLogger } from "../server/src/log";
import { loadSettings } from "../server/src/settings";

const PASSWORD = "bench-password-1";
const RU = "Rajshahi University";
const RUET = "Rajshahi University of Engineering & Technology (RUET)";
const SECRET = "bench-secret-that-is-long-enough-for-signing";
const CROWD_STUDENTS = Number(process.env.CROWD_STUDENTS || 40_000);
const CROWD_HISTORY = 20;
const OPEN_TASKS = 200;

// What the big feed's older tasks say, in turn: the errands of a campus, in English and Bengali.
const COPY_TITLES = [
  "Print 40 pages of lecture notes", "Groceries from the bazar", "Pick up a parcel from the post office", "Photocopy my thesis chapters",
  "Help setting up the Wi-Fi router", "Calculus tutor before the midterm", "Bring lunch from the canteen", "Carry chairs for the club event",
  "Fix my laptop that will not start", "ফটোকপি করে দিতে হবে", "বাজার থেকে সবজি আনতে হবে", "Deliver a cake to Zia Hall",
  "Buy medicine from the pharmacy", "Scan and e-mail my admit card", "Return library books before the fine", "Queue at the bank for my fee",
  "Physics assignment help tonight", "Move my luggage to the new hall", "Volunteer at the cultural fest", "Recharge my phone and buy a SIM",
];
const COPY_DESCRIPTIONS = [
  "Someone near the hall, please. I will pay on delivery.", "Urgent, needed before the evening class at the academic building.",
  "Easy errand, should take less than an hour on campus.", "Bring the receipt; payment by bKash once it is done.",
  "রাতে হলে দিয়ে যেতে হবে, টাকা বিকাশে দেব।", "Careful with it, it is fragile. Call when you arrive at the gate.",
];
const COPY_PLACES = ["Shaheed Habibur Rahman Hall", "Central Library", "Zuberi Bhaban", "Kazla Gate", "Binodpur Bazar", "Academic Building 3"];
// The words of the crowd's alerts: half of them words of those errands, half words of their own that no task has.
const ALERT_WORDS = [
  "print", "lecture notes", "groceries", "bazar", "parcel", "post office", "photocopy", "thesis", "wifi", "router", "calculus", "tutor",
  "lunch", "canteen", "chairs", "club event", "laptop", "cake", "medicine", "pharmacy", "scan", "admit card", "library books", "bank",
  "physics", "assignment", "luggage", "fest", "recharge", "sim", "ফটোকপি", "বাজার", "সবজি", "hall", "urgent", "receipt",
];

function must<T>(result: T | Refusal): T {
  if (result instanceof Refusal) throw new Error(result.error);
  return result;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavri-bench-"));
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
  SEED: "0",
  ...(benchDatabaseUrl ? { DATABASE_URL: benchDatabaseUrl } : {}),
});
const database = await openDatabase(settings);
const { db } = database;
// Only failures: a line per request would be the bench measuring its own terminal.
const log = createLogger({ format: "pretty", level: "error" });
const authDeps: AuthDeps = {
  db,
  secret: SECRET,
  publicUrl: settings.publicUrl,
  google: null,
  mailer: new DevMailbox(),
  signupBonusTokens: settings.signupBonusTokens,
};
await migrate(db, authOptions(authDeps));
const auth = createAuth(authDeps);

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
// The poster who signs in also posts the tasks whose request time is measured beside the alerts.
await db.transaction().execute((trx) => credit(trx, posters[0]!.id, 5000, "ADMIN_ADJUSTMENT", new Date()));
let detailTaskId = "";
for (let i = 0; i < OPEN_TASKS; i++) {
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

// The bench measures reads: the tasks above are not announced to the crowd below once the service's jobs run.
await db.deleteFrom("task_announcement").execute();

// The crowd, in bulk: tens of thousands of sign-ups through the domain would take longer
// than the measuring. Rows as the domain leaves them after an accepted bid: the task
// ASSIGNED to its Runner, the bid ACCEPTED, a chat history, and a live session per student.
const pairs = Math.ceil(CROWD_STUDENTS / 2);
const crowdId = (n: number) => `bench-crowd-${n}`;
await sql`
  insert into "user" ("id", "name", "email", "emailVerified", "createdAt", "updatedAt", "university")
  select 'bench-crowd-' || g, 'Crowd Student ' || g, 'bench-crowd-' || g || '@bench.tavri.test', true, now(), now(), ${RU}
  from generate_series(0, ${2 * pairs - 1}::int) g`.execute(db);
await sql`
  insert into "task" ("posterId", "university", "title", "category", "reward", "status", "assignedWorkerId", "assignedAt", "createdAt")
  select 'bench-crowd-' || (2 * g), ${RU}, 'Running errand ' || g, (${TASK_CATEGORIES as unknown as string[]}::text[])[1 + g % ${TASK_CATEGORIES.length}::int],
         80, 'ASSIGNED', 'bench-crowd-' || (2 * g + 1), now(), now() - interval '2 hours'
  from generate_series(0, ${pairs - 1}::int) g`.execute(db);
await sql`
  insert into "bid" ("taskId", "workerId", "amount", "status")
  select "id", "assignedWorkerId", 80, 'ACCEPTED' from "task" where "posterId" like 'bench-crowd-%'`.execute(db);
await sql`
  insert into "message" ("taskId", "senderId", "body", "createdAt")
  select t."id", case when i % 2 = 0 then t."assignedWorkerId" else t."posterId" end,
         'Message ' || i || ' of ' || t."title" || ': on the way, meet at the gate.', now() - (${CROWD_HISTORY}::int - i) * interval '1 minute'
  from "task" t cross join generate_series(0, ${CROWD_HISTORY - 1}::int) i
  where t."posterId" like 'bench-crowd-%'`.execute(db);
const taskOf = new Map(
  (await db.selectFrom("task").select(["id", "posterId", "assignedWorkerId"]).where("posterId", "like", "bench-crowd-%").execute()).flatMap((t) => [
    [t.posterId, t.id],
    [t.assignedWorkerId!, t.id],
  ]),
);
// Sessions as sign-in stores them, and the cookie an app then holds: the token signed with the secret.
const sessionCookieName = ctx.authCookies.sessionToken.name;
const expiresAt = new Date(Date.now() + ctx.sessionConfig.expiresIn * 1000);
const pollers: { cookie: string; taskId: string }[] = [];
for (let from = 0; from < 2 * pairs; from += 10_000) {
  const ids: string[] = [];
  const tokens: string[] = [];
  for (let n = from; n < Math.min(2 * pairs, from + 10_000); n++) {
    const token = randomBytes(24).toString("base64url");
    ids.push(crowdId(n));
    tokens.push(token);
    const signature = createHmac("sha256", SECRET).update(token).digest("base64");
    pollers.push({ cookie: `${sessionCookieName}=${encodeURIComponent(`${token}.${signature}`)}`, taskId: taskOf.get(crowdId(n))! });
  }
  await sql`
    insert into "session" ("id", "userId", "token", "expiresAt", "createdAt", "updatedAt")
    select 'bench-session-' || u, u, t, ${expiresAt}, now(), now()
    from unnest(${ids}::text[], ${tokens}::text[]) as s(u, t)`.execute(db);
}
await sql`analyze`.execute(db);
const pollersFile = path.join(dataDir, "pollers.json");
fs.writeFileSync(pollersFile, JSON.stringify(pollers.slice(0, CROWD_STUDENTS)));

// The database's own process on this machine, if it runs here: a backend's parent.
const { rows: backend } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);

const feedChanged = () => sql`select pg_notify(${CHANNELS.feed}, 'bench')`.execute(db);
const helper = new Hono();
// Copies of the first task with older and older dates (so the feed's first page stays the
// same kind of rows) until there are `to` open tasks; fewer than there are drops copies.
helper.post("/bench/grow", async (c) => {
  const to = Number(c.req.query("to"));
  const { open } = await db
    .selectFrom("task")
    .select((eb) => eb.fn.countAll<string>().as("open"))
    .where("status", "=", "OPEN")
    .executeTakeFirstOrThrow();
  const more = to - Number(open);
  if (more > 0) {
    // Older than every task of the first page, which stays as it was; in the words of many
    // errands, so that a search matches some of them as it would on a campus.
    await sql`
      insert into "task" ("posterId", "university", "title", "description", "category", "reward", "isSOS", "location", "createdAt")
      select "posterId", "university", (${COPY_TITLES}::text[])[1 + g % ${COPY_TITLES.length}::int] || ' (copy ' || g || ')',
             (${COPY_DESCRIPTIONS}::text[])[1 + (g / ${COPY_TITLES.length}::int) % ${COPY_DESCRIPTIONS.length}::int],
             (${TASK_CATEGORIES as unknown as string[]}::text[])[1 + (g / 7) % ${TASK_CATEGORIES.length}::int], "reward", "isSOS",
             (${COPY_PLACES}::text[])[1 + (g / 3) % ${COPY_PLACES.length}::int],
             "createdAt" - g * interval '1 minute'
      from "task", generate_series(1, ${more}::int) g
      where "id" = ${detailTaskId}`.execute(db);
  } else if (more < 0) {
    await sql`delete from "task" where "status" = 'OPEN' and "title" like '% (copy %)'`.execute(db);
  }
  // The copies taken away are vacuumed at once, so that no autovacuum runs under later figures;
  // those added too, as autovacuum would have them soon after on a campus: their pages are then
  // read as a campus's settled tasks are, not set right by whichever read comes first.
  if (more !== 0) await sql`vacuum analyze "task", "open_task_count"`.execute(db);
  await feedChanged();
  const { open: now } = await db
    .selectFrom("task")
    .select((eb) => eb.fn.countAll<string>().as("open"))
    .where("status", "=", "OPEN")
    .executeTakeFirstOrThrow();
  return c.json({ open: Number(now) });
});
// `count` alerts of the crowd, two a student, as students make them (a campus, a category or a
// minimum reward besides their words now and then); 0 takes them all away.
helper.post("/bench/alerts", async (c) => {
  const count = Number(c.req.query("count"));
  await sql`truncate "task_alert"`.execute(db);
  if (count > 0) {
    await sql`
      insert into "task_alert" ("userId", "university", "category", "keywords", "words", "minReward", "sosOnly")
      select 'bench-crowd-' || (k / 2), case when k % 5 = 0 then ${RU} when k % 5 = 1 then ${RUET} end,
             case when k % 3 = 0 then (${TASK_CATEGORIES as unknown as string[]}::text[])[1 + k % ${TASK_CATEGORIES.length}::int] end,
             w, tsvector_to_array(to_tsvector('english', w)), case when k % 4 = 0 then 50 + (k % 20) * 25 end, k % 50 = 0
      from generate_series(0, ${count - 1}::int) k,
           lateral (select case when k % 2 = 0 then (${ALERT_WORDS}::text[])[1 + (k / 2) % ${ALERT_WORDS.length}::int] else 'word' || chr(97 + k % 26) || chr(97 + (k / 26) % 26) || chr(97 + (k / 676) % 26) end as w) kw`.execute(db);
  }
  // Settled, as a campus's alerts made over weeks are, rather than set right by the first task they meet.
  await sql`vacuum analyze "task_alert"`.execute(db);
  return c.json({ alerts: count });
});
// `tasks` new tasks, each posted by the signed-in poster (of RUET, where only a few bench students
// are: the campus rule tells few) and announced here as the jobs do it: the match alone, then the
// whole announcement (the notices written and the pushes queued). The service's jobs never see them.
let announced = 0;
helper.post("/bench/announce", async (c) => {
  const tasks = Number(c.req.query("tasks"));
  const match: number[] = [];
  const whole: number[] = [];
  const told: number[] = [];
  for (let i = 0; i < tasks; i++) {
    const taskId = await db.transaction().execute(async (trx) => {
      const { taskId } = must(
        await postTask(
          trx,
          posters[0]!.id,
          { title: `Print 40 pages of lecture notes (announced ${announced++})`, description: "Double sided, before the morning class.", category: TASK_CATEGORIES[2]!, location: "Central Library", pin: null, reward: 300, isSOS: false, deadline: null, imageKeys: [] },
          settings.postFeeTokens,
          new Date(),
        ),
      );
      await trx.deleteFrom("task_announcement").where("taskId", "=", taskId).execute();
      return taskId;
    });
    let started = performance.now();
    told.push((await matchAlerts(db, taskId)).length);
    match.push(performance.now() - started);
    started = performance.now();
    await db.transaction().execute((trx) => announceTask(trx, taskId, new Date()));
    whole.push(performance.now() - started);
    // Not to be found by the later figures: the bench's own errand, done.
    await db.updateTable("task").set({ status: "CANCELLED", cancelledAt: new Date() }).where("id", "=", taskId).execute();
  }
  return c.json({ match, whole, told });
});
helper.post("/bench/feed-changed", async (c) => {
  await feedChanged();
  return c.json({});
});
let writer: NodeJS.Timeout | null = null;
let writes = 0;
helper.post("/bench/writes", (c) => {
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
        .then(feedChanged)
        .then(
          () => void writes++,
          (error: unknown) => log.error({ err: error }, "A bench write failed"),
        );
    }, every);
  }
  return c.json({ writes });
});
// Each process of the service keeps one connection that LISTENs; its last statement says so.
helper.get("/bench/listeners", async (c) => {
  const { rows } = await sql<{ n: number }>`
    select count(*)::int as n from pg_stat_activity
    where datname = current_database() and query like 'listen %' and pid <> pg_backend_pid()`.execute(db);
  return c.json({ listening: rows[0]!.n });
});

const server = serve({ fetch: helper.fetch, port: 0, hostname: "127.0.0.1" }, ({ port }) => {
  const description = benchDatabaseUrl ? `PostgreSQL server (${new URL(benchDatabaseUrl).host}, database ${benchDatabaseName})` : "embedded PostgreSQL";
  console.log(
    JSON.stringify({
      helper: `http://127.0.0.1:${port}`,
      databaseUrl: database.url,
      embedded: !benchDatabaseUrl,
      databaseBackendPid: backend[0]!.pid,
      secret: SECRET,
      email: posters[0]!.email,
      password: PASSWORD,
      taskId: detailTaskId,
      chatTaskId,
      database: description,
      openTasks: OPEN_TASKS,
      pollersFile,
    }),
  );
});

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await new Promise((resolve) => {
    server.close(resolve);
    if ("closeIdleConnections" in server) server.closeIdleConnections();
  });
  if (writer) clearInterval(writer);
  await database.close();
  if (serverUrl) {
    const admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    // The service's connections are gone by now; a straggler would only block the drop.
    await admin.query(`drop database if exists "${benchDatabaseName}" with (force)`);
    await admin.end();
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
}
process.stdin.on("end", () => void stop());
process.stdin.resume();
