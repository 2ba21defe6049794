import { StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useTheme } from "@/kit/theme";

type ComingSoonProps = {
  title: string;
  // Screens without a navigation header draw below the status bar themselves.
  underStatusBar?: boolean;
};

// Stands in for a screen whose content is not built yet.
export function ComingSoon({ title, underStatusBar = false }: ComingSoonProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.screen,
        { backgroundColor: theme.background, paddingTop: (underStatusBar ? insets.top : 0) + 24 },
      ]}
    >
      <Text accessibilityRole="header" style={[styles.title, { color: theme.text }]}>
        {title}
      </Text>
      <Text style={[styles.note, { color: theme.textSecondary }]}>Coming soon.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingHorizontal: 20 },
  title: { fontSize: 26, fontWeight: "800" },
  note: { fontSize: 15, marginTop: 6 },
});
