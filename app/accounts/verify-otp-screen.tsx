import { useLocalSearchParams, useRouter } from "expo-router";
import { useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";

import { follow } from "@/accounts/navigate";
import { CODE_FALLBACK, codeStep, emailParam, RESEND_SECONDS } from "@/accounts/sign-in";
import { CodeField, SignInLayout, SignInLink } from "@/accounts/sign-in-layout";
import { useActionRunner } from "@/kit/action-runner";
import { Button } from "@/kit/button";
import { ErrorText } from "@/kit/error-text";
import { pressState } from "@/kit/press-state";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";

/** The six-digit code: an address's verification, or the second step of a log-in that asked for one. */
export function VerifyOtpScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ email?: string | string[]; challenge?: string | string[] }>();
  const email = emailParam(params.email);
  const challenge = emailParam(params.challenge);
  const step = codeStep(email, challenge);
  const [otp, setOtp] = useState("");
  const { busy, error, runAction } = useActionRunner(CODE_FALLBACK);
  const { countdown, restart } = useResendCountdown();
  const [resending, setResending] = useState(false);

  const handleSubmit = () => runAction(async () => follow(router, await step.submit(otp)));

  // No code is asked for on opening: the first one came with the sign-up or the log-in.
  async function handleResend() {
    if (countdown > 0 || resending) return;
    setResending(true);
    await step.resend();
    setResending(false);
    restart();
  }

  return (
    <SignInLayout title="Check your email" subtitle={step.subtitle}>
      <View style={styles.form}>
        <ErrorText message={error} />
        <CodeField value={otp} onChange={setOtp} />
        <Button title="Verify" loading={busy} onPress={handleSubmit} />
        <ResendLink countdown={countdown} resending={resending} onPress={handleResend} />
        {/* A wrong password's challenge gets no code: the way back is to try the password again. */}
        {challenge ? <SignInLink title="No code? Log in again" onPress={() => router.dismissTo("/login")} /> : null}
      </View>
    </SignInLayout>
  );
}

function useResendCountdown() {
  const [countdown, setCountdown] = useState(RESEND_SECONDS);
  useEffect(() => {
    if (countdown <= 0) return;
    const timer = setTimeout(() => setCountdown((seconds) => seconds - 1), 1000);
    return () => clearTimeout(timer);
  }, [countdown]);
  return { countdown, restart: () => setCountdown(RESEND_SECONDS) };
}

function ResendLink({ countdown, resending, onPress }: { countdown: number; resending: boolean; onPress: () => void }) {
  const theme = useTheme();
  const waiting = countdown > 0 || resending;
  const text = countdown > 0 ? `Resend code in ${countdown}s` : resending ? "Sending..." : "Resend code";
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
