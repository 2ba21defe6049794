import { useState } from "react";
import { StyleSheet, View } from "react-native";

import { MAX_DISPUTE_REASON_LENGTH } from "@tavri/contract/values";

import { useActionRunner } from "@/kit/action-runner";
import { BottomSheet } from "@/kit/bottom-sheet";
import { Button } from "@/kit/button";
import { ErrorText } from "@/kit/error-text";
import { Input } from "@/kit/input";
import { ThemedText } from "@/kit/themed-text";
import { disputeTask } from "@/service/endpoints/tasks";

export const DISPUTE_TEXT = {
  title: "Report a problem",
  intro: "Tell the Tavri team what went wrong. The task stops where it is until the team has looked into it, and you both are told.",
  reasonNeeded: "Tell us what went wrong.",
  failed: "Couldn't send it. Try again.",
  underDispute: "The Tavri team is looking into this task.",
} as const;

/** The dispute form's state; a sent problem closes the sheet, and the page redraws as disputed. */
export function useDisputeSheet(taskId: string) {
  const [open, setOpen] = useState(false);
  const [reason, setReason] = useState("");
  const runner = useActionRunner(DISPUTE_TEXT.failed);

  const close = () => {
    setOpen(false);
    setReason("");
    runner.setError(null);
  };

  const submit = async () => {
    if (!reason.trim()) return runner.setError(DISPUTE_TEXT.reasonNeeded);
    if (await runner.runAction(() => disputeTask(taskId, reason.trim()))) close();
  };

  return { open, openSheet: () => setOpen(true), close, reason, setReason, busy: runner.busy, error: runner.error, submit };
}

export type DisputeSheetState = ReturnType<typeof useDisputeSheet>;

export function DisputeSheet({ sheet }: { sheet: DisputeSheetState }) {
  return (
    <BottomSheet
      visible={sheet.open}
      onClose={sheet.close}
      closeLabel="Close"
      testID="dispute-sheet"
      footer={
        // The refusal stands right above Submit, where the student is looking.
        <View style={styles.footer}>
          <ErrorText message={sheet.error} />
          <Button title="Submit" loading={sheet.busy} onPress={() => void sheet.submit()} />
          <Button title="Cancel" variant="secondary" onPress={sheet.close} />
        </View>
      }
    >
      <ThemedText variant="subtitle" accessibilityRole="header" style={styles.title}>
        {DISPUTE_TEXT.title}
      </ThemedText>
      <ThemedText variant="small" style={styles.intro}>
        {DISPUTE_TEXT.intro}
      </ThemedText>
      <Input
        label="What went wrong?"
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
