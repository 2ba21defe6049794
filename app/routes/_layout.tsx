import { PersistQueryClientProvider } from "@tanstack/react-query-persist-client";
import { DarkTheme, DefaultTheme, Stack, ThemeProvider, usePathname } from "expo-router";
import { getFocusedRouteNameFromRoute } from "expo-router/react-navigation";
import * as SplashScreen from "expo-splash-screen";
import { StatusBar } from "expo-status-bar";
import * as SystemUI from "expo-system-ui";
import { memo, useEffect, useState } from "react";
import { useColorScheme } from "react-native";

import { startLanguage, useLanguageState, useT } from "@/i18n/i18n";
import { KeyboardProvider } from "@/kit/keyboard";
import { AuthGate } from "@/shell/auth-gate";
import { FeedBackButton } from "@/shell/feed-back-button";
import { tabsTitle } from "@/kit/tab-bar";
import { useTheme } from "@/kit/theme";
import { startOpeningFeedRequest } from "@/service/endpoints/tasks";
import { useLiveUpdates } from "@/service/live/live";
import { PERSIST_BUSTER, PERSIST_MAX_AGE, queryClient, queryPersister } from "@/service/query-client";
import { OPENING_FEED_FILTERS } from "@/tasks/feed/use-feed-filters";

// Held from the first moment; the gate lets it go once the session lookup settles.
SplashScreen.preventAutoHideAsync().catch(() => {});
// The first screen is drawn in the student's language, never in English first.
void startLanguage();

const persistOptions = { persister: queryPersister, maxAge: PERSIST_MAX_AGE, buster: PERSIST_BUSTER };

export default function RootLayout() {
  const { ready } = useLanguageState();
  // Until a chosen language's catalogue is read in, the splash (or the exported page) stays.
  return ready ? <LanguageReadyLayout /> : null;
}

function LanguageReadyLayout() {
  const theme = useTheme();
  // One event stream for the whole app while it is in front and signed in.
  useLiveUpdates();

  // The native root shows behind the screens and their transitions; a scheme switch while
  // the app runs does not restart it, so it follows the palette from here.
  useEffect(() => {
    SystemUI.setBackgroundColorAsync(theme.background).catch(() => {});
  }, [theme.background]);

  return <AppNavigator />;
}

/**
 * The providers and the screens. Drawn again only for a new language or scheme: the layout above it
 * is drawn again whenever the session changes, and every screen would be drawn with it.
 */
const AppNavigator = memo(function AppNavigator() {
  const { t } = useT();
  const dark = useColorScheme() === "dark";
  const theme = useTheme();

  const withHeader =
    (title: string) =>
    ({ navigation }: { navigation: { canGoBack: () => boolean } }) => ({
      headerShown: true,
      title,
      headerShadowVisible: false,
      headerStyle: { backgroundColor: theme.background },
      headerTitleStyle: { color: theme.text, fontWeight: "800" as const, fontSize: 18 },
      headerTintColor: theme.brand,
      // With nothing to go back to, the way back leads to the feed.
      headerLeft: navigation.canGoBack() ? undefined : () => <FeedBackButton tintColor={theme.brand} />,
    });

  return (
    <KeyboardProvider>
      <PersistQueryClientProvider client={queryClient} persistOptions={persistOptions}>
        <ThemeProvider value={dark ? DarkTheme : DefaultTheme}>
          <StatusBar style={dark ? "light" : "dark"} />
          <OpeningFeedRequest />
          <AuthGate>
            <Stack screenOptions={{ headerShown: false }}>
              {/* The title a back button above the tabs is named by. */}
              <Stack.Screen name="(tabs)" options={({ route }) => ({ title: tabsTitle(getFocusedRouteNameFromRoute(route)) })} />
              <Stack.Screen name="login" />
              <Stack.Screen name="signup" />
              <Stack.Screen name="verify-otp" />
              <Stack.Screen name="forgot-password" />
              <Stack.Screen name="reset-password" />
              <Stack.Screen name="task/[id]" options={withHeader(t("common.titles.task"))} />
              <Stack.Screen name="chat/[taskId]" options={withHeader(t("common.titles.messages"))} />
              <Stack.Screen name="user/[id]" options={withHeader(t("common.titles.profile"))} />
              <Stack.Screen name="notifications" options={withHeader(t("common.titles.notifications"))} />
              <Stack.Screen name="account-delete" options={withHeader(t("common.titles.accountDelete"))} />
              <Stack.Screen name="verify" options={withHeader(t("common.titles.verification"))} />
              <Stack.Screen name="feedback" options={withHeader(t("common.titles.feedback"))} />
              <Stack.Screen name="blocked-accounts" options={withHeader(t("common.titles.blockedAccounts"))} />
              <Stack.Screen name="task-alerts" options={withHeader(t("common.titles.taskAlerts"))} />
              <Stack.Screen name="language" options={withHeader(t("common.titles.language"))} />
            </Stack>
          </AuthGate>
        </ThemeProvider>
      </PersistQueryClientProvider>
    </KeyboardProvider>
  );
});

/**
 * An app opened on the feed asks for it in the first render, before any effect: waiting for the
 * session lookup or the stored cache's restore would put the first feed row behind them. A browser,
 * which knows its address before anything mounts, has asked already (shell/before-mount): this finds
 * that request on its way. A leaf of its own reads the address, because every reader of the router's
 * address is drawn again at each navigation (and once as the router settles after the first draw).
 */
function OpeningFeedRequest() {
  const pathname = usePathname();
  useState(() => {
    if (pathname === "/") startOpeningFeedRequest(OPENING_FEED_FILTERS);
  });
  return null;
}
