/*
 * Draws a centred placeholder: a plain ring inside a disc, a title, then a subtitle and an action
 * area, the last two left out when not given. Colours come from the current theme, sizes from the
 * static styles.
 */
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";

import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";

/** In place of an empty list; `children` are a way out of it (a button). */
export function EmptyState({ title, subtitle, children }: { title?: string; subtitle?: string; children?: ReactNode }) {
  const theme = useTheme();
  return (
    <View style={styles.area}>
      <View style={[styles.disc, { backgroundColor: theme.backgroundElement }]}>
        <View style={[styles.ring, { borderColor: theme.textSecondary }]} />
      </View>
      <ThemedText variant="subtitle" style={styles.centred}>
        {title}
      </ThemedText>
      {subtitle ? (
        <ThemedText color={theme.textSecondary} style={[styles.centred, styles.subtitle]}>
          {subtitle}
        </ThemedText>
      ) : null}
      {children ? <View style={styles.action}>{children}</View> : null}
    </View>
  );
}

/**
 * Each circle is a square with a radius of half its side: 28 of 56, 11 of 22. The action stretches
 * because the area would otherwise shrink it to its content.
 */
const styles = StyleSheet.create({
  area: { alignItems: "center", paddingVertical: 48, paddingHorizontal: 24 },
  disc: { width: 56, height: 56, borderRadius: 28, alignItems: "center", justifyContent: "center", marginBottom: 14 },
  ring: { width: 22, height: 22, borderRadius: 11, borderWidth: 3 },
  centred: { textAlign: "center" },
  subtitle: { marginTop: 6, lineHeight: 19 },
  action: { marginTop: 20, alignSelf: "stretch", paddingHorizontal: 32 },
});
