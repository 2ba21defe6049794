import { useLocalSearchParams, useRouter } from "expo-router";
import { useState } from "react";
import { StyleSheet } from "react-native";

import { follow } from "@/accounts/navigate";
import { emailParam, logIn, LOGIN_FALLBACK, PASSWORD_CHANGED } from "@/accounts/sign-in";
import { GoogleSignIn, SIGN_IN_EMAIL_FIELD, SignInLayout, SignInLink, SignInNotice } from "@/accounts/sign-in-layout";
import { useActionRunner } from "@/kit/action-runner";
import { Button } from "@/kit/button";
import { ErrorText } from "@/kit/error-text";
import { Input } from "@/kit/input";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";

export function LoginScreen() {
  const router = useRouter();
  const theme = useTheme();
  // After a password reset: the address just used, and a word that the change took.
  const params = useLocalSearchParams<{ email?: string | string[]; passwordChanged?: string | string[] }>();
  const passwordChanged = emailParam(params.passwordChanged) === "1";
  const [email, setEmail] = useState(() => emailParam(params.email));
  const [password, setPassword] = useState("");
  const { busy, error, runAction } = useActionRunner(LOGIN_FALLBACK);

  const handleSubmit = () => runAction(async () => follow(router, await logIn(email, password)));

  return (
    <SignInLayout title="Welcome back" subtitle="Log in to post or pick up a task.">
      <GoogleSignIn />
      {passwordChanged && !error ? <SignInNotice text={PASSWORD_CHANGED} /> : null}
      <ErrorText message={error} />
      <Input {...SIGN_IN_EMAIL_FIELD} value={email} onChangeText={setEmail} />
      <Input
        label="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoComplete="current-password"
        placeholder="Your password"
        returnKeyType="go"
        onSubmitEditing={handleSubmit}
      />
      <ThemedText
        variant="small"
        color={theme.brand}
        onPress={() => router.push("/forgot-password")}
        style={styles.forgot}
      >
        Forgot password?
      </ThemedText>
      <Button title="Log in" loading={busy} onPress={handleSubmit} />
      <SignInLink title="New here? Create an account" onPress={() => router.dismissTo("/signup")} />
    </SignInLayout>
  );
}

const styles = StyleSheet.create({
  forgot: { alignSelf: "flex-end", marginBottom: 20, fontWeight: "600" },
});
