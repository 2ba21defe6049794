import { useRouter } from "expo-router";
import { useState } from "react";
import { StyleSheet, View } from "react-native";

import { follow } from "@/accounts/navigate";
import { createAccount, GENERIC_FALLBACK } from "@/accounts/sign-in";
import { GoogleSignIn, NewPasswordField, SIGN_IN_EMAIL_FIELD, SignInLayout, SignInLink } from "@/accounts/sign-in-layout";
import { useActionRunner } from "@/kit/action-runner";
import { Button } from "@/kit/button";
import { ErrorText } from "@/kit/error-text";
import { Input } from "@/kit/input";
import { DEFAULT_UNIVERSITY, UNIVERSITIES } from "@/kit/reference";
import { Select } from "@/kit/select";

export function SignupScreen() {
  const router = useRouter();
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [university, setUniversity] = useState<string>(DEFAULT_UNIVERSITY);
  const { busy, error, runAction } = useActionRunner(GENERIC_FALLBACK);

  const handleSubmit = () => runAction(async () => follow(router, await createAccount({ name, email, password, university })));

  return (
    <SignInLayout
      title="Create your account"
      subtitle="Join your campus's task marketplace."
      logoSize={56}
      topSpace={56}
    >
      <GoogleSignIn />
      <ErrorText message={error} />
      <Input
        label="Full name"
        value={name}
        onChangeText={setName}
        placeholder="e.g. Farhan Kabir"
        autoCapitalize="words"
        autoComplete="name"
      />
      <Select label="University" value={university} options={UNIVERSITIES} onChange={setUniversity} />
      <Input {...SIGN_IN_EMAIL_FIELD} value={email} onChangeText={setEmail} />
      <NewPasswordField label="Password" value={password} onChange={setPassword} onSubmit={handleSubmit} />
      <View style={styles.submit}>
        <Button title="Create account" loading={busy} onPress={handleSubmit} />
      </View>
      <SignInLink title="Already have an account? Log in" onPress={() => router.dismissTo("/login")} />
    </SignInLayout>
  );
}

const styles = StyleSheet.create({
  submit: { marginTop: 6 },
});
