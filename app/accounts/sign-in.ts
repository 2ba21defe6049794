import { EMAIL_CODE_REQUIRED, latinDigits } from "@tavri/contract/values";

import { markWelcomeDue } from "@/accounts/welcome";
import { t } from "@/i18n/i18n";
import type { Sentenced } from "@/kit/failure-text";
import { emailOtp, resendSignInCode, signIn, signInWithCode, signUp } from "@/service/auth-client";

// The operations behind the five sign-in screens. Each makes one call of the
// session client and says where the screen goes next, or fails with the
// service's sentence; the screens run them through the action runner with
// their own fallback text, so the decisions are tested without drawing anything.

export type Next =
  | { go: "replace"; href: "/" }
  | { go: "replace"; href: { pathname: "/login"; params: { email: string; passwordChanged: "1" } } }
  | { go: "push"; href: { pathname: "/verify-otp" | "/reset-password"; params: { email: string } } }
  | { go: "push"; href: { pathname: "/verify-otp"; params: { email: string; challenge: string } } };

type AuthError = { message?: string | null; code?: string | null; challenge?: unknown };
type AuthResult = { error?: AuthError | null };

/** The session client's refusal, carrying the service's sentence when it sent one. */
export class SignInRefused extends Error implements Sentenced {
  readonly sentence: string | null;
  readonly code: string | null;
  /** What a log-in that needs a mailed code as well carries to the code screen; null for any other refusal. */
  readonly challenge: string | null;

  constructor(error: AuthError) {
    super(error.message || "Refused");
    this.name = "SignInRefused";
    this.sentence = error.message || null;
    this.code = error.code ?? null;
    this.challenge = error.code === EMAIL_CODE_REQUIRED && typeof error.challenge === "string" ? error.challenge : null;
  }
}

// The client answers with results rather than throwing; a refusal becomes a
// failure here. Should the client throw after all (no connection), that
// failure carries no sentence and the screen's fallback speaks.
async function call(operation: () => Promise<AuthResult>): Promise<void> {
  const { error } = await operation();
  if (error) throw new SignInRefused(error);
}

// For the calls whose outcome changes nothing on screen.
async function settle(operation: () => Promise<unknown>): Promise<void> {
  try {
    await operation();
  } catch {
    // Nothing to say.
  }
}
const codeScreen = (email: string, challenge?: string): Next =>
  challenge
    ? { go: "push", href: { pathname: "/verify-otp", params: { email, challenge } } }
    : { go: "push", href: { pathname: "/verify-otp", params: { email } } };

// The screens' fallbacks, read when drawn so that they follow the language.
export const loginFallback = () => t("accounts.fallback.logIn");
export const genericFallback = () => t("accounts.fallback.generic");
export const codeFallback = () => t("accounts.fallback.code");
export const EMAIL_NOT_VERIFIED = "EMAIL_NOT_VERIFIED";

/** The address and password go exactly as typed: the service judges them. */
export async function logIn(email: string, password: string): Promise<Next> {
  try {
    await call(() => signIn.email({ email, password }));
  } catch (failure) {
    // The service mails a fresh code with this refusal; the code screen needs only the address.
    if (failure instanceof SignInRefused && failure.code === EMAIL_NOT_VERIFIED) return codeScreen(email);
    // After too many wrong passwords the account wants a mailed code too, sent if this password was right.
    if (failure instanceof SignInRefused && failure.challenge) return codeScreen(email, failure.challenge);
    throw failure;
  }
  return { go: "replace", href: "/" };
}

export type NewAccount = { name: string; email: string; password: string; university: string };

/** The account starts unverified and without a session; the code screen completes it. */
export async function createAccount(account: NewAccount): Promise<Next> {
  await call(() =>
    signUp.email({ name: account.name, email: account.email, password: account.password, university: account.university }),
  );
  return codeScreen(account.email);
}

export async function verifyEmail(email: string, otp: string): Promise<Next> {
  await call(() => emailOtp.verifyEmail({ email, otp }));
  // The confirmation credits the sign-up bonus: the feed welcomes the account once.
  await markWelcomeDue(email);
  return { go: "replace", href: "/" };
}

/** A refused resend looks the same as a sent one: the countdown restarts either way. */
export async function resendVerificationCode(email: string): Promise<void> {
  await settle(() => emailOtp.sendVerificationOtp({ email, type: "email-verification" }));
}

/** The second step of a log-in that needed a code: the challenge its refusal carried, and the mailed code. */
export async function finishLogIn(challenge: string, otp: string): Promise<Next> {
  await call(() => signInWithCode({ challenge, otp }));
  return { go: "replace", href: "/" };
}

/** A new code for the same log-in; like any resend, it looks the same whatever the service did. */
export async function resendLogInCode(challenge: string): Promise<void> {
  await settle(() => resendSignInCode({ challenge }));
}

export type CodeStep = { subtitle: string; submit: (otp: string) => Promise<Next>; resend: () => Promise<void> };

/**
 * What the code screen does with the code it is given: finish a log-in when it was opened with that
 * log-in's challenge, else verify the address it was opened for.
 */
export function codeStep(email: string, challenge: string): CodeStep {
  if (challenge) {
    return {
      subtitle: email ? t("accounts.code.logInStep", { email }) : t("accounts.code.logInStepNoEmail"),
      submit: (otp) => finishLogIn(challenge, otp),
      resend: () => resendLogInCode(challenge),
    };
  }
  return {
    subtitle: email ? t("accounts.code.verifyStep", { email }) : t("accounts.code.verifyStepNoEmail"),
    submit: (otp) => verifyEmail(email, otp),
    resend: () => resendVerificationCode(email),
  };
}

export async function requestResetCode(email: string): Promise<Next> {
  await call(() => emailOtp.requestPasswordReset({ email }));
  return { go: "push", href: { pathname: "/reset-password", params: { email } } };
}

export async function resetPassword(email: string, otp: string, password: string): Promise<Next> {
  await call(() => emailOtp.resetPassword({ email, otp, password }));
  // A fresh log-in screen that says the change took, with the address the student has just used.
  return { go: "replace", href: { pathname: "/login", params: { email, passwordChanged: "1" } } };
}

export const googleUnavailable = () => t("accounts.google.unavailable");

/**
 * Google's sign-in in the browser. A success shows up as a session, which the
 * gate acts on, and a cancel shows nothing; a service that refuses or cannot be
 * reached is said, so that the button never seems dead.
 */
export async function continueWithGoogle(): Promise<void> {
  let result: AuthResult;
  try {
    result = await signIn.social({ provider: "google", callbackURL: "/" });
  } catch {
    throw new SignInRefused({ message: googleUnavailable() });
  }
  if (result?.error) throw new SignInRefused({ message: googleUnavailable(), code: result.error.code });
}

/** Code fields keep decimal digits only. */
export function digitsOnly(text: string): string {
  // A Bangla keyboard types ০ to ৯: the code is the same digits.
  return latinDigits(text).replace(/[^0-9]/g, "");
}

/** The code screen's wait before it offers a new code: the service spaces code mails by the same. */
export { RESEND_SECONDS } from "@tavri/contract/values";

/** A named parameter (`email`, `challenge`) as the screens read it: empty when absent. */
export function emailParam(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? "";
}
