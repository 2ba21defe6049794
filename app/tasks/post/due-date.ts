// The posting form's optional due date: held as a moment, sent as ISO 8601 text,
// edited as the phone's local date and time.

const pad = (n: number) => String(n).padStart(2, "0");

/** Where the pickers start when no due date is set: the next full hour. */
export function firstDueChoice(now: Date): Date {
  const next = new Date(now);
  next.setMinutes(0, 0, 0);
  next.setHours(next.getHours() + 1);
  return next;
}

/** The day of `day` at the time of day of `time`, in the phone's time zone (the date dialog, then the time dialog). */
export function atTimeOfDay(day: Date, time: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.getHours(), time.getMinutes());
}

/** The browser's date-time field's text for a moment: "2026-03-05T15:07", local time, to the minute. */
export function localDateTimeText(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** The browser's date-time field's text read back as a local moment; null for an empty or unfinished field. */
export function readLocalDateTime(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!m) return null;
  const [year, month, day, hours, minutes, seconds] = m.slice(1).map((part) => Number(part ?? 0));
  const at = new Date(year, month - 1, day, hours, minutes, seconds);
  // "2026-02-30" rolls over into March: not a date anyone picked.
  return at.getMonth() === month - 1 && at.getDate() === day ? at : null;
}
