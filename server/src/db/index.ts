import fs from "node:fs";
import path from "node:path";
import { Kysely, PostgresDialect } from "kysely";
import pg from "pg";
import { acquireDataDirLock, isAlive } from "../data-dir";
import type { Settings } from "../settings";
import { ensureDatabase, startEmbeddedPostgres } from "./embedded";
import type { Database, Db } from "./schema";

export type {
  BidStatus,
  Database,
  Db,
  Executor,
  PushData,
  TaskStatus,
  TransactionStatus,
  TransactionType,
  VerificationStatus,
} from "./schema";

export const EMBEDDED_DATABASE = "tavri";

/** One pool per process; the Kysely instance is passed to whoever needs it, never imported. */
export function createDb(connectionString: string, onError: (error: Error) => void = () => {}): Db {
  const pool = new pg.Pool({ connectionString, max: 10 });
  // An idle client loses its server when the database stops; without a listener that would crash the process.
  pool.on("error", onError);
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

export type OpenDatabase = {
  db: Db;
  /** Where the database lives, for the start-up message; carries no password. */
  description: string;
  close(): Promise<void>;
};


/**
 * The embedded PostgreSQL a running service started in `dataDir`, if there is one:
 * PostgreSQL writes its process and port into postmaster.pid (lines 1 and 4),
 * and the password lies beside the cluster.
 */
function runningEmbedded(dataDir: string): OpenDatabase | null {
  const clusterDir = path.join(dataDir, "postgres");
  let lines: string[];
  let password: string;
  try {
    lines = fs.readFileSync(path.join(clusterDir, "postmaster.pid"), "utf8").split("\n");
    password = fs.readFileSync(path.join(dataDir, "postgres-password"), "utf8").trim();
  } catch {
    return null;
  }
  const pid = Number.parseInt(lines[0] ?? "", 10);
  const port = Number.parseInt(lines[3] ?? "", 10);
  if (!Number.isInteger(pid) || pid <= 0 || !isAlive(pid) || !Number.isInteger(port) || port <= 0) return null;
  const db = createDb(`postgres://postgres:${encodeURIComponent(password)}@127.0.0.1:${port}/${EMBEDDED_DATABASE}`);
  return { db, description: `the running service's embedded PostgreSQL in ${clusterDir}`, close: () => db.destroy() };
}

/**
 * Opens `DATABASE_URL`, or starts the embedded PostgreSQL in the data directory and claims that directory.
 * With `joinRunning` (the administrator's tools), a database a running service already started is used as it is.
 */
export async function openDatabase(settings: Settings, opts: { joinRunning?: boolean } = {}): Promise<OpenDatabase> {
  if (settings.databaseUrl) {
    const db = createDb(settings.databaseUrl);
    const url = new URL(settings.databaseUrl);
    return {
      db,
      description: `PostgreSQL at ${url.hostname}${url.port ? `:${url.port}` : ""}${url.pathname}`,
      close: () => db.destroy(),
    };
  }

  if (opts.joinRunning) {
    const running = runningEmbedded(settings.dataDir);
    if (running) return running;
  }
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
    const db = createDb(server.urlFor(EMBEDDED_DATABASE));
    return {
      db,
      description: `embedded PostgreSQL in ${clusterDir}`,
      close: async () => {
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
