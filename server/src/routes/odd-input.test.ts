/*
 * Sends malformed JSON, control characters, broken multipart bodies and undecodable addresses to
 * the service, and expects a refusal where a fault could arise. One service, one user and one task
 * are set up once and shared, so the tests leave traces for each other. The write test crosses
 * each route with each row of BODIES, while the later tables aim at multipart parsing and at
 * decoding of paths and queries. The last test reads the errors the service gathered over the
 * whole run, so it has to stay last.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { ERRORS } from "../errors";
import { createTestService, createUser, TestClient, type TestService, type TestUser } from "../test/harness";
import { postTask } from "../test/tasks";

let service: TestService;
let user: TestUser;
let taskId: string;

beforeAll(async () => {
  service = await createTestService();
  user = await createUser(service, { tokens: 100 });
  // The user who sends the bodies below also owns this task, so the task routes are called with
  // the id of a task that exists.
  taskId = await postTask(user.client);
});

// A row with a sentence must be refused with 400 and that sentence by every write that reads JSON.
const BODIES: [string, string?][] = [
  ["null"],
  ['"text"'],
  ["[]"],
  ['{"amount": 1e400, "rating": 1e400, "lat": 1e400, "lng": 0}'],
  ['{"bidId": {"id": 1}, "title": {"length": 5}}'],
  ['{"bidId": "\\u0000", "name": "\\ud800"}', ERRORS.controlCharacters],
  ['{"deadline": "+275760-09-13T00:00:00Z", "title": "Fine title", "category": "Other", "reward": 100}'],
  ['{"body": "\u0000", "message": "\u0000", "token": "\u0000", "packId": "\u0000", "transactionId": "\u0000"}'],
  ['{"body": ["hi"], "message": {"text": "hi"}, "token": ["ExponentPushToken[abcdefghij]"], "packId": 5, "transactionId": ["ABCD1234"]}'],
  ['{"packId": "pack-20", "transactionId": "ＡＢＣＤ１２３４"}'],
  // Every field a write reads, each otherwise valid, with a NUL: no route may pass it on to the database.
  [
    JSON.stringify({
      title: "Fine title\u0000", description: "x\u0000", category: "Other", reward: 100, location: "Library\u0000",
      amount: 100, message: "On my way\u0000", bidId: "abc\u0000", rating: 5, comment: "Great\u0000",
      name: "Nadia\u0000", email: "nadia\u0000@example.com", password: "pass-word\u0000", university: "Rajshahi University",
      department: "EEE\u0000", bio: "Hi\u0000", body: "Hello\u0000", token: "ExponentPushToken[abc\u0000]",
      packId: "pack-20\u0000", transactionId: "ABCD123456", otp: "123456\u0000",
    }),
    ERRORS.controlCharacters,
  ],
  // Other controls: escape sequences that rewrite a terminal, a bell, a backspace, DEL.
  ['{"title": "Fine \\u001b[2J title", "name": "\\u0007Bell", "packId": "pack-20\\u0008", "message": "x\\u007f", "email": "a\\u001f@b.co"}', ERRORS.controlCharacters],
  ['{"\\u0000": "a key with a NUL"}', ERRORS.controlCharacters],
];

describe("input nobody should send", () => {
  // A function, because the describe body runs before beforeAll: a plain array built here would
  // hold paths with "undefined" in place of the task id.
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
    ["POST", "/api/auth/sign-up/email"],
    ["POST", "/api/auth/sign-in/email"],
    ["POST", "/api/auth/sign-in/code"],
    ["POST", "/api/auth/sign-in/resend-code"],
    ["POST", "/api/auth/email-otp/send-verification-otp"],
    ["POST", "/api/auth/email-otp/verify-email"],
    ["POST", "/api/auth/email-otp/request-password-reset"],
    ["POST", "/api/auth/email-otp/reset-password"],
  ];

  it("never faults a write: a refusal comes with a sentence", async () => {
    for (const [method, pathname] of writes()) {
      // 21 routes times 13 bodies makes 273 requests, so a row added to either list multiplies the
      // work.
      for (const [body, sentence] of BODIES) {
        // A fresh allowance and its own address each time, so no rate limit answers in the rules' place.
        await service.db.deleteFrom("api_rate_limit").execute();
        const client = new TestClient(service.app);
        // Copying the cookies signs the new client in as the shared user, while cookies set on
        // this client stay off the user's own.
        for (const [k, v] of user.client.cookies) client.cookies.set(k, v);
        // The body goes out as raw text. Parsed and serialised again, 1e400 would become null, and
        // the row with bare NUL characters, which is not valid JSON, could not be sent.
        const res = await client.request(pathname!, { method, body, headers: { "content-type": "application/json" } });
        // Path and body sit in the compared arrays so that a failure shows which of the many
        // combinations broke.
        expect([pathname, body, res.status < 500]).toEqual([pathname, body, true]);
        if (res.status < 400) continue;
        const answer = await res.json();
        // Our own routes answer `error`; sign-in's answer `message`.
        const error = answer.error ?? answer.message;
        // A bare code without a full stop fails here, and so does an answer with neither field,
        // since undefined matches no pattern.
        expect([pathname, body, error]).toEqual([pathname, body, expect.stringMatching(/\.$/)]);
        // Rows without a sentence stop at the check above. The verification route is held only to
        // giving some sentence, with any 4xx status.
        if (sentence && pathname !== "/api/verify/submit") expect([pathname, body, res.status, error]).toEqual([pathname, body, 400, sentence]);
      }
    }
  });

  it.each([
    ["a multipart body that breaks off", "--x\r\nbroken", "multipart/form-data; boundary=x"],
    ["a multipart body without a boundary", "abc", "multipart/form-data"],
    ["a form field holding a NUL", '--x\r\nContent-Disposition: form-data; name="title"\r\n\r\nFix\u0000it\r\n--x--\r\n', "multipart/form-data; boundary=x"],
  ])("refuses %s", async (_label, body, type) => {
    // Someone new: the writes above have used up the first user's verification attempts.
    const sender = await createUser(service, { tokens: 10 });
    // Exactly 400 is expected from both routes, so a body that cannot be parsed and a parsed field
    // with a NUL get the same status.
    for (const pathname of ["/api/tasks", "/api/verify/submit"]) {
      const res = await sender.client.request(pathname, { method: "POST", body, headers: { "content-type": type } });
      expect([pathname, res.status]).toEqual([pathname, 400]);
    }
  });

  // "%ZZ" is no percent escape, "%F0%9F" is half of a four-byte UTF-8 character and "%E0%A4%A"
  // stops inside an escape, so decodeURIComponent throws on all three. "%00" decodes without
  // error, but to a NUL.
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
    // Success fails too: a broken filter such as the category must be refused, not ignored.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
  });

  it("logged no fault along the way", () => {
    // Catches faults that a status check cannot show, such as an error logged while the client
    // still got an ordinary answer.
    expect(service.errors).toEqual([]);
  });
});
