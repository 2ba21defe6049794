import { useEffect, useRef } from "react";
import { AppState } from "react-native";

import { useSession } from "@/service/auth-client";
import { uploadLocation, useMyProfile } from "@/service/endpoints/profile";
import { loadLocation, readCurrentPosition } from "@/location/current-position";

export const LOCATION_SYNC_PERIOD = 180_000;

/** Whether a throttled upload may start: the bound is inclusive. */
export function locationSyncDue(now: number, lastAttempt: number): boolean {
  return now - lastAttempt >= LOCATION_SYNC_PERIOD;
}

/**
 * One upload of the current position, outside the throttle (the task page's
 * own upload goes here too). It only reads the permission, never asks for it,
 * and fails silently: the service keeps the last position it had.
 */
export async function uploadCurrentLocation(): Promise<void> {
  try {
    const Location = await loadLocation();
    const { status } = await Location.getForegroundPermissionsAsync();
    if (status !== "granted") return;
    await uploadLocation(await readCurrentPosition());
  } catch {
    // Background work reports nothing.
  }
}

/**
 * Uploads the position while the user shares it: when sharing is first seen on,
 * and each time the app returns to the foreground, at most once per period.
 */
export function useLocationSync(): void {
  const userId = useSession().data?.user?.id ?? null;
  const sharing = useMyProfile().data?.user?.shareLocation === true;
  // 0 at start, so the first check passes. Set before the attempt runs, so a
  // failed attempt also waits out the period.
  const lastAttempt = useRef(0);

  useEffect(() => {
    if (!userId || !sharing) return;
    const attempt = () => {
      const now = Date.now();
      if (!locationSyncDue(now, lastAttempt.current)) return;
      lastAttempt.current = now;
      void uploadCurrentLocation();
    };
    attempt();
    const listener = AppState.addEventListener("change", (state) => {
      if (state === "active") attempt();
    });
    return () => listener.remove();
  }, [userId, sharing]);
}
