import type { LatLng } from "@/tasks/distance";

export type PositionRequest = { status: "ok"; position: LatLng } | { status: "denied" } | { status: "failed" };

/**
 * The location module, loaded when first asked for: the web's first screen
 * never needs it, and the web build splits a dynamic import into its own file.
 */
export function loadLocation(): Promise<typeof import("expo-location")> {
  return import("expo-location");
}

/** One fix at balanced accuracy. */
export async function readCurrentPosition(): Promise<LatLng> {
  const Location = await loadLocation();
  const fix = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
  return { lat: fix.coords.latitude, lng: fix.coords.longitude };
}

/** Asks for the foreground permission, then takes one fix. Never throws. */
export async function requestCurrentPosition(): Promise<PositionRequest> {
  try {
    const Location = await loadLocation();
    const { status } = await Location.requestForegroundPermissionsAsync();
    if (status !== "granted") return { status: "denied" };
  } catch {
    return { status: "denied" };
  }
  try {
    return { status: "ok", position: await readCurrentPosition() };
  } catch {
    return { status: "failed" };
  }
}
