/*
 * Checks the web session client: it hands out no cookie text, sends requests with the browser's
 * credentials, and reports failures in results. One client, imported once, serves all the tests,
 * so the session signals of one can still arrive during another; only the fake fetch is renewed
 * each time.
 */
import { authClient, getAuthCookie, signIn } from "@/service/auth-client.web";
import { installFakeFetch } from "@/service/testing/fake-fetch";

// The web build leaves the session to the browser's cookie jar.

let net: ReturnType<typeof installFakeFetch>;
beforeEach(() => {
  net = installFakeFetch();
});
afterEach(() => net.restore());
afterAll(() => new Promise((done) => setTimeout(done, 1100)));

it("has no cookie text of its own to hand out", async () => {
  await expect(getAuthCookie()).resolves.toBe("");
});

it("signs in on the page's service with the browser's credentials", async () => {
  net.answer({ status: 200, body: '{"redirect":false,"token":"t","user":{"id":"u1"}}' });
  await signIn.email({ email: "nadia@example.com", password: "correct horse" });
  expect(net.requests[0]).toMatchObject({
    url: "http://127.0.0.1:8080/api/auth/sign-in/email",
    method: "POST",
    credentials: "include",
  });
  // Names are lower-cased first, so the check holds however the header was spelled.
  expect(net.requests[0].headers.map(([name]) => name.toLowerCase())).not.toContain("cookie");
});

it("reports an unreachable service in the result", async () => {
  net.answer(new TypeError("Failed to fetch"));
  const result = await authClient.emailOtp.verifyEmail({ email: "a@example.com", otp: "123456" });
  expect(result.error).toMatchObject({ code: "NETWORK_ERROR" });
});

// The last column is how often the session signal must fire: once after the 200, not at all after
// the 400.
it.each([
  ["finished", { status: 200, body: '{"token":"t","user":{"id":"u1","email":"a@example.com"}}' }, 1],
  ["refused", { status: 400, body: '{"code":"INVALID_OTP","message":"That code isn\'t right."}' }, 0],
])("has the session looked up again once a log-in is %s with a mailed code, and only then", async (_outcome, answer, signals) => {
  // Earlier sign-ins' signals come a moment late: let them pass first.
  await new Promise((done) => setTimeout(done, 20));
  let heard = 0;
  authClient.$store.listen("$sessionSignal", () => heard++);
  // The count is compared with this baseline, and the 20 ms wait after the call gives a late
  // signal time to arrive.
  const before = heard;
  net.answer(answer);
  await authClient.signInWithCode({ challenge: "ch-1", otp: "123456" });
  await new Promise((done) => setTimeout(done, 20));
  expect(heard - before).toBe(signals);
  expect(net.requests[0]).toMatchObject({ url: "http://127.0.0.1:8080/api/auth/sign-in/code", credentials: "include" });
});
