/*
 * Lets the user pick a category, an order and SOS only, in a sheet over the feed. It keeps no
 * choices itself: the chips and the checkbox are drawn from props, each press goes straight to a
 * callback, and the new state shows when the props come back changed. The order chips come from
 * sortOrders, so they depend on whether a search is on. The footer's two buttons stay apart in
 * effect, as resetting does not close the sheet and closing does not undo anything.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { Pressable, StyleSheet, View } from "react-native";

import { useT } from "@/i18n/i18n";
import { BottomSheet } from "@/kit/bottom-sheet";
import { Button } from "@/kit/button";
import { pressState } from "@/kit/press-state";
import { categoryLabel, TASK_CATEGORIES } from "@/kit/reference";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";
import type { FeedOrder } from "@/service/endpoints/keys";
import { FilterChip } from "@/tasks/feed/filter-chip";
import { sortOrders } from "@/tasks/feed/feed-text";

type FilterSheetProps = {
  visible: boolean;
  /**
   * Null marks the "all" chip. Any other value is compared with the names in TASK_CATEGORIES, not
   * with their translated labels.
   */
  category: string | null;
  /** The order the list is in (not "best" unless searching). */
  sort: FeedOrder;
  /**
   * Does two things: it adds the best-match chip, and it decides what the newest chip sends, "new"
   * during a search and "best" without one.
   */
  searching: boolean;
  sosOnly: boolean;
  onCategory: (category: string | null) => void;
  /**
   * Can receive "best" even when no such chip is on offer. The caller must then pass the order
   * back through feedOrder, as the feed screen does, so that sort is "new" again and the newest
   * chip is the one marked.
   */
  onSort: (sort: FeedOrder) => void;
  /**
   * Gets the wanted state, the opposite of the current sosOnly, not a mere signal to toggle.
   */
  onSosOnly: (on: boolean) => void;
  /**
   * The feed screen passes resetSheet here, and keeps resetAll for the button in the empty list.
   */
  onReset: () => void;
  /**
   * Called by the apply button and handed to BottomSheet for its own ways of closing. The choices
   * are already in force by then, so no path needs to save or discard them.
   */
  onClose: () => void;
};

/** Every choice applies at once, behind the sheet; "Apply" only closes it. */
export function FilterSheet(props: FilterSheetProps) {
  const { visible, category, sort, searching, sosOnly, onCategory, onSort, onSosOnly, onReset, onClose } = props;
  const theme = useTheme();
  const { t } = useT();
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      closeLabel={t("feed.sheet.close")}
      maxHeight="80%"
      testID="filter-sheet"
      footer={
        <View style={styles.bar}>
          <View style={styles.half}>
            <Button title={t("feed.sheet.reset")} variant="secondary" onPress={onReset} />
          </View>
          <View style={styles.half}>
            <Button title={t("feed.sheet.apply")} onPress={onClose} />
          </View>
        </View>
      }
    >
      <ThemedText variant="subtitle" accessibilityRole="header">
        {t("feed.sheet.title")}
      </ThemedText>
      <ThemedText variant="label" style={styles.section}>
        {t("feed.sheet.category")}
      </ThemedText>
      <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel={t("feed.sheet.category")}>
        <FilterChip label={t("feed.sheet.all")} active={!category} onPress={() => onCategory(null)} />
        {TASK_CATEGORIES.map((name) => (
          <FilterChip key={name} label={categoryLabel(name)} active={category === name} onPress={() => onCategory(name)} />
        ))}
      </View>
      <ThemedText variant="label" style={styles.section}>
        {t("feed.sheet.sortBy")}
      </ThemedText>
      <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel={t("feed.sheet.sortBy")}>
        {sortOrders(searching).map((order) => (
          <FilterChip
            key={order.value}
            label={order.label}
            active={sort === order.value}
            // Newest is the list's own order without a search: chosen then, it stays the list's own,
            // so that a search later on is ordered by its best match.
            onPress={() => onSort(!searching && order.value === "new" ? "best" : order.value)}
          />
        ))}
      </View>
      <Pressable
        onPress={() => onSosOnly(!sosOnly)}
        accessibilityRole="checkbox"
        accessibilityLabel={t("feed.sheet.sosOnly")}
        {...pressState({ checked: sosOnly })}
        style={[styles.sosRow, { borderColor: theme.border }]}
      >
        <ThemedText variant="label" style={styles.sosLabel}>
          {t("feed.sheet.sosOnly")}
        </ThemedText>
        <Ionicons
          name={sosOnly ? "checkbox" : "square-outline"}
          size={22}
          color={sosOnly ? theme.brand : theme.textSecondary}
        />
      </Pressable>
    </BottomSheet>
  );
}

/**
 * The two halves share the footer's width equally, however long their labels are in a language.
 * The SOS label may shrink, so a long translation wraps instead of pushing the checkbox icon out
 * of the row.
 */
const styles = StyleSheet.create({
  section: { marginTop: 18, marginBottom: 10 },
  chips: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  sosRow: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    marginTop: 20,
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 14,
    borderWidth: 1,
  },
  sosLabel: { flexShrink: 1 },
  bar: { flexDirection: "row", gap: 12 },
  half: { flex: 1 },
});
