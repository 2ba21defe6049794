import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";

import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";

type MessagePanelProps = {
  title?: string;
  subtitle?: string;
  /** "brand": the raised teal disc that invites an action; "quiet": a plain disc for a dead end. */
  tone: "brand" | "quiet";
  /** The title is the page's heading when the panel stands alone on its screen. */
  titleIsHeading?: boolean;
  testID?: string;
  /** The ways on, stacked under the texts. */
  children: ReactNode;
};

/** A whole screen's message in its centre: the ring disc, a title, a line of help and the buttons. */
export function MessagePanel({ title, subtitle, tone, titleIsHeading = false, testID, children }: MessagePanelProps) {
  const theme = useTheme();
  const disc =
    tone === "brand"
      ? [styles.disc, styles.raised, { backgroundColor: theme.brand, shadowColor: theme.brand }]
      : [styles.disc, { backgroundColor: theme.backgroundElement }];
  return (
    <View style={styles.area} testID={testID}>
      <View style={disc}>
        <View style={[styles.ring, { borderColor: tone === "brand" ? theme.brandForeground : theme.brand }]} />
      </View>
      <ThemedText variant="title" accessibilityRole={titleIsHeading ? "header" : undefined} style={styles.centred}>
        {title}
      </ThemedText>
      {subtitle ? (
        <ThemedText color={theme.textSecondary} style={[styles.centred, styles.subtitle]}>
          {subtitle}
        </ThemedText>
      ) : null}
      <View style={styles.buttons}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignItems: "stretch", justifyContent: "center", padding: 32 },
  disc: {
    alignSelf: "center",
    width: 76,
    height: 76,
    borderRadius: 38,
    alignItems: "center",
    justifyContent: "center",
    marginBottom: 22,
  },
  raised: { shadowOffset: { width: 0, height: 8 }, shadowOpacity: 0.35, shadowRadius: 14, elevation: 6 },
  ring: { width: 32, height: 32, borderRadius: 16, borderWidth: 4 },
  centred: { textAlign: "center" },
  subtitle: { marginTop: 8, lineHeight: 20 },
  buttons: { marginTop: 28, gap: 10 },
});
