/*
 * Pins the exact English text of the taka, token and relative-time formatters, mostly at the
 * values where rounding, plural or unit changes. Relative times count back from a fixed NOW, so
 * results do not depend on when the tests run.
 */
import { formatRelativeTime, formatTaka, formatTokens } from "@/kit/format";

describe("formatTaka", () => {
  // The sign is set aside while rounding: -2.5 becomes 2.5, then 3, then -3, where Math.round
  // alone gives -2.
  it.each<[number, string]>([
    [1250, "৳1,250"],
    [1500, "৳1,500"],
    [1234567.49, "৳1,234,567"],
    [99.5, "৳100"],
    [0.5, "৳1"],
    [-0.5, "৳-1"],
    [-2.5, "৳-3"],
    [-1234.4, "৳-1,234"],
    [0, "৳0"],
    [999, "৳999"],
    [1000, "৳1,000"],
    [Number.NaN, "৳NaN"],
  ])("%p → %p", (amount, text) => {
    expect(formatTaka(amount)).toBe(text);
  });

  it("writes the Bengali rupee sign U+09F3 with no blank after it", () => {
    expect(formatTaka(5).codePointAt(0)).toBe(0x09f3);
    expect(formatTaka(5)).toHaveLength(2);
  });
});

describe("formatTokens", () => {
  // Rounding comes before the plural choice, so 0.5 reads as "1 Token"; -1.5 rounds upward to -1.
  it.each<[number, string]>([
    [1, "1 Token"],
    [1.4, "1 Token"],
    [0.5, "1 Token"],
    [0, "0 Tokens"],
    [2.5, "3 Tokens"],
    [-1.5, "-1 Tokens"],
    [-1, "-1 Tokens"],
    [2500, "2,500 Tokens"],
    [12, "12 Tokens"],
  ])("%p → %p", (count, text) => {
    expect(formatTokens(count)).toBe(text);
  });
});

describe("formatRelativeTime", () => {
  const NOW = Date.UTC(2026, 2, 20, 12, 0, 0);
  const ago = (seconds: number) => new Date(NOW - seconds * 1000);

  // Both sides of each unit's limit; a negative age lies in the future.
  it.each<[number, string]>([
    [0, "just now"],
    [59, "just now"],
    [59.999, "just now"],
    [60, "1m ago"],
    [3599, "59m ago"],
    [3600, "1h ago"],
    [86399, "23h ago"],
    [86400, "1d ago"],
    [604799, "6d ago"],
    [-3600, "just now"],
  ])("%p seconds ago → %p", (seconds, text) => {
    expect(formatRelativeTime(ago(seconds), NOW)).toBe(text);
  });

  // Noon UTC on 13 March is already the 14th in zones from UTC+12, so the expected day comes from
  // local getters.
  it("shows a week or more as the month and day in the phone's time zone", () => {
    const then = ago(604800);
    const expected = `${["Jan", "Feb", "Mar"][then.getMonth()]} ${then.getDate()}`;
    expect(formatRelativeTime(then, NOW)).toBe(expected);
    expect(formatRelativeTime(new Date(2026, 0, 5, 9, 30), NOW)).toBe("Jan 5");
  });

  it("reads the service's ISO text like a date value", () => {
    expect(formatRelativeTime(new Date(NOW - 5 * 60_000).toISOString(), NOW)).toBe("5m ago");
  });

  it("reads the real clock when none is given", () => {
    jest.useFakeTimers({ now: NOW });
    try {
      expect(formatRelativeTime(new Date(NOW - 2 * 3600_000).toISOString())).toBe("2h ago");
    } finally {
      jest.useRealTimers();
    }
  });

  it("shows nothing for text that is not a date", () => {
    expect(formatRelativeTime("yesterday-ish", NOW)).toBe("");
  });
});
