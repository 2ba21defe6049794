import type { ServerResponse } from "node:http";
import type { Http2ServerResponse } from "node:http2";
import { RESPONSE_ALREADY_SENT } from "@hono/node-server/utils/response";
import { type LiveEvent } from "@tavri/contract";
import { type Context, Hono } from "hono";
import { streamSSE } from "hono/streaming";
import { refuse } from "../domain/refusal";
import type { ApiEnv } from "../http/context";
import { reply } from "../http/edge";
import type { LiveStreams, StreamSession, StreamSink } from "../live/streams";
import type { SessionReader } from "../session";

// An app that stopped reading (a phone gone without a word) is cut off rather than its backlog kept.
const MOST_UNWRITTEN_BYTES = 64 * 1024;

// A buffering proxy (nginx's default) would hold every event back until its buffer filled.
const STREAM_HEADERS = { "content-type": "text/event-stream", "cache-control": "no-cache", "x-accel-buffering": "no" };

/** One event as the stream writes it: its name, its data on one line of JSON, its id. */
export function eventText(event: LiveEvent): string {
  return `event: ${event.event}\ndata: ${JSON.stringify(event.data)}\nid: ${event.id}\n\n`;
}

/** The text a sink writes, on whatever carries it; `end` finishes the answer. */
type Wire = { write(text: string): void; end(): void };

/** What the streams write, as the event stream's text, on a wire. */
class Sink implements StreamSink {
  constructor(private readonly wire: Wire) {}

  event(event: LiveEvent): void {
    this.wire.write(eventText(event));
  }

  keepAlive(mark: string | null): void {
    this.wire.write(mark === null ? ": keep-alive\n\n" : `: keep-alive\nid: ${mark}\n\n`);
  }

  mark(mark: string): void {
    this.wire.write(`id: ${mark}\n\n`);
  }

  end(retryMs?: number): void {
    if (retryMs !== undefined) this.wire.write(`retry: ${retryMs}\n\n`);
    this.wire.end();
  }
}

const sinkOn = (wire: Wire): StreamSink => new Sink(wire);

/**
 * Served by Node: written on its response itself. Tens of thousands of streams stay open at
 * once, and a web stream between the two costs three times the connection's own memory; so does
 * a closure for every duty, where one small object serves.
 */
class NodeWire implements Wire {
  forget: () => void = () => {};

  constructor(private readonly out: ServerResponse) {
    out.on("close", this.closed);
  }

  readonly closed = () => this.forget();

  write(text: string): void {
    const { out } = this;
    if (out.writableEnded || out.destroyed) return;
    out.write(text);
    if (out.writableLength > MOST_UNWRITTEN_BYTES) {
      this.forget();
      out.destroy();
    }
  }

  end(): void {
    if (!this.out.writableEnded) this.out.end();
  }
}

function overNode(outgoing: ServerResponse | Http2ServerResponse, live: LiveStreams, session: StreamSession, after: string | null): Response {
  const out = outgoing as ServerResponse;
  out.writeHead(200, STREAM_HEADERS);
  out.flushHeaders();
  const wire = new NodeWire(out);
  wire.forget = live.open(session, after, sinkOn(wire));
  return RESPONSE_ALREADY_SENT;
}

/** Answered in-process (tests): the same stream through Hono's own. */
function overWebStream(c: Context<ApiEnv>, live: LiveStreams, session: StreamSession, after: string | null): Response {
  for (const [name, value] of Object.entries(STREAM_HEADERS)) c.header(name, value);
  return streamSSE(c, (stream) => {
    return new Promise<void>((resolve) => {
      const wire: Wire = { write: (text) => void stream.write(text), end: resolve };
      const forget = live.open(session, after, sinkOn(wire));
      stream.onAbort(() => {
        forget();
        resolve();
      });
    });
  });
}

/** The signed-in session's live event stream, `GET /api/events`. */
export function eventsRouter(deps: { sessions: SessionReader; live: LiveStreams | null }) {
  const { sessions, live } = deps;
  // The session is looked up once, by the streams themselves (`admit`), which keep its token to
  // learn when it ends; a stream renews nothing: the app's other requests do.
  return new Hono<ApiEnv>().get("/", async (c) => {
    const token = await sessions.token(c.req.raw.headers);
    if (!token) return reply(c, refuse(401, "logInFirst"));
    if (!live) return reply(c, refuse(503, "liveUnavailable"));
    const session = await live.admit(token);
    if (session === "signed out") return reply(c, refuse(401, "logInFirst"));
    if (session === "stopping") {
      c.header("retry-after", "1");
      return reply(c, refuse(503, "liveStopping"));
    }
    // For the request's line in the log.
    c.set("viewer", { userId: session.userId });
    const after = c.req.header("last-event-id") ?? null;
    const outgoing = c.env?.outgoing;
    return outgoing ? overNode(outgoing, live, session, after) : overWebStream(c, live, session, after);
  });
}
