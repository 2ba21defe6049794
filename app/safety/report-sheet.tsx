import Ionicons from "@expo/vector-icons/Ionicons";
import { Pressable, StyleSheet, View } from "react-native";

import { BottomSheet } from "@/kit/bottom-sheet";
import { Button } from "@/kit/button";
import { ErrorText } from "@/kit/error-text";
import { Input } from "@/kit/input";
import { openPage } from "@/kit/open-page";
import { pressState } from "@/kit/press-state";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";
import { REPORT_REASON_ROWS, REPORT_TEXT, REPORT_TITLES } from "@/safety/report-text";
import type { ReportSheetState } from "@/safety/use-report-sheet";
import { legalPageUrl } from "@/service/endpoints/legal";

/** One sheet for reporting a task, a person or a message. */
export function ReportSheet({ sheet }: { sheet: ReportSheetState }) {
  const theme = useTheme();
  const subject = sheet.subject;
  const openGuidelines = () => openPage(legalPageUrl("communityGuidelines"));

  // The refusal stands right above Submit, in the fixed bar, where the finger that sent it still is.
  const footer = sheet.sent ? (
    <Button title="Done" onPress={sheet.close} />
  ) : (
    <View style={styles.footer}>
      <ErrorText message={sheet.error} />
      <Button title="Submit report" loading={sheet.busy} onPress={() => void sheet.submit()} />
      <Button title="Cancel" variant="secondary" onPress={sheet.close} />
    </View>
  );

  return (
    <BottomSheet visible={subject !== null} onClose={sheet.close} closeLabel="Close" testID="report-sheet" footer={footer}>
      <ThemedText variant="subtitle" accessibilityRole="header" style={styles.title}>
        {subject ? (subject.title ?? REPORT_TITLES[subject.targetType]) : ""}
      </ThemedText>
      {sheet.sent ? (
        <ThemedText accessibilityRole="alert" accessibilityLiveRegion="polite">
          {REPORT_TEXT.thanks}
        </ThemedText>
      ) : (
        <>
          <View accessibilityRole="radiogroup" accessibilityLabel="Reason" style={styles.reasons}>
            {REPORT_REASON_ROWS.map((row) => {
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
            label={sheet.reason === "other" ? "Details" : "Details (optional)"}
            value={sheet.details}
            onChangeText={sheet.setDetails}
            maxLength={REPORT_TEXT.maxDetails}
            multiline
            placeholder="What happened?"
          />
          <ThemedText variant="small">
            We review reports against the{" "}
            <ThemedText variant="small" color={theme.brand} accessibilityRole="link" onPress={openGuidelines} style={styles.bold}>
              Community Guidelines
            </ThemedText>
            . The person you report is never told who reported them.
          </ThemedText>
        </>
      )}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: 12 },
  bold: { fontWeight: "700" },
  reasons: { gap: 8, marginBottom: 16 },
  reason: { flexDirection: "row", alignItems: "center", gap: 12, borderWidth: 1.5, borderRadius: 14, paddingHorizontal: 14, paddingVertical: 10 },
  reasonText: { flex: 1, gap: 2 },
  footer: { gap: 10 },
});
