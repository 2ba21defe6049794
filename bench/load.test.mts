// The bench's open-loop generator: what it sends, and that a stall of the service shows as
// latency rather than as fewer requests (the point of scheduling every request in advance).
import http from "node:http";
import type { AddressInfo } from "node:net";
import { Worker } from "node:worker_threads";
import { afterEach, describe, expect, it } from "vitest";

type Seen = { path: string; ifNoneMatch: string | undefined; cookie: string | undefined; at: number };
/**
 * What load.mjs posts once every request has ended. `latencies` holds only answers with an
 * expected status. `failures` counts the unexpected statuses, which also appear in `statuses`, and
 * the connection errors, which do not.
 */
type Report = { latencies: Float64Array; lags: Float64Array; statuses: Record<string, number>; failures: number; skipped: number; sent: number };

let server: http.Server | null = null;
// `close` calls back only once the open connections have ended. The generator destroys its
// keep-alive agent before it posts its report, so no kept socket holds this up.
afterEach(async () => {
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(null)));
  server = null;
});

/** A server that records every request and answers through `answer`. */
async function serve(answer: (req: http.IncomingMessage, res: http.ServerResponse, seen: Seen[]) => void) {
  const seen: Seen[] = [];
  server = http.createServer((req, res) => {
    // Recorded before `answer` runs, so the list an answer looks at already includes its own
    // request: the first one sees a length of 1.
    seen.push({ path: req.url!, ifNoneMatch: req.headers["if-none-match"], cookie: req.headers.cookie, at: performance.now() });
    answer(req, res, seen);
  });
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  return { base: `http://127.0.0.1:${(server!.address() as AddressInfo).port}`, seen };
}

/**
 * Runs the generator in a thread of its own, so it keeps sending while a server here blocks this
 * thread. The start lies 100 ms ahead to give the thread time to load; requests already due by
 * then go out at once, late. `job` is spread last, so it can override both defaults.
 */
function run(job: Record<string, unknown>): Promise<Report> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL("./load.mjs", import.meta.url), {
      workerData: { startAt: performance.timeOrigin + performance.now() + 100, sockets: 16, ...job },
    });
    worker.once("message", resolve);
    worker.once("error", reject);
  });
}

describe("the chat crowd", () => {
  it("names the version each student holds, takes the new one from a full answer, and skips a beat while a poll is unanswered", async () => {
    const { base, seen } = await serve((req, res, all) => {
      const path = req.url!;
      // Student b's first poll is answered only after two of its beats have passed.
      if (path.includes("/b/") && all.filter((s) => s.path === path).length === 1) return void setTimeout(() => res.writeHead(304).end(), 250);
      // Student a arrives with "v1" and falls through to the one full answer; from then on it
      // names "v2" and gets 304.
      if (req.headers["if-none-match"] === '"v2"') return void res.writeHead(304).end();
      res.writeHead(200, { etag: '"v2"' }).end("{}");
    });
    const report = await run({
      mode: "crowd",
      base,
      expect: [200, 304],
      students: [
        { cookie: "s=a", taskId: "a", phase: 0, etag: '"v1"' },
        { cookie: "s=b", taskId: "b", phase: 50, etag: '"v2"' },
      ],
      pollMs: 100,
      warmUpMs: 0,
      seconds: 0.6,
    });

    const a = seen.filter((s) => s.path === "/api/tasks/a/messages");
    expect(a.map((s) => s.ifNoneMatch)).toEqual(['"v1"', ...Array(a.length - 1).fill('"v2"')]);
    expect(a.every((s) => s.cookie === "s=a")).toBe(true);
    expect(a.length).toBe(6);
    const b = seen.filter((s) => s.path === "/api/tasks/b/messages");
    // Student b is due at 50, 150, … 550 ms. The poll of 50 is answered at about 300, so the beats
    // at 150 and 250 are skipped and four polls go out. With a's five, that makes the nine 304s
    // below.
    expect(b.length).toBe(6 - 2);
    expect(report.skipped).toBe(2);
    expect(report.statuses).toEqual({ 200: 1, 304: 9 });
    expect(report.failures).toBe(0);
    // The late answer counts from when the poll was due.
    expect(Math.max(...report.latencies)).toBeGreaterThanOrEqual(240);
  });

  it("counts only what was due after the warm-up", async () => {
    const { base, seen } = await serve((_req, res) => void res.writeHead(304).end());
    const report = await run({
      mode: "crowd",
      base,
      expect: [304],
      students: [{ cookie: "s=a", taskId: "a", phase: 0, etag: '"v"' }],
      pollMs: 100,
      warmUpMs: 300,
      seconds: 0.3,
    });
    // Polls fall due at 0, 100, … 500 ms and all are sent, but only those at 300, 400 and 500 are
    // measured: the end of the warm-up counts, the 600 ms end does not.
    expect(seen.length).toBe(6);
    expect(report.sent).toBe(3);
    expect(report.latencies.length).toBe(3);
  });
});

describe("a steady arrival rate", () => {
  it("sends every request on schedule through a stall, and times each from when it was due", async () => {
    let stalled = false;
    const { base, seen } = await serve((_req, res, all) => {
      // The tenth request holds up every answer for 200 ms.
      if (all.length === 10 && !stalled) {
        stalled = true;
        const until = Date.now() + 200;
        // Spins on purpose: a timer would leave the event loop free to answer the other requests.
        while (Date.now() < until);
      }
      res.writeHead(200).end("ok");
    });
    const report = await run({ mode: "rate", base, path: "/x?y=1", headers: { cookie: "s=1" }, expect: [200], rate: 100, offsetMs: 0, seconds: 1 });

    expect(seen.length).toBe(100);
    expect(seen.every((s) => s.path === "/x?y=1" && s.cookie === "s=1")).toBe(true);
    expect(report.latencies.length).toBe(100);
    expect(report.failures).toBe(0);
    // A closed loop would have waited out the stall and sent fewer; here the requests due during it
    // went out on time and waited for their answers.
    const late = [...report.latencies].filter((ms) => ms >= 100);
    // The tenth request is due at 90 ms, so those due up to about 190 ms wait 100 ms or more:
    // around ten, with five asked for to leave slack.
    expect(late.length).toBeGreaterThanOrEqual(5);
    expect(Math.max(...report.latencies)).toBeGreaterThanOrEqual(190);
  });

  it("counts answers other than the expected ones, and refused connections, as failures", async () => {
    // Odd requests get 200 and even ones 500, so the 20 requests (50 a second for 0.4 s) split
    // evenly.
    const { base } = await serve((_req, res, all) => void res.writeHead(all.length % 2 === 0 ? 500 : 200).end());
    const report = await run({ mode: "rate", base, path: "/", headers: {}, expect: [200], rate: 50, offsetMs: 0, seconds: 0.4 });
    expect(report.latencies.length).toBe(10);
    expect(report.failures).toBe(10);
    expect(report.statuses).toEqual({ 200: 10, 500: 10 });

    // Expects nothing to listen on port 1, so all ten requests end in the error handler, which
    // records no latency.
    const closed = await run({ mode: "rate", base: "http://127.0.0.1:1", path: "/", headers: {}, expect: [200], rate: 50, offsetMs: 0, seconds: 0.2 });
    expect(closed.failures).toBe(10);
    expect(closed.latencies.length).toBe(0);
  });
});
