// A stand-in for the service's event stream, GET /api/events: the test writes what it sends.
// Its body is read through a plain queue rather than a web stream, whose inner workings wait on
// timers a test's fake clock would hold back.

import type { LiveEvent } from "@tavri/contract";

type Read = { done: true; value?: undefined } | { done: false; value: Uint8Array };

class Body {
  readonly #queue: Uint8Array[] = [];
  #waiting: ((read: Read) => void) | null = null;
  closed = false;

  push(bytes: Uint8Array): void {
    if (this.closed) return;
    if (this.#waiting) {
      const waiting = this.#waiting;
      this.#waiting = null;
      waiting({ done: false, value: bytes });
    } else this.#queue.push(bytes);
  }

  close(): void {
    this.closed = true;
    this.#waiting?.({ done: true });
    this.#waiting = null;
  }

  getReader() {
    return {
      read: (): Promise<Read> => {
        const next = this.#queue.shift();
        if (next) return Promise.resolve({ done: false, value: next });
        if (this.closed) return Promise.resolve({ done: true });
        return new Promise<Read>((resolve) => (this.#waiting = resolve));
      },
      cancel: async () => this.close(),
    };
  }
}

export class FakeEventStream {
  /** The Last-Event-ID of each time the app opened it, in order. */
  readonly opened: (string | null)[] = [];
  /** While set, every opening is refused with this status instead (a service restarting, say). */
  refusing: number | null = null;
  #body: Body | null = null;

  get open(): boolean {
    return this.#body !== null && !this.#body.closed;
  }

  /** The answer to one request for the stream; the app's abort closes it. */
  respond(headers: [string, string][], signal?: AbortSignal | null): Response {
    this.opened.push(headers.find(([name]) => name.toLowerCase() === "last-event-id")?.[1] ?? null);
    if (this.refusing !== null) {
      return new Response('{"error":"No stream now."}', { status: this.refusing, headers: { "Content-Type": "application/json" } });
    }
    this.end();
    const body = new Body();
    this.#body = body;
    signal?.addEventListener("abort", () => body.close());
    return { ok: true, status: 200, body, text: async () => "" } as unknown as Response;
  }

  write(text: string): void {
    this.#body?.push(new TextEncoder().encode(text));
  }

  send(event: LiveEvent): void {
    this.write(`event: ${event.event}\ndata: ${JSON.stringify(event.data)}\nid: ${event.id}\n\n`);
  }

  /** The service ends the stream (a restart, say). */
  end(): void {
    this.#body?.close();
    this.#body = null;
  }
}
