import { ApiError } from "@/service/api";

// Failures become text here and nowhere else: the service's own sentence when
// it sent one, else the screen's fallback.

/** For a failed `api` call or upload: an `ApiError`'s message, anything else the fallback. */
export function errorText(error: unknown, fallback: string): string {
  return error instanceof ApiError ? error.message : fallback;
}

/** For a sign-in operation's result: its `error.message` when present and not empty. */
export function authErrorText(error: { message?: string | null } | null | undefined, fallback: string): string {
  return error?.message ? error.message : fallback;
}
