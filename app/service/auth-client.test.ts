/*
 * Drives the native session client through sign-in, restart, sign-out and failure, with a fake
 * fetch in place of the network. A test queues the service's reply with `net.answer`, calls the
 * client from `startApp`, then checks the result, the recorded requests or the stored cookie. The
 * secure-store map sits on `globalThis`, outside the module registry, so it is what one start
 * hands to the next within a test. Order matters: a reply has to be queued before the call that
 * consumes it.
 */
import { installFakeFetch } from "@/service/testing/fake-fetch";

type AuthModule = typeof import("@/service/auth-client");

const AUTH = "http://127.0.0.1:8080/api/auth";
const secureStore = () => (globalThis as { __secureStore?: Map<string, string> }).__secureStore!;

// Each call is a cold start of the app: a fresh module registry, so a new
// client that knows only what secure storage kept.
function startApp(): AuthModule {
  // `isolateModules` runs its callback synchronously, so `mod` is set by the time it is returned.
  // A top-level import would be loaded once and keep its in-memory state across the supposed
  // restarts.
  let mod: AuthModule | undefined;
  jest.isolateModules(() => {
    mod = require("@/service/auth-client");
  });
  return mod!;
}

/**
 * The session comes from the `set-cookie` header, not from the body's `token`: the client later
 * sends `better-auth.session_token=tok123.sig`, without the attributes. Max-Age is 604800 seconds,
 * seven days, so the cookie has not expired when a test reads it back.
 */
const signedIn = {
  status: 200,
  body: JSON.stringify({
    redirect: false,
    token: "tok123",
    user: { id: "u1", name: "Nadia", email: "nadia@example.com", emailVerified: true },
  }),
  headers: {
    "set-cookie": "better-auth.session_token=tok123.sig; Max-Age=604800; Path=/; HttpOnly; SameSite=Lax",
  },
};

let net: ReturnType<typeof installFakeFetch>;
beforeEach(() => {
  // Starting the app anew does not empty this map, so without the clear a cookie from one test
  // would leave the next one signed in.
  secureStore()?.clear();
  net = installFakeFetch();
});
afterEach(() => net.restore());
// The client's stores schedule their own teardown a second after last use;
// let it run so the test process can exit cleanly.
afterAll(() => new Promise((done) => setTimeout(done, 1100)));

describe("session cookie", () => {
  it("is empty before anyone signs in", async () => {
    await expect(startApp().getAuthCookie()).resolves.toBe("");
  });

  it("survives a restart through secure storage", async () => {
    const first = startApp();
    net.answer(signedIn);
    const result = await first.signIn.email({ email: "nadia@example.com", password: "correct horse" });
    expect(result.error).toBeNull();
    expect(net.requests[0].url).toBe(`${AUTH}/sign-in/email`);

    const keys = [...secureStore().keys()];
    // `every` is true for an empty list, so the length check is what proves something was stored.
    expect(keys.length).toBeGreaterThan(0);
    expect(keys.every((key) => key.startsWith("tavri"))).toBe(true);

    const afterRestart = startApp();
    await expect(afterRestart.getAuthCookie()).resolves.toBe("better-auth.session_token=tok123.sig");

    // The restarted client looks its session up as that user.
    net.answer({ status: 200, body: "null" });
    await afterRestart.authClient.getSession();
    const lookup = net.requests.at(-1)!;
    expect(lookup.url).toBe(`${AUTH}/get-session`);
    expect(lookup.headers).toContainEqual(["cookie", "better-auth.session_token=tok123.sig"]);
    expect(lookup.headers).toContainEqual(["expo-origin", "tavri://"]);
  });

  it("is kept from a log-in finished with a mailed code, as from a password", async () => {
    const app = startApp();
    // Only the body is replaced; the spread keeps the status and the `set-cookie` header, which is
    // where the expected cookie comes from.
    net.answer({ ...signedIn, body: JSON.stringify({ token: "tok123", user: { id: "u1", email: "nadia@example.com" } }) });
    const result = await app.signInWithCode({ challenge: "ch-1", otp: "123456" });
    expect(result.error).toBeNull();
    expect(JSON.parse(String(net.requests[0].body))).toEqual({ challenge: "ch-1", otp: "123456" });
    await expect(startApp().getAuthCookie()).resolves.toBe("better-auth.session_token=tok123.sig");
  });

  it("is gone after sign-out, also for the next start", async () => {
    const app = startApp();
    net.answer(signedIn);
    await app.signIn.email({ email: "nadia@example.com", password: "correct horse" });
    net.answer({
      status: 200,
      body: '{"success":true}',
      headers: { "set-cookie": "better-auth.session_token=; Max-Age=0; Path=/" },
    });
    await app.signOut();
    // The first check covers the running client, the second what is left in secure storage.
    await expect(app.getAuthCookie()).resolves.toBe("");
    await expect(startApp().getAuthCookie()).resolves.toBe("");
  });
});

describe("sign-in operations", () => {
  it("reports an unverified address in the result instead of throwing", async () => {
    net.answer({
      status: 403,
      body: '{"code":"EMAIL_NOT_VERIFIED","message":"Email not verified"}',
    });
    const result = await startApp().signIn.email({ email: "new@example.com", password: "12345678" });
    expect(result.error).toMatchObject({ code: "EMAIL_NOT_VERIFIED", message: "Email not verified" });
  });

  it("reports a network failure in the result too", async () => {
    // The failed fetch is caught in `authFetch`, which answers with a 503 holding only a code;
    // hence the missing message below.
    net.answer(new TypeError("Network request failed"));
    const result = await startApp().emailOtp.requestPasswordReset({ email: "a@example.com" });
    expect(result.error).toMatchObject({ code: "NETWORK_ERROR" });
    expect(result.error?.message).toBeUndefined();
  });

  it("sends sign-up with the university field", async () => {
    net.answer({ status: 200, body: '{"token":null,"user":{"id":"u2"}}' });
    await startApp().signUp.email({
      name: "Rafi",
      email: "rafi@example.com",
      password: "12345678",
      university: "Rajshahi University",
    });
    expect(net.requests[0].url).toBe(`${AUTH}/sign-up/email`);
    expect(JSON.parse(String(net.requests[0].body))).toMatchObject({
      name: "Rafi",
      university: "Rajshahi University",
    });
  });

  // Each row calls the module it is handed rather than starting one itself, as the table is built
  // before `beforeEach` has cleared storage and installed the fake fetch.
  it.each([
    [
      "send verification code",
      (m: AuthModule) => m.emailOtp.sendVerificationOtp({ email: "a@example.com", type: "email-verification" }),
      "/email-otp/send-verification-otp",
    ],
    [
      "verify address",
      (m: AuthModule) => m.emailOtp.verifyEmail({ email: "a@example.com", otp: "123456" }),
      "/email-otp/verify-email",
    ],
    [
      "request reset code",
      (m: AuthModule) => m.emailOtp.requestPasswordReset({ email: "a@example.com" }),
      "/email-otp/request-password-reset",
    ],
    [
      "reset password",
      (m: AuthModule) => m.emailOtp.resetPassword({ email: "a@example.com", otp: "123456", password: "n3w-pass!" }),
      "/email-otp/reset-password",
    ],
    ["finish a log-in with its mailed code", (m: AuthModule) => m.signInWithCode({ challenge: "ch-1", otp: "123456" }), "/sign-in/code"],
    ["ask for a new log-in code", (m: AuthModule) => m.resendSignInCode({ challenge: "ch-1" }), "/sign-in/resend-code"],
  ])("%s goes to the service's code endpoint", async (_name, call, path) => {
    net.answer({ status: 200, body: '{"success":true}' });
    const result = await call(startApp());
    expect(result.error).toBeNull();
    expect(net.requests[0]).toMatchObject({ url: `${AUTH}${path}`, method: "POST" });
  });
});
