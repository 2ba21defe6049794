/*
 * Draws the hero banner of the wallet in two forms, one for a wallet not yet read and one for a
 * known balance. The full form shows the balance, two controls for buying and, below them, what
 * adEntry calls for: a button to watch an ad, a line about the daily limit, or nothing. It keeps
 * no state; presses go out through onBuy and onWatchAd, and the caller supplies the counts.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { Button } from "@/kit/button";
import { formatTokens } from "@/kit/format";
import { HeroBanner } from "@/kit/hero-banner";
import { ThemedText } from "@/kit/themed-text";
import { Colors } from "@/kit/theme";
import { NotificationBell } from "@/notify/notification-bell";
import { adLimitText, type AdEntry } from "@/wallet/wallet-text";

/** The banner while the wallet is first read. */
export function WalletLoadingBanner() {
  // The dash stands where the balance will be, so an unread balance is not mistaken for zero. The
  // icon and bell match the full banner, which keeps them in view when the balance arrives.
  return <HeroBanner title="—" icon="wallet-outline" topRight={<NotificationBell />} />;
}

type WalletBannerProps = {
  tokenBalance: number;
  onBuy: () => void;
  /**
   * "watch" and "limit" each draw their own element; any other value draws neither.
   */
  adEntry: AdEntry;
  /**
   * Read, together with dailyCap, only for the text of the "limit" case.
   */
  claimsToday: number;
  dailyCap: number;
  onWatchAd: () => void;
};

export function WalletBanner({ tokenBalance, onBuy, adEntry, claimsToday, dailyCap, onWatchAd }: WalletBannerProps) {
  // The round plus and the wide button both call onBuy, so they lead to the same place. The plus
  // has a spoken label of its own because its visible text is only a sign.
  return (
    <HeroBanner
      title={formatTokens(tokenBalance)}
      subtitle="Token balance — spent on posting & bidding"
      icon="wallet-outline"
      topRight={<NotificationBell />}
    >
      <View style={styles.buyRow}>
        <Pressable
          onPress={onBuy}
          accessibilityRole="button"
          accessibilityLabel="Buy more Tokens"
          style={styles.plus}
        >
          {/* The disc is white in both schemes, so the "+" takes the light scheme's brand colour. */}
          <Text style={[styles.plusText, { color: Colors.light.brand }]}>+</Text>
        </Pressable>
        <View style={styles.fill}>
          <Button title="Buy via bKash" variant="inverse" onPress={onBuy} />
        </View>
      </View>
      {adEntry === "watch" ? (
        <Pressable
          onPress={onWatchAd}
          accessibilityRole="button"
          accessibilityLabel="Watch an ad to earn Tokens"
          style={styles.adPill}
        >
          <Ionicons name="play-circle-outline" size={18} color="#ffffff" />
          <Text style={styles.adText}>Watch an ad to earn Tokens</Text>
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

/**
 * The plus is a full circle because its radius of 23 is half its side of 46; changing the size
 * means changing both.
 */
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
  adText: { color: "#ffffff", fontSize: 14, fontWeight: "700" },
  limit: { marginTop: 14, textAlign: "center" },
});
