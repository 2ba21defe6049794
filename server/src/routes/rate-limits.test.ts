/*
 * Checks that costly writes are answered with 429 once a user's count for the current window has
 * reached the limit. The table of cases writes a full count straight into api_rate_limit, and the
 * last test reaches the limit with real requests spread over two apps on one database.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { createApp } from "../app";
import { RATE_LIMITS } from "../domain/rate-limit";
import { ERRORS } from "../errors";
import { createTestService, createUser, expectStatus, TestClient, type TestService, type TestUser } from "../test/harness";
import { PHOTO, placeBid, postTask } from "../test/tasks";
import { quietLogger } from "../test/log";

let service: TestService;

beforeAll(async () => {
  service = await createTestService({ settings: { adNetworkKey: "pub-1" } });
});

function documents() {
  const form = new FormData();
  for (const part of ["nid", "studentId", "selfie"]) form.append(part, new File([PHOTO as Uint8Array<ArrayBuffer>], "photo.jpg", { type: "image/jpeg" }));
  return form;
}

describe("rate limits of costly writes", () => {
  it.each([
    ["a chat message", RATE_LIMITS.message, async (u: TestUser, taskId: string) => u.client.post(`/api/tasks/${taskId}/messages`, { body: "hi" })],
    ["a Token purchase", RATE_LIMITS.purchase, async (u: TestUser) => u.client.post("/api/wallet/tokens/purchase", { packId: "pack-20", transactionId: "RATE123456" })],
    ["an ad claim", RATE_LIMITS.adClaim, async (u: TestUser) => u.client.post("/api/wallet/ad-reward", undefined)],
    ["feedback", RATE_LIMITS.feedback, async (u: TestUser) => u.client.post("/api/feedback", { message: "hello" })],
    ["an identity submission", RATE_LIMITS.identityVerification, async (u: TestUser) => u.client.request("/api/verify/submit", { method: "POST", body: documents() })],
  ])("refuse %s once the user has used the minute's allowance, and nobody else", async (_label, limit, send) => {
    const [user, other] = await Promise.all([createUser(service, { tokens: 100 }), createUser(service, { tokens: 100 })]);
    const taskId = await postTask(user.client);
    // Accepting the bid makes the two users poster and Runner of one task, so both can write in
    // its chat in the message case.
    await expectStatus(await user.client.post(`/api/tasks/${taskId}/accept`, { bidId: await placeBid(other.client, taskId) }), 200);
    // Fills the window in advance under `name:userId`, so the very next request is one too many
    // and limit.max real ones need not be sent.
    await service.db.insertInto("api_rate_limit").values({ key: `${limit.name}:${user.id}`, windowStart: new Date(), count: limit.max }).execute();
    expect(await expectStatus(await send(user, taskId), 429)).toEqual({ error: ERRORS.tooManyRequests });
    // Any status but 429 will do, as this shows that the count is per user, not that the write
    // succeeds.
    expect((await send(other, taskId)).status).not.toBe(429);
  });

  it("count across every instance of the service on one database", async () => {
    const second = createApp({
      db: service.db,
      auth: service.auth,
      mailer: service.mailbox,
      files: service.files,
      identity: service.identity,
      settings: service.settings,
      log: quietLogger,
    });
    const user = await createUser(service);
    const elsewhere = new TestClient(second);
    // With the same cookies both clients are one user, so both apps count under one key.
    for (const [k, v] of user.client.cookies) elsewhere.cookies.set(k, v);
    const answers: number[] = [];
    // Turns alternate between the apps. With a max of 4, five requests go out, three to one app
    // and two to the other; counts kept per app would let all five through.
    for (let i = 0; i < RATE_LIMITS.feedback.max + 1; i++) {
      const client = i % 2 === 0 ? user.client : elsewhere;
      answers.push((await client.post("/api/feedback", { message: `note ${i}` })).status);
    }
    expect(answers).toEqual([...Array(RATE_LIMITS.feedback.max).fill(201), 429]);
  });
});
