import Ionicons from "@expo/vector-icons/Ionicons";
import { Pressable, StyleSheet, TextInput, View } from "react-native";

import { legibleOn } from "@/kit/contrast";
import { useTheme } from "@/kit/theme";
import { clearSearch, MAX_SEARCH_LENGTH, typeSearch, useFeedSearch } from "@/tasks/feed/feed-search";

/** The feed's search, under the banner: the words as typed, and a way to clear them. */
export function SearchField() {
  const theme = useTheme();
  const { text } = useFeedSearch();
  return (
    <View style={[styles.field, { backgroundColor: theme.backgroundElement }]}>
      <Ionicons name="search" size={18} color={theme.textSecondary} />
      <TextInput
        value={text}
        onChangeText={typeSearch}
        placeholder="Search tasks"
        placeholderTextColor={legibleOn(theme.textSecondary, theme.backgroundElement, theme.text)}
        accessibilityLabel="Search tasks"
        returnKeyType="search"
        autoCorrect={false}
        maxLength={MAX_SEARCH_LENGTH}
        style={[styles.input, { color: theme.text }]}
      />
      {text ? (
        <Pressable onPress={clearSearch} accessibilityRole="button" accessibilityLabel="Clear" hitSlop={10}>
          <Ionicons name="close-circle" size={20} color={theme.textSecondary} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { flexDirection: "row", alignItems: "center", gap: 8, marginHorizontal: 16, marginTop: 16, borderRadius: 14, paddingHorizontal: 14 },
  input: { flex: 1, fontSize: 15, paddingVertical: 12 },
});
