/*
 * Tests how the app picks its language, keeps the choice, and words counts and times. The first
 * two groups call the pure language and plural code directly. The later ones load fresh copies of
 * the i18n and format modules through `freshLanguage`, call `startLanguage` before anything else,
 * and then switch with `chooseLanguage`.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";

import { languageFor, phoneLanguage, type LanguageChoice } from "@/i18n/language";
import { CardinalRules } from "@/i18n/plural-rules";

const phone = (...tags: string[]) => tags.map((languageTag) => ({ languageTag, languageCode: languageTag.slice(0, 2) }));

describe("the language for a phone and a choice", () => {
  // An explicit choice wins over the phone's tags, even when there are none. With "system", case
  // and an underscore in the tag don't matter, but the language part must match whole: "BN_bd" is
  // Bangla, "bnx" is not. Anything else, an empty list included, falls to English.
  it.each<[LanguageChoice, string[], "en" | "bn"]>([
    ["system", ["bn-BD"], "bn"],
    ["system", ["bn"], "bn"],
    ["system", ["BN_bd"], "bn"],
    ["system", ["bn-IN", "en-US"], "bn"],
    ["system", ["en-US", "bn-BD"], "en"],
    ["system", ["en-BD"], "en"],
    ["system", ["hi-IN"], "en"],
    ["system", ["bnx"], "en"],
    ["system", [], "en"],
    ["en", ["bn-BD"], "en"],
    ["bn", ["en-US"], "bn"],
    ["bn", [], "bn"],
    ["en", [], "en"],
  ])("%s on a phone with %j → %s", (choice, tags, language) => {
    expect(languageFor(choice, tags)).toBe(language);
  });

  it("reads only the first preferred language", () => {
    expect(phoneLanguage(["fr-FR", "bn-BD"])).toBe("en");
  });
});

describe("the plural rules used where the engine has none", () => {
  // Checked against the engine's own rules, which Node has.
  it.each(["en", "bn", "bn-BD", "en-US"])("%s agrees with Intl.PluralRules", (locale) => {
    const ours = new CardinalRules(locale);
    const engine = new Intl.PluralRules(locale);
    // Fractions and zero are here because the languages part ways on them: 0 and 0.5 are "one" in
    // Bangla but "other" in English.
    for (const n of [0, 1, 2, 3, 0.5, 1.5, 2.5, -1, -2, 11, 21, 100, 2500]) {
      // Pairing the number with its category makes a failure show which number disagreed.
      expect([n, ours.select(n)]).toEqual([n, engine.select(n)]);
    }
    // Both lists are sorted so that only their contents count, not their order.
    expect(ours.resolvedOptions().pluralCategories.sort()).toEqual([...engine.resolvedOptions().pluralCategories].sort());
  });
});

// A fresh copy of the language module for each start, as each app start has, on a
// phone with these preferred languages.
function freshLanguage(...tags: string[]) {
  // The `!` is needed because the assignment happens inside a callback, which the compiler can't
  // follow; `isolateModules` runs it before returning.
  let modules!: { i18n: typeof import("@/i18n/i18n"); format: typeof import("@/kit/format") };
  jest.isolateModules(() => {
    // The fake is fetched inside the isolated registry and set before the i18n module loads, so
    // the tags are in place however early they are read. No tags means an en-US phone.
    require("@/testing/platform-fakes").localizationFake.getLocales.mockReturnValue(phone(...(tags.length ? tags : ["en-US"])));
    // Both modules are required in the same registry, so the formatter shares the i18n copy that
    // the test switches.
    modules = { i18n: require("@/i18n/i18n"), format: require("@/kit/format") };
  });
  return modules;
}

describe("starting and choosing the language", () => {
  // Without this, a choice stored by one case would decide the next one's starting language.
  beforeEach(() => AsyncStorage.clear());

  it.each<[string, string[], string | null, "en" | "bn"]>([
    ["a Bangla phone with no choice made", ["bn-BD"], null, "bn"],
    ["an English phone whose student chose বাংলা", ["en-US"], "bn", "bn"],
    ["a Bangla phone whose student chose English", ["bn-BD"], "en", "en"],
    ["an English phone", ["en-GB"], null, "en"],
    ["a stored value that is not a choice", ["en-US"], "fr", "en"],
  ])("%s", async (_, tags, stored, language) => {
    // Must come before `startLanguage`, which has to find the stored choice; null leaves storage
    // empty, as on a first start.
    if (stored) await AsyncStorage.setItem("tavri.language", stored);
    const { i18n, format } = freshLanguage(...tags);
    await i18n.startLanguage();
    expect(i18n.currentLanguage()).toBe(language);
    // Checks that the formatter follows the same language, not just `currentLanguage`.
    expect(format.formatRelativeTime(new Date(Date.now() - 5 * 60_000))).toBe(language === "bn" ? "5 মিনিট আগে" : "5m ago");
  });

  it("a choice redraws at once, is kept on the phone, and System goes back to the phone's language", async () => {
    const { i18n } = freshLanguage("en-US");
    await i18n.startLanguage();
    const seen: string[] = [];
    // Attached after the start, so `seen` records only the two changes made below.
    i18n.i18n.on("languageChanged", (language) => seen.push(language));

    await i18n.chooseLanguage("bn");
    expect(i18n.t("common.tabs.browse")).toBe("সব কাজ");
    expect(await AsyncStorage.getItem("tavri.language")).toBe("bn");

    await i18n.chooseLanguage("system");
    expect(i18n.t("common.tabs.browse")).toBe("Browse");
    // The word "system" is stored, not the "en" it resolved to, so a later start asks the phone
    // again.
    expect(await AsyncStorage.getItem("tavri.language")).toBe("system");
    expect(seen).toEqual(["bn", "en"]);
  });
});

describe("counts and times in both languages", () => {
  const { i18n, format } = freshLanguage();
  // Months count from 0, so this is 3 January 2027, 3:07 PM local time. Thirty days earlier is 4
  // December, the date the rows below expect.
  const NOW = new Date(2027, 0, 3, 15, 7).getTime();
  const ago = (seconds: number) => new Date(NOW - seconds * 1000);

  beforeAll(() => i18n.startLanguage());
  // Leaves this copy in English once the table, which ends on Bangla, is done.
  afterAll(() => i18n.chooseLanguage("en"));

  // The texts are functions because the table is built before any test runs; calling them in the
  // test body formats after the language is switched. The English singular is for 1 alone, as 0
  // and -1 take "Tokens". Five past midnight is 12:05 AM and noon is 12:00 PM, and an unreadable
  // date gives an empty string.
  it.each<["en" | "bn", () => string, string]>([
    ["en", () => format.formatTokens(1), "1 Token"],
    ["en", () => format.formatTokens(2500), "2,500 Tokens"],
    ["en", () => format.formatTokens(0), "0 Tokens"],
    ["en", () => format.formatTokens(-1), "-1 Tokens"],
    ["bn", () => format.formatTokens(1), "1 Token"],
    ["bn", () => format.formatTokens(2500), "2,500 Token"],
    ["bn", () => format.formatTokens(0), "0 Token"],
    ["en", () => format.formatRelativeTime(ago(10), NOW), "just now"],
    ["en", () => format.formatRelativeTime(ago(3 * 3600), NOW), "3h ago"],
    ["en", () => format.formatRelativeTime(ago(2 * 86400), NOW), "2d ago"],
    ["en", () => format.formatRelativeTime(ago(30 * 86400), NOW), "Dec 4"],
    ["bn", () => format.formatRelativeTime(ago(10), NOW), "এইমাত্র"],
    ["bn", () => format.formatRelativeTime(ago(5 * 60), NOW), "5 মিনিট আগে"],
    ["bn", () => format.formatRelativeTime(ago(3 * 3600), NOW), "3 ঘণ্টা আগে"],
    ["bn", () => format.formatRelativeTime(ago(2 * 86400), NOW), "2 দিন আগে"],
    ["bn", () => format.formatRelativeTime(ago(30 * 86400), NOW), "4 ডিসেম্বর"],
    ["en", () => format.formatDayAndTime(new Date(NOW)), "Jan 3, 3:07 PM"],
    ["en", () => format.formatDayAndTime(new Date(2027, 4, 9, 0, 5)), "May 9, 12:05 AM"],
    ["bn", () => format.formatDayAndTime(new Date(NOW)), "3 জানুয়ারি, 3:07 PM"],
    ["bn", () => format.formatDayAndTime(new Date(2027, 4, 9, 12, 0)), "9 মে, 12:00 PM"],
    ["bn", () => format.formatDayAndTime("not a time"), ""],
    ["bn", () => format.formatTaka(1250), "৳1,250"],
  ])("%s: %s", async (language, text, expected) => {
    // Awaited so that the switch is finished before the text is made.
    await i18n.chooseLanguage(language);
    expect(text()).toBe(expected);
  });
});
