import { emailOtp, signIn, signUp } from "@/service/auth-client";
import { authErrorText } from "@/service/errors";

// The operations behind the five sign-in screens. Each makes one call of the
// session client and says where the screen goes next or which sentence it
// shows; the screens only apply that, so the decisions are tested without
// drawing anything.

export type Next =
  | { go: "replace"; href: "/" | "/login" }
  | { go: "push"; href: { pathname: "/verify-otp" | "/reset-password"; params: { email: string } } }
  | { go: "stay"; error: string };

type AuthResult = { error?: { message?: string | null; code?: string | null } | null };

// The client promises results, not throws; should one slip through anyway it
// counts as a refusal without a sentence.
async function settle(call: () => Promise<AuthResult>): Promise<AuthResult> {
  try {
    return await call();
  } catch {
    return { error: {} };
  }
}

const stay = (error: string): Next => ({ go: "stay", error });
const codeScreen = (email: string): Next => ({ go: "push", href: { pathname: "/verify-otp", params: { email } } });

export const LOGIN_FALLBACK = "Couldn't log you in. Check your details.";
export const GENERIC_FALLBACK = "Something went wrong. Please try again.";
export const CODE_FALLBACK = "That code didn't work. Try again.";
export const EMAIL_NOT_VERIFIED = "EMAIL_NOT_VERIFIED";

/** The address and password go exactly as typed: the service judges them. */
export async function logIn(email: string, password: string): Promise<Next> {
  const { error } = await settle(() => signIn.email({ email, password }));
  if (!error) return { go: "replace", href: "/" };
  // The service mails a fresh code with this refusal; the code screen needs only the address.
  if (error.code === EMAIL_NOT_VERIFIED) return codeScreen(email);
  return stay(authErrorText(error, LOGIN_FALLBACK));
}

export type NewAccount = { name: string; email: string; password: string; university: string };

/** The account starts unverified and without a session; the code screen completes it. */
export async function createAccount(account: NewAccount): Promise<Next> {
  const { error } = await settle(() =>
    signUp.email({ name: account.name, email: account.email, password: account.password, university: account.university }),
  );
  if (error) return stay(authErrorText(error, GENERIC_FALLBACK));
  return codeScreen(account.email);
}

export async function verifyEmail(email: string, otp: string): Promise<Next> {
  const { error } = await settle(() => emailOtp.verifyEmail({ email, otp }));
  if (error) return stay(authErrorText(error, CODE_FALLBACK));
  return { go: "replace", href: "/" };
}

/** A refused resend looks the same as a sent one: the countdown restarts either way. */
export async function resendVerificationCode(email: string): Promise<void> {
  await settle(() => emailOtp.sendVerificationOtp({ email, type: "email-verification" }));
}

export async function requestResetCode(email: string): Promise<Next> {
  const { error } = await settle(() => emailOtp.requestPasswordReset({ email }));
  if (error) return stay(authErrorText(error, GENERIC_FALLBACK));
  return { go: "push", href: { pathname: "/reset-password", params: { email } } };
}

export async function resetPassword(email: string, otp: string, password: string): Promise<Next> {
  const { error } = await settle(() => emailOtp.resetPassword({ email, otp, password }));
  if (error) return stay(authErrorText(error, CODE_FALLBACK));
  // No confirmation: the fresh log-in screen is the answer.
  return { go: "replace", href: "/login" };
}

/**
 * Google's sign-in in the browser. Its result is not read: a success shows up
 * as a session, which the gate acts on; a failure or a cancel shows nothing.
 */
export async function continueWithGoogle(): Promise<void> {
  await settle(() => signIn.social({ provider: "google", callbackURL: "/" }));
}

/** Code fields keep decimal digits only. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, "");
}

export const RESEND_SECONDS = 30;

/** The `email` named parameter as the screens read it: empty when absent. */
export function emailParam(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? "";
}
