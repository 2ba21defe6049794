import { randomUUID } from "node:crypto";
import type { MiddlewareHandler } from "hono";
import { routePath } from "hono/route";
import type { AppEnv } from "./context";
import type { Logger } from "../log";
import type { Metrics } from "../metrics";
import type { Viewer } from "../session";

/** What a proxy's request id may be: a UUID, a hex trace id, a load balancer's own form. */
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;

// Asked every few seconds by load balancers and scrapers: their answers are not news.
const ROUTINE = /^\/(api\/health\/|metrics$)/;

/**
 * One line per request, written when it is answered: its id (the trusted proxy's, else one made
 * here, and sent back as X-Request-Id), the method, the route pattern, the status, the time taken,
 * and the user when the route knew one. Nothing the client sent is copied in (no path, query,
 * header or body), so no cookie, code, password or message can reach the log this way. Lines
 * written while answering (a failure's trace) carry the same id through `c.var.log`.
 */
export function requestLog(log: Logger, opts: { trustProxy: boolean; metrics?: Metrics | null }): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const started = performance.now();
    const offered = opts.trustProxy ? c.req.header("x-request-id") : undefined;
    const requestId = offered && REQUEST_ID.test(offered) ? offered : randomUUID();
    const requestLog = log.child({ reqId: requestId });
    c.set("requestId", requestId);
    c.set("log", requestLog);
    // On Node's response when there is one, before the route, for the reason the security headers are (web.ts).
    const outgoing = c.env?.outgoing;
    outgoing?.setHeader("x-request-id", requestId);
    await next();
    // Set on the answer as it stands: c.header() on a finished answer rebuilds it around a stream.
    if (!outgoing) c.res.headers.set("x-request-id", requestId);
    const seconds = (performance.now() - started) / 1000;
    const route = routePath(c) || "*";
    const { status } = c.res;
    opts.metrics?.observeRequest(c.req.method, route, status, seconds);
    // c.get, not c.var: c.var copies every variable into a new object each time it is read.
    const userId = (c.get as (key: string) => Viewer | undefined)("viewer")?.userId;
    const line = { method: c.req.method, route, status, ms: Math.round(seconds * 10_000) / 10, ...(userId ? { userId } : {}) };
    const level = status >= 500 ? "error" : ROUTINE.test(c.req.path) && status < 400 ? "debug" : "info";
    requestLog[level](line, `${c.req.method} ${route} ${status}`);
  };
}
