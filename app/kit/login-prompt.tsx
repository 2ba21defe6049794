import { useRouter } from "expo-router";
import { StyleSheet, View } from "react-native";

import { Button } from "@/kit/button";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";

/** Shown instead of a screen's content to a signed-out user. */
export function LoginPrompt({ title, subtitle }: { title?: string; subtitle?: string }) {
  const theme = useTheme();
  const router = useRouter();
  return (
    <View style={styles.area}>
      <View
        style={[
          styles.disc,
          { backgroundColor: theme.brand, shadowColor: theme.brand },
        ]}
      >
        <View style={[styles.ring, { borderColor: theme.brandForeground }]} />
      </View>
      <ThemedText variant="title" style={styles.centred}>
        {title}
      </ThemedText>
      {subtitle ? (
        <ThemedText color={theme.textSecondary} style={[styles.centred, styles.subtitle]}>
          {subtitle}
        </ThemedText>
      ) : null}
      <View style={styles.buttons}>
        <Button title="Log in" onPress={() => router.push("/login")} />
        <Button title="Create an account" variant="secondary" onPress={() => router.push("/signup")} />
      </View>
    </View>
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
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 0.35,
    shadowRadius: 14,
    elevation: 6,
  },
  ring: { width: 32, height: 32, borderRadius: 16, borderWidth: 4 },
  centred: { textAlign: "center" },
  subtitle: { marginTop: 8, lineHeight: 20 },
  buttons: { marginTop: 28, gap: 10 },
});
