import fs from "node:fs";
import path from "node:path";
import { createInterface } from "node:readline";
import { once } from "node:events";
import zlib from "node:zlib";
import { CHANNELS } from "../db/changes";
import { sql } from "kysely";
import type { Db, Executor } from "../db";

/*
 * A backup of the embedded database is one gzip file of lines, each a kind and its JSON: a header
 * (H: what made it and which migrations its tables are at), every row of every table (R, with the
 * table's name) as PostgreSQL's own JSON of it, passed through untouched, so timestamps keep their
 * microseconds and numbers their digits (photos are rows too, their bytes in hex); the data
 * directory's files (F: the generated auth secret); and an end (E) with the counts, without which
 * a restore refuses the file as cut short.
 */

export const BACKUP_FORMAT = "tavri-backup";
const BACKUP_VERSION = 1;
/** Rows read from a table, and written to one, at a time. */
const BATCH = 500;
/** Rows read at a time from a table of photos, whose rows run to hundreds of kilobytes each. */
const BYTES_BATCH = 8;
/** Text of rows gathered before they are written, whatever their number. */
const BATCH_CHARS = 8 * 1024 * 1024;

type Header = { format: string; version: number; createdAt: string; migrations: string[]; tables: string[] };
type FileLine = { file: string; data: string };
type EndLine = { rows: Record<string, number>; files: number };

/** The data directory's own files a backup carries, by the name they have inside it. */
export type DataFiles = { dataDir: string; kinds: readonly string[] };

/** What the data directory holds besides the database: the generated secret (photos are in the database). */
export const DATA_FILES = ["auth-secret"] as const;

export type BackupSummary = { rows: Record<string, number>; files: number };

export class BackupError extends Error {
  override name = "BackupError";
}

async function publicTables(db: Executor): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    select "table_name" as "name" from "information_schema"."tables"
    where "table_schema" = 'public' and "table_type" = 'BASE TABLE' order by "table_name"
  `.execute(db);
  return rows.map((r) => r.name);
}

async function tablesWithBytes(db: Executor): Promise<Set<string>> {
  const { rows } = await sql<{ name: string }>`
    select distinct "table_name" as "name" from "information_schema"."columns"
    where "table_schema" = 'public' and "data_type" = 'bytea'
  `.execute(db);
  return new Set(rows.map((r) => r.name));
}

async function appliedMigrations(db: Executor): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select "name" from "schema_migrations" order by "name"`.execute(db);
  return rows.map((r) => r.name);
}

/** Every file under `dir`, as paths relative to `root`; nothing when it does not exist. */
function filesUnder(root: string, dir: string): string[] {
  const full = path.join(root, dir);
  let stat: fs.Stats;
  try {
    stat = fs.statSync(full);
  } catch {
    return [];
  }
  if (stat.isFile()) return [dir];
  if (!stat.isDirectory()) return [];
  return fs.readdirSync(full, { withFileTypes: true }).flatMap((entry) => filesUnder(root, path.join(dir, entry.name)));
}

/**
 * Writes every table, as one repeatable-read snapshot (the service may go on writing meanwhile),
 * and the data directory's files to `file`: first under a temporary name, renamed once whole, so a
 * backup cut short never passes for one. Readable by its owner only: it holds everything.
 */
export async function writeBackup(db: Db, file: string, data: DataFiles | null, now: Date): Promise<BackupSummary> {
  const partial = `${file}.partial`;
  const gzip = zlib.createGzip();
  const out = fs.createWriteStream(partial, { mode: 0o600 });
  const piped = new Promise<void>((resolve, reject) => {
    out.on("finish", resolve).on("error", reject);
    gzip.on("error", reject);
  });
  gzip.pipe(out);
  const write = async (kind: "H" | "R" | "F" | "E", text: string) => {
    if (!gzip.write(`${kind}\t${text}\n`)) await once(gzip, "drain");
  };
  try {
    const rows: Record<string, number> = {};
    await db
      .transaction()
      .setIsolationLevel("repeatable read")
      .setAccessMode("read only")
      .execute(async (trx) => {
        const tables = await publicTables(trx);
        const withBytes = await tablesWithBytes(trx);
        const header: Header = { format: BACKUP_FORMAT, version: BACKUP_VERSION, createdAt: now.toISOString(), migrations: await appliedMigrations(trx), tables };
        await write("H", JSON.stringify(header));
        for (const table of tables) {
          rows[table] = 0;
          const size = withBytes.has(table) ? BYTES_BATCH : BATCH;
          // A cursor reads the table in batches within the one snapshot, without holding it all in memory.
          await sql`declare "backup_rows" no scroll cursor for select row_to_json(t)::text as "row" from ${sql.id(table)} t`.execute(trx);
          for (;;) {
            const batch = await sql<{ row: string }>`fetch ${sql.raw(String(size))} from "backup_rows"`.execute(trx);
            for (const { row } of batch.rows) await write("R", `${table}\t${row}`);
            rows[table] += batch.rows.length;
            if (batch.rows.length < size) break;
          }
          await sql`close "backup_rows"`.execute(trx);
        }
      });
    let files = 0;
    if (data) {
      for (const name of data.kinds.flatMap((kind) => filesUnder(data.dataDir, kind))) {
        let bytes: Buffer;
        try {
          bytes = fs.readFileSync(path.join(data.dataDir, name));
        } catch (error) {
          // A photo removed since the snapshot (a finished task's, past its retention) is gone for good anyway.
          if ((error as NodeJS.ErrnoException).code === "ENOENT") continue;
          throw error;
        }
        await write("F", JSON.stringify({ file: name.split(path.sep).join("/"), data: bytes.toString("base64") } satisfies FileLine));
        files++;
      }
    }
    await write("E", JSON.stringify({ rows, files } satisfies EndLine));
    gzip.end();
    await piped;
    fs.renameSync(partial, file);
    return { rows, files };
  } catch (error) {
    gzip.destroy();
    out.destroy();
    fs.rmSync(partial, { force: true });
    throw error;
  }
}

type ReadLine = { kind: "H" | "F" | "E"; value: Record<string, unknown> } | { kind: "R"; table: string; row: string };

async function* readLines(file: string): AsyncGenerator<ReadLine> {
  const input = fs.createReadStream(file).pipe(zlib.createGunzip());
  const lines = createInterface({ input, crlfDelay: Infinity });
  const damaged = () => new BackupError(`${file} is damaged: a line of it is of no known kind.`);
  try {
    for await (const text of lines) {
      if (text === "") continue;
      const kind = text.slice(0, 2);
      if (kind === "R\t") {
        const tab = text.indexOf("\t", 2);
        if (tab < 0) throw damaged();
        yield { kind: "R", table: text.slice(2, tab), row: text.slice(tab + 1) };
      } else if (kind === "H\t" || kind === "F\t" || kind === "E\t") {
        let value: unknown;
        try {
          value = JSON.parse(text.slice(2));
        } catch {
          throw damaged();
        }
        if (typeof value !== "object" || value === null) throw damaged();
        yield { kind: kind[0] as "H" | "F" | "E", value: value as Record<string, unknown> };
      } else {
        throw damaged();
      }
    }
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`${file} is not a Tavri backup, or is damaged (${error instanceof Error ? error.message : String(error)}).`);
  }
}

/** Where a file of the backup goes inside the data directory; null for a name that would leave it. */
function placeOf(dataDir: string, name: string, kinds: readonly string[]): string | null {
  const target = path.resolve(dataDir, name);
  const inside = kinds.some((kind) => {
    const root = path.resolve(dataDir, kind);
    return target === root || target.startsWith(`${root}${path.sep}`);
  });
  return inside ? target : null;
}

/**
 * Loads `file` into `db`, whose tables the migrations have just made (and whose only rows are what
 * they wrote), in one transaction: every table is emptied and filled from the backup, or nothing
 * changes. Refuses a backup made at other migrations than this database's, or one cut short.
 * The files go into the data directory only once the rows are in.
 */
export async function restoreBackup(db: Db, file: string, data: DataFiles | null): Promise<BackupSummary> {
  const lines = readLines(file);
  const opening = (await lines.next()).value;
  const first = (opening?.kind === "H" ? opening.value : undefined) as Partial<Header> | undefined;
  if (!first || first.format !== BACKUP_FORMAT) throw new BackupError(`${file} is not a Tavri backup.`);
  if (first.version !== BACKUP_VERSION) throw new BackupError(`${file} was written by another version of Tavri (backup format ${String(first.version)}).`);
  const header = first as Header;
  const staged = data ? fs.mkdtempSync(path.join(data.dataDir, ".restore-")) : null;
  const stagedFiles: string[] = [];
  try {
    const rows = await db.transaction().execute(async (trx) => {
      const ours = await appliedMigrations(trx);
      if (ours.join("\n") !== [...header.migrations].sort().join("\n")) {
        throw new BackupError(
          `${file} was made by a Tavri whose database was at other migrations (${header.migrations.at(-1) ?? "none"}, this one is at ${ours.at(-1) ?? "none"}): restore it with that version, then start this one, which migrates it.`,
        );
      }
      const tables = await publicTables(trx);
      const unknown = header.tables.filter((t) => !tables.includes(t));
      if (unknown.length > 0) throw new BackupError(`${file} holds tables this database has not: ${unknown.join(", ")}.`);
      // The rows arrive table by table, in no order of their references: the checks wait until all are in.
      await sql`set local session_replication_role = replica`.execute(trx);
      await sql`truncate ${sql.join(tables.map((t) => sql.id(t)))}`.execute(trx);
      const columns = await insertableColumns(trx, tables);
      const counts: Record<string, number> = Object.fromEntries(header.tables.map((t) => [t, 0]));
      let batch: { table: string; rows: string[]; chars: number } = { table: "", rows: [], chars: 0 };
      const flush = async () => {
        const { table, rows: raw } = batch;
        if (raw.length === 0) return;
        const cols = sql.join((columns.get(table) ?? []).map((c) => sql.id(c)));
        await sql`
          insert into ${sql.id(table)} (${cols})
          select ${cols} from json_populate_recordset(null::${sql.id(table)}, ${`[${raw.join(",")}]`}::json)
        `.execute(trx);
        counts[table] = (counts[table] ?? 0) + raw.length;
        batch = { table, rows: [], chars: 0 };
      };
      let end: EndLine | null = null;
      for await (const line of lines) {
        if (end) throw new BackupError(`${file} is damaged: it goes on past its end.`);
        if (line.kind === "R") {
          if (!header.tables.includes(line.table)) throw new BackupError(`${file} is damaged: a row of an unlisted table.`);
          if (batch.table !== line.table) {
            await flush();
            batch = { table: line.table, rows: [], chars: 0 };
          }
          batch.rows.push(line.row);
          batch.chars += line.row.length;
          if (batch.rows.length >= BATCH || batch.chars >= BATCH_CHARS) await flush();
          continue;
        }
        await flush();
        if (line.kind === "F") {
          const { file: name, data: content } = line.value as Partial<FileLine>;
          if (typeof name !== "string" || typeof content !== "string") throw new BackupError(`${file} is damaged: a file of it has no name or content.`);
          if (!staged || !data) continue;
          const place = placeOf(data.dataDir, name, data.kinds);
          if (!place) throw new BackupError(`${file} names a file outside the data directory (${JSON.stringify(name)}).`);
          const stagedPlace = path.join(staged, path.relative(data.dataDir, place));
          fs.mkdirSync(path.dirname(stagedPlace), { recursive: true, mode: 0o700 });
          fs.writeFileSync(stagedPlace, Buffer.from(content, "base64"), { mode: 0o600 });
          stagedFiles.push(path.relative(data.dataDir, place));
        } else if (line.kind === "E") {
          end = line.value as EndLine;
        } else {
          throw new BackupError(`${file} is damaged: it has a second header.`);
        }
      }
      if (!end) throw new BackupError(`${file} is cut short: it has no end.`);
      for (const table of header.tables) {
        if ((counts[table] ?? 0) !== (end.rows[table] ?? 0)) throw new BackupError(`${file} is damaged: ${table} has other rows than its end counts.`);
      }
      if (data && stagedFiles.length !== end.files) throw new BackupError(`${file} is damaged: it holds other files than its end counts.`);
      await resetSequences(trx);
      // The rows went in with the triggers off: a process already running on this database forgets everything it kept, at commit.
      for (const channel of [CHANNELS.feed, CHANNELS.session, CHANNELS.chat, CHANNELS.task, CHANNELS.block, CHANNELS.event]) await sql`select pg_notify(${channel}, '*')`.execute(trx);
      return counts;
    });
    if (staged && data) {
      for (const name of stagedFiles) {
        const target = path.join(data.dataDir, name);
        fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
        fs.renameSync(path.join(staged, name), target);
      }
    }
    return { rows, files: stagedFiles.length };
  } finally {
    if (staged) fs.rmSync(staged, { recursive: true, force: true });
    await lines.return(undefined);
  }
}

/** The columns a row can be written to: not those the database computes itself. */
async function insertableColumns(db: Executor, tables: string[]): Promise<Map<string, string[]>> {
  const { rows } = await sql<{ table: string; column: string }>`
    select "table_name" as "table", "column_name" as "column" from "information_schema"."columns"
    where "table_schema" = 'public' and "table_name" in (${sql.join(tables)})
      and "is_generated" = 'NEVER' and "identity_generation" is distinct from 'ALWAYS'
    order by "table_name", "ordinal_position"
  `.execute(db);
  const columns = new Map<string, string[]>();
  for (const { table, column } of rows) columns.set(table, [...(columns.get(table) ?? []), column]);
  return columns;
}

/** Counters owned by a column start again past the highest value restored. */
async function resetSequences(db: Executor): Promise<void> {
  const { rows } = await sql<{ sequence: string; table: string; column: string }>`
    select s.relname as "sequence", t.relname as "table", a.attname as "column"
    from pg_class s
    join pg_depend d on d.objid = s.oid and d.deptype in ('a', 'i')
    join pg_class t on t.oid = d.refobjid
    join pg_attribute a on a.attrelid = t.oid and a.attnum = d.refobjsubid
    join pg_namespace n on n.oid = s.relnamespace
    where s.relkind = 'S' and n.nspname = 'public'
  `.execute(db);
  for (const { sequence, table, column } of rows) {
    await sql`select setval(${sequence}::regclass, coalesce((select max(${sql.id(column)}) from ${sql.id(table)}), 0) + 1, false)`.execute(db);
  }
}
