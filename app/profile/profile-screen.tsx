/*
 * Draws the signed-in student's own profile with the app's menu below it. The session decides
 * first between the login prompt and the rest; then the profile read decides between a failure
 * panel, skeleton tiles and the full page. The loaded user goes to the editor, whose state
 * switches the middle of the page between the facts and the form. Every hook runs before the first
 * early return, which React needs to match them up from one render to the next.
 */
import { useIsFocused, useRouter } from "expo-router";
import * as Linking from "expo-linking";
import { RefreshControl, ScrollView, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { signOutAndClear } from "@/accounts/sign-out";
import { useT } from "@/i18n/i18n";
import { useActionRunner } from "@/kit/action-runner";
import { ErrorText } from "@/kit/error-text";
import { FadeIn } from "@/kit/fade-in";
import { failureText } from "@/kit/failure-text";
import { HeroBanner } from "@/kit/hero-banner";
import { LoginPrompt } from "@/kit/login-prompt";
import { openPage } from "@/kit/open-page";
import { ReadFailure, StaleNotice } from "@/kit/read-failure";
import { useRevealedError } from "@/kit/revealed-error";
import { siteConfig } from "@/service/config";
import { useRefetchOnFocus } from "@/kit/refetch-on-focus";
import { Screen } from "@/kit/screen";
import { SkeletonTile } from "@/kit/skeleton";
import { useTheme } from "@/kit/theme";
import { MenuGroup, MenuRow } from "@/profile/menu";
import { ProfileFacts, MyTasksCard } from "@/profile/profile-facts";
import { ProfileFormCard } from "@/profile/profile-form";
import { ratingStat, supportMailto } from "@/profile/profile-rules";
import { saveFailed, useProfileEditor } from "@/profile/use-profile-editor";
import { useSession } from "@/service/auth-client";
import { type LegalPage, legalPageUrl } from "@/service/endpoints/legal";
import { useAlerts } from "@/service/endpoints/alerts";
import { useMyProfile } from "@/service/endpoints/profile";

/** The Profile tab: the student's own profile, edited in place, and the app's menu. */
export function ProfileScreen() {
  const { t } = useT();
  const session = useSession();
  // Loose `!= null` covers null and undefined, so this is also false while the session is still
  // being read and has no data. That is why the login prompt below checks `isPending` as well.
  const signedIn = session.data != null;
  // The tab stays mounted behind others: only while it is in view does it follow a pending verification.
  const read = useMyProfile({ followDecision: useIsFocused() });
  // Undefined until a read has brought data, but still set when a later read fails, so `user` and
  // `read.isError` are tested separately below.
  const user = read.data?.user;
  // For the switch's small text: whether it turns on every task of the campus or the alerts' only.
  const alerts = useAlerts();
  // One runner for the whole screen: the editor saves through it and the menu's log-out runs on
  // it, so both share one busy flag and one error, which is shown as `editor.error`.
  const runner = useActionRunner(saveFailed());
  // `user` may still be undefined here. The editor then starts from the empty form and fills it
  // when the profile arrives.
  const editor = useProfileEditor(user, runner);
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  // With `cancelRefetch: false` a tap or pull during a running read joins that read instead of
  // cancelling it and starting another. The promise is dropped because a failure shows through
  // `read.isError`.
  const retry = () => void read.refetch({ cancelRefetch: false });
  useRefetchOnFocus(read.refetch, signedIn);
  // The error stands above the form, far above "Save": it comes into sight when it appears.
  const { scrollRef, errorRef } = useRevealedError(editor.error);

  // While the session is pending, the code falls through to the skeleton tiles, so a signed-in
  // student does not see the login prompt flash by. Standing before the `user` check, it also
  // keeps a profile still held in the read from showing once the session is gone.
  if (!signedIn && !session.isPending) {
    return (
      <Screen topInset>
        <LoginPrompt title={t("profile.screen.signInTitle")} subtitle={t("profile.screen.signInSubtitle")} />
      </Screen>
    );
  }
  // Nothing to draw yet: a failed read gets the retry panel, anything else the tiles. A failed
  // read that still holds an older profile passes this check and gets the notice on the page
  // instead.
  if (!user) {
    return (
      <Screen topInset>
        {read.isError ? (
          <ReadFailure message={failureText(read.error, t("profile.screen.failed"))} onRetry={retry} retrying={read.isRefetching} />
        ) : (
          <View testID="profile-placeholder" style={[styles.tiles, styles.placeholder]}>
            {[0, 1, 2, 3].map((n) => (
              <SkeletonTile key={n} />
            ))}
          </View>
        )}
      </Screen>
    );
  }

  // The banner prefers `editor.picture`, chosen but not yet saved, over the stored image, so the
  // student sees the choice before saving it. The form gets an alert count of 0 as long as the
  // alerts read holds no data.
  return (
    <Screen>
      <ScrollView
        ref={scrollRef}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}
        // The control itself, not a wrapper: Android and the web put the scroll view inside it.
        refreshControl={
          <RefreshControl refreshing={read.isRefetching} onRefresh={retry} tintColor={theme.brand} colors={[theme.brand]} />
        }
      >
        <FadeIn trigger={read.data}>
          <HeroBanner
            title={user.name}
            subtitle={user.email}
            avatarImage={{ name: user.name, imageUrl: editor.picture ?? user.image }}
            stats={[
              { label: t("profile.screen.rating"), value: ratingStat(user.ratingAvg) },
              { label: t("profile.screen.reviews"), value: String(user.ratingCount) },
            ]}
          />
          <View style={styles.column}>
            {read.isError ? (
              <StaleNotice message={failureText(read.error, t("profile.screen.failed"))} onRetry={retry} retrying={read.isRefetching} />
            ) : null}
            <MyTasksCard />
            {editor.error ? <ErrorText message={editor.error} viewRef={errorRef} /> : null}
            {editor.editing ? (
              <ProfileFormCard editor={editor} image={user.image} alertCount={alerts.data?.alerts.length ?? 0} />
            ) : (
              <ProfileFacts user={user} onEdit={editor.startEditing} />
            )}
            <MoreMenu onLogOut={() => void runner.runAction(signOutAndClear)} />
          </View>
        </FadeIn>
      </ScrollView>
    </Screen>
  );
}

/** The language, feedback, support, the policy pages, and the way out. */
function MoreMenu({ onLogOut }: { onLogOut: () => void }) {
  const { t } = useT();
  const router = useRouter();
  // The `LegalPage` type makes a mistyped page name in the rows below a compile error.
  const openLegalPage = (page: LegalPage) => openPage(legalPageUrl(page));
  // The final row of each group carries `last`, so a row added after it must take the flag over.
  // `openURL` rejects when nothing on the device opens mail links; the catch keeps that from
  // becoming an unhandled rejection. Log-out comes in from the screen because it needs the
  // screen's runner.
  return (
    <>
      <MenuGroup>
        {/* Written in both languages alike, so a student who cannot read the other one still finds it. */}
        <MenuRow icon="language-outline" label={t("common.titles.language")} onPress={() => router.push("/language")} />
        <MenuRow icon="notifications-outline" label={t("profile.menu.taskAlerts")} onPress={() => router.push("/task-alerts")} />
        <MenuRow icon="chatbubble-ellipses-outline" label={t("profile.menu.feedback")} onPress={() => router.push("/feedback")} />
        <MenuRow icon="ban-outline" label={t("profile.menu.blockedAccounts")} onPress={() => router.push("/blocked-accounts")} />
        <MenuRow
          icon="help-buoy-outline"
          label={t("profile.menu.support")}
          last
          onPress={() => void Linking.openURL(supportMailto(siteConfig.supportEmail)).catch(() => undefined)}
        />
      </MenuGroup>
      <MenuGroup>
        <MenuRow icon="document-text-outline" label={t("profile.menu.privacy")} onPress={() => openLegalPage("privacy")} />
        <MenuRow icon="reader-outline" label={t("profile.menu.terms")} onPress={() => openLegalPage("terms")} />
        <MenuRow icon="people-outline" label={t("profile.menu.guidelines")} onPress={() => openLegalPage("communityGuidelines")} />
        <MenuRow icon="cash-outline" label={t("profile.menu.refunds")} last onPress={() => openLegalPage("refunds")} />
      </MenuGroup>
      <MenuGroup>
        <MenuRow icon="log-out-outline" label={t("profile.menu.logOut")} danger onPress={onLogOut} />
        <MenuRow
          icon="trash-outline"
          label={t("profile.menu.deleteAccount")}
          danger
          last
          onPress={() => router.push("/account-delete")}
        />
      </MenuGroup>
    </>
  );
}

/**
 * The skeleton tiles stand outside `column`, so `placeholder` gives them the same padding of 16.
 */
const styles = StyleSheet.create({
  column: { padding: 16, gap: 14 },
  tiles: { flexDirection: "row", flexWrap: "wrap", gap: 12, justifyContent: "space-between" },
  placeholder: { padding: 16 },
});
