/*
 * The ceiling: the feed's bytes from memory, through the same HTTP stack as the service
 * (Node's server, @hono/node-server, Hono), with as many worker processes as the service
 * has at the time (WORKERS), so each worker count is set beside its own ceiling.
 * It also answers every chat poll 304 at once, for the crowd's generator to be measured alone.
 * CEILING_FILE holds the bytes, in the encoding CEILING_ENCODING names (none if empty); PORT is where it listens (0: any free
 * port). Prints one line once every process listens, with the port; stops on SIGTERM.
 */
import cluster from "node:cluster";
import fs from "node:fs";
import { serve } from "@hono/node-server";
import { Hono } from "hono";

const workers = Number(process.env.WORKERS || 1);
const port = Number(process.env.PORT);

if (cluster.isPrimary && workers > 1) {
  let listening = 0;
  for (let i = 0; i < workers; i++) cluster.fork();
  cluster.on("listening", (_worker, address) => {
    if (++listening === workers) console.log(JSON.stringify({ listening, port: address.port }));
  });
  process.on("SIGTERM", () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
} else {
  const bytes = fs.readFileSync(process.env.CEILING_FILE!);
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (process.env.CEILING_ENCODING) Object.assign(headers, { "content-encoding": process.env.CEILING_ENCODING, vary: "Accept-Encoding" });
  const app = new Hono();
  app.get("/bench/ceiling", (c) => c.body(bytes, 200, headers));
  // The chat poll with nothing behind it: the crowd against this shows what the generator alone can do.
  app.get("/api/tasks/:id/messages", (c) => c.body(null, 304, { etag: c.req.header("if-none-match") ?? '"bench"' }));
  serve({ fetch: app.fetch, port, hostname: "127.0.0.1" }, (info) => {
    if (cluster.isPrimary) console.log(JSON.stringify({ listening: 1, port: info.port }));
  });
  process.on("SIGTERM", () => process.exit(0));
}
