/*
 * Covers the map's box with a message and, where there is one, the place in words. Both map
 * components mount it over a page that stays loaded, and take it away if that page later reports
 * itself ready.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { StyleSheet, View } from "react-native";

import { useT } from "@/i18n/i18n";
import { legibleOn } from "@/kit/contrast";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";

/** In the map's place when it cannot be drawn: what the place is, in words. */
export function MapUnavailable({ placeText }: { placeText?: string | null }) {
  const theme = useTheme();
  const { t } = useT();
  // The fill takes its size and its rounded, clipped corners from the parent box. A null or empty
  // placeText leaves the message alone.
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.area, { backgroundColor: theme.backgroundElement }]}
      testID="map-unavailable"
      accessibilityRole="text"
    >
      <Ionicons name="map-outline" size={26} color={theme.textSecondary} />
      <ThemedText variant="label" color={legibleOn(theme.textSecondary, theme.backgroundElement, theme.text)} style={styles.centred}>
        {t("tasks.map.unavailable")}
      </ThemedText>
      {placeText ? (
        <ThemedText style={styles.centred} numberOfLines={3}>
          {placeText}
        </ThemedText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { alignItems: "center", justifyContent: "center", gap: 6, padding: 16 },
  centred: { textAlign: "center" },
});
