import { StyleSheet, View, type ViewStyle } from "react-native";

import { useT } from "@/i18n/i18n";
import { Button } from "@/kit/button";
import { useTheme } from "@/kit/theme";

/**
 * The two buttons of a confirmation that cannot be taken back (deleting an account, blocking
 * someone): the danger side, busy while it runs, and Cancel, held while it runs.
 */
export function DangerChoice({
  title,
  busyTitle,
  busy,
  onConfirm,
  onCancel,
  style,
}: {
  title: string;
  busyTitle: string;
  busy: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  style?: ViewStyle;
}) {
  const { t } = useT();
  const theme = useTheme();
  return (
    <View style={[styles.pair, style]}>
      <View style={styles.half}>
        <Button title={busy ? busyTitle : title} variant="danger" loading={busy} onPress={onConfirm} />
      </View>
      <View style={styles.half}>
        <Button title={t("common.cancel")} variant="secondary" surface={theme.dangerSoft} disabled={busy} onPress={onCancel} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pair: { flexDirection: "row", gap: 10 },
  half: { flex: 1 },
});
