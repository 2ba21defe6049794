import type { VerificationStatus } from "@tavri/contract";

import { t } from "@/i18n/i18n";
import { ApiError } from "@/service/api";

export const photosMissing = () => t("profile.verify.photosMissing");

export type IdentitySlot = "nid" | "studentId" | "selfie";
export type IdentitySlots = Record<IdentitySlot, string | null>;

export const NO_PHOTOS: IdentitySlots = { nid: null, studentId: null, selfie: null };

/** What the verification screen shows: the upload form, or the card of a state it cannot change. */
export function verificationView(submitted: boolean, status: VerificationStatus | undefined): "form" | "PENDING" | "VERIFIED" {
  if (submitted) return "PENDING";
  return status === "PENDING" || status === "VERIFIED" ? status : "form";
}

/**
 * Over the form after the team refused the last photos: the notice, with their reason when the
 * profile carries one; nothing once new photos are sent or for any other state.
 */
export function lastRefusal(
  submitted: boolean,
  user: { verificationStatus: VerificationStatus; verificationNote: string | null } | undefined,
): { title: string; reason: string | null } | null {
  if (submitted || user?.verificationStatus !== "REJECTED") return null;
  const reason = user.verificationNote?.trim();
  return { title: t("profile.verify.lastRefused"), reason: reason ? reason : null };
}

/** All three photos, or null when one is still missing. */
export function completePhotos(slots: IdentitySlots): Record<IdentitySlot, string> | null {
  const { nid, studentId, selfie } = slots;
  return nid && studentId && selfie ? { nid, studentId, selfie } : null;
}

/**
 * A failed upload as the student reads it: the service's sentence; "Upload
 * failed." for a refusal without one; otherwise what went wrong on the way
 * (a dropped connection, an unreadable file), in the screen's own sentence.
 */
export function uploadFailureText(failure: unknown): string {
  if (failure instanceof ApiError) return failure.sentence?.trim() ? failure.sentence : t("profile.verify.uploadFailed");
  const message = failure instanceof Error ? failure.message.trim() : "";
  return message ? t("profile.verify.submitFailedBecause", { message }) : t("profile.verify.submitFailed");
}
