import { createHmac, randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { endpointOf, REPLIES, refusalReply } from "@tavri/contract";
import { sql } from "kysely";
import pg from "pg";
import { afterAll, inject } from "vitest";
import { type App, type AppSettings, createApp, FEED_CACHE_MS } from "../app";
import { type Auth, authOptions, createAuth } from "../auth";
import { createDb, type Db, type DatabaseBounds } from "../db";
import { type Changes, listenForChanges } from "../db/changes";
import { migrate } from "../db/migrations";
import { credit, debit, tokenBalance } from "../domain/ledger";
import { DatabaseFileStore, type FileStore } from "../files";
import { DatabaseIdentityStore } from "../files/identity";
import { DevMailbox, type Mailer } from "../mail";
import { MailOutbox } from "../mail/outbox";
import type { PaymentCheck } from "../payments/bkash";
import { FeedCache } from "../http/feed-cache";
import type { GoogleSettings } from "../settings";
import type { Metrics } from "../metrics";
import { LiveStreams, type LiveStreamsOptions } from "../live/streams";
import { TEST_PUBLIC_URL, TEST_SECRET } from "./constants";
import { collectingLogger, errorLines, type LoggedLine } from "./log";
import { databaseUrl } from "./global-setup";

// Resources made anywhere in a test file (also inside a test) are released when the file ends.
const cleanups: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * A database of its own for the calling test file, copied from the migrated
 * template (or empty, for migration tests) and dropped after the file.
 */
export async function createTestDatabase(opts: TestDatabaseOptions = {}): Promise<Db> {
  return (await createTestDatabaseAt(opts)).db;
}

/** The character types a database may be made with here: the one new clusters get, and the one older ones may have. */
export type CharacterType = "C.UTF-8" | "C";

type TestDatabaseOptions = {
  empty?: boolean;
  bounds?: DatabaseBounds;
  /** A database of UTF-8 text with this character type, migrated afresh, whatever the server's own default. */
  characterType?: CharacterType;
};

async function createTestDatabaseAt(opts: TestDatabaseOptions = {}): Promise<{ db: Db; url: string }> {
  const adminUrl = inject("databaseAdminUrl");
  const name = `tavri_test_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  const from = opts.characterType
    ? ` template template0 encoding 'UTF8' lc_collate 'C' lc_ctype ${admin.escapeLiteral(opts.characterType)}`
    : opts.empty
      ? ""
      : ` template ${inject("templateDatabase")}`;
  await admin.query(`create database ${name}${from}`);
  await admin.end();
  const url = databaseUrl(adminUrl, name);
  const db = createDb(url, undefined, undefined, opts.bounds);
  if (opts.characterType) await migrate(db, authOptions({ db, secret: TEST_SECRET, publicUrl: TEST_PUBLIC_URL, google: null, mailer: new DevMailbox(), signupBonusTokens: 0 }));
  cleanups.push(async () => {
    await db.destroy();
    const cleanup = new pg.Client({ connectionString: adminUrl });
    await cleanup.connect();
    await cleanup.query(`drop database if exists ${name} with (force)`);
    await cleanup.end();
  });
  return { db, url };
}

export type TestService = {
  db: Db;
  /** The database's address, for another process on it (`database` below). */
  url: string;
  /** What the service hears of the database's changes, when it listens. */
  changes: Changes | null;
  /** The event streams it holds, when it listens. */
  live: LiveStreams | null;
  auth: Auth;
  mailbox: DevMailbox;
  /** Mail sent after its reply (sign-in codes): settle it before looking in the mailbox. */
  outbox: MailOutbox;
  app: App;
  webDir: string;
  files: FileStore;
  identity: DatabaseIdentityStore;
  settings: AppSettings;
  /** Rows written straight to the database reach the feed once this is cleared (or its age runs out). */
  feedCache: FeedCache;
  /** What the service logged at error level, as "message trace" text. */
  errors: string[];
  /** Every line the service logged, as the records its logger wrote. */
  logLines: LoggedLine[];
  /** The log as written, to look for what must never be in it. */
  logText: () => string;
};

/** A small web export, enough to tell the page fallback from a served file. */
function webFixture(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "tavri-web-"));
  // A file beside the web directory, for path traversal attempts to reach for.
  fs.writeFileSync(path.join(root, "secret.txt"), "top secret");
  const dir = path.join(root, "web");
  fs.mkdirSync(dir);
  fs.writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>Tavri</title><div id=root></div>");
  fs.mkdirSync(path.join(dir, "_expo/static/js/web"), { recursive: true });
  fs.writeFileSync(path.join(dir, "_expo/static/js/web/entry-0123456789abcdef0123.js"), "console.log('tavri')");
  fs.writeFileSync(path.join(dir, "favicon.ico"), "icon");
  cleanups.push(() => fs.rmSync(root, { recursive: true, force: true }));
  return dir;
}

/** A pool of its own on a test database another service made (and drops), or on a server elsewhere (a fake). */
async function openDatabaseAt(url: string, bounds?: DatabaseBounds): Promise<{ db: Db; url: string }> {
  const db = createDb(url, undefined, undefined, bounds);
  cleanups.push(() => db.destroy());
  return { db, url };
}

export type TestServiceOptions = {
  settings?: Partial<AppSettings>;
  /** Instead of the harness's own mailbox in memory; a function is handed the service's database. */
  mailer?: Mailer | ((db: Db) => Mailer);
  google?: GoogleSettings;
  signupBonusTokens?: number;
  clock?: () => number;
  /** The clock the rules judge by; the real one when left out. */
  now?: () => Date;
  checkPayment?: PaymentCheck | null;
  /** The figures to count, made on the service's own database. */
  metrics?: (db: Db) => Metrics;
  /** Listens for the database's change notices, as a deployed process does, and keeps what they let it keep. */
  listening?: boolean;
  /** Another process of this service: the same database, with caches and a change channel of its own. */
  database?: TestService;
  /** A database server at this address instead (a fake that never answers): nothing is made or checked in it. */
  at?: string;
  /** How long connecting and each statement may take; the service's own bounds when left out. */
  bounds?: DatabaseBounds;
  /** A database of its own with this character type (see `createTestDatabase`). */
  characterType?: CharacterType;
  /** The event streams' own limits, when listening. */
  live?: Partial<Pick<LiveStreamsOptions, "perAccount" | "keepAliveMs" | "replayMs">>;
};

export const TEST_FEES = { postFeeTokens: 2, bidFeeTokens: 1 };

export async function createTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const elsewhere = options.at ?? options.database?.url;
  const { db, url } = elsewhere ? await openDatabaseAt(elsewhere, options.bounds) : await createTestDatabaseAt({ bounds: options.bounds, characterType: options.characterType });
  const changes = options.listening ? listenForChanges(url, db) : null;
  if (changes) {
    cleanups.push(() => changes.close());
    await expectListening(changes);
  }
  const mailbox = new DevMailbox();
  const { log, lines: logLines, text: logText } = collectingLogger();
  const live = changes ? new LiveStreams({ db, changes, log, now: options.now ?? (() => new Date()), ...options.live }) : null;
  if (live) cleanups.push(() => live.close());
  const webDir = webFixture();
  const settings: AppSettings = {
    host: "127.0.0.1",
    devMailbox: true,
    trustProxy: false,
    publicUrl: TEST_PUBLIC_URL,
    webDir,
    ...TEST_FEES,
    bkashType: "Send Money",
    bkashNumber: "01712345678",
    bkashReference: null,
    latestAppVersion: null,
    androidApkUrl: null,
    adNetworkKey: null,
    adDailyCap: 3,
    adRewardTokens: 1,
    bkashVerifyUrl: null,
    bkashVerifyToken: null,
    supportEmail: "support@tavri.test",
    accountGraceDays: 30,
    taskPhotoRetentionDays: 7,
    webFrames: { mapCdnOrigin: null, tileHost: "tile.openstreetmap.org" },
    adminEmails: [],
    adLoaderUrl: null,
    metricsEnabled: false,
    metricsToken: null,
    ...options.settings,
  };
  const files = new DatabaseFileStore(db, settings.publicUrl);
  const identity = new DatabaseIdentityStore(db);
  const mailer = (typeof options.mailer === "function" ? options.mailer(db) : options.mailer) ?? mailbox;
  const outbox = new MailOutbox(mailer, log);
  const auth = createAuth({
    db,
    secret: TEST_SECRET,
    publicUrl: settings.publicUrl,
    google: options.google ?? null,
    mailer,
    outbox,
    signupBonusTokens: options.signupBonusTokens ?? 10,
    now: options.now,
    log,
    supportEmail: settings.supportEmail,
  });
  const feedCache = new FeedCache(FEED_CACHE_MS, options.clock);
  const app = createApp({
    db,
    auth,
    mailer,
    files,
    identity,
    feedCache,
    settings,
    now: options.now,
    checkPayment: options.checkPayment,
    metrics: options.metrics?.(db),
    changes,
    live,
    log,
  });
  // Runs before the database is dropped: whatever a file's tests did, Tokens never moved without their ledger row.
  if (!options.at) cleanups.push(() => expectLedgerMatchesBalances(db));
  return {
    db, url, changes, live, auth, mailbox, outbox, app, webDir, files, identity, settings, feedCache, logLines, logText,
    // Read afresh each time: lines logged after this returns show up in it.
    get errors() {
      return errorLines(logLines);
    },
  };
}

async function expectListening(changes: { listening: boolean }): Promise<void> {
  for (let waited = 0; !changes.listening; waited += 10) {
    if (waited > 10_000) throw new Error("The test service never began listening for change notices");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

let nextAddress = 1;

/**
 * One simulated device: its own address (so sign-in's rate limits count it
 * alone), the origin header the app sends, and a cookie jar like the app's storage.
 */
export class TestClient {
  readonly cookies = new Map<string, string>();
  readonly address: string;
  origin: Record<string, string>;

  constructor(
    private readonly app: App,
    opts: { address?: string; origin?: Record<string, string> } = {},
  ) {
    this.address = opts.address ?? `10.0.${Math.floor(nextAddress / 250)}.${(nextAddress++ % 250) + 1}`;
    this.origin = opts.origin ?? { "expo-origin": "tavri://" };
  }

  get cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join("; ");
  }

  async request(pathname: string, init: RequestInit & { json?: unknown } = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    for (const [k, v] of Object.entries(this.origin)) if (!headers.has(k)) headers.set(k, v);
    if (this.cookies.size > 0 && !headers.has("cookie")) headers.set("cookie", this.cookieHeader);
    let body = init.body;
    if (init.json !== undefined) {
      headers.set("content-type", "application/json");
      body = JSON.stringify(init.json);
    }
    const env = { incoming: { socket: { remoteAddress: this.address, remotePort: 40000, remoteFamily: "IPv4" } } };
    const url = new URL(pathname, TEST_PUBLIC_URL);
    const method = init.method ?? (body !== undefined ? "POST" : "GET");
    const res = await this.app.request(url.toString(), { method, headers, body }, env as never);
    await expectReplyInContract(method, url.pathname, res);
    for (const line of res.headers.getSetCookie()) {
      const [pair = "", ...attrs] = line.split(";");
      const eq = pair.indexOf("=");
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      const expired = attrs.some((a) => /^\s*max-age=0\s*$/i.test(a)) || value === "";
      if (expired) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    return res;
  }

  post(pathname: string, json: unknown, headers?: Record<string, string>) {
    return this.request(pathname, { method: "POST", json, headers });
  }
}

/** A reply's text as a client reads it: a compressed body uncompressed first, as fetch does. */
export async function decodedText(res: Response): Promise<string> {
  const bytes = Buffer.from(await res.arrayBuffer());
  const encoding = res.headers.get("content-encoding");
  if (encoding === "br") return zlib.brotliDecompressSync(bytes).toString();
  if (encoding === "gzip") return zlib.gunzipSync(bytes).toString();
  return bytes.toString();
}

/**
 * Holds every answer of the service's own API to the contract's schema of it:
 * a refusal to `{"error"}`, anything else to its endpoint's reply. Every request
 * a test makes through `TestClient` passes through here, so a reply cannot drift
 * from what the app reads without a test failing.
 */
export async function expectReplyInContract(method: string, pathname: string, res: Response): Promise<void> {
  if (!pathname.startsWith("/api/") || pathname.startsWith("/api/auth/") || method === "HEAD" || method === "OPTIONS") return;
  // Not Modified carries no body: the client keeps the reply it has.
  if (res.status === 304) return;
  // An event stream's events are read, and held to the contract, by whoever reads it (test/event-stream.ts).
  if (res.status === 200 && (res.headers.get("content-type") ?? "").startsWith("text/event-stream")) return;
  const what = `${method} ${pathname} (${res.status})`;
  if (!(res.headers.get("content-type") ?? "").includes("application/json")) {
    throw new Error(`${what} did not answer JSON`);
  }
  const body: unknown = JSON.parse(await decodedText(res.clone()));
  const endpoint = endpointOf(method, pathname);
  const schema = res.status >= 400 ? refusalReply : endpoint ? REPLIES[endpoint] : null;
  if (!schema) throw new Error(`${what} answered ${res.status}, but the contract has no reply for it (contract/src/replies.ts)`);
  const checked = schema.safeParse(body);
  if (!checked.success) {
    const problems = checked.error.issues.map((i) => `${i.path.join(".") || "(the reply)"}: ${i.message}`).join("; ");
    throw new Error(`${what} breaks its contract (${endpoint ?? "refusal"}): ${problems}\n${JSON.stringify(body).slice(0, 2000)}`);
  }
}

export const RU = "Rajshahi University";

let nextEmail = 1;
export function uniqueEmail(label = "student"): string {
  return `${label}-${nextEmail++}-${randomBytes(3).toString("hex")}@example.com`;
}

/** The newest code the dev mailbox holds for `email` and `purpose`. */
export function latestCode(mailbox: DevMailbox, email: string, purpose: string): string {
  const found = mailbox.messagesFor(email).find((m) => m.purpose === purpose);
  if (!found?.code) throw new Error(`No ${purpose} code for ${email}`);
  return found.code;
}

export type SignedUp = { email: string; password: string; client: TestClient };

/** Signs up through the endpoints, verifies with the mailed code and logs in. */
export async function signUpVerified(
  service: TestService,
  opts: { name?: string; university?: string } = {},
): Promise<SignedUp> {
  const client = new TestClient(service.app);
  const email = uniqueEmail();
  const password = "correct horse battery";
  const signUp = await client.post("/api/auth/sign-up/email", {
    name: opts.name ?? "Farhan Kabir",
    email,
    password,
    university: opts.university ?? RU,
  });
  if (signUp.status !== 200) throw new Error(`sign-up ${signUp.status}: ${await signUp.text()}`);
  const otp = latestCode(service.mailbox, email, "email-verification");
  const verifyEmail = await client.post("/api/auth/email-otp/verify-email", { email, otp });
  if (verifyEmail.status !== 200) throw new Error(`verify-email ${verifyEmail.status}: ${await verifyEmail.text()}`);
  const signIn = await client.post("/api/auth/sign-in/email", { email, password });
  if (signIn.status !== 200) throw new Error(`sign-in ${signIn.status}: ${await signIn.text()}`);
  return { email, password, client };
}

/** Fails the file when any wallet's balance differs from the sum of its user's completed ledger rows. */
export async function expectLedgerMatchesBalances(db: Db): Promise<void> {
  const { rows } = await sql<{ userId: string; balance: number; ledger: number }>`
    select coalesce(w."userId", l."userId") as "userId",
           coalesce(w."tokenBalance", 0) as "balance",
           coalesce(l."total", 0)::int as "ledger"
    from "wallet" w
    full join (
      select "userId", sum("amount") as "total" from "token_transaction" where "status" = 'COMPLETED' group by "userId"
    ) l on l."userId" = w."userId"
    where coalesce(w."tokenBalance", 0) <> coalesce(l."total", 0)`.execute(db);
  if (rows.length > 0) throw new Error(`Balances that differ from their ledger: ${JSON.stringify(rows)}`);
}

export type TestUser = { id: string; email: string; name: string; client: TestClient };

let nextUser = 1;

/**
 * A verified student with a live session, made the way sign-in makes them but
 * without the password hashing and mails of the real sign-up (tested in auth.test.ts).
 * `tokens` sets the wallet to exactly that balance through the ledger.
 */
export async function createUser(
  service: TestService,
  opts: { name?: string; university?: string | null; tokens?: number } = {},
): Promise<TestUser> {
  const ctx = await service.auth.$context;
  const n = nextUser++;
  const email = uniqueEmail(`user${n}`);
  const name = opts.name ?? `Student ${n}`;
  const user = await ctx.internalAdapter.createUser(
    { name, email, emailVerified: true, university: opts.university === undefined ? RU : opts.university },
    { method: "test" },
  );
  const session = await ctx.internalAdapter.createSession(user.id);
  const client = new TestClient(service.app);
  client.cookies.set(ctx.authCookies.sessionToken.name, await signCookieValue(session.token, ctx.secret));
  if (opts.tokens !== undefined) await setTokens(service, user.id, opts.tokens);
  return { id: user.id, email, name, client };
}

/** A session token signed as better-auth signs its cookie. */
export async function signCookieValue(token: string, secret: string): Promise<string> {
  const signature = createHmac("sha256", secret).update(token).digest("base64");
  return encodeURIComponent(`${token}.${signature}`);
}

/** Brings a wallet to exactly `tokens` with one administrator's adjustment. */
/** The keys of the public photos stored in one folder. */
export async function storedUploads(db: Db, folder: "tasks" | "profiles"): Promise<string[]> {
  const rows = await db.selectFrom("upload").select("key").where("key", "like", `${folder}/%`).orderBy("key").execute();
  return rows.map((r) => r.key);
}

export async function setTokens(service: TestService, userId: string, tokens: number): Promise<void> {
  await service.db.transaction().execute(async (trx) => {
    const difference = tokens - (await tokenBalance(trx, userId));
    const now = new Date();
    if (difference > 0) await credit(trx, userId, difference, "ADMIN_ADJUSTMENT", now);
    if (difference < 0 && !(await debit(trx, userId, -difference, "ADMIN_ADJUSTMENT", now))) throw new Error("Could not lower the balance");
  });
}

export async function balanceOf(service: TestService, userId: string): Promise<number> {
  return tokenBalance(service.db, userId);
}

/** A JSON body from a response, with the status checked first so a failure shows what the service said. */
export async function expectStatus(res: Response, status: number): Promise<any> {
  const text = await res.text();
  const body = text ? JSON.parse(text) : null;
  if (res.status !== status) throw new Error(`Expected ${status}, got ${res.status}: ${text}`);
  return body;
}
