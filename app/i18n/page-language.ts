import type { Language, LanguageChoice } from "@/i18n/language";

/** A phone has no page to mark. */
export function markPageLanguage(_language: Language, _choice: LanguageChoice): void {}
