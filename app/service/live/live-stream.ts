import type { LiveEvent, StreamBlock } from "@tavri/contract";
import { readLiveEvent } from "@tavri/contract/stream";

/** How a connection ended: the service ended it, refused it (with its status), or it failed on the way. */
export type StreamEnding = { kind: "ended" } | { kind: "refused"; status: number } | { kind: "failed" };

/**
 * Opens one stream: resolves when it ends (or is aborted through `signal`), having called
 * `onOpen` once the service accepted it and `onBlock` for every block it read.
 */
export type Connect = (request: {
  lastEventId: string | null;
  signal: AbortSignal;
  onOpen: () => void;
  onBlock: (block: StreamBlock) => void;
}) => Promise<StreamEnding>;

/** Who the stream is for, and whether the app is in front: one stream only while both hold. */
export type Wanted = { userId: string | null; foreground: boolean };

/** `up` while a stream is open; `downSince` is when it was last wanted and not up (null while up or not wanted). */
export type LiveStatus = { up: boolean; downSince: number | null };

/** The waits before each try after a failure; the last is kept for every try after. */
export const BACKOFF_MS = [1000, 2000, 4000, 8000, 16_000, 30_000];

// Ids of events already handled: a resumed stream may send again what came just before its mark.
const REMEMBERED_IDS = 200;

const IDLE: LiveStatus = { up: false, downSince: null };

/**
 * The app's one event stream: open while a user is signed in and the app is in the foreground,
 * closed otherwise; after a failure or an end it comes back after a growing wait (or the wait the
 * service asked for), naming the last event it had. A refusal with 401 (the session is over)
 * stops it until it is wanted afresh.
 */
export class LiveStream {
  #wanted: Wanted = { userId: null, foreground: false };
  #status: LiveStatus = IDLE;
  #lastEventId: string | null = null;
  #seen: string[] = [];
  #failures = 0;
  #retryMs: number | null = null;
  #connection: AbortController | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  readonly #events = new Set<(event: LiveEvent) => void>();
  readonly #statuses = new Set<() => void>();

  constructor(
    private readonly connect: Connect,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get status(): LiveStatus {
    return this.#status;
  }

  /** Called with every new event, in the order the stream sent them. */
  onEvent(listener: (event: LiveEvent) => void): () => void {
    this.#events.add(listener);
    return () => this.#events.delete(listener);
  }

  onStatus(listener: () => void): () => void {
    this.#statuses.add(listener);
    return () => this.#statuses.delete(listener);
  }

  set(wanted: Wanted): void {
    const before = this.#wanted;
    this.#wanted = wanted;
    if (wanted.userId !== before.userId) {
      // Another user's place in the stream, and what they were sent, are not this one's.
      this.#lastEventId = null;
      this.#seen = [];
      this.#close();
    }
    const want = wanted.userId !== null && wanted.foreground;
    const wasWanted = before.userId !== null && before.foreground && wanted.userId === before.userId;
    if (!want) {
      this.#close();
      return this.#setStatus(IDLE);
    }
    // Already open, waiting to come back, or stopped by a 401 until it is wanted afresh.
    if (wasWanted) return;
    this.#failures = 0;
    this.#setStatus({ up: false, downSince: this.now() });
    this.#open();
  }

  #close(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    this.#connection?.abort();
    this.#connection = null;
  }

  #setStatus(status: LiveStatus): void {
    if (status.up === this.#status.up && status.downSince === this.#status.downSince) return;
    this.#status = status;
    for (const listener of this.#statuses) listener();
  }

  #open(): void {
    this.#close();
    const connection = new AbortController();
    this.#connection = connection;
    const mine = () => this.#connection === connection;
    this.connect({
      lastEventId: this.#lastEventId,
      signal: connection.signal,
      onOpen: () => {
        if (!mine()) return;
        this.#failures = 0;
        this.#setStatus({ up: true, downSince: null });
      },
      onBlock: (block) => mine() && this.#take(block),
    }).then(
      (ending) => mine() && this.#ended(ending),
      () => mine() && this.#ended({ kind: "failed" }),
    );
  }

  #take(block: StreamBlock): void {
    if (block.retry !== null) this.#retryMs = block.retry;
    if (block.id !== null) this.#lastEventId = block.id;
    if (block.data === null) return;
    const event = readLiveEvent(block.event, block.data, block.id ?? "");
    // An event this app does not know (a newer service) is passed over, as the stream's rules say.
    // A resync carries a mark, not news of its own: it is never one seen before.
    if (!event || (event.event !== "resync" && this.#seen.includes(event.id))) return;
    this.#seen.push(event.id);
    if (this.#seen.length > REMEMBERED_IDS) this.#seen.shift();
    for (const listener of this.#events) listener(event);
  }

  #ended(ending: StreamEnding): void {
    this.#connection = null;
    if (!this.#status.up && this.#status.downSince === null) return;
    this.#setStatus({ up: false, downSince: this.#status.up ? this.now() : this.#status.downSince });
    if (ending.kind === "refused" && ending.status === 401) return;
    const wait = this.#retryMs ?? BACKOFF_MS[Math.min(this.#failures, BACKOFF_MS.length - 1)]!;
    this.#retryMs = null;
    this.#failures++;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#open();
    }, wait);
  }
}
