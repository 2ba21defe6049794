/*
 * Shows the signed-in user's blocked accounts as a list and lets them be unblocked one at a time.
 * The blocks read supplies the rows, and a single action runner serves the whole screen, so its
 * busy flag and error are shared by the rows. The screen remembers which id was tapped last and
 * passes the error to that row alone. The rows hold no state of their own and report a tap back
 * up.
 */
import { useState } from "react";
import { StyleSheet, View } from "react-native";

import type { BlocksReply } from "@tavri/contract";

import { useT } from "@/i18n/i18n";
import { useActionRunner } from "@/kit/action-runner";
import { Avatar } from "@/kit/avatar";
import { Button } from "@/kit/button";
import { Card } from "@/kit/card";
import { EmptyState } from "@/kit/empty-state";
import { ErrorText } from "@/kit/error-text";
import { formatRelativeTime } from "@/kit/format";
import { ListScreen } from "@/kit/list-screen";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";
import { useSession } from "@/service/auth-client";
import { unblockUser, useBlocks } from "@/service/endpoints/blocks";

/**
 * Taken from the reply type, so the row follows the contract when the shape of a user in it
 * changes.
 */
type BlockedUser = BlocksReply["users"][number];

/** The people the student blocked, newest first, each with a way to undo it. */
export function BlockedAccountsScreen() {
  const { t } = useT();
  const session = useSession();
  // Data is also empty while the session is still loading, so isPending has to be ruled out first;
  // otherwise the sign-in prompt would show briefly to someone who is signed in.
  const signedOut = !session.isPending && session.data == null;
  const read = useBlocks();
  const { busy, error, runAction } = useActionRunner(t("profile.blocked.unblockFailed"));
  // The row whose unblock failed carries the sentence, beside the button that was tapped.
  const [failedId, setFailedId] = useState<string | null>(null);

  async function unblock(userId: string) {
    // Set before the request, so a failure already has its row when the error arrives. If A failed
    // and B is then tapped, the sentence leaves A's row at once.
    setFailedId(userId);
    if (await runAction(() => unblockUser(userId))) setFailedId(null);
  }

  // Busy, error and failedId live outside the items, so they also go into extraData: a React
  // Native list given unchanged data needs a changed extraData to redraw its rows.
  return (
    <ListScreen
      read={read}
      items={read.data?.users ?? []}
      keyExtractor={(user) => user.id}
      renderItem={({ item }) => (
        <BlockedRow
          user={item}
          busy={busy}
          error={failedId === item.id ? error : null}
          onUnblock={() => void unblock(item.id)}
        />
      )}
      extraData={{ busy, error, failedId }}
      signInPrompt={signedOut ? { title: t("profile.blocked.signInTitle") } : null}
      header={<View style={styles.edge} />}
      footer={<View style={styles.edge} />}
      empty={<EmptyState title={t("profile.blocked.emptyTitle")} subtitle={t("profile.blocked.emptySubtitle")} />}
      failureFallback={t("profile.blocked.failed")}
      testID="blocked-list"
    />
  );
}

/**
 * The button's spoken label includes the person's name, because the visible word is the same on
 * each row.
 */
function BlockedRow(props: { user: BlockedUser; busy: boolean; error: string | null; onUnblock: () => void }) {
  const { user, busy, error, onUnblock } = props;
  const { t } = useT();
  const theme = useTheme();
  return (
    <Card style={styles.row}>
      <View style={styles.line} testID={`blocked-${user.id}`}>
        <Avatar name={user.name} seed={user.id} imageUrl={user.image} size={40} />
        <View style={styles.text}>
          <ThemedText variant="label" numberOfLines={1}>
            {user.name}
          </ThemedText>
          <ThemedText variant="small" color={theme.textSecondary}>
            {t("profile.blocked.blockedAt", { time: formatRelativeTime(user.blockedAt) })}
          </ThemedText>
        </View>
        <Button
          title={t("profile.blocked.unblock")}
          variant="secondary"
          disabled={busy}
          accessibilityLabel={t("profile.blocked.unblockLabel", { name: user.name })}
          onPress={onUnblock}
        />
      </View>
      {error ? (
        <View style={styles.error} testID={`blocked-${user.id}-error`}>
          <ErrorText message={error} />
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The text column takes the width left between avatar and button, so a long name is cut to its one
 * line and does not push the button out.
 */
const styles = StyleSheet.create({
  edge: { height: 16 },
  row: { marginHorizontal: 16 },
  line: { flexDirection: "row", alignItems: "center", gap: 12 },
  text: { flex: 1 },
  error: { marginTop: 12 },
});
