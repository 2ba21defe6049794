import { useColorScheme } from "react-native";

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

export const Colors: { light: Palette; dark: Palette } = {
  light: {
    text: "#141a1c",
    background: "#ffffff",
    backgroundElement: "#ebe9e3",
    textSecondary: "#6b7378",
    border: "#dcd9d1",
    card: "#ffffff",
    brand: "#0d9488",
    brandForeground: "#ffffff",
    accent: "#f59e0b",
    danger: "#dc2626",
    dangerForeground: "#ffffff",
    dangerSoft: "#fef2f2",
    shadow: "#0f172a",
  },
  dark: {
    text: "#f2f5f4",
    background: "#0b1113",
    backgroundElement: "#202a2e",
    textSecondary: "#97a3a8",
    border: "#313e43",
    card: "#171f23",
    brand: "#2dd4bf",
    brandForeground: "#04201c",
    accent: "#fbbf24",
    danger: "#f87171",
    dangerForeground: "#2b0a0a",
    dangerSoft: "#2b1212",
    shadow: "#000000",
  },
};

// Only an explicit "dark" counts: no preference, or an unknown value, is light.
export function useTheme(): Palette {
  return useColorScheme() === "dark" ? Colors.dark : Colors.light;
}
