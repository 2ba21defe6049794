/*
 * Logs in with an e-mail address and password, or through Google, and links to the sign-up and
 * forgotten-password screens. The button and the password field's go key share one handler, which
 * sends the typed values to logIn and hands the resulting step to follow. Route parameters left by
 * a password reset prefill the address and bring up a notice, which gives way to an error.
 */
import { useLocalSearchParams, useRouter } from "expo-router";
import { useState } from "react";
import { StyleSheet } from "react-native";

import { follow } from "@/accounts/navigate";
import { emailParam, logIn, loginFallback } from "@/accounts/sign-in";
import { GoogleSignIn, signInEmailField, SignInLayout, SignInLink, SignInNotice } from "@/accounts/sign-in-layout";
import { useT } from "@/i18n/i18n";
import { useActionRunner } from "@/kit/action-runner";
import { Button } from "@/kit/button";
import { ErrorText } from "@/kit/error-text";
import { Input } from "@/kit/input";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";

export function LoginScreen() {
  const { t } = useT();
  const router = useRouter();
  const theme = useTheme();
  // After a password reset: the address just used, and a word that the change took.
  const params = useLocalSearchParams<{ email?: string | string[]; passwordChanged?: string | string[] }>();
  // emailParam turns an absent parameter into an empty string and takes the first of a repeated
  // one, so only an exact "1" counts.
  const passwordChanged = emailParam(params.passwordChanged) === "1";
  // The initialiser runs on the first render only, so a later parameter change doesn't overwrite
  // what was typed.
  const [email, setEmail] = useState(() => emailParam(params.email));
  const [password, setPassword] = useState("");
  const { busy, error, runAction } = useActionRunner(loginFallback());

  // An unverified address or a demanded mailed code resolves too, to a push to /verify-otp; other
  // failures throw and skip follow.
  const handleSubmit = () => runAction(async () => follow(router, await logIn(email, password)));

  return (
    <SignInLayout title={t("accounts.login.title")} subtitle={t("accounts.login.subtitle")}>
      <GoogleSignIn />
      {passwordChanged && !error ? <SignInNotice text={t("accounts.login.passwordChanged")} /> : null}
      <ErrorText message={error} />
      <Input {...signInEmailField()} value={email} onChangeText={setEmail} />
      <Input
        label={t("accounts.login.password")}
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoComplete="current-password"
        placeholder={t("accounts.login.passwordPlaceholder")}
        returnKeyType="go"
        onSubmitEditing={handleSubmit}
      />
      <ThemedText
        variant="small"
        color={theme.brand}
        onPress={() => router.push("/forgot-password")}
        style={styles.forgot}
      >
        {t("accounts.login.forgot")}
      </ThemedText>
      <Button title={t("common.logIn")} loading={busy} onPress={handleSubmit} />
      <SignInLink title={t("accounts.login.toSignup")} onPress={() => router.dismissTo("/signup")} />
    </SignInLayout>
  );
}

const styles = StyleSheet.create({
  forgot: { alignSelf: "flex-end", marginBottom: 20, fontWeight: "600" },
});
