// The suite's service keeps its embedded PostgreSQL in its data directory, and PostgreSQL
// writes its port into postmaster.pid (line 4), with the password beside the cluster. A
// journey that needs time to have passed moves the stored moment back instead of waiting.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";

function databaseUrl(): string {
  const dataDir = process.env.TAVRI_E2E_DATA_DIR;
  if (!dataDir) throw new Error("The browser tests' service is not running.");
  const port = readFileSync(join(dataDir, "postgres", "postmaster.pid"), "utf8").split("\n")[3]?.trim();
  const password = readFileSync(join(dataDir, "postgres-password"), "utf8").trim();
  return `postgres://postgres:${encodeURIComponent(password)}@127.0.0.1:${port}/tavri`;
}

/** Makes a completed task look completed `ms` earlier than it was. */
export async function moveCompletionBack(taskId: string, ms: number): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl() });
  await client.connect();
  try {
    const { rowCount } = await client.query(
      `update "task" set "completedAt" = "completedAt" - make_interval(secs => $2::double precision / 1000) where "id" = $1 and "completedAt" is not null`,
      [taskId, ms],
    );
    if (rowCount !== 1) throw new Error(`No completed task ${taskId} to move back.`);
  } finally {
    await client.end();
  }
}
