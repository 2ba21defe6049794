/*
 * Lets a signed-in student delete their account in two steps, a button and then a confirmation,
 * and afterwards signs them out. The screen has three faces, tested in this order: the farewell
 * card once the service has accepted, a short notice when there is no session, and otherwise the
 * deletion form. The order matters because a successful deletion also ends the session.
 */
import { useRouter } from "expo-router";
import { useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";

import { signOutAndClear } from "@/accounts/sign-out";
import { useT } from "@/i18n/i18n";
import { useActionRunner } from "@/kit/action-runner";
import { Button } from "@/kit/button";
import { Card } from "@/kit/card";
import { DangerChoice } from "@/kit/danger-choice";
import { ErrorText } from "@/kit/error-text";
import { Screen } from "@/kit/screen";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";
import { useSession } from "@/service/auth-client";
import { requestAccountDeletion } from "@/service/endpoints/account";

/** Deleting one's own account, behind a confirmation. */
export function AccountDeleteScreen() {
  const { t } = useT();
  const session = useSession();
  const theme = useTheme();
  const router = useRouter();
  const [confirming, setConfirming] = useState(false);
  const [accepted, setAccepted] = useState(false);
  // Keeps the log-in button busy until the clean-up has finished, even if the session disappears
  // earlier.
  const [signingOut, setSigningOut] = useState(false);
  const { busy, error, runAction } = useActionRunner(t("profile.deleteAccount.failed"));

  // Only the deletion request's own failure is reported: once the service has
  // accepted it, signing out and clearing the cache happen whatever they meet.
  async function handleDelete() {
    // When the request fails, nothing below runs: the confirmation stays open with the error shown
    // above it, and the student can try again or cancel.
    if (await runAction(requestAccountDeletion)) {
      // Set before the sign-out is awaited. Set afterwards, the session could vanish first and the
      // screen would show the signed-out notice instead of the farewell.
      setAccepted(true);
      setSigningOut(true);
      await signOutAndClear();
      setSigningOut(false);
    }
  }

  // Must stay ahead of the session check below: after the sign-out both conditions hold, and the
  // farewell has to win.
  if (accepted) {
    return (
      <Screen>
        <View style={styles.column}>
          <Card>
            <ThemedText variant="label" style={styles.bold}>
              {t("profile.deleteAccount.doneTitle")}
            </ThemedText>
            <ThemedText color={theme.textSecondary} style={styles.line}>
              {t("profile.deleteAccount.doneText")}
            </ThemedText>
            <View style={styles.after}>
              {/* Until the session is gone the log-in screen would send a signed-in student straight back. */}
              <Button
                title={t("profile.deleteAccount.backToLogin")}
                loading={signingOut || session.data != null}
                onPress={() => router.replace("/login")}
              />
            </View>
          </Card>
        </View>
      </Screen>
    );
  }

  if (session.data == null) {
    return (
      <Screen>
        <View style={styles.column}>
          <ThemedText color={theme.textSecondary}>{t("profile.deleteAccount.signedOut")}</ThemedText>
        </View>
      </Screen>
    );
  }

  // The first button merely opens the confirmation; the request goes out from the second one.
  // Cancelling brings the first button back without sending anything.
  return (
    <Screen>
      <ScrollView contentContainerStyle={styles.column}>
        <ThemedText variant="title" accessibilityRole="header">
          {t("profile.deleteAccount.title")}
        </ThemedText>
        <ThemedText variant="small" color={theme.textSecondary}>
          {t("profile.deleteAccount.intro")}
        </ThemedText>
        {error ? <ErrorText message={error} /> : null}
        {confirming ? (
          <Card style={[styles.confirm, { borderColor: theme.danger, backgroundColor: theme.dangerSoft }]}>
            <ThemedText color={theme.text}>{t("profile.deleteAccount.warning")}</ThemedText>
            <DangerChoice
              title={t("profile.deleteAccount.confirm")}
              busyTitle={t("profile.deleteAccount.busy")}
              busy={busy}
              onConfirm={() => void handleDelete()}
              onCancel={() => setConfirming(false)}
              style={styles.choice}
            />
          </Card>
        ) : (
          <Button title={t("profile.deleteAccount.title")} variant="danger" onPress={() => setConfirming(true)} />
        )}
      </ScrollView>
    </Screen>
  );
}

/**
 * The confirmation card's border and background colours depend on the theme, so they are added
 * while rendering.
 */
const styles = StyleSheet.create({
  column: { padding: 16, gap: 16 },
  bold: { fontSize: 16, fontWeight: "800" },
  line: { marginTop: 6, lineHeight: 21 },
  after: { marginTop: 14 },
  confirm: { borderWidth: 1 },
  choice: { marginTop: 12 },
});
