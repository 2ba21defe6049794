/*
 * Takes a code, submits it, and offers to send another one after a wait. The route's two
 * parameters decide which step codeStep returns, and that step supplies the subtitle, the submit
 * and the resend, so the screen itself looks at the challenge only to add a link back to the
 * log-in. The wait starts with the first render and again after each resend, and the resend link
 * takes no press while it runs.
 */
import { useLocalSearchParams, useRouter } from "expo-router";
import { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";

import { follow } from "@/accounts/navigate";
import { codeFallback, codeStep, emailParam, RESEND_SECONDS } from "@/accounts/sign-in";
import { CodeField, SignInLayout, SignInLink } from "@/accounts/sign-in-layout";
import { useT } from "@/i18n/i18n";
import { useActionRunner } from "@/kit/action-runner";
import { Button } from "@/kit/button";
import { ErrorText } from "@/kit/error-text";
import { pressState } from "@/kit/press-state";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";

/** The six-digit code: an address's verification, or the second step of a log-in that asked for one. */
export function VerifyOtpScreen() {
  const { t } = useT();
  const router = useRouter();
  // A key repeated in the address arrives as an array, hence the two possible types; both values
  // go through emailParam before codeStep sees them.
  const params = useLocalSearchParams<{ email?: string | string[]; challenge?: string | string[] }>();
  const email = emailParam(params.email);
  const challenge = emailParam(params.challenge);
  const step = codeStep(email, challenge);
  const [otp, setOtp] = useState("");
  const { busy, error, runAction } = useActionRunner(codeFallback());
  const { countdown, restart } = useResendCountdown();
  const [resending, setResending] = useState(false);

  const handleSubmit = () => runAction(async () => follow(router, await step.submit(otp)));

  // No code is asked for on opening: the first one came with the sign-up or the log-in.
  async function handleResend() {
    // The same condition that takes the press handler off ResendLink, kept here too so that the
    // function holds the rule whoever calls it.
    if (countdown > 0 || resending) return;
    setResending(true);
    await step.resend();
    setResending(false);
    // The full wait counts from the end of the request, not from the press.
    restart();
  }

  return (
    <SignInLayout title={t("accounts.code.title")} subtitle={step.subtitle}>
      <View style={styles.form}>
        <ErrorText message={error} />
        <CodeField value={otp} onChange={setOtp} />
        <Button title={t("accounts.code.submit")} loading={busy} onPress={handleSubmit} />
        <ResendLink countdown={countdown} resending={resending} onPress={handleResend} />
        {/* A wrong password's challenge gets no code: the way back is to try the password again. */}
        {challenge ? <SignInLink title={t("accounts.code.logInAgain")} onPress={() => router.dismissTo("/login")} /> : null}
      </View>
    </SignInLayout>
  );
}

function useResendCountdown() {
  const [countdown, setCountdown] = useState(RESEND_SECONDS);
  useEffect(() => {
    // Each run of the effect sets one timeout, whose tick changes countdown and so runs the effect
    // again: 2 becomes 1, then 0, and there the chain stops with no timer left. A restart from 0
    // sets it going again.
    if (countdown <= 0) return;
    const timer = setTimeout(() => setCountdown((seconds) => seconds - 1), 1000);
    // Drops the pending tick when the screen goes away or the count changes, so no two timers run
    // together.
    return () => clearTimeout(timer);
  }, [countdown]);
  return { countdown, restart: () => setCountdown(RESEND_SECONDS) };
}

function ResendLink({ countdown, resending, onPress }: { countdown: number; resending: boolean; onPress: () => void }) {
  const { t } = useT();
  const theme = useTheme();
  // During a resend the countdown is already 0, so this flag alone keeps the link disabled and
  // picks the "sending" text.
  const waiting = countdown > 0 || resending;
  const text =
    countdown > 0
      ? t("accounts.code.resendIn", { seconds: countdown })
      : resending
        ? t("accounts.code.sending")
        : t("accounts.code.resend");
  return (
    <ThemedText
      variant="small"
      onPress={waiting ? undefined : onPress}
      accessibilityRole="button"
      {...pressState({ disabled: waiting })}
      color={waiting ? theme.textSecondary : theme.brand}
      style={styles.resend}
    >
      {text}
    </ThemedText>
  );
}

const styles = StyleSheet.create({
  form: { marginTop: 20 },
  resend: { textAlign: "center", marginTop: 20, fontWeight: "600" },
});
