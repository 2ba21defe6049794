import { z } from "zod";
import { chatMessage, TASK_STATUSES } from "./replies";

/*
 * The live event stream, `GET /api/events` (`text/event-stream`): one per open app, for a
 * signed-in session only. Every event has an `id` from one sequence of the database, so a
 * reconnect to any process can name the last it had (`Last-Event-ID`) and get what it missed
 * from the last two minutes, or one `resync` when that is not known. A block of an `id` line
 * alone (beside the keep-alive comment) moves that mark on without an event.
 */

export const EVENTS_PATH = "/api/events";

/** Each event's name and its data (JSON). */
export const LIVE_EVENTS = {
  /** A message in one of my chats, from the other person. */
  message: z.strictObject({ taskId: z.string(), message: chatMessage }),
  /** A bid placed, withdrawn or decided on a task I posted or bid on: its page and My tasks are out of date. */
  bid: z.strictObject({ taskId: z.string() }),
  /** A task I am party to changed step (or Runner, or completion time: what its chat is judged on). */
  task: z.strictObject({ taskId: z.string(), status: z.enum(TASK_STATUSES) }),
  /** My unread count changed: the bell's figure. */
  notification: z.strictObject({ unread: z.number().int().min(0) }),
  /** What I missed is not known: read afresh whatever is shown. */
  resync: z.strictObject({}),
} as const satisfies Record<string, z.ZodType>;

export type LiveEventName = keyof typeof LIVE_EVENTS;

export type LiveEvent = { [K in LiveEventName]: { event: K; id: string; data: z.output<(typeof LIVE_EVENTS)[K]> } }[LiveEventName];

/** The streams the service answers under /api, beside the JSON replies of `REPLIES`. */
export const STREAMS = { [`GET ${EVENTS_PATH}`]: LIVE_EVENTS } as const;

/** The service writes a comment at least this often, so that no proxy takes the stream for idle. */
export const KEEP_ALIVE_MS = 25_000;

/** How far back a reconnect's `Last-Event-ID` is answered with what it missed. */
export const REPLAY_MS = 120_000;

/** Open streams an account may hold (at one process of the service); a further one closes the oldest. */
export const STREAMS_PER_ACCOUNT = 5;

function isLiveEventName(name: string): name is LiveEventName {
  return Object.hasOwn(LIVE_EVENTS, name);
}

/** One event as read off the stream, checked against its schema; null for a name or data the contract does not know. */
export function readLiveEvent(name: string, data: string, id: string): LiveEvent | null {
  if (!isLiveEventName(name)) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(data);
  } catch {
    return null;
  }
  const checked = LIVE_EVENTS[name].safeParse(decoded);
  return checked.success ? ({ event: name, id, data: checked.data } as LiveEvent) : null;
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
