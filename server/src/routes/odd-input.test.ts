import { beforeAll, describe, expect, it } from "vitest";
import { createTestService, createUser, type TestService, type TestUser } from "../test/harness";
import { postTask } from "../test/tasks";

let service: TestService;
let user: TestUser;
let taskId: string;

beforeAll(async () => {
  service = await createTestService();
  user = await createUser(service, { tokens: 100 });
  taskId = await postTask(user.client);
});

const BODIES = [
  "null",
  '"text"',
  "[]",
  '{"amount": 1e400, "rating": 1e400, "lat": 1e400, "lng": 0}',
  '{"bidId": {"id": 1}, "title": {"length": 5}}',
  '{"bidId": "\\u0000", "name": "\\ud800"}',
  '{"deadline": "+275760-09-13T00:00:00Z", "title": "Fine title", "category": "Other", "reward": 100}',
  '{"body": "\u0000", "message": "\u0000", "token": "\u0000", "packId": "\u0000", "transactionId": "\u0000"}',
  '{"body": ["hi"], "message": {"text": "hi"}, "token": ["ExponentPushToken[abcdefghij]"], "packId": 5, "transactionId": ["ABCD1234"]}',
  '{"packId": "pack-20", "transactionId": "ＡＢＣＤ１２３４"}',
];

describe("input nobody should send", () => {
  const writes = () => [
    ["POST", "/api/tasks"],
    ["POST", `/api/tasks/${taskId}/bids`],
    ["POST", `/api/tasks/${taskId}/withdraw-bid`],
    ["POST", `/api/tasks/${taskId}/accept`],
    ["POST", `/api/tasks/${taskId}/review`],
    ["PATCH", "/api/profile/me"],
    ["POST", "/api/profile/location"],
    ["POST", `/api/tasks/${taskId}/messages`],
    ["POST", "/api/notifications"],
    ["POST", "/api/push-token"],
    ["POST", "/api/wallet/tokens/purchase"],
    ["POST", "/api/feedback"],
    ["POST", "/api/verify/submit"],
  ];

  it("never faults a write: a refusal comes with a sentence", async () => {
    for (const [method, pathname] of writes()) {
      for (const body of BODIES) {
        const res = await user.client.request(pathname!, { method, body, headers: { "content-type": "application/json" } });
        expect([pathname, body, res.status < 500]).toEqual([pathname, body, true]);
        if (res.status >= 400) expect((await res.json()).error).toMatch(/\.$/);
      }
    }
  });

  it.each([
    ["a multipart body that breaks off", "--x\r\nbroken", "multipart/form-data; boundary=x"],
    ["a multipart body without a boundary", "abc", "multipart/form-data"],
  ])("refuses %s", async (_label, body, type) => {
    // Someone new: the writes above have used up the first user's verification attempts.
    const sender = await createUser(service, { tokens: 10 });
    for (const pathname of ["/api/tasks", "/api/verify/submit"]) {
      const res = await sender.client.request(pathname, { method: "POST", body, headers: { "content-type": type } });
      expect([pathname, res.status]).toEqual([pathname, 400]);
    }
  });

  it.each([
    "/api/tasks?university=%ZZ",
    "/api/tasks?category=%F0%9F",
    "/api/tasks?sort=%00",
    "/api/tasks/%ZZ",
    "/api/users/%E0%A4%A",
    "/uploads/tasks/%ZZ",
    "/uploads/%00/x.jpg",
    "/api/tasks/%ZZ/messages",
    "/api/notifications?all=%ZZ",
    "/legal/%ZZ",
  ])("answers GET %s without a fault", async (pathname) => {
    const res = await user.client.request(pathname);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
  });

  it("logged no fault along the way", () => {
    expect(service.errors).toEqual([]);
  });
});
