/*
 * Lets a student report a problem with a task from a bottom sheet. The hook owns the form's state
 * and the sending, and the sheet only draws that state, so the page can run the hook, open the
 * sheet from a button of its own and render it elsewhere. Submitting checks the reason first, then
 * sends it through the shared action runner, whose busy flag and error text feed the footer.
 */
import { useState } from "react";
import { StyleSheet, View } from "react-native";

import { MAX_DISPUTE_REASON_LENGTH } from "@tavri/contract/values";

import { useT } from "@/i18n/i18n";
import { useActionRunner } from "@/kit/action-runner";
import { BottomSheet } from "@/kit/bottom-sheet";
import { Button } from "@/kit/button";
import { ErrorText } from "@/kit/error-text";
import { Input } from "@/kit/input";
import { ThemedText } from "@/kit/themed-text";
import { disputeTask } from "@/service/endpoints/tasks";

/** The dispute form's state; a sent problem closes the sheet, and the page redraws as disputed. */
export function useDisputeSheet(taskId: string) {
  const [open, setOpen] = useState(false);
  const [reason, setReason] = useState("");
  const { t } = useT();
  const runner = useActionRunner(t("task.dispute.failed"));

  // Cancel, the sheet's own close and a successful send all end here. Clearing the reason and the
  // error means the next opening starts with an empty form.
  const close = () => {
    setOpen(false);
    setReason("");
    runner.setError(null);
  };

  const submit = async () => {
    // A reason made only of spaces counts as missing and stops before any request; the message
    // uses the same error slot as a failed send.
    if (!reason.trim()) return runner.setError(t("task.dispute.reasonNeeded"));
    // The sheet closes only when the runner reports success. After a failure it stays open with
    // the typed reason intact, ready to be sent again. The reason goes out trimmed: "  late  " is
    // sent as "late".
    if (await runner.runAction(() => disputeTask(taskId, reason.trim()))) close();
  };

  return { open, openSheet: () => setOpen(true), close, reason, setReason, busy: runner.busy, error: runner.error, submit };
}

export type DisputeSheetState = ReturnType<typeof useDisputeSheet>;

export function DisputeSheet({ sheet }: { sheet: DisputeSheetState }) {
  const { t } = useT();
  return (
    <BottomSheet
      visible={sheet.open}
      onClose={sheet.close}
      closeLabel={t("common.close")}
      testID="dispute-sheet"
      footer={
        // The refusal stands right above Submit, where the student is looking.
        <View style={styles.footer}>
          <ErrorText message={sheet.error} />
          <Button title={t("task.dispute.submit")} loading={sheet.busy} onPress={() => void sheet.submit()} />
          <Button title={t("common.cancel")} variant="secondary" onPress={sheet.close} />
        </View>
      }
    >
      <ThemedText variant="subtitle" accessibilityRole="header" style={styles.title}>
        {t("task.dispute.title")}
      </ThemedText>
      <ThemedText variant="small" style={styles.intro}>
        {t("task.dispute.intro")}
      </ThemedText>
      <Input
        label={t("task.dispute.reason")}
        value={sheet.reason}
        onChangeText={sheet.setReason}
        maxLength={MAX_DISPUTE_REASON_LENGTH}
        multiline
      />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: 8 },
  intro: { marginBottom: 14 },
  footer: { gap: 10 },
});
