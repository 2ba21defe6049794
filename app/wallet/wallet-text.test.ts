/*
 * Checks the wording built from the service's codes and figures, and the decision on what to offer
 * for ads. The first four groups expect English without choosing it, so they rely on English being
 * the language at the start. The last group switches the language for each case and puts English
 * back at the end.
 */
import { chooseLanguage } from "@/i18n/i18n";
import {
  adEntry,
  adLimitText,
  purchaseTimingLine,
  rewardNotice,
  transactionAmount,
  transactionStatusLabel,
  transactionTypeWords,
} from "@/wallet/wallet-text";

describe("transaction types as words", () => {
  // The last three codes are not in the table, whose keys are upper case, so they are spelled out
  // letter by letter. "A__B" keeps two spaces because each underscore is replaced on its own.
  it.each([
    ["PURCHASE", "Purchase"],
    ["AD_REWARD", "Ad Reward"],
    ["ADMIN_ADJUSTMENT", "Admin Adjustment"],
    ["POST_FEE", "Post Fee"],
    ["signup_bonus", "Signup Bonus"],
    ["A__B", "A  B"],
    ["", ""],
  ])("%j reads %j", (type, words) => {
    expect(transactionTypeWords(type)).toBe(words);
  });
});

describe("a ledger row's amount", () => {
  // The sign needs both a completed status and an amount that does not round to 0, which is why
  // the pending 50 and the completed 0 are both plain.
  it.each([
    ["a completed credit", 30, "COMPLETED", "+30 Tokens", "credit"],
    ["a credit of one", 1, "COMPLETED", "+1 Token", "credit"],
    ["completed spending, with a true minus", -2, "COMPLETED", "\u22122 Tokens", "spend"],
    ["spending of one", -1, "COMPLETED", "\u22121 Token", "spend"],
    ["a large credit, grouped", 2500, "COMPLETED", "+2,500 Tokens", "credit"],
    ["a purchase awaiting approval", 50, "PENDING", "50 Tokens", "plain"],
    ["a refused purchase", 50, "REJECTED", "50 Tokens", "plain"],
    ["nothing moved", 0, "COMPLETED", "0 Tokens", "plain"],
  ] as const)("%s reads %j", (_case, amount, status, text, tone) => {
    expect(transactionAmount({ amount, status })).toEqual({ text, tone });
  });
});

describe("the ad entry", () => {
  const LOADER = "https://ads.example.com/api/ads/serve.js";
  // The defaults describe an open offer, so each row states only what departs from it.
  const status = (claimsToday: number, dailyCap = 3, adNetworkKey: string | null = "pub-1") => ({ adNetworkKey, claimsToday, dailyCap });

  // A cap of 0 is reached at once, since 0 >= 0. A missing key or loader is tested before the
  // counts, so those rows give "none" although 0 of 3 claims are used.
  it.each([
    ["one below the cap", status(2), LOADER, "watch"],
    ["at the cap", status(3), LOADER, "limit"],
    ["over the cap", status(4), LOADER, "limit"],
    ["a cap of 0", status(0, 0), LOADER, "limit"],
    ["no key", status(0, 3, null), LOADER, "none"],
    ["an empty key", status(0, 3, ""), LOADER, "none"],
    ["no loader in the build", status(0), "", "none"],
    ["no status read yet", undefined, LOADER, "none"],
  ])("with %s offers %j", (_label, given, loader, expected) => {
    expect(adEntry(given, loader)).toBe(expected);
  });

  it("names both figures in the limit text", () => {
    expect(adLimitText(3, 3)).toBe("You've watched today's ad limit (3/3). Come back tomorrow for more.");
  });
});

describe("notices", () => {
  it.each([
    [1, "+1 Token earned!"],
    [5, "+5 Tokens earned!"],
  ])("a reward of %d reads %j", (tokens, text) => {
    expect(rewardNotice(tokens)).toBe(text);
  });

  it("says when Tokens land after following the service", () => {
    expect(purchaseTimingLine(false)).toBe("Tokens land after admin approval.");
    expect(purchaseTimingLine(true)).toBe("Tokens land as soon as bKash confirms your payment.");
  });
});

describe("ledger codes and notices in both languages", () => {
  afterAll(() => chooseLanguage("en"));

  // Each text is a function because the table is built before any language is chosen; a direct
  // call here would read every row in the starting language.
  it.each<["en" | "bn", () => string, string]>([
    ["en", () => transactionTypeWords("BID_FEE_REFUND"), "Bid Fee Refund"],
    ["bn", () => transactionTypeWords("BID_FEE_REFUND"), "বিড ফি ফেরত"],
    ["bn", () => transactionTypeWords("SIGNUP_BONUS"), "সাইন-আপ বোনাস"],
    // A code the app does not know yet, and one that is only a name every object has.
    ["bn", () => transactionTypeWords("STREAK_BONUS"), "Streak Bonus"],
    ["bn", () => transactionTypeWords("constructor"), "Constructor"],
    ["en", () => transactionStatusLabel("PENDING"), "PENDING"],
    ["bn", () => transactionStatusLabel("PENDING"), "অপেক্ষায়"],
    ["bn", () => transactionStatusLabel("COMPLETED"), "সম্পন্ন"],
    ["bn", () => transactionStatusLabel("REVERSED"), "REVERSED"],
    ["bn", () => transactionAmount({ amount: -2, status: "COMPLETED" }).text, "\u22122 Token"],
    ["bn", () => rewardNotice(1), "+1 Token পেয়েছ!"],
    ["bn", () => rewardNotice(2500), "+2,500 Token পেয়েছ!"],
    ["bn", () => adLimitText(3, 3), "আজকের অ্যাড দেখার সীমা শেষ (3/3)। আরও পেতে কাল আবার এসো।"],
  ])("%s: %s reads %j", async (language, text, expected) => {
    // Awaited so that the text is read only after the switch has finished.
    await chooseLanguage(language);
    expect(text()).toBe(expected);
  });
});
