import http from "node:http";
import type { AddressInfo } from "node:net";
import { gunzipSync } from "node:zlib";
import { afterAll } from "vitest";
import { loadPushClient, type PushClient } from "../push/client";

export type PushMessage = { to: string; title: string; body: string; data: unknown; sound: string; channelId: string };
export type Answer = { status: number; body: unknown };

/**
 * A stand-in for the push service on 127.0.0.1, speaking its send and receipt
 * endpoints. It records every request and answers as the test says; by default
 * it takes every push and has no receipts yet.
 */
export class FakePushService {
  sent: { headers: http.IncomingHttpHeaders; messages: PushMessage[] }[] = [];
  receiptRequests: string[][] = [];
  onSend: (messages: PushMessage[]) => Answer = FakePushService.takeAll;
  onReceipts: (ids: string[]) => Answer = () => ({ status: 200, body: { data: {} } });
  /** While set, requests are held unanswered, like a service that hangs. */
  hang = false;
  private server: http.Server | null = null;
  private nextTicket = 1;
  origin = "";

  static takeAll(this: void, messages: PushMessage[]): Answer {
    return { status: 200, body: { data: messages.map(() => ({ status: "ok", id: "" })) } };
  }

  /** The messages of every send so far, in order. */
  get messages(): PushMessage[] {
    return this.sent.flatMap((s) => s.messages);
  }

  reset(): void {
    this.sent = [];
    this.receiptRequests = [];
    this.onSend = FakePushService.takeAll;
    this.onReceipts = () => ({ status: 200, body: { data: {} } });
    this.hang = false;
  }

  async start(): Promise<string> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => {
        if (this.hang) return;
        const raw = Buffer.concat(chunks);
        const text = (req.headers["content-encoding"] === "gzip" ? gunzipSync(raw) : raw).toString("utf8");
        let answer: Answer;
        if (req.url === "/--/api/v2/push/send") {
          const messages = JSON.parse(text) as PushMessage[];
          this.sent.push({ headers: req.headers, messages });
          answer = this.onSend(messages);
          // Tickets of taken pushes get ids of their own, as the real service gives.
          const data = (answer.body as { data?: { status: string; id?: string }[] }).data;
          data?.forEach((t) => t.status === "ok" && !t.id && (t.id = `ticket-${this.nextTicket++}`));
        } else if (req.url === "/--/api/v2/push/getReceipts") {
          const { ids } = JSON.parse(text) as { ids: string[] };
          this.receiptRequests.push(ids);
          answer = this.onReceipts(ids);
        } else {
          answer = { status: 404, body: { errors: [{ code: "NOT_FOUND", message: "Not found" }] } };
        }
        res.writeHead(answer.status, { "content-type": "application/json" }).end(JSON.stringify(answer.body));
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    afterAll(() => this.stop());
    return this.origin;
  }

  /** A push client of the service pointed at this stand-in. */
  client(accessToken: string | null = null): Promise<PushClient> {
    return loadPushClient({ url: this.origin, accessToken });
  }

  async stop(): Promise<void> {
    if (!this.server) return;
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server!.close(resolve));
    this.server = null;
  }
}
