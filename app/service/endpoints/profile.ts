import { useQuery } from "@tanstack/react-query";

import type { LocationRequest, ProfileChangesRequest, ProfileReply, PublicProfileReply } from "@tavri/contract";

import { api, uploadForm } from "@/service/api";
import { PENDING_DECISION_POLL, queryKeys } from "@/service/endpoints/keys";
import { appendJpeg } from "@/service/form-file";
import { queryClient } from "@/service/query-client";
import { useIsSignedIn } from "@/service/signed-in";

// The entry holds the whole `{user}` reply whichever screen loaded it; readers
// take `.user` when they read, never in the fetch.
export const myProfileQuery = () => ({
  queryKey: queryKeys.myProfile,
  queryFn: () => api.get<ProfileReply>("/api/profile/me"),
});

export const publicProfileQuery = (userId: string) => ({
  queryKey: queryKeys.user(userId),
  queryFn: () => api.get<PublicProfileReply>(`/api/users/${encodeURIComponent(userId)}`),
});

/**
 * The own profile. `followDecision`: for a screen in view that shows the verification state, which
 * reads the profile again now and then while a decision is awaited, so an approval or a refusal
 * shows without leaving the screen (a phone also hears it by push: notify/push-notifications).
 */
export function useMyProfile({ followDecision = false }: { followDecision?: boolean } = {}) {
  return useQuery({
    ...myProfileQuery(),
    enabled: useIsSignedIn(),
    refetchInterval: (query) =>
      followDecision && query.state.data?.user.verificationStatus === "PENDING" ? PENDING_DECISION_POLL : false,
  });
}

export function usePublicProfile(userId: string) {
  return useQuery(publicProfileQuery(userId));
}

/**
 * A save of the own profile: every field of the contract's profile changes, the
 * texts exactly as typed (an empty one clears the field) and the switches as booleans.
 */
export type ProfileChanges = {
  [K in keyof ProfileChangesRequest]-?: Exclude<ProfileChangesRequest[K], null | undefined | "true" | "false">;
};

export function refetchMyProfile(): Promise<void> {
  return queryClient.refetchQueries({ queryKey: queryKeys.myProfile });
}

/** The JSON body of a save without a new picture: the texts exactly as typed, the switches as booleans. */
export function profileJsonBody(changes: ProfileChanges): ProfileChanges {
  return {
    name: changes.name,
    university: changes.university,
    department: changes.department,
    batch: changes.batch,
    phone: changes.phone,
    bio: changes.bio,
    notifyNewTasks: changes.notifyNewTasks,
    shareLocation: changes.shareLocation,
  } satisfies ProfileChangesRequest;
}

/** The text fields of a save with a new picture, in the order they are sent; the switches as "true" or "false". */
export function profileFormEntries(changes: ProfileChanges): [name: string, value: string][] {
  return [
    ["name", changes.name],
    ["university", changes.university],
    ["department", changes.department],
    ["batch", changes.batch],
    ["phone", changes.phone],
    ["bio", changes.bio],
    ["notifyNewTasks", changes.notifyNewTasks ? "true" : "false"],
    ["shareLocation", changes.shareLocation ? "true" : "false"],
  ];
}

/** The picture that follows the text fields. */
export const PROFILE_PICTURE_FILE = { field: "profileImage", fileName: "profile.jpg" } as const;

/** `PATCH /api/profile/me` as JSON, when the picture is unchanged. */
export async function saveProfile(changes: ProfileChanges): Promise<void> {
  await api.patch("/api/profile/me", profileJsonBody(changes));
  await refetchMyProfile();
}

/** `PATCH /api/profile/me` as a multipart form carrying the new picture. */
export async function saveProfileWithPicture(changes: ProfileChanges, pictureUri: string): Promise<void> {
  const form = new FormData();
  for (const [name, value] of profileFormEntries(changes)) form.append(name, value);
  await appendJpeg(form, PROFILE_PICTURE_FILE.field, pictureUri, PROFILE_PICTURE_FILE.fileName);
  await uploadForm("PATCH", "/api/profile/me", form);
  await refetchMyProfile();
}

/** The user's current position, for the other party of a running task. */
export async function uploadLocation(position: { lat: number; lng: number }): Promise<void> {
  await api.post("/api/profile/location", { lat: position.lat, lng: position.lng } satisfies LocationRequest);
}
