import Ionicons from "@expo/vector-icons/Ionicons";
import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { FeedRow } from "@tavri/contract";

import { useT } from "@/i18n/i18n";
import { Badge } from "@/kit/badge";
import { Card } from "@/kit/card";
import { formatTaka } from "@/kit/format";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";
import { categoryIcon } from "@/tasks/category-icon";
import { rowBidsLine, rowPosterLine } from "@/tasks/feed/feed-text";

type TaskRowProps = {
  task: FeedRow;
  /** The campus the whole list is limited to, or null for every campus. */
  listUniversity: string | null;
  /**
   * Takes the id, so a list can hand one and the same function to every row.
   */
  onOpen: (id: string) => void;
  onShowDescription: (id: string) => void;
};

export const TaskRow = memo(function TaskRow({ task, listUniversity, onOpen, onShowDescription }: TaskRowProps) {
  const theme = useTheme();
  // A memoised row: its own hook draws it again in a new language.
  const { t } = useT();
  // The row's button and the description's (i) are siblings: a button inside a button is
  // unreachable for a screen reader and a tab stop inside another for the keyboard. The row's
  // button lies under the whole card, and the card's content lets presses through to it,
  // except on the (i).
  return (
    <View testID="feed-row" style={styles.margin}>
      <Card>
        <Pressable
          onPress={() => onOpen(task.id)}
          accessibilityRole="button"
          accessibilityLabel={task.title}
          style={[StyleSheet.absoluteFill, styles.press]}
        />
        <View style={styles.passThrough}>
          <View style={[styles.titleRow, styles.inert]}>
            <View style={[styles.tile, { backgroundColor: theme.backgroundElement }]}>
              <Ionicons name={categoryIcon(task.category)} size={18} color={theme.brand} />
            </View>
            <ThemedText variant="subtitle" numberOfLines={1} style={styles.title}>
              {task.title}
            </ThemedText>
            {task.isSOS ? <Badge label={t("tasks.sos")} tone="danger" /> : null}
          </View>
          <View style={styles.inert}>
            <ThemedText variant="small" numberOfLines={1} style={styles.poster}>
              {rowPosterLine(task, listUniversity)}
            </ThemedText>
          </View>
          {task.description ? (
            <View style={[styles.descriptionRow, styles.passThrough]}>
              <View style={[styles.description, styles.inert]}>
                <ThemedText numberOfLines={1} color={theme.textSecondary} style={styles.descriptionText}>
                  {task.description}
                </ThemedText>
              </View>
              <Pressable
                onPress={() => onShowDescription(task.id)}
                hitSlop={8}
                accessibilityRole="button"
                accessibilityLabel={t("feed.row.showDescription")}
                style={styles.info}
              >
                <Ionicons name="information-circle-outline" size={18} color={theme.textSecondary} />
              </Pressable>
            </View>
          ) : null}
          <View style={[styles.footer, styles.inert]}>
            <Text style={[styles.reward, { color: theme.brand }]}>{formatTaka(task.reward)}</Text>
            <ThemedText variant="small" numberOfLines={1} style={styles.bids}>
              {rowBidsLine(task)}
            </ThemedText>
          </View>
        </View>
      </Card>
    </View>
  );
});

/**
 * "box-none" makes a view ignore touches but leaves its children touchable; "none" shuts out the
 * children too. The description's line therefore needs `passThrough`: with `inert` the (i) would
 * go dead. `reward` does not shrink, so on a narrow card the bids text is cut and the price stays
 * whole.
 */
const styles = StyleSheet.create({
  margin: { marginHorizontal: 16 },
  titleRow: { flexDirection: "row", alignItems: "center", gap: 10 },
  tile: { width: 36, height: 36, borderRadius: 10, alignItems: "center", justifyContent: "center" },
  title: { flex: 1 },
  poster: { marginTop: 8 },
  descriptionRow: { flexDirection: "row", alignItems: "center", gap: 6, marginTop: 6 },
  press: { borderRadius: 20 },
  passThrough: { pointerEvents: "box-none" },
  inert: { pointerEvents: "none" },
  description: { flex: 1 },
  descriptionText: { fontSize: 14 },
  // The slop around it is a phone's; a pointer needs the 24 pt itself.
  info: { minWidth: 24, minHeight: 24, alignItems: "center", justifyContent: "center" },
  footer: { flexDirection: "row", alignItems: "center", gap: 12, marginTop: 10 },
  reward: { fontSize: 16, fontWeight: "800", flexShrink: 0 },
  bids: { flex: 1, textAlign: "right" },
});
