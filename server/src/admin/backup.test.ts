import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { authOptions } from "../auth";
import { type Db, type OpenDatabase, openDatabase } from "../db";
import { migrate } from "../db/migrations";
import { DatabaseFileStore } from "../files";
import { DatabaseIdentityStore } from "../files/identity";
import { DevMailbox } from "../mail";
import type { Settings } from "../settings";
import { TEST_PUBLIC_URL, TEST_SECRET } from "../test/constants";
import { createTestService, createUser, expectLedgerMatchesBalances, expectStatus, type TestService } from "../test/harness";
import { PHOTO, placeBid, postTask, TASK_FORM, taskForm } from "../test/tasks";
import { type DataDeps, runDataCommand } from "./cli";

let service: TestService;
/** The source's data directory: the service's database is the test's, the generated secret is here. */
let sourceDir: string;
const temporary: string[] = [];
const running: OpenDatabase[] = [];

function tempDir(label: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tavri-${label}-`));
  // Run as root, PostgreSQL runs as its own user, which must pass through to a data directory inside.
  fs.chmodSync(dir, 0o711);
  temporary.push(dir);
  return dir;
}

beforeAll(async () => {
  service = await createTestService();
  sourceDir = tempDir("backup-source");
  fs.writeFileSync(path.join(sourceDir, "auth-secret"), "the-generated-secret-of-this-data-directory", { mode: 0o600 });
});

afterAll(async () => {
  for (const database of running.splice(0)) await database.close();
  for (const dir of temporary) fs.rmSync(dir, { recursive: true, force: true });
});

/** Runs a data command as `npm run admin` does, on the test's database (backup) or a fresh embedded one (restore). */
async function command(line: string[], settings: Partial<DataDeps["settings"]> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const full = { dataDir: sourceDir, databaseUrl: null, authSecret: null, ...settings };
  const status = await runDataCommand(line, {
    settings: full,
    open: async (how) => (how === "join" ? { db: service.db, description: "the test database", close: async () => {} } : openFresh(full.dataDir)),
    cwd: os.tmpdir(),
    now: () => new Date(),
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { status, out: out.join("\n"), err: err.join("\n") };
}

/** The embedded PostgreSQL of `dataDir`, started and migrated as the admin command line does. */
async function openFresh(dataDir: string): Promise<OpenDatabase> {
  const database = await openDatabase({ dataDir, databaseUrl: null } as Settings);
  await migrate(database.db, authOptions({ db: database.db, secret: TEST_SECRET, publicUrl: TEST_PUBLIC_URL, google: null, mailer: new DevMailbox(), signupBonusTokens: 0 }));
  return database;
}

/** Every row of every table, as PostgreSQL writes it out, in a stable order. */
async function everything(db: Db): Promise<Record<string, string[]>> {
  const { rows: tables } = await sql<{ name: string }>`
    select "table_name" as "name" from "information_schema"."tables" where "table_schema" = 'public' and "table_type" = 'BASE TABLE' order by 1
  `.execute(db);
  const all: Record<string, string[]> = {};
  for (const { name } of tables) {
    const { rows } = await sql<{ row: string }>`select row_to_json(t)::text as "row" from ${sql.id(name)} t order by 1`.execute(db);
    all[name] = rows.map((r) => r.row);
  }
  return all;
}

async function ledgers(db: Db) {
  const { rows } = await sql<{ userId: string; balance: number; ledger: number }>`
    select w."userId", w."tokenBalance" as "balance",
      coalesce((select sum("amount") from "token_transaction" l where l."userId" = w."userId" and l."status" = 'COMPLETED'), 0)::int as "ledger"
    from "wallet" w order by 1
  `.execute(db);
  return rows;
}

/** A campus at work: accounts and wallets, a task with photos, bids, an accepted Runner, a chat, a pending purchase, feedback, identity photos. */
async function campus() {
  const poster = await createUser(service, { name: "Nusrat Poster", tokens: 500 });
  const runner = await createUser(service, { name: "Rafi Runner", tokens: 40 });
  const other = await createUser(service, { name: "Tania Bidder", tokens: 12 });
  const form = await poster.client.request("/api/tasks", { method: "POST", body: taskForm(TASK_FORM, [PHOTO, PHOTO]) });
  const taskId = (await expectStatus(form, 201)).taskId as string;
  const runnerBid = await placeBid(runner.client, taskId, { amount: 140, message: "I'm next door" });
  await placeBid(other.client, taskId, { amount: 130 });
  await expectStatus(await poster.client.post(`/api/tasks/${taskId}/accept`, { bidId: runnerBid }), 200);
  for (const [who, body] of [[poster, "The blue folder, please"], [runner, "On it — 10 minutes"], [poster, "ধন্যবাদ!"]] as const) {
    await expectStatus(await who.client.post(`/api/tasks/${taskId}/messages`, { body }), 201);
  }
  await postTask(other.client, { title: "Carry a chair to Hall 3", reward: 75 });
  await expectStatus(await other.client.post("/api/wallet/tokens/purchase", { packId: "pack-20", transactionId: "BK7Q2M9X4Z" }), 201);
  await expectStatus(await runner.client.post("/api/feedback", { message: "Love the app" }), 201);
  const documents = new FormData();
  for (const part of ["nid", "studentId", "selfie"]) documents.append(part, new File([PHOTO as Uint8Array<ArrayBuffer>], "photo.jpg", { type: "image/jpeg" }));
  await expectStatus(await other.client.request("/api/verify/submit", { method: "POST", body: documents }), 201);
}

describe("a backup and its restore", () => {
  it("bring back every table (the photos among them), every wallet's ledger and the generated secret, in a new data directory", async () => {
    await campus();
    // More photos than the backup reads from their table at a time.
    for (let i = 0; i < 20; i++) await service.files.saveJpeg("profiles", PHOTO);
    const file = path.join(tempDir("backup-file"), "tavri.backup");
    const backedUp = await command(["backup", file]);
    expect(backedUp).toMatchObject({ status: 0, err: "" });
    expect(backedUp.out).toMatch(/^Backed up \d+ tables \([\d,]+ rows\) and 1 file to /);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);

    const target = path.join(tempDir("restore-parent"), "data");
    const restored = await command(["restore", file], { dataDir: target });
    expect(restored).toMatchObject({ status: 0, err: "" });
    expect(restored.out).toContain(`Start the service with DATA_DIR=${target}.`);

    // The restored directory starts as the service would start it.
    const again = await openFresh(target);
    running.push(again);
    const [before, after] = [await everything(service.db), await everything(again.db)];
    expect(Object.keys(after)).toEqual(Object.keys(before));
    for (const table of Object.keys(before)) expect([table, after[table]]).toEqual([table, before[table]]);
    for (const table of ["user", "session", "task", "task_image", "bid", "message", "token_transaction", "wallet", "feedback", "upload", "identity_photo"]) {
      expect([table, before[table]!.length > 0]).toEqual([table, true]);
    }
    expect(await ledgers(again.db)).toEqual(await ledgers(service.db));
    await expectLedgerMatchesBalances(again.db);

    // The restored photos are served, byte for byte, by a service on the restored database.
    const restoredFiles = new DatabaseFileStore(again.db, TEST_PUBLIC_URL);
    const photos = (await service.db.selectFrom("task_image").select("fileKey").execute()).map((r) => r.fileKey);
    expect(photos).toHaveLength(2);
    for (const key of photos) expect((await restoredFiles.read(key))?.bytes).toEqual((await service.files.read(key))!.bytes);
    const documents = await service.db.selectFrom("verification_submission").select(["nidKey", "studentIdKey", "selfieKey"]).execute();
    const restoredIdentity = new DatabaseIdentityStore(again.db);
    for (const key of documents.flatMap((d) => [d.nidKey, d.studentIdKey, d.selfieKey])) {
      expect(await restoredIdentity.read(key!)).toEqual(await service.identity.read(key!));
    }
    expect(fs.readFileSync(path.join(target, "auth-secret"), "utf8")).toBe("the-generated-secret-of-this-data-directory");
  }, 120_000);

  it("is one snapshot while the service goes on writing: the restored ledgers balance", async () => {
    const writers = await Promise.all([1, 2, 3].map(() => createUser(service, { tokens: 100_000 })));
    let writing = true;
    const work = writers.map(async (user) => {
      for (let i = 0; writing; i++) await expectStatus(await user.client.post("/api/tasks", { title: `Errand number ${i}`, category: "Other", reward: 100 }), 201);
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    const file = path.join(tempDir("backup-file"), "busy.backup");
    const backedUp = await command(["backup", file]);
    writing = false;
    await Promise.all(work);
    expect(backedUp.status).toBe(0);

    const target = path.join(tempDir("restore-parent"), "data");
    expect((await command(["restore", file], { dataDir: target })).status).toBe(0);
    const again = await openFresh(target);
    running.push(again);
    await expectLedgerMatchesBalances(again.db);
    // Each writer's tasks and post fees, as restored: a copy that was not one snapshot would catch a post half written.
    const { rows } = await sql<{ tasks: number; fees: number }>`
      select (select count(*) from "task" t where t."posterId" = u."id")::int as "tasks",
             (select count(*) from "token_transaction" l where l."userId" = u."id" and l."type" = 'POST_FEE')::int as "fees"
      from "user" u where u."id" in (${sql.join(writers.map((w) => w.id))})
    `.execute(again.db);
    expect(rows).toHaveLength(3);
    for (const { tasks, fees } of rows) expect(fees).toBe(tasks);
    expect(rows.reduce((sum, r) => sum + r.tasks, 0)).toBeGreaterThan(0);
  }, 120_000);
});

/** A backup file written by hand, line by line, as the format has them. */
function handWritten(lines: string[]): string {
  const file = path.join(tempDir("backup-file"), "hand.backup");
  fs.writeFileSync(file, zlib.gzipSync(lines.join("\n")));
  return file;
}

describe("what the commands refuse", () => {
  let good: string;
  let migrations: string[];

  beforeAll(async () => {
    good = path.join(tempDir("backup-file"), "good.backup");
    expect((await command(["backup", good])).status).toBe(0);
    migrations = (await service.db.selectFrom("schema_migrations").select("name").orderBy("name").execute()).map((r) => r.name);
  });

  const header = (extra: Record<string, unknown> = {}) =>
    `H\t${JSON.stringify({ format: "tavri-backup", version: 1, createdAt: new Date().toISOString(), migrations, tables: ["feedback"], ...extra })}`;

  it.each([
    { name: "a backup over an existing file", line: () => ["backup", good], settings: () => ({}), error: () => `${good} already exists: name a new file (a date in its name, say), or remove that one first.` },
    { name: "a backup without a file", line: () => ["backup"], settings: () => ({}), error: () => "Usage: npm run admin -- backup <file>" },
    { name: "a restore into a data directory that holds anything", line: () => ["restore", good], settings: () => ({ dataDir: sourceDir }), error: () => `${sourceDir} is not empty: restore into a new, empty data directory (name it with DATA_DIR), so that nothing is overwritten.` },
    {
      name: "either with DATABASE_URL",
      line: () => ["backup", path.join(os.tmpdir(), "never.backup")],
      settings: () => ({ databaseUrl: "postgres://u:p@db/tavri" }),
      error: () => expect.stringContaining("back it up with its own tools (pg_dump --format=custom, pg_restore"),
    },
  ])("refuses $name", async ({ line, settings, error }) => {
    expect(await command(line(), settings())).toEqual({ status: 1, out: "", err: error() });
  });

  it.each([
    { name: "a file that is not a backup", lines: () => ["hello"], error: "is damaged" },
    { name: "a backup cut short", lines: () => [header(), `R\tfeedback\t{"id":"x"}`], error: "is cut short: it has no end. Nothing was restored." },
    { name: "a backup of other migrations", lines: () => [header({ migrations: ["001-user-profile"] }), `E\t{"rows":{},"files":0}`], error: "was made by a Tavri whose database was at other migrations" },
    { name: "a file placed outside the data directory", lines: () => [header({ tables: [] }), `F\t${JSON.stringify({ file: "../outside.txt", data: "aGk=" })}`, `E\t{"rows":{},"files":1}`], error: 'names a file outside the data directory ("../outside.txt")' },
    { name: "a count that does not match its end", lines: () => [header(), `E\t{"rows":{"feedback":3},"files":0}`], error: "is damaged: feedback has other rows than its end counts." },
  ])("refuses to restore $name, and restores nothing", async ({ lines, error }) => {
    const file = handWritten(lines());
    const target = path.join(tempDir("restore-parent"), "data");
    const result = await command(["restore", file], { dataDir: target });
    expect(result.status).toBe(1);
    expect(result.err).toContain(error);
    expect(result.err).toContain(`${target} is left as it was.`);
    // The data directory it made is gone again, with the database and the password file it started.
    expect(fs.existsSync(target)).toBe(false);
    expect(fs.readdirSync(path.dirname(target))).toEqual([]);
  }, 60_000);

  it.runIf(process.getuid?.() === 0)("refuses, run as root, a data directory under one closed to other users, and leaves it as it found it", async () => {
    const closed = path.join(tempDir("restore-closed"), "closed");
    fs.mkdirSync(closed, { mode: 0o700 });
    await expect(command(["restore", good], { dataDir: path.join(closed, "data") })).rejects.toThrow(
      `that user cannot pass through ${closed}: run Tavri as a normal user, or set DATA_DIR to a directory outside ${closed}.`,
    );
    expect(fs.readdirSync(closed)).toEqual([]);
  }, 60_000);

  it("leaves an empty data directory it was given empty when the restore fails", async () => {
    const file = handWritten([header(), `R\tfeedback\t{"id":"x"}`]);
    const target = tempDir("restore-into");
    const result = await command(["restore", file], { dataDir: target });
    expect(result.status).toBe(1);
    expect(result.err).toContain("is cut short");
    expect(fs.readdirSync(target)).toEqual([]);
    expect(fs.statSync(target).mode & 0o777).toBe(0o711);
  }, 60_000);
});
