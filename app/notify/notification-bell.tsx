import Ionicons from "@expo/vector-icons/Ionicons";
import { useIsFocused, useRouter } from "expo-router";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useT } from "@/i18n/i18n";
import { useNotificationBadge } from "@/service/endpoints/notifications";
import { useIsSignedIn } from "@/service/signed-in";

/** "9+" beyond nine; nothing at all for none. */
export function unreadPillText(count: number): string | null {
  if (count <= 0) return null;
  return count > 9 ? "9+" : String(count);
}

export function NotificationBell() {
  const signedIn = useIsSignedIn();
  if (!signedIn) return null;
  return <Bell />;
}

function Bell() {
  const { t } = useT();
  const router = useRouter();
  // Tab screens stay mounted behind the current one; only the bell in view polls.
  const { data } = useNotificationBadge(useIsFocused());
  // Nothing shows until the first count arrives.
  const count = data?.unreadCount ?? 0;
  const pill = unreadPillText(count);
  // The count is told as the button's value; its pill is drawn beside the button, not in it,
  // so that the button holds no text its name does not say.
  return (
    <View>
      <Pressable
        onPress={() => router.push("/notifications")}
        hitSlop={10}
        accessibilityRole="button"
        accessibilityLabel={t("common.titles.notifications")}
        accessibilityValue={pill ? { text: t("notify.unread", { count }) } : undefined}
        style={styles.disc}
      >
        <Ionicons name="notifications-outline" size={20} color="#ffffff" />
      </Pressable>
      {pill ? (
        <View style={styles.pill} testID="unread-pill">
          <Text style={styles.pillText}>{pill}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  disc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: "rgba(255,255,255,0.18)",
    alignItems: "center",
    justifyContent: "center",
  },
  pill: {
    position: "absolute",
    top: 3,
    right: 3,
    height: 16,
    minWidth: 16,
    paddingHorizontal: 3,
    borderRadius: 8,
    // White on a lighter red reads at 3.8:1 only; the count is small text.
    backgroundColor: "#dc2626",
    // The banner's teal, so the pill looks cut out of it.
    borderWidth: 1.5,
    borderColor: "#0d9488",
    alignItems: "center",
    justifyContent: "center",
    // Drawn over the button's corner: presses there are the button's.
    pointerEvents: "none",
  },
  pillText: { color: "#ffffff", fontSize: 9, fontWeight: "800" },
});
