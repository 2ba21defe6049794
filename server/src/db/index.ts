import fs from "node:fs";
import path from "node:path";
import { Kysely, PostgresDialect, sql } from "kysely";
import pg from "pg";
import { trackedStore } from "../async-stores";
import { acquireDataDirLock, isAlive } from "../data-dir";
import type { Logger } from "../log";
import type { Settings } from "../settings";
import { preparedName } from "./compiled";
import { embeddedUrl, ensureDatabase, readPidFile, refuseClosedDirectories, startEmbeddedPostgres } from "./embedded";
import type { Database, Db } from "./schema";

export type {
  BidStatus,
  Database,
  Db,
  Executor,
  PushData,
  ReportOutcome,
  ReportTargetType,
  TaskStatus,
  TransactionStatus,
  TransactionType,
  VerificationStatus,
} from "./schema";

export const EMBEDDED_DATABASE = "tavri";

/** The database connections a process keeps when nothing says otherwise: the tools', the tests'. */
const DEFAULT_CONNECTIONS = 10;
/** What the serving processes of one instance keep together, when there are few of them. */
const FEW_WORKERS_CONNECTIONS = 40;
/** A primary that leaves the serving to its workers runs only the jobs, one statement at a time. */
export const JOBS_CONNECTIONS = 4;

/**
 * The connections each serving process keeps, for an instance of `workers` of them. A process
 * alone waits on its statements with ten (with 24 it served a fifth more task pages), so one or a
 * few processes share 40 between them, up to 24 each; four or more keep ten each, as many as
 * PostgreSQL's default of 100 connections allows for eight.
 */
export function servingConnections(workers: number): number {
  return Math.max(DEFAULT_CONNECTIONS, Math.min(24, Math.floor(FEW_WORKERS_CONNECTIONS / workers)));
}

/** How long connecting (or waiting for a free connection) and each statement may take. */
export type DatabaseBounds = { connectMs: number; statementMs: number };

/**
 * A database that takes connections and never answers (a server hung on its disk, a network that
 * swallows packets) would otherwise hold every request for ever. Connecting (or waiting for one of
 * the pool's connections) takes milliseconds and a statement of a request well under a second, so
 * past these the database counts as unreachable and the request gets the 503 a lost connection gets.
 */
export const DATABASE_BOUNDS: DatabaseBounds = { connectMs: 5000, statementMs: 30_000 };

/** One pool per process; the Kysely instance is passed to whoever needs it, never imported. */
export function createDb(
  connectionString: string,
  onError: (error: Error) => void = () => {},
  connections = DEFAULT_CONNECTIONS,
  bounds: DatabaseBounds = DATABASE_BOUNDS,
): Db {
  // The statement's bound is kept by the client (query_timeout): PostgreSQL's own statement_timeout
  // needs a server that still answers, and a connection pooler in between may refuse it as a startup parameter.
  const pool = new pg.Pool({ connectionString, max: connections, connectionTimeoutMillis: bounds.connectMs, query_timeout: bounds.statementMs });
  // A client loses its server when the database restarts. The pool listens on its idle clients only;
  // one that is checked out (between two statements of a transaction) would otherwise emit an
  // unheard 'error' and end the process. The statement it runs fails by itself, and the pool
  // drops the broken client when it comes back.
  pool.on("error", onError);
  pool.on("connect", (client) => client.on("error", onError));
  const noticing = {
    connect: async () => {
      try {
        return preparingCompiled(await pool.connect());
      } catch (error) {
        noticeFailure(error);
        throw error;
      }
    },
    end: () => pool.end(),
  };
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: noticing }),
    log: (event) => {
      if (event.level === "error") noticeFailure(event.error);
    },
  });
  pools.set(db, pool);
  return db;
}

const preparing = new WeakSet<pg.PoolClient>();

/**
 * Sends the statements `compiled` made under their names, which pg prepares once per connection:
 * PostgreSQL then parses and plans a hot read once instead of at every request. Kysely passes
 * every statement as text and values, so the name is found by the text.
 */
function preparingCompiled(client: pg.PoolClient): pg.PoolClient {
  if (preparing.has(client)) return client;
  preparing.add(client);
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  const release = client.release.bind(client);
  // A statement past its bound has given up, but its connection still waits for the answer, and the
  // next statement on it would queue behind that one. So the connection is closed at once (the rest
  // of the request, its rollback, fails at once instead of waiting out the bound again) and handed
  // back as broken, so that the pool makes a fresh one rather than lend this one out again.
  let unanswered = false;
  (client as { query: unknown }).query = (...args: unknown[]) => {
    const [text, values] = args;
    const name = typeof text === "string" && args.length <= 2 ? preparedName(text) : undefined;
    const result = name ? query({ name, text, values }) : query(...args);
    if (result instanceof Promise) {
      result.catch((error: unknown) => {
        if (!(error instanceof Error) || error.message !== QUERY_TIMEOUT_MESSAGE) return;
        unanswered = true;
        (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
      });
    }
    return result;
  };
  client.release = (error?: Error | boolean) => release(unanswered || error);
  return client;
}

// What pg says when a statement has had no answer within query_timeout.
const QUERY_TIMEOUT_MESSAGE = "Query read timeout";

// Kysely keeps its pool to itself; the figures of it are looked up by the instance it serves.
const pools = new WeakMap<Db, pg.Pool>();

export type PoolFigures = { total: number; idle: number; waiting: number };

/** How `db`'s connection pool stands: connections open, idle among them, and queries waiting for one. */
export function poolFigures(db: Db): PoolFigures | null {
  const pool = pools.get(db);
  return pool ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount } : null;
}

const watching = trackedStore<{ unavailable: boolean }>();

function noticeFailure(error: unknown) {
  const scope = watching.getStore();
  if (scope && isDatabaseUnavailable(error)) scope.unavailable = true;
}

/** Whether the work `noticingUnavailable` runs has met an unreachable database so far. */
export function metUnavailableDatabase(): boolean {
  return watching.getStore()?.unavailable ?? false;
}

/**
 * Runs `work` and says whether a statement of it met an unreachable database. For code
 * that answers such a failure itself (sign-in turns it into a plain 500) and so hides its cause.
 */
export async function noticingUnavailable<T>(work: () => Promise<T>): Promise<{ value: T; unavailable: boolean }> {
  const scope = { unavailable: false };
  const value = await watching.run(scope, work);
  return { value, unavailable: scope.unavailable };
}

// Class 08 (connection exception), 53300 (too many connections), 57P01–57P03 (the server is stopping, crashed or starting).
const UNAVAILABLE_CODES = /^(08...|53300|57P0[123])$/;
const UNAVAILABLE_ERRNOS = new Set(["ECONNREFUSED", "ECONNRESET", "EPIPE", "ETIMEDOUT", "EHOSTUNREACH", "ENOTFOUND", "EAI_AGAIN"]);
const UNAVAILABLE_MESSAGES = /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Query read timeout)/;

/** Whether `error` says the database could not be reached or went away, rather than refusing a statement. */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; typeof e === "object" && e !== null && depth < 4; e = (e as { cause?: unknown }).cause, depth++) {
    const { code, message } = e as { code?: unknown; message?: unknown };
    if (typeof code === "string" && (UNAVAILABLE_CODES.test(code) || UNAVAILABLE_ERRNOS.has(code))) return true;
    if (typeof message === "string" && UNAVAILABLE_MESSAGES.test(message)) return true;
    // A connection that failed in several ways at once (IPv4 and IPv6) reports them together.
    if (e instanceof AggregateError && e.errors.some(isDatabaseUnavailable)) return true;
  }
  return false;
}

export type OpenDatabase = {
  db: Db;
  /** Where the database lives, for the start-up message; carries no password. */
  description: string;
  close(): Promise<void>;
};

/** A database this process opened itself, with what its own workers need to reach it. */
export type OwnDatabase = OpenDatabase & {
  /** Its connection string, with the password: for this service's own processes, never shown. */
  url: string;
};


/**
 * The embedded PostgreSQL a running service started in `dataDir`, if there is one:
 * PostgreSQL writes its process, port and socket directory into postmaster.pid,
 * and the password lies beside the cluster.
 */
function runningEmbedded(dataDir: string): OwnDatabase | null {
  const clusterDir = path.join(dataDir, "postgres");
  const found = readPidFile(clusterDir);
  let password: string;
  try {
    password = fs.readFileSync(path.join(dataDir, "postgres-password"), "utf8").trim();
  } catch {
    return null;
  }
  if (!found || !isAlive(found.pid) || !Number.isInteger(found.port) || found.port <= 0) return null;
  const url = embeddedUrl(password, found.port, found.socketDir, EMBEDDED_DATABASE);
  const db = createDb(url);
  return { db, url, description: `the running service's embedded PostgreSQL in ${clusterDir}`, close: () => db.destroy() };
}

export type OpenOptions = {
  /** The administrator's tools use a database a running service already started, as it is. */
  joinRunning?: boolean;
  /** Lost connections and a restart of the embedded server, one line each. */
  log?: Logger;
  /** The embedded server died and could not be started again: the service cannot go on. */
  onFatal?: (message: string) => void;
  /** How many connections the process keeps open at most (`servingConnections`, or `JOBS_CONNECTIONS`). */
  connections?: number;
};

/**
 * Opens `DATABASE_URL`, or starts the embedded PostgreSQL in the data directory and claims that directory.
 */
export async function openDatabase(settings: Settings, opts: OpenOptions = {}): Promise<OwnDatabase> {
  // A connection the service's own stop ends, as the pool and then the embedded server close, is not lost.
  let closing = false;
  const lost = (error: Error) => {
    if (!closing) opts.log?.error(`A database connection was lost: ${error.message}`);
  };
  if (settings.databaseUrl) {
    const db = createDb(settings.databaseUrl, lost, opts.connections);
    const url = new URL(settings.databaseUrl);
    return {
      db,
      url: settings.databaseUrl,
      description: `PostgreSQL at ${url.hostname}${url.port ? `:${url.port}` : ""}${url.pathname}`,
      close: () => {
        closing = true;
        return db.destroy();
      },
    };
  }

  if (opts.joinRunning) {
    const running = runningEmbedded(settings.dataDir);
    if (running) return running;
  }
  refuseClosedDirectories(settings.dataDir);
  const lock = acquireDataDirLock(settings.dataDir);
  try {
    const clusterDir = path.join(settings.dataDir, "postgres");
    const server = await startEmbeddedPostgres({
      clusterDir,
      passwordFile: path.join(settings.dataDir, "postgres-password"),
    });
    try {
      await ensureDatabase(server.adminUrl, EMBEDDED_DATABASE);
    } catch (error) {
      await server.stop();
      throw error;
    }
    const db = createDb(server.urlFor(EMBEDDED_DATABASE), lost, opts.connections);
    server.onCrash(({ detail, restarted }) => {
      opts.log?.error(`The embedded PostgreSQL stopped unexpectedly (${detail}); starting it again.`);
      restarted.then(
        () => opts.log?.info("The embedded PostgreSQL is running again."),
        (error) => opts.onFatal?.(error instanceof Error ? error.message : String(error)),
      );
    });
    return {
      db,
      url: server.urlFor(EMBEDDED_DATABASE),
      description: `embedded PostgreSQL in ${clusterDir}`,
      close: async () => {
        closing = true;
        await db.destroy();
        await server.stop();
        lock.release();
      },
    };
  } catch (error) {
    lock.release();
    throw error;
  }
}

/** How the database keeps text: its encoding and the character type that classifies its letters. */
export type DatabaseText = { encoding: string; characterType: string };

export async function databaseText(db: Db): Promise<DatabaseText> {
  const { rows } = await sql<DatabaseText>`
    select pg_encoding_to_char("encoding") as "encoding", "datctype" as "characterType"
    from "pg_database" where "datname" = current_database()
  `.execute(db);
  return rows[0]!;
}
