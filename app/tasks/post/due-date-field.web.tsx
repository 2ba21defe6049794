import { createElement, useState } from "react";
import { Trans } from "react-i18next";
import { StyleSheet, Text, useColorScheme, View } from "react-native";

import { useT } from "@/i18n/i18n";
import { FIELD_SHAPE } from "@/kit/input";
import { useTheme } from "@/kit/theme";
import { formatDueDate } from "@/tasks/detail/page-texts";
import { localDateTimeText, readLocalDateTime } from "@/tasks/post/due-date";
import type { DueDateFieldProps } from "@/tasks/post/due-date-field";


const FIELD_FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/**
 * The browser's own date-time field. It writes the date in the browser's way, so the line
 * under it says it as the task page will.
 */
export function DueDateField({ value, onChange }: DueDateFieldProps) {
  const { t } = useT();
  const theme = useTheme();
  const dark = useColorScheme() === "dark";
  const [focused, setFocused] = useState(false);
  const [now] = useState(() => new Date());
  return (
    <View style={styles.block}>
      <Text style={[styles.label, { color: theme.textSecondary }]}>{t("post.due.label")}</Text>
      {createElement("input", {
        type: "datetime-local",
        "aria-label": t("post.due.label"),
        value: value ? localDateTimeText(value) : "",
        min: localDateTimeText(now),
        onChange: (event: { target: { value: string } }) => onChange(readLocalDateTime(event.target.value)),
        onFocus: () => setFocused(true),
        onBlur: () => setFocused(false),
        style: {
          boxSizing: "border-box",
          width: "100%",
          borderRadius: FIELD_SHAPE.borderRadius,
          border: `${FIELD_SHAPE.borderWidth}px solid ${focused ? theme.brand : "transparent"}`,
          padding: `${FIELD_SHAPE.paddingVertical}px ${FIELD_SHAPE.paddingHorizontal}px`,
          fontSize: FIELD_SHAPE.fontSize,
          // The face react-native-web gives every other field; a bare input falls back to the browser's serif.
          fontFamily: FIELD_FONT,
          color: theme.text,
          backgroundColor: theme.backgroundElement,
          // The browser's calendar button and pop-up follow the app's scheme, not the page's default.
          colorScheme: dark ? "dark" : "light",
          outline: "none",
          boxShadow: focused ? `0 0 6px ${theme.brand}40` : "none",
        },
      })}
      {value ? (
        <Text style={[styles.preview, { color: theme.textSecondary }]} accessibilityLiveRegion="polite">
          <Trans
            i18nKey="post.due.shownAs"
            values={{ due: formatDueDate(value.toISOString()) }}
            components={{ bold: <Text style={[styles.bold, { color: theme.text }]} /> }}
          />
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: 14 },
  label: { fontSize: 13, fontWeight: "600", marginBottom: 6 },
  preview: { fontSize: 13, marginTop: 6 },
  bold: { fontWeight: "700" },
});
