import type { FeedbackRequest } from "@tavri/contract";

import { api, uploadForm } from "@/service/api";
import { appendJpeg } from "@/service/form-file";
import { refetchMyProfile } from "@/service/endpoints/profile";

/**
 * Asks the service to delete the account. The caller shows its confirmation
 * first and then signs out (`signOutAndClear`), since the session has ended.
 */
export async function requestAccountDeletion(): Promise<void> {
  await api.post("/api/account/delete");
}

export async function sendFeedback(message: string): Promise<void> {
  await api.post("/api/feedback", { message } satisfies FeedbackRequest);
}

export type IdentityPhotos = { nid: string; studentId: string; selfie: string };

/** The files of the identity upload, in the order they are sent. */
export const IDENTITY_FILES = [
  { field: "nid", fileName: "photo.jpg" },
  { field: "studentId", fileName: "photo.jpg" },
  { field: "selfie", fileName: "selfie.jpg" },
] as const satisfies readonly { field: keyof IdentityPhotos; fileName: string }[];

/**
 * The three identity photos (local addresses of compressed JPEGs). The profile is read anew but not
 * waited for: the screen shows the review card as soon as the upload is accepted.
 */
export async function submitVerification(photos: IdentityPhotos): Promise<void> {
  const form = new FormData();
  for (const file of IDENTITY_FILES) await appendJpeg(form, file.field, photos[file.field], file.fileName);
  await uploadForm("POST", "/api/verify/submit", form);
  void refetchMyProfile();
}
