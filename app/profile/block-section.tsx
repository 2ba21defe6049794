/*
 * Lets a signed-in viewer block the person whose profile is open, moving through three views: a
 * plain button, a confirmation card and a closing note. Two booleans pick the view. The button
 * opens the card, cancelling goes back to the button, and confirming sends the request through the
 * action runner. The closing note appears once that request has succeeded.
 */
import { useState } from "react";
import { StyleSheet, View } from "react-native";

import { t as translate, useT } from "@/i18n/i18n";
import { useActionRunner } from "@/kit/action-runner";
import { Button } from "@/kit/button";
import { Card } from "@/kit/card";
import { DangerChoice } from "@/kit/danger-choice";
import { ErrorText } from "@/kit/error-text";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";
import { useSession } from "@/service/auth-client";
import { blockUser } from "@/service/endpoints/blocks";

/**
 * A function, so the sentence is looked up at each call and not once when the module loads.
 */
export const blockFailed = () => translate("profile.block.failed");


/** What a block does, said before it is done: it is never announced to the other person. */
export const blockConsequences = (name: string) => translate("profile.block.consequences", { name });

/**
 * "Block" at the foot of someone else's profile, behind a confirmation. Not
 * offered signed out or on one's own profile, where the service would refuse it.
 */
export function BlockSection({ userId, name }: { userId: string; name: string }) {
  const { t } = useT();
  const theme = useTheme();
  const viewerId = useSession().data?.user?.id ?? null;
  const [confirming, setConfirming] = useState(false);
  const [blocked, setBlocked] = useState(false);
  const { busy, error, runAction } = useActionRunner(blockFailed());

  // Placed after the hooks: React needs the same hooks on every render, and viewerId can go from
  // null to an id once the session has loaded.
  if (viewerId == null || viewerId === userId) return null;

  async function confirm() {
    // On failure neither flag changes, so the confirmation card stays open with the error in it
    // and the choice can be made again.
    if (await runAction(() => blockUser(userId))) {
      setConfirming(false);
      setBlocked(true);
    }
  }

  // Tested before confirming, so a finished block wins whatever the other flag holds.
  if (blocked) {
    return (
      <Card>
        <ThemedText variant="label">{t("profile.block.done", { name })}</ThemedText>
        <ThemedText variant="small" color={theme.textSecondary} style={styles.line}>
          {t("profile.block.doneHint")}
        </ThemedText>
      </Card>
    );
  }

  if (!confirming) {
    return <Button title={t("profile.block.block")} variant="ghost" onPress={() => setConfirming(true)} />;
  }

  return (
    <Card style={[styles.confirm, { borderColor: theme.danger, backgroundColor: theme.dangerSoft }]}>
      <ThemedText variant="label" accessibilityRole="header">
        {t("profile.block.confirmTitle", { name })}
      </ThemedText>
      <ThemedText color={theme.text} style={styles.line}>
        {blockConsequences(name)}
      </ThemedText>
      <View style={styles.error}>
        <ErrorText message={error} />
      </View>
      <DangerChoice
        title={t("profile.block.confirm")}
        busyTitle={t("profile.block.busy")}
        busy={busy}
        onConfirm={() => void confirm()}
        onCancel={() => setConfirming(false)}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  confirm: { borderWidth: 1 },
  line: { marginTop: 6, lineHeight: 21 },
  error: { marginTop: 12 },
});
