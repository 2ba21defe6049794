import type { HttpBindings } from "@hono/node-server";
import type { Viewer } from "./session";

/** Where the service's lines go; the main process prints them, tests collect them. */
export type Logger = {
  info(message: string): void;
  error(message: string, error?: unknown): void;
};

/** Every request: the socket of @hono/node-server, absent when a test calls `app.request()`. */
export type AppEnv = { Bindings: Partial<HttpBindings> };

/** Routes behind `signedIn` find the session's user here; nothing a request says about itself is trusted instead. */
export type ApiEnv = AppEnv & { Variables: { viewer: Viewer } };
