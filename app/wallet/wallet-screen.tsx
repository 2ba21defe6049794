/*
 * Shows the token balance and the transactions in one list, and ties the purchase sheet and the
 * rewarded ad to it. The wallet read feeds the list, the banner and the sheet, while the ad status
 * and the loader address decide what the banner offers and whether the ad modal is mounted.
 * Purchases and ad claims share one notice, so a later outcome replaces the earlier one.
 */
import { useState } from "react";
import { StyleSheet, View } from "react-native";

import { useT } from "@/i18n/i18n";
import { EmptyState } from "@/kit/empty-state";
import { ListScreen } from "@/kit/list-screen";
import { useRefetchOnFocus } from "@/kit/refetch-on-focus";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";
import { useSession } from "@/service/auth-client";
import { useAppConfig } from "@/service/endpoints/app-config";
import { refreshAfterAdReward, useAdRewardStatus, useWallet } from "@/service/endpoints/wallet";
import { useAdLoaderUrl } from "@/wallet/ad-loader";
import { PurchaseSheet } from "@/wallet/purchase-sheet";
import { TransactionRow } from "@/wallet/transaction-row";
import { usePurchaseSheet } from "@/wallet/use-purchase-sheet";
import { WalletBanner, WalletLoadingBanner } from "@/wallet/wallet-banner";
import { adEntry, rewardNotice } from "@/wallet/wallet-text";
import { WatchAdModal, type AdRewardOutcome } from "@/wallet/watch-ad-modal";

/** The Tokens tab: the balance, buying a pack through bKash, rewarded ads and the history. */
export function WalletScreen() {
  const { t } = useT();
  const theme = useTheme();
  const session = useSession();
  // False while the session is still being read, too. The sign-in prompt therefore also checks
  // isPending, or it would flash up before the session is known.
  const signedIn = session.data != null;
  const wallet = useWallet();
  const adStatus = useAdRewardStatus();
  const config = useAppConfig();
  const loaderUrl = useAdLoaderUrl();
  // The outcome of the last purchase or reward, until the next one.
  const [notice, setNotice] = useState<string | null>(null);
  // Matters only while the modal is mounted, which takes a key and an entry other than "none".
  // "limit" keeps it mounted, so a status refresh from 2 to 3 claims of 3 does not pull away an
  // open ad.
  const [adOpen, setAdOpen] = useState(false);
  const sheet = usePurchaseSheet(setNotice);
  useRefetchOnFocus(adStatus.refetch, signedIn);

  const status = adStatus.data;
  // Stays "none" until the status has been read, so neither the pill nor the modal appears early.
  const entry = adEntry(status, loaderUrl);

  // Gets a refusal as well as a credit. It closes the modal because the notice sits on the screen
  // that the modal covers.
  const handleRewarded = (outcome: AdRewardOutcome) => {
    setAdOpen(false);
    // Only a credited claim earns the notice; a refusal says why in the service's words.
    setNotice(outcome.credited ? rewardNotice(outcome.tokens) : outcome.error);
    // Runs after a refusal too, and is not awaited, so closing the ad and showing the notice do
    // not wait for it.
    void refreshAfterAdReward();
  };

  // Undefined until a read succeeds. The list then gets an empty array, the header falls back to
  // the loading banner and the purchase sheet is not mounted.
  const data = wallet.data;
  return (
    <ListScreen
      read={wallet}
      items={data?.tokenTransactions ?? []}
      keyExtractor={(transaction) => transaction.id}
      renderItem={({ item }) => <TransactionRow transaction={item} />}
      signInPrompt={
        !signedIn && !session.isPending ? { title: t("wallet.screen.signInTitle"), subtitle: t("wallet.screen.signInSubtitle") } : null
      }
      testID="wallet-list"
      loadingHeader={<WalletLoadingBanner />}
      placeholderCount={3}
      header={
        data ? (
          <View>
            <WalletBanner
              tokenBalance={data.tokenBalance}
              onBuy={sheet.openSheet}
              adEntry={entry}
              claimsToday={status?.claimsToday ?? 0}
              dailyCap={status?.dailyCap ?? 0}
              onWatchAd={() => setAdOpen(true)}
            />
            {notice ? (
              <ThemedText color={theme.brand} accessibilityLiveRegion="polite" style={styles.notice} testID="wallet-notice">
                {notice}
              </ThemedText>
            ) : null}
            <ThemedText variant="subtitle" accessibilityRole="header" style={styles.heading}>
              {t("wallet.screen.recent")}
            </ThemedText>
          </View>
        ) : (
          <WalletLoadingBanner />
        )
      }
      empty={<EmptyState title={t("wallet.screen.empty")} />}
      failureFallback={t("wallet.screen.failed")}
    >
      {data ? (
        <PurchaseSheet
          sheet={sheet}
          wallet={data}
          verifiedAtOnce={config.data?.purchasesVerifiedAtOnce === true}
        />
      ) : null}
      {entry !== "none" && status?.adNetworkKey ? (
        <WatchAdModal
          visible={adOpen}
          adNetworkKey={status.adNetworkKey}
          loaderUrl={loaderUrl}
          onClose={() => setAdOpen(false)}
          onRewarded={handleRewarded}
        />
      ) : null}
    </ListScreen>
  );
}

const styles = StyleSheet.create({
  notice: { marginHorizontal: 16, marginTop: 16, fontWeight: "600", textAlign: "center" },
  heading: { marginHorizontal: 16, marginTop: 20, marginBottom: 12 },
});
