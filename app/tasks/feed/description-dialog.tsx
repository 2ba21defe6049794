/*
 * Shows one text in a modal card that fades in over a dimmed backdrop. The caller owns the open
 * state: the backdrop, the button under the text and the platform's own close request just call
 * onClose, and the dialog stays up until visible comes back false. The backdrop is a sibling drawn
 * before the card, not its parent, so a press on the card does not close the dialog.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { useT } from "@/i18n/i18n";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";

type DescriptionDialogProps = { visible: boolean; description: string; onClose: () => void };

/** A task's whole description over the feed. */
export function DescriptionDialog({ visible, description, onClose }: DescriptionDialogProps) {
  const theme = useTheme();
  const { t } = useT();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.layer}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={t("feed.description.close")}
        />
        <View accessibilityViewIsModal style={[styles.card, { backgroundColor: theme.card }]}>
          <ScrollView style={styles.scroll}>
            <ThemedText style={styles.text}>{description}</ThemedText>
          </ScrollView>
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel={t("common.close")}
            style={[styles.close, { borderColor: theme.brand }]}
          >
            <Text style={[styles.closeText, { color: theme.brand }]}>{t("common.close")}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * With flexGrow 0 the scroll area is as tall as its text, so a short description gives a small
 * card. A long one is held by the card's maxHeight and scrolls, while the close button stays in
 * view because it sits outside the ScrollView.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: "center", padding: 24 },
  backdrop: { backgroundColor: "rgba(0,0,0,0.45)" },
  card: { maxHeight: "70%", borderRadius: 18, padding: 20 },
  scroll: { flexGrow: 0 },
  text: { lineHeight: 21 },
  close: { marginTop: 16, alignSelf: "center", borderWidth: 1.5, borderRadius: 999, paddingHorizontal: 28, paddingVertical: 9 },
  closeText: { fontSize: 14, fontWeight: "700" },
});
