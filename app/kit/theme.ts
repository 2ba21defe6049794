import { useColorScheme } from "react-native";

import palette from "@/kit/palette.json";

export type Palette = {
  text: string;
  background: string;
  backgroundElement: string;
  textSecondary: string;
  border: string;
  card: string;
  brand: string;
  brandForeground: string;
  accent: string;
  danger: string;
  dangerForeground: string;
  dangerSoft: string;
  shadow: string;
};

// The colours are plain data so that the app config can give the native project
// the same backgrounds.
export const Colors: { light: Palette; dark: Palette } = palette;

// Only an explicit "dark" counts: no preference, or an unknown value, is light.
export function useTheme(): Palette {
  return useColorScheme() === "dark" ? Colors.dark : Colors.light;
}
