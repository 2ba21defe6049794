/*
 * Shows a field that opens a sheet of options from the bottom of the screen and hands the picked
 * one to the parent. The choice itself belongs to the caller: the only state kept here is whether
 * the sheet is open, so a pick shows in the field once the parent passes the new `value` back.
 * Pressing the field opens the sheet; a pick, a press on the backdrop or the system's close
 * request shuts it, and of these only a pick reaches `onChange`.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { useState } from "react";
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useT } from "@/i18n/i18n";
import { legibleOn } from "@/kit/contrast";
import { FIELD_SHAPE } from "@/kit/input";
import { pressState } from "@/kit/press-state";
import { useTheme } from "@/kit/theme";

type SelectProps = {
  label?: string;
  value?: string | null;
  /**
   * Each string serves as its row's React key and is compared with `value`, so options must be
   * unique: two equal ones would share a key and both show as selected.
   */
  options: readonly string[];
  /**
   * Receives the stored option, never its `optionLabel` text, and is called again when the option
   * already selected is pressed.
   */
  onChange: (option: string) => void;
  placeholder?: string;
  /** How an option is shown and read out (a stored English name in the student's language); the option itself when not given. */
  optionLabel?: (option: string) => string;
};

export function Select({ label, value, options, onChange, placeholder, optionLabel = (option) => option }: SelectProps) {
  const { t } = useT();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const [open, setOpen] = useState(false);
  // Null, undefined and an empty string all count as nothing chosen and bring up the hint. A value
  // that is not among `options` still shows in the field, but no row is then checked.
  const chosen = value ? optionLabel(value) : null;
  const hint = placeholder ?? t("common.selectPlaceholder");
  // With `||` an empty label also gets the general title, matching the field, which draws no label
  // line for it. The hint above uses `??`, so an empty placeholder stays empty.
  const title = label || t("common.selectTitle");

  const choose = (option: string) => {
    // The parent is told first: if `onChange` throws, the sheet stays open.
    onChange(option);
    setOpen(false);
  };

  return (
    <View style={styles.block}>
      {label ? <Text style={[styles.label, { color: theme.textSecondary }]}>{label}</Text> : null}
      <Pressable
        onPress={() => setOpen(true)}
        // A field that opens a list of choices, named by its label and showing its choice: as a
        // button it would show text its name does not say.
        accessibilityRole="combobox"
        {...pressState({ expanded: open })}
        accessibilityLabel={title}
        accessibilityValue={{ text: chosen ?? hint }}
        style={[styles.field, { backgroundColor: theme.backgroundElement }]}
      >
        {/* A long name (a university's, in Bangla above all) wraps rather than lose its end. */}
        <Text style={[styles.value, { color: chosen ? theme.text : legibleOn(theme.textSecondary, theme.backgroundElement, theme.text) }]}>
          {chosen ?? hint}
        </Text>
        <Ionicons name="chevron-down" size={18} color={theme.textSecondary} />
      </Pressable>

      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <View style={styles.layer}>
          <Pressable
            style={[StyleSheet.absoluteFill, styles.backdrop]}
            onPress={() => setOpen(false)}
            accessibilityRole="button"
            accessibilityLabel={t("common.close")}
          />
          <View style={[styles.sheet, { backgroundColor: theme.card, paddingBottom: 48 + insets.bottom }]}>
            <View style={[styles.titleRow, { borderBottomColor: theme.border }]}>
              <Text accessibilityRole="header" style={[styles.title, { color: theme.text }]}>
                {title}
              </Text>
            </View>
            <ScrollView>
              {options.map((option) => {
                // Compares stored options rather than their labels, so the mark stays on the right
                // row when the language changes.
                const selected = option === value;
                return (
                  <Pressable
                    key={option}
                    onPress={() => choose(option)}
                    accessibilityRole="radio"
                    accessibilityLabel={optionLabel(option)}
                    {...pressState({ checked: selected })}
                    style={[styles.row, selected && { backgroundColor: theme.backgroundElement }]}
                  >
                    <Text style={[styles.option, { color: theme.text, fontWeight: selected ? "700" : "400" }]}>{optionLabel(option)}</Text>
                    {selected ? <Ionicons name="checkmark" size={18} color={theme.brand} testID="select-check" /> : null}
                  </Pressable>
                );
              })}
            </ScrollView>
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: 14 },
  label: { fontSize: 13, fontWeight: "600", marginBottom: 6 },
  field: {
    ...FIELD_SHAPE,
    borderColor: "transparent",
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
  },
  value: { flex: 1, fontSize: 15 },
  layer: { flex: 1, justifyContent: "flex-end" },
  backdrop: { backgroundColor: "rgba(0,0,0,0.45)" },
  sheet: { maxHeight: "70%", borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  titleRow: { paddingVertical: 16, paddingHorizontal: 20, borderBottomWidth: StyleSheet.hairlineWidth, alignItems: "center" },
  title: { fontSize: 15, fontWeight: "700", textAlign: "center" },
  row: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", paddingVertical: 14, paddingHorizontal: 20, gap: 12 },
  option: { flex: 1, fontSize: 15 },
});
