import type { OwnProfile, VerificationStatus } from "@tavri/contract";

import { t } from "@/i18n/i18n";
import type { ProfileChanges } from "@/service/endpoints/profile";

/** Shown in a fact tile for a field the student has not filled in. */
export const NOT_SET = "—";

/**
 * A rating average as text with one decimal, ties rounded up. The service sends
 * the average with two decimal places; rounding the binary float instead
 * (`toFixed(1)`) turns 3.15 into 3.1. Unreadable or negative averages read "0.0".
 */
export function formatRating(average: number): string {
  if (!Number.isFinite(average) || average <= 0) return "0.0";
  // Written to six places the float is exact to the cent: 3.15 reads "3.150000", not the float just under it.
  const [whole, fraction] = average.toFixed(6).split(".");
  const tenths = Number(whole) * 10 + Number(fraction[0]) + (Number(fraction[1]) >= 5 ? 1 : 0);
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

/** "⭐ 4.5": the rating as the own profile's banner shows it. */
export function ratingStat(average: number): string {
  return `⭐ ${formatRating(average)}`;
}

/** "⭐ 4.5 (12)": the rating with its count, as a public profile's badge shows it. */
export function ratingBadge(average: number, count: number): string {
  return `${ratingStat(average)} (${count})`;
}

const isBlank = (value: string | null): value is null => value === null || value.trim() === "";

/** "CSE · 2022" under a public profile's name; "No department set" when there is none. */
export function departmentLine(department: string | null, batch: string | null): string {
  const first = isBlank(department) ? t("profile.facts.noDepartment") : department;
  return isBlank(batch) ? first : `${first} · ${batch}`;
}

/** A fact tile's value: the field as the service has it, or "—" when it is not set. */
export function infoTileValue(value: string | null): string {
  return isBlank(value) ? NOT_SET : value;
}

/**
 * The review's stars: a whole number from 0 to 5 however odd the stored value
 * (`"★".repeat` throws on a negative or non-finite count).
 */
export function stars(rating: number): string {
  const count = Number.isFinite(rating) ? Math.min(5, Math.max(0, Math.round(rating))) : 0;
  return "★".repeat(count);
}

/** The verification row of the menu: none once verified. */
export function verificationRowLabel(status: VerificationStatus): string | null {
  if (status === "VERIFIED") return null;
  return status === "PENDING" ? t("profile.facts.verificationPending") : t("profile.facts.verifyIdentity");
}

const STATUS_KEYS = {
  UNVERIFIED: "unverified",
  PENDING: "pending",
  VERIFIED: "verified",
  REJECTED: "rejected",
} as const satisfies Record<VerificationStatus, string>;

/** A verification status as the profile's tile and a public profile's badge show it. */
export function verificationStatusLabel(status: VerificationStatus): string {
  const key = STATUS_KEYS[status] as (typeof STATUS_KEYS)[VerificationStatus] | undefined;
  // A status a newer service sends is shown as it came rather than as nothing.
  return key ? t(`profile.status.${key}`) : status;
}

export const EMPTY_PROFILE_FORM: ProfileChanges = {
  name: "",
  university: "",
  department: "",
  batch: "",
  phone: "",
  bio: "",
  notifyNewTasks: true,
  shareLocation: true,
};

/** The edit form as the loaded profile fills it: texts not set become empty texts. */
export function formFromProfile(user: OwnProfile): ProfileChanges {
  return {
    name: user.name,
    university: user.university ?? "",
    department: user.department ?? "",
    batch: user.batch ?? "",
    phone: user.phone ?? "",
    bio: user.bio ?? "",
    notifyNewTasks: user.notifyNewTasks,
    shareLocation: user.shareLocation,
  };
}

/** The support menu row's mail link, its subject percent-encoded, in the app's language. */
export function supportMailto(address: string): string {
  return `mailto:${address}?subject=${encodeURIComponent(t("profile.menu.supportSubject"))}`;
}

