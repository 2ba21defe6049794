import { LANGUAGE_COOKIE } from "@tavri/contract/language";

import type { Language, LanguageChoice } from "@/i18n/language";

const YEAR_SECONDS = 365 * 24 * 3600;

/**
 * The page says which language it is in (screen readers and the browser's font choice read
 * it), and a cookie tells the service the choice, so the next page it answers is marked in
 * the same language before any script runs.
 */
export function markPageLanguage(language: Language, choice: LanguageChoice): void {
  if (typeof document === "undefined") return;
  document.documentElement.lang = language;
  try {
    document.cookie = `${LANGUAGE_COOKIE}=${choice}; Path=/; Max-Age=${YEAR_SECONDS}; SameSite=Lax`;
  } catch {
    // A page that may keep no cookie still shows its language; only the next page's first moment may not.
  }
}
