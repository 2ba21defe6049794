import type { BetterAuthPlugin, GenericEndpointContext } from "better-auth";
import { APIError, createAuthEndpoint } from "better-auth/api";
import { setSessionCookie } from "better-auth/cookies";
import { parseUserOutput } from "better-auth/db";
import { EMAIL_CODE_REQUIRED, MAX_PASSWORD_LENGTH, RESEND_SECONDS, resendSignInCodeBody, signInCodeBody } from "@tavri/contract";
import type { Clock } from "./clock";
import type { Db } from "./db";
import { type ChallengeTerms, openChallenge, renewChallengeCode, tryChallengeCode } from "./domain/sign-in-challenges";
import { codeMailRefusal } from "./domain/rate-limit";
import { AUTH_MESSAGES, ERRORS } from "./errors";
import { codeMessage, mailLanguage } from "./mail";
import type { MailOutbox } from "./mail/outbox";

/*
 * Past its wrong passwords an account signs in with its password and a code mailed to it. Every
 * password then gets the same answer, 403 EMAIL_CODE_REQUIRED with a challenge, after the same work
 * (the hash is always checked; the mail goes out after the reply): only the right one's challenge can
 * be completed, by `POST /sign-in/code`, so a stranger learns nothing from guessing and touches nothing
 * the owner needs. Whatever else the account's state (unverified, deleted) is said after the code only.
 */

export type SignInCodeDeps = {
  db: Db;
  secret: string;
  outbox: MailOutbox;
  now: Clock;
  /** How long a mailed code works, as the mail says. */
  validMinutes: number;
};

const terms = (deps: SignInCodeDeps): ChallengeTerms => ({ key: deps.secret, validMs: deps.validMinutes * 60_000 });

function refused(status: "BAD_REQUEST" | "FORBIDDEN", code: string): APIError {
  return new APIError(status, { code, message: AUTH_MESSAGES[code] ?? ERRORS.server });
}

/**
 * Queues the code's mail, in the account's language, sent after the reply unless the day's sign-in
 * codes to the address are used up.
 */
function mailCode(deps: SignInCodeDeps, email: string, code: string): void {
  deps.outbox.later(async () =>
    (await codeMailRefusal(deps.db, "sign-in", email, deps.now(), { spaced: false }))
      ? null
      : codeMessage(email, "sign-in", code, deps.validMinutes, await mailLanguage(deps.db, email, "en")),
  );
}

/**
 * Answers `POST /sign-in/email` for an account that needs a code: always a refusal, carrying a challenge
 * that only the right password's can complete. Takes the place of sign-in's own check, which would sign in.
 */
export async function challengeInsteadOfSignIn(ctx: GenericEndpointContext, deps: SignInCodeDeps, email: string): Promise<never> {
  const { password } = (ctx.body ?? {}) as { password?: unknown };
  if (typeof password !== "string" || password.length > MAX_PASSWORD_LENGTH) throw refused("BAD_REQUEST", "VALIDATION_ERROR");
  const found = await ctx.context.internalAdapter.findUserByEmail(email, { includeAccounts: true });
  const stored = found?.accounts.find((a) => a.providerId === "credential" && a.accountId === found.user.id)?.password;
  // As sign-in itself does: without a password to check, one is hashed, which costs the same.
  const right = stored ? await ctx.context.password.verify({ hash: stored, password }) : (await ctx.context.password.hash(password), false);
  const user = right && found ? found.user : null;
  const { challenge, code } = await openChallenge(deps.db, user?.id ?? null, terms(deps), deps.now());
  if (user && code) mailCode(deps, user.email, code);
  throw new APIError("FORBIDDEN", { code: EMAIL_CODE_REQUIRED, message: AUTH_MESSAGES[EMAIL_CODE_REQUIRED], challenge });
}

/** `POST /sign-in/code` and `POST /sign-in/resend-code`: the second step of such a sign-in. */
export function signInCodes(deps: SignInCodeDeps) {
  return {
    id: "tavri-sign-in-code",
    endpoints: {
      signInWithCode: createAuthEndpoint("/sign-in/code", { method: "POST", body: signInCodeBody }, async (ctx) => {
        const checked = await tryChallengeCode(deps.db, ctx.body.challenge, ctx.body.otp, terms(deps), deps.now());
        if (checked === "wrong") throw refused("BAD_REQUEST", "INVALID_OTP");
        if (checked === "void") throw refused("FORBIDDEN", "SIGN_IN_CODE_VOID");
        if (checked === "unknown") throw refused("BAD_REQUEST", "SIGN_IN_CODE_EXPIRED");
        const state = await deps.db.selectFrom("user").select(["deactivatedAt", "emailVerified"]).where("id", "=", checked.userId).executeTakeFirst();
        if (!state) throw refused("BAD_REQUEST", "SIGN_IN_CODE_EXPIRED");
        if (state.deactivatedAt) throw refused("FORBIDDEN", "ACCOUNT_DELETED");
        const adapter = ctx.context.internalAdapter;
        // The code came to the address, which proves it as a verification code would.
        const user = state.emailVerified ? await adapter.findUserById(checked.userId) : await adapter.updateUser(checked.userId, { emailVerified: true });
        if (!user) throw refused("BAD_REQUEST", "SIGN_IN_CODE_EXPIRED");
        const session = await adapter.createSession(user.id);
        await setSessionCookie(ctx, { session, user });
        return ctx.json({ token: session.token, user: parseUserOutput(ctx.context.options, user) });
      }),
      resendSignInCode: createAuthEndpoint("/sign-in/resend-code", { method: "POST", body: resendSignInCodeBody }, async (ctx) => {
        const renewed = await renewChallengeCode(deps.db, ctx.body.challenge, { ...terms(deps), spacingMs: RESEND_SECONDS * 1000 }, deps.now());
        if (renewed) mailCode(deps, renewed.email, renewed.code);
        return ctx.json({ success: true as const });
      }),
    },
  } satisfies BetterAuthPlugin;
}
