/*
 * Runs the payment check against a real HTTP server on the loopback address, so the request and
 * the reading of the answer go through the real `fetch`. A test sets `reply` before it calls the
 * check; the server notes the request in `received` and answers with that reply. Both variables
 * are shared and not reset, so the tests must run one after another.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collectingLogger } from "../test/log";
import { bkashPaymentCheck } from "./bkash";

type Reply = { status: number; body: string; delayMs?: number };
let reply: Reply = { status: 200, body: "{}" };
const received: { headers: http.IncomingHttpHeaders; body: unknown }[] = [];
let server: http.Server;
let url = "";

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let text = "";
    req.on("data", (chunk) => (text += chunk));
    req.on("end", () => {
      received.push({ headers: req.headers, body: JSON.parse(text) });
      const { status, body, delayMs = 0 } = reply;
      setTimeout(() => res.writeHead(status, { "content-type": "application/json" }).end(body), delayMs);
    });
  });
  // Port 0 lets the system pick a free port, so `url` can only be built once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/verify`;
});

afterAll(async () => {
  // `fetch` may keep its connections open for reuse, and `close` waits for open ones to end.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const claim = { trxId: "8N7A6B5C4D", amount: 110, receiver: "01712345678", reference: "TV12345678" };

describe("the bKash verifier", () => {
  it("sends the claim with the token and takes a clear yes", async () => {
    const { log, lines } = collectingLogger();
    reply = { status: 200, body: JSON.stringify({ verified: true }) };
    expect(await bkashPaymentCheck({ url, token: "s3cret" }, log)(claim)).toBe(true);
    expect(received.at(-1)).toMatchObject({ headers: { authorization: "Bearer s3cret", "content-type": "application/json" }, body: claim });
    expect(lines).toEqual([]);
  });

  // Two cases carry a true `verified`, so only the 502 or the delay can turn them down: the slow
  // answer takes 300 ms against a time-out of 100 ms.
  it.each([
    ["a no", { status: 200, body: JSON.stringify({ verified: false }) }],
    ["a yes in other words", { status: 200, body: JSON.stringify({ verified: "true" }) }],
    ["a failure status", { status: 502, body: JSON.stringify({ verified: true }) }],
    ["an answer that is not JSON", { status: 200, body: "<html>" }],
    ["an answer too slow", { status: 200, body: JSON.stringify({ verified: true }), delayMs: 300 }],
  ])("treats %s as not verified, and never says the token or the whole TrxID", async (_label, answer) => {
    const { log, text } = collectingLogger();
    reply = answer;
    expect(await bkashPaymentCheck({ url, token: "s3cret", timeoutMs: 100 }, log)(claim)).toBe(false);
    expect(text()).not.toContain("s3cret");
    expect(text()).not.toContain(claim.trxId);
  });

  it("treats a service that cannot be reached as not verified", async () => {
    const { log, lines } = collectingLogger();
    expect(await bkashPaymentCheck({ url: "http://127.0.0.1:1/verify", token: null }, log)(claim)).toBe(false);
    // The ten characters of 8N7A6B5C4D are logged as six stars and the last four.
    expect(lines.map((l) => l.msg)).toEqual([expect.stringContaining("for TrxID ******5C4D (")]);
  });
});
