/*
 * Lists the signed-in user's conversations and opens a chat when its row is tapped. The screen
 * hands the whole read to ListScreen together with the pieces to show for each case: sign-in
 * prompt, loading header, empty state and failure text. Rows get the user's id and one shared open
 * callback from the screen, so they need neither the session nor the router.
 */
import { useRouter } from "expo-router";
import { memo, useCallback } from "react";
import { StyleSheet, View } from "react-native";

import type { Conversation } from "@tavri/contract";

import { conversationsSubtitle, previewLine } from "@/chat/chat-rules";
import { useT } from "@/i18n/i18n";
import { CardButton } from "@/kit/card-button";
import { Avatar } from "@/kit/avatar";
import { Badge } from "@/kit/badge";
import { Card } from "@/kit/card";
import { EmptyState } from "@/kit/empty-state";
import { HeroBanner } from "@/kit/hero-banner";
import { ListScreen } from "@/kit/list-screen";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";
import { NotificationBell } from "@/notify/notification-bell";
import { useSession } from "@/service/auth-client";
import { useConversations } from "@/service/endpoints/messages";

/** The user's task conversations, newest activity first as the service orders them. */
export function MessagesScreen() {
  const { t } = useT();
  const router = useRouter();
  const session = useSession();
  // Data is also missing while the session is still being read, so isPending is checked first;
  // without it a signed-in user could be prompted to sign in at start.
  const signedOut = !session.isPending && session.data == null;
  const userId = session.data?.user?.id ?? null;
  const read = useConversations();
  // Before the first answer this is an empty list, which alone does not mean the user has no
  // conversations; read goes to ListScreen as well.
  const conversations = read.data?.conversations ?? [];
  // The callback stays the same function while the router does, so a memoised row whose
  // conversation and userId are unchanged can skip its redraw.
  const openChat = useCallback((taskId: string) => router.push(`/chat/${taskId}`), [router]);

  // The banner is given twice: the loading one has no subtitle, as a count taken then would come
  // from the fallback list and say 0. Rows are keyed by taskId, so two conversations in the list
  // must not share one.
  return (
    <ListScreen
      read={read}
      items={conversations}
      keyExtractor={(conversation) => conversation.taskId}
      renderItem={({ item }) => <ConversationRow conversation={item} userId={userId} onOpen={openChat} />}
      signInPrompt={
        signedOut
          ? { title: t("chat.list.signInTitle"), subtitle: t("chat.list.signInSubtitle") }
          : null
      }
      testID="conversation-list"
      loadingHeader={<MessagesBanner />}
      placeholderCount={3}
      header={
        <View style={styles.header}>
          <MessagesBanner subtitle={conversationsSubtitle(conversations.length)} />
        </View>
      }
      empty={<EmptyState title={t("chat.list.emptyTitle")} subtitle={t("chat.list.emptySubtitle")} />}
      footer={<View style={styles.footer} />}
      failureFallback={t("chat.list.failed")}
    />
  );
}

function MessagesBanner({ subtitle }: { subtitle?: string }) {
  const { t } = useT();
  return <HeroBanner title={t("common.titles.messages")} subtitle={subtitle} icon="chatbubble-ellipses-outline" topRight={<NotificationBell />} />;
}

type ConversationRowProps = { conversation: Conversation; userId: string | null; onOpen: (taskId: string) => void };

// Memoised: it reads the language itself, since its list does not redraw it for a new one.
const ConversationRow = memo(function ConversationRow({ conversation, userId, onOpen }: ConversationRowProps) {
  const { t } = useT();
  const theme = useTheme();
  // A conversation without a last message simply has no preview line. The badge shows the same
  // word whether unread is 1 or 12, and goes away at 0.
  const { otherParty, lastMessage } = conversation;
  return (
    <CardButton
      onPress={() => onOpen(conversation.taskId)}
      label={t("chat.list.row", { name: otherParty.name, title: conversation.taskTitle })}
      testID="conversation-row"
      style={styles.margin}
    >
      <Card style={styles.row}>
        <Avatar name={otherParty.name} seed={otherParty.id} imageUrl={otherParty.image} />
        <View style={styles.texts}>
          <View style={styles.nameLine}>
            <ThemedText variant="subtitle" numberOfLines={1} style={styles.name}>
              {otherParty.name}
            </ThemedText>
            {conversation.unread > 0 ? <Badge label={t("chat.list.new")} tone="brand" /> : null}
          </View>
          <ThemedText variant="small" numberOfLines={1}>
            {conversation.taskTitle}
          </ThemedText>
          {lastMessage ? (
            <ThemedText variant="small" numberOfLines={1} style={styles.preview} testID="conversation-preview" color={theme.text}>
              {previewLine(lastMessage, userId)}
            </ThemedText>
          ) : null}
        </View>
      </Card>
    </CardButton>
  );
});

/**
 * Both flex values matter for long text: texts fills the card beside the avatar, and name fills
 * its line, which pushes the badge to the right edge and cuts the name before it.
 */
const styles = StyleSheet.create({
  header: { paddingBottom: 16 },
  footer: { height: 24 },
  margin: { marginHorizontal: 16 },
  row: { flexDirection: "row", alignItems: "center", gap: 12 },
  texts: { flex: 1, gap: 3 },
  nameLine: { flexDirection: "row", alignItems: "center", gap: 8 },
  name: { flex: 1 },
  preview: { marginTop: 2 },
});
