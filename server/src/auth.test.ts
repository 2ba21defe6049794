/*
 * Drives sign-up, sign-in, password reset, rate limits and the sign-up bonus through HTTP requests
 * to a service built by the test harness, then checks answers against the mailbox, database and
 * log. A test takes a code from the mailbox and posts it back, as a person reading the e-mail
 * would. Most tests share one service, so its rows, mails and counters pile up from test to test,
 * and fresh e-mail addresses keep them apart. Tests that need another clock, mailer or settings
 * build a service of their own. Some call better-auth directly or write rows, to reach a state
 * that the HTTP routes refuse or reach slowly.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { ERRORS } from "./errors";
import {
  createTestService,
  latestCode,
  RU,
  signUpVerified,
  TestClient,
  type TestService,
  uniqueEmail,
} from "./test/harness";

/**
 * The spelling has to match the listed name character for character: the same name with "and" in
 * place of "&" is one of the refused inputs further down.
 */
const RUET = "Rajshahi University of Engineering & Technology (RUET)";
/**
 * Written out here rather than read from ERRORS, so a change to the sentence a student sees fails
 * the resend and reset tests that compare with it.
 */
const ERRORS_INVALID_OTP = "That code isn't right. Check the e-mail and try again.";

/**
 * Shared by the tests that don't build their own, and not reset between them. A test that counts
 * mails or rows has to filter by its own e-mail address or id.
 */
let service: TestService;
beforeAll(async () => {
  service = await createTestService();
});

/**
 * Returns the raw response without checking it, because the same helper serves accepted and
 * refused forms. The loose body type lets a test leave a field out or send one of the wrong type.
 */
async function signUp(client: TestClient, body: Record<string, unknown>) {
  return client.post("/api/auth/sign-up/email", body);
}

/**
 * Sends just the given cookie from a new client, so the answer depends on the session held by the
 * service and not on what another client's jar still contains. The tests read 200 as a live
 * session and 401 as an ended one.
 */
async function profileStatus(cookie: string): Promise<number> {
  const res = await new TestClient(service.app).request("/api/profile/me", { headers: { cookie } });
  return res.status;
}

describe("sign-up, verification and log-in", () => {
  it("signs up, verifies by code, logs in, reads the profile and logs out", async () => {
    const client = new TestClient(service.app);
    const email = uniqueEmail();

    const signUpRes = await signUp(client, { name: "Farhan Kabir", email, password: "pass-word-1", university: RUET });
    expect(signUpRes.status).toBe(200);
    expect((await signUpRes.json()).token).toBeNull();
    // The code screen depends on no session being started here.
    expect(client.cookies.size).toBe(0);

    // Exactly one mail matters here: a second code sent by the same sign-up would replace the
    // first and leave the student with two mails, one of them useless.
    const mails = service.mailbox.messagesFor(email);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ to: email, purpose: "email-verification", subject: "Your Tavri verification code" });
    expect(mails[0]?.code).toMatch(/^\d{6}$/);
    expect(mails[0]?.text).toContain(mails[0]?.code);

    const verifyEmail = await client.post("/api/auth/email-otp/verify-email", { email, otp: mails[0]?.code });
    expect(verifyEmail.status).toBe(200);
    // The right code signs the student in at once.
    expect((await client.request("/api/profile/me")).status).toBe(200);
    // Verification has just started a session. It is ended and the jar emptied so that the cookie
    // checked below can have come from the password log-in alone.
    await client.post("/api/auth/sign-out", undefined);
    client.cookies.clear();

    const signIn = await client.post("/api/auth/sign-in/email", { email, password: "pass-word-1" });
    expect(signIn.status).toBe(200);
    // Copied as a string before signing out, because the jar changes with the sign-out answer. The
    // copy is replayed at the end to show that the old cookie no longer opens the profile.
    const cookie = client.cookieHeader;
    expect(cookie).toContain("session_token=");

    const me = await client.request("/api/profile/me");
    expect(me.status).toBe(200);
    // toEqual compares the whole object, so a field added to the profile answer fails here just as
    // a missing one does. Anyone exposing a new user column has to come here and decide on it.
    expect(await me.json()).toEqual({
      user: {
        id: expect.any(String),
        name: "Farhan Kabir",
        email,
        image: null,
        university: RUET,
        department: null,
        batch: null,
        phone: null,
        bio: null,
        notifyNewTasks: true,
        shareLocation: false,
        verificationStatus: "UNVERIFIED",
        verificationNote: null,
        ratingAvg: 0,
        ratingCount: 0,
      },
    });

    const signOut = await client.post("/api/auth/sign-out", undefined);
    expect(signOut.status).toBe(200);
    const after = await client.request("/api/profile/me");
    expect(after.status).toBe(401);
    expect(await after.json()).toEqual({ error: "Log in first." });
    // The session ended on the service too, not only in the client's jar.
    expect(await profileStatus(cookie)).toBe(401);
  });

  it("refuses an unverified log-in with 403 EMAIL_NOT_VERIFIED and mails a fresh code", async () => {
    const client = new TestClient(service.app);
    const email = uniqueEmail();
    await signUp(client, { name: "Mitu", email, password: "pass-word-1", university: RU });

    // The password is right, so the refusal comes from the unverified address alone. The
    // wrong-password request below must get a different answer.
    const res = await client.post("/api/auth/sign-in/email", { email, password: "pass-word-1" });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ code: "EMAIL_NOT_VERIFIED", message: expect.stringMatching(/\.$/) });
    expect(client.cookies.size).toBe(0);
    // One code from the sign-up and one from the refused log-in make two. No clock is moved in
    // between, so the second mail must not be held back by the first.
    expect(service.mailbox.messagesFor(email).filter((m) => m.purpose === "email-verification")).toHaveLength(2);

    const wrong = await client.post("/api/auth/sign-in/email", { email, password: "not-the-password" });
    expect(wrong.status).toBe(401);
    // A wrong password must not reveal that the address exists but is unverified.
    expect(await wrong.json()).toMatchObject({ code: "INVALID_EMAIL_OR_PASSWORD", message: "Wrong e-mail or password." });
  });

  it("answers a wrong password and an unknown address alike", async () => {
    const { email } = await signUpVerified(service);
    const client = new TestClient(service.app);
    const wrongPassword = await client.post("/api/auth/sign-in/email", { email, password: "not-the-password" });
    const unknown = await client.post("/api/auth/sign-in/email", { email: uniqueEmail(), password: "not-the-password" });
    expect(wrongPassword.status).toBe(401);
    expect(unknown.status).toBe(401);
    // The bodies are compared with each other, not with a fixed text: whatever the wording, a
    // difference between them would tell a stranger which addresses have accounts.
    expect(await unknown.json()).toEqual(await wrongPassword.json());
  });

  it("replaces the code on resend: the old one stops working, the new one verifies", async () => {
    const client = new TestClient(service.app);
    const email = uniqueEmail();
    await signUp(client, { name: "Rafi", email, password: "pass-word-1", university: RU });
    const first = latestCode(service.mailbox, email, "email-verification");

    const resend = await client.post("/api/auth/email-otp/send-verification-otp", { email, type: "email-verification" });
    expect(resend.status).toBe(200);
    const second = latestCode(service.mailbox, email, "email-verification");
    expect(service.mailbox.messagesFor(email)).toHaveLength(2);

    // Two six-digit codes can turn out equal. The "old" code would then be the valid one and
    // verify the address, so this part is skipped rather than failing by chance.
    if (first !== second) {
      const old = await client.post("/api/auth/email-otp/verify-email", { email, otp: first });
      expect(old.status).toBe(400);
      expect(await old.json()).toMatchObject({ code: "INVALID_OTP", message: ERRORS_INVALID_OTP });
    }
    const ok = await client.post("/api/auth/email-otp/verify-email", { email, otp: second });
    expect(ok.status).toBe(200);
  });

  it("locks a code after three wrong tries, even against the right one", async () => {
    const client = new TestClient(service.app);
    const email = uniqueEmail();
    await signUp(client, { name: "Joy", email, password: "pass-word-1", university: RU });
    const code = latestCode(service.mailbox, email, "email-verification");
    // Picks a guess that is sure to differ from the real code: if the code is 000000 the guess is
    // 111111, otherwise it is 000000.
    const wrong = code === "000000" ? "111111" : "000000";
    // Each guess from another address, as a spread-out attacker would: the rate limit alone would not stop them.
    for (let i = 0; i < 3; i++) {
      // A new client for each try leaves the code itself as the one thing the three tries share,
      // so the lock has to be counted on the code and not on the sender.
      const res = await new TestClient(service.app).post("/api/auth/email-otp/verify-email", { email, otp: wrong });
      expect(res.status).toBe(400);
    }
    // The fourth try carries the right code and still gets 403, where a plain wrong code got 400.
    // The separate code TOO_MANY_ATTEMPTS tells the app to offer a new code instead of another
    // try.
    const right = await new TestClient(service.app).post("/api/auth/email-otp/verify-email", { email, otp: code });
    expect(right.status).toBe(403);
    expect(await right.json()).toMatchObject({ code: "TOO_MANY_ATTEMPTS", message: "Too many wrong codes. Ask for a new one." });
  });

  it("keeps codes out of the database in the clear", async () => {
    const client = new TestClient(service.app);
    const email = uniqueEmail();
    await signUp(client, { name: "Sumi", email, password: "pass-word-1", university: RU });
    const code = latestCode(service.mailbox, email, "email-verification");
    // The casts get a table name past the type checker that the typed schema does not accept; the
    // query itself runs on the plain strings.
    const rows = await service.db
      .selectFrom("verification" as never)
      .select(["value" as never])
      .execute();
    // Without this check an empty table would let the loop below pass without comparing anything.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows as { value: string }[]) expect(row.value).not.toContain(code);
  });

  it("answers a sign-up for a taken address like a new one, and tells only the owner by e-mail", async () => {
    const { email, password } = await signUpVerified(service);
    // Counted first because making the verified student may itself send mail. Only the difference
    // made by the second sign-up is of interest.
    const before = service.mailbox.messagesFor(email).length;
    const client = new TestClient(service.app);
    // The upper-case spelling must be recognised as the same account. If case mattered, this would
    // create a second user and send a verification code instead of the notice.
    const res = await signUp(client, { name: "Impostor", email: email.toUpperCase(), password: "another-pass", university: RU });
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.token).toBeNull();
    expect(client.cookies.size).toBe(0);

    // The same shape as a new address's answer: the reply says nothing about the account.
    const fresh = await signUp(new TestClient(service.app), { name: "Impostor", email: uniqueEmail(), password: "another-pass", university: RU });
    const freshBody = await fresh.json();
    // Field names are compared rather than values, since ids and e-mail addresses differ by
    // nature. Sorting makes the order of the fields irrelevant.
    expect(Object.keys(body).sort()).toEqual(Object.keys(freshBody).sort());
    expect(Object.keys(body.user).sort()).toEqual(Object.keys(freshBody.user).sort());

    const mails = service.mailbox.messagesFor(email);
    expect(mails).toHaveLength(before + 1);
    // The notice carries no code, so an owner who did not sign up is not handed something to type
    // in. It is expected at index 0, which is read as the newest mail.
    expect(mails[0]).toMatchObject({ to: email, code: null, purpose: null, subject: "You already have a Tavri account" });
    expect(mails[0]?.text).toContain("You already have a Tavri account — log in, or reset your password if you forgot it.");
    // The owner's password is untouched.
    const owner = await new TestClient(service.app).post("/api/auth/sign-in/email", { email, password });
    expect(owner.status).toBe(200);
  });
  it("mails the owner at most once per 30 seconds however often the address is signed up with", async () => {
    // The service asks for the time through the closure, so assigning a new Date to this variable
    // moves its clock at once. A service of its own keeps the jump away from other tests.
    let now = new Date();
    const timed = await createTestService({ now: () => now });
    const { email } = await signUpVerified(timed);
    const before = timed.mailbox.messagesFor(email).length;
    // Each of the seven answers must look like a normal sign-up. A 429 or a different body from
    // the second attempt on would show that the address is taken.
    const signUpSevenTimes = async () => {
      for (let attempt = 0; attempt < 7; attempt++) {
        const res = await signUp(new TestClient(timed.app), { name: "Again", email, password: "another-pass", university: RU });
        expect(res.status).toBe(200);
        expect((await res.json()).token).toBeNull();
      }
    };
    await signUpSevenTimes();
    expect(timed.mailbox.messagesFor(email).length - before).toBe(1);
    // Lands exactly on the 30 second mark, so the limit must let a mail through at 30,000 ms and
    // not just after it.
    now = new Date(now.getTime() + 30_000);
    await signUpSevenTimes();
    // Counted from the start of the test: fourteen sign-ups over two moments give two mails, one
    // for each moment.
    expect(timed.mailbox.messagesFor(email).length - before).toBe(2);
  });

  it("answers a taken address's sign-up the same when that e-mail cannot be sent, and logs it", async () => {
    const failing = await createTestService({
      mailer: {
        send: async (message) => {
          // Mails with a code still go through, because signUpVerified may depend on the
          // verification mail. The existing-account notice has a null code and is the one that
          // fails.
          if (!message.code) throw new Error("mail server down");
          // The mailer refers to the service it is being built into. That works because this line
          // runs when a mail is sent, by which time the constant has its value; a mail sent while
          // the service is still being created would throw here.
          await failing.mailbox.send(message);
        },
      },
    });
    const { email } = await signUpVerified(failing);
    const res = await signUp(new TestClient(failing.app), { name: "Again", email, password: "another-pass", university: RU });
    expect(res.status).toBe(200);
    expect((await res.json()).token).toBeNull();
    expect(failing.errors.join("\n")).toContain("Could not send the existing-account e-mail: mail server down");
    // The line says which request it belongs to.
    const line = failing.logLines.find((l) => l.msg.startsWith("Could not send the existing-account e-mail"));
    // The failure is invisible in the answer, so the log is the one place to find it. The request
    // id on the line lets an operator match it to the x-request-id header the client received.
    expect(line?.reqId).toBe(res.headers.get("x-request-id"));
  });
});

describe("refused sign-up input", () => {
  // A form that is valid except for the missing e-mail address, which each test adds. A refusal
  // can then be put down to the one field a case changes.
  const good = { name: "Nadia Islam", password: "pass-word-1", university: RU };
  // Length cases sit one past the limit: 129 characters against 128 for the password and 81
  // against 80 for the name. A limit that is off by one in the lenient direction fails here.
  it.each([
    ["a short password", { password: "short" }, ERRORS.passwordTooShort],
    ["a password over 128 characters", { password: "p".repeat(129) }, ERRORS.passwordTooLong],
    ["a malformed address", { email: "nadia.example.com" }, ERRORS.emailInvalid],
    ["no name", { name: undefined }, ERRORS.nameRequired],
    ["a blank name", { name: "   " }, ERRORS.nameRequired],
    ["a name over 80 characters", { name: "N".repeat(81) }, ERRORS.nameTooLong],
    ["no university", { university: undefined }, ERRORS.universityNotListed],
    ["a university not in the list", { university: "Harvard University" }, ERRORS.universityNotListed],
    ["a near miss of a listed name", { university: "Rajshahi University of Engineering and Technology (RUET)" }, ERRORS.universityNotListed],
    ["a university that is not text", { university: 1 }, ERRORS.universityNotListed],
    ["a NUL in the name", { name: "Nadia\u0000Islam" }, ERRORS.controlCharacters],
    ["a terminal escape in the name", { name: "\u001b[2JNadia" }, ERRORS.controlCharacters],
    ["a NUL in the password", { password: "pass-word-1\u0000" }, ERRORS.controlCharacters],
  ])("refuses %s with a sentence and creates nothing", async (_label, change, message) => {
    const email = uniqueEmail();
    // The order of the spreads matters: the case's change comes last so that it overrides the good
    // form, and the fresh address too in the malformed-address case.
    const body: Record<string, unknown> = { ...good, email, ...change };
    // A case marks a field as missing by setting it to undefined. Deleting the key makes it truly
    // absent from the body.
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete body[k];
    const res = await signUp(new TestClient(service.app), body);
    expect(res.status).toBe(400);
    expect((await res.json()).message).toBe(message);
    // The status alone would not show a user row written before the refusal, so the table is
    // checked as well.
    const created = await service.db.selectFrom("user").select("id").where("email", "=", email).execute();
    expect(created).toHaveLength(0);
  });

  // Unlike the refused inputs above, an image does not fail the sign-up: it is dropped and the
  // account is created without it. Even a value the service itself could have served, such as an
  // uploads path, is not taken.
  it.each([
    ["another user's photo", `${"http://127.0.0.1:8080"}/uploads/tasks/AAAAAAAAAAAAAAAAAAAAAA.jpg`],
    ["an address elsewhere", "https://tracker.example/pixel.gif"],
    ["20 kB of text", "x".repeat(20_000)],
  ])("takes no picture from sign-up (%s): only the profile upload sets one", async (_label, image) => {
    const email = uniqueEmail();
    const res = await signUp(new TestClient(service.app), { ...good, email, image });
    expect(res.status).toBe(200);
    // Both columns are checked, because a key left behind without an image would still tie the
    // account to a stored file.
    const user = await service.db.selectFrom("user").select(["image", "imageKey"]).where("email", "=", email).executeTakeFirstOrThrow();
    expect(user).toEqual({ image: null, imageKey: null });
  });

  it("refuses a body that is not an object", async () => {
    // An array is valid JSON, so it gets past parsing and has to be caught by the check on the
    // body's shape.
    const res = await new TestClient(service.app).post("/api/auth/sign-up/email", ["not", "an", "object"]);
    expect(res.status).toBe(400);
    expect((await res.json()).message).toBe(ERRORS.formInvalid);
  });

  // The account update is closed to clients; sign-in's own changes to a user still pass these rules.
  it.each([
    ["an empty name", { name: "   " }, ERRORS.profileNameInvalid],
    ["a name of 81 characters", { name: "n".repeat(81) }, ERRORS.profileNameInvalid],
    ["an unlisted university", { university: "Oxford" }, ERRORS.universityNotListed],
  ])("refuses %s set later through sign-in's account update", async (_label, body, message) => {
    const { client } = await signUpVerified(service);
    // Called on the server-side API because the HTTP route answers 404. The cookie header is what
    // tells better-auth whose account to change.
    const update = service.auth.api.updateUser({ body, headers: new Headers({ cookie: client.cookieHeader }) });
    // A direct API call rejects with an error instead of returning a response, so the sentence is
    // found under the error's body.
    await expect(update).rejects.toMatchObject({ body: { message } });
    const me = (await (await client.request("/api/profile/me")).json()).user;
    expect([me.name, me.university]).toEqual(["Farhan Kabir", RU]);
  });
});

describe("password reset by code", () => {
  it("changes the password, ends every old session, and the code works once", async () => {
    const { email, password, client: oldDevice } = await signUpVerified(service);
    const oldCookie = oldDevice.cookieHeader;
    // Shows that the cookie works before the reset. Without this the 401 afterwards could just as
    // well come from a cookie that was never valid.
    expect(await profileStatus(oldCookie)).toBe(200);

    const phone = new TestClient(service.app);
    const request = await phone.post("/api/auth/email-otp/request-password-reset", { email });
    expect(request.status).toBe(200);
    const otp = latestCode(service.mailbox, email, "forget-password");
    expect(service.mailbox.messagesFor(email)[0]?.subject).toBe("Your Tavri password reset code");

    const reset = await phone.post("/api/auth/email-otp/reset-password", { email, otp, password: "brand-new-pass" });
    expect(reset.status).toBe(200);
    expect(await profileStatus(oldCookie)).toBe(401);

    // The code was used up by the successful reset, so it now gets the same answer as a wrong
    // code, and the third password must not be set.
    const again = await phone.post("/api/auth/email-otp/reset-password", { email, otp, password: "third-pass-word" });
    expect(again.status).toBe(400);
    expect((await again.json()).message).toBe(ERRORS_INVALID_OTP);

    const withOld = await phone.post("/api/auth/sign-in/email", { email, password });
    expect(withOld.status).toBe(401);
    const withNew = await phone.post("/api/auth/sign-in/email", { email, password: "brand-new-pass" });
    expect(withNew.status).toBe(200);
  });

  it("refuses a short new password with a sentence and keeps the code usable", async () => {
    const { email } = await signUpVerified(service);
    const phone = new TestClient(service.app);
    await phone.post("/api/auth/email-otp/request-password-reset", { email });
    const otp = latestCode(service.mailbox, email, "forget-password");
    // The password rule has to be checked before the code is consumed. In the other order a
    // student who picks a short password would have to wait for another mail.
    const short = await phone.post("/api/auth/email-otp/reset-password", { email, otp, password: "short" });
    expect(short.status).toBe(400);
    expect((await short.json()).message).toBe(ERRORS.passwordTooShort);
    const ok = await phone.post("/api/auth/email-otp/reset-password", { email, otp, password: "long-enough-now" });
    expect(ok.status).toBe(200);
  });

  it("answers a reset request for an unknown address like any other, sending nothing", async () => {
    const email = uniqueEmail();
    const res = await new TestClient(service.app).post("/api/auth/email-otp/request-password-reset", { email });
    expect(res.status).toBe(200);
    // The answer is the same 200 a real account gets, so the empty mailbox is the only visible
    // difference, and the asker cannot see it.
    expect(service.mailbox.messagesFor(email)).toHaveLength(0);
  });
});

describe("origin of cookie-carrying requests", () => {
  // The app names itself in expo-origin and a browser in origin; one accepted value of each is
  // listed. The last case sends neither header and is refused too, so a missing origin does not
  // count as a good one.
  it.each([
    [{ "expo-origin": "tavri://" }, 200],
    [{ origin: "http://127.0.0.1:8080" }, 200],
    [{ "expo-origin": "https://evil.example" }, 403],
    [{ "expo-origin": "exp://192.168.1.5:8081" }, 403],
    [{ origin: "https://evil.example" }, 403],
    [{}, 403],
  ])("with %j answers %i", async (origin, status) => {
    // The student is made with the client's usual origin, and the case's origin is put in place
    // afterwards. Setting it earlier could make the set-up fail instead of the sign-out.
    const { client } = await signUpVerified(service);
    const cookie = client.cookieHeader;
    client.origin = origin;
    const res = await client.post("/api/auth/sign-out", {});
    expect(res.status).toBe(status);
    // A refused sign-out leaves the session as it was.
    expect(await profileStatus(cookie)).toBe(status === 200 ? 401 : 200);
    if (status === 403) expect((await res.json()).message).toBe(ERRORS.untrustedOrigin);
  });
});

describe("rate limiting", () => {
  /** Verified students who sign in with `password`, made without hashing it once for each. */
  async function studentsWithPassword(count: number, password: string): Promise<string[]> {
    const ctx = await service.auth.$context;
    // Password hashing is slow on purpose. One hash shared by the whole group keeps 30 students as
    // cheap as one, and signing in still verifies against it each time.
    const hash = await ctx.password.hash(password);
    return Promise.all(
      Array.from({ length: count }, async () => {
        const email = uniqueEmail("campus");
        // Written through better-auth's internal adapter, so no sign-up request is made and none
        // is counted against a limit. The address is marked verified because an unverified one
        // would stop at 403 before the limits under test matter.
        const user = await ctx.internalAdapter.createUser({ name: "Campus Student", email, emailVerified: true, university: RU }, { method: "test" } as never);
        // Password sign-in looks for an account of the "credential" provider. A user row without
        // this link would have no password to compare with.
        await ctx.internalAdapter.linkAccount({ userId: user.id, providerId: "credential", accountId: user.id, password: hash });
        return email;
      }),
    );
  }

  const signIn = (client: TestClient, email: string, password: string, headers?: Record<string, string>) =>
    client.post("/api/auth/sign-in/email", { email, password }, headers);

  it("lets 30 students behind one campus address sign in at once", async () => {
    const emails = await studentsWithPassword(30, "campus-password");
    // One client stands for the whole campus: what counts is the shared network address, while the
    // e-mail addresses differ.
    const campus = new TestClient(service.app, { address: "203.0.113.30" });
    const answers = await Promise.all(emails.map((email) => signIn(campus, email, "campus-password")));
    expect(answers.map((res) => res.status)).toEqual(Array(30).fill(200));
    // Reading the session is never limited by address.
    const reads = await Promise.all(Array.from({ length: 40 }, () => campus.request("/api/auth/get-session")));
    expect(reads.map((res) => res.status)).toEqual(Array(40).fill(200));
  });

  it("lets 30 students behind one campus address sign up, verify and sign in within a minute", async () => {
    const address = "203.0.113.31";
    const students = Array.from({ length: 30 }, () => ({
      client: new TestClient(service.app, { address }),
      form: { name: "Campus Student", email: uniqueEmail("hall"), password: "campus-password", university: RU },
    }));
    const statuses = async (requests: Promise<Response>[]) => (await Promise.all(requests)).map((res) => res.status);
    const all200 = Array(30).fill(200);
    // Has to finish before the next step is built: the verification requests read their codes from
    // the mailbox as they are created, so the mails must already be there.
    expect(await statuses(students.map(({ client, form }) => signUp(client, form)))).toEqual(all200);
    const verified = students.map(({ client, form }) =>
      client.post("/api/auth/email-otp/verify-email", { email: form.email, otp: latestCode(service.mailbox, form.email, "email-verification") }),
    );
    expect(await statuses(verified)).toEqual(all200);
    // New clients carry no cookies from the verification, so these are real password sign-ins. By
    // the end, the one network address has made 90 requests, 30 to each of three endpoints.
    expect(await statuses(students.map(({ form }) => signIn(new TestClient(service.app, { address }), form.email, form.password)))).toEqual(all200);
  });

  // Each endpoint 30 times from one address: more than any library default, far fewer than any limit of ours.
  it.each<[string, string, () => Record<string, unknown>]>([
    ["verifying an address", "/api/auth/email-otp/verify-email", () => ({ email: uniqueEmail(), otp: "000000" })],
    ["resetting a password", "/api/auth/email-otp/reset-password", () => ({ email: uniqueEmail(), otp: "000000", password: "new-pass-word" })],
    ["asking for a verification code", "/api/auth/email-otp/send-verification-otp", () => ({ email: uniqueEmail(), type: "email-verification" })],
    ["asking for a reset code", "/api/auth/email-otp/request-password-reset", () => ({ email: uniqueEmail() })],
    ["signing in by password", "/api/auth/sign-in/email", () => ({ email: uniqueEmail(), password: "wrong-password" })],
    ["signing in by code", "/api/auth/sign-in/code", () => ({ challenge: "made-up-challenge", otp: "000000" })],
    ["asking for a new sign-in code", "/api/auth/sign-in/resend-code", () => ({ challenge: "made-up-challenge" })],
    ["signing up", "/api/auth/sign-up/email", () => ({ name: "Campus Student", email: uniqueEmail(), password: "campus-password", university: RU })],
    ["signing out", "/api/auth/sign-out", () => ({})],
  ])("holds %s from one campus address to the service's own limit, not a library's", async (_label, pathname, body) => {
    const campus = new TestClient(service.app, { address: "203.0.113.32" });
    // The body is made anew for each request. With a fixed e-mail address the limits kept for one
    // address or account could answer 429 and hide what the network address is allowed.
    const answers = await Promise.all(Array.from({ length: 30 }, () => campus.post(pathname, body())));
    // Only 429 is looked for. Many of these bodies are wrong on purpose and earn other refusals,
    // which don't matter here.
    expect(answers.filter((res) => res.status === 429)).toHaveLength(0);
  });

  it("still stops a flood from one address, whatever address header the client sends", async () => {
    const flood = new TestClient(service.app, { address: "198.51.100.77" });
    // Better-auth's own count for the address, as a minute of 300 attempts leaves it.
    await service.db
      .insertInto("rateLimit" as never)
      .values({ id: "flood", key: "198.51.100.77|/sign-in/email", count: 300, lastRequest: Date.now() } as never)
      .execute();
    // The stored count already stands at the limit with a current time, so the very first real
    // attempt is refused. This avoids sending 300 requests, but ties the test to the library's key
    // format of address and path.
    const limited = await signIn(flood, uniqueEmail(), "wrong-password");
    expect(limited.status).toBe(429);
    expect((await limited.json()).message).toBe(ERRORS.tooManyRequests);
    // The client claims another address in a header and is still refused, so the count follows the
    // connection and not the header. The next line does the same with x-forwarded-for.
    expect((await signIn(flood, uniqueEmail(), "wrong-password", { "x-tavri-client-ip": "198.51.100.9" })).status).toBe(429);
    expect((await signIn(flood, uniqueEmail(), "wrong-password", { "x-forwarded-for": "198.51.100.10" })).status).toBe(429);
    // A client at another address gets the ordinary 401, which shows that the refusals above
    // belong to one address and not to the endpoint as a whole.
    expect((await signIn(new TestClient(service.app), uniqueEmail(), "wrong-password")).status).toBe(401);
  });

  it("asks for a mailed code as well after 5 wrong passwords from anywhere, of the right one too, and of no other account", async () => {
    const [email, other] = await studentsWithPassword(2, "the-right-password");
    const answers: number[] = [];
    // Every try comes from a new client, so the count has to be kept on the account. Tries one to
    // five get 401 and the sixth gets 403, before the right password has been used at all.
    for (let i = 0; i < 6; i++) answers.push((await signIn(new TestClient(service.app), email!, `wrong-password-${i}`)).status);
    expect(answers).toEqual([401, 401, 401, 401, 401, 403]);
    const client = new TestClient(service.app);
    // The upper-case spelling must reach the same count; otherwise changing the case of a letter
    // would buy five more guesses.
    const right = await signIn(client, email!.toUpperCase(), "the-right-password");
    expect(right.status).toBe(403);
    expect(await right.json()).toMatchObject({ code: "EMAIL_CODE_REQUIRED", message: "For your safety, enter the code we sent to your e-mail." });
    expect(client.cookies.size).toBe(0);
    expect((await signIn(new TestClient(service.app), other!, "the-right-password")).status).toBe(200);
  });

  it("lets no more than 5 of 12 wrong passwords sent at once be tried", async () => {
    const [email] = await studentsWithPassword(1, "the-right-password");
    // Sent together to catch a count that is read first and written later: all twelve could then
    // see zero and be tried. Each attempt has to claim its place before its password is checked.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(new TestClient(service.app), email!, `guess-${i}`)));
    const statuses = answers.map((res) => res.status);
    // Which five get through is not fixed, so the answers are counted rather than compared in
    // order: 5 tried plus 7 held back makes the 12.
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 403)).toHaveLength(7);
  });

  it("does not count right passwords against the account", async () => {
    const [email] = await studentsWithPassword(1, "the-right-password");
    for (let i = 0; i < 4; i++) expect((await signIn(new TestClient(service.app), email!, "wrong-password")).status).toBe(401);
    for (let i = 0; i < 3; i++) expect((await signIn(new TestClient(service.app), email!, "the-right-password")).status).toBe(200);
    // The eighth sign-in but only the fifth wrong one, so it still gets 401. If the three right
    // passwords counted, the account would have passed five and this would be 403.
    expect((await signIn(new TestClient(service.app), email!, "wrong-password")).status).toBe(401);
  });

  // A stranger's wrong codes end only the code they were tried on; the owner's next code still works.
  it.each([
    ["verification", "email-verification", "/api/auth/email-otp/send-verification-otp", "/api/auth/email-otp/verify-email"],
    ["reset", "forget-password", "/api/auth/email-otp/request-password-reset", "/api/auth/email-otp/reset-password"],
  ])("takes the right %s code however many wrong ones came before it, spread over fresh codes", async (_label, purpose, ask, check) => {
    let now = new Date();
    const timed = await createTestService({ now: () => now });
    const email = uniqueEmail();
    expect((await signUp(new TestClient(timed.app), { name: "Nadia Islam", email, password: "pass-word-1", university: RU })).status).toBe(200);
    // The verification endpoint needs the type of code in the body, while the reset endpoint
    // serves a single purpose and takes the address alone.
    const askBody = purpose === "email-verification" ? { email, type: purpose } : { email };
    // Sends a password for both kinds of code so that one body fits both endpoints; it is the
    // reset that needs it.
    const tryCode = (otp: string) => new TestClient(timed.app).post(check, { email, otp, password: "brand-new-pass" });
    const wrong = (code: string) => (code === "000000" ? "111111" : "000000");
    const statuses: number[] = [];
    for (let round = 0; round < 3; round++) {
      // The first request follows the sign-up at the same clock reading and must still be answered
      // with 200, so the sign-up's own code must not use up the 30 second spacing.
      expect((await new TestClient(timed.app).post(ask, askBody)).status).toBe(200);
      const code = latestCode(timed.mailbox, email, purpose);
      for (let i = 0; i < 3; i++) statuses.push((await tryCode(wrong(code))).status);
      // Moves past the spacing between code mails, so the next request is not refused with 429
      // before it can bring a fresh code.
      now = new Date(now.getTime() + 30_000);
    }
    // Three wrong tries end a code; nine, from anywhere, never end the address's codes.
    expect(statuses).toEqual(Array(9).fill(400));
    expect((await new TestClient(timed.app).post(ask, askBody)).status).toBe(200);
    expect((await tryCode(latestCode(timed.mailbox, email, purpose))).status).toBe(200);
  });

  it.each([
    ["an account's address", true],
    ["an address without an account", false],
  ])("spaces the code mails to %s by 30 seconds and stops them at 50 a day, whatever client asks", async (_label, exists) => {
    let now = new Date();
    const timed = await createTestService({ now: () => now });
    const email = uniqueEmail();
    if (exists) await signUp(new TestClient(timed.app), { name: "Nadia Islam", email, password: "pass-word-1", university: RU });
    // A new client for each request, so the spacing and the daily count must be kept for the
    // e-mail address. The two cases must give the same statuses, or the limit itself would reveal
    // whether an account exists.
    const ask = () => new TestClient(timed.app).post("/api/auth/email-otp/request-password-reset", { email });
    expect((await ask()).status).toBe(200);
    const tooSoon = await ask();
    expect(tooSoon.status).toBe(429);
    expect((await tooSoon.json()).message).toBe("We've just sent a code to this address. Use it, or ask for a new one in 30 seconds.");
    now = new Date(now.getTime() + 30_000);
    expect((await ask()).status).toBe(200);

    // The rest of the day's allowance, as 48 more requests 30 seconds apart would have used it.
    await timed.db.updateTable("api_rate_limit").set({ count: 50 }).where("key", "=", `code-mail-day:forget-password:${email}`).execute();
    // Steps past the 30 seconds again, so the refusal that follows can come only from the daily
    // count.
    now = new Date(now.getTime() + 30_000);
    const dayDone = await ask();
    expect(dayDone.status).toBe(429);
    expect((await dayDone.json()).message).toBe("We've sent this address 50 codes today. Use the newest one, or try again tomorrow.");
    // Two granted requests gave two mails to the existing account, and the refused ones gave none.
    // Without an account nothing is mailed, although the requests were counted alike.
    expect(timed.mailbox.messagesFor(email).filter((m) => m.purpose === "forget-password")).toHaveLength(exists ? 2 : 0);
    now = new Date(now.getTime() + 24 * 60 * 60 * 1000);
    expect((await ask()).status).toBe(200);
  });

  it("behind a trusted proxy, counts by the address the proxy recorded", async () => {
    const proxied = await createTestService({ settings: { trustProxy: true } });
    // This is the address the connection comes from. With trustProxy on, it is the proxy's own and
    // must not be the one that is counted, or everyone behind it would share a limit.
    const proxy = new TestClient(proxied.app, { address: "10.9.9.9" });
    const attempt = (forwarded: string) =>
      proxy.post("/api/auth/email-otp/send-verification-otp", { email: uniqueEmail(), type: "email-verification" }, { "x-forwarded-for": forwarded });
    await proxied.db
      .insertInto("rateLimit" as never)
      .values({ id: "proxied", key: "203.0.113.7|/email-otp/send-verification-otp", count: 60, lastRequest: Date.now() } as never)
      .execute();
    expect((await attempt("6.6.6.6, 203.0.113.7")).status).toBe(429);
    expect((await attempt("7.7.7.7, 203.0.113.7")).status).toBe(429);
    // The same first entry with another last one is let through, which proves that the last entry
    // decides.
    expect((await attempt("6.6.6.6, 203.0.113.8")).status).toBe(200);
  });
});

describe("Google sign-in", () => {
  it("is off without its settings and sends the browser to Google with our callback when set", async () => {
    const off = await new TestClient(service.app).post("/api/auth/sign-in/social", { provider: "google", callbackURL: "tavri:///" });
    expect(off.status).toBe(404);

    const withGoogle = await createTestService({ google: { clientId: "client-id.apps", clientSecret: "client-secret" } });
    const res = await new TestClient(withGoogle.app).post("/api/auth/sign-in/social", { provider: "google", callbackURL: "tavri:///" });
    // The answer is a 200 with the address in JSON, not an HTTP redirect, so the app can open the
    // browser itself.
    expect(res.status).toBe(200);
    const { url, redirect } = await res.json();
    expect(redirect).toBe(true);
    const google = new URL(url);
    expect(google.origin).toBe("https://accounts.google.com");
    expect(google.searchParams.get("client_id")).toBe("client-id.apps");
    // The callback is built from the service's own public address. Google compares it with the
    // registered one, so a change in this path breaks sign-in even when the rest works.
    expect(google.searchParams.get("redirect_uri")).toBe("http://127.0.0.1:8080/api/auth/callback/google");
  });

  it("refuses a return address outside the app and the service", async () => {
    const withGoogle = await createTestService({ google: { clientId: "client-id.apps", clientSecret: "client-secret" } });
    const res = await new TestClient(withGoogle.app).post("/api/auth/sign-in/social", { provider: "google", callbackURL: "https://evil.example/steal" });
    expect(res.status).toBe(403);
    expect((await res.json()).message).toBe("That return address isn't allowed.");
  });
});

describe("signing in by e-mail code", () => {
  it("cannot create an account, even with a code the service itself issued", async () => {
    const email = uniqueEmail("otp");
    const send = await new TestClient(service.app).post("/api/auth/email-otp/send-verification-otp", { email, type: "sign-in" });
    expect(send.status).toBe(400);
    expect(service.mailbox.messagesFor(email)).toHaveLength(0);

    // The public route refuses to issue this kind of code, so one is made on the server side. That
    // gives the later steps a valid code, and their refusals cannot be blamed on a wrong one.
    const otp = await service.auth.api.createVerificationOTP({ body: { email, type: "sign-in" } });
    const client = new TestClient(service.app);
    // The app never signs in by code, so the endpoint is closed; sign-in itself refuses too.
    expect((await client.post("/api/auth/sign-in/email-otp", { email, otp, name: "No University" })).status).toBe(404);
    // Bypasses the closed route to test the second barrier. An account made this way would skip
    // the sign-up rules, the listed university among them.
    await expect(service.auth.api.signInEmailOTP({ body: { email, otp, name: "No University" } as never })).rejects.toMatchObject({ statusCode: 400 });
    expect(client.cookies.size).toBe(0);
    const created = await service.db.selectFrom("user").select("id").where("email", "=", email).execute();
    expect(created).toEqual([]);
  });
});

describe("the sign-up bonus", () => {
  // Reads the ledger rows straight from the database, so a doubled credit shows up as a second row
  // even if the wallet's answer were to hide it.
  const bonusRows = (userId: string) =>
    service.db.selectFrom("token_transaction").select(["type", "amount", "status"]).where("userId", "=", userId).execute();
  const userIdOf = async (email: string) =>
    (await service.db.selectFrom("user").select("id").where("email", "=", email).executeTakeFirstOrThrow()).id;

  it("is credited once, when the address is verified, and shows in the wallet", async () => {
    const client = new TestClient(service.app);
    const email = uniqueEmail("bonus");
    await signUp(client, { name: "Bonus Seeker", email, password: "pass-word-1", university: RU });
    const userId = await userIdOf(email);
    // Signing up alone must pay nothing; otherwise made-up addresses would earn the bonus without
    // anyone owning them.
    expect(await bonusRows(userId)).toEqual([]);

    await client.post("/api/auth/email-otp/verify-email", { email, otp: latestCode(service.mailbox, email, "email-verification") });
    expect(await bonusRows(userId)).toEqual([{ type: "SIGNUP_BONUS", amount: 10, status: "COMPLETED" }]);

    // Later changes to the account, and a second verification, give nothing more.
    await client.post("/api/auth/sign-in/email", { email, password: "pass-word-1" });
    await service.auth.api.updateUser({ body: { name: "Bonus Keeper" }, headers: new Headers({ cookie: client.cookieHeader }) });
    // Turns the address back to unverified by hand, so the next code makes the same change from
    // false to true a second time. A bonus tied to that change alone would be paid twice.
    await service.db.updateTable("user").set({ emailVerified: false }).where("id", "=", userId).execute();
    await client.post("/api/auth/email-otp/send-verification-otp", { email, type: "email-verification" });
    await client.post("/api/auth/email-otp/verify-email", { email, otp: latestCode(service.mailbox, email, "email-verification") });
    expect(await bonusRows(userId)).toHaveLength(1);

    const wallet = await (await client.request("/api/wallet")).json();
    // The balance and the list of transactions are separate fields of the wallet's answer, and
    // both have to show the single credit of 10.
    expect(wallet.tokenBalance).toBe(10);
    expect(wallet.tokenTransactions).toMatchObject([{ type: "SIGNUP_BONUS", amount: 10, status: "COMPLETED" }]);
  });

  it("is credited once when the address is proved by a password reset instead", async () => {
    const client = new TestClient(service.app);
    const email = uniqueEmail("bonus-reset");
    await signUp(client, { name: "Forgetful", email, password: "pass-word-1", university: RU });
    await client.post("/api/auth/email-otp/request-password-reset", { email });
    const otp = latestCode(service.mailbox, email, "forget-password");
    // Entering a mailed code proves the address just as verification does. The student never used
    // the verification code, so the bonus must hang on the proof and not on one endpoint.
    expect((await client.post("/api/auth/email-otp/reset-password", { email, otp, password: "pass-word-2" })).status).toBe(200);
    expect(await bonusRows(await userIdOf(email))).toEqual([{ type: "SIGNUP_BONUS", amount: 10, status: "COMPLETED" }]);
  });
});

describe("sign-in endpoints the app does not use", () => {
  it.each([
    ["POST", "/api/auth/update-user", { image: "https://evil.example/me.jpg" }],
    ["POST", "/api/auth/delete-user", {}],
    ["POST", "/api/auth/change-email", { newEmail: "other@example.com" }],
    ["POST", "/api/auth/change-password", { currentPassword: "correct horse battery", newPassword: "another-pass-1" }],
    ["POST", "/api/auth/email-otp/change-email", { newEmail: "other@example.com", otp: "123456" }],
    ["POST", "/api/auth/sign-in/email-otp", { email: "a@b.co", otp: "123456" }],
    ["POST", "/api/auth/revoke-sessions", {}],
    ["POST", "/api/auth/link-social", { provider: "google" }],
    ["GET", "/api/auth/list-accounts", undefined],
    ["GET", "/api/auth/list-sessions", undefined],
    ["GET", "/api/auth/reset-password/sometoken", undefined],
    ["GET", "/api/auth/verify-email?token=abc", undefined],
    ["GET", "/api/auth/ok", undefined],
  ])("%s %s answers 404 JSON and changes nothing", async (method, path, json) => {
    // A signed-in client is used so that the 404 means the route is closed, and not that a session
    // was missing.
    const { client } = await signUpVerified(service);
    const res = await client.request(path, { method, json });
    expect(res.status).toBe(404);
    // The body has the service's own error shape, which shows that the request was turned away
    // before better-auth could answer it in its own form.
    expect(await res.json()).toEqual({ error: ERRORS.notFound });
    const me = (await (await client.request("/api/profile/me")).json()).user;
    expect(me).toMatchObject({ name: "Farhan Kabir", image: null });
  });

  it.each([
    ["GET", "/api/auth/get-session"],
    ["GET", "/api/auth/callback/google"],
    ["GET", "/api/auth/expo-authorization-proxy"],
    ["POST", "/api/auth/sign-out"],
  ])("keeps %s %s, which the app's sign-in client needs", async (method, path) => {
    const res = await new TestClient(service.app).request(path, { method, json: method === "POST" ? {} : undefined });
    // Just the absence of 404 is checked: without a session or a real Google answer these routes
    // may refuse in their own way, but they have to be reachable.
    expect(res.status).not.toBe(404);
  });
});
