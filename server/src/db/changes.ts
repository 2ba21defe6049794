import { sql } from "kysely";
import pg from "pg";
import type { Db } from "./schema";

/**
 * The channels on which every process of every instance hears what was changed, whoever changed
 * it: database triggers send each notice when the write commits, so a write through another
 * process, a tool or SQL typed by hand is heard alike. Notices carry ids only.
 * `session` carries the ids of users whose sessions ended (sign-out, a password reset, a
 * revocation, a deleted account) or whose account's language changed; `feed` says that the open-task feed may have changed; `chat`
 * names a task whose chat changed, "user:" and a user whose name or picture did, or "*"; `task`
 * names a task whose page changed (the task, its bids, reviews or photos), "user:" and a person
 * whose name, picture or position did, or "*"; `block` names each person of a block made or
 * undone, or "*"; `event` names the range of live events a statement added ("first-last"), or
 * "*" when what was added is not known. `sync` carries a process's own marks (`caughtUp`).
 */
export const CHANNELS = {
  feed: "tavri_feed",
  session: "tavri_session",
  chat: "tavri_chat",
  task: "tavri_task",
  block: "tavri_block",
  event: "tavri_event",
  sync: "tavri_sync",
} as const;

export type Channel = keyof typeof CHANNELS;

/** What a process hears. `listening` is false while the connection is down: caches must not be trusted then. */
export type Changes = {
  readonly listening: boolean;
  on(channel: Channel, listener: (payload: string) => void): void;
  /** Called when listening (re)starts: whatever was sent while it was down has been missed. */
  onResume(listener: () => void): void;
  /**
   * Resolves once this process has heard every notice of every write committed before the call:
   * a client that made a change is answered only then, so whatever it asks next, of whichever
   * cache, already shows the change. At once while not listening (no cache is trusted then).
   */
  caughtUp(): Promise<void>;
  close(): Promise<void>;
};

/** How long `caughtUp` waits for its mark before giving up on it (the channel is then as good as down). */
const CATCH_UP_MS = 2000;

const RETRY_MS = [100, 500, 1000, 2000, 5000];

/**
 * One connection of its own per process, outside the pool, that LISTENs on every channel.
 * A lost connection is opened again with a growing pause; until then `listening` is false.
 */
export function listenForChanges(connectionString: string, db: Db, log: (message: string) => void = () => {}): Changes {
  const listeners = new Map<string, ((payload: string) => void)[]>();
  const resumed: (() => void)[] = [];
  const byName = new Map<string, Channel>(Object.entries(CHANNELS).map(([key, name]) => [name, key as Channel]));
  let client: pg.Client | null = null;
  let listening = false;
  let closed = false;
  let failures = 0;
  let retry: NodeJS.Timeout | null = null;
  // Marks this process sent and waits to hear back: notices arrive in the order their writes committed.
  const self = `${process.pid}.${Math.random().toString(36).slice(2)}.`;
  let marks = 0;
  const waiting = new Map<string, () => void>();

  const lost = (why: string) => {
    if (!listening && client === null) return;
    if (listening) log(`Listening for other processes' changes stopped (${why}); trying again.`);
    listening = false;
    for (const resolve of waiting.values()) resolve();
    client?.removeAllListeners().on("error", () => {});
    client?.end().catch(() => {});
    client = null;
    schedule();
  };

  const schedule = () => {
    if (closed || retry) return;
    retry = setTimeout(
      () => {
        retry = null;
        void connect();
      },
      RETRY_MS[Math.min(failures, RETRY_MS.length - 1)],
    );
    retry.unref();
  };

  const connect = async () => {
    const next = new pg.Client({ connectionString });
    client = next;
    next.on("error", (error) => lost(error.message));
    next.on("end", () => lost("the connection ended"));
    next.on("notification", (message) => {
      if (message.channel === CHANNELS.sync) return void waiting.get(message.payload ?? "")?.();
      const channel = byName.get(message.channel);
      if (channel) for (const listener of listeners.get(channel) ?? []) listener(message.payload ?? "");
    });
    try {
      await next.connect();
      for (const name of Object.values(CHANNELS)) await next.query(`listen ${name}`);
    } catch (error) {
      failures++;
      if (client === next) {
        client = null;
        next.removeAllListeners().on("error", () => {});
        next.end().catch(() => {});
      }
      if (failures === 1) log(`Can't listen for other processes' changes: ${error instanceof Error ? error.message : String(error)}; trying again.`);
      schedule();
      return;
    }
    if (closed) return void next.end().catch(() => {});
    failures = 0;
    listening = true;
    for (const listener of resumed) listener();
  };

  const started = connect();

  return {
    get listening() {
      return listening;
    },
    on(channel, listener) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    },
    onResume(listener) {
      resumed.push(listener);
    },
    async caughtUp() {
      if (!listening) return;
      const mark = self + ++marks;
      let timer: NodeJS.Timeout | undefined;
      const heard = new Promise<void>((resolve) => {
        waiting.set(mark, resolve);
        timer = setTimeout(resolve, CATCH_UP_MS);
      });
      try {
        await sql`select pg_notify(${CHANNELS.sync}, ${mark})`.execute(db);
        await heard;
      } catch {
        // The write this follows has committed: a database out of reach now fails the next request, not this answer.
      } finally {
        clearTimeout(timer);
        waiting.delete(mark);
      }
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      await started;
      const open = client;
      client = null;
      listening = false;
      for (const resolve of waiting.values()) resolve();
      open?.removeAllListeners().on("error", () => {});
      await open?.end().catch(() => {});
    },
  };
}
