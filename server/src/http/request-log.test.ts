/*
 * Checks the request log from the client's side: requests pass through a whole test service, and
 * the log line of an answer is found by the id in its `x-request-id` header. The first test and
 * half of the second use one shared service; cases that need another setting or a damaged database
 * create their own. The last group calls the line formatter directly and needs no service.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { formatReadable } from "../log";
import { createTestService, createUser, latestCode, signUpVerified, TestClient, type TestService } from "../test/harness";

let service: TestService;

beforeAll(async () => {
  service = await createTestService();
});

/** The request line of the answer that came back with `res` (found by the id it was sent back with). */
function lineOf(res: Response, from: TestService = service) {
  const id = res.headers.get("x-request-id");
  expect(id).toBeTruthy();
  // A failure's trace carries the same id, so the numeric status is what singles out the request
  // line. Exactly one may remain: a request logged twice fails here too.
  const lines = from.logLines.filter((l) => l.reqId === id && typeof l.status === "number");
  expect(lines).toHaveLength(1);
  return lines[0]!;
}

describe("the request line", () => {
  it("carries the request's id, method, route pattern, status, time and user, and nothing the client sent", async () => {
    const signedUp = await signUpVerified(service);
    const user = await createUser(service);
    const message = "Please bring the blue folder, my flat is 4B";
    const trxId = "9QX7Z3K1MP";

    // The requests run one after another, and between them they send a password, a free-text
    // message, a transaction id and a query string, which are searched for in the log below.
    const answers = [
      await signedUp.client.post("/api/auth/sign-in/email", { email: signedUp.email, password: signedUp.password }),
      await user.client.post("/api/feedback", { message }),
      await user.client.post("/api/wallet/tokens/purchase", { packId: "pack-20", transactionId: trxId }),
      await user.client.request("/api/tasks/0000000000/messages?secret=query-text"),
    ];
    const [signIn, feedback, purchase, chat] = answers.map((res) => lineOf(res));

    // The route is the pattern that matched, so sign-in shows the wildcard of its handler and the
    // chat further down shows `:id` in place of the id that was asked for.
    expect(signIn).toMatchObject({ level: "info", method: "POST", route: "/api/auth/*", status: 200 });
    expect(feedback).toMatchObject({ method: "POST", route: "/api/feedback", status: 201, userId: user.id });
    expect(purchase).toMatchObject({ route: "/api/wallet/tokens/purchase", status: 201, userId: user.id });
    expect(chat).toMatchObject({ method: "GET", route: "/api/tasks/:id/messages", userId: user.id });
    expect(typeof feedback!.ms).toBe("number");
    expect(feedback!.msg).toBe("POST /api/feedback 201");

    const code = latestCode(service.mailbox, signedUp.email, "email-verification");
    const written = service.logText();
    // The search takes in the mailed sign-up code and the cookies of both clients, which the four
    // requests' own bodies do not contain.
    for (const secret of [signedUp.password, code, message, trxId, "query-text", ...signedUp.client.cookies.values(), ...user.client.cookies.values()]) {
      expect(written).not.toContain(secret);
    }
  });

  it("makes an id of its own unless a trusted proxy sent one, and sends it back", async () => {
    const offered = "lb-7f3a9c2e-0001";
    const direct = await new TestClient(service.app).request("/api/health/live", { headers: { "x-request-id": offered } });
    expect(direct.headers.get("x-request-id")).not.toBe(offered);
    // A UUID has 36 characters, hyphens included; the offered id has other letters and a different
    // length, so it could not pass.
    expect(direct.headers.get("x-request-id")).toMatch(/^[0-9a-f-]{36}$/);

    const proxied = await createTestService({ settings: { trustProxy: true } });
    const client = new TestClient(proxied.app);
    const kept = await client.request("/api/health/live", { headers: { "x-request-id": offered } });
    expect(kept.headers.get("x-request-id")).toBe(offered);
    expect(lineOf(kept, proxied).reqId).toBe(offered);
    // Whatever is not an id (here, an attempt to write a second line) is replaced.
    const forged = await client.request("/api/health/live", { headers: { "x-request-id": 'x" ,"level":"fatal' } });
    // Quotes, spaces and commas are outside the characters `REQUEST_ID` allows, so the header is
    // replaced even though this service trusts its proxy.
    expect(forged.headers.get("x-request-id")).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("stamps a failure's trace with the id of the request it broke, at error level", async () => {
    const broken = await createTestService();
    const user = await createUser(broken);
    // Dropping the table makes the insert fail inside a real route. It happens on this test's own
    // service because the shared one still needs its feedback table.
    await broken.db.schema.dropTable("feedback").cascade().execute();
    const res = await user.client.post("/api/feedback", { message: "Hello there" });
    expect(res.status).toBe(500);
    const id = res.headers.get("x-request-id");
    const lines = broken.logLines.filter((l) => l.reqId === id);
    // The trace comes first because it is written while the request is being answered; the request
    // line follows once the status is known.
    expect(lines.map((l) => [l.level, l.msg])).toEqual([
      ["error", "POST /api/feedback failed"],
      ["error", "POST /api/feedback 500"],
    ]);
    expect(lines[0]!.err).toMatchObject({ message: expect.stringContaining("feedback") });
  });
});

describe("readable lines", () => {
  it("say a request in a few words", () => {
    // The method, route and status are already in the message, so they are not printed again as
    // fields. INFO is padded to five characters to line up with ERROR.
    const text = formatReadable({ level: "info", time: "2026-12-24T07:15:02.123Z", msg: "GET /api/tasks/:id 404", method: "GET", route: "/api/tasks/:id", status: 404, ms: 5.3, reqId: "abc", userId: "u1" });
    expect(text).toBe("07:15:02.123 INFO  GET /api/tasks/:id 404 5.3 ms  reqId=abc userId=u1\n");
  });

  it("put the time, level and message first, the fields after, and a failure's stack below", () => {
    const error = new Error("boom");
    const text = formatReadable({
      level: "error",
      time: "2026-12-24T07:15:02.123Z",
      pid: 42,
      msg: "Removing unused photos failed",
      reqId: "abc",
      note: "two words",
      err: { message: error.message, stack: "Error: boom\n    at here" },
    });
    // The process id is left out, and a value with a space in it is quoted. Stack lines are
    // indented by 19 characters, the width of the time (12), the level (5) and a space after each,
    // so they start under the message.
    expect(text).toBe(
      '07:15:02.123 ERROR Removing unused photos failed  reqId=abc note="two words"\n' +
        "                   Error: boom\n" +
        "                       at here\n",
    );
  });
});
