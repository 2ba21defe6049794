// The contract's plain values the app reads at run time, beside its tables (reference, links,
// chat, frames, map-library): none of these files imports zod, so that the schemas, which only the
// service runs, stay out of the app's bundle. The app imports its values from these subpaths, and
// from the package's root only types.

export const MAX_DISPUTE_REASON_LENGTH = 1000;

export const MAX_REPORT_DETAILS_LENGTH = 1000;

/** How long after completion either person may still report a problem with the task. */
export const DISPUTE_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;

/** The longest search the feed takes, in characters. */
export const MAX_SEARCH_LENGTH = 200;

/** How many alerts a student keeps at most, and how long an alert's words may be. */
export const MAX_TASK_ALERTS = 10;
export const MAX_ALERT_KEYWORDS_LENGTH = 100;

/** How long the code screen waits before it offers a new code; the service spaces code mails by it too. */
export const RESEND_SECONDS = 30;

/** The code sign-in answers a password with while the account needs an e-mailed code as well. */
export const EMAIL_CODE_REQUIRED = "EMAIL_CODE_REQUIRED";

// Bengali digits ০ to ৯ sit in one run of code points, as 0 to 9 do.
const BENGALI_ZERO = 0x09e6;
const BENGALI_DIGIT = /[\u09e6-\u09ef]/g;
// Digits in groups, as the thousands are written in Bangladesh (1,00,000) or abroad (100,000):
// the last group of three, the first of one to three, those between of two or three.
const GROUPED = /^\d{1,3}(?:,\d{2,3})*,\d{3}$/;
const PLAIN = /^\d{1,9}$/;

/** The text with every Bengali digit (a Bangla keyboard's) written as its 0 to 9; nothing else changes. */
export function latinDigits(text: string): string {
  return text.replace(BENGALI_DIGIT, (d) => String(d.charCodeAt(0) - BENGALI_ZERO));
}

/**
 * A whole amount as a student types it: "150", "1,000", "1,00,000", "১৫০" (Bengali digits)
 * or any of these with spaces around it. null for anything else, a decimal like "12.5" above all.
 */
export function readAmount(text: string): number | null {
  const digits = latinDigits(text.trim());
  if (PLAIN.test(digits)) return Number(digits);
  const ungrouped = digits.replace(/,/g, "");
  if (GROUPED.test(digits) && PLAIN.test(ungrouped)) return Number(ungrouped);
  return null;
}

