import Ionicons from "@expo/vector-icons/Ionicons";
import type { ReactNode } from "react";
import { ScrollView, StyleSheet, View } from "react-native";

import { continueWithGoogle, digitsOnly, googleUnavailable } from "@/accounts/sign-in";
import { t as translate, useT } from "@/i18n/i18n";
import { useActionRunner } from "@/kit/action-runner";
import { Button } from "@/kit/button";
import { ErrorText } from "@/kit/error-text";
import { Input } from "@/kit/input";
import { RingLogo } from "@/kit/ring-logo";
import { Screen } from "@/kit/screen";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";
import { useAppConfig } from "@/service/endpoints/app-config";

// Pieces shared by the five sign-in screens.

/** Fixed in both schemes: the light palette's brand colour. */
export const SIGN_IN_LINK_COLOUR = "#0d9488";

type SignInLayoutProps = {
  title: string;
  subtitle: string;
  logoSize?: number;
  topSpace?: number;
  children: ReactNode;
};

/** Logo, title and line of explanation, then the form, in one column that scrolls above the keyboard. */
export function SignInLayout({ title, subtitle, logoSize = 64, topSpace = 72, children }: SignInLayoutProps) {
  return (
    <Screen>
      <ScrollView
        contentContainerStyle={[styles.column, { paddingTop: topSpace }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.inner}>
          <RingLogo size={logoSize} />
          <ThemedText variant="title" accessibilityRole="header" style={styles.centred}>
            {title}
          </ThemedText>
          <ThemedText variant="small" style={[styles.centred, styles.subtitle]}>
            {subtitle}
          </ThemedText>
          {children}
        </View>
      </ScrollView>
    </Screen>
  );
}

/**
 * Google sign-in for the log-in and sign-up screens, with the "or" below it, offered only while
 * the service says Google sign-in is on (not while its configuration is unknown). A success
 * reaches the gate through the session; a cancel leaves the screen as it was.
 */
export function GoogleSignIn() {
  const { t } = useT();
  const offered = useAppConfig().data?.googleSignIn === true;
  const { busy, error, runAction } = useActionRunner(googleUnavailable());
  return (
    <View style={styles.google} testID="google-sign-in">
      {offered ? (
        <>
          <ErrorText message={error} />
          <Button title={t("accounts.google.continue")} variant="secondary" loading={busy} onPress={() => runAction(continueWithGoogle)} />
          <OrDivider />
        </>
      ) : null}
    </View>
  );
}

function OrDivider() {
  const { t } = useT();
  const theme = useTheme();
  return (
    <View style={styles.divider}>
      <View style={[styles.line, { backgroundColor: theme.border }]} />
      <ThemedText variant="small">{t("accounts.google.or")}</ThemedText>
      <View style={[styles.line, { backgroundColor: theme.border }]} />
    </View>
  );
}

/** The six-digit code: digits only, the limit counted on the text as typed. */
export function CodeField({ value, onChange }: { value: string; onChange: (code: string) => void }) {
  const { t } = useT();
  return (
    <Input
      label={t("accounts.fields.code")}
      value={value}
      onChangeText={(text) => onChange(digitsOnly(text))}
      keyboardType="number-pad"
      maxLength={6}
      placeholder={t("accounts.fields.codePlaceholder")}
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      // The spacing is for the digits; a spaced-out hint reads badly. Each digit carries its
      // spacing on the right, so the left gets as much again to keep the code centred.
      style={[styles.code, value ? styles.codeTyped : null]}
    />
  );
}

type NewPasswordFieldProps = { label: string; value: string; onChange: (password: string) => void; onSubmit: () => void };

/** A password being chosen (at sign-up, or in place of a forgotten one): the keyboard's go key submits the form. */
export function NewPasswordField({ label, value, onChange, onSubmit }: NewPasswordFieldProps) {
  const { t } = useT();
  return (
    <Input
      label={label}
      value={value}
      onChangeText={onChange}
      secureTextEntry
      autoComplete="new-password"
      placeholder={t("accounts.fields.newPasswordPlaceholder")}
      returnKeyType="go"
      onSubmitEditing={onSubmit}
    />
  );
}

/** A centred inline link in the fixed sign-in colour. */
export function SignInLink({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <ThemedText
      onPress={onPress}
      accessibilityRole="link"
      color={SIGN_IN_LINK_COLOUR}
      style={styles.link}
    >
      {title}
    </ThemedText>
  );
}

/** A step that went well, said where the next one starts (a password just changed). */
export function SignInNotice({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <View
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.notice, { backgroundColor: theme.backgroundElement, borderColor: theme.brand }]}
    >
      <Ionicons name="checkmark-circle" size={20} color={theme.brand} />
      <ThemedText style={styles.noticeText}>{text}</ThemedText>
    </View>
  );
}

/** The address field's props, for a screen that redraws with the language (it called `useT`). */
export function signInEmailField() {
  return {
    label: translate("accounts.fields.email"),
    autoCapitalize: "none",
    keyboardType: "email-address",
    autoComplete: "email",
    placeholder: translate("accounts.fields.emailPlaceholder"),
  } as const;
}

const styles = StyleSheet.create({
  // Without Google the form keeps the same distance from the subtitle.
  google: { marginTop: 24 },
  column: { flexGrow: 1, paddingHorizontal: 24, paddingBottom: 40 },
  // Wide screens (a browser) keep the form at a phone's width.
  inner: { width: "100%", maxWidth: 440, alignSelf: "center" },
  centred: { textAlign: "center" },
  subtitle: { marginTop: 6 },
  divider: { flexDirection: "row", alignItems: "center", gap: 10, marginVertical: 20 },
  line: { flex: 1, height: 1 },
  code: { textAlign: "center", fontSize: 20 },
  codeTyped: { letterSpacing: 8, paddingLeft: 16 + 8 },
  link: { textAlign: "center", marginTop: 20, fontWeight: "600" },
  notice: { flexDirection: "row", alignItems: "center", gap: 10, borderRadius: 12, borderWidth: 1, padding: 12, marginBottom: 14 },
  noticeText: { flex: 1, fontSize: 14, lineHeight: 20 },
});
