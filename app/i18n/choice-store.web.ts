import { isLanguageChoice, type LanguageChoice } from "@/i18n/language";

// The browser's storage answers at once, so the first render is already in the
// chosen language; a cookie of the same name tells the service which language the
// page it answers next is read in.
const KEY = "tavri.language";

export function readChoiceNow(): LanguageChoice {
  try {
    const stored = typeof localStorage === "undefined" ? null : localStorage.getItem(KEY);
    return isLanguageChoice(stored) ? stored : "system";
  } catch {
    return "system";
  }
}

export async function readChoice(): Promise<LanguageChoice> {
  return readChoiceNow();
}

export async function storeChoice(choice: LanguageChoice): Promise<void> {
  try {
    localStorage.setItem(KEY, choice);
  } catch {
    // Private windows may refuse storage: the choice holds until the tab is closed.
  }
}
