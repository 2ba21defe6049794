import { amountFromText } from "@/tasks/amount";

// The rule itself is the contract's (readAmount, with its own table); these are the
// fields' cases as the posting and bid forms meet them.
describe("amountFromText", () => {
  it.each([
    ["250", 250],
    [" 99 ", 99],
    ["1,000", 1000],
    ["১৫০", 150],
    ["", null],
    ["12.5", null],
    ["abc", null],
    ["1O0", null],
  ])("the amount %p is sent as %p", (text, amount) => {
    expect(amountFromText(text)).toBe(amount);
  });
});
