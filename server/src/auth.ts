import type { AsyncLocalStorage } from "node:async_hooks";
import { expo } from "@better-auth/expo";
import { type BetterAuthOptions, betterAuth } from "better-auth";
import { APIError, createAuthMiddleware, isAPIError } from "better-auth/api";
import { emailOTP } from "better-auth/plugins";
import {
  getCurrentAuthContextAsyncLocalStorage,
  getCurrentDBAdapterAsyncLocalStorage,
  getRequestStateAsyncLocalStorage,
} from "@better-auth/core/context";
import { trackStore } from "./async-stores";
import { type Db, isDatabaseUnavailable, metUnavailableDatabase } from "./db";
import { type Clock, systemClock } from "./clock";
import { grantSignupBonus } from "./domain/ledger";
import { isUniversity, MAX_NAME_LENGTH, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, signUpBody } from "@tavri/contract";
import { ACCOUNT_LIMITS, type CodeMailKind, codeMailRefusal, forget, giveBack, withinRateLimit } from "./domain/rate-limit";
import { AUTH_MESSAGES, ERRORS, suspended } from "./errors";
import { requestLanguage } from "./http/language";
import { type Refusal, refuse, schemaRefusal } from "./domain/refusal";
import { type CodePurpose, codeMessage, existingAccountMessage, mailLanguage, type Mailer } from "./mail";
import { MailOutbox } from "./mail/outbox";
import { challengeInsteadOfSignIn, type SignInCodeDeps, signInCodes } from "./sign-in-code";
import type { GoogleSettings } from "./settings";
import { type Logger, scopedLog } from "./log";

/**
 * The header that carries the client's address from our edge to sign-in's rate
 * limiter. The edge always overwrites it, so a client cannot choose its own bucket.
 */
export const CLIENT_IP_HEADER = "x-tavri-client-ip";

export const AUTH_BASE = "/api/auth";

// Sign-in keeps each call's request, context and transaction in stores of its own, made on first use and
// shared by every instance in the process: made here, before any call, so that they switch off when idle.
for (const store of await Promise.all([
  getRequestStateAsyncLocalStorage(),
  getCurrentAuthContextAsyncLocalStorage(),
  getCurrentDBAdapterAsyncLocalStorage(),
]) as AsyncLocalStorage<unknown>[]) {
  trackStore(store);
}

/**
 * The sign-in endpoints the app's client uses; every other endpoint better-auth
 * offers (changing the e-mail or picture, deleting the user, …) would go around
 * our own rules, so it answers 404. A list of what is open rather than of what
 * is closed, so that endpoints a later version adds stay closed too.
 */
const APP_AUTH_PATHS = new Set([
  "POST /sign-up/email",
  "POST /sign-in/email",
  "POST /sign-in/code",
  "POST /sign-in/resend-code",
  "POST /sign-in/social",
  "POST /sign-out",
  "GET /get-session",
  "POST /email-otp/send-verification-otp",
  "POST /email-otp/verify-email",
  "POST /email-otp/request-password-reset",
  "POST /email-otp/reset-password",
  // The expo plugin opens social sign-in in the browser through this one.
  "GET /expo-authorization-proxy",
  // Where a failed social sign-in lands when it has nowhere else to go.
  "GET /error",
]);

// Google answers the social sign-in here, by redirect or, with form_post, by POST.
const CALLBACK = /^\/callback\/[A-Za-z0-9_-]{1,64}$/;

export function isAppAuthPath(method: string, path: string): boolean {
  const verb = method === "HEAD" ? "GET" : method;
  return APP_AUTH_PATHS.has(`${verb} ${path}`) || ((verb === "GET" || verb === "POST") && CALLBACK.test(path));
}

export const CODE_VALID_MINUTES = 10;

export type AuthDeps = {
  db: Db;
  secret: string;
  publicUrl: string;
  google: GoogleSettings | null;
  mailer: Mailer;
  /** Where mail that must wait for the reply goes (a sign-in code); one of its own on `mailer` when left out. */
  outbox?: MailOutbox;
  /** Tokens credited once when an account's address is verified. */
  signupBonusTokens: number;
  /** The service's clock, for the bonus's ledger row; the system's when left out. */
  now?: Clock;
  /** Receives sign-in's own error lines; none written when left out. */
  log?: Logger;
  /** Where a suspended account is told to write. */
  supportEmail?: string;
};

/** The first thing wrong with a sign-up form, as the refusal the app shows; null when it is fine. */
export function signUpProblem(body: unknown): Refusal | null {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return refuse(400, "formInvalid");
  const result = signUpBody.safeParse(body);
  return result.success ? null : schemaRefusal(result.error.issues[0]?.message ?? ERRORS.nameRequired);
}

/** The language of the request sign-in is answering (its context, or the request itself), for what its hooks say and mail. */
function languageOf(ctx: { headers?: Headers | undefined } | null | undefined) {
  return requestLanguage(ctx?.headers?.get("accept-language"));
}

function assertUniversity(data: Record<string, unknown>) {
  // Accounts made through Google have no university until the profile sets one.
  if (data.university === undefined || data.university === null) return;
  if (!isUniversity(data.university)) {
    throw new APIError("BAD_REQUEST", { message: ERRORS.universityNotListed, code: "UNIVERSITY_NOT_LISTED" });
  }
}

/** The profile's rule for a name, also on sign-in's own account update, which can set it too. */
function assertName(data: Record<string, unknown>) {
  if (data.name === undefined) return;
  const name = typeof data.name === "string" ? data.name.trim() : "";
  if (name.length === 0 || [...name].length > MAX_NAME_LENGTH) {
    throw new APIError("BAD_REQUEST", { message: ERRORS.profileNameInvalid, code: "INVALID_NAME" });
  }
}

// Sign-in codes are the service's own (sign-in-code.ts): the library's, which nothing here accepts, are never mailed.
function purposeOf(type: string): CodePurpose | null {
  return type === "email-verification" || type === "forget-password" ? type : null;
}

/**
 * The endpoints that mail a code anyone may ask for, and the kind each is counted as: per address
 * asked for, whether or not it has an account (so the answer says nothing of one). Null: a kind this
 * endpoint does not send.
 */
const CODE_MAILS: Record<string, (body: Record<string, unknown>) => CodeMailKind | null> = {
  "/email-otp/send-verification-otp": (body) => (body.type === "email-verification" ? "email-verification" : null),
  "/email-otp/request-password-reset": () => "forget-password",
};

/**
 * The subject ACCOUNT_LIMITS count an attempt against: the address it names, as sign-in compares
 * addresses; null when the body names none.
 */
function accountSubject(body: unknown): string | null {
  const email = typeof body === "object" && body !== null ? (body as { email?: unknown }).email : undefined;
  return typeof email === "string" && email.trim() !== "" ? email.trim().toLowerCase() : null;
}

/** better-auth's options for our sign-in; each part with rules of our own is a function below. */
export function authOptions(deps: AuthDeps) {
  const { db, secret, publicUrl, google, log } = deps;
  const now = deps.now ?? systemClock;
  const codes: SignInCodeDeps = { db, secret, now, outbox: deps.outbox ?? new MailOutbox(deps.mailer, log), validMinutes: CODE_VALID_MINUTES };
  return {
    appName: "Tavri",
    baseURL: publicUrl,
    basePath: AUTH_BASE,
    secret,
    database: { db, type: "postgres", transaction: true },
    trustedOrigins: ["tavri://", publicUrl],
    emailAndPassword: emailAndPassword(deps, now),
    // An unverified log-in with the right password mails a fresh code, so the code screen it leads to has one to enter.
    // The right code proves the address, so it also signs the student in: the code screen then opens the feed as them.
    emailVerification: { sendOnSignIn: true, autoSignInAfterVerification: true },
    user: {
      additionalFields: {
        university: { type: "string", required: false, input: true },
        // Set from the sign-up's own request, then kept by the session reader; never sent, never set by a client.
        language: { type: "string", required: false, input: false, returned: false },
      },
    },
    socialProviders: google ? { google: { clientId: google.clientId, clientSecret: google.clientSecret } } : {},
    plugins: [emailCodes(deps), signInCodes(codes), expo()],
    rateLimit: CLIENT_ADDRESS_LIMITS,
    advanced: {
      ipAddress: { ipAddressHeaders: [CLIENT_IP_HEADER] },
      // Tests run with NODE_ENV=test, which would otherwise switch the origin check off.
      disableOriginCheck: false,
    },
    telemetry: { enabled: false },
    logger: signInLogger(log),
    onAPIError: { onError: logUnexpectedFailure(log) },
    databaseHooks: { session: sessionRowHooks(db, deps.supportEmail), user: userRowHooks(deps, now) },
    hooks: { before: beforeAttempt(db, codes, now), after: afterAttempt(db) },
  } satisfies BetterAuthOptions;
}

/** Password accounts: verified addresses only, and a second sign-up of an address told to its owner alone. */
function emailAndPassword({ db, mailer, log }: AuthDeps, now: Clock) {
  return {
    enabled: true,
    requireEmailVerification: true,
    minPasswordLength: MIN_PASSWORD_LENGTH,
    maxPasswordLength: MAX_PASSWORD_LENGTH,
    revokeSessionsOnPasswordReset: true,
    // The sign-up still answers as for a new address; the owner alone learns that it has an account.
    async onExistingUserSignUp({ user }, request) {
      try {
        // Limited as code mails are, so repeated sign-ups cannot flood the owner's inbox; past the
        // limit nothing is sent, and the answer stays the same.
        if (await codeMailRefusal(db, "existing-account", user.email, now())) return;
        await mailer.send(existingAccountMessage(user.email, await mailLanguage(db, user.email, languageOf(request))));
      } catch (error) {
        if (log) scopedLog(log).error(`Could not send the existing-account e-mail: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
  } satisfies BetterAuthOptions["emailAndPassword"];
}

/** The e-mailed codes: verifying an address, resetting a password, signing in. */
function emailCodes({ db, mailer, log }: AuthDeps) {
  return emailOTP({
    otpLength: 6,
    expiresIn: CODE_VALID_MINUTES * 60,
    // Only a digest is stored: whoever reads the database cannot reset passwords with it.
    storeOTP: "hashed",
    overrideDefaultEmailVerification: true,
    sendVerificationOnSignUp: true,
    // Signing in by code must not create accounts: they would skip sign-up's checks (a university above all).
    disableSignUp: true,
    async sendVerificationOTP({ email, otp, type }, ctx) {
      const purpose = purposeOf(type);
      if (!purpose) return;
      try {
        await mailer.send(codeMessage(email, purpose, otp, CODE_VALID_MINUTES, await mailLanguage(db, email, languageOf(ctx))));
      } catch (error) {
        if (log) scopedLog(log).error(`Could not send the ${purpose} code: ${error instanceof Error ? error.message : String(error)}`);
        throw new APIError("SERVICE_UNAVAILABLE", { message: ERRORS.mailFailed, code: "MAIL_FAILED" });
      }
    },
  });
}

/**
 * Sign-in's own limits, per client address. A campus behind one NAT address is hundreds of students,
 * so these only stop floods; guessing is stopped per account and per code (ACCOUNT_LIMITS, the hooks
 * below, the code's own three tries). Every path has a rule of ours: the first that matches wins, and
 * the catch-all last keeps the libraries' own defaults (3 a minute for the code checks) from applying.
 */
const CLIENT_ADDRESS_LIMITS = {
  enabled: true,
  // In the database, so that several instances behind a load balancer share one count.
  storage: "database",
  window: 60,
  max: 600,
  customRules: {
    // Every screen of the app asks for it; it only reads a session.
    "/get-session": false,
    // A code mail, so counted with them rather than with the sign-ins below.
    "/sign-in/resend-code": { window: 60, max: 60 },
    // By password, by Google, and by the code a password sign-in asked for.
    "/sign-in/*": { window: 60, max: 300 },
    "/sign-up/*": { window: 60, max: 120 },
    "/email-otp/send-verification-otp": { window: 60, max: 60 },
    "/email-otp/request-password-reset": { window: 60, max: 60 },
    // The six-digit code checks: one per student who signs up or resets, as many as the sign-ins.
    "/email-otp/verify-email": { window: 60, max: 300 },
    "/email-otp/reset-password": { window: 60, max: 300 },
    "/email-otp/check-verification-otp": { window: 60, max: 300 },
    "/**": { window: 60, max: 600 },
  },
} satisfies BetterAuthOptions["rateLimit"];

/**
 * Sign-in's lines, into the service's log. A lost database connection is answered and logged once
 * by the edge; sign-in's own lines would only repeat it.
 */
function signInLogger(log: Logger | undefined) {
  return (
    log
      ? {
          level: "error",
          // Only a failure among its details is kept: the others may hold what a request sent.
          log: (level, message, ...details) => {
            if (metUnavailableDatabase()) return;
            const err = details.find((d) => d instanceof Error);
            scopedLog(log)[level === "error" ? "error" : level === "warn" ? "warn" : "info"](err ? { err } : {}, `Sign-in: ${message}`);
          },
        }
      : { disabled: true }
  ) satisfies BetterAuthOptions["logger"];
}

/** Refusals are answers, not faults: only what the client did not cause is logged. */
function logUnexpectedFailure(log: Logger | undefined) {
  return (error: unknown) => {
    if ((isAPIError(error) && error.statusCode < 500) || metUnavailableDatabase() || isDatabaseUnavailable(error)) return;
    if (log) scopedLog(log).error({ err: error }, "Sign-in failed unexpectedly");
  };
}

/** Every way in (password, code, Google) ends in a new session: a deleted or suspended account gets none. */
function sessionRowHooks(db: Db, supportEmail = "the Tavri team") {
  return {
    create: {
      before: async (session, ctx) => {
        const user = await db.selectFrom("user").select(["deactivatedAt", "suspendedAt"]).where("id", "=", session.userId).executeTakeFirst();
        if (user?.deactivatedAt) {
          throw new APIError("FORBIDDEN", { message: ERRORS.accountDeleted, code: "ACCOUNT_DELETED" });
        }
        if (user?.suspendedAt) {
          throw new APIError("FORBIDDEN", { message: suspended(supportEmail)[languageOf(ctx)], code: "ACCOUNT_SUSPENDED" });
        }
      },
    },
  } satisfies NonNullable<BetterAuthOptions["databaseHooks"]>["session"];
}

/**
 * The user row's checks, and the sign-up bonus. A picture is only ever set by the profile upload, which
 * also records the file as this account's. Sign-up would take any text (another user's photo, whose file
 * a later change would delete; 20 MB of junk on every page that shows the account), and Google's picture
 * is an address outside our control.
 */
function userRowHooks({ db, signupBonusTokens }: AuthDeps, now: Clock) {
  // Every way an address becomes verified (a code, a password reset, Google, the seed) passes through the user row.
  const bonusIfEmailVerified = async (user: { id: string; emailVerified: boolean }) => {
    if (user.emailVerified) await grantSignupBonus(db, user.id, signupBonusTokens, now());
  };
  return {
    create: {
      before: async (user, ctx) => {
        assertUniversity(user);
        return { data: { ...user, image: null, language: languageOf(ctx) } };
      },
      after: bonusIfEmailVerified,
    },
    update: {
      before: async (user) => {
        assertUniversity(user);
        assertName(user);
        const { image: _ignored, ...rest } = user;
        return { data: rest };
      },
      after: bonusIfEmailVerified,
    },
  } satisfies NonNullable<BetterAuthOptions["databaseHooks"]>["user"];
}

const CODE_MAIL_REFUSALS = { spacing: "CODE_MAIL_TOO_SOON", day: "TOO_MANY_CODE_MAILS" } as const;

/**
 * Before an attempt: sign-up's form checked, a password sign-in counted against its account (past
 * its wrong passwords, answered with a challenge instead), a code mail counted against its address.
 */
function beforeAttempt(db: Db, codes: SignInCodeDeps, now: Clock) {
  return createAuthMiddleware(async (ctx) => {
    if (ctx.path === "/sign-up/email") {
      const problem = signUpProblem(ctx.body);
      if (problem) throw new APIError("BAD_REQUEST", { message: problem.in(languageOf(ctx)), code: "INVALID_SIGN_UP" });
    }
    const subject = accountSubject(ctx.body);
    if (ctx.path === "/sign-in/email" && subject) {
      // Counted before the attempt runs, so parallel guesses cannot all pass a count they have not yet raised.
      if (!(await withinRateLimit(db, ACCOUNT_LIMITS.wrongPassword, subject, now()))) await challengeInsteadOfSignIn(ctx, codes, subject);
      return;
    }
    const kindOf = CODE_MAILS[ctx.path];
    if (!kindOf) return;
    const kind = kindOf((ctx.body ?? {}) as Record<string, unknown>);
    if (!kind) throw new APIError("BAD_REQUEST", { message: AUTH_MESSAGES.CODE_NOT_OFFERED, code: "CODE_NOT_OFFERED" });
    const held = subject ? await codeMailRefusal(db, kind, subject, now()) : null;
    if (held) throw new APIError("TOO_MANY_REQUESTS", { message: AUTH_MESSAGES[CODE_MAIL_REFUSALS[held]], code: CODE_MAIL_REFUSALS[held] });
  });
}

/**
 * After an attempt: only a wrong password counts against the account, anything else gives its count
 * back; a new password set by a mailed code ends the count of guesses at the old one.
 */
function afterAttempt(db: Db) {
  return createAuthMiddleware(async (ctx) => {
    const subject = accountSubject(ctx.body);
    if (!subject) return;
    const returned = ctx.context.returned;
    const code = isAPIError(returned) ? (returned.body as { code?: unknown } | undefined)?.code : undefined;
    if (ctx.path === "/sign-in/email" && code !== "INVALID_EMAIL_OR_PASSWORD") await giveBack(db, ACCOUNT_LIMITS.wrongPassword, subject);
    if (ctx.path === "/email-otp/reset-password" && !isAPIError(returned)) await forget(db, ACCOUNT_LIMITS.wrongPassword, subject);
  });
}

export function createAuth(deps: AuthDeps) {
  return betterAuth(authOptions(deps));
}

export type Auth = ReturnType<typeof createAuth>;
