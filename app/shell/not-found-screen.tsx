import { useRouter } from "expo-router";
import { StyleSheet, View } from "react-native";

import { Button } from "@/kit/button";
import { Screen } from "@/kit/screen";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";

export const NOT_FOUND_TITLE = "This page isn't here";
export const NOT_FOUND_SUBTITLE = "The link may be old, or the address mistyped.";

/** Any address the app has no screen for: an old shared link, a typo. */
export function NotFoundScreen() {
  const theme = useTheme();
  const router = useRouter();
  return (
    <Screen topInset keyboardAvoiding={false}>
      <View style={styles.area} testID="not-found">
        <View style={[styles.disc, { backgroundColor: theme.backgroundElement }]}>
          <View style={[styles.ring, { borderColor: theme.brand }]} />
        </View>
        <ThemedText variant="title" accessibilityRole="header" style={styles.centred}>
          {NOT_FOUND_TITLE}
        </ThemedText>
        <ThemedText color={theme.textSecondary} style={[styles.centred, styles.subtitle]}>
          {NOT_FOUND_SUBTITLE}
        </ThemedText>
        <View style={styles.buttons}>
          <Button title="Go to the feed" onPress={() => router.replace("/")} />
        </View>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignItems: "stretch", justifyContent: "center", padding: 32 },
  disc: {
    alignSelf: "center",
    width: 76,
    height: 76,
    borderRadius: 38,
    alignItems: "center",
    justifyContent: "center",
    marginBottom: 22,
  },
  ring: { width: 32, height: 32, borderRadius: 16, borderWidth: 4 },
  centred: { textAlign: "center" },
  subtitle: { marginTop: 8, lineHeight: 20 },
  buttons: { marginTop: 28 },
});
