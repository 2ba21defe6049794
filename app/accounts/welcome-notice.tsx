import Ionicons from "@expo/vector-icons/Ionicons";
import { useQuery } from "@tanstack/react-query";
import { useEffect, useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";

import { markWelcomeShown, readWelcome, welcomeText } from "@/accounts/welcome";
import { useT } from "@/i18n/i18n";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";
import { useSession } from "@/service/auth-client";
import { walletQuery } from "@/service/endpoints/wallet";

/**
 * The welcome for an account that has just confirmed its address on this phone: read from the
 * phone, then from the wallet's ledger (which names the bonus), and counted as shown the moment
 * it is; it stays on the feed until closed or the feed is built anew.
 */
function useWelcome(): { text: string | null; close: () => void } {
  const email = useSession().data?.user?.email ?? null;
  // The account whose welcome this feed shows; kept with it, so another student signing in here never sees it.
  const [due, setDue] = useState<string | null>(null);
  const [closed, setClosed] = useState(false);

  useEffect(() => {
    if (!email) return;
    let live = true;
    void readWelcome(email).then((state) => {
      if (live && state === "due") setDue(email);
    });
    return () => {
      live = false;
    };
  }, [email]);

  const mine = due !== null && due === email;
  // Only an account with a welcome due asks for the wallet here.
  const transactions = useQuery({ ...walletQuery(), enabled: mine }).data?.tokenTransactions;
  const text = mine && transactions && !closed ? welcomeText("due", transactions) : null;

  // Shown once: the next feed built on this phone finds it done.
  useEffect(() => {
    if (due && transactions) void markWelcomeShown(due);
  }, [due, transactions]);

  return { text, close: () => setClosed(true) };
}

export function WelcomeNotice() {
  const { t } = useT();
  const theme = useTheme();
  const { text, close } = useWelcome();
  if (!text) return null;
  return (
    <View
      testID="welcome-notice"
      style={[styles.row, { backgroundColor: theme.card, borderColor: theme.brand, shadowColor: theme.shadow }]}
    >
      <View style={[styles.icon, { backgroundColor: `${theme.brand}1f` }]}>
        <Ionicons name="gift-outline" size={20} color={theme.brand} />
      </View>
      <ThemedText accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.text}>
        {text}
      </ThemedText>
      <Pressable onPress={close} hitSlop={10} accessibilityRole="button" accessibilityLabel={t("accounts.welcome.close")}>
        <Ionicons name="close" size={18} color={theme.textSecondary} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    borderRadius: 14,
    borderWidth: 1,
    marginHorizontal: 16,
    marginTop: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  icon: { width: 36, height: 36, borderRadius: 18, alignItems: "center", justifyContent: "center" },
  text: { flex: 1, fontWeight: "600", lineHeight: 20 },
});
