/*
 * Requests a password reset code for an e-mail address. Submitting, by the button or the
 * keyboard's send key, passes the typed address to requestResetCode. Its answer, a push to
 * /reset-password with that address as a parameter, goes to follow together with the router. The
 * action runner supplies the busy and error state that the form draws.
 */
import { useRouter } from "expo-router";
import { useState } from "react";
import { StyleSheet, View } from "react-native";

import { follow } from "@/accounts/navigate";
import { genericFallback, requestResetCode } from "@/accounts/sign-in";
import { signInEmailField, SignInLayout, SignInLink } from "@/accounts/sign-in-layout";
import { useT } from "@/i18n/i18n";
import { useActionRunner } from "@/kit/action-runner";
import { Button } from "@/kit/button";
import { ErrorText } from "@/kit/error-text";
import { Input } from "@/kit/input";

export function ForgotPasswordScreen() {
  const { t } = useT();
  const router = useRouter();
  const [email, setEmail] = useState("");
  const { busy, error, runAction } = useActionRunner(genericFallback());

  // The await sits inside follow's arguments, so a refusal throws before follow is called.
  const handleSubmit = () => runAction(async () => follow(router, await requestResetCode(email)));

  return (
    <SignInLayout title={t("accounts.forgot.title")} subtitle={t("accounts.forgot.subtitle")}>
      <View style={styles.form}>
        <ErrorText message={error} />
        <Input {...signInEmailField()} value={email} onChangeText={setEmail} returnKeyType="send" onSubmitEditing={handleSubmit} />
        <Button title={t("accounts.forgot.submit")} loading={busy} onPress={handleSubmit} />
        {/* A browser has no back key on the page, and a link opened anew has no screen beneath. */}
        <SignInLink title={t("accounts.forgot.back")} onPress={() => router.dismissTo("/login")} />
      </View>
    </SignInLayout>
  );
}

const styles = StyleSheet.create({ form: { marginTop: 20 } });
