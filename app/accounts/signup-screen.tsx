/*
 * Draws the sign-up form and sends its contents to account creation. The text of each field lives
 * in this component's state, and nothing leaves the screen until the password field or the button
 * submits. Both use one handler, which passes the result of createAccount on to follow together
 * with the router. The action runner around that call supplies the busy flag for the button and
 * the message shown above the fields.
 */
import { useRouter } from "expo-router";
import { useState } from "react";
import { StyleSheet, View } from "react-native";

import { follow } from "@/accounts/navigate";
import { createAccount, genericFallback } from "@/accounts/sign-in";
import { GoogleSignIn, NewPasswordField, signInEmailField, SignInLayout, SignInLink } from "@/accounts/sign-in-layout";
import { useT } from "@/i18n/i18n";
import { useActionRunner } from "@/kit/action-runner";
import { Button } from "@/kit/button";
import { ErrorText } from "@/kit/error-text";
import { Input } from "@/kit/input";
import { DEFAULT_UNIVERSITY, universityLabel, UNIVERSITIES } from "@/kit/reference";
import { Select } from "@/kit/select";

export function SignupScreen() {
  const { t } = useT();
  const router = useRouter();
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [university, setUniversity] = useState<string>(DEFAULT_UNIVERSITY);
  const { busy, error, runAction } = useActionRunner(genericFallback());

  // The awaited result is an argument of follow, so follow is called only once createAccount has
  // succeeded; a rejection skips it and goes to runAction. The function is made anew on each
  // render and so sends the values of the fields as last drawn.
  const handleSubmit = () => runAction(async () => follow(router, await createAccount({ name, email, password, university })));

  return (
    <SignInLayout
      title={t("accounts.signup.title")}
      subtitle={t("accounts.signup.subtitle")}
      logoSize={56}
      topSpace={56}
    >
      <GoogleSignIn />
      <ErrorText message={error} />
      <Input
        label={t("accounts.signup.name")}
        value={name}
        onChangeText={setName}
        placeholder={t("accounts.signup.namePlaceholder")}
        autoCapitalize="words"
        autoComplete="name"
      />
      <Select label={t("accounts.signup.university")} value={university} options={UNIVERSITIES} optionLabel={universityLabel} onChange={setUniversity} />
      <Input {...signInEmailField()} value={email} onChangeText={setEmail} />
      <NewPasswordField label={t("accounts.signup.password")} value={password} onChange={setPassword} onSubmit={handleSubmit} />
      <View style={styles.submit}>
        <Button title={t("accounts.signup.submit")} loading={busy} onPress={handleSubmit} />
      </View>
      <SignInLink title={t("accounts.signup.toLogin")} onPress={() => router.dismissTo("/login")} />
    </SignInLayout>
  );
}

const styles = StyleSheet.create({
  submit: { marginTop: 6 },
});
