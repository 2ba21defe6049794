import { checkLiveEvent, EventStreamReader, type LiveEvent, type StreamBlock } from "@tavri/contract";
import type { TestClient } from "./harness";

/** How long a test waits for news before it fails: a bound on a fault, not a measure of speed. */
const WAIT_MS = 10_000;

/**
 * One open event stream as an app reads it: every event is held to the contract as it arrives
 * (an event it does not know fails the test), and kept in order with the marks between them.
 */
export class OpenStream {
  readonly events: LiveEvent[] = [];
  /** The last id the stream named, by an event or a mark alone: what a reconnect sends as Last-Event-ID. */
  lastId: string | null = null;
  /** The wait the stream asked for before a reconnect (`retry`), if any. */
  retry: number | null = null;
  /** Resolves when the service ends the stream. */
  readonly ended: Promise<void>;
  #comments = 0;
  #changed: (() => void)[] = [];
  #reader: ReadableStreamDefaultReader<Uint8Array>;
  #done = false;
  #fault: Error | null = null;

  constructor(readonly response: Response) {
    this.#reader = response.body!.getReader();
    this.ended = this.#read();
  }

  get done(): boolean {
    return this.#done;
  }

  /** Keep-alive comments seen so far. */
  get comments(): number {
    return this.#comments;
  }

  async #read(): Promise<void> {
    const decoder = new TextDecoder();
    const reader = new EventStreamReader();
    try {
      for (;;) {
        const { done, value } = await this.#reader.read();
        if (done) break;
        const text = decoder.decode(value, { stream: true });
        this.#comments += text.match(/^: keep-alive$/gm)?.length ?? 0;
        for (const block of reader.push(text)) this.#take(block);
        this.#tell();
      }
    } catch {
      // Cancelled by the test.
    }
    this.#done = true;
    this.#tell();
  }

  #take(block: StreamBlock): void {
    if (block.id !== null) this.lastId = block.id;
    if (block.retry !== null) this.retry = block.retry;
    if (block.data === null) return;
    const event = checkLiveEvent(block.event, block.data, block.id ?? "");
    if (event) this.events.push(event);
    else this.#fault ??= new Error(`The stream sent an event outside the contract: ${block.event} ${block.data}`);
  }

  #tell(): void {
    for (const listener of this.#changed.splice(0)) listener();
  }

  /** Waits until `ready` holds of what was read (or the stream ends, or the wait runs out, which fail). */
  async until<T>(ready: (stream: OpenStream) => T | undefined | null | false, what = "news"): Promise<T> {
    const bound = Date.now() + WAIT_MS;
    for (;;) {
      if (this.#fault) throw this.#fault;
      const found = ready(this);
      if (found) return found;
      if (this.#done) throw new Error(`The stream ended before ${what} came: ${JSON.stringify(this.events)}`);
      const left = bound - Date.now();
      if (left <= 0) throw new Error(`No ${what} within ${WAIT_MS / 1000} s: ${JSON.stringify(this.events)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.#changed.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Waits for the first event since `from` (an index into `events`) that `matches`, and answers it. */
  next(matches: (event: LiveEvent) => boolean, from = 0, what?: string): Promise<LiveEvent> {
    return this.until((s) => s.events.slice(from).find(matches), what);
  }

  /** Waits for the stream to have been sent a mark, the position of an app that has heard nothing yet. */
  marked(): Promise<string> {
    return this.until((s) => s.lastId, "a mark");
  }

  /** Stops reading; fails when anything it read broke the contract. */
  async close(): Promise<void> {
    await this.#reader.cancel().catch(() => {});
    await this.ended;
    if (this.#fault) throw this.#fault;
  }
}

/** Opens `GET /api/events` as `client`, resumed after `lastEventId` when given; the reply when it is no stream. */
export async function openStream(client: TestClient, lastEventId?: string): Promise<OpenStream> {
  const res = await client.request("/api/events", { headers: lastEventId === undefined ? {} : { "last-event-id": lastEventId } });
  if (res.status !== 200) throw new Error(`GET /api/events answered ${res.status}: ${await res.text()}`);
  return new OpenStream(res);
}
