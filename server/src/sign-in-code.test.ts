/*
 * Drives the e-mail code step that replaces a plain password sign-in once an address has five
 * wrong passwords. The usual path is an account, five refused guesses, a password that earns a
 * challenge, the code read from the test mailbox, and then challenge and code posted together. One
 * service is shared by the tests that need no special clock or mailer, and they stay apart by
 * using a new address each. Mail leaves through an outbox after the reply, so a test must let the
 * outbox settle before it reads or counts messages. Tests about time or a slow mail server build a
 * service of their own.
 */
import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { emailCodeRequiredReply, resendSignInCodeReply, signInCodeReply } from "@tavri/contract";
import { beforeAll, describe, expect, it } from "vitest";
import { ERRORS } from "./errors";
import type { MailMessage } from "./mail";
import { createTestService, latestCode, RU, signUpVerified, TestClient, type TestService, uniqueEmail } from "./test/harness";

// A password sign-in past the account's wrong passwords: a challenge and a mailed code, never a lockout.

const PASSWORD = "the-right-password";
/**
 * Compared with toMatchObject, because the real reply also carries a challenge that differs every
 * time.
 */
const CODE_REQUIRED = { code: "EMAIL_CODE_REQUIRED", message: "For your safety, enter the code we sent to your e-mail." };

/**
 * Shared state: wrong-password counts, challenges and mail all pile up here, so a test that reused
 * another's address would start from that one's count.
 */
let service: TestService;
beforeAll(async () => {
  service = await createTestService();
});

/**
 * The default client is built anew on each call, so no cookies pass from one attempt to the next
 * unless a test hands in its own client.
 */
const signIn = (s: TestService, email: string, password: string, client = new TestClient(s.app)) =>
  client.post("/api/auth/sign-in/email", { email, password });

/** A verified student with `PASSWORD`, made without the sign-up's mails. */
async function student(s: TestService, opts: { verified?: boolean } = {}): Promise<string> {
  const ctx = await s.auth.$context;
  const email = uniqueEmail("locked");
  const user = await ctx.internalAdapter.createUser({ name: "Nadia Islam", email, emailVerified: opts.verified ?? true, university: RU }, { method: "test" } as never);
  // Sign-in looks for an account with provider "credential" whose accountId equals the user's id.
  // With any other pair it would find no stored hash, and even the right password would count as
  // wrong.
  await ctx.internalAdapter.linkAccount({ userId: user.id, providerId: "credential", accountId: user.id, password: await ctx.password.hash(PASSWORD) });
  return email;
}

/** Five wrong passwords, each from another client, as a stranger spreading guesses would send them. */
async function fiveWrongPasswords(s: TestService, email: string): Promise<void> {
  // The guesses go one after another, and each must still be a plain 401. The code is asked for
  // from the sixth attempt on, so a threshold that moved down would fail here, before the test's
  // own checks.
  for (let i = 0; i < 5; i++) expect((await signIn(s, email, `stranger-guess-${i}`)).status).toBe(401);
}

/** A password sign-in that needs a code: its reply, checked against the contract, and its challenge. */
async function challengeFor(s: TestService, email: string, password: string): Promise<string> {
  // The client is kept in a variable so that its cookies can be looked at after the refusal.
  const client = new TestClient(s.app);
  const res = await signIn(s, email, password, client);
  expect(res.status).toBe(403);
  const body = emailCodeRequiredReply.parse(await res.json());
  expect(body).toMatchObject(CODE_REQUIRED);
  // Being asked for a code must not open a session, not even for the right password.
  expect(client.cookies.size).toBe(0);
  return body.challenge;
}

async function signInCodes(s: TestService, email: string): Promise<string[]> {
  // The limit check and the sending both run inside the outbox after the reply. Without this wait
  // a mail still queued would be missed, and a test expecting none could pass wrongly.
  await s.outbox.settled();
  return s.mailbox.messagesFor(email).filter((m) => m.purpose === "sign-in").map((m) => m.code!);
}

/**
 * A fresh client by default: the challenge alone ties the code to the sign-in, so the code can be
 * entered without any cookie from the password step.
 */
const withCode = (s: TestService, challenge: string, otp: string, client = new TestClient(s.app)) =>
  client.post("/api/auth/sign-in/code", { challenge, otp });

/**
 * Gives a well-formed code that is sure to be wrong: "000000" becomes "111111", and anything else,
 * such as "482913", becomes "000000".
 */
const otherThan = (code: string) => (code === "000000" ? "111111" : "000000");

describe("a password sign-in past 5 wrong passwords", () => {
  // The last column is the number of mails expected, the one difference between the rows. It shows
  // in the mailbox, not in the reply.
  it.each([
    ["the right password", PASSWORD, 1],
    ["a wrong password", "yet-another-guess", 0],
  ])("answers %s with the same challenge reply, and mails a code for the right one only", async (_label, password, mailed) => {
    const email = await student(service);
    await fiveWrongPasswords(service, email);
    const challenge = await challengeFor(service, email, password);
    // Checked for both rows, so the challenge's shape can't tell a right password from a wrong
    // one.
    expect(challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const codes = await signInCodes(service, email);
    expect(codes).toHaveLength(mailed);
    for (const code of codes) expect(code).toMatch(/^\d{6}$/);
    // Only digests are kept: the database holds neither the challenge nor the code.
    const rows = await service.db.selectFrom("sign_in_challenge").selectAll().execute();
    // The whole table is turned into text, so a plain challenge would be found in whichever column
    // it was kept.
    expect(JSON.stringify(rows)).not.toContain(challenge);
    for (const code of codes) expect(JSON.stringify(rows)).not.toContain(code);
  });

  it("answers an unknown address the same way after its 5 wrong passwords", async () => {
    const email = uniqueEmail("nobody");
    // Wrong passwords are counted for an address without an account too. If they were not, a
    // missing code request would show that nobody has signed up with it.
    await fiveWrongPasswords(service, email);
    await challengeFor(service, email, PASSWORD);
    expect(await signInCodes(service, email)).toEqual([]);
  });

  it("signs in with the right password's challenge and its code, once, and only there", async () => {
    const email = await student(service);
    await fiveWrongPasswords(service, email);
    // The stranger's challenge is opened first and stays open beside the owner's. It mails
    // nothing, so the single code read below belongs to the owner.
    const stranger = await challengeFor(service, email, "a-strangers-guess");
    const owner = await challengeFor(service, email, PASSWORD);
    const [code] = await signInCodes(service, email);

    // The owner's code does nothing for a stranger's challenge: it answers as any wrong code.
    const misplaced = await withCode(service, stranger, code!);
    expect(misplaced.status).toBe(400);
    expect(await misplaced.json()).toMatchObject({ code: "INVALID_OTP", message: "That code isn't right. Check the e-mail and try again." });

    // This client keeps the session cookie from the code step, and the profile request below
    // succeeds only if that cookie really signs it in.
    const phone = new TestClient(service.app);
    const signedIn = await withCode(service, owner, code!, phone);
    expect(signedIn.status).toBe(200);
    expect(signInCodeReply.parse(await signedIn.json()).user.email).toBe(email);
    expect((await phone.request("/api/profile/me")).status).toBe(200);

    // A completed challenge is used up. Repeating the same pair gets the answer for an expired
    // code, with no hint that it once worked.
    const again = await withCode(service, owner, code!);
    expect(again.status).toBe(400);
    expect((await again.json()).message).toBe("That code has expired. Log in again for a new one.");
  });

  it("mails the code after the reply: a slow mail server never holds up the right password", async () => {
    // The promise's executor runs at once, so release is assigned before anything calls it. The
    // "!" tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const sent: MailMessage[] = [];
    const slow = await createTestService({
      mailer: {
        send: async (message) => {
          await held;
          sent.push(message);
        },
      },
    });
    const email = await student(slow);
    await fiveWrongPasswords(slow, email);
    // The mailer is still held here. If the route waited for the mail, this call would never
    // return and the test would time out.
    await challengeFor(slow, email, PASSWORD);
    expect(sent).toEqual([]);
    // Must come before the outbox is awaited, since the queued mail can't finish while the mailer
    // is held.
    release();
    await slow.outbox.settled();
    expect(sent.map((m) => [m.to, m.purpose])).toEqual([[email, "sign-in"]]);
  });

  it("sends the code once the reply has gone out over a real connection", async () => {
    const email = await student(service);
    await fiveWrongPasswords(service, email);
    // Port 0 lets the system pick a free port, so the test can't clash with another server on the
    // machine.
    const server = serve({ fetch: service.app.fetch, port: 0, hostname: "127.0.0.1" });
    // The chosen port can be read only once the server is listening.
    await new Promise<void>((resolve) => server.once("listening", resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const res = await fetch(`http://127.0.0.1:${port}/api/auth/sign-in/email`, {
        method: "POST",
        headers: { "content-type": "application/json", "expo-origin": "tavri://" },
        body: JSON.stringify({ email, password: PASSWORD }),
      });
      expect(res.status).toBe(403);
      emailCodeRequiredReply.parse(await res.json());
      expect(await signInCodes(service, email)).toHaveLength(1);
    } finally {
      // Closed in finally, so a failed expectation doesn't leave the server running after the
      // test.
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it("checks the password's hash for a right, a wrong and an unknown one alike", async () => {
    const ctx = await service.auth.$context;
    const email = await student(service);
    await fiveWrongPasswords(service, email);
    const nobody = uniqueEmail("nobody");
    await fiveWrongPasswords(service, nobody);
    // The originals are kept both for the wrappers to call and to be put back afterwards, because
    // the password functions belong to the shared service.
    const { hash, verify } = ctx.password;
    const checks: string[] = [];
    // The comma expression notes the call and then hands over to the real function, so results and
    // cost stay as they were.
    ctx.password.hash = async (password) => (checks.push("hash"), hash(password));
    ctx.password.verify = async (input) => (checks.push("verify"), verify(input));
    try {
      for (const [address, password] of [[email, PASSWORD], [email, "wrong-one"], [nobody, PASSWORD]] as const) {
        // Emptied in place, because both wrappers push to this same array.
        checks.length = 0;
        await challengeFor(service, address, password);
        // The known address gives one "verify" for either password, and the unknown one gives one
        // "hash" in its place. A count of zero would let the reply time show which addresses have
        // accounts.
        expect(checks).toHaveLength(1);
      }
    } finally {
      Object.assign(ctx.password, { hash, verify });
    }
  });
});

describe("the code's challenge", () => {
  // A stranger's challenge and the owner's answer wrong codes alike: a code can tell nobody which password was right.
  it.each([
    ["the right password's", PASSWORD],
    ["a wrong password's", "a-strangers-guess"],
  ])("%s takes three wrong codes, then is void, the right code too", async (_label, password) => {
    const email = await student(service);
    await fiveWrongPasswords(service, email);
    const challenge = await challengeFor(service, email, password);
    // For the wrong password's row nothing is mailed, so code is undefined here.
    const [code] = await signInCodes(service, email);
    const answers: unknown[] = [];
    // Four tries against a limit of three: two are plain wrong codes, the third voids the
    // challenge, and the fourth no longer finds one to try.
    for (let i = 0; i < 4; i++) {
      const res = await withCode(service, challenge, otherThan(code ?? ""));
      answers.push([res.status, (await res.json()).code]);
    }
    expect(answers).toEqual([
      [400, "INVALID_OTP"],
      [400, "INVALID_OTP"],
      [403, "SIGN_IN_CODE_VOID"],
      [400, "SIGN_IN_CODE_EXPIRED"],
    ]);
    if (code) expect((await withCode(service, challenge, code)).status).toBe(400);
  });

  it("lets a stranger's wrong codes end only the stranger's challenge", async () => {
    const email = await student(service);
    await fiveWrongPasswords(service, email);
    const owner = await challengeFor(service, email, PASSWORD);
    const [code] = await signInCodes(service, email);
    // Opened after the owner's challenge, which shows that a newer one for the same account
    // doesn't replace it.
    const stranger = await challengeFor(service, email, "a-strangers-guess");
    for (let i = 0; i < 3; i++) await withCode(service, stranger, otherThan(code!));
    expect((await withCode(service, owner, code!)).status).toBe(200);
  });

  it("lets no more than 3 of 10 codes sent at once be tried", async () => {
    const email = await student(service);
    await fiveWrongPasswords(service, email);
    const challenge = await challengeFor(service, email, PASSWORD);
    const [code] = await signInCodes(service, email);
    // Eleven candidates, "000000" to "000010", leave ten wrong guesses even when the real code is
    // among them and is dropped.
    const guesses = Array.from({ length: 11 }, (_, i) => String(i).padStart(6, "0")).filter((guess) => guess !== code).slice(0, 10);
    // Sent together on purpose: a count that is read first and written later would let several
    // requests pass on the same remaining try.
    const answers = await Promise.all(guesses.map(async (guess) => (await (await withCode(service, challenge, guess)).json()).code));
    // Replies come in no fixed order, so they are sorted by name: 2 wrong, 7 expired and 1 void
    // make up the 10.
    expect(answers.sort()).toEqual(["INVALID_OTP", "INVALID_OTP", ...Array(7).fill("SIGN_IN_CODE_EXPIRED"), "SIGN_IN_CODE_VOID"]);
    expect((await withCode(service, challenge, code!)).status).toBe(400);
  });

  it("sends a fresh code for the same challenge once its 30 seconds are up, and the old one stops working", async () => {
    let now = new Date();
    // The service calls this function whenever it needs the time, so assigning a new date to now
    // moves its clock without any waiting.
    const timed = await createTestService({ now: () => now });
    const email = await student(timed);
    await fiveWrongPasswords(timed, email);
    const challenge = await challengeFor(timed, email, PASSWORD);
    const resend = async () => {
      const res = await new TestClient(timed.app).post("/api/auth/sign-in/resend-code", { challenge });
      expect(res.status).toBe(200);
      resendSignInCodeReply.parse(await res.json());
    };
    // Too early for another mail, yet the reply is the same success. Only the mailbox shows that
    // nothing went out.
    await resend();
    expect(await signInCodes(timed, email)).toHaveLength(1);
    // Exactly 30,000 ms later, which already counts as long enough.
    now = new Date(now.getTime() + 30_000);
    await resend();
    // The mailbox gives the newest message first.
    const [fresh, old] = await signInCodes(timed, email);
    // Two random codes can happen to be equal, and then the old one would rightly work. When they
    // differ, this try uses one of the three and leaves the fresh code usable.
    if (fresh !== old) expect((await withCode(timed, challenge, old!)).status).toBe(400);
    expect((await withCode(timed, challenge, fresh!)).status).toBe(200);
  });

  it("answers a resend for a wrong password's challenge, or one never made, as for the right one's, mailing nothing", async () => {
    let now = new Date();
    const timed = await createTestService({ now: () => now });
    const email = await student(timed);
    await fiveWrongPasswords(timed, email);
    const stranger = await challengeFor(timed, email, "a-strangers-guess");
    // With the 30 seconds over, spacing can't be the reason that no mail goes out.
    now = new Date(now.getTime() + 30_000);
    for (const challenge of [stranger, "made-up-challenge"]) {
      const res = await new TestClient(timed.app).post("/api/auth/sign-in/resend-code", { challenge });
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ success: true });
    }
    expect(await signInCodes(timed, email)).toEqual([]);
  });

  it("expires with its code, 10 minutes after the mail", async () => {
    let now = new Date();
    const timed = await createTestService({ now: () => now });
    const email = await student(timed);
    await fiveWrongPasswords(timed, email);
    const challenge = await challengeFor(timed, email, PASSWORD);
    const [code] = await signInCodes(timed, email);
    // 10 * 60,000 ms is the full validity, so a code is already refused at the very moment it
    // ends.
    now = new Date(now.getTime() + 10 * 60_000);
    const late = await withCode(timed, challenge, code!);
    expect(late.status).toBe(400);
    expect((await late.json()).code).toBe("SIGN_IN_CODE_EXPIRED");
  });

  // Each of these bodies must be turned down with the general form message, not with a validator's
  // technical text.
  it.each([
    ["no challenge", { otp: "123456" }],
    ["a challenge that is not text", { challenge: 42, otp: "123456" }],
    ["a challenge of a kilobyte", { challenge: "c".repeat(1024), otp: "123456" }],
    ["no code", { challenge: "some-challenge" }],
  ])("refuses %s with a sentence", async (_label, body) => {
    const res = await new TestClient(service.app).post("/api/auth/sign-in/code", body);
    expect(res.status).toBe(400);
    expect((await res.json()).message).toBe(ERRORS.formInvalid);
  });
});

describe("while a code is required, the account's other states", () => {
  it("are not said to a password, right or wrong; an unverified address is proved by the code", async () => {
    const email = await student(service, { verified: false });
    await fiveWrongPasswords(service, email);
    // Not EMAIL_NOT_VERIFIED: that would say the password was right.
    const challenge = await challengeFor(service, email, PASSWORD);
    const [code] = await signInCodes(service, email);
    // The mailbox must hold no verification mail either, since its arrival would give the owner a
    // second code that this sign-in doesn't take.
    expect(service.mailbox.messagesFor(email).filter((m) => m.purpose === "email-verification")).toEqual([]);
    const phone = new TestClient(service.app);
    expect((await withCode(service, challenge, code!, phone)).status).toBe(200);
    const user = await service.db.selectFrom("user").select(["id", "emailVerified"]).where("email", "=", email).executeTakeFirstOrThrow();
    expect(user.emailVerified).toBe(true);
    const bonus = await service.db.selectFrom("token_transaction").select("type").where("userId", "=", user.id).execute();
    // Proving the address through this route must bring the sign-up bonus as well, and exactly one
    // row of it.
    expect(bonus).toEqual([{ type: "SIGNUP_BONUS" }]);
  });

  it("say a deleted account only after the right code", async () => {
    const { email, password, client } = await signUpVerified(service);
    expect((await client.post("/api/account/delete", undefined)).status).toBe(200);
    await fiveWrongPasswords(service, email);
    // The right password of a deleted account gets the ordinary challenge, so the deletion stays
    // unsaid at this step.
    const challenge = await challengeFor(service, email, password);
    const [code] = await signInCodes(service, email);
    const phone = new TestClient(service.app);
    const res = await withCode(service, challenge, code!, phone);
    expect(res.status).toBe(403);
    expect((await res.json()).message).toBe(ERRORS.accountDeleted);
    // The code was right, but the refusal comes before any session is made, so no cookie is set.
    expect(phone.cookies.size).toBe(0);
  });
});

describe("what a stranger cannot take from the owner", () => {
  it("leaves signed-in devices as they are, and the owner's sign-in codes, whatever a stranger sends", async () => {
    const { email, password, client: laptop } = await signUpVerified(service);
    await fiveWrongPasswords(service, email);
    const stranger = await challengeFor(service, email, "a-strangers-guess");
    // Three codes use up the stranger's own challenge, which no code could have completed anyway.
    for (let i = 0; i < 3; i++) await withCode(service, stranger, "123456");
    for (let i = 0; i < 3; i++) await new TestClient(service.app).post("/api/auth/email-otp/request-password-reset", { email });
    await new TestClient(service.app).post("/api/auth/email-otp/reset-password", { email, otp: "000000", password: "strangers-pass" });
    expect((await laptop.request("/api/profile/me")).status).toBe(200);

    // The reset codes a stranger asks for are counted apart: the owner's sign-in code still goes out.
    const owner = await challengeFor(service, email, password);
    const [code] = await signInCodes(service, email);
    expect((await withCode(service, owner, code!)).status).toBe(200);
    // A new sign-in by code adds a session and leaves the laptop's in place.
    expect((await laptop.request("/api/profile/me")).status).toBe(200);
  });

  it.each([
    ["sign-in", true],
    ["sign-in", false],
    ["forget-password", true],
  ])("the open code request refuses to mail a %s code (an account: %s)", async (type, exists) => {
    // Both kinds of address must get the identical refusal, or this route would tell which ones
    // have accounts.
    const email = exists ? await student(service) : uniqueEmail("nobody");
    const res = await new TestClient(service.app).post("/api/auth/email-otp/send-verification-otp", { email, type });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: "CODE_NOT_OFFERED", message: "That kind of code isn't sent this way." });
    // Lets any mail queued by mistake arrive first, so that the empty mailbox below means
    // something.
    await service.outbox.settled();
    expect(service.mailbox.messagesFor(email)).toEqual([]);
  });

  it("ends the count of wrong passwords once a mailed reset code sets a new one", async () => {
    const email = await student(service);
    await fiveWrongPasswords(service, email);
    await new TestClient(service.app).post("/api/auth/email-otp/request-password-reset", { email });
    const otp = latestCode(service.mailbox, email, "forget-password");
    expect((await new TestClient(service.app).post("/api/auth/email-otp/reset-password", { email, otp, password: "a-new-password" })).status).toBe(200);
    // A 200 in place of the 403 code request shows that the five earlier guesses no longer count.
    expect((await signIn(service, email, "a-new-password")).status).toBe(200);
  });
});
