import type { LiveEvent, LiveEventName } from "./events";

// The live event stream's plain half, which the app reads at run time: the path, the limits, the
// event names and the reader of the stream's text. No zod here (the app's bundle stays without
// it); the service checks what it writes against the schemas in events.ts.

export const EVENTS_PATH = "/api/events";

/** The events the stream names, as events.ts gives their schemas. */
export const LIVE_EVENT_NAMES = ["message", "bid", "task", "notification", "resync"] as const satisfies readonly LiveEventName[];

/** The service writes a comment at least this often, so that no proxy takes the stream for idle. */
export const KEEP_ALIVE_MS = 25_000;

/** How far back a reconnect's `Last-Event-ID` is answered with what it missed. */
export const REPLAY_MS = 120_000;

/** Open streams an account may hold (at one process of the service); a further one closes the oldest. */
export const STREAMS_PER_ACCOUNT = 5;

type Fields = Record<string, unknown>;
const text = (value: unknown) => typeof value === "string" && value !== "";
const isObject = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);

// What the app acts on in each event: enough to act safely, not the schema's every field.
const ACTED_ON: Record<LiveEventName, (data: Fields) => boolean> = {
  message: (d) => text(d.taskId) && isObject(d.message) && text(d.message.id) && text(d.message.senderId),
  bid: (d) => text(d.taskId),
  task: (d) => text(d.taskId) && text(d.status),
  notification: (d) => Number.isInteger(d.unread) && (d.unread as number) >= 0,
  resync: () => true,
};

/**
 * One event as read off the stream: null for a name the contract does not know, or data that is
 * not JSON or lacks what the app acts on. The rest is the service's, as every reply is taken.
 */
export function readLiveEvent(name: string, data: string, id: string): LiveEvent | null {
  if (!(LIVE_EVENT_NAMES as readonly string[]).includes(name)) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isObject(decoded) || !ACTED_ON[name as LiveEventName](decoded)) return null;
  return { event: name, id, data: decoded } as LiveEvent;
}

/**
 * What one block of the stream said: an event when it has data (`event` is "message" when it names
 * none), else only a new mark or wait. `id` and `retry` are null when the block did not set them.
 */
export type StreamBlock = { event: string; data: string | null; id: string | null; retry: number | null };

/**
 * Reads an event stream as it arrives, in pieces cut anywhere (a line, a character): `push` hands
 * back the blocks it completed. Lines end in CR, LF or CRLF; lines starting with ":" are
 * comments; an `id` holding NUL is ignored, as is a `retry` that is not all digits. A block with
 * no data is no event but still carries its `id` and `retry`.
 */
export class EventStreamReader {
  #buffer = "";
  #started = false;
  #event = "";
  #data: string[] = [];
  #id: string | null = null;
  #retry: number | null = null;
  #seen = false;

  push(text: string): StreamBlock[] {
    this.#buffer += text;
    if (!this.#started && this.#buffer !== "") {
      this.#started = true;
      if (this.#buffer.startsWith("\uFEFF")) this.#buffer = this.#buffer.slice(1);
    }
    const blocks: StreamBlock[] = [];
    for (;;) {
      const end = this.#buffer.search(/\r\n|\r|\n/);
      if (end === -1) break;
      // A CR at the very end may be the first half of a CRLF still on its way.
      if (this.#buffer[end] === "\r" && end === this.#buffer.length - 1) break;
      const line = this.#buffer.slice(0, end);
      this.#buffer = this.#buffer.slice(end + (this.#buffer.startsWith("\r\n", end) ? 2 : 1));
      const block = this.#line(line);
      if (block) blocks.push(block);
    }
    return blocks;
  }

  #line(line: string): StreamBlock | null {
    if (line === "") {
      if (!this.#seen) return null;
      const data = this.#data.length > 0 ? this.#data.join("\n") : null;
      const block: StreamBlock = { event: this.#event || "message", data, id: this.#id, retry: this.#retry };
      this.#event = "";
      this.#data = [];
      this.#id = null;
      this.#retry = null;
      this.#seen = false;
      return block;
    }
    if (line.startsWith(":")) return null;
    const colon = line.indexOf(":");
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? "" : line.slice(colon + 1);
    if (value.startsWith(" ")) value = value.slice(1);
    if (field === "event") this.#event = value;
    else if (field === "data") this.#data.push(value);
    else if (field === "id") {
      if (value.includes("\u0000")) return null;
      this.#id = value;
    } else if (field === "retry") {
      if (!/^\d+$/.test(value)) return null;
      this.#retry = Number(value);
    } else return null;
    this.#seen = true;
    return null;
  }
}
