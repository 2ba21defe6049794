import Ionicons from "@expo/vector-icons/Ionicons";
import { useState } from "react";
import { Platform, Pressable, StyleSheet, TextInput, View, type TextStyle } from "react-native";

import { useT } from "@/i18n/i18n";
import { legibleOn } from "@/kit/contrast";
import { useTheme } from "@/kit/theme";
import { clearSearch, MAX_SEARCH_LENGTH, typeSearch, useFeedSearch } from "@/tasks/feed/feed-search";

/** The feed's search, under the banner: the words as typed, and a way to clear them. */
export function SearchField() {
  const theme = useTheme();
  const { t } = useT();
  const { text } = useFeedSearch();
  const [focused, setFocused] = useState(false);
  // The whole field shows the focus, as the kit's inputs do, rather than the browser's ring around the words alone.
  return (
    <View style={[styles.field, { backgroundColor: theme.backgroundElement, borderColor: focused ? theme.brand : "transparent" }]}>
      <Ionicons name="search" size={18} color={theme.textSecondary} />
      <TextInput
        value={text}
        onChangeText={typeSearch}
        placeholder={t("feed.search.placeholder")}
        placeholderTextColor={legibleOn(theme.textSecondary, theme.backgroundElement, theme.text)}
        accessibilityLabel={t("feed.search.placeholder")}
        returnKeyType="search"
        autoCorrect={false}
        maxLength={MAX_SEARCH_LENGTH}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.input, { color: theme.text }]}
      />
      {text ? (
        <Pressable onPress={clearSearch} accessibilityRole="button" accessibilityLabel={t("feed.search.clear")} hitSlop={10}>
          <Ionicons name="close-circle" size={20} color={theme.textSecondary} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { flexDirection: "row", alignItems: "center", gap: 8, marginHorizontal: 16, marginTop: 16, borderRadius: 14, borderWidth: 1.5, paddingHorizontal: 14 },
  // React Native's types know only the native outline styles; the browser takes "none".
  input: { flex: 1, fontSize: 15, paddingVertical: 10.5, ...(Platform.OS === "web" ? ({ outlineStyle: "none" } as unknown as TextStyle) : null) },
});
