import { useRouter } from "expo-router";
import { useState } from "react";
import { StyleSheet, View } from "react-native";

import { follow } from "@/accounts/navigate";
import { GENERIC_FALLBACK, requestResetCode } from "@/accounts/sign-in";
import { SIGN_IN_EMAIL_FIELD, SignInLayout, SignInLink } from "@/accounts/sign-in-layout";
import { useActionRunner } from "@/kit/action-runner";
import { Button } from "@/kit/button";
import { ErrorText } from "@/kit/error-text";
import { Input } from "@/kit/input";

export function ForgotPasswordScreen() {
  const router = useRouter();
  const [email, setEmail] = useState("");
  const { busy, error, runAction } = useActionRunner(GENERIC_FALLBACK);

  const handleSubmit = () => runAction(async () => follow(router, await requestResetCode(email)));

  return (
    <SignInLayout title="Reset your password" subtitle="We'll email you a 6-digit code.">
      <View style={styles.form}>
        <ErrorText message={error} />
        <Input {...SIGN_IN_EMAIL_FIELD} value={email} onChangeText={setEmail} returnKeyType="send" onSubmitEditing={handleSubmit} />
        <Button title="Send code" loading={busy} onPress={handleSubmit} />
        {/* A browser has no back key on the page, and a link opened anew has no screen beneath. */}
        <SignInLink title="Back to log in" onPress={() => router.dismissTo("/login")} />
      </View>
    </SignInLayout>
  );
}

const styles = StyleSheet.create({ form: { marginTop: 20 } });
