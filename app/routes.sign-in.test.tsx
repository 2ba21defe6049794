/*
 * Drives the log-in, sign-up, code and password screens from typed input to the request sent and
 * the screen that follows. A test lines up a reply with `net.answer`, presses a button, waits for
 * the redraw and then reads what went out through `sent`. Standing replies for the session lookup
 * and the configuration are laid down before each test, so one that wants Google sign-in on, or
 * the configuration unreadable, must say so before it renders. The network fake, query cache,
 * colour scheme and language are shared, and are put back between tests.
 */
import path from "node:path";

import { router } from "expo-router";
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import * as ReactNative from "react-native";

import { readWelcome } from "@/accounts/welcome";
import { bn } from "@/i18n/bn";
import { i18n } from "@/i18n/i18n";
import { Colors } from "@/kit/theme";
import { flatStyle } from "@/testing/styles";
import { clearPersistedQueryCache, queryClient } from "@/service/query-client";
import { installFakeFetch } from "@/service/testing/fake-fetch";

// The five sign-in screens in the whole app, with the real session client
// talking to a fake service.

const ROUTES = path.resolve(__dirname, "routes");
/**
 * Sent addresses are compared whole against this prefix, so it has to match the base address the
 * session client is set up with.
 */
const AUTH = "http://127.0.0.1:8080/api/auth";

/**
 * The spy is kept in a variable so that a test can switch to dark; the first `beforeEach` returns
 * it to light.
 */
const colorScheme = jest.spyOn(ReactNative, "useColorScheme");
let net: ReturnType<typeof installFakeFetch>;
beforeEach(() => {
  colorScheme.mockReturnValue("light");
  net = installFakeFetch();
  // A null session means signed out, which is how each test starts.
  net.always("/get-session", { status: 200, body: "null" });
  googleSignInIs(false);
});
// The configuration is kept for half an hour, in memory and on the phone: each test starts without it.
beforeEach(() => clearPersistedQueryCache());

/** The service's configuration, which says whether Google sign-in is on; before the session lookup's answer. */
function googleSignInIs(on: boolean) {
  // Only the Google flag varies between tests. A later call takes the place of the earlier answer,
  // so a test can turn on what `beforeEach` turned off, provided it does so before the screen
  // reads the configuration.
  const config = { latestAppVersion: null, androidApkUrl: null, purchasesVerifiedAtOnce: false, adLoaderUrl: null, googleSignIn: on };
  net.always("/api/app-config", { status: 200, body: JSON.stringify(config) });
}
afterEach(() => net.restore());
// renderRouter runs every test on fake timers; the session client's stores
// tear themselves down a second after last use, on real ones.
afterAll(async () => {
  // On fake timers the wait below would never end. Its 1100 ms is just over the second the stores
  // need.
  jest.useRealTimers();
  await new Promise((done) => setTimeout(done, 1100));
});

/**
 * Leaving out the message gives a reply with a code alone, which is how the tests reach a screen's
 * own fallback sentence.
 */
const refusal = (status: number, code: string, message?: string) => ({
  status,
  body: JSON.stringify(message === undefined ? { code } : { code, message }),
});
/**
 * Indexes count from the first form call of a test: the background reads answered with `always` do
 * not come before it. The body must be JSON, or the parse throws.
 */
const sent = (i: number) => ({ url: net.requests[i].url, body: JSON.parse(String(net.requests[i].body)) });
/**
 * Looks the field up anew on each call, so its props are the current ones after a redraw.
 */
const field = (label: string) => screen.getByLabelText(label);

/**
 * Waiting for the title means the form is mounted before a test types into it.
 */
async function open(url: string, title: string) {
  renderRouter(ROUTES, { initialUrl: url });
  await screen.findByText(title);
}

describe("LoginScreen", () => {
  it("shows the service's refusal above the form and keeps what was typed", async () => {
    await open("/login", "Welcome back");
    fireEvent.changeText(field("Email"), "nadia@ru.ac.bd");
    fireEvent.changeText(field("Password"), "wrong-one");
    // Lined up before the press, so that the reply is ready when the request goes out.
    net.answer(refusal(401, "INVALID_EMAIL_OR_PASSWORD", "Wrong e-mail or password."));
    fireEvent.press(screen.getByRole("button", { name: "Log in" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Wrong e-mail or password.");
    expect(sent(0)).toEqual({ url: `${AUTH}/sign-in/email`, body: { email: "nadia@ru.ac.bd", password: "wrong-one" } });
    expect(field("Email").props.value).toBe("nadia@ru.ac.bd");
    expect(field("Password").props.value).toBe("wrong-one");
  });

  it("sends an empty form too, and without a sentence shows its own", async () => {
    await open("/login", "Welcome back");
    // The form is not checked on the phone: both fields go out empty and the service does the
    // refusing. As the reply has no message, the text expected is the screen's own.
    net.answer(refusal(400, "VALIDATION_ERROR"));
    fireEvent.press(screen.getByRole("button", { name: "Log in" }));
    expect(await screen.findByText("Couldn't log you in. Check your details.")).toBeTruthy();
    expect(sent(0).body).toEqual({ email: "", password: "" });
  });

  it("a new attempt clears the last error while it runs", async () => {
    await open("/login", "Welcome back");
    net.answer(refusal(401, "INVALID_EMAIL_OR_PASSWORD", "Wrong e-mail or password."));
    fireEvent.press(screen.getByRole("button", { name: "Log in" }));
    await screen.findByRole("alert");
    net.answer(refusal(401, "INVALID_EMAIL_OR_PASSWORD", "Wrong e-mail or password."));
    // Holding the second reply keeps the request in flight long enough to look at the screen.
    // Otherwise the same refusal could be back before the cleared alert and the disabled button
    // were ever seen.
    const release = net.holdNext();
    fireEvent.press(screen.getByRole("button", { name: "Log in" }));
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    expect(screen.getByRole("button", { name: "Log in" })).toBeDisabled();
    // The async `act` lets the reply's promise chain and the redraw it causes settle before the
    // next check.
    await act(async () => release());
    expect(await screen.findByRole("alert")).toBeTruthy();
  });

  it("an unverified address opens the code screen on top, with the address", async () => {
    await open("/login", "Welcome back");
    fireEvent.changeText(field("Email"), "new@ru.ac.bd");
    fireEvent.changeText(field("Password"), "right-password");
    // This code makes the screen move on instead of showing the message as an alert.
    net.answer(refusal(403, "EMAIL_NOT_VERIFIED", "Verify your e-mail address first: we've sent you a new code."));
    fireEvent.press(screen.getByRole("button", { name: "Log in" }));
    expect(await screen.findByText("Enter the 6-digit code we sent to new@ru.ac.bd.")).toBeTruthy();
    // The address travels in the URL, where "@" is written as %40, and the code screen puts it
    // into its sentence.
    expect(screen).toHavePathnameWithParams("/verify-otp?email=new%40ru.ac.bd");
    // The log-in screen stays beneath.
    act(() => router.back());
    expect(await screen.findByText("Welcome back")).toBeTruthy();
  });

  it("an account that wants a mailed code as well opens the code screen, which finishes the log-in", async () => {
    await open("/login", "Welcome back");
    fireEvent.changeText(field("Email"), "nadia@ru.ac.bd");
    fireEvent.changeText(field("Password"), "right-password");
    const message = "For your safety, enter the code we sent to your e-mail.";
    // Written out because `refusal` has no place for a challenge. The value "ch-1" is followed all
    // the way: from this body into the code screen's URL, and from there into the request that
    // finishes the log-in.
    net.answer({ status: 403, body: JSON.stringify({ code: "EMAIL_CODE_REQUIRED", message, challenge: "ch-1" }) });
    fireEvent.press(screen.getByRole("button", { name: "Log in" }));
    // Built by the code screen with the address in it; the service's message above says only "your
    // e-mail".
    expect(await screen.findByText("For your safety, enter the code we sent to nadia@ru.ac.bd.")).toBeTruthy();
    expect(screen).toHavePathnameWithParams("/verify-otp?email=nadia%40ru.ac.bd&challenge=ch-1");

    fireEvent.changeText(field("Verification code"), "123456");
    net.answer(refusal(400, "INVALID_OTP", "That code isn't right. Check the e-mail and try again."));
    fireEvent.press(screen.getByRole("button", { name: "Verify" }));
    expect(await screen.findByText("That code isn't right. Check the e-mail and try again.")).toBeTruthy();
    net.answer({ status: 200, body: '{"token":"t","user":{"id":"u1","email":"nadia@ru.ac.bd"}}' });
    // Nothing is typed again: the refused code is still in the field, so this press sends the same
    // 123456.
    fireEvent.press(screen.getByRole("button", { name: "Verify" }));
    await waitFor(() => expect(screen).toHavePathname("/"));
    // Index 2 because the log-in was call 0 and the refused code call 1. The address is not sent,
    // since the challenge stands for the log-in.
    expect(sent(2)).toEqual({ url: `${AUTH}/sign-in/code`, body: { challenge: "ch-1", otp: "123456" } });
  });

  it("a log-in's code screen leads back to the filled log-in, which an address's verification does not offer", async () => {
    await open("/login", "Welcome back");
    fireEvent.changeText(field("Email"), "nadia@ru.ac.bd");
    net.answer({ status: 403, body: JSON.stringify({ code: "EMAIL_CODE_REQUIRED", message: "For your safety.", challenge: "ch-1" }) });
    fireEvent.press(screen.getByRole("button", { name: "Log in" }));
    fireEvent.press(await screen.findByRole("link", { name: "No code? Log in again" }));
    await screen.findByText("Welcome back");
    expect(field("Email").props.value).toBe("nadia@ru.ac.bd");
    // The same screen and address, but without a challenge in the URL; that difference alone takes
    // the link away.
    act(() => router.push("/verify-otp?email=nadia%40ru.ac.bd"));
    await screen.findByText("Enter the 6-digit code we sent to nadia@ru.ac.bd.");
    expect(screen.queryByRole("link", { name: "No code? Log in again" })).toBeNull();
  });

  it("a successful log-in replaces the screen with the feed", async () => {
    // Starts on the wallet so that there is something beneath the log-in. Had the feed been pushed
    // on top instead of replacing it, going back would land on the log-in and not on the wallet.
    renderRouter(ROUTES, { initialUrl: "/wallet" });
    await screen.findByText("Log in to see your Tokens");
    act(() => router.push("/login"));
    await screen.findByText("Welcome back");
    net.answer({ status: 200, body: '{"redirect":false,"token":"t","user":{"id":"u1"}}' });
    fireEvent.press(screen.getByRole("button", { name: "Log in" }));
    await waitFor(() => expect(screen).toHavePathname("/"));
    // Going back does not return to the log-in screen.
    act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname("/wallet"));
  });


  it("links to the password reset and to sign-up, the latter in the fixed teal in both schemes", async () => {
    // Set before rendering, so the first draw is already dark.
    colorScheme.mockReturnValue("dark");
    await open("/login", "Welcome back");
    const link = screen.getByRole("link", { name: "New here? Create an account" });
    // A literal and not a theme value on purpose of the check: the sign-up link keeps this teal in
    // dark, while the reset link beside it takes the dark palette's brand colour.
    expect(flatStyle(link).color).toBe("#0d9488");
    expect(flatStyle(screen.getByRole("link", { name: "Forgot password?" })).color).toBe(Colors.dark.brand);
    fireEvent.press(screen.getByRole("link", { name: "Forgot password?" }));
    expect(await screen.findByText("Reset your password")).toBeTruthy();
    act(() => router.back());
    fireEvent.press(await screen.findByRole("link", { name: "New here? Create an account" }));
    expect(await screen.findByText("Create your account")).toBeTruthy();
  });
});

describe("SignupScreen", () => {
  it("sends the form with the default campus, then asks for the code; back returns to the filled form", async () => {
    await open("/signup", "Create your account");
    expect(screen.getByText("Rajshahi University")).toBeTruthy();
    fireEvent.changeText(field("Full name"), "Farhan Kabir");
    fireEvent.changeText(field("Email"), "farhan@ru.ac.bd");
    fireEvent.changeText(field("Password"), "pass-word-1");
    // The account is made but no token comes with it, so the next stop is the code screen and not
    // the feed.
    net.answer({ status: 200, body: '{"token":null,"user":{"id":"u2"}}' });
    fireEvent.press(screen.getByRole("button", { name: "Create account" }));
    expect(await screen.findByText("Enter the 6-digit code we sent to farhan@ru.ac.bd.")).toBeTruthy();
    // The campus was never touched, yet it is sent: the default shown on the form is a real value,
    // not a placeholder.
    expect(sent(0)).toEqual({
      url: `${AUTH}/sign-up/email`,
      body: { name: "Farhan Kabir", email: "farhan@ru.ac.bd", password: "pass-word-1", university: "Rajshahi University" },
    });
    act(() => router.back());
    await screen.findByText("Create your account");
    expect(field("Full name").props.value).toBe("Farhan Kabir");
  });

  it("sends the chosen campus and shows a refusal, or its own sentence without one", async () => {
    await open("/signup", "Create your account");
    fireEvent.press(screen.getByRole("combobox", { name: "University" }));
    fireEvent.press(screen.getByRole("radio", { name: "Khulna University" }));
    net.answer(refusal(400, "INVALID_SIGN_UP", "Enter your name."));
    fireEvent.press(screen.getByRole("button", { name: "Create account" }));
    expect(await screen.findByText("Enter your name.")).toBeTruthy();
    // `toMatchObject` compares just these two fields. The empty name shows that this form, like
    // the log-in, leaves checking to the service.
    expect(sent(0).body).toMatchObject({ name: "", university: "Khulna University" });

    net.answer(refusal(400, "INVALID_SIGN_UP"));
    fireEvent.press(screen.getByRole("button", { name: "Create account" }));
    expect(await screen.findByText("Something went wrong. Please try again.")).toBeTruthy();
    expect(screen).toHavePathname("/signup");
  });
});

describe("VerifyOtpScreen", () => {
  it("without an address says so, sends an empty one, and shows the refusal", async () => {
    await open("/verify-otp", "Check your email");
    expect(screen.getByText("Enter the 6-digit code we sent you.")).toBeTruthy();
    // The letter is dropped as it is typed, so "12a3" becomes "123".
    fireEvent.changeText(field("Verification code"), "12a3");
    expect(field("Verification code").props.value).toBe("123");
    expect(field("Verification code").props.maxLength).toBe(6);
    net.answer(refusal(400, "USER_NOT_FOUND", "That code isn't right. Check the e-mail and try again."));
    fireEvent.press(screen.getByRole("button", { name: "Verify" }));
    expect(await screen.findByText("That code isn't right. Check the e-mail and try again.")).toBeTruthy();
    // Three digits are sent as they are: a short code does not hold the button back, and the
    // missing address goes out as an empty string.
    expect(sent(0).body).toEqual({ email: "", otp: "123" });
    expect(field("Verification code").props.value).toBe("123");
    // A refused code must leave no welcome behind; one is stored when a code is verified, as the
    // next test shows.
    await expect(readWelcome("")).resolves.toBeNull();
  });

  it("without a sentence shows its own; a verified code opens the feed", async () => {
    await open("/verify-otp?email=a%40ru.ac.bd", "Check your email");
    fireEvent.changeText(field("Verification code"), "654321");
    net.answer(refusal(400, "INVALID_OTP"));
    fireEvent.press(screen.getByRole("button", { name: "Verify" }));
    expect(await screen.findByText("That code didn't work. Try again.")).toBeTruthy();
    net.answer({ status: 200, body: '{"status":true,"token":null}' });
    fireEvent.press(screen.getByRole("button", { name: "Verify" }));
    await waitFor(() => expect(screen).toHavePathname("/"));
    // Call 0 was the refused try. With no challenge in the URL the code goes to the address
    // verification, together with the address.
    expect(sent(1)).toEqual({ url: `${AUTH}/email-otp/verify-email`, body: { email: "a@ru.ac.bd", otp: "654321" } });
    // The confirmation credits the sign-up bonus: the feed is to welcome this account, once.
    await expect(readWelcome("a@ru.ac.bd")).resolves.toBe("due");
  });

  // Timers here are renderRouter's fake ones.
  it("offers a new code only after 30 seconds, says Sending... meanwhile, then counts again", async () => {
    await open("/verify-otp?email=a%40ru.ac.bd", "Check your email");
    // Matches the button in both of its wordings, so the same lookup works during the countdown,
    // while sending and after.
    const resend = () => screen.getByRole("button", { name: /Resend code|Sending/ });
    expect(resend()).toHaveTextContent("Resend code in 30s");
    // Pressed while the countdown runs, which must do nothing; the count of zero requests further
    // down proves it.
    fireEvent.press(resend());
    await act(async () => jest.advanceTimersByTime(1000));
    expect(resend()).toHaveTextContent("Resend code in 29s");
    // Each second's timer is set once the last one has been drawn.
    for (let i = 0; i < 28; i++) await act(async () => jest.advanceTimersByTime(1000));
    // One step above and 28 in the loop make 29 seconds, and 30 - 29 leaves 1.
    expect(resend()).toHaveTextContent("Resend code in 1s");
    expect(resend()).toBeDisabled();
    await act(async () => jest.advanceTimersByTime(1000));
    // Anchored at both ends, since "Resend code in 1s" would also contain the words.
    expect(resend()).toHaveTextContent(/^Resend code$/);
    expect(net.requests).toHaveLength(0);

    const release = net.holdNext();
    fireEvent.press(resend());
    expect(resend()).toHaveTextContent("Sending...");
    // A second press while the first request is held must not send another code, hence the single
    // request counted below.
    fireEvent.press(resend());
    await act(async () => release());
    // One more empty turn lets the updates that follow the reply finish before the countdown is
    // read.
    await act(async () => {});
    expect(resend()).toHaveTextContent("Resend code in 30s");
    expect(net.requests).toHaveLength(1);
    expect(sent(0)).toEqual({
      url: `${AUTH}/email-otp/send-verification-otp`,
      body: { email: "a@ru.ac.bd", type: "email-verification" },
    });
  });
});

describe("the code screen of a log-in", () => {
  // Timers here are renderRouter's fake ones.
  it("asks for a new code for the same log-in once its 30 seconds are up", async () => {
    await open("/verify-otp?email=a%40ru.ac.bd&challenge=ch-1", "Check your email");
    const resend = () => screen.getByRole("button", { name: /Resend code|Sending/ });
    expect(resend()).toHaveTextContent("Resend code in 30s");
    // Thirty separate steps, each drawn before the next, take the countdown from 30 to nothing.
    for (let i = 0; i < 30; i++) await act(async () => jest.advanceTimersByTime(1000));
    fireEvent.press(resend());
    await act(async () => {});
    expect(resend()).toHaveTextContent("Resend code in 30s");
    // The URL also carries the address, but the challenge decides: a different endpoint is called,
    // with the challenge as its whole body.
    expect(sent(0)).toEqual({ url: `${AUTH}/sign-in/resend-code`, body: { challenge: "ch-1" } });
  });
});

describe("password reset", () => {
  it("asks for a code, then sets the new password with the corrected address and opens a fresh log-in", async () => {
    await open("/forgot-password", "Reset your password");
    // Mistyped, with the last letter missing, so that the correction on the next screen can be
    // told apart in the request.
    fireEvent.changeText(field("Email"), "nadia@ru.ac.b");
    net.answer({ status: 200, body: '{"success":true}' });
    fireEvent.press(screen.getByRole("button", { name: "Send code" }));
    await screen.findByText("Set a new password");
    expect(screen).toHavePathnameWithParams("/reset-password?email=nadia%40ru.ac.b");
    expect(field("Email").props.value).toBe("nadia@ru.ac.b");

    fireEvent.changeText(field("Email"), "nadia@ru.ac.bd");
    // Spaces are stripped and the digits kept, so "11 22 33 4" is sent as "1122334".
    fireEvent.changeText(field("Verification code"), "11 22 33 4");
    fireEvent.changeText(field("New password"), "n3w-password");
    net.answer(refusal(400, "INVALID_OTP"));
    fireEvent.press(screen.getByRole("button", { name: "Reset password" }));
    expect(await screen.findByText("That code didn't work. Try again.")).toBeTruthy();

    net.answer({ status: 200, body: '{"success":true}' });
    fireEvent.press(screen.getByRole("button", { name: "Reset password" }));
    await screen.findByText("Welcome back");
    expect(screen).toHavePathname("/login");
    // Calls 0 and 1 were the code request and the refused reset. The address is the corrected one
    // from the field, not the one still in the URL.
    expect(sent(2)).toEqual({
      url: `${AUTH}/email-otp/reset-password`,
      body: { email: "nadia@ru.ac.bd", otp: "1122334", password: "n3w-password" },
    });
    // The fresh log-in says the change took, with the address filled in and the password left to type.
    expect(screen.getByRole("alert")).toHaveTextContent(/Password changed\. Log in with your new password\.$/);
    expect(field("Email").props.value).toBe("nadia@ru.ac.bd");
    expect(field("Password").props.value).toBe("");
    // A failed log-in's sentence takes the notice's place.
    net.answer(refusal(401, "INVALID_EMAIL_OR_PASSWORD", "Invalid email or password"));
    fireEvent.press(screen.getByRole("button", { name: "Log in" }));
    expect(await screen.findByText("Invalid email or password")).toBeTruthy();
    expect(screen.queryByText("Password changed. Log in with your new password.")).toBeNull();
  });

  it("offers the way back to the log-in from the forgot-password screen, even when opened on its own", async () => {
    await open("/forgot-password", "Reset your password");
    // No log-in lies beneath when this screen is opened directly, so the link has to open one and
    // cannot count on going back.
    fireEvent.press(screen.getByRole("link", { name: "Back to log in" }));
    await screen.findByText("Welcome back");
    expect(screen).toHavePathname("/login");
    // Opened without a reset, the log-in has no notice and an empty address.
    expect(screen.queryByText("Password changed. Log in with your new password.")).toBeNull();
    expect(field("Email").props.value).toBe("");
  });

  it("shows the service's refusal of the reset-code request, or its own sentence", async () => {
    await open("/forgot-password", "Reset your password");
    net.answer(refusal(400, "INVALID_EMAIL", "Enter a valid e-mail address."));
    fireEvent.press(screen.getByRole("button", { name: "Send code" }));
    expect(await screen.findByText("Enter a valid e-mail address.")).toBeTruthy();
    // The reply has a code but no message, so nothing from the service can be shown and the
    // general sentence appears.
    net.answer({ status: 503, body: '{"code":"NETWORK_ERROR"}' });
    fireEvent.press(screen.getByRole("button", { name: "Send code" }));
    expect(await screen.findByText("Something went wrong. Please try again.")).toBeTruthy();
    expect(screen).toHavePathname("/forgot-password");
  });
});

describe("Google sign-in", () => {
  it.each([
    ["/login", "Welcome back"],
    ["/signup", "Create your account"],
  ])("is not offered on %s while the service says it is off", async (url, title) => {
    await open(url, title);
    // Waits until the configuration has been read. Without this the button would be missing simply
    // because no answer had come yet, and the test would pass for the wrong reason.
    await waitFor(() => expect(queryClient.getQueryData(["app-config"])).toMatchObject({ googleSignIn: false }));
    expect(screen.queryByRole("button", { name: "Continue with Google" })).toBeNull();
    expect(screen.queryByText("or")).toBeNull();
  });

  it("is not offered while the service's configuration cannot be read", async () => {
    // An error in place of a reply makes the read itself fail, overriding the answer from
    // `beforeEach`. The wait is for the query's error state, with more than the default second
    // allowed for it.
    net.always("/api/app-config", new TypeError("Network request failed"));
    await open("/login", "Welcome back");
    await waitFor(() => expect(queryClient.getQueryState(["app-config"])?.status).toBe("error"), { timeout: 5000 });
    expect(screen.queryByRole("button", { name: "Continue with Google" })).toBeNull();
  });

  it.each([
    ["/login", "Welcome back"],
    ["/signup", "Create your account"],
  ])("is offered on %s while it is on, and a refusal says it isn't available", async (url, title) => {
    // Must come before `open`, as the configuration is read once the screen is up.
    googleSignInIs(true);
    await open(url, title);
    const button = await screen.findByRole("button", { name: "Continue with Google" });
    net.answer(refusal(404, "PROVIDER_NOT_FOUND", "That way of signing in isn't available."));
    fireEvent.press(button);
    // The screen's own wording, not the service's sentence, is shown for this code. The button
    // works again afterwards and the screen stays where it was.
    expect(await screen.findByRole("alert")).toHaveTextContent("Google sign-in isn't available right now.");
    expect(sent(0).url).toBe(`${AUTH}/sign-in/social`);
    expect(screen.getByRole("button", { name: "Continue with Google" })).not.toBeDisabled();
    expect(screen).toHavePathname(url);
  });
});

describe("in Bangla", () => {
  // Switched while the screen is up, as Profile → Language does: nothing is opened anew.
  async function speak(language: "en" | "bn") {
    // The bundle is added once and stays for later tests. The two flags merge it deeply and let
    // its texts overwrite existing ones.
    if (!i18n.hasResourceBundle("bn", "translation")) i18n.addResourceBundle("bn", "translation", bn, true, true);
    // Inside `act`, so the redraw in the new language is done before the caller looks for its
    // labels.
    await act(async () => void (await i18n.changeLanguage(language)));
  }
  // The language belongs to the shared `i18n` object; left in Bangla, the next test would not find
  // the English title it waits for.
  afterEach(() => speak("en"));

  it("the log-in redraws at once, fields and Google included, and its own fallback speaks Bangla", async () => {
    googleSignInIs(true);
    await open("/login", "Welcome back");
    await screen.findByRole("button", { name: "Continue with Google" });
    await speak("bn");
    expect(screen.getByRole("header", { name: "আবার স্বাগতম" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Google দিয়ে চালিয়ে যাও" })).toBeTruthy();
    expect(screen.getByText("অথবা")).toBeTruthy();
    expect(field("ই-মেইল").props.placeholder).toBe("you@example.com");
    expect(field("পাসওয়ার্ড").props.placeholder).toBe("তোমার পাসওয়ার্ড");
    // No message again, so the alert has to come from the screen's translations and shows which
    // language is in use.
    net.answer(refusal(401, "INVALID_EMAIL_OR_PASSWORD"));
    fireEvent.press(screen.getByRole("button", { name: "লগ ইন" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("লগ ইন হয়নি। তথ্যগুলো আরেকবার দেখো।");

    await speak("en");
    expect(screen.getByRole("header", { name: "Welcome back" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Log in" })).toBeTruthy();
  });

  it("the code screen puts the address and the countdown inside its Bangla sentences", async () => {
    await open("/verify-otp?email=a%40ru.ac.bd", "Check your email");
    await speak("bn");
    // The address and the numbers are filled into the translated sentences as they are: 6 and 30
    // keep their Latin digits.
    expect(screen.getByText("a@ru.ac.bd-এ পাঠানো 6 সংখ্যার কোডটা লেখো।")).toBeTruthy();
    expect(screen.getByRole("button", { name: /আবার কোড/ })).toHaveTextContent("আবার কোড পাঠানো যাবে 30 সেকেন্ড পর");
    fireEvent.changeText(field("ভেরিফিকেশন কোড"), "654321");
    net.answer(refusal(400, "INVALID_OTP"));
    fireEvent.press(screen.getByRole("button", { name: "ভেরিফাই করো" }));
    expect(await screen.findByText("কোডটা কাজ করেনি। আবার চেষ্টা করো।")).toBeTruthy();
  });
});
