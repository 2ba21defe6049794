/*
 * Collects a free-text message from a signed-in user and sends it, then swaps the form for a
 * thank-you card. The text and the sent flag live in the screen, above both cards. Submitting
 * checks for blank text first, then runs the request through the action runner. Asking to write
 * another message merely clears the sent flag, which brings the form back.
 */
import { useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";

import { useT } from "@/i18n/i18n";
import { useActionRunner } from "@/kit/action-runner";
import { Button } from "@/kit/button";
import { Card } from "@/kit/card";
import { ErrorText } from "@/kit/error-text";
import { Input } from "@/kit/input";
import { LoginPrompt } from "@/kit/login-prompt";
import { Screen } from "@/kit/screen";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";
import { useSession } from "@/service/auth-client";
import { sendFeedback } from "@/service/endpoints/account";

/** A free-text message to the Tavri team. */
export function FeedbackScreen() {
  const { t } = useT();
  const session = useSession();
  const theme = useTheme();
  const [message, setMessage] = useState("");
  const [sent, setSent] = useState(false);
  // The runner's setError is taken as well, so the blank check and a failed request show their
  // sentence in the same place.
  const { busy, error, runAction, setError } = useActionRunner(t("profile.feedback.failed"));

  async function handleSubmit() {
    // Trimming serves this test alone: a message of spaces and line breaks becomes empty and stops
    // here without a request, while " hi " passes and goes out with its spaces.
    if (message.trim() === "") {
      setError(t("profile.feedback.blank"));
      return;
    }
    // Sent exactly as written; the service trims what it keeps.
    if (await runAction(() => sendFeedback(message))) {
      // Reached on success only, so a failed send keeps the typed text for another try. Emptying
      // it here is also what makes the next form start blank.
      setMessage("");
      setSent(true);
    }
  }

  // A session still loading falls through to the form, so the sign-in prompt waits until the
  // session is known to be absent. The check follows the hooks, which must run on every render.
  if (session.data == null && !session.isPending) {
    return (
      <Screen>
        <LoginPrompt title={t("profile.feedback.signInTitle")} subtitle={t("profile.feedback.signInSubtitle")} />
      </Screen>
    );
  }

  // With taps persisted as "handled", a tap on Send while the keyboard is open reaches the button
  // at once and is not spent on closing the keyboard.
  return (
    <Screen>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        {sent ? (
          <Card>
            <ThemedText variant="label" style={styles.bold}>
              {t("profile.feedback.thanks")}
            </ThemedText>
            <ThemedText variant="small" color={theme.textSecondary} style={styles.line}>
              {t("profile.feedback.thanksText")}
            </ThemedText>
            <View style={styles.after}>
              <Button title={t("profile.feedback.another")} variant="secondary" onPress={() => setSent(false)} />
            </View>
          </Card>
        ) : (
          <Card>
            <ThemedText variant="subtitle" accessibilityRole="header" style={styles.heading}>
              {t("profile.feedback.heading")}
            </ThemedText>
            {error ? <ErrorText message={error} /> : null}
            <Input
              value={message}
              onChangeText={setMessage}
              multiline
              numberOfLines={6}
              textAlignVertical="top"
              accessibilityLabel={t("profile.feedback.field")}
              placeholder={t("profile.feedback.placeholder")}
              style={styles.field}
            />
            <Button title={t("profile.feedback.send")} loading={busy} onPress={() => void handleSubmit()} />
          </Card>
        )}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 16 },
  heading: { marginBottom: 10 },
  bold: { fontSize: 16, fontWeight: "800" },
  line: { marginTop: 6, lineHeight: 19 },
  field: { height: 140 },
  after: { marginTop: 14 },
});
