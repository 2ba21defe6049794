/*
 * Follows one marketplace event along its whole path: a bid made over HTTP queues an outbox row
 * for the poster, one worker run sends it to the fake push service, and the message that arrives
 * is compared field by field, then matched with the in-app notice. The poster's token has to be
 * registered before the bid, or there is no device to queue a push for.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { createTestService, createUser, expectStatus, type TestService } from "../test/harness";
import { FakePushService } from "../test/push-service";
import { placeBid, postTask } from "../test/tasks";
import { sendDuePushes } from "./worker";
import { quietLogger } from "../test/log";

const pushService = new FakePushService();
let service: TestService;

beforeAll(async () => {
  await pushService.start();
  service = await createTestService();
});

describe("a push from a marketplace event", () => {
  it("goes from a bid, through the outbox and the worker, to the poster's phone", async () => {
    const poster = await createUser(service, { name: "Priya Poster", tokens: 10 });
    const bidder = await createUser(service, { name: "Bina Bidder", tokens: 10 });
    const token = "ExponentPushToken[poster-phone-0001]";
    await expectStatus(await poster.client.post("/api/push-token", { token }), 200);
    const taskId = await postTask(poster.client, { title: "Print my thesis" });
    await placeBid(bidder.client, taskId, { amount: 120 });

    const worker = { db: service.db, push: await pushService.client(), log: quietLogger };
    // The clock handed in is a second ahead, because a row is claimed once its nextAttemptAt is
    // not later than that clock. claimed: 1 shows that the bid queued a single push.
    expect(await sendDuePushes(worker, new Date(Date.now() + 1000))).toMatchObject({ claimed: 1, delivered: 1 });
    expect(pushService.messages).toEqual([
      {
        to: token,
        title: "New bid on your task",
        body: "Bina Bidder offered ৳120 for “Print my thesis”.",
        data: { href: `/tasks/${taskId}`, type: "NEW_BID" },
        sound: "default",
        channelId: "default",
      },
    ]);
    // The in-app notice says the same, with the same link.
    const { items } = await expectStatus(await poster.client.request("/api/notifications?all=1"), 200);
    expect(items[0]).toMatchObject({ title: "New bid on your task", href: `/tasks/${taskId}`, type: "NEW_BID" });
  });
});
