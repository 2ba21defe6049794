// The languages Tavri is written in. English is the default and the one the service falls back
// on; the wire's codes and fields are the same in both, only sentences a person reads differ.

export const LANGUAGES = ["en", "bn"] as const;

export type Language = (typeof LANGUAGES)[number];

export const DEFAULT_LANGUAGE: Language = "en";

export function isLanguage(value: unknown): value is Language {
  return value === "en" || value === "bn";
}

/**
 * The cookie in which the web app keeps the student's choice of language ("system", "en" or "bn"):
 * the service reads it to mark its pages and to keep the account's language.
 */
export const LANGUAGE_COOKIE = "tavri.language";
