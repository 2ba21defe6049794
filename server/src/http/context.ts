import type { HttpBindings } from "@hono/node-server";
import type { Logger } from "../log";
import type { Viewer } from "../session";

/**
 * Every request: the socket of @hono/node-server (absent when a test calls `app.request()`), and
 * the request's id with a logger that stamps it on each line written while answering.
 */
export type AppEnv = { Bindings: Partial<HttpBindings>; Variables: { requestId: string; log: Logger } };

/** Routes behind `signedIn` find the session's user here; nothing a request says about itself is trusted instead. */
export type ApiEnv = AppEnv & { Variables: { viewer: Viewer } };
