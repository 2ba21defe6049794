import { z } from "zod";
import { readAmount } from "./values";

/*
 * Field rules shared by the JSON bodies and the multipart forms. A form carries
 * everything as text ("true", "150", "24.3745"), so each rule also reads the
 * text form of its value; every refusal is the field's own sentence. The input
 * types say what a client may send, so the app's calls are typed by them.
 */

export function issue(ctx: z.RefinementCtx, message: string) {
  ctx.addIssue({ code: "custom", message });
  return z.NEVER;
}

/** Text trimmed at both ends, `min` to `max` characters (counted as the user sees them). */
export function text(opts: { min?: number; max: number; error: string }) {
  return z.string({ error: opts.error }).transform((value, ctx) => {
    const trimmed = value.trim();
    const length = [...trimmed].length;
    // PostgreSQL text cannot hold NUL, and no person types one.
    if (trimmed.includes("\u0000") || length < (opts.min ?? 0) || length > opts.max) return issue(ctx, opts.error);
    return trimmed;
  });
}

/** Optional text: missing, null or blank all read as null. */
export function optionalText(opts: { max: number; error: string }) {
  return z
    .preprocess((v: string | null | undefined) => (v === null ? undefined : v), text(opts).optional())
    .transform((v) => (v ? v : null));
}

/**
 * A whole number from `min` to `max`, given as a number or as text that `readAmount` reads
 * (null, and text that is no amount, are refused).
 */
export function wholeNumber(opts: { min: number; max: number; error: string }) {
  return z.preprocess(
    (v: number | string | null) => {
      if (typeof v !== "string") return v;
      const amount = readAmount(v);
      return amount === null ? v : amount;
    },
    z.number({ error: opts.error }).int({ error: opts.error }).min(opts.min, { error: opts.error }).max(opts.max, { error: opts.error }),
  );
}

/** true or false, given as a boolean or as the text "true" or "false". */
export function flag(error: string) {
  return z.preprocess((v: boolean | "true" | "false") => (v === "true" ? true : v === "false" ? false : v), z.boolean({ error }));
}

const DECIMAL = /^\s*-?\d+(\.\d+)?(e[-+]?\d+)?\s*$/i;

/** A coordinate in degrees, given as a number or as decimal text; absent when missing, null or blank. */
export function coordinate(limit: 90 | 180, error: string) {
  return z.preprocess(
    (v: number | string | null | undefined) =>
      v === null || v === "" ? undefined : typeof v === "string" && DECIMAL.test(v) ? Number(v) : v,
    z.number({ error }).min(-limit, { error }).max(limit, { error }).optional(),
  );
}

/** Both coordinates or neither, as one position. */
export function pinOf(
  value: { lat?: number | undefined; lng?: number | undefined },
  ctx: z.RefinementCtx,
  incomplete: string,
): { lat: number; lng: number } | null {
  if (value.lat === undefined && value.lng === undefined) return null;
  if (value.lat === undefined || value.lng === undefined) return issue(ctx, incomplete);
  return { lat: value.lat, lng: value.lng };
}

/** A field the user may clear: left out, it stays as it is; null or blank, it is emptied. */
export function clearable<T, I = unknown>(read: (value: unknown, ctx: z.RefinementCtx) => T) {
  return z
    .preprocess((v: I | null | undefined) => v, z.unknown())
    .transform((value, ctx): T | null => {
      if (value === null || (typeof value === "string" && value.trim() === "")) return null;
      return read(value, ctx);
    })
    .optional();
}

/** Clearable text of at most `max` characters. */
export function clearableText(max: number, error: string) {
  const rule = text({ max, error });
  return clearable<string, string>((value, ctx) => {
    const parsed = rule.safeParse(value);
    return parsed.success ? parsed.data : issue(ctx, error);
  });
}
