/*
 * Runs the chat's menu as a bottom sheet that moves through three stages held in local state: the
 * rows, the block confirmation, and the notice that the block went through. The parent decides
 * when the sheet is visible and handles the report, while the sheet calls the block endpoint
 * itself and passes success on through onBlocked. Body and footer are both chosen from the same
 * stage, so a new stage needs a case in each. chatReportSubject stands apart from the sheet: the
 * chat screen calls it with the loaded messages when the report row is pressed.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";

import type { ChatMessage } from "@tavri/contract";

import type { ChatSubject } from "@/chat/chat-store";
import { t as translate, useT } from "@/i18n/i18n";
import { useActionRunner } from "@/kit/action-runner";
import { BottomSheet } from "@/kit/bottom-sheet";
import { Button } from "@/kit/button";
import { DangerChoice } from "@/kit/danger-choice";
import { ErrorText } from "@/kit/error-text";
import type { IconName } from "@/kit/icons";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";
import { blockConsequences, blockFailed } from "@/profile/block-section";
import type { ReportSubject } from "@/safety/use-report-sheet";
import { blockUser } from "@/service/endpoints/blocks";

/**
 * What "Report this chat" files: the other person's latest message, whose report keeps the
 * messages before it as evidence, or the person when they have written nothing yet.
 */
export function chatReportSubject(subject: ChatSubject, messages: readonly ChatMessage[]): ReportSubject {
  // findLast walks back from the end, so it finds the latest message only while the list runs
  // oldest to newest. For senders me, them, me, them it picks the fourth. An empty list, or one
  // holding only the user's own messages, gives undefined and so a report on the person.
  const theirs = messages.findLast((m) => m.senderId === subject.otherParty.id);
  const title = translate("chat.menu.report");
  return theirs
    ? { targetType: "message", targetId: theirs.id, title }
    : { targetType: "user", targetId: subject.otherParty.id, title };
}

/** The header's button that opens the chat's menu. */
export function ChatMenuButton({ onPress }: { onPress: () => void }) {
  const { t } = useT();
  const theme = useTheme();
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={t("chat.menu.open")} hitSlop={10} style={styles.headerButton} testID="chat-menu-button">
      <Ionicons name="ellipsis-vertical" size={20} color={theme.brand} />
    </Pressable>
  );
}

/**
 * The menu leads to confirm-block, and cancelling leads back. The blocked stage is entered only
 * after a successful block and left only by closing, which starts over at the menu.
 */
type Stage = "menu" | "confirm-block" | "blocked";

/**
 * The chat's menu: report the chat, or block the other person behind the same confirmation as
 * on their profile. A block closes the chat, which `onBlocked` reads again to show.
 */
export function ChatMenu({
  visible,
  subject,
  onClose,
  onReport,
  onBlocked,
}: {
  visible: boolean;
  subject: ChatSubject;
  onClose: () => void;
  onReport: () => void;
  onBlocked: () => void;
}) {
  const { t } = useT();
  const theme = useTheme();
  const [stage, setStage] = useState<Stage>("menu");
  // The error is rendered only in the confirm stage's footer, so a failed block has to leave the
  // stage alone for its message to be seen.
  const { busy, error, setError, runAction } = useActionRunner(blockFailed());
  const name = subject.otherParty.name;

  // The chat screen keeps this component mounted while the sheet is hidden, so its state outlives
  // a close. Without the reset, opening the menu again after a block would show the blocked notice
  // instead of the rows.
  const close = () => {
    setStage("menu");
    setError(null);
    onClose();
  };

  async function block() {
    // The stage moves on only when the runner answers truthy; otherwise the confirmation stays
    // open for another try. The parent is told after the stage is set, so its reload of the chat
    // happens behind the blocked notice.
    if (await runAction(() => blockUser(subject.otherParty.id))) {
      setStage("blocked");
      onBlocked();
    }
  }

  const footer =
    stage === "confirm-block" ? (
      <View style={styles.footer}>
        <ErrorText message={error} />
        <DangerChoice title={t("chat.menu.confirm")} busyTitle={t("chat.menu.blocking")} busy={busy} onConfirm={() => void block()} onCancel={() => setStage("menu")} />
      </View>
    ) : stage === "blocked" ? (
      <Button title={t("chat.menu.done")} onPress={close} />
    ) : (
      <Button title={t("common.cancel")} variant="secondary" onPress={close} />
    );

  return (
    <BottomSheet visible={visible} onClose={close} closeLabel={t("common.close")} testID="chat-menu" footer={footer}>
      {stage === "menu" ? (
        <View style={styles.rows}>
          <MenuRow icon="flag-outline" title={t("chat.menu.report")} onPress={onReport} />
          <MenuRow icon="ban-outline" title={t("chat.menu.block", { name })} danger onPress={() => setStage("confirm-block")} />
          <ThemedText variant="small" style={styles.hint}>
            {t("chat.menu.oneMessage")}
          </ThemedText>
        </View>
      ) : stage === "confirm-block" ? (
        <>
          <ThemedText variant="subtitle" accessibilityRole="header">
            {t("chat.menu.confirmTitle", { name })}
          </ThemedText>
          <ThemedText color={theme.text} style={styles.line}>
            {blockConsequences(name)}
          </ThemedText>
        </>
      ) : (
        <View accessibilityRole="alert" accessibilityLiveRegion="polite">
          <ThemedText variant="subtitle">{t("chat.menu.blocked", { name })}</ThemedText>
          <ThemedText variant="small" style={styles.line}>
            {t("chat.menu.unblockHint")}
          </ThemedText>
        </View>
      )}
    </BottomSheet>
  );
}

/**
 * One ink colours both icon and title, so a dangerous row differs from a plain one in colour
 * alone. The title is also the label a screen reader speaks.
 */
function MenuRow({ icon, title, danger, onPress }: { icon: IconName; title: string; danger?: boolean; onPress: () => void }) {
  const theme = useTheme();
  const ink = danger ? theme.danger : theme.text;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [styles.row, { borderColor: theme.border, backgroundColor: pressed ? theme.backgroundElement : "transparent" }]}
    >
      <Ionicons name={icon} size={20} color={ink} />
      <ThemedText color={ink} style={styles.rowText}>
        {title}
      </ThemedText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  headerButton: { paddingHorizontal: 12, paddingVertical: 6 },
  rows: { gap: 8 },
  row: { flexDirection: "row", alignItems: "center", gap: 12, borderWidth: 1, borderRadius: 14, paddingHorizontal: 14, paddingVertical: 14 },
  rowText: { flex: 1, fontWeight: "700" },
  hint: { marginTop: 6 },
  line: { marginTop: 6, lineHeight: 21 },
  footer: { gap: 10 },
});
