import { useQuery } from "@tanstack/react-query";

import { api, uploadForm } from "@/service/api";
import { queryKeys } from "@/service/endpoints/keys";
import { appendJpeg } from "@/service/form-file";
import { queryClient } from "@/service/query-client";
import type { ProfileResponse, PublicProfile } from "@/service/records";
import { useIsSignedIn } from "@/service/signed-in";

// The entry holds the whole `{user}` reply whichever screen loaded it; readers
// take `.user` when they read, never in the fetch.
export const myProfileQuery = () => ({
  queryKey: queryKeys.myProfile,
  queryFn: () => api.get<ProfileResponse>("/api/profile/me"),
});

export const publicProfileQuery = (userId: string) => ({
  queryKey: queryKeys.user(userId),
  queryFn: () => api.get<PublicProfile>(`/api/users/${encodeURIComponent(userId)}`),
});

export function useMyProfile() {
  return useQuery({ ...myProfileQuery(), enabled: useIsSignedIn() });
}

export function usePublicProfile(userId: string) {
  return useQuery(publicProfileQuery(userId));
}

export type ProfileChanges = {
  name: string;
  university: string;
  department: string;
  batch: string;
  phone: string;
  bio: string;
  notifyNewTasks: boolean;
  shareLocation: boolean;
};

export function refetchMyProfile(): Promise<void> {
  return queryClient.refetchQueries({ queryKey: queryKeys.myProfile });
}

/** `PATCH /api/profile/me` as JSON, when the picture is unchanged. */
export async function saveProfile(changes: ProfileChanges): Promise<void> {
  await api.patch("/api/profile/me", {
    name: changes.name,
    university: changes.university,
    department: changes.department,
    batch: changes.batch,
    phone: changes.phone,
    bio: changes.bio,
    notifyNewTasks: changes.notifyNewTasks,
    shareLocation: changes.shareLocation,
  });
  await refetchMyProfile();
}

/** `PATCH /api/profile/me` as a multipart form carrying the new picture. */
export async function saveProfileWithPicture(changes: ProfileChanges, pictureUri: string): Promise<void> {
  const form = new FormData();
  for (const field of ["name", "university", "department", "batch", "phone", "bio"] as const) {
    form.append(field, changes[field]);
  }
  form.append("notifyNewTasks", changes.notifyNewTasks ? "true" : "false");
  form.append("shareLocation", changes.shareLocation ? "true" : "false");
  await appendJpeg(form, "profileImage", pictureUri, "profile.jpg");
  await uploadForm("PATCH", "/api/profile/me", form);
  await refetchMyProfile();
}

/** The user's current position, for the other party of a running task. */
export async function uploadLocation(position: { lat: number; lng: number }): Promise<void> {
  await api.post("/api/profile/location", { lat: position.lat, lng: position.lng });
}
