/*
 * Checks the sentence welcomeText gives for a welcome state and a list of ledger rows, or the null
 * it gives when there is nothing to say. The first table varies the state and the rows; the second
 * keeps a single completed bonus and varies the language and the amount. The language belongs to
 * the shared i18n instance, so the second group sets it back to English after each case.
 */
import { welcomeText, type WelcomeState } from "@/accounts/welcome";
import { bn } from "@/i18n/bn";
import { i18n } from "@/i18n/i18n";

/**
 * The const assertions keep the type as its literal, which the parameter type of welcomeText
 * needs.
 */
const bonus = (amount: number, status: "COMPLETED" | "PENDING" = "COMPLETED") => ({ type: "SIGNUP_BONUS" as const, amount, status });
const fee = { type: "POST_FEE" as const, amount: -2, status: "COMPLETED" as const };

describe("the welcome after a new account's confirmation", () => {
  it.each<[string, WelcomeState, Parameters<typeof welcomeText>[1], string | null]>([
    ["due, with the bonus", "due", [bonus(10)], "Welcome to Tavri! Your 10 free Tokens are in your wallet."],
    ["due, the bonus below a first fee", "due", [fee, bonus(10)], "Welcome to Tavri! Your 10 free Tokens are in your wallet."],
    ["due, a bonus of one", "due", [bonus(1)], "Welcome to Tavri! Your 1 free Token is in your wallet."],
    ["due, a large bonus", "due", [bonus(2500)], "Welcome to Tavri! Your 2,500 free Tokens are in your wallet."],
    ["due, but no bonus credited (a service that gives none)", "due", [fee], null],
    ["due, a bonus row that is not completed", "due", [bonus(10, "PENDING")], null],
    ["already shown on this phone", "shown", [bonus(10)], null],
    ["not confirmed on this phone (an old account signing in here)", null, [bonus(10)], null],
  ])("%s", (_case, state, transactions, text) => {
    expect(welcomeText(state, transactions)).toBe(text);
  });
});

describe("the welcome's sentence in each language", () => {
  // The two flags merge the Bangla texts deeply and let them replace keys already there.
  beforeAll(() => i18n.addResourceBundle("bn", "translation", bn, true, true));
  afterEach(() => i18n.changeLanguage("en"));

  it.each<["en" | "bn", number, string]>([
    ["en", 1, "Welcome to Tavri! Your 1 free Token is in your wallet."],
    ["en", 2, "Welcome to Tavri! Your 2 free Tokens are in your wallet."],
    ["bn", 1, "Tavri-তে স্বাগতম! ফ্রি 1 Token তোমার ওয়ালেটে জমা হয়েছে।"],
    ["bn", 2500, "Tavri-তে স্বাগতম! ফ্রি 2,500 Token তোমার ওয়ালেটে জমা হয়েছে।"],
  ])("%s, a bonus of %p", async (language, amount, text) => {
    // Must finish before the call below, because welcomeText translates with whatever language is
    // current.
    await i18n.changeLanguage(language);
    expect(welcomeText("due", [bonus(amount)])).toBe(text);
  });
});
