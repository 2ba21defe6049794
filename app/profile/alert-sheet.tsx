import Ionicons from "@expo/vector-icons/Ionicons";
import { useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";

import { MAX_ALERT_KEYWORDS_LENGTH } from "@tavri/contract/values";

import { useActionRunner } from "@/kit/action-runner";
import { BottomSheet } from "@/kit/bottom-sheet";
import { Button } from "@/kit/button";
import { ErrorText } from "@/kit/error-text";
import { Input } from "@/kit/input";
import { pressState } from "@/kit/press-state";
import { TASK_CATEGORIES, UNIVERSITIES } from "@/kit/reference";
import { Select } from "@/kit/select";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";
import { type AlertForm, alertRequest, EMPTY_ALERT_FORM } from "@/profile/alert-rules";
import { addAlert } from "@/service/endpoints/alerts";
import { FilterChip } from "@/tasks/feed/filter-chip";

export const ADD_ALERT_FAILED = "Couldn't add the alert. Try again.";
const ANY_CAMPUS = "Any campus";

/** The add sheet's state: what is chosen so far, and its one operation; an alert added closes it. */
export function useAlertSheet() {
  const [open, setOpen] = useState(false);
  const [form, setForm] = useState<AlertForm>(EMPTY_ALERT_FORM);
  const runner = useActionRunner(ADD_ALERT_FAILED);

  const change = <K extends keyof AlertForm>(key: K, value: AlertForm[K]) => setForm((f) => ({ ...f, [key]: value }));
  const close = () => {
    setOpen(false);
    setForm(EMPTY_ALERT_FORM);
    runner.setError(null);
  };
  const handleAdd = async () => {
    if (await runner.runAction(() => addAlert(alertRequest(form)))) close();
  };

  return { open, openSheet: () => setOpen(true), close, form, change, busy: runner.busy, error: runner.error, handleAdd };
}

export type AlertSheetState = ReturnType<typeof useAlertSheet>;

/** Words, campus, category, a minimum reward and SOS only: whatever is chosen must all match a task. */
export function AlertSheet({ sheet }: { sheet: AlertSheetState }) {
  const theme = useTheme();
  const { form, change } = sheet;
  return (
    <BottomSheet
      visible={sheet.open}
      onClose={sheet.close}
      closeLabel="Close"
      testID="alert-sheet"
      footer={
        // The refusal stands right above the button, where the student is looking.
        <View style={styles.footer}>
          <ErrorText message={sheet.error} />
          <Button title="Add alert" loading={sheet.busy} onPress={() => void sheet.handleAdd()} />
          <Button title="Cancel" variant="secondary" onPress={sheet.close} />
        </View>
      }
    >
      <ThemedText variant="subtitle" accessibilityRole="header" style={styles.title}>
        New task alert
      </ThemedText>
      <ThemedText variant="small" color={theme.textSecondary} style={styles.intro}>
        You're told of a new task that matches everything you choose here.
      </ThemedText>
      <Input
        label="Words"
        placeholder="e.g. printing, groceries"
        value={form.keywords}
        onChangeText={(v) => change("keywords", v)}
        maxLength={MAX_ALERT_KEYWORDS_LENGTH}
      />
      <Select
        label="Campus"
        value={form.university ?? ANY_CAMPUS}
        options={[ANY_CAMPUS, ...UNIVERSITIES]}
        onChange={(v) => change("university", v === ANY_CAMPUS ? null : v)}
      />
      <ThemedText variant="label" style={styles.section}>
        Category
      </ThemedText>
      <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel="Category">
        <FilterChip label="Any" active={!form.category} onPress={() => change("category", null)} />
        {TASK_CATEGORIES.map((label) => (
          <FilterChip key={label} label={label} active={form.category === label} onPress={() => change("category", label)} />
        ))}
      </View>
      <Input
        label="Minimum reward (৳)"
        placeholder="Any reward"
        keyboardType="number-pad"
        value={form.minReward}
        onChangeText={(v) => change("minReward", v)}
        containerStyle={styles.reward}
      />
      <Pressable
        onPress={() => change("sosOnly", !form.sosOnly)}
        accessibilityRole="checkbox"
        accessibilityLabel="SOS only"
        {...pressState({ checked: form.sosOnly })}
        style={[styles.sosRow, { borderColor: theme.border }]}
      >
        <ThemedText variant="label">SOS only</ThemedText>
        <Ionicons name={form.sosOnly ? "checkbox" : "square-outline"} size={22} color={form.sosOnly ? theme.brand : theme.textSecondary} />
      </Pressable>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: 6 },
  intro: { marginBottom: 14 },
  section: { marginBottom: 10 },
  chips: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  reward: { marginTop: 18 },
  sosRow: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 14,
    borderWidth: 1,
  },
  footer: { gap: 10 },
});
