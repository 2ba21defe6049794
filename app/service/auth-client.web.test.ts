/*
 * Checks the web session client against a faked network: it hands out no cookie text, asks the
 * browser to attach its own, and reports an unreachable service in the result. One client serves
 * all the tests, as nothing here depends on a cold start.
 */
import { authClient, getAuthCookie, signIn } from "@/service/auth-client.web";
import { installFakeFetch } from "@/service/testing/fake-fetch";

// The web build leaves the session to the browser's cookie jar.

let net: ReturnType<typeof installFakeFetch>;
beforeEach(() => {
  net = installFakeFetch();
});
afterEach(() => net.restore());
// Leaves time for the client's delayed teardown, as in the native tests.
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
  // Header names are case-insensitive, so they are lowered before comparing.
  expect(net.requests[0].headers.map(([name]) => name.toLowerCase())).not.toContain("cookie");
});

it("reports an unreachable service in the result", async () => {
  net.answer(new TypeError("Failed to fetch"));
  const result = await authClient.emailOtp.verifyEmail({ email: "a@example.com", otp: "123456" });
  expect(result.error).toMatchObject({ code: "NETWORK_ERROR" });
});
