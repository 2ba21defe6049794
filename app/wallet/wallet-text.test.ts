/*
 * Checks the wallet's wording and its choice of ad entry through calls to pure functions, so
 * nothing is rendered or mocked. Tables pair an input with the exact sentence or state expected,
 * so rewording a text means changing its row too. The ad cases turn on two things in order: a key
 * and a loader must both exist, and then the day's claims are compared with the cap.
 */
import { adEntry, adLimitText, purchaseTimingLine, rewardNotice, transactionTypeWords } from "@/wallet/wallet-text";

describe("transaction types as words", () => {
  it.each([
    ["PURCHASE", "Purchase"],
    ["AD_REWARD", "Ad Reward"],
    ["ADMIN_ADJUSTMENT", "Admin Adjustment"],
    ["POST_FEE", "Post Fee"],
    ["signup_bonus", "Signup Bonus"],
    ["A__B", "A  B"],
    ["", ""],
  ])("%j reads %j", (type, words) => {
    // Each underscore becomes its own space and none are merged, so "A__B" keeps two spaces.
    expect(transactionTypeWords(type)).toBe(words);
  });
});

describe("the ad entry", () => {
  const LOADER = "https://ads.example.com/api/ads/serve.js";
  // Defaults replace only undefined, so the null key in the "no key" row reaches adEntry as null.
  const status = (claimsToday: number, dailyCap = 3, adNetworkKey: string | null = "pub-1") => ({ adNetworkKey, claimsToday, dailyCap });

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
