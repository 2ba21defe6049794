/*
 * Takes a free-text message from the user and sends it to the service. The message, the sent flag
 * and the runner's busy and error state decide what is drawn: the form, or a thank-you card after
 * a successful send. Blank input is stopped before any request and reported in the same place as a
 * failed send.
 */
import { useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";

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

export const FEEDBACK_FAILED = "Couldn't send feedback.";
export const FEEDBACK_BLANK = "Write something before sending.";

/** A free-text message to the Tavri team. */
export function FeedbackScreen() {
  const session = useSession();
  const theme = useTheme();
  const [message, setMessage] = useState("");
  const [sent, setSent] = useState(false);
  // setError is taken as well, so the blank check can show its message without running an action.
  const { busy, error, runAction, setError } = useActionRunner(FEEDBACK_FAILED);

  async function handleSubmit() {
    // The trimmed copy serves this test alone: "  " counts as blank, while " hi " passes and goes
    // out with its spaces.
    if (message.trim() === "") {
      setError(FEEDBACK_BLANK);
      return;
    }
    // Sent exactly as written; the service trims what it keeps.
    if (await runAction(() => sendFeedback(message))) {
      // Cleared on success only, so a failed send leaves the text in the field for another try. It
      // also means that "Send another" opens an empty form.
      setMessage("");
      setSent(true);
    }
  }

  // isPending keeps the log-in prompt away while the session is still loading; the form is shown
  // in the meantime.
  if (session.data == null && !session.isPending) {
    return (
      <Screen>
        <LoginPrompt
          title="Log in to send feedback"
          subtitle="Bugs, ideas, anything on your mind — it goes straight to the team."
        />
      </Screen>
    );
  }

  // With taps persisted as "handled", the first tap on the send button counts while the keyboard
  // is open; by default that tap would just close the keyboard.
  return (
    <Screen>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        {sent ? (
          <Card>
            <ThemedText variant="label" style={styles.bold}>
              Thanks — got it.
            </ThemedText>
            <ThemedText variant="small" color={theme.textSecondary} style={styles.line}>
              We read every message. If it needs a reply, we'll reach out at your account email.
            </ThemedText>
            <View style={styles.after}>
              <Button title="Send another" variant="secondary" onPress={() => setSent(false)} />
            </View>
          </Card>
        ) : (
          <Card>
            <ThemedText variant="subtitle" accessibilityRole="header" style={styles.heading}>
              What's on your mind?
            </ThemedText>
            {error ? <ErrorText message={error} /> : null}
            <Input
              value={message}
              onChangeText={setMessage}
              multiline
              numberOfLines={6}
              textAlignVertical="top"
              accessibilityLabel="Your feedback"
              placeholder="A bug you hit, something confusing, a feature you wish existed — anything helps."
              style={styles.field}
            />
            <Button title="Send feedback" loading={busy} onPress={() => void handleSubmit()} />
          </Card>
        )}
      </ScrollView>
    </Screen>
  );
}

/**
 * The field has a fixed height, so the button below it stays put however long the message grows.
 */
const styles = StyleSheet.create({
  column: { padding: 16, gap: 16 },
  heading: { marginBottom: 10 },
  bold: { fontSize: 16, fontWeight: "800" },
  line: { marginTop: 6, lineHeight: 19 },
  field: { height: 140 },
  after: { marginTop: 14 },
});
