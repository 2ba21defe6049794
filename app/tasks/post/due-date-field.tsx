/*
 * Lets the poster set, change or clear an optional due date with the platform's own pickers. The
 * chosen moment belongs to the caller: it comes in as value and goes out through onChange, and the
 * only state kept here is whether the inline picker is open. A press on the field runs choose,
 * which on Android awaits two dialogs in turn and reports once at the end; elsewhere it opens a
 * picker under the field that reports each change as it is made.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import DateTimePicker, { DateTimePickerAndroid } from "@react-native-community/datetimepicker";
import { useState } from "react";
import { Platform, Pressable, StyleSheet, Text, View } from "react-native";

import { useT } from "@/i18n/i18n";
import { Button } from "@/kit/button";
import { legibleOn } from "@/kit/contrast";
import { FIELD_SHAPE } from "@/kit/input";
import { useTheme } from "@/kit/theme";
import { formatDueDate } from "@/tasks/detail/page-texts";
import { atTimeOfDay, firstDueChoice } from "@/tasks/post/due-date";


/**
 * Null means no due date in both directions: a null value shows the prompt text, and
 * onChange(null) clears the date.
 */
export type DueDateFieldProps = { value: Date | null; onChange: (due: Date | null) => void };

/** One of Android's two dialogs; null when it is dismissed. */
function androidDialog(mode: "date" | "time", value: Date): Promise<Date | null> {
  // Wraps the dialog's callback in a promise, so choose can await the day before it asks for the
  // time.
  return new Promise((resolve) => {
    DateTimePickerAndroid.open({
      value,
      mode,
      minimumDate: mode === "date" ? new Date() : undefined,
      is24Hour: false,
      // Each event settles the promise, so a dismissed dialog does not leave choose waiting.
      onChange: (event, picked) => resolve(event.type === "set" && picked ? picked : null),
    });
  });
}

/**
 * The phone's own pickers. Android asks in its two dialogs, the day and then the time;
 * iOS shows its picker under the field until "Done". The field reads as the task page will.
 */
export function DueDateField({ value, onChange }: DueDateFieldProps) {
  const { t } = useT();
  const theme = useTheme();
  const [pickingInline, setPickingInline] = useState(false);
  const shown = value ? formatDueDate(value.toISOString()) : t("post.due.pick");

  async function choose() {
    // With nothing set, the pickers begin at the next full hour: at 15:20 that is 16:00.
    const start = value ?? firstDueChoice(new Date());
    if (Platform.OS !== "android") {
      // The inline picker is drawn only while there is a value, so the starting date is reported
      // before it opens.
      if (!value) onChange(start);
      setPickingInline(true);
      return;
    }
    const day = await androidDialog("date", start);
    // Dismissing either dialog leaves the value as it was, since onChange waits for both answers.
    if (!day) return;
    const time = await androidDialog("time", atTimeOfDay(day, start));
    // The day comes from the first answer, the hour and minute from the second: 9 March and 09:07
    // give 9 March, 09:07.
    if (time) onChange(atTimeOfDay(day, time));
  }

  return (
    <View style={styles.block}>
      <Text style={[styles.label, { color: theme.textSecondary }]}>{t("post.due.label")}</Text>
      <View style={styles.row}>
        <Pressable
          onPress={() => void choose()}
          accessibilityRole="button"
          accessibilityLabel={t("post.due.label")}
          accessibilityValue={{ text: value ? shown : t("post.due.notSet") }}
          style={[styles.field, { backgroundColor: theme.backgroundElement }]}
        >
          <Ionicons name="time-outline" size={18} color={theme.textSecondary} />
          <Text
            style={[
              styles.value,
              { color: value ? theme.text : legibleOn(theme.textSecondary, theme.backgroundElement, theme.text) },
            ]}
          >
            {shown}
          </Text>
        </Pressable>
        {value ? (
          <Pressable
            onPress={() => {
              // Without this the flag would stay up, and the picker would show again with the next
              // date the caller passes.
              setPickingInline(false);
              onChange(null);
            }}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={t("post.due.clear")}
            style={styles.clear}
          >
            <Ionicons name="close-circle" size={22} color={theme.textSecondary} />
          </Pressable>
        ) : null}
      </View>
      {pickingInline && value ? (
        <View style={styles.inline}>
          <DateTimePicker
            testID="due-date-picker"
            value={value}
            mode="datetime"
            display="inline"
            minimumDate={new Date()}
            accentColor={theme.brand}
            onChange={(_event, picked) => {
              // An event may come without a date; the value then stays as it is.
              if (picked) onChange(picked);
            }}
          />
          <Button title={t("post.due.done")} variant="secondary" onPress={() => setPickingInline(false)} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: 14 },
  label: { fontSize: 13, fontWeight: "600", marginBottom: 6 },
  row: { flexDirection: "row", alignItems: "center", gap: 10 },
  field: {
    ...FIELD_SHAPE,
    borderColor: "transparent",
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
  },
  value: { fontSize: FIELD_SHAPE.fontSize, flexShrink: 1 },
  clear: { padding: 2 },
  inline: { marginTop: 10, gap: 10 },
});
