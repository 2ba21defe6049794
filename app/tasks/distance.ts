import { t } from "@/i18n/i18n";
import { DIRECTIONS_ORIGIN } from "@/service/config";

export type LatLng = { lat: number; lng: number };

// The earth's mean diameter: the haversine's 2 × R folded into one constant.
const EARTH_DIAMETER_KM = 12742;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in kilometres between two points given in degrees. */
export function haversineDistanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = radians(lat2 - lat1);
  const dLng = radians(lng2 - lng1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLng / 2) ** 2;
  return EARTH_DIAMETER_KM * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** "250 m" below a kilometre, "3.0 km" from one on; halves round up. */
export function formatDistanceKm(km: number): string {
  if (km < 1) return t("tasks.distance.meters", { meters: Math.round(km * 1000) });
  // Tenths are rounded on a scaled whole number, so 1.05 reads 1.1 rather than
  // the 1.0 that toFixed's binary rounding would give.
  return t("tasks.distance.km", { km: (Math.round(km * 10) / 10).toFixed(1) });
}

const point = ({ lat, lng }: LatLng) => `${lat},${lng}`;

/** The web directions page from `origin` (when known) to `destination`. */
export function googleMapsDirectionsUrl(destination: LatLng, origin?: LatLng | null): string {
  const query = new URLSearchParams({ api: "1", destination: point(destination) });
  if (origin) query.set("origin", point(origin));
  return `${DIRECTIONS_ORIGIN}/maps/dir/?${query.toString()}`;
}

/**
 * How old a position is: whole minutes, halves up, then hours, then days, each
 * rounded from the one before. A time in the future counts as now; a time that
 * cannot be read gives no age at all.
 */
export function positionAge(updatedAt: string | Date, now: number = Date.now()): string | null {
  const time = (typeof updatedAt === "string" ? new Date(updatedAt) : updatedAt).getTime();
  if (Number.isNaN(time)) return null;
  const minutes = Math.round((now - time) / 60_000);
  if (minutes < 1) return t("common.time.justNow");
  if (minutes < 60) return t("common.time.minutesAgo", { count: minutes });
  const hours = Math.round(minutes / 60);
  if (hours < 24) return t("common.time.hoursAgo", { count: hours });
  return t("common.time.daysAgo", { count: Math.round(hours / 24) });
}
