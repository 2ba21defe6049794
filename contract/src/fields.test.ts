/*
 * Holds typed numbers to what the contract accepts, in Bengali or Latin digits: the bare readers
 * first, then the zod field built on `readAmount`.
 */
import { describe, expect, it } from "vitest";
import { wholeNumber } from "./fields";
import { latinDigits, readAmount } from "./values";

describe("readAmount", () => {
  it.each([
    ["150", 150],
    ["  150 ", 150],
    ["\u00a0250\t", 250],
    ["1,000", 1000],
    ["12,500", 12500],
    ["1,00,000", 100000],
    ["100,000", 100000],
    ["১৫০", 150],
    [" ১,০০০ ", 1000],
    ["১5০", 150],
    ["0", 0],
    ["007", 7],
  ])("reads %j as %d", (text, amount) => {
    expect(readAmount(text)).toBe(amount);
  });

  // Refusal is null, never 0, since "0" is itself a readable amount.
  it.each(["", "   ", "12.5", "১২.৫", "1,0", "10,00", "1,0000", ",100", "100,", "1,,000", "1 000", "-5", "+5", "5e3", "0x10", "৳150", "150 taka", "abc", "1234567890"])(
    "refuses %j",
    (text) => {
      expect(readAmount(text)).toBeNull();
    },
  );
});

describe("wholeNumber", () => {
  const reward = wholeNumber({ min: 10, max: 50_000, error: "Enter a reward." });

  it.each([[150], ["১৫০"], [" 1,000 "], ["50,000"]])("takes %j", (value) => {
    expect(reward.safeParse(value).success).toBe(true);
  });

  // Each value breaks one rule, so exactly one issue is expected: "৫" reads as 5 and falls below
  // 10, while "12.5" stays text and fails the number type.
  it.each([["12.5"], [12.5], ["৫"], ["50,001"], [null], [""], ["১২.৫"]])("refuses %j with the field's sentence", (value) => {
    const result = reward.safeParse(value);
    expect(result.success).toBe(false);
    expect(result.error?.issues.map((i) => i.message)).toEqual(["Enter a reward."]);
  });
});

describe("latinDigits", () => {
  // Only digits change; spaces, dashes and letters stay, and the result remains text, so a leading
  // zero survives.
  it.each([
    ["০১৭১২৩৪৫৬৭৮", "01712345678"],
    ["৪৮২ ৯১৩", "482 913"],
    ["২০২২-২৩", "2022-23"],
    ["01712345678", "01712345678"],
    ["ব্যাচ ১৮", "ব্যাচ 18"],
    ["", ""],
  ])("%j → %j", (typed, read) => {
    expect(latinDigits(typed)).toBe(read);
  });
});
