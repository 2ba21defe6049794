/*
 * Draws a pressable pill whose colours and checked state both follow `active`. The chip keeps no
 * state, so a press only calls `onPress`, and the look changes once the parent passes a new
 * `active`.
 */
import { Pressable, StyleSheet, Text } from "react-native";

import { pressState } from "@/kit/press-state";
import { useTheme } from "@/kit/theme";

type FilterChipProps = { label: string; active: boolean; onPress: () => void };

/** A selectable pill: one choice among several. */
export function FilterChip({ label, active, onPress }: FilterChipProps) {
  const theme = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={label}
      {...pressState({ checked: active })}
      style={[styles.chip, { backgroundColor: active ? theme.brand : theme.backgroundElement }]}
    >
      <Text style={[styles.label, { color: active ? theme.brandForeground : theme.text }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * A radius far above half the chip's height keeps the ends round.
 */
const styles = StyleSheet.create({
  chip: { borderRadius: 999, paddingVertical: 7, paddingHorizontal: 13 },
  label: { fontSize: 13, fontWeight: "700" },
});
