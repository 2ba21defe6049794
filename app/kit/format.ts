// Numbers are written by hand rather than through Intl so that the text is the
// same US-English form on every phone, whatever its language setting.

const TAKA_SIGN = "\u09F3";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

function grouped(whole: number): string {
  if (!Number.isFinite(whole)) return String(whole);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
  return whole < 0 ? `-${digits}` : digits;
}

/** "৳1,250": whole taka, halves rounded away from zero (a pack's price may carry paisa). */
export function formatTaka(amount: number): string {
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  // Math.sign keeps -0 for tiny negatives; it prints as "0" all the same.
  return `${TAKA_SIGN}${grouped(rounded)}`;
}

/** "1 Token", "2,500 Tokens": halves rounded upward; only exactly 1 is singular. */
export function formatTokens(count: number): string {
  const rounded = Math.round(count);
  return `${grouped(rounded)} ${rounded === 1 ? "Token" : "Tokens"}`;
}

const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;

/** "just now", "5m ago", "3h ago", "2d ago", then the date ("Mar 5") in the phone's time zone. */
export function formatRelativeTime(instant: string | Date, now: number = Date.now()): string {
  const date = typeof instant === "string" ? new Date(instant) : instant;
  const time = date.getTime();
  if (Number.isNaN(time)) return "";
  const seconds = Math.floor((now - time) / 1000);
  // The future, a clock running ahead of the service's, counts as now.
  if (seconds < MINUTE) return "just now";
  if (seconds < HOUR) return `${Math.floor(seconds / MINUTE)}m ago`;
  if (seconds < DAY) return `${Math.floor(seconds / HOUR)}h ago`;
  if (seconds < WEEK) return `${Math.floor(seconds / DAY)}d ago`;
  return `${MONTHS[date.getMonth()]} ${date.getDate()}`;
}
