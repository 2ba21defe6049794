import { timingSafeEqual } from "node:crypto";
import type { HttpBindings } from "@hono/node-server";
import { getConnInfo } from "@hono/node-server/conninfo";
import { type Context, Hono } from "hono";
import type { AppEnv } from "../http/context";
import { forwardedByProxy } from "../http/edge";
import { FiguresUnavailable, type Metrics } from "../metrics";
import { isLoopbackHost } from "../settings";

export type MetricsAccess = { token: string | null; trustProxy: boolean };

/**
 * Whether a request may read the figures: one bearing the token, or one made on this machine.
 * Behind a trusted proxy on the same machine every request arrives from loopback, so there a
 * request the proxy forwarded (it names its client) is not taken for a local one.
 */
export function mayReadMetrics(c: Context<AppEnv>, access: MetricsAccess): boolean {
  const offered = c.req.header("authorization")?.match(/^Bearer\s+(\S+)$/i)?.[1];
  if (access.token && offered && sameText(offered, access.token)) return true;
  let address: string | undefined;
  try {
    address = getConnInfo(c as unknown as Context<{ Bindings: HttpBindings }>).remote.address;
  } catch {
    return false; // No socket: nobody can say where it came from.
  }
  if (!address || !isLoopbackHost(address.replace(/^::ffff:/, ""))) return false;
  return !forwardedByProxy(c, access.trustProxy);
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** `GET /metrics` in Prometheus' text format, to those `mayReadMetrics` lets in. */
export function metricsRouter(metrics: Metrics, access: MetricsAccess) {
  return new Hono<AppEnv>().get("/", async (c) => {
    if (!mayReadMetrics(c, access)) {
      const sentence = access.token
        ? "Metrics are served on this machine, or with the METRICS_TOKEN as a bearer token."
        : "Metrics are served on this machine only (set METRICS_TOKEN to read them from elsewhere).";
      return c.text(sentence, access.token ? 401 : 403, access.token ? { "www-authenticate": 'Bearer realm="metrics"' } : {});
    }
    let body: string;
    try {
      body = await metrics.scrape();
    } catch (error) {
      // Not this worker's own figures instead: smaller than the whole, they would read as every counter
      // starting again, and the next whole answer as a burst. A failed scrape is a gap, and says so.
      if (!(error instanceof FiguresUnavailable)) throw error;
      return c.text("The figures of every worker could not be gathered in time; the next scrape may have them.", 503, { "cache-control": "no-store" });
    }
    return c.body(body, 200, { "content-type": metrics.registry.contentType, "cache-control": "no-store" });
  });
}
