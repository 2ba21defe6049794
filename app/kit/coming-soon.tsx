import { StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useTheme } from "@/kit/theme";

type ComingSoonProps = {
  // Screens without a navigation header name themselves, below the status
  // bar; screens with one leave the naming to the header.
  title?: string;
};

// Stands in for a screen whose content is not built yet.
export function ComingSoon({ title }: ComingSoonProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.screen,
        { backgroundColor: theme.background, paddingTop: (title ? insets.top : 0) + 24 },
      ]}
    >
      {title ? (
        <Text accessibilityRole="header" style={[styles.title, { color: theme.text }]}>
          {title}
        </Text>
      ) : null}
      <Text style={[styles.note, { color: theme.textSecondary }]}>Coming soon.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: 20 },
  title: { fontSize: 26, fontWeight: "800", marginBottom: 6 },
  note: { fontSize: 15 },
});
