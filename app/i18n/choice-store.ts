import AsyncStorage from "@react-native-async-storage/async-storage";

import { isLanguageChoice, type LanguageChoice } from "@/i18n/language";

// The choice is the phone's, not the account's: it is kept here, and the service
// learns the language from each request's Accept-Language.
const KEY = "tavri.language";

/** A phone has nothing to read before the first render; the choice comes from storage. */
export function readChoiceNow(): LanguageChoice | null {
  return null;
}

export async function readChoice(): Promise<LanguageChoice> {
  try {
    const stored = await AsyncStorage.getItem(KEY);
    return isLanguageChoice(stored) ? stored : "system";
  } catch {
    return "system";
  }
}

export async function storeChoice(choice: LanguageChoice): Promise<void> {
  try {
    await AsyncStorage.setItem(KEY, choice);
  } catch {
    // The choice still holds until the app is closed.
  }
}
