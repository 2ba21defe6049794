/*
 * Provides the building blocks of the profile's menu and fact tiles: a card that frames rows, a
 * pressable row, and a small tile pairing a label with a value. They keep no state and take their
 * colours from the theme at render. Callers supply the texts and decide what a press does, which
 * row comes last and which tile is accented.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import type { ReactNode } from "react";
import { Pressable, StyleSheet, View } from "react-native";

import { useT } from "@/i18n/i18n";
import { Card } from "@/kit/card";
import type { IconName } from "@/kit/icons";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";

/** A card of menu rows; the rows' dividers and press colour reach its rounded edge. */
export function MenuGroup({ children }: { children?: ReactNode }) {
  return <Card style={styles.group}>{children}</Card>;
}

type MenuRowProps = {
  icon: IconName;
  label: string;
  onPress: () => void;
  danger?: boolean;
  /**
   * The caller has to set this on the bottom row, since a row cannot tell its own position;
   * without it a divider is drawn along the card's lower edge.
   */
  last?: boolean;
};

export function MenuRow({ icon, label, onPress, danger = false, last = false }: MenuRowProps) {
  const theme = useTheme();
  // The danger flag colours the label, the icon and the icon's square, and also drops the chevron
  // at the end of the row.
  const ink = danger ? theme.danger : theme.text;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.row,
        !last && { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: theme.border },
        pressed && { backgroundColor: theme.backgroundElement },
      ]}
    >
      <View style={[styles.iconSquare, { backgroundColor: danger ? theme.dangerSoft : theme.backgroundElement }]}>
        <Ionicons name={icon} size={17} color={danger ? theme.danger : theme.textSecondary} />
      </View>
      <ThemedText variant="label" color={ink} style={styles.label}>
        {label}
      </ThemedText>
      {danger ? null : <Ionicons name="chevron-forward" size={18} color={theme.textSecondary} />}
    </Pressable>
  );
}

/**
 * An accented tile swaps its icon square to the brand colours; the label and value look the same
 * either way.
 */
type InfoTileProps = { icon: IconName; label: string; value: string; accent?: boolean };

/** One fact of the profile, two to a line. */
export function InfoTile({ icon, label, value, accent = false }: InfoTileProps) {
  const { t } = useT();
  const theme = useTheme();
  // Marking the outer view accessible makes the tile one stop for a screen reader, which then
  // reads label and value as a single phrase instead of two separate texts.
  return (
    <View accessible accessibilityLabel={t("profile.menu.tile", { label, value })} style={styles.tile}>
      <Card style={styles.tileCard}>
        <View
          testID={accent ? "info-tile-accent" : undefined}
          style={[styles.tileIcon, { backgroundColor: accent ? theme.brand : theme.backgroundElement }]}
        >
          <Ionicons name={icon} size={16} color={accent ? theme.brandForeground : theme.textSecondary} />
        </View>
        <ThemedText variant="small" color={theme.textSecondary} style={styles.tileLabel}>
          {label}
        </ThemedText>
        <ThemedText variant="label" numberOfLines={2} style={styles.tileValue}>
          {value}
        </ThemedText>
      </Card>
    </View>
  );
}

/**
 * Tiles are 47% wide, so two take 94% of a line and a third would need 141% and wraps. Inside a
 * tile the card has flex 1, which lets it fill a tile stretched to the height of a taller
 * neighbour.
 */
const styles = StyleSheet.create({
  group: { padding: 0, overflow: "hidden" },
  row: { flexDirection: "row", alignItems: "center", gap: 12, paddingHorizontal: 14, paddingVertical: 13 },
  iconSquare: { width: 30, height: 30, borderRadius: 9, alignItems: "center", justifyContent: "center" },
  label: { flex: 1, fontSize: 15 },
  tile: { width: "47%" },
  tileCard: { flex: 1, padding: 14, borderRadius: 18 },
  tileIcon: { width: 32, height: 32, borderRadius: 10, alignItems: "center", justifyContent: "center" },
  tileLabel: { marginTop: 10 },
  tileValue: { marginTop: 2, fontSize: 15, fontWeight: "700" },
});
