import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { NOTICES, notify, registerPushToken } from "../domain/notifications";
import { createTestService, createUser, type TestService } from "../test/harness";
import { PUSH_BATCH, PUSH_MAX_ATTEMPTS, type PushWorkerDeps, retryDelayMs, sendDuePushes } from "./worker";

type Message = { to: string; title: string; body: string; data: unknown; sound: string; channelId: string };
type Received = { headers: http.IncomingHttpHeaders; messages: Message[] };

/** A stand-in for the push service: records each request and answers as `respond` says. */
let respond: (messages: Message[]) => { status: number; body: unknown } = (messages) => ({
  status: 200,
  body: { data: messages.map(() => ({ status: "ok", id: "ticket" })) },
});
const received: Received[] = [];
let pushServer: http.Server;
let url = "";

let service: TestService;
let deps: PushWorkerDeps;
const logged: string[] = [];

beforeAll(async () => {
  pushServer = http.createServer((req, res) => {
    let text = "";
    req.on("data", (chunk) => (text += chunk));
    req.on("end", () => {
      const messages = JSON.parse(text) as Message[];
      received.push({ headers: req.headers, messages });
      const answer = respond(messages);
      res.writeHead(answer.status, { "content-type": "application/json" }).end(JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => pushServer.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(pushServer.address() as AddressInfo).port}/--/api/v2/push/send`;
  service = await createTestService();
  deps = {
    db: service.db,
    service: { url, accessToken: "push-access-token" },
    log: { info: () => {}, error: (m) => logged.push(m) },
  };
});

afterAll(async () => {
  pushServer.closeAllConnections();
  await new Promise((resolve) => pushServer.close(resolve));
});

beforeEach(async () => {
  received.length = 0;
  respond = (messages) => ({ status: 200, body: { data: messages.map(() => ({ status: "ok", id: "ticket" })) } });
  // Each test starts from an empty outbox, so runs see only its own pushes.
  await service.db.deleteFrom("push_outbox").execute();
});

let nextToken = 1;
async function device() {
  const user = await createUser(service);
  const token = `ExponentPushToken[device-${nextToken++}-abcdefgh]`;
  await registerPushToken(service.db, user.id, token);
  return { user, token };
}

const outbox = () => service.db.selectFrom("push_outbox").selectAll().orderBy("createdAt").execute();
const T0 = new Date(Date.UTC(2026, 5, 1, 9, 0, 0));
// Rows are queued at the database's clock, which counts microseconds: a second on, they are surely due.
const justAfter = () => new Date(Date.now() + 1000);
const at = (ms: number) => new Date(T0.getTime() + ms);

describe("the push worker", () => {
  it("delivers a queued push in the push service's format and forgets it", async () => {
    const { user, token } = await device();
    await notify(service.db, [user.id], NOTICES.purchaseCredited(20));
    // Queued pushes wait for the worker: sent only when it runs.
    expect(received).toEqual([]);

    const run = await sendDuePushes(deps, justAfter());
    expect(run).toMatchObject({ claimed: 1, delivered: 1, retried: 0 });
    expect(received).toHaveLength(1);
    expect(received[0]!.headers).toMatchObject({ authorization: "Bearer push-access-token", "content-type": "application/json" });
    expect(received[0]!.messages).toEqual([
      {
        to: token,
        title: "Tokens credited",
        body: "20 Tokens from your bKash payment are in your wallet.",
        data: { href: "/wallet", type: "PURCHASE_CREDITED" },
        sound: "default",
        channelId: "default",
      },
    ]);
    expect(await outbox()).toEqual([]);
    expect((await sendDuePushes(deps, justAfter())).claimed).toBe(0);
  });

  it("retries after a failure, with back-off, until the push service takes it", async () => {
    const { user } = await device();
    await notify(service.db, [user.id], NOTICES.verificationApproved());
    await service.db.updateTable("push_outbox").set({ nextAttemptAt: T0 }).execute();

    respond = () => ({ status: 503, body: { errors: [{ code: "UNAVAILABLE" }] } });
    expect(await sendDuePushes(deps, T0)).toMatchObject({ claimed: 1, delivered: 0, retried: 1 });
    const [waiting] = await outbox();
    expect(waiting).toMatchObject({ attempts: 1, lastError: "answer 503" });
    expect(waiting!.nextAttemptAt.getTime()).toBe(T0.getTime() + 30_000);

    respond = (messages) => ({ status: 200, body: { data: messages.map(() => ({ status: "ok" })) } });
    expect((await sendDuePushes(deps, at(29_999))).claimed).toBe(0);
    expect(received).toHaveLength(1);
    expect(await sendDuePushes(deps, at(30_000))).toMatchObject({ claimed: 1, delivered: 1 });
    expect(received).toHaveLength(2);
    expect(await outbox()).toEqual([]);
  });

  it("waits longer after each failure and gives a push up after its last attempt", async () => {
    expect([1, 2, 3, 4, 8, 20].map(retryDelayMs)).toEqual([30_000, 60_000, 120_000, 240_000, 3_600_000, 3_600_000]);
    const { user } = await device();
    await notify(service.db, [user.id], NOTICES.verificationApproved());
    await service.db.updateTable("push_outbox").set({ nextAttemptAt: T0, attempts: PUSH_MAX_ATTEMPTS - 1 }).execute();
    respond = (messages) => ({ status: 200, body: { data: messages.map(() => ({ status: "error", message: "rate", details: { error: "MessageRateExceeded" } })) } });
    expect(await sendDuePushes(deps, T0)).toMatchObject({ claimed: 1, dropped: 1, retried: 0 });
    expect(await outbox()).toEqual([]);
    expect(logged.some((l) => l.includes("Gave up 1 pushes"))).toBe(true);
  });

  it("drops a token the push service reports as unregistered, with its waiting pushes, and delivers the rest", async () => {
    const gone = await device();
    const kept = await device();
    await notify(service.db, [gone.user.id, kept.user.id], NOTICES.verificationApproved());
    respond = (messages) => ({
      status: 200,
      body: {
        data: messages.map((m) =>
          m.to === gone.token ? { status: "error", message: "not registered", details: { error: "DeviceNotRegistered" } } : { status: "ok" },
        ),
      },
    });
    expect(await sendDuePushes(deps, justAfter())).toMatchObject({ claimed: 2, delivered: 1, tokensRemoved: 1 });
    const tokens = await service.db.selectFrom("push_token").select("token").where("token", "in", [gone.token, kept.token]).execute();
    expect(tokens).toEqual([{ token: kept.token }]);
    expect(await outbox()).toEqual([]);
    // Later notices reach only the devices still registered.
    await notify(service.db, [gone.user.id, kept.user.id], NOTICES.verificationApproved());
    expect((await outbox()).map((r) => r.token)).toEqual([kept.token]);
  });

  it("retries what a partial answer leaves out", async () => {
    const a = await device();
    const b = await device();
    await notify(service.db, [a.user.id, b.user.id], NOTICES.verificationApproved());
    respond = () => ({ status: 200, body: { data: [{ status: "ok" }] } });
    expect(await sendDuePushes(deps, justAfter())).toMatchObject({ claimed: 2, delivered: 1, retried: 1 });
    expect(await outbox()).toMatchObject([{ lastError: "no ticket" }]);
  });

  it("sends each push once when several workers run at the same moment", async () => {
    const users = await Promise.all(Array.from({ length: 5 }, () => device()));
    await service.db.transaction().execute(async (trx) => {
      for (let i = 0; i < 50; i++) await notify(trx, users.map((u) => u.user.id), NOTICES.purchaseCredited(i + 1));
    });
    const now = justAfter();
    const runs = await Promise.all([sendDuePushes(deps, now), sendDuePushes(deps, now), sendDuePushes(deps, now), sendDuePushes(deps, now)]);
    expect(runs.reduce((sum, r) => sum + r.claimed, 0)).toBe(250);
    expect(Math.max(...runs.map((r) => r.claimed))).toBeLessThanOrEqual(PUSH_BATCH);
    const sent = received.flatMap((r) => r.messages.map((m) => `${m.to} ${m.body}`));
    expect(sent).toHaveLength(250);
    expect(new Set(sent).size).toBe(250);
    expect(await outbox()).toEqual([]);
  });

  it("leaves a claimed batch alone until its lease ends, for a worker that died mid-send", async () => {
    const { user } = await device();
    await notify(service.db, [user.id], NOTICES.verificationApproved());
    await service.db.updateTable("push_outbox").set({ nextAttemptAt: T0 }).execute();
    const dead: PushWorkerDeps = { ...deps, fetch: () => new Promise(() => {}) };
    void sendDuePushes(dead, T0);
    await expect.poll(async () => (await outbox())[0]?.attempts).toBe(1);
    expect((await sendDuePushes(deps, at(60_000))).claimed).toBe(0);
    expect(await sendDuePushes(deps, at(2 * 60_000))).toMatchObject({ claimed: 1, delivered: 1 });
  });
});
