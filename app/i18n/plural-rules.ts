// i18next picks a plural form through Intl.PluralRules, which not every phone's
// engine carries. Where it is missing, the two languages we ship are given their
// cardinal rules by hand: English "one" for exactly 1, Bangla "one" for 0 and 1
// (both are the common plural rules for these languages).

type Category = "one" | "other";

const RULES: Record<string, (n: number) => Category> = {
  en: (n) => (Math.abs(n) === 1 && Number.isInteger(n) ? "one" : "other"),
  bn: (n) => (Math.trunc(Math.abs(n)) === 0 || Math.abs(n) === 1 ? "one" : "other"),
};

export class CardinalRules {
  private readonly rule: (n: number) => Category;
  private readonly locale: string;

  constructor(locale: string | string[] = "en") {
    const tag = (Array.isArray(locale) ? locale[0] : locale) ?? "en";
    const primary = tag.toLowerCase().split(/[-_]/)[0];
    this.locale = primary in RULES ? primary : "en";
    this.rule = RULES[this.locale];
  }

  select(n: number): Category {
    return this.rule(Number(n));
  }

  resolvedOptions(): { locale: string; pluralCategories: Category[] } {
    return { locale: this.locale, pluralCategories: ["one", "other"] };
  }
}

export function installPluralRulesFallback(target: { Intl?: unknown } = globalThis as { Intl?: unknown }): void {
  const intl = (target.Intl ?? {}) as { PluralRules?: unknown };
  if (typeof intl.PluralRules === "function") return;
  intl.PluralRules = CardinalRules;
  target.Intl = intl;
}
