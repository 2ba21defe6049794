/*
 * Draws one tappable row from the subject it is given: avatar, the other person's name over the
 * task's title, and a chevron. It keeps no state and reads nothing from the chat store, so the
 * caller must already have a subject, which is null in the store until a first answer.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { useRouter } from "expo-router";
import { Pressable, StyleSheet, View } from "react-native";

import type { ChatSubject } from "@/chat/chat-store";
import { useT } from "@/i18n/i18n";
import { Avatar } from "@/kit/avatar";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";

/**
 * Under the header: who the chat is with and which task it is about, so one of several
 * chats with the same person can be told apart. A tap opens the task.
 */
export function ChatStrip({ subject }: { subject: ChatSubject }) {
  const { t } = useT();
  const theme = useTheme();
  const router = useRouter();
  const { task, otherParty } = subject;
  // The id is encoded because it becomes one path segment: "a/b" goes out as "a%2Fb" instead of
  // adding a level to the route.
  return (
    <Pressable
      testID="chat-strip"
      onPress={() => router.push(`/task/${encodeURIComponent(task.id)}`)}
      accessibilityRole="link"
      accessibilityHint={t("chat.screen.opensTask")}
      style={({ pressed }) => [
        styles.strip,
        { borderBottomColor: theme.border, backgroundColor: pressed ? theme.backgroundElement : theme.background },
      ]}
    >
      <Avatar name={otherParty.name} seed={otherParty.id} imageUrl={otherParty.image} size={34} />
      <View style={styles.text}>
        <ThemedText variant="label" numberOfLines={1}>
          {otherParty.name}
        </ThemedText>
        <ThemedText variant="small" numberOfLines={1}>
          {task.title}
        </ThemedText>
      </View>
      <Ionicons name="chevron-forward" size={18} color={theme.textSecondary} />
    </Pressable>
  );
}

/**
 * The text column's flex takes the width left between avatar and chevron, so a long name is cut to
 * one line.
 */
const styles = StyleSheet.create({
  strip: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  text: { flex: 1, gap: 1 },
});
