import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";

import { useT } from "@/i18n/i18n";
import { Button } from "@/kit/button";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";

type ReadFailureProps = {
  message: string;
  onRetry: () => void;
  /** True while the retry runs: the button spins instead of taking another tap. */
  retrying?: boolean;
  /** Another way out beside "Try again" (the task page's way back). */
  children?: ReactNode;
};

/** In place of content that could not be read: what went wrong, and "Try again". */
export function ReadFailure({ message, onRetry, retrying = false, children }: ReadFailureProps) {
  const { t } = useT();
  const theme = useTheme();
  return (
    <View testID="read-failure" style={styles.area}>
      <View style={[styles.disc, { backgroundColor: theme.dangerSoft }]}>
        <View style={[styles.ring, { borderColor: theme.danger }]} />
      </View>
      <ThemedText variant="subtitle" accessibilityRole="alert" style={styles.centred}>
        {message}
      </ThemedText>
      <View style={styles.buttons}>
        <Button title={t("common.tryAgain")} variant="secondary" loading={retrying} onPress={onRetry} />
        {children}
      </View>
    </View>
  );
}

/** Above content that is still shown from the last good read: the newer read failed. */
export function StaleNotice({ message, onRetry, retrying = false }: ReadFailureProps) {
  const { t } = useT();
  const theme = useTheme();
  return (
    <View testID="stale-notice" style={[styles.notice, { backgroundColor: theme.dangerSoft }]}>
      <ThemedText variant="small" color={theme.danger} accessibilityRole="alert" style={styles.noticeText}>
        {message}
      </ThemedText>
      <Button title={t("common.tryAgain")} variant="ghost" loading={retrying} onPress={onRetry} surface={theme.dangerSoft} />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { alignItems: "stretch", paddingVertical: 48, paddingHorizontal: 32 },
  disc: {
    alignSelf: "center",
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: "center",
    justifyContent: "center",
    marginBottom: 14,
  },
  ring: { width: 22, height: 22, borderRadius: 11, borderWidth: 3 },
  centred: { textAlign: "center" },
  buttons: { marginTop: 20, gap: 10 },
  notice: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    marginHorizontal: 16,
    marginTop: 12,
    marginBottom: 12,
    borderRadius: 12,
    paddingLeft: 14,
  },
  noticeText: { flex: 1 },
});
