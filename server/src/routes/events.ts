import { type LiveEvent } from "@tavri/contract";
import { Hono } from "hono";
import { streamSSE } from "hono/streaming";
import { refuse } from "../domain/refusal";
import { ERRORS } from "../errors";
import type { ApiEnv } from "../http/context";
import { reply, signedIn } from "../http/edge";
import type { LiveStreams, StreamSink } from "../live/streams";
import type { SessionReader } from "../session";

// An app that stopped reading (a phone gone without a word) is cut off rather than its backlog kept.
const MOST_UNWRITTEN = 64;

/** One event as the stream writes it: its name, its data on one line of JSON, its id. */
export function eventText(event: LiveEvent): string {
  return `event: ${event.event}\ndata: ${JSON.stringify(event.data)}\nid: ${event.id}\n\n`;
}

/** The signed-in session's live event stream, `GET /api/events`. */
export function eventsRouter(deps: { sessions: SessionReader; live: LiveStreams | null }) {
  const { sessions, live } = deps;
  return new Hono<ApiEnv>().get("/", signedIn(sessions), async (c) => {
    if (!live) return reply(c, refuse(503, ERRORS.liveUnavailable));
    const token = await sessions.token(c.req.raw.headers);
    const session = token ? await live.admit(token) : "signed out";
    if (session === "signed out") return reply(c, refuse(401, ERRORS.logInFirst));
    if (session === "stopping") {
      c.header("retry-after", "1");
      return reply(c, refuse(503, ERRORS.liveStopping));
    }
    const after = c.req.header("last-event-id") ?? null;
    // A buffering proxy (nginx's default) would hold every event back until its buffer filled.
    c.header("x-accel-buffering", "no");
    const outgoing = c.env?.outgoing;
    return streamSSE(c, (stream) => {
      return new Promise<void>((resolve) => {
        let unwritten = 0;
        let done = false;
        const finish = () => {
          if (done) return;
          done = true;
          resolve();
        };
        const write = (text: string) => {
          if (done) return;
          if (++unwritten > MOST_UNWRITTEN) {
            forget();
            finish();
            stream.abort();
            outgoing?.destroy();
            return;
          }
          void stream.write(text).then(() => unwritten--);
        };
        const sink: StreamSink = {
          event: (event) => write(eventText(event)),
          keepAlive: (mark) => write(mark === null ? ": keep-alive\n\n" : `: keep-alive\nid: ${mark}\n\n`),
          mark: (mark) => write(`id: ${mark}\n\n`),
          end: (retryMs) => {
            if (retryMs !== undefined) write(`retry: ${retryMs}\n\n`);
            finish();
          },
        };
        const forget = live.open(session, after, sink);
        stream.onAbort(() => {
          forget();
          finish();
        });
      });
    });
  });
}
