import { amountFromText } from "@/tasks/amount";

describe("amountFromText", () => {
  it.each([
    ["", 0],
    ["250", 250],
    [" 99 ", 99],
    ["12.5", 12.5],
    ["abc", null],
    ["1O0", null],
  ])("the price %p is sent as %p", (text, amount) => {
    expect(amountFromText(text)).toBe(amount);
  });
});
