// Failures become text in `failureText` (kit/failure-text.ts). Sign-in
// operations answer with a result instead of throwing; its error reads the same way.

/** For a sign-in operation's result: its `error.message` when present and not empty. */
export function authErrorText(error: { message?: string | null } | null | undefined, fallback: string): string {
  return error?.message ? error.message : fallback;
}
