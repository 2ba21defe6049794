import type { Taka, UserProfile } from "@/service/records";

/** Shown in a fact tile for a field the student has not filled in. */
export const NOT_SET = "—";

const DECIMAL = /^(\d+)(?:\.(\d*))?$/;

/**
 * A rating average as text with one decimal, ties rounded up. The service sends
 * the average as a decimal with two places; rounding the binary float instead
 * (`toFixed`) turns 3.15 into 3.1. Missing, unreadable or negative averages read "0.0".
 */
export function formatRating(average: Taka | null | undefined): string {
  if (average === null || average === undefined) return "0.0";
  const asNumber = Number(average);
  if (!Number.isFinite(asNumber) || asNumber <= 0) return "0.0";
  // The decimal digits as written; a float is first written with enough places to be exact to the cent.
  const text = typeof average === "string" && DECIMAL.test(average.trim()) ? average.trim() : asNumber.toFixed(6);
  const [, whole, fraction = ""] = DECIMAL.exec(text)!;
  const tenths = Number(whole) * 10 + Number(fraction[0] ?? "0") + (Number(fraction[1] ?? "0") >= 5 ? 1 : 0);
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

/** "⭐ 4.5": the rating as the own profile's banner shows it. */
export function ratingStat(average: Taka | null | undefined): string {
  return `⭐ ${formatRating(average)}`;
}

/** "⭐ 4.5 (12)": the rating with its count, as a public profile's badge shows it. */
export function ratingBadge(average: Taka | null | undefined, count: number | null | undefined): string {
  return `${ratingStat(average)} (${count ?? 0})`;
}

const isBlank = (value: string | null | undefined) => value === null || value === undefined || value.trim() === "";

/** "CSE · 2022" under a public profile's name; "No department set" when there is none. */
export function departmentLine(department: string | null | undefined, batch: string | null | undefined): string {
  const first = isBlank(department) ? "No department set" : department!;
  return isBlank(batch) ? first : `${first} · ${batch}`;
}

/** A fact tile's value: the field as the service has it, or "—" when it is not set. */
export function infoTileValue(value: string | null | undefined): string {
  return isBlank(value) ? NOT_SET : value!;
}

/**
 * The review's stars: a whole number from 0 to 5 however odd the stored value
 * (`"★".repeat` throws on a negative or non-finite count).
 */
export function stars(rating: number | null | undefined): string {
  const count = Number.isFinite(rating) ? Math.min(5, Math.max(0, Math.round(rating as number))) : 0;
  return "★".repeat(count);
}

/** The verification row of the menu: none once verified. */
export function verificationRowLabel(status: string | null | undefined): string | null {
  if (status === "VERIFIED") return null;
  return status === "PENDING" ? "Verification pending" : "Verify your identity";
}

export type ProfileForm = {
  name: string;
  university: string;
  department: string;
  batch: string;
  phone: string;
  bio: string;
  notifyNewTasks: boolean;
  shareLocation: boolean;
};

export const EMPTY_PROFILE_FORM: ProfileForm = {
  name: "",
  university: "",
  department: "",
  batch: "",
  phone: "",
  bio: "",
  notifyNewTasks: true,
  shareLocation: true,
};

/** The edit form as the loaded profile fills it: absent texts become empty texts. */
export function formFromProfile(user: UserProfile): ProfileForm {
  return {
    name: user.name ?? "",
    university: user.university ?? "",
    department: user.department ?? "",
    batch: user.batch ?? "",
    phone: user.phone ?? "",
    bio: user.bio ?? "",
    notifyNewTasks: user.notifyNewTasks,
    shareLocation: user.shareLocation,
  };
}

export const SUPPORT_SUBJECT = "Tavri support request";

/** The support menu row's mail link, its subject percent-encoded. */
export function supportMailto(address: string): string {
  return `mailto:${address}?subject=${encodeURIComponent(SUPPORT_SUBJECT)}`;
}
