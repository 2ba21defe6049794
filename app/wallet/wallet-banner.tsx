/*
 * Draws the top of the wallet in two forms: a placeholder while nothing is read yet, and the full
 * banner with the formatted balance, two ways to buy and a row for rewarded ads. It keeps no state
 * of its own. The figures, the ad decision and the callbacks arrive as props, and a press only
 * calls back to the owner, which opens the sheet or the ad.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useT } from "@/i18n/i18n";
import { Button } from "@/kit/button";
import { formatTokens } from "@/kit/format";
import { HeroBanner } from "@/kit/hero-banner";
import { ThemedText } from "@/kit/themed-text";
import { Colors } from "@/kit/theme";
import { NotificationBell } from "@/notify/notification-bell";
import { adLimitText, type AdEntry } from "@/wallet/wallet-text";

/** The banner while the wallet is first read. */
export function WalletLoadingBanner() {
  // The dash stands where the balance will be, so an unread wallet is not mistaken for one holding
  // 0 Tokens. The icon and the bell match the full banner.
  return <HeroBanner title="—" icon="wallet-outline" topRight={<NotificationBell />} />;
}

type WalletBannerProps = {
  tokenBalance: number;
  /**
   * Shared by the round plus and the wide button, so both lead to the same place.
   */
  onBuy: () => void;
  /**
   * Picks the row under the buy buttons: "watch" draws the pill that calls onWatchAd, "limit"
   * draws the limit text, and "none" matches neither condition, so the banner ends at the buy row.
   */
  adEntry: AdEntry;
  /**
   * Used with dailyCap for the "limit" text alone: 3 claims under a cap of 3 show as (3/3).
   */
  claimsToday: number;
  dailyCap: number;
  onWatchAd: () => void;
};

export function WalletBanner({ tokenBalance, onBuy, adEntry, claimsToday, dailyCap, onWatchAd }: WalletBannerProps) {
  const { t } = useT();
  return (
    <HeroBanner
      title={formatTokens(tokenBalance)}
      subtitle={t("wallet.banner.subtitle")}
      icon="wallet-outline"
      topRight={<NotificationBell />}
    >
      <View style={styles.buyRow}>
        <Pressable
          onPress={onBuy}
          accessibilityRole="button"
          accessibilityLabel={t("wallet.banner.buyMore")}
          style={styles.plus}
        >
          {/* The disc is white in both schemes, so the "+" takes the light scheme's brand colour. */}
          <Text style={[styles.plusText, { color: Colors.light.brand }]}>+</Text>
        </Pressable>
        <View style={styles.fill}>
          <Button title={t("wallet.banner.buyBkash")} variant="inverse" onPress={onBuy} />
        </View>
      </View>
      {adEntry === "watch" ? (
        <Pressable
          onPress={onWatchAd}
          accessibilityRole="button"
          accessibilityLabel={t("wallet.banner.watchAd")}
          style={styles.adPill}
        >
          <Ionicons name="play-circle-outline" size={18} color="#ffffff" />
          <Text style={styles.adText}>{t("wallet.banner.watchAd")}</Text>
        </Pressable>
      ) : null}
      {adEntry === "limit" ? (
        <ThemedText variant="small" color="rgba(255,255,255,0.85)" style={styles.limit}>
          {adLimitText(claimsToday, dailyCap)}
        </ThemedText>
      ) : null}
    </HeroBanner>
  );
}

const styles = StyleSheet.create({
  buyRow: { flexDirection: "row", alignItems: "center", gap: 12, marginTop: 18 },
  plus: {
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: "#ffffff",
    alignItems: "center",
    justifyContent: "center",
  },
  plusText: { fontSize: 26, fontWeight: "700", lineHeight: 30 },
  fill: { flex: 1 },
  adPill: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    marginTop: 14,
    borderWidth: 1.5,
    borderColor: "rgba(255,255,255,0.85)",
    borderRadius: 999,
    paddingVertical: 10,
    paddingHorizontal: 16,
  },
  // Shrinks to wrap beside the icon rather than run past the pill at a large font scale.
  adText: { flexShrink: 1, color: "#ffffff", fontSize: 14, fontWeight: "700" },
  limit: { marginTop: 14, textAlign: "center" },
});
