/*
 * Drives the sending of queued pushes and the later check of their receipts against a test
 * database and a fake push service, passing each run its time instead of waiting for it. A push
 * goes from `notify` into `push_outbox`, is sent by `sendDuePushes`, which leaves a row in
 * `push_receipt`, and is settled by `checkPushReceipts`. Tests steer the fake through `onSend`,
 * `onReceipts` and `hang`, then look at the returned counts, the tables and the log. All tests
 * share one database, fake and log, so they must run in order, one at a time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { NOTICES, notify, registerPushToken } from "../domain/notifications";
import { createTestService, createUser, type TestService } from "../test/harness";
import { collectingLogger } from "../test/log";
import { FakePushService } from "../test/push-service";
import {
  checkPushReceipts,
  PUSH_BATCH,
  PUSH_MAX_ATTEMPTS,
  type PushWorkerDeps,
  RECEIPT_DELAY_MS,
  RECEIPT_KEPT_MS,
  retryDelayMs,
  sendDuePushes,
} from "./worker";

const pushService = new FakePushService();
let service: TestService;
let deps: PushWorkerDeps;
const collected = collectingLogger();
/**
 * Lines pile up over the whole run, as nothing empties the collector; a test should look for its
 * own line or the last one, not count them.
 */
const logged = () => collected.lines.map((l) => l.msg);

beforeAll(async () => {
  await pushService.start();
  service = await createTestService();
  deps = { db: service.db, push: await pushService.client("push-access-token"), log: collected.log };
});

afterAll(() => pushService.stop());

beforeEach(async () => {
  pushService.reset();
  // Each test starts from an empty outbox, so runs see only its own pushes.
  await service.db.deleteFrom("push_outbox").execute();
  await service.db.deleteFrom("push_receipt").execute();
});

/**
 * `push_token` is not emptied between tests, so the counter gives each device a token no earlier
 * test has used.
 */
let nextToken = 1;
async function device() {
  const user = await createUser(service);
  const token = `ExponentPushToken[device-${nextToken++}-abcdefgh]`;
  await registerPushToken(service.db, user.id, token, new Date());
  return { user, token };
}

const outbox = () => service.db.selectFrom("push_outbox").selectAll().orderBy("createdAt").execute();
/**
 * 1 June 2026, 09:00 UTC, as months count from 0. Tests on this fixed clock first set
 * `nextAttemptAt` to it by hand, since `notify` queues at the real time.
 */
const T0 = new Date(Date.UTC(2026, 5, 1, 9, 0, 0));
// Rows are queued at the database's clock, which counts microseconds: a second on, they are surely due.
const justAfter = () => new Date(Date.now() + 1000);
const at = (ms: number) => new Date(T0.getTime() + ms);

describe("the push worker", () => {
  it("delivers a queued push in the push service's format and forgets it", async () => {
    const { user, token } = await device();
    await notify(service.db, [user.id], NOTICES.purchaseCredited(20));
    // Queued pushes wait for the worker: sent only when it runs.
    expect(pushService.sent).toEqual([]);

    const run = await sendDuePushes(deps, justAfter());
    expect(run).toMatchObject({ claimed: 1, delivered: 1, retried: 0 });
    expect(pushService.sent).toHaveLength(1);
    expect(pushService.sent[0]!.headers).toMatchObject({ authorization: "Bearer push-access-token", "content-type": "application/json" });
    expect(pushService.sent[0]!.messages).toEqual([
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
    await notify(service.db, [user.id], NOTICES.identityVerificationApproved());
    // Puts the row on the fixed clock, so the back-off below can be checked to the millisecond.
    await service.db.updateTable("push_outbox").set({ nextAttemptAt: T0 }).execute();

    pushService.onSend = () => ({ status: 503, body: { errors: [{ code: "UNAVAILABLE" }] } });
    expect(await sendDuePushes(deps, T0)).toMatchObject({ claimed: 1, delivered: 0, retried: 1 });
    const [waiting] = await outbox();
    expect(waiting).toMatchObject({ attempts: 1, lastError: "answer 503 (UNAVAILABLE)" });
    // The wait counts from the time given to the run: one failed attempt, so `retryDelayMs(1)`,
    // which is 30 s.
    expect(waiting!.nextAttemptAt.getTime()).toBe(T0.getTime() + 30_000);

    pushService.onSend = (messages) => ({ status: 200, body: { data: messages.map(() => ({ status: "ok" })) } });
    // One millisecond early claims nothing and sends no request; at exactly 30,000 ms the push is
    // due, so the bound is inclusive.
    expect((await sendDuePushes(deps, at(29_999))).claimed).toBe(0);
    expect(pushService.sent).toHaveLength(1);
    expect(await sendDuePushes(deps, at(30_000))).toMatchObject({ claimed: 1, delivered: 1 });
    expect(pushService.sent).toHaveLength(2);
    expect(await outbox()).toEqual([]);
  });

  it("waits longer after each failure and gives a push up after its last attempt", async () => {
    // The wait doubles from 30 s: the fourth failure gives 30,000 × 8 = 240,000 ms. The eighth
    // would give 30,000 × 128 = 3,840,000, which the cap of one hour cuts to 3,600,000.
    expect([1, 2, 3, 4, 8, 20].map(retryDelayMs)).toEqual([30_000, 60_000, 120_000, 240_000, 3_600_000, 3_600_000]);
    const { user } = await device();
    await notify(service.db, [user.id], NOTICES.identityVerificationApproved());
    // One attempt short of the limit, so a single failed run uses up the last one.
    await service.db.updateTable("push_outbox").set({ nextAttemptAt: T0, attempts: PUSH_MAX_ATTEMPTS - 1 }).execute();
    // The request itself succeeds here and the error sits in the push's own ticket, so this also
    // shows that a refused ticket uses up an attempt just as a failed request does.
    pushService.onSend = (messages) => ({ status: 200, body: { data: messages.map(() => ({ status: "error", message: "rate", details: { error: "MessageRateExceeded" } })) } });
    expect(await sendDuePushes(deps, T0)).toMatchObject({ claimed: 1, dropped: 1, retried: 0 });
    expect(await outbox()).toEqual([]);
    expect(logged().some((l) => l.includes("Gave up 1 pushes"))).toBe(true);
  });

  it("drops a token the push service reports as unregistered, with its waiting pushes, and delivers the rest", async () => {
    const gone = await device();
    const kept = await device();
    await notify(service.db, [gone.user.id, kept.user.id], NOTICES.identityVerificationApproved());
    // Tickets answer the messages by position, so the fake maps them in order and refuses just the
    // one device.
    pushService.onSend = (messages) => ({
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
    await notify(service.db, [gone.user.id, kept.user.id], NOTICES.identityVerificationApproved());
    // `notify` finds no token for the first user any more, so it queues a single row for two
    // recipients.
    expect((await outbox()).map((r) => r.token)).toEqual([kept.token]);
  });

  it("retries the whole batch when the answer does not hold a ticket for every push", async () => {
    const a = await device();
    const b = await device();
    await notify(service.db, [a.user.id, b.user.id], NOTICES.identityVerificationApproved());
    // With one ticket for two pushes there is no telling which push it belongs to, so neither
    // counts as delivered. The error text expected below comes from expo-server-sdk, and an
    // upgrade that rewords it would break this test.
    pushService.onSend = () => ({ status: 200, body: { data: [{ status: "ok" }] } });
    expect(await sendDuePushes(deps, justAfter())).toMatchObject({ claimed: 2, delivered: 0, retried: 2 });
    expect((await outbox()).map((r) => r.lastError)).toEqual([
      "Expected Expo to respond with 2 tickets but got 1",
      "Expected Expo to respond with 2 tickets but got 1",
    ]);
  });

  it("sends each push once when several workers run at the same moment", async () => {
    const users = await Promise.all(Array.from({ length: 5 }, () => device()));
    await service.db.transaction().execute(async (trx) => {
      // 5 devices times 50 notices make 250 rows, which become visible together when the
      // transaction commits. The changing amount gives each notice its own body, so token and body
      // together identify one push.
      for (let i = 0; i < 50; i++) await notify(trx, users.map((u) => u.user.id), NOTICES.purchaseCredited(i + 1));
    });
    const now = justAfter();
    // All four runs get the same time and so compete for the same due rows.
    const runs = await Promise.all([sendDuePushes(deps, now), sendDuePushes(deps, now), sendDuePushes(deps, now), sendDuePushes(deps, now)]);
    // Four runs have to cover all 250 rows with at most `PUSH_BATCH` each, so this fails if the
    // batch size drops below 63 (4 × 62 = 248).
    expect(runs.reduce((sum, r) => sum + r.claimed, 0)).toBe(250);
    expect(Math.max(...runs.map((r) => r.claimed))).toBeLessThanOrEqual(PUSH_BATCH);
    const sent = pushService.messages.map((m) => `${m.to} ${m.body}`);
    expect(sent).toHaveLength(250);
    // The length alone would miss one push sent twice in place of another; the set shows that all
    // 250 differ.
    expect(new Set(sent).size).toBe(250);
    expect(await outbox()).toEqual([]);
  });

  it("leaves a claimed batch alone until its lease ends, for a worker that died mid-send", async () => {
    const { user } = await device();
    await notify(service.db, [user.id], NOTICES.identityVerificationApproved());
    await service.db.updateTable("push_outbox").set({ nextAttemptAt: T0 }).execute();
    pushService.hang = true;
    // Not awaited, because the run stays stuck while the fake hangs. The empty catch keeps a late
    // failure from surfacing as an unhandled rejection.
    void sendDuePushes(deps, T0).catch(() => {});
    // The attempt is counted when the row is claimed, before any answer comes. Waiting for it
    // makes sure the stuck run holds the row before the next run tries.
    await expect.poll(async () => (await outbox())[0]?.attempts).toBe(1);
    // Nothing is due 60 s after the claim, but the row is free again at 120 s, so the lease must
    // end after the first and no later than the second. Changing its length outside that range
    // breaks this test.
    expect((await sendDuePushes(deps, at(60_000))).claimed).toBe(0);
    pushService.hang = false;
    expect(await sendDuePushes(deps, at(2 * 60_000))).toMatchObject({ claimed: 1, delivered: 1 });
  });
});

describe("the push receipts", () => {
  const receipts = () => service.db.selectFrom("push_receipt").selectAll().orderBy("id").execute();
  const tokenOf = (token: string) => service.db.selectFrom("push_token").select("token").where("token", "=", token).executeTakeFirst();

  /** Sends one push to a new device and returns the device with the ticket the push service gave. */
  async function sentPush(now = justAfter()) {
    const d = await device();
    await notify(service.db, [d.user.id], NOTICES.identityVerificationApproved());
    // Makes this device's push due at exactly `now`, and leaves the rows of other devices alone.
    await service.db.updateTable("push_outbox").set({ nextAttemptAt: now }).where("token", "=", d.token).execute();
    await sendDuePushes(deps, now);
    // The row's `id` is the ticket the push service gave, which is what a receipt is later asked
    // for by.
    const [receipt] = await service.db.selectFrom("push_receipt").selectAll().where("token", "=", d.token).execute();
    return { ...d, ticket: receipt!.id, sentAt: receipt!.sentAt };
  }

  it("are asked for once the push service has them, and a delivered push is forgotten", async () => {
    const { ticket } = await sentPush(T0);
    // The delay counts from the time the push was sent, here `T0`: a millisecond before it ends
    // nothing is asked for, and at its end the receipt is.
    expect((await checkPushReceipts(deps, at(RECEIPT_DELAY_MS - 1))).checked).toBe(0);
    pushService.onReceipts = (ids) => ({ status: 200, body: { data: Object.fromEntries(ids.map((id) => [id, { status: "ok" }])) } });
    expect(await checkPushReceipts(deps, at(RECEIPT_DELAY_MS))).toMatchObject({ checked: 1, delivered: 1 });
    // A single request in all, so the early run did not ask the push service anything.
    expect(pushService.receiptRequests).toEqual([[ticket]]);
    expect(await receipts()).toEqual([]);
  });

  it("drop the token of a device that is no longer registered, with what still waits for it", async () => {
    const gone = await sentPush();
    const kept = await sentPush();
    // Queued after both sends, so each device has a push still waiting when the receipts arrive;
    // only the one for the removed token may disappear.
    await notify(service.db, [gone.user.id, kept.user.id], NOTICES.identityVerificationRejected());
    pushService.onReceipts = (ids) => ({
      status: 200,
      body: {
        data: Object.fromEntries(
          ids.map((id) => [id, id === gone.ticket ? { status: "error", message: "gone", details: { error: "DeviceNotRegistered" } } : { status: "ok" }]),
        ),
      },
    });
    // `kept` was sent second, so a delay counted from its `sentAt` has also passed for `gone`, and
    // one run checks both.
    expect(await checkPushReceipts(deps, new Date(kept.sentAt.getTime() + RECEIPT_DELAY_MS))).toMatchObject({ checked: 2, delivered: 1, tokensRemoved: 1 });
    expect(await tokenOf(gone.token)).toBeUndefined();
    expect(await tokenOf(kept.token)).toEqual({ token: kept.token });
    expect((await outbox()).map((r) => r.token)).toEqual([kept.token]);
  });

  it("keep a token registered again after the push went out", async () => {
    const { user, token, sentAt } = await sentPush();
    // The app registers on every start: this device is back since the push was sent.
    await registerPushToken(service.db, user.id, token, new Date());
    // `sentPush` sends at a time one second ahead of the clock, so the registration just made
    // could look older than the push. Moving `updatedAt` to 1 ms after `sentAt` sets the order the
    // test is about.
    await service.db.updateTable("push_token").set({ updatedAt: new Date(sentAt.getTime() + 1) }).where("token", "=", token).execute();
    pushService.onReceipts = (ids) => ({ status: 200, body: { data: Object.fromEntries(ids.map((id) => [id, { status: "error", message: "gone", details: { error: "DeviceNotRegistered" } }])) } });
    // The receipt tells of the device as it was when the push went out, so a later registration
    // outweighs it and the token stays.
    expect(await checkPushReceipts(deps, new Date(sentAt.getTime() + RECEIPT_DELAY_MS))).toMatchObject({ checked: 1, tokensRemoved: 0 });
    expect(await tokenOf(token)).toEqual({ token });
  });

  it("wait for a receipt not ready yet, or after a failed request, until the push service no longer keeps it", async () => {
    const { ticket } = await sentPush(T0);
    // First the whole request fails, then it succeeds but holds no entry for the ticket, which
    // means not ready yet. Both leave the row waiting and add one to its attempts, hence the 2
    // below.
    pushService.onReceipts = () => ({ status: 503, body: { errors: [{ code: "UNAVAILABLE", message: "busy" }] } });
    expect(await checkPushReceipts(deps, at(RECEIPT_DELAY_MS))).toMatchObject({ checked: 1, waiting: 1 });
    pushService.onReceipts = () => ({ status: 200, body: { data: {} } });
    expect(await checkPushReceipts(deps, at(2 * RECEIPT_DELAY_MS))).toMatchObject({ checked: 1, waiting: 1 });
    expect(await receipts()).toMatchObject([{ id: ticket, attempts: 2 }]);
    // The fake still has no receipt, but the push is now `RECEIPT_KEPT_MS` old, so after this last
    // check the row is dropped instead of waiting on.
    expect(await checkPushReceipts(deps, at(RECEIPT_KEPT_MS))).toMatchObject({ checked: 1, waiting: 0 });
    expect(await receipts()).toEqual([]);
  });

  it("log a push the push service could not deliver for another reason, and leave its token", async () => {
    const { token } = await sentPush(T0);
    // This error concerns the message and not the device, so the row is settled as failed while
    // the token stays usable for later pushes.
    pushService.onReceipts = (ids) => ({ status: 200, body: { data: Object.fromEntries(ids.map((id) => [id, { status: "error", message: "big", details: { error: "MessageTooBig" } }])) } });
    expect(await checkPushReceipts(deps, at(RECEIPT_DELAY_MS))).toMatchObject({ checked: 1, failed: 1, tokensRemoved: 0 });
    expect(logged().at(-1)).toBe("The push service could not deliver 1 pushes: MessageTooBig.");
    expect(await tokenOf(token)).toEqual({ token });
    expect(await receipts()).toEqual([]);
  });
});
