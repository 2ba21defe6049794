import type { HttpBindings } from "@hono/node-server";
import type { Logger as PinoLogger } from "pino";
import type { Viewer } from "./session";

/**
 * Where the service's lines go: the one pino logger made at start (JSON or readable lines), or a
 * child of it carrying a request's id. Tests pass one that collects the lines.
 */
export type Logger = PinoLogger;

/**
 * Every request: the socket of @hono/node-server (absent when a test calls `app.request()`), and
 * the request's id with a logger that stamps it on each line written while answering.
 */
export type AppEnv = { Bindings: Partial<HttpBindings>; Variables: { requestId: string; log: Logger } };

/** Routes behind `signedIn` find the session's user here; nothing a request says about itself is trusted instead. */
export type ApiEnv = AppEnv & { Variables: { viewer: Viewer } };
