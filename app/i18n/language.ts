// Which language the app speaks: the student's own choice when they made one on
// this phone, else the phone's first preferred language when it is Bangla.

export const LANGUAGES = ["en", "bn"] as const;
export type Language = (typeof LANGUAGES)[number];

/** What the student picked under Profile: the phone's language, or one of ours. */
export type LanguageChoice = "system" | Language;
export const LANGUAGE_CHOICES: readonly LanguageChoice[] = ["system", "en", "bn"];

export function isLanguageChoice(value: unknown): value is LanguageChoice {
  return typeof value === "string" && (LANGUAGE_CHOICES as readonly string[]).includes(value);
}

/**
 * The language for the phone's preferred languages, most preferred first, as BCP 47
 * tags ("bn-BD", "en_US" from older phones). Only the first counts: a phone set to
 * English with Bangla second is read as someone who chose English.
 */
export function phoneLanguage(preferred: readonly string[]): Language {
  const first = preferred[0]?.trim().toLowerCase() ?? "";
  const primary = first.split(/[-_]/)[0];
  return primary === "bn" ? "bn" : "en";
}

export function languageFor(choice: LanguageChoice, preferred: readonly string[]): Language {
  return choice === "system" ? phoneLanguage(preferred) : choice;
}
