/*
 * Sets a new password with a mailed code. The address starts from the route parameter, the code
 * and password start empty, and the button or the password field's go key sends all three to
 * resetPassword. Success yields a replace to /login carrying the address and the passwordChanged
 * mark that LoginScreen reads; a refusal leaves the form in place with the error above its fields.
 */
import { useLocalSearchParams, useRouter } from "expo-router";
import { useState } from "react";
import { StyleSheet, View } from "react-native";

import { follow } from "@/accounts/navigate";
import { codeFallback, emailParam, resetPassword } from "@/accounts/sign-in";
import { CodeField, NewPasswordField, signInEmailField, SignInLayout } from "@/accounts/sign-in-layout";
import { useT } from "@/i18n/i18n";
import { useActionRunner } from "@/kit/action-runner";
import { Button } from "@/kit/button";
import { ErrorText } from "@/kit/error-text";
import { Input } from "@/kit/input";

export function ResetPasswordScreen() {
  const { t } = useT();
  const router = useRouter();
  const param = useLocalSearchParams<{ email?: string | string[] }>().email;
  // Prefilled from the previous screen, and open to correction.
  const [email, setEmail] = useState(() => emailParam(param));
  const [otp, setOtp] = useState("");
  const [password, setPassword] = useState("");
  const { busy, error, runAction } = useActionRunner(codeFallback());

  // All three arguments are strings, so the compiler can't catch a swapped order: address, code,
  // password.
  const handleSubmit = () => runAction(async () => follow(router, await resetPassword(email, otp, password)));

  return (
    <SignInLayout title={t("accounts.reset.title")} subtitle={t("accounts.reset.subtitle")}>
      <View style={styles.form}>
        <ErrorText message={error} />
        <Input {...signInEmailField()} value={email} onChangeText={setEmail} />
        <CodeField value={otp} onChange={setOtp} />
        <NewPasswordField label={t("accounts.reset.password")} value={password} onChange={setPassword} onSubmit={handleSubmit} />
        <Button title={t("accounts.reset.submit")} loading={busy} onPress={handleSubmit} />
      </View>
    </SignInLayout>
  );
}

const styles = StyleSheet.create({ form: { marginTop: 20 } });
