/*
 * Adds a task alert through a bottom sheet. The hook holds whether the sheet is open, the form and
 * the running request; the component draws that state and keeps none of its own. An edit passes
 * through change, which replaces one field, and the add button turns the form into a request and
 * sends it. Success closes and empties the sheet, while a failure leaves it open with the choices
 * kept.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";

import { MAX_ALERT_KEYWORDS_LENGTH } from "@tavri/contract/values";

import { useT } from "@/i18n/i18n";
import { useActionRunner } from "@/kit/action-runner";
import { BottomSheet } from "@/kit/bottom-sheet";
import { Button } from "@/kit/button";
import { ErrorText } from "@/kit/error-text";
import { Input } from "@/kit/input";
import { pressState } from "@/kit/press-state";
import { categoryLabel, TASK_CATEGORIES, universityLabel, UNIVERSITIES } from "@/kit/reference";
import { Select } from "@/kit/select";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";
import { type AlertForm, alertRequest, EMPTY_ALERT_FORM } from "@/profile/alert-rules";
import { addAlert } from "@/service/endpoints/alerts";
import { FilterChip } from "@/tasks/feed/filter-chip";

/** The add sheet's state: what is chosen so far, and its one operation; an alert added closes it. */
export function useAlertSheet() {
  const { t } = useT();
  const [open, setOpen] = useState(false);
  // The form holds the raw input, with null for a campus or category not chosen; trimming and
  // turning blank text into null wait until alertRequest builds the request.
  const [form, setForm] = useState<AlertForm>(EMPTY_ALERT_FORM);
  const runner = useActionRunner(t("profile.alertSheet.addFailed"));

  // The key ties the value to that field's type, so a boolean cannot land in keywords. Updating
  // from the previous form keeps both edits when two arrive before the next render.
  const change = <K extends keyof AlertForm>(key: K, value: AlertForm[K]) => setForm((f) => ({ ...f, [key]: value }));
  // Used by cancel, by dismissing the sheet and by a successful add. It clears the form and the
  // error too, because opening just shows the sheet: whatever was left here would reappear next
  // time.
  const close = () => {
    setOpen(false);
    setForm(EMPTY_ALERT_FORM);
    runner.setError(null);
  };
  const handleAdd = async () => {
    // The sheet closes on success alone, so after a refusal the student can correct the same form
    // and send it again.
    if (await runner.runAction(() => addAlert(alertRequest(form)))) close();
  };

  return { open, openSheet: () => setOpen(true), close, form, change, busy: runner.busy, error: runner.error, handleAdd };
}

/**
 * Taken from the hook's return value, so the component's prop follows whatever the hook gives.
 */
export type AlertSheetState = ReturnType<typeof useAlertSheet>;

/** Words, campus, category, a minimum reward and SOS only: whatever is chosen must all match a task. */
export function AlertSheet({ sheet }: { sheet: AlertSheetState }) {
  const { t } = useT();
  const theme = useTheme();
  // The caller owns the state and passes it in, which lets a button outside the sheet open it.
  const { form, change } = sheet;
  // The first choice stands for no campus: it is never sent, only compared with what was picked.
  const anyCampus = t("profile.alerts.anyCampus");
  // Two fields translate between null and something visible. The campus list shows null as its
  // first label and turns that label back into null when picked, while a real campus is stored by
  // its own value and only displayed through universityLabel. For the category, null lights the
  // "any" chip; tapping a chip that is already lit keeps it, so the way back is that first chip.
  // The minimum reward stays text: the number pad is a keyboard hint, not a check on what was
  // entered.
  return (
    <BottomSheet
      visible={sheet.open}
      onClose={sheet.close}
      closeLabel={t("common.close")}
      testID="alert-sheet"
      footer={
        // The refusal stands right above the button, where the student is looking.
        <View style={styles.footer}>
          <ErrorText message={sheet.error} />
          <Button title={t("profile.alertSheet.add")} loading={sheet.busy} onPress={() => void sheet.handleAdd()} />
          <Button title={t("common.cancel")} variant="secondary" onPress={sheet.close} />
        </View>
      }
    >
      <ThemedText variant="subtitle" accessibilityRole="header" style={styles.title}>
        {t("profile.alertSheet.title")}
      </ThemedText>
      <ThemedText variant="small" color={theme.textSecondary} style={styles.intro}>
        {t("profile.alertSheet.intro")}
      </ThemedText>
      <Input
        label={t("profile.alertSheet.words")}
        placeholder={t("profile.alertSheet.wordsPlaceholder")}
        value={form.keywords}
        onChangeText={(v) => change("keywords", v)}
        maxLength={MAX_ALERT_KEYWORDS_LENGTH}
      />
      <Select
        label={t("profile.alertSheet.campus")}
        value={form.university ?? anyCampus}
        options={[anyCampus, ...UNIVERSITIES]}
        optionLabel={(option) => (option === anyCampus ? option : universityLabel(option))}
        onChange={(v) => change("university", v === anyCampus ? null : v)}
      />
      <ThemedText variant="label" style={styles.section}>
        {t("profile.alertSheet.category")}
      </ThemedText>
      <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel={t("profile.alertSheet.category")}>
        <FilterChip label={t("profile.alertSheet.anyCategory")} active={!form.category} onPress={() => change("category", null)} />
        {TASK_CATEGORIES.map((label) => (
          <FilterChip key={label} label={categoryLabel(label)} active={form.category === label} onPress={() => change("category", label)} />
        ))}
      </View>
      <Input
        label={t("profile.alertSheet.minReward")}
        placeholder={t("profile.alertSheet.minRewardPlaceholder")}
        keyboardType="number-pad"
        value={form.minReward}
        onChangeText={(v) => change("minReward", v)}
        containerStyle={styles.reward}
      />
      <Pressable
        onPress={() => change("sosOnly", !form.sosOnly)}
        accessibilityRole="checkbox"
        accessibilityLabel={t("profile.alerts.sosOnly")}
        {...pressState({ checked: form.sosOnly })}
        style={[styles.sosRow, { borderColor: theme.border }]}
      >
        <ThemedText variant="label">{t("profile.alerts.sosOnly")}</ThemedText>
        <Ionicons name={form.sosOnly ? "checkbox" : "square-outline"} size={22} color={form.sosOnly ? theme.brand : theme.textSecondary} />
      </Pressable>
    </BottomSheet>
  );
}

/**
 * The SOS row's border colour comes from the theme while rendering; its width and shape are fixed
 * here.
 */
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
