/*
 * Reads the device's position as a lat/lng pair, either plainly, where a failure rejects, or
 * together with the permission request, where every outcome becomes a status to branch on.
 */
import * as Location from "expo-location";

import type { LatLng } from "@/tasks/distance";

export type PositionRequest = { status: "ok"; position: LatLng } | { status: "denied" } | { status: "failed" };

/** One fix at balanced accuracy. */
export async function readCurrentPosition(): Promise<LatLng> {
  const fix = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
  return { lat: fix.coords.latitude, lng: fix.coords.longitude };
}

/** Asks for the foreground permission, then takes one fix. Never throws. */
export async function requestCurrentPosition(): Promise<PositionRequest> {
  try {
    const { status } = await Location.requestForegroundPermissionsAsync();
    if (status !== "granted") return { status: "denied" };
  } catch {
    // A permission request that itself breaks counts as a refusal; "failed" is kept for a fix that
    // could not be taken after permission was granted.
    return { status: "denied" };
  }
  try {
    return { status: "ok", position: await readCurrentPosition() };
  } catch {
    return { status: "failed" };
  }
}
