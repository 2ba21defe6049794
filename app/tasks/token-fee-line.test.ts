/*
 * Checks the wording and the buy-more flag of the fee line by calling feeLine directly, with
 * nothing rendered. The first cases expect English text; the Bangla cases load their own words and
 * switch the shared i18n instance for the length of one check.
 */
import { bn } from "@/i18n/bn";
import { i18n } from "@/i18n/i18n";
import { feeLine } from "@/tasks/token-fee-line";

describe("the Token fee line", () => {
  // The cast lets three fields stand for a whole wallet. feeLine reads only tokenBalance; the fee
  // is its own argument.
  const wallet = (tokenBalance: number) => ({ tokenBalance, postFeeTokens: 2, bidFeeTokens: 1 }) as never;
  it.each([
    ["no wallet yet", 1, undefined, null],
    ["a free action", 0, wallet(5), null],
    ["enough Tokens", 1, wallet(5), { text: "Bidding costs 1 Token (you have 5 Tokens).", buyMore: false }],
    ["exactly enough", 1, wallet(1), { text: "Bidding costs 1 Token (you have 1 Token).", buyMore: false }],
    ["one short", 2, wallet(1), { text: "Bidding costs 2 Tokens (you have 1 Token).", buyMore: true }],
  ])("with %s", (_case, fee, held, line) => {
    expect(feeLine("Bidding", fee, held)).toEqual(line);
  });

  it("says Posting for the posting form", () => {
    expect(feeLine("Posting", 2, wallet(0))?.text).toBe("Posting costs 2 Tokens (you have 0 Tokens).");
  });

  it.each([
    ["Bidding", 1, 1250, "বিড করতে লাগে 1 Token (তোমার আছে 1,250 Token)।"],
    ["Posting", 2, 0, "পোস্ট করতে লাগে 2 Token (তোমার আছে 0 Token)।"],
  ] as const)("in Bangla, %s", async (verb, fee, held, text) => {
    i18n.addResourceBundle("bn", "translation", bn, true, true);
    await i18n.changeLanguage("bn");
    try {
      expect(feeLine(verb, fee, wallet(held))?.text).toBe(text);
    } finally {
      // Runs even when the expectation fails, so Bangla never leaks into a later test.
      await i18n.changeLanguage("en");
    }
  });
});
