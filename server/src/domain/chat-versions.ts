import type { Changes } from "../db/changes";

/** What a chat's version is judged on; the parties let a change of a user's name reach their chats. */
export type KeptVersion = { posterId: string; assignedWorkerId: string | null };

// Bounds the harm of a notice that never came (none should: every writer's change is sent by the
// database); a phone polling a chat every 4 s still asks the database once a minute at most.
const KEEP_MS = 60_000;
// 50,000 open chats take about 20 MB a process; past that everything is forgotten and kept afresh.
const MAX_KEPT = 50_000;
const PARTY = "user:";

/**
 * The version of every chat this process was asked for, so that a poll naming it costs no
 * statement. Kept only while the change channel listens: each change to a chat is sent by the
 * database to every process at commit, and forgets it here.
 */
export class ChatVersions<V extends KeptVersion> {
  readonly #kept = new Map<string, { version: V; until: number }>();
  readonly #byParty = new Map<string, Set<string>>();
  #generation = 0;

  constructor(
    private readonly changes: Changes,
    private readonly keepMs = KEEP_MS,
    private readonly maxKept = MAX_KEPT,
  ) {
    changes.on("chat", (payload) => {
      if (payload === "*") this.forgetAll();
      else if (payload.startsWith(PARTY)) this.forgetParty(payload.slice(PARTY.length));
      else this.forget(payload);
    });
    changes.onResume(() => this.forgetAll());
  }

  get(taskId: string, now: number): V | null {
    if (!this.changes.listening) return null;
    const entry = this.#kept.get(taskId);
    if (!entry) return null;
    if (entry.until > now) return entry.version;
    this.#drop(taskId);
    return null;
  }

  /** Changes whenever a version is forgotten: one read before then may be older than the change. */
  get generation(): number {
    return this.#generation;
  }

  keep(taskId: string, version: V, generation: number, now: number): void {
    if (!this.changes.listening || generation !== this.#generation) return;
    if (this.#kept.size >= this.maxKept && !this.#kept.has(taskId)) this.#clear();
    this.#drop(taskId);
    this.#kept.set(taskId, { version, until: now + this.keepMs });
    for (const party of parties(version)) {
      let tasks = this.#byParty.get(party);
      if (!tasks) this.#byParty.set(party, (tasks = new Set()));
      tasks.add(taskId);
    }
  }

  forget(taskId: string): void {
    this.#generation++;
    this.#drop(taskId);
  }

  /** Forgets every chat `userId` is a party of: their name or picture changed, or they wrote something. */
  forgetParty(userId: string): void {
    this.#generation++;
    for (const taskId of this.#byParty.get(userId) ?? []) this.#drop(taskId);
  }

  forgetAll(): void {
    this.#generation++;
    this.#clear();
  }

  #clear(): void {
    this.#kept.clear();
    this.#byParty.clear();
  }

  #drop(taskId: string): void {
    const entry = this.#kept.get(taskId);
    if (!entry) return;
    this.#kept.delete(taskId);
    for (const party of parties(entry.version)) {
      const tasks = this.#byParty.get(party);
      tasks?.delete(taskId);
      if (tasks?.size === 0) this.#byParty.delete(party);
    }
  }
}

function parties(version: KeptVersion): string[] {
  return version.assignedWorkerId ? [version.posterId, version.assignedWorkerId] : [version.posterId];
}
