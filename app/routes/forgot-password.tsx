import { useRouter } from "expo-router";
import { useState } from "react";
import { StyleSheet, View } from "react-native";

import { follow } from "@/accounts/navigate";
import { requestResetCode } from "@/accounts/sign-in";
import { SIGN_IN_EMAIL_FIELD, SignInLayout } from "@/accounts/sign-in-parts";
import { Button } from "@/kit/button";
import { ErrorText } from "@/kit/error-text";
import { Input } from "@/kit/input";

export default function ForgotPasswordScreen() {
  const router = useRouter();
  const [email, setEmail] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  async function handleSubmit() {
    if (busy) return;
    setError(null);
    setBusy(true);
    const next = await requestResetCode(email);
    setBusy(false);
    follow(router, next, setError);
  }

  return (
    <SignInLayout title="Reset your password" subtitle="We'll email you a 6-digit code.">
      <View style={styles.form}>
        <ErrorText message={error} />
        <Input {...SIGN_IN_EMAIL_FIELD} value={email} onChangeText={setEmail} returnKeyType="send" onSubmitEditing={handleSubmit} />
        <Button title="Send code" loading={busy} onPress={handleSubmit} />
      </View>
    </SignInLayout>
  );
}

const styles = StyleSheet.create({ form: { marginTop: 20 } });
