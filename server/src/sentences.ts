import type { Language } from "@tavri/contract";

/*
 * What the service writes for a person to read, in each of Tavri's languages. A table holds a
 * template per key and language, whole sentences with `{{slot}}`s: Bangla orders a sentence
 * differently, so none is glued together from pieces. Figures keep the US-English form in both
 * languages (৳1,250, 3 Token).
 */

/** One sentence in every language; the reader's language picks which is sent or stored. */
export type Said = Readonly<Record<Language, string>>;

/** A table of templates: English, and Bangla key for key (a key missing in either fails the type check). */
export type Sentences<K extends string> = Readonly<Record<Language, Readonly<Record<K, string>>>>;

const SLOT = /\{\{(\w+)\}\}/g;

/** The `{{slot}}` names a template holds, in order. */
export function slotsOf(template: string): string[] {
  return [...template.matchAll(SLOT)].map((m) => m[1]!);
}

/** A template with each `{{slot}}` replaced by its value; a slot without one is a fault of the caller. */
export function fill(template: string, values: Readonly<Record<string, string | number>> = {}): string {
  return template.replace(SLOT, (_, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`No value for {{${name}}} in "${template}"`);
    return String(value);
  });
}

/**
 * The sentence `key` of `table` in every language, with `values` in its slots; a value may differ
 * by language (a figure's unit), given as a function of it.
 */
export function said<K extends string>(
  table: Sentences<K>,
  key: K,
  values: Readonly<Record<string, string | number | ((language: Language) => string)>> = {},
): Said {
  const inLanguage = (language: Language) =>
    fill(table[language][key], Object.fromEntries(Object.entries(values).map(([name, v]) => [name, typeof v === "function" ? v(language) : v])));
  return { en: inLanguage("en"), bn: inLanguage("bn") };
}

/** The same text whatever the language: what a person wrote, or a line only operators read. */
export function asWritten(text: string): Said {
  return { en: text, bn: text };
}

/** An amount of taka as every sentence writes it: ৳1,250. */
export const taka = (amount: number) => `৳${amount.toLocaleString("en-US")}`;

/** A count of Tokens: "1 Token", "3 Tokens"; Bangla nouns take no plural after a figure ("3 Token"). */
export const tokens = (n: number, language: Language = "en") =>
  `${n.toLocaleString("en-US")} ${language === "en" && n !== 1 ? "Tokens" : "Token"}`;
