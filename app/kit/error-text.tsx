/*
 * Shows a failure message in a tinted box that screen readers treat as an alert, or renders
 * nothing.
 */
import type { Ref } from "react";
import { StyleSheet, Text, View } from "react-native";

import { useTheme } from "@/kit/theme";

/** A screen's last failure; no message, no box and no gap. */
export function ErrorText({ message, viewRef }: { message?: string | null; viewRef?: Ref<View> }) {
  // The hook stays above the early return so hooks run in the same order with and without a
  // message.
  const theme = useTheme();
  if (!message) return null;
  return (
    <View
      ref={viewRef}
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.box, { backgroundColor: theme.dangerSoft }]}
    >
      <Text style={[styles.text, { color: theme.danger }]}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 12, paddingHorizontal: 14, paddingVertical: 10, marginBottom: 14 },
  text: { fontSize: 13, fontWeight: "500" },
});
