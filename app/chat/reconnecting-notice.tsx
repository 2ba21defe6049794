import { StyleSheet } from "react-native";

import { useT } from "@/i18n/i18n";
import { ThemedText } from "@/kit/themed-text";
import { useLiveDownLongerThan } from "@/service/live/live";

/** The stream is said to be down only after this long: a short drop is bridged by the chat's own reads. */
export const RECONNECTING_AFTER_MS = 30_000;

/** One small line, under the chat's strip, while the event stream has been down for a while. */
export function ReconnectingNotice() {
  const { t } = useT();
  const long = useLiveDownLongerThan(RECONNECTING_AFTER_MS);
  if (!long) return null;
  return (
    <ThemedText variant="small" style={styles.line} accessibilityLiveRegion="polite" testID="chat-reconnecting">
      {t("chat.screen.reconnecting")}
    </ThemedText>
  );
}

const styles = StyleSheet.create({
  line: { textAlign: "center", paddingVertical: 4 },
});
