/*
 * Draws a short label in a pill, taking the fill and text colours as a pair from the current theme
 * according to the tone.
 */
import { StyleSheet, Text, View } from "react-native";

import { legibleOn } from "@/kit/contrast";
import { useTheme, type Palette } from "@/kit/theme";

export type BadgeTone = "default" | "brand" | "danger";

export function badgeColours(tone: BadgeTone | undefined, theme: Palette): { fill: string; ink: string } {
  if (tone === "brand") return { fill: theme.brand, ink: theme.brandForeground };
  if (tone === "danger") return { fill: theme.danger, ink: theme.dangerForeground };
  // Reached for "default" and for no tone at all. The secondary colour may be too faint on this
  // fill, so the ink is adjusted towards the main text colour.
  return { fill: theme.backgroundElement, ink: legibleOn(theme.textSecondary, theme.backgroundElement, theme.text) };
}

export function Badge({ label, tone }: { label?: string; tone?: BadgeTone }) {
  const theme = useTheme();
  const { fill, ink } = badgeColours(tone, theme);
  return (
    <View style={[styles.pill, { backgroundColor: fill }]}>
      <Text style={[styles.text, { color: ink }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // As wide as its text, never stretched by its container.
  pill: { alignSelf: "flex-start", borderRadius: 999, paddingHorizontal: 10, paddingVertical: 5 },
  text: { fontSize: 11, fontWeight: "700" },
});
