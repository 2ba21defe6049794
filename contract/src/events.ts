import { z } from "zod";
import { chatMessage, TASK_STATUSES } from "./replies";

/*
 * The live event stream, `GET /api/events` (`text/event-stream`): one per open app, for a
 * signed-in session only. Every event has an `id` from one sequence of the database, so a
 * reconnect to any process can name the last it had (`Last-Event-ID`) and get what it missed
 * from the last two minutes, or one `resync` when that is not known. A block of an `id` line
 * alone (beside the keep-alive comment) moves that mark on without an event.
 */

import { EVENTS_PATH } from "./stream";

export { EVENTS_PATH };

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

export type { StreamBlock } from "./stream";
export { EventStreamReader, KEEP_ALIVE_MS, LIVE_EVENT_NAMES, readLiveEvent, REPLAY_MS, STREAMS_PER_ACCOUNT } from "./stream";

export type LiveEvent = { [K in LiveEventName]: { event: K; id: string; data: z.output<(typeof LIVE_EVENTS)[K]> } }[LiveEventName];

/** The streams the service answers under /api, beside the JSON replies of `REPLIES`. */
export const STREAMS = { [`GET ${EVENTS_PATH}`]: LIVE_EVENTS } as const;

function isLiveEventName(name: string): name is LiveEventName {
  return Object.hasOwn(LIVE_EVENTS, name);
}

/**
 * One event as read off the stream, checked against its schema; null for a name or data the
 * contract does not know. The service's tests hold what it writes to this; the app reads events
 * with `readLiveEvent`, which needs no zod.
 */
export function checkLiveEvent(name: string, data: string, id: string): LiveEvent | null {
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

