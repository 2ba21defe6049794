/*
 * Shows the signed-in user's notifications as a list of cards and opens the page a pressed one
 * leads to. The query result goes to ListScreen both whole and as its items, and each item is
 * drawn by NotificationCard, which takes its look from the item's isRead alone. A press comes back
 * up to the screen, which turns the item's link and type into an app route.
 */
import { useRouter } from "expo-router";
import { StyleSheet, View } from "react-native";

import type { AppNotification } from "@tavri/contract";

import { useT } from "@/i18n/i18n";
import { CardButton } from "@/kit/card-button";
import { Card } from "@/kit/card";
import { EmptyState } from "@/kit/empty-state";
import { formatRelativeTime } from "@/kit/format";
import { ListScreen } from "@/kit/list-screen";
import { legibleOn } from "@/kit/contrast";
import { useTheme } from "@/kit/theme";
import { ThemedText } from "@/kit/themed-text";
import { resolveNotificationRoute } from "@/notify/notification-route";
import { useSession } from "@/service/auth-client";
import { useNotifications } from "@/service/endpoints/notifications";

/**
 * The student's notifications, newest first as the service sends them. Reading
 * the list marks what it shows as read; the items keep their unread look for
 * this visit, so what is new stays visible until the next one.
 */
export function NotificationsScreen() {
  const { t } = useT();
  const session = useSession();
  // Waits until the session has loaded, so the sign-in prompt does not flash at a user whose
  // session is still being read.
  const signedOut = !session.isPending && session.data == null;
  const read = useNotifications();
  const router = useRouter();

  // A link that leads nowhere resolves to null and the press does nothing. The type matters too:
  // for the same task link, "NEW_MESSAGE" opens the chat and other types the task. The cast is
  // needed because the path is a plain string, not one of the router's typed routes.
  const openNotification = (item: AppNotification) => {
    const path = resolveNotificationRoute(item.href, item.type);
    if (path) router.push(path as never);
  };

  // An empty array alone cannot tell a list still loading from one with no notifications, so the
  // query result is passed along with the items.
  return (
    <ListScreen
      read={read}
      items={read.data?.items ?? []}
      keyExtractor={(item) => item.id}
      renderItem={({ item }) => <NotificationCard item={item} onPress={() => openNotification(item)} />}
      signInPrompt={signedOut ? { title: t("notify.signIn") } : null}
      header={<View style={styles.edge} />}
      footer={<View style={styles.edge} />}
      empty={<EmptyState title={t("notify.emptyTitle")} subtitle={t("notify.emptySubtitle")} />}
      failureFallback={t("notify.failed")}
      testID="notification-list"
    />
  );
}

function NotificationCard({ item, onPress }: { item: AppNotification; onPress: () => void }) {
  const { t } = useT();
  const theme = useTheme();
  const unread = !item.isRead;
  // An unread card has the element fill, on which the secondary colour needs a step towards the text.
  const secondary = unread ? legibleOn(theme.textSecondary, theme.backgroundElement, theme.text) : theme.textSecondary;
  // The label says that a card is unread, since the dot, border and fill only show it to the eye.
  // Read cards keep a transparent border of the same width, so both kinds have the same size; the
  // unread style comes later in the array and therefore wins.
  return (
    <CardButton
      onPress={onPress}
      label={unread ? t("notify.unreadCard", { title: item.title }) : item.title}
      testID="notification-card"
      style={styles.row}
    >
      <Card
        style={[
          styles.card,
          { borderColor: "transparent" },
          unread && { borderColor: theme.brand, backgroundColor: theme.backgroundElement },
        ]}
      >
        <View style={styles.firstLine}>
          <ThemedText variant="subtitle" style={styles.title}>
            {item.title}
          </ThemedText>
          {unread ? <View testID="unread-dot" style={[styles.dot, { backgroundColor: theme.brand }]} /> : null}
        </View>
        <ThemedText variant="small" color={secondary} style={styles.body}>
          {item.body}
        </ThemedText>
        <ThemedText variant="small" color={secondary} style={styles.time}>
          {formatRelativeTime(item.createdAt)}
        </ThemedText>
      </Card>
    </CardButton>
  );
}

/**
 * The title takes the remaining width, which keeps the dot at the right edge and makes a long
 * title wrap instead of pushing it out.
 */
const styles = StyleSheet.create({
  edge: { height: 16 },
  row: { marginHorizontal: 16 },
  card: { borderWidth: 1.5 },
  firstLine: { flexDirection: "row", alignItems: "flex-start", gap: 10 },
  title: { flex: 1 },
  dot: { width: 8, height: 8, borderRadius: 4, marginTop: 4 },
  body: { marginTop: 4, lineHeight: 19 },
  time: { marginTop: 6 },
});
