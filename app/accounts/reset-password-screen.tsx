import { useLocalSearchParams, useRouter } from "expo-router";
import { useState } from "react";
import { StyleSheet, View } from "react-native";

import { follow } from "@/accounts/navigate";
import { CODE_FALLBACK, emailParam, resetPassword } from "@/accounts/sign-in";
import { CodeField, NewPasswordField, SIGN_IN_EMAIL_FIELD, SignInLayout } from "@/accounts/sign-in-layout";
import { useActionRunner } from "@/kit/action-runner";
import { Button } from "@/kit/button";
import { ErrorText } from "@/kit/error-text";
import { Input } from "@/kit/input";

export function ResetPasswordScreen() {
  const router = useRouter();
  const param = useLocalSearchParams<{ email?: string | string[] }>().email;
  // Prefilled from the previous screen, and open to correction.
  const [email, setEmail] = useState(() => emailParam(param));
  const [otp, setOtp] = useState("");
  const [password, setPassword] = useState("");
  const { busy, error, runAction } = useActionRunner(CODE_FALLBACK);

  const handleSubmit = () => runAction(async () => follow(router, await resetPassword(email, otp, password)));

  return (
    <SignInLayout title="Set a new password" subtitle="Enter the code we emailed you and a new password.">
      <View style={styles.form}>
        <ErrorText message={error} />
        <Input {...SIGN_IN_EMAIL_FIELD} value={email} onChangeText={setEmail} />
        <CodeField value={otp} onChange={setOtp} />
        <NewPasswordField label="New password" value={password} onChange={setPassword} onSubmit={handleSubmit} />
        <Button title="Reset password" loading={busy} onPress={handleSubmit} />
      </View>
    </SignInLayout>
  );
}

const styles = StyleSheet.create({ form: { marginTop: 20 } });
