import { KEEP_ALIVE_MS, type LiveEvent, REPLAY_MS, STREAMS_PER_ACCOUNT } from "@tavri/contract";
import type { Db } from "../db";
import type { Changes } from "../db/changes";
import {
  LATE_COMMIT_MS,
  type LiveEventRecord,
  liveEventsAfter,
  liveEventsBetween,
  liveEventsSince,
  liveSessions,
  newestLiveEvent,
  unreadCounts,
} from "../domain/live-events";
import type { Logger } from "../log";

/** Where one stream's news goes: the edge writes it on the wire. */
export type StreamSink = {
  event(event: LiveEvent): void;
  /** The keep-alive comment, with a new mark to resume from when there is one. */
  keepAlive(mark: string | null): void;
  /** Only a new mark to resume from. */
  mark(mark: string): void;
  /** Ends the answer; `retryMs` asks the app to wait that long before it comes back. */
  end(retryMs?: number): void;
};

/** A session an event stream may be opened for. */
export type StreamSession = { token: string; userId: string; expiresAt: Date };

/** One open stream. Tens of thousands are held at once: its record is kept to a few fields. */
class Stream {
  /** The highest id this stream was sent, as an event or a mark; -1 before anything. */
  sent = -1;
  /** Its place on the keep-alive wheel. */
  slot = 0;
  /** While what it missed is read: the news that came meanwhile, sent after it. */
  held: LiveEvent[] | null = [];
  ended = false;
  /** When its session ends, in ms since the epoch (asked after again then: the app's requests renew it). */
  expiresAt: number;

  constructor(
    readonly token: string,
    readonly userId: string,
    expiresAt: Date,
    readonly sink: StreamSink,
  ) {
    this.expiresAt = expiresAt.getTime();
  }
}

export type LiveStreamsOptions = {
  db: Db;
  changes: Changes;
  log: Logger;
  now: () => Date;
  perAccount?: number;
  keepAliveMs?: number;
  replayMs?: number;
};

/** A stream closed because its account opened one more than it may hold comes back no sooner than this. */
export const REPLACED_RETRY_MS = 30_000;

/** Sessions asked after in one statement. */
const TOKENS_A_STATEMENT = 1000;

// Keep-alives are written a few at every tick, each stream at its own place in the interval, rather
// than all at once: tens of thousands of writes in one go would hold every request behind them.
const TICK_MS = 100;

// A read of the news that fails (the database out of reach) is tried again this often before
// every stream is told to read afresh.
const READ_RETRY_MS = [100, 500, 1000, 2000];

/**
 * The event streams this process holds, by account, fed by the database's change notices: a
 * notice names the rows the triggers added, which every process reads, each sending what it
 * holds streams for. A notice that is missed (the listening connection down) is made up for
 * from the rows when it listens again, or with a `resync` when that is too long ago.
 *
 * The cap on an account's streams is this process's: an account reaching several processes
 * may hold that many at each.
 */
export class LiveStreams {
  readonly #db: Db;
  readonly #log: Logger;
  readonly #now: () => Date;
  readonly #perAccount: number;
  readonly #keepAliveTicks: number;
  // One set of streams for each tick of the keep-alive interval: a tick visits its own only.
  readonly #wheel: Set<Stream>[];
  readonly #replayMs: number;
  readonly #byUser = new Map<string, Stream[]>();
  #count = 0;
  // The highest id read from the notices, the mark a stream resumes from: null until first asked.
  #mark: number | null = null;
  #marking: Promise<number> | null = null;
  // Ids sent to this process's streams lately, by the tick they were sent at: a notice's range may
  // hold another's rows, and a catch-up holds rows a notice brought.
  readonly #delivered = new Map<number, number>();
  #tick = 0;
  readonly #ranges: [number, number][] = [];
  #reading: Promise<void> | null = null;
  #closing = false;
  readonly #timer: NodeJS.Timeout;

  constructor(options: LiveStreamsOptions) {
    this.#db = options.db;
    this.#log = options.log;
    this.#now = options.now;
    this.#perAccount = options.perAccount ?? STREAMS_PER_ACCOUNT;
    this.#keepAliveTicks = Math.max(1, Math.round((options.keepAliveMs ?? KEEP_ALIVE_MS) / TICK_MS));
    this.#wheel = Array.from({ length: this.#keepAliveTicks }, () => new Set());
    this.#replayMs = options.replayMs ?? REPLAY_MS;
    const { changes } = options;
    changes.on("event", (payload) => this.#heard(payload));
    changes.on("session", (payload) => void this.#checkSessions(payload === "*" ? null : payload.split(",")));
    changes.onResume(() => void this.#resumed());
    this.#timer = setInterval(() => this.#everyTick(), TICK_MS);
    this.#timer.unref();
  }

  /** Streams open now. */
  get size(): number {
    return this.#count;
  }

  /** Streams `userId` holds here now. */
  streamsOf(userId: string): number {
    return this.#byUser.get(userId)?.length ?? 0;
  }

  /** Whether a session token may open a stream now: its session, or why not. */
  async admit(token: string): Promise<StreamSession | "signed out" | "stopping"> {
    if (this.#closing) return "stopping";
    const session = (await liveSessions(this.#db, [token], this.#now())).get(token);
    if (!session) return "signed out";
    return this.#closing ? "stopping" : { token, ...session };
  }

  /**
   * Opens a stream for an admitted session, resumed after the event `after` (its Last-Event-ID)
   * when one is given. The account's oldest stream here closes when it would hold one too many.
   * Call the function returned when the client goes away.
   */
  open(session: StreamSession, after: string | null, sink: StreamSink): () => void {
    // Sent nothing yet: even a mark of 0 (no news ever) is its place, which a reconnect names.
    const stream = new Stream(session.token, session.userId, session.expiresAt, sink);
    stream.slot = Math.floor(Math.random() * this.#keepAliveTicks);
    if (this.#closing) {
      sink.end();
      return () => {};
    }
    const streams = this.#byUser.get(stream.userId) ?? [];
    while (streams.length >= this.#perAccount) this.#end(streams[0]!, REPLACED_RETRY_MS);
    streams.push(stream);
    this.#byUser.set(stream.userId, streams);
    this.#wheel[stream.slot]!.add(stream);
    this.#count++;
    void this.#start(stream, after).catch((error) => {
      this.#log.error({ err: error }, "An event stream could not be started");
      this.#end(stream);
    });
    return () => this.#forget(stream);
  }

  /** Ends every stream and takes no more: a process stopping lets its apps go to another. */
  close(): void {
    this.#closing = true;
    clearInterval(this.#timer);
    for (const streams of [...this.#byUser.values()]) for (const stream of [...streams]) this.#end(stream);
  }

  async #start(stream: Stream, after: string | null): Promise<void> {
    const mark = await this.#currentMark();
    const replayed = new Set<string>();
    if (after !== null) {
      const resumeAt = /^\d{1,15}$/.test(after) ? Number(after) : null;
      const missed = resumeAt === null ? null : await liveEventsSince(this.#db, stream.userId, resumeAt, this.#replayMs);
      const events = missed === null ? null : await this.#events(missed);
      if (stream.ended) return;
      if (events === null) this.#write(stream, { event: "resync", id: String(mark), data: {} });
      else
        for (const event of events) {
          replayed.add(event.id);
          this.#write(stream, event);
        }
    }
    if (stream.ended) return;
    const held = stream.held ?? [];
    stream.held = null;
    for (const event of held) if (!replayed.has(event.id)) this.#write(stream, event);
    const now = this.#mark ?? mark;
    if (now > stream.sent) {
      stream.sent = now;
      stream.sink.mark(String(now));
    }
  }

  #currentMark(): Promise<number> {
    if (this.#mark !== null) return Promise.resolve(this.#mark);
    this.#marking ??= newestLiveEvent(this.#db).then(
      (newest) => {
        this.#mark = Math.max(this.#mark ?? 0, newest);
        return this.#mark;
      },
      (error: unknown) => {
        this.#marking = null;
        throw error;
      },
    );
    return this.#marking;
  }

  /** Sends at once, or after what the stream missed while that is still being read. */
  #send(stream: Stream, event: LiveEvent): void {
    if (stream.held) stream.held.push(event);
    else this.#write(stream, event);
  }

  #write(stream: Stream, event: LiveEvent): void {
    if (stream.ended) return;
    stream.sent = Math.max(stream.sent, Number(event.id));
    stream.sink.event(event);
  }

  #end(stream: Stream, retryMs?: number): void {
    if (stream.ended) return;
    this.#forget(stream);
    stream.sink.end(retryMs);
  }

  #forget(stream: Stream): void {
    if (stream.ended) return;
    stream.ended = true;
    const streams = this.#byUser.get(stream.userId);
    const at = streams?.indexOf(stream) ?? -1;
    if (!streams || at === -1) return;
    streams.splice(at, 1);
    if (streams.length === 0) this.#byUser.delete(stream.userId);
    this.#wheel[stream.slot]!.delete(stream);
    this.#count--;
  }

  /** The records as the events their streams are sent; a user's unread counts, read once for all. */
  async #events(records: LiveEventRecord[]): Promise<LiveEvent[]> {
    const counted = [...new Set(records.filter((r) => r.kind === "notification").map((r) => r.userId))];
    const unread = await unreadCounts(this.#db, counted);
    // A user's count is one figure: only their newest notification event of the lot is sent.
    const lastCount = new Map<string, number>();
    for (const r of records) if (r.kind === "notification") lastCount.set(r.userId, r.id);
    const events: LiveEvent[] = [];
    for (const r of records) {
      const id = String(r.id);
      if (r.kind === "message") events.push({ event: "message", id, data: { taskId: r.taskId!, message: r.message! } });
      else if (r.kind === "bid") events.push({ event: "bid", id, data: { taskId: r.taskId! } });
      else if (r.kind === "task") events.push({ event: "task", id, data: { taskId: r.taskId!, status: r.status! } });
      else if (lastCount.get(r.userId) === r.id) events.push({ event: "notification", id, data: { unread: unread.get(r.userId) ?? 0 } });
    }
    return events;
  }

  #heard(payload: string): void {
    if (payload === "*") return this.#resyncAll();
    const range = /^(\d+)-(\d+)$/.exec(payload);
    if (!range) return;
    this.#ranges.push([Number(range[1]), Number(range[2])]);
    this.#reading ??= this.#readRanges().finally(() => (this.#reading = null));
  }

  /** Reads the ranges the notices named, in turn: those that came meanwhile, together. */
  async #readRanges(): Promise<void> {
    while (this.#ranges.length > 0) {
      const ranges = this.#ranges.splice(0);
      const first = Math.min(...ranges.map(([a]) => a));
      const last = Math.max(...ranges.map(([, b]) => b));
      if (this.#count === 0) {
        this.#mark = Math.max(this.#mark ?? 0, last);
        continue;
      }
      const records = await this.#withRetries(() => liveEventsBetween(this.#db, first, last));
      if (records === null) {
        this.#resyncAll();
        continue;
      }
      await this.#deliver(records);
      this.#mark = Math.max(this.#mark ?? 0, last);
    }
  }

  async #withRetries<T>(read: () => Promise<T>): Promise<T | null> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await read();
      } catch (error) {
        if (attempt >= READ_RETRY_MS.length) {
          this.#log.error(`Live events could not be read: ${error instanceof Error ? error.message : String(error)}; every stream reads afresh.`);
          return null;
        }
        await new Promise((resolve) => setTimeout(resolve, READ_RETRY_MS[attempt]));
      }
    }
  }

  /** Sends each record to its user's streams here, once. */
  async #deliver(records: LiveEventRecord[]): Promise<void> {
    const fresh = records.filter((r) => this.#byUser.has(r.userId) && !this.#delivered.has(r.id));
    if (fresh.length === 0) return;
    for (const r of fresh) this.#delivered.set(r.id, this.#tick);
    const events = await this.#withRetries(() => this.#events(fresh));
    if (events === null) return this.#resyncAll();
    const byId = new Map(fresh.map((r) => [String(r.id), r.userId]));
    for (const event of events) for (const stream of this.#byUser.get(byId.get(event.id)!) ?? []) this.#send(stream, event);
  }

  /** Every stream reads afresh: what it missed is not known. */
  #resyncAll(): void {
    const mark = String(this.#mark ?? 0);
    for (const streams of this.#byUser.values()) for (const stream of streams) this.#send(stream, { event: "resync", id: mark, data: {} });
  }

  /** Listening again after a while deaf: the news of the meantime from the rows, and every session asked after. */
  async #resumed(): Promise<void> {
    if (this.#count === 0 || this.#mark === null) return;
    const mark = this.#mark;
    const missed = await this.#withRetries(() => liveEventsAfter(this.#db, mark, this.#replayMs));
    if (missed === null) this.#resyncAll();
    else {
      await this.#deliver(missed);
      if (missed.length > 0) this.#mark = Math.max(this.#mark ?? 0, ...missed.map((r) => r.id));
    }
    await this.#checkSessions(null);
  }

  /** Ends the streams of these users (null: of everyone) whose sessions no longer count. */
  async #checkSessions(userIds: string[] | null): Promise<void> {
    const streams = userIds === null ? [...this.#byUser.values()].flat() : userIds.flatMap((id) => this.#byUser.get(id) ?? []);
    for (let i = 0; i < streams.length; i += TOKENS_A_STATEMENT) {
      const some = streams.slice(i, i + TOKENS_A_STATEMENT);
      const live = await this.#withRetries(() => liveSessions(this.#db, [...new Set(some.map((s) => s.token))], this.#now()));
      // Not known whether they still count: asked again at the next session notice or expiry.
      if (live === null) return;
      for (const stream of some) {
        const session = live.get(stream.token);
        if (!session || session.userId !== stream.userId) this.#end(stream);
        else stream.expiresAt = session.expiresAt.getTime();
      }
    }
  }

  #everyTick(): void {
    this.#tick++;
    const now = this.#now().getTime();
    const due: string[] = [];
    // A comment every interval whatever else was written: an event does not make it due later.
    for (const stream of this.#wheel[this.#tick % this.#keepAliveTicks]!) {
      if (stream.expiresAt <= now) {
        due.push(stream.userId);
        // Asked after once; again in a minute should the answer not come.
        stream.expiresAt = now + 60_000;
      }
      if (stream.held) continue;
      const mark = this.#mark ?? 0;
      if (mark > stream.sent) {
        stream.sent = mark;
        stream.sink.keepAlive(String(mark));
      } else stream.sink.keepAlive(null);
    }
    // A session may be renewed by the app's other requests: asked after, not ended on its first time.
    if (due.length > 0) void this.#checkSessions([...new Set(due)]);
    const forgetBefore = this.#tick - Math.ceil((this.#replayMs + 2 * LATE_COMMIT_MS) / TICK_MS);
    if (this.#tick % 300 === 0) for (const [id, tick] of this.#delivered) if (tick < forgetBefore) this.#delivered.delete(id);
  }
}
