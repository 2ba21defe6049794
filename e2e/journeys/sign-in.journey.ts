/*
 * Walks the sign-in screens end to end: sign-up, the mailed code, log-in, the extra code after
 * repeated wrong passwords, the password reset, and the absence of Google sign-in. Screens are
 * driven through the page, while accounts that are only a starting point are made straight through
 * the service. Whether somebody is signed in is judged by asking the service with the browser's
 * own cookies, not by what the screen says. Codes are read after the screen that asks for them has
 * appeared, so the step that sends the mail comes first.
 */
import type { APIRequestContext, Page } from "@playwright/test";

import { createVerifiedStudent, expect, newStudent, readCode, serviceUrl, test, type Student } from "../fixtures";
import { screenshot } from "../screens";

// A person signing in through the app's own screens, against the real service.

/** Password fields have no role of their own; screens left beneath in the stack are hidden ones. */
const passwordField = (page: Page, name: string) => page.getByLabel(name, { exact: true }).filter({ visible: true });

/**
 * Only submits the form; callers check the outcome, which may be the feed, an alert or the code
 * screen. fill() replaces what a field holds, so it can be used again on a form that has just been
 * refused.
 */
async function fillLogIn(page: Page, email: string, password: string) {
  await page.getByRole("textbox", { name: "Email" }).fill(email);
  // The label is matched exactly, because a loose match on "Password" would also find a field
  // labelled "New password".
  await passwordField(page, "Password").fill(password);
  await page.getByRole("button", { name: "Log in", exact: true }).click();
}

/** The session the browser's cookie jar holds, as the service sees it. */
async function signedInAs(page: Page): Promise<string | null> {
  // page.request shares cookies with the page, so this sees the session the screens created and
  // loses it when they do.
  const reply = await page.request.get("/api/profile/me");
  // Only 401 means signed out. Any other failure trips the check below, so a broken service cannot
  // pass for a missing session.
  if (reply.status() === 401) return null;
  expect(reply.status()).toBe(200);
  return ((await reply.json()) as { user: { email: string } }).user.email;
}

/**
 * Leaves an account whose address is still unverified. The tests pass in the request fixture,
 * whose cookies are separate from the page's, so the browser stays signed out.
 */
async function signUpThroughTheService(request: APIRequestContext, student: Student) {
  const reply = await request.post(`${serviceUrl()}/api/auth/sign-up/email`, {
    data: student,
    headers: { origin: serviceUrl() },
  });
  expect(reply.status(), await reply.text()).toBe(200);
}

test.describe("signing in", () => {
  test("sign up through the form, verify with the mailed code, then log out and back in", async ({ page }) => {
    const student = newStudent({ university: "Rajshahi University of Engineering & Technology (RUET)" });
    await page.goto("/login");
    await page.getByRole("link", { name: "New here? Create an account" }).click();

    await expect(page.getByRole("heading", { name: "Create your account" })).toBeVisible();
    await page.getByRole("textbox", { name: "Full name" }).fill(student.name);
    await page.getByRole("combobox", { name: "University" }).click();
    // The choice is found by the university's full name. A string name is taken literally, so the
    // brackets and the ampersand need no escaping, as they would in a regular expression.
    await page.getByRole("radio", { name: student.university }).click();
    await expect(page.getByRole("combobox", { name: "University" })).toContainText(student.university);
    await page.getByRole("textbox", { name: "Email" }).fill(student.email);
    await passwordField(page, "Password").fill(student.password);
    await page.getByRole("button", { name: "Create account" }).click();

    await expect(page.getByRole("heading", { name: "Check your email" })).toBeVisible();
    await expect(page.getByText(`Enter the 6-digit code we sent to ${student.email}.`)).toBeVisible();
    // The number counts down while the test looks at it, hence a pattern rather than a fixed text.
    await expect(page.getByRole("button", { name: /Resend code in \d+s/ })).toBeVisible();
    await page.getByRole("textbox", { name: "Verification code" }).fill(await readCode(student.email));
    await page.getByRole("button", { name: "Verify" }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole("tab", { name: "Browse" })).toBeVisible();
    // The right code also signed the student in, and the feed names the sign-up bonus, once.
    expect(await signedInAs(page)).toBe(student.email);
    await expect(page.getByText("Welcome to Tavri! Your 10 free Tokens are in your wallet.")).toBeVisible();
    await screenshot(page, "feed-welcome");
    // The welcome must not come back on a second load. The tab and the Filter button are awaited
    // before its absence is checked, since a page not yet drawn would show no welcome either.
    await page.reload();
    await expect(page.getByRole("tab", { name: "Browse" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Filter" })).toBeVisible();
    await expect(page.getByText("Welcome to Tavri!", { exact: false })).toHaveCount(0);

    // Signing out goes through the service, not a screen. Because the cookies are shared, the
    // browser loses its session too.
    const signOut = await page.request.post("/api/auth/sign-out", { headers: { origin: serviceUrl() } });
    expect(signOut.status()).toBe(200);
    expect(await signedInAs(page)).toBeNull();

    // A full load also drops anything the running app still held in memory about the old session.
    await page.goto("/login");
    await expect(page.getByRole("heading", { name: "Welcome back" })).toBeVisible();
    await fillLogIn(page, student.email, student.password);
    await expect(page).toHaveURL(/\/$/);
    expect(await signedInAs(page)).toBe(student.email);
    // Signed in, the sign-in screens are no longer offered.
    await page.goto("/signup");
    await expect(page).toHaveURL(/\/$/);
  });

  test("verifying the code also signs the student in", async ({ page, request }) => {
    const student = newStudent();
    await signUpThroughTheService(request, student);
    // The address is encoded because a plus sign left bare in a query string is read as a space.
    await page.goto(`/verify-otp?email=${encodeURIComponent(student.email)}`);
    await expect(page.getByRole("textbox", { name: "Verification code" })).toBeVisible();
    await screenshot(page, "verify-otp");
    await page.getByRole("textbox", { name: "Verification code" }).fill(await readCode(student.email));
    await page.getByRole("button", { name: "Verify" }).click();
    await expect(page).toHaveURL(/\/$/);
    expect(await signedInAs(page)).toBe(student.email);
  });

  test("a wrong password shows the service's sentence and keeps the form", async ({ page, request }) => {
    const student = await createVerifiedStudent(request);
    await page.goto("/login");
    await fillLogIn(page, student.email, "not-the-password");
    await expect(page.getByRole("alert")).toHaveText("Wrong e-mail or password.");
    await expect(page).toHaveURL(/\/login$/);
    // The refused form keeps the address, so the student has only the password to type again.
    await expect(page.getByRole("textbox", { name: "Email" })).toHaveValue(student.email);
    expect(await signedInAs(page)).toBeNull();
  });

  test("an unverified log-in opens the code screen, and the fresh code lets the student in", async ({ page, request }) => {
    const student = newStudent();
    await signUpThroughTheService(request, student);
    await page.goto("/login");
    // The password is right, yet the log-in is refused until the address is verified; the app
    // leads to the code screen instead of showing an alert.
    await fillLogIn(page, student.email, student.password);

    await expect(page.getByRole("heading", { name: "Check your email" })).toBeVisible();
    await expect(page.getByText(`Enter the 6-digit code we sent to ${student.email}.`)).toBeVisible();
    // The refused log-in mailed a new code; the newest one is the one to type.
    await page.getByRole("textbox", { name: "Verification code" }).fill(await readCode(student.email));
    await page.getByRole("button", { name: "Verify" }).click();
    await expect(page).toHaveURL(/\/$/);
    expect(await signedInAs(page)).toBe(student.email);
  });

  test("after a stranger's 5 wrong passwords, the right one asks for the mailed code, which logs the student in", async ({ page, request }) => {
    const student = await createVerifiedStudent(request);
    // Each guess claims a different sender, the last number running from 1 to 5, so the five
    // failures have only the account in common. They go through the separate request fixture and
    // leave nothing in the page's browser.
    for (let i = 0; i < 5; i++) {
      const guess = await request.post(`${serviceUrl()}/api/auth/sign-in/email`, {
        data: { email: student.email, password: `a-strangers-guess-${i}` },
        headers: { origin: serviceUrl(), "x-forwarded-for": `192.0.2.${i + 1}` },
      });
      // All five are refused in the same way, the fifth included; the difference shows only at the
      // next log-in, with the right password.
      expect(guess.status()).toBe(401);
    }

    await page.goto("/login");
    await fillLogIn(page, student.email, student.password);
    await expect(page.getByRole("heading", { name: "Check your email" })).toBeVisible();
    await expect(page.getByText(`For your safety, enter the code we sent to ${student.email}.`)).toBeVisible();
    await expect(page.getByRole("button", { name: /Resend code in \d+s/ })).toBeVisible();
    await screenshot(page, "sign-in-code");
    // At this point the right password alone has opened no session.
    expect(await signedInAs(page)).toBeNull();

    // The second argument picks the kind of code, here the one for signing in; the reset test asks
    // for its own kind.
    const code = await readCode(student.email, "sign-in");
    // Makes sure the first try is wrong: 000000 is typed unless that happens to be the real code,
    // and then 111111 is.
    await page.getByRole("textbox", { name: "Verification code" }).fill(code === "000000" ? "111111" : "000000");
    await page.getByRole("button", { name: "Verify" }).click();
    await expect(page.getByRole("alert")).toHaveText("That code isn't right. Check the e-mail and try again.");
    // The same code is still accepted after one wrong try, so a slip does not force the student to
    // ask for another.
    await page.getByRole("textbox", { name: "Verification code" }).fill(code);
    await page.getByRole("button", { name: "Verify" }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole("tab", { name: "Browse" })).toBeVisible();
    expect(await signedInAs(page)).toBe(student.email);
  });

  test("a forgotten password is replaced with a mailed code and the new one logs in", async ({ page, request }) => {
    const student = await createVerifiedStudent(request);
    const newPassword = "a-brand-new-password";
    await page.goto("/login");
    await page.getByRole("link", { name: "Forgot password?" }).click();

    await expect(page.getByRole("heading", { name: "Reset your password" })).toBeVisible();
    await screenshot(page, "forgot-password");
    await page.getByRole("textbox", { name: "Email" }).fill(student.email);
    await page.getByRole("button", { name: "Send code" }).click();

    await expect(page.getByRole("heading", { name: "Set a new password" })).toBeVisible();
    await screenshot(page, "reset-password");
    // The address typed on the previous screen is carried over, so it is checked here and not
    // filled in again.
    await expect(page.getByRole("textbox", { name: "Email" })).toHaveValue(student.email);
    await page
      .getByRole("textbox", { name: "Verification code" })
      .fill(await readCode(student.email, "forget-password"));
    await passwordField(page, "New password").fill(newPassword);
    await page.getByRole("button", { name: "Reset password" }).click();

    await expect(page.getByRole("heading", { name: "Welcome back" })).toBeVisible();
    // The pattern wants a question mark after /login: this arrival carries a query, unlike a plain
    // visit.
    await expect(page).toHaveURL(/\/login\?/);
    // The fresh log-in says the change took and has the address filled in.
    await expect(page.getByRole("alert")).toHaveText(/Password changed\. Log in with your new password\.$/);
    await expect(page.getByRole("textbox", { name: "Email" })).toHaveValue(student.email);
    await screenshot(page, "login-after-reset");
    // The old password has to fail first; otherwise a reset that merely added a second password
    // would pass.
    await fillLogIn(page, student.email, student.password);
    await expect(page.getByRole("alert")).toHaveText("Wrong e-mail or password.");
    await fillLogIn(page, student.email, newPassword);
    await expect(page).toHaveURL(/\/$/);
    expect(await signedInAs(page)).toBe(student.email);
  });

  test("Google sign-in, switched off on this service, is not offered", async ({ page }) => {
    // Listening starts before the page is opened, because the configuration may be fetched while
    // it loads.
    const config = page.waitForResponse((r) => r.url().endsWith("/api/app-config"));
    await page.goto("/signup");
    // Pins the reason for what follows: were Google sign-in switched on, the test would stop here
    // and not at a missing button.
    expect(await (await config).json()).toMatchObject({ googleSignIn: false });
    // Once the form is drawn, a missing button means it is not offered, not that the screen is
    // still loading.
    await expect(page.getByRole("textbox", { name: "Email" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Continue with Google" })).toHaveCount(0);
    // The log-in screen reads the same answer, kept from the sign-up screen.
    await page.getByRole("link", { name: /Log in/ }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole("button", { name: "Continue with Google" })).toHaveCount(0);
  });
});
