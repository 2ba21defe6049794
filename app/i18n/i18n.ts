import i18next from "i18next";
import { useSyncExternalStore } from "react";
import { initReactI18next, useTranslation } from "react-i18next";

import { getLocales } from "expo-localization";

import { readChoice, readChoiceNow, storeChoice } from "@/i18n/choice-store";
import type { Catalogue } from "@/i18n/catalogue";
import { en } from "@/i18n/en";
import { languageFor, type Language, type LanguageChoice } from "@/i18n/language";
import { markPageLanguage } from "@/i18n/page-language";
import { installPluralRulesFallback } from "@/i18n/plural-rules";

installPluralRulesFallback();

declare module "i18next" {
  interface CustomTypeOptions {
    defaultNS: "translation";
    resources: { translation: typeof en };
  }
}

// English is read in with the app; another language's catalogue is fetched the
// first time it is chosen, so a student who never picks it never downloads it.
const LOADERS: Record<Exclude<Language, "en">, () => Promise<Catalogue>> = {
  bn: () => import("@/i18n/bn").then((module) => module.bn),
};

void i18next.use(initReactI18next).init({
  lng: "en",
  fallbackLng: "en",
  resources: { en: { translation: en } },
  initAsync: false,
  showSupportNotice: false,
  // React escapes what it draws; i18next escaping too would show "&amp;".
  interpolation: { escapeValue: false },
  returnNull: false,
});

export const i18n = i18next;

/** For text built outside a component, at the moment it is drawn by one that called `useT`. */
export const t = i18next.t.bind(i18next);
export type T = typeof t;

/** A component's texts; it redraws when the language changes. */
export function useT(): { t: T; language: Language } {
  const { t: bound, i18n: instance } = useTranslation();
  return { t: bound as T, language: (instance.language as Language) ?? "en" };
}

function phoneTags(): string[] {
  try {
    return getLocales().map((locale) => locale.languageTag);
  } catch {
    return [];
  }
}

type LanguageState = { choice: LanguageChoice; language: Language; ready: boolean };

let state: LanguageState = { choice: "system", language: "en", ready: false };
const listeners = new Set<() => void>();

function publish(next: LanguageState) {
  state = next;
  if (next.ready) markPageLanguage(next.language, next.choice);
  for (const listener of listeners) listener();
}

export function currentLanguage(): Language {
  return state.language;
}

async function switchTo(language: Language): Promise<void> {
  if (language !== "en" && !i18next.hasResourceBundle(language, "translation")) {
    i18next.addResourceBundle(language, "translation", await LOADERS[language](), true, true);
  }
  await i18next.changeLanguage(language);
}

let starting: Promise<void> | null = null;

/**
 * Settles the language before the first screen is drawn: at once on the web when
 * English is chosen, after reading the stored choice (and fetching a catalogue)
 * otherwise. Requests sent meanwhile already name the language being loaded. An
 * unreadable catalogue leaves the app in English rather than blank.
 */
export function startLanguage(): Promise<void> {
  if (starting) return starting;
  const now = readChoiceNow();
  if (now !== null) {
    const wanted = languageFor(now, phoneTags());
    publish({ choice: now, language: wanted, ready: wanted === "en" });
    if (wanted === "en") {
      starting = Promise.resolve();
      return starting;
    }
  }
  starting = (async () => {
    // Started while the app is still being read in, before the loader of split-off
    // code is: the catalogue is asked for once the app's first module has run.
    await Promise.resolve();
    const choice = now ?? (await readChoice());
    const wanted = languageFor(choice, phoneTags());
    try {
      await switchTo(wanted);
      publish({ choice, language: wanted, ready: true });
    } catch {
      publish({ choice, language: "en", ready: true });
    }
  })();
  return starting;
}

/** The student's pick under Profile: applied to every screen at once and kept on the phone. */
export async function chooseLanguage(choice: LanguageChoice): Promise<void> {
  const wanted = languageFor(choice, phoneTags());
  await switchTo(wanted);
  publish({ choice, language: wanted, ready: true });
  await storeChoice(choice);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useLanguageState(): LanguageState {
  return useSyncExternalStore(subscribe, () => state, () => state);
}
