import Ionicons from "@expo/vector-icons/Ionicons";
import { useEffect, useRef } from "react";
import { Animated, Easing, Modal, Pressable, ScrollView, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { Button } from "@/kit/button";
import { SheetHandle, useDismissGesture } from "@/kit/dismiss-gesture";
import { NATIVE_DRIVER } from "@/kit/motion";
import { TASK_CATEGORIES } from "@/kit/reference";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";
import type { FeedSort } from "@/service/endpoints/keys";
import { FilterChip } from "@/tasks/feed/filter-chip";
import { SORT_ORDERS } from "@/tasks/feed/feed-text";

type FilterSheetProps = {
  visible: boolean;
  category: string | null;
  sort: FeedSort;
  sosOnly: boolean;
  onCategory: (category: string | null) => void;
  onSort: (sort: FeedSort) => void;
  onSosOnly: (on: boolean) => void;
  onReset: () => void;
  onClose: () => void;
};

// How far below its resting place the sheet starts when it slides in.
const SLIDE_FROM = 480;

/** Every choice applies at once, behind the sheet; "Apply" only closes it. */
export function FilterSheet(props: FilterSheetProps) {
  const { visible, category, sort, sosOnly, onCategory, onSort, onSosOnly, onReset, onClose } = props;
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // The gesture keeps the hide operation it is first given, so it gets one that
  // reads the latest close action through a ref.
  const close = useRef(onClose);
  close.current = onClose;
  const { translateY, handlePanHandlers } = useDismissGesture(visible, () => close.current());
  const entrance = useRef(new Animated.Value(SLIDE_FROM)).current;

  useEffect(() => {
    if (!visible) return;
    entrance.setValue(SLIDE_FROM);
    const slide = Animated.timing(entrance, {
      toValue: 0,
      duration: 260,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: NATIVE_DRIVER,
    });
    slide.start();
    return () => slide.stop();
  }, [visible, entrance]);

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.layer}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close filters"
        />
        <Animated.View
          accessibilityViewIsModal
          style={[
            styles.sheet,
            { backgroundColor: theme.card, transform: [{ translateY: Animated.add(entrance, translateY) }] },
          ]}
        >
          <SheetHandle panHandlers={handlePanHandlers} />
          <ScrollView contentContainerStyle={styles.body}>
            <ThemedText variant="subtitle" accessibilityRole="header">
              Filter tasks
            </ThemedText>
            <ThemedText variant="label" style={styles.section}>
              Category
            </ThemedText>
            <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel="Category">
              <FilterChip label="All" active={!category} onPress={() => onCategory(null)} />
              {TASK_CATEGORIES.map((label) => (
                <FilterChip key={label} label={label} active={category === label} onPress={() => onCategory(label)} />
              ))}
            </View>
            <ThemedText variant="label" style={styles.section}>
              Sort by
            </ThemedText>
            <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel="Sort by">
              {SORT_ORDERS.map((order) => (
                <FilterChip
                  key={order.value}
                  label={order.label}
                  active={sort === order.value}
                  onPress={() => onSort(order.value)}
                />
              ))}
            </View>
            <Pressable
              onPress={() => onSosOnly(!sosOnly)}
              accessibilityRole="checkbox"
              accessibilityLabel="SOS only"
              accessibilityState={{ checked: sosOnly }}
              style={[styles.sosRow, { borderColor: theme.border }]}
            >
              <ThemedText variant="label">SOS only</ThemedText>
              <Ionicons
                name={sosOnly ? "checkbox" : "square-outline"}
                size={22}
                color={sosOnly ? theme.brand : theme.textSecondary}
              />
            </Pressable>
          </ScrollView>
          <View style={[styles.bar, { borderTopColor: theme.border, paddingBottom: 56 + insets.bottom }]}>
            <View style={styles.half}>
              <Button title="Reset" variant="secondary" onPress={onReset} />
            </View>
            <View style={styles.half}>
              <Button title="Apply" onPress={onClose} />
            </View>
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: "flex-end" },
  backdrop: { backgroundColor: "rgba(0,0,0,0.45)" },
  sheet: { maxHeight: "80%", borderTopLeftRadius: 24, borderTopRightRadius: 24, overflow: "hidden" },
  body: { paddingHorizontal: 20, paddingBottom: 16 },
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
  bar: { flexDirection: "row", gap: 12, paddingHorizontal: 20, paddingTop: 14, borderTopWidth: StyleSheet.hairlineWidth },
  half: { flex: 1 },
});
