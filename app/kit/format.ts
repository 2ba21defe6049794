import { t } from "@/i18n/i18n";

// Numbers are written by hand rather than through Intl so that the text is the
// same US-English form on every phone and in both languages, whatever the
// phone's own settings; only the words around them are translated.

const TAKA_SIGN = "\u09F3";

const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"] as const;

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
  // Negative amounts read as plural, as a wallet's debits always have.
  return t("common.tokens", { count: rounded > 0 ? rounded : 0, amount: grouped(rounded) });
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
  if (seconds < MINUTE) return t("common.time.justNow");
  if (seconds < HOUR) return t("common.time.minutesAgo", { count: Math.floor(seconds / MINUTE) });
  if (seconds < DAY) return t("common.time.hoursAgo", { count: Math.floor(seconds / HOUR) });
  if (seconds < WEEK) return t("common.time.daysAgo", { count: Math.floor(seconds / DAY) });
  return formatDay(date);
}

/** "Mar 5" (in Bangla "5 মার্চ") in the phone's time zone. */
export function formatDay(date: Date): string {
  return t("common.time.date", { month: t(`common.months.${MONTHS[date.getMonth()]}`), day: date.getDate() });
}

/** "Mar 5, 3:07 PM" (in Bangla "5 মার্চ, 3:07 PM") in the phone's time zone; nothing for a time that cannot be read. */
export function formatDayAndTime(instant: string | Date): string {
  const at = typeof instant === "string" ? new Date(instant) : instant;
  if (Number.isNaN(at.getTime())) return "";
  const hours = at.getHours();
  const time = t("common.time.clock", {
    hour: hours % 12 === 0 ? 12 : hours % 12,
    minute: String(at.getMinutes()).padStart(2, "0"),
    meridiem: hours < 12 ? t("common.time.am") : t("common.time.pm"),
  });
  return t("common.time.dateTime", { month: t(`common.months.${MONTHS[at.getMonth()]}`), day: at.getDate(), time });
}
