import Ionicons from "@expo/vector-icons/Ionicons";
import { useRouter } from "expo-router";
import { Pressable, StyleSheet } from "react-native";

import { useT } from "@/i18n/i18n";

/**
 * The header's way out of a screen that was opened directly (a shared link, a
 * reload, a notification) and so has nothing to go back to: the feed.
 */
export function FeedBackButton({ tintColor }: { tintColor?: string }) {
  const { t } = useT();
  const router = useRouter();
  return (
    <Pressable
      onPress={() => router.replace("/")}
      accessibilityRole="button"
      accessibilityLabel={t("common.goToFeed")}
      hitSlop={12}
      style={styles.button}
      testID="header-feed"
    >
      <Ionicons name="arrow-back" size={24} color={tintColor} />
    </Pressable>
  );
}

const styles = StyleSheet.create({ button: { paddingHorizontal: 4, paddingVertical: 4, marginRight: 8 } });
