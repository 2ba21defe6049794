import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";

import { ThemedText } from "@/kit/themed-text";
import { useTheme, type Palette } from "@/kit/theme";

type MessagePanelProps = {
  title?: string;
  subtitle?: string;
  /**
   * "brand": the raised teal disc that invites an action; "quiet": a plain disc
   * with a teal ring, for a dead end; "muted": a plain disc with a grey ring, for nothing there yet.
   */
  tone: "brand" | "quiet" | "muted";
  /** "screen": the whole screen's message, in its centre; "list": in place of a list's rows. */
  size?: "screen" | "list";
  /** The title is the page's heading when the panel stands alone on its screen. */
  titleIsHeading?: boolean;
  testID?: string;
  /** The ways on, stacked under the texts. */
  children?: ReactNode;
};

function discColours(tone: MessagePanelProps["tone"], theme: Palette): { fill: string; ring: string } {
  if (tone === "brand") return { fill: theme.brand, ring: theme.brandForeground };
  return { fill: theme.backgroundElement, ring: tone === "quiet" ? theme.brand : theme.textSecondary };
}

/** A message in place of content: the ring disc, a title, a line of help and the ways on. */
export function MessagePanel({ title, subtitle, tone, size = "screen", titleIsHeading = false, testID, children }: MessagePanelProps) {
  const theme = useTheme();
  const look = size === "screen" ? screen : list;
  const { fill, ring } = discColours(tone, theme);
  return (
    <View style={look.area} testID={testID}>
      <View style={[look.disc, { backgroundColor: fill }, tone === "brand" ? [styles.raised, { shadowColor: theme.brand }] : null]}>
        <View style={[look.ring, { borderColor: ring }]} />
      </View>
      <ThemedText
        variant={size === "screen" ? "title" : "subtitle"}
        accessibilityRole={titleIsHeading ? "header" : undefined}
        style={styles.centred}
      >
        {title}
      </ThemedText>
      {subtitle ? (
        <ThemedText color={theme.textSecondary} style={[styles.centred, look.subtitle]}>
          {subtitle}
        </ThemedText>
      ) : null}
      {children ? <View style={look.ways}>{children}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  raised: { shadowOffset: { width: 0, height: 8 }, shadowOpacity: 0.35, shadowRadius: 14, elevation: 6 },
  centred: { textAlign: "center" },
});

const screen = StyleSheet.create({
  area: { flex: 1, alignItems: "stretch", justifyContent: "center", padding: 32 },
  disc: { alignSelf: "center", width: 76, height: 76, borderRadius: 38, alignItems: "center", justifyContent: "center", marginBottom: 22 },
  ring: { width: 32, height: 32, borderRadius: 16, borderWidth: 4 },
  subtitle: { marginTop: 8, lineHeight: 20 },
  ways: { marginTop: 28, gap: 10 },
});

const list = StyleSheet.create({
  area: { alignItems: "center", paddingVertical: 48, paddingHorizontal: 24 },
  disc: { width: 56, height: 56, borderRadius: 28, alignItems: "center", justifyContent: "center", marginBottom: 14 },
  ring: { width: 22, height: 22, borderRadius: 11, borderWidth: 3 },
  subtitle: { marginTop: 6, lineHeight: 19 },
  ways: { marginTop: 20, alignSelf: "stretch", paddingHorizontal: 32 },
});
