import type { Changes, Channel } from "./changes";

// Bounds the harm of a notice that never came (none should: every writer's change is sent by the
// database); a record asked for every few seconds is read from the database once a minute at most.
const KEEP_MS = 60_000;
// 50,000 records of a few hundred bytes to a few kilobytes a process; past that everything is
// forgotten and kept afresh.
const MAX_KEPT = 50_000;
const PERSON = "user:";

/**
 * Records this process read from the database, by id, so that a read naming one costs no
 * statement. Kept only while the change channel listens: each change to a record is sent by the
 * database to every process at commit, on `channel`, and forgets it here. A notice names a record
 * by its id, a person in it by "user:" and their id (`people` says who is in a record), or everything by "*".
 */
export class KeptRecords<V> {
  readonly #kept = new Map<string, { record: V; until: number }>();
  readonly #byPerson = new Map<string, Set<string>>();
  #generation = 0;

  constructor(
    private readonly changes: Changes,
    channel: Channel,
    private readonly people: (record: V) => readonly string[],
    private readonly keepMs = KEEP_MS,
    private readonly maxKept = MAX_KEPT,
  ) {
    changes.on(channel, (payload) => {
      if (payload === "*") this.forgetAll();
      else if (payload.startsWith(PERSON)) this.forgetPerson(payload.slice(PERSON.length));
      else this.forget(payload);
    });
    changes.onResume(() => this.forgetAll());
  }

  get(id: string, now: number): V | null {
    if (!this.changes.listening) return null;
    const entry = this.#kept.get(id);
    if (!entry) return null;
    if (entry.until > now) return entry.record;
    this.#drop(id);
    return null;
  }

  /** Changes whenever a record is forgotten: one read before then may be older than the change. */
  get generation(): number {
    return this.#generation;
  }

  /** Keeps `record`, read when the generation was `generation`; a read older than a forgetting is not kept. */
  keep(id: string, record: V, generation: number, now: number): void {
    if (!this.changes.listening || generation !== this.#generation) return;
    if (this.#kept.size >= this.maxKept && !this.#kept.has(id)) this.#clear();
    this.#drop(id);
    this.#kept.set(id, { record, until: now + this.keepMs });
    for (const person of this.people(record)) {
      let ids = this.#byPerson.get(person);
      if (!ids) this.#byPerson.set(person, (ids = new Set()));
      ids.add(id);
    }
  }

  forget(id: string): void {
    this.#generation++;
    this.#drop(id);
  }

  /** Forgets every record `userId` is in. */
  forgetPerson(userId: string): void {
    this.#generation++;
    for (const id of this.#byPerson.get(userId) ?? []) this.#drop(id);
  }

  forgetAll(): void {
    this.#generation++;
    this.#clear();
  }

  #clear(): void {
    this.#kept.clear();
    this.#byPerson.clear();
  }

  #drop(id: string): void {
    const entry = this.#kept.get(id);
    if (!entry) return;
    this.#kept.delete(id);
    for (const person of this.people(entry.record)) {
      const ids = this.#byPerson.get(person);
      ids?.delete(id);
      if (ids?.size === 0) this.#byPerson.delete(person);
    }
  }
}
