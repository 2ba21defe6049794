import { api, uploadForm } from "@/service/api";
import { signOut } from "@/service/auth-client";
import { appendJpeg } from "@/service/form-file";
import { clearPersistedQueryCache } from "@/service/query-client";
import { refetchMyProfile } from "@/service/endpoints/profile";

/**
 * Every sign-out ends here, so that no data of the previous user stays in
 * memory or on the device.
 */
export async function signOutAndForget(): Promise<void> {
  await signOut();
  await clearPersistedQueryCache();
}

/**
 * Asks the service to delete the account. The caller shows its confirmation
 * first and then calls `signOutAndForget`, since the session has ended.
 */
export async function requestAccountDeletion(): Promise<void> {
  await api.post("/api/account/delete");
}

export async function sendFeedback(message: string): Promise<void> {
  await api.post("/api/feedback", { message });
}

export type IdentityPhotos = { nid: string; studentId: string; selfie: string };

/** The three identity photos (local addresses of compressed JPEGs), then the profile anew. */
export async function submitVerification(photos: IdentityPhotos): Promise<void> {
  const form = new FormData();
  await appendJpeg(form, "nid", photos.nid, "photo.jpg");
  await appendJpeg(form, "studentId", photos.studentId, "photo.jpg");
  await appendJpeg(form, "selfie", photos.selfie, "selfie.jpg");
  await uploadForm("POST", "/api/verify/submit", form);
  await refetchMyProfile();
}
