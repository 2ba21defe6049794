import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from "react-native";

import { useT } from "@/i18n/i18n";
import { BANNER_GRADIENT } from "@/kit/hero-banner";

type PostTaskPillProps = {
  onPress: () => void;
  /** Where the pill sits in its banner and how wide it is; the look is the pill's own. */
  style?: StyleProp<ViewStyle>;
};

/**
 * "Post a task" on a banner. The banner looks the same in both schemes, so the
 * white pill keeps the banner's own teal: the dark palette's lighter brand would
 * wash out on white.
 */
export function PostTaskPill({ onPress, style }: PostTaskPillProps) {
  const { t } = useT();
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={t("common.tabs.post")} style={[styles.pill, style]}>
      <Text style={styles.text}>{t("common.tabs.post")}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: { marginTop: 18, backgroundColor: "#ffffff", borderRadius: 999, alignItems: "center" },
  text: { fontSize: 15, fontWeight: "700", color: BANNER_GRADIENT[1] },
});
