/*
 * Draws the form for reporting a task, a person or a message, and keeps no state of its own: what
 * it shows comes from the sheet object passed in, and choices, typing and submitting go back
 * through that object's functions. A subject opens it, a submit either puts an error in the footer
 * or sets sent, and sent swaps the form for the thanks and the footer for a single Done button.
 * Closing empties the shared state, so the next report starts blank.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { Trans } from "react-i18next";
import { Pressable, StyleSheet, View } from "react-native";

import { useT } from "@/i18n/i18n";
import { BottomSheet } from "@/kit/bottom-sheet";
import { Button } from "@/kit/button";
import { ErrorText } from "@/kit/error-text";
import { Input } from "@/kit/input";
import { openPage } from "@/kit/open-page";
import { pressState } from "@/kit/press-state";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";
import { MAX_DETAILS, reportReasonRows, reportText, reportTitle } from "@/safety/report-text";
import type { ReportSheetState } from "@/safety/use-report-sheet";
import { legalPageUrl } from "@/service/endpoints/legal";

/** One sheet for reporting a task, a person or a message. */
export function ReportSheet({ sheet }: { sheet: ReportSheetState }) {
  // Gives the fixed labels only; the title, the reason rows and the thanks are looked up by
  // report-text's functions at each draw, which is how they follow a language switch.
  const { t } = useT();
  const theme = useTheme();
  // Null while the sheet is closed, when the heading falls back to an empty text because there is
  // no target type to look up. A subject with its own title shows that one in place of
  // reportTitle's.
  const subject = sheet.subject;
  const openGuidelines = () => openPage(legalPageUrl("communityGuidelines"));

  // The refusal stands right above Submit, in the fixed bar, where the finger that sent it still is.
  const footer = sheet.sent ? (
    <Button title={t("safety.sheet.done")} onPress={sheet.close} />
  ) : (
    <View style={styles.footer}>
      <ErrorText message={sheet.error} />
      <Button title={t("safety.sheet.submit")} loading={sheet.busy} onPress={() => void sheet.submit()} />
      <Button title={t("common.cancel")} variant="secondary" onPress={sheet.close} />
    </View>
  );

  // Visibility follows the subject rather than a flag of its own, so sheet.close hides the sheet
  // by clearing it.
  return (
    <BottomSheet visible={subject !== null} onClose={sheet.close} closeLabel={t("common.close")} testID="report-sheet" footer={footer}>
      <ThemedText variant="subtitle" accessibilityRole="header" style={styles.title}>
        {subject ? (subject.title ?? reportTitle(subject.targetType)) : ""}
      </ThemedText>
      {sheet.sent ? (
        <ThemedText accessibilityRole="alert" accessibilityLiveRegion="polite">
          {reportText.thanks()}
        </ThemedText>
      ) : (
        <>
          <View accessibilityRole="radiogroup" accessibilityLabel={t("safety.sheet.reason")} style={styles.reasons}>
            {reportReasonRows().map((row) => {
              // No row is selected until a choice is made, since reason starts as null. This one
              // value drives the checked state, the border and the icon, so what is announced and
              // what is seen agree.
              const selected = sheet.reason === row.reason;
              return (
                <Pressable
                  key={row.reason}
                  onPress={() => sheet.chooseReason(row.reason)}
                  accessibilityRole="radio"
                  accessibilityLabel={row.title}
                  accessibilityHint={row.line}
                  {...pressState({ checked: selected })}
                  style={[styles.reason, { borderColor: selected ? theme.brand : theme.border }]}
                >
                  <Ionicons name={selected ? "radio-button-on" : "radio-button-off"} size={22} color={selected ? theme.brand : theme.textSecondary} />
                  <View style={styles.reasonText}>
                    <ThemedText style={styles.bold}>{row.title}</ThemedText>
                    <ThemedText variant="small">{row.line}</ThemedText>
                  </View>
                </Pressable>
              );
            })}
          </View>
          <Input
            label={t(sheet.reason === "other" ? "safety.sheet.details" : "safety.sheet.detailsOptional")}
            value={sheet.details}
            onChangeText={sheet.setDetails}
            maxLength={MAX_DETAILS}
            multiline
            placeholder={t("safety.sheet.detailsPlaceholder")}
          />
          <ThemedText variant="small">
            <Trans
              i18nKey="safety.sheet.guidelines"
              // Not "link": the sentence's parser takes <link> for HTML's empty element and drops its text.
              components={{
                a: <ThemedText variant="small" color={theme.brand} accessibilityRole="link" onPress={openGuidelines} style={styles.bold} />,
              }}
            />
          </ThemedText>
        </>
      )}
    </BottomSheet>
  );
}

/**
 * The reason's text takes the width the icon leaves, so long lines wrap inside the row.
 */
const styles = StyleSheet.create({
  title: { marginBottom: 12 },
  bold: { fontWeight: "700" },
  reasons: { gap: 8, marginBottom: 16 },
  reason: { flexDirection: "row", alignItems: "center", gap: 12, borderWidth: 1.5, borderRadius: 14, paddingHorizontal: 14, paddingVertical: 10 },
  reasonText: { flex: 1, gap: 2 },
  footer: { gap: 10 },
});
