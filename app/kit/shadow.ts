import { Platform, type ViewStyle } from "react-native";

type Shadow = { offsetY: number; radius: number; elevation: number };

// The palette's shadow colour is drawn at full strength: on a phone that is a
// soft lift (Android draws its elevation, not these numbers), but a browser
// would paint it as a dark halo, so the web gets the same shape much fainter.
const WEB_ALPHA = 0.1;

function withAlpha(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}

/** The soft shadow of cards and placeholder cards, in the palette's `shadow` colour. */
export function softShadow(colour: string, { offsetY, radius, elevation }: Shadow): ViewStyle {
  if (Platform.OS === "web") {
    return { boxShadow: `0px ${offsetY}px ${radius}px ${withAlpha(colour, WEB_ALPHA)}` };
  }
  return { shadowColor: colour, shadowOffset: { width: 0, height: offsetY }, shadowOpacity: 1, shadowRadius: radius, elevation };
}

export const CARD_SHADOW: Shadow = { offsetY: 3, radius: 10, elevation: 2 };
export const TILE_SHADOW: Shadow = { offsetY: 2, radius: 8, elevation: 1 };
