/*
 * Checks where each sign-in operation sends the screen, what the user reads when it fails, and
 * what goes over the wire. A test first queues an answer on the fake fetch, then runs the
 * operation, then inspects the first recorded request. The tables of cases go through outcome,
 * which folds a resolved step and a thrown failure into one comparable value. The resend
 * operations and the Google one have no next step to compare, so their tests look at the promise
 * directly.
 */
import {
  codeFallback,
  continueWithGoogle,
  createAccount,
  codeStep,
  digitsOnly,
  emailParam,
  finishLogIn,
  genericFallback,
  loginFallback,
  logIn,
  requestResetCode,
  resendLogInCode,
  resendVerificationCode,
  resetPassword,
  verifyEmail,
  type Next,
} from "@/accounts/sign-in";
import { failureText } from "@/kit/failure-text";
import { installFakeFetch } from "@/service/testing/fake-fetch";

// The sign-in screens' operations against the real session client and a fake
// service, answering the way the Tavri service answers.

const AUTH = "http://127.0.0.1:8080/api/auth";
/**
 * Reassigned before each test, so requests[0] belongs to the running test. It is read inside the
 * test bodies, since nothing is assigned yet while the tables are being built.
 */
let net: ReturnType<typeof installFakeFetch>;
beforeEach(() => {
  net = installFakeFetch();
  // The client looks the session up after a sign-in; nobody is signed in here.
  net.always("/get-session", { status: 200, body: "null" });
});
afterEach(() => net.restore());
afterAll(() => new Promise((done) => setTimeout(done, 1100)));

/**
 * Without a message the body holds the code alone. SignInRefused then has a null sentence, and the
 * screen's fallback is what the user reads.
 */
const refusal = (status: number, code: string, message?: string) => ({
  status,
  body: JSON.stringify(message === undefined ? { code } : { code, message }),
});
/**
 * Shared by several tables; cases that need another body spread it and override that field,
 * keeping the 200.
 */
const OK = { status: 200, body: '{"token":null,"status":true}' };
/**
 * Given to net.answer in place of a response, for a request that never reaches the service. It
 * carries no sentence of the service's, so the expected text is the fallback.
 */
const offline = new TypeError("Network request failed");

/**
 * Next has no member for staying put, because the operations throw in that case. The extra "stay"
 * member lets a table list successes and failures side by side.
 */
type Outcome = Next | { go: "stay"; error: string };
/**
 * The answer's type is taken from the fake itself, so a case can hold whatever net.answer accepts,
 * a response or an error.
 */
type Case = [situation: string, answer: Parameters<typeof net.answer>[0], next: Outcome];

/** Where the screen goes, or what its action runner shows with the screen's fallback. */
function outcome(operation: Promise<Next>, fallback: string): Promise<Outcome> {
  // Only a rejection is rewritten; a resolved step passes through untouched. The const assertion
  // keeps "stay" a literal type, which the Outcome union needs.
  return operation.catch((failure: unknown) => ({ go: "stay" as const, error: failureText(failure, fallback) }));
}

// Two refusals count as progress: EMAIL_NOT_VERIFIED and EMAIL_CODE_REQUIRED with a string
// challenge both push the code screen. The same EMAIL_CODE_REQUIRED without a challenge stays on
// the log-in screen and shows its sentence, as there would be nothing to pass to finishLogIn.
describe("logIn", () => {
  it.each<Case>([
    ["accepted", { ...OK, body: '{"redirect":false,"token":"t","user":{"id":"u1"}}' }, { go: "replace", href: "/" }],
    [
      "unverified",
      refusal(403, "EMAIL_NOT_VERIFIED", "Verify your e-mail address first: we've sent you a new code."),
      { go: "push", href: { pathname: "/verify-otp", params: { email: " Nadia@Example.com" } } },
    ],
    [
      "asked for a mailed code as well",
      { status: 403, body: JSON.stringify({ code: "EMAIL_CODE_REQUIRED", message: "For your safety, enter the code we sent to your e-mail.", challenge: "ch-1" }) },
      { go: "push", href: { pathname: "/verify-otp", params: { email: " Nadia@Example.com", challenge: "ch-1" } } },
    ],
    [
      "asked for a code without a challenge to give it",
      refusal(403, "EMAIL_CODE_REQUIRED", "For your safety, enter the code we sent to your e-mail."),
      { go: "stay", error: "For your safety, enter the code we sent to your e-mail." },
    ],
    ["refused with a sentence", refusal(401, "INVALID_EMAIL_OR_PASSWORD", "Wrong e-mail or password."), { go: "stay", error: "Wrong e-mail or password." }],
    ["refused without one", refusal(401, "INVALID_EMAIL_OR_PASSWORD"), { go: "stay", error: "Couldn't log you in. Check your details." }],
    ["unreachable", offline, { go: "stay", error: "Couldn't log you in. Check your details." }],
  ])("%s", async (_situation, answer, next) => {
    // The answer must be queued before the operation starts, since the operation sends its request
    // as soon as it is called.
    net.answer(answer);
    await expect(outcome(logIn(" Nadia@Example.com", ""), loginFallback())).resolves.toEqual(next);
    // Sent exactly as typed, empty password and blank included.
    expect(net.requests[0].url).toBe(`${AUTH}/sign-in/email`);
    // toEqual compares the whole body, so trimming the address, changing its case or adding a
    // field would fail here.
    expect(JSON.parse(String(net.requests[0].body))).toEqual({ email: " Nadia@Example.com", password: "" });
  });
});

describe("createAccount", () => {
  // The five-character password is sent in every case, the accepted one included: createAccount
  // checks no length itself and leaves that to the service.
  const account = { name: "Farhan Kabir", email: "farhan@ru.ac.bd", password: "short", university: "University of Dhaka" };

  it.each<Case>([
    ["accepted", { ...OK, body: '{"token":null,"user":{"id":"u2"}}' }, { go: "push", href: { pathname: "/verify-otp", params: { email: "farhan@ru.ac.bd" } } }],
    ["refused with a sentence", refusal(400, "INVALID_SIGN_UP", "Choose a password of at least 8 characters."), { go: "stay", error: "Choose a password of at least 8 characters." }],
    ["refused without one", refusal(400, "INVALID_SIGN_UP"), { go: "stay", error: "Something went wrong. Please try again." }],
    ["unreachable", offline, { go: "stay", error: "Something went wrong. Please try again." }],
  ])("%s", async (_situation, answer, next) => {
    net.answer(answer);
    await expect(outcome(createAccount(account), genericFallback())).resolves.toEqual(next);
    expect(net.requests[0].url).toBe(`${AUTH}/sign-up/email`);
    // toMatchObject requires these four fields but tolerates others in the body.
    expect(JSON.parse(String(net.requests[0].body))).toMatchObject(account);
  });
});

// On acceptance verifyEmail also awaits markWelcomeDue before it resolves, so the accepted case
// runs through that step as well.
describe("verifyEmail", () => {
  it.each<Case>([
    ["accepted", OK, { go: "replace", href: "/" }],
    ["refused with a sentence", refusal(400, "INVALID_OTP", "That code isn't right. Check the e-mail and try again."), { go: "stay", error: "That code isn't right. Check the e-mail and try again." }],
    ["refused without one", refusal(400, "INVALID_OTP"), { go: "stay", error: "That code didn't work. Try again." }],
  ])("%s", async (_situation, answer, next) => {
    net.answer(answer);
    // A short code and a missing address go as they are: the service decides.
    await expect(outcome(verifyEmail("", "123"), codeFallback())).resolves.toEqual(next);
    expect(net.requests[0].url).toBe(`${AUTH}/email-otp/verify-email`);
    expect(JSON.parse(String(net.requests[0].body))).toEqual({ email: "", otp: "123" });
  });
});

describe("resendVerificationCode", () => {
  // The three answers are a success, a refusal and a lost connection. settle ignores a returned
  // error and swallows a thrown one, so all three must look alike to the caller. The %# in the
  // title prints the case's index.
  it.each([OK, refusal(429, "TOO_MANY_REQUESTS", "Too many tries. Wait a minute and try again."), offline])(
    "asks for a new verification code and never fails (%#)",
    async (answer) => {
      net.answer(answer);
      await expect(resendVerificationCode("a@ru.ac.bd")).resolves.toBeUndefined();
      expect(net.requests[0].url).toBe(`${AUTH}/email-otp/send-verification-otp`);
      // The type tells the service which kind of code to mail; resendVerificationCode fixes it,
      // and callers give only the address.
      expect(JSON.parse(String(net.requests[0].body))).toEqual({ email: "a@ru.ac.bd", type: "email-verification" });
    },
  );
});

// finishLogIn branches on no refusal code: even SIGN_IN_CODE_VOID, which asks for a new log-in,
// leaves the screen where it is and only shows its sentence.
describe("finishLogIn", () => {
  it.each<Case>([
    ["accepted", { status: 200, body: '{"token":"t","user":{"id":"u1","email":"a@ru.ac.bd"}}' }, { go: "replace", href: "/" }],
    ["refused with a sentence", refusal(403, "SIGN_IN_CODE_VOID", "Too many wrong codes. Log in again for a new one."), { go: "stay", error: "Too many wrong codes. Log in again for a new one." }],
    ["refused without one", refusal(400, "INVALID_OTP"), { go: "stay", error: "That code didn't work. Try again." }],
    ["unreachable", offline, { go: "stay", error: "That code didn't work. Try again." }],
  ])("%s", async (_situation, answer, next) => {
    net.answer(answer);
    await expect(outcome(finishLogIn("ch-1", "123"), codeFallback())).resolves.toEqual(next);
    expect(net.requests[0].url).toBe(`${AUTH}/sign-in/code`);
    expect(JSON.parse(String(net.requests[0].body))).toEqual({ challenge: "ch-1", otp: "123" });
  });
});

describe("resendLogInCode", () => {
  it.each([{ status: 200, body: '{"success":true}' }, refusal(429, "TOO_MANY_REQUESTS", "Too many tries. Wait a minute and try again."), offline])(
    "asks for a new code for the same log-in and never fails (%#)",
    async (answer) => {
      net.answer(answer);
      await expect(resendLogInCode("ch-1")).resolves.toBeUndefined();
      expect(net.requests[0].url).toBe(`${AUTH}/sign-in/resend-code`);
      // The challenge alone identifies the log-in; no address is sent.
      expect(JSON.parse(String(net.requests[0].body))).toEqual({ challenge: "ch-1" });
    },
  );
});

// The four cases cross a known or empty address with a present or empty challenge. The challenge
// alone picks the endpoint, while the address only changes the wording: with "ch-1" the code goes
// to /sign-in/code whether or not an address is known.
describe("codeStep", () => {
  it.each([
    ["a log-in's code", "a@ru.ac.bd", "ch-1", "For your safety, enter the code we sent to a@ru.ac.bd.", "/sign-in/code"],
    ["a log-in's code, the address unknown", "", "ch-1", "For your safety, enter the code we sent to your e-mail.", "/sign-in/code"],
    ["an address's verification", "a@ru.ac.bd", "", "Enter the 6-digit code we sent to a@ru.ac.bd.", "/email-otp/verify-email"],
    ["a verification, the address unknown", "", "", "Enter the 6-digit code we sent you.", "/email-otp/verify-email"],
  ])("for %s says what to do and sends the code where it belongs", async (_situation, email, challenge, subtitle, path) => {
    // Building the step sends nothing, so the subtitle can be checked before an answer is queued.
    const step = codeStep(email, challenge);
    expect(step.subtitle).toBe(subtitle);
    net.answer({ status: 200, body: '{"status":true,"token":null}' });
    await step.submit("654321");
    expect(net.requests[0].url).toBe(`${AUTH}${path}`);
  });
});

// The last case has an empty body with status 500, so neither a code nor a sentence arrives and
// the generic fallback must appear.
describe("requestResetCode", () => {
  it.each<Case>([
    ["accepted", { status: 200, body: '{"success":true}' }, { go: "push", href: { pathname: "/reset-password", params: { email: "a@ru.ac.bd" } } }],
    ["refused with a sentence", refusal(400, "INVALID_EMAIL", "Enter a valid e-mail address."), { go: "stay", error: "Enter a valid e-mail address." }],
    ["refused without one", { status: 500, body: "" }, { go: "stay", error: "Something went wrong. Please try again." }],
  ])("%s", async (_situation, answer, next) => {
    net.answer(answer);
    await expect(outcome(requestResetCode("a@ru.ac.bd"), genericFallback())).resolves.toEqual(next);
    expect(net.requests[0].url).toBe(`${AUTH}/email-otp/request-password-reset`);
    expect(JSON.parse(String(net.requests[0].body))).toEqual({ email: "a@ru.ac.bd" });
  });
});

// passwordChanged is the string "1", the exact value LoginScreen compares with before it shows its
// notice. The step is a replace, unlike the push that led to the reset screen.
describe("resetPassword", () => {
  it.each<Case>([
    [
      "accepted",
      { status: 200, body: '{"success":true}' },
      { go: "replace", href: { pathname: "/login", params: { email: "a@ru.ac.bd", passwordChanged: "1" } } },
    ],
    ["refused with a sentence", refusal(400, "OTP_EXPIRED", "That code has expired. Ask for a new one."), { go: "stay", error: "That code has expired. Ask for a new one." }],
    ["refused without one", refusal(400, "INVALID_OTP"), { go: "stay", error: "That code didn't work. Try again." }],
  ])("%s", async (_situation, answer, next) => {
    net.answer(answer);
    await expect(outcome(resetPassword("a@ru.ac.bd", "654321", "n3w-password"), codeFallback())).resolves.toEqual(next);
    expect(net.requests[0].url).toBe(`${AUTH}/email-otp/reset-password`);
    expect(JSON.parse(String(net.requests[0].body))).toEqual({ email: "a@ru.ac.bd", otp: "654321", password: "n3w-password" });
  });
});

// The refusal here brings a sentence of its own, yet the expected text is the Google one:
// continueWithGoogle replaces the message both for a returned error and for a thrown one.
describe("continueWithGoogle", () => {
  it.each([refusal(404, "PROVIDER_NOT_FOUND", "That way of signing in isn't available."), offline])(
    "asks for Google with a return to / and says it isn't available on a failure (%#)",
    async (answer) => {
      net.answer(answer);
      // A resolved promise becomes "nothing", so an unexpected success fails the comparison below.
      // The generic fallback is passed on purpose: the Google text can then only come from the
      // failure's own sentence.
      const said = await continueWithGoogle().then(
        () => "nothing",
        (failure: unknown) => failureText(failure, genericFallback()),
      );
      expect(said).toBe("Google sign-in isn't available right now.");
      expect(net.requests[0].url).toBe(`${AUTH}/sign-in/social`);
      expect(JSON.parse(String(net.requests[0].body))).toMatchObject({ provider: "google" });
    },
  );
});

describe("small helpers", () => {
  // Separators vanish and the order stays, so "1 2-3.4" gives "1234". Arabic-Indic digits are
  // dropped rather than converted, which leaves an empty string.
  it.each([
    ["12a3", "123"],
    ["1 2-3.4", "1234"],
    ["١٢٣", ""],
    ["", ""],
  ])("digitsOnly(%p) is %p", (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });

  // A repeated parameter arrives as an array, of which the first entry wins; an absent one becomes
  // an empty string, so the screens can use the result as a field's value directly.
  it.each<[string | string[] | undefined, string]>([
    ["a@ru.ac.bd", "a@ru.ac.bd"],
    [["a@ru.ac.bd", "b@ru.ac.bd"], "a@ru.ac.bd"],
    [undefined, ""],
  ])("emailParam(%p) is %p", (param, email) => {
    expect(emailParam(param)).toBe(email);
  });
});
