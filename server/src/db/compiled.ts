import { type CompiledQuery, createQueryId, type QueryResult } from "kysely";
import type { Executor } from "./schema";

/** Stands in for a parameter while the statement is built; replaced by the caller's value on every run. */
class Slot {
  constructor(readonly name: string) {}
}

type Buildable<R> = { compile(db: Executor): CompiledQuery<R> };

export type CompiledStatement<P, R> = {
  /** Runs the statement with these values on `db` (the pool or a transaction). */
  execute(db: Executor, params: P): Promise<QueryResult<R>>;
  /** The first row, or undefined. */
  first(db: Executor, params: P): Promise<R | undefined>;
};

// The statements compiled here, by their text: each is prepared once per connection under its name.
const names = new Map<string, string>();

/** The name a compiled statement is prepared under, or undefined for any other text. */
export function preparedName(text: string): string | undefined {
  return names.get(text);
}

/** The text of every statement compiled so far (each is compiled when it first runs). */
export function compiledTexts(): string[] {
  return [...names.keys()];
}

/**
 * A statement built and compiled by Kysely once per process, then sent again with new values. On
 * a hot read, building and compiling the query costs the process more than PostgreSQL spends
 * answering it. `build` gets stand-ins for the parameters and must hand each to Kysely as a value
 * (a comparison's right side, `sql`'s `${…}`, a limit), never as a name or a literal, nor take
 * a branch on one: it runs once, with stand-ins, so only the values may differ from run to run.
 * Plugins' result transforms still apply on every run; their query transforms ran at compile.
 * Each connection prepares it once under a name of its own (see `createDb`), so PostgreSQL does not
 * parse and plan it again for every run either. PostgreSQL may then settle on one plan for every
 * value; a condition a partial index depends on (a task being open, a notification unread) must
 * therefore be written into the SQL, not sent as a value, or that plan cannot use the index.
 */
export function compiled<P extends Record<string, unknown>, R>(build: (db: Executor, params: P) => Buildable<R>): CompiledStatement<P, R> {
  let statement: { sql: string; query: CompiledQuery<R>["query"]; slots: (Slot | { value: unknown })[] } | null = null;

  const prepare = (db: Executor) => {
    const used = new Set<string>();
    const stand = new Proxy({} as P, {
      get: (_target, name) => {
        if (typeof name !== "string") return undefined;
        used.add(name);
        return new Slot(name);
      },
    });
    const query = build(db, stand).compile(db);
    const slots = query.parameters.map((p) => (p instanceof Slot ? p : { value: p }));
    const placed = new Set(slots.flatMap((s) => (s instanceof Slot ? [s.name] : [])));
    const lost = [...used].filter((name) => !placed.has(name));
    // A stand-in Kysely did not pass as a parameter was written into the SQL itself, and would stay there.
    if (lost.length > 0) throw new Error(`Parameters not sent as values: ${lost.join(", ")}`);
    if (!names.has(query.sql)) names.set(query.sql, `tavri_compiled_${names.size + 1}`);
    return { sql: query.sql, query: query.query, slots };
  };

  const execute = (db: Executor, params: P) => {
    statement ??= prepare(db);
    const parameters = statement.slots.map((s) => (s instanceof Slot ? params[s.name] : s.value));
    return db.executeQuery<R>({ sql: statement.sql, query: statement.query, parameters, queryId: createQueryId() });
  };

  return {
    execute,
    first: async (db, params) => (await execute(db, params)).rows[0],
  };
}
