import { useRouter } from "expo-router";
import { StyleSheet } from "react-native";

import type { WalletReply } from "@tavri/contract";

import { t, useT } from "@/i18n/i18n";
import { formatTokens } from "@/kit/format";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";

export type FeeLine = { text: string; buyMore: boolean } | null;

/**
 * "Bidding costs 1 Token (you have 4 Tokens)." — only with a loaded wallet and a
 * fee above 0. The link to buy more comes only when the balance falls short;
 * nothing is ever blocked on it, the service refuses what it cannot charge.
 */
export function feeLine(verb: "Bidding" | "Posting", fee: number | undefined, wallet: WalletReply | undefined): FeeLine {
  if (!wallet || fee === undefined || !(fee > 0)) return null;
  return {
    text: t(verb === "Bidding" ? "tasks.fee.bidding" : "tasks.fee.posting", {
      fee: formatTokens(fee),
      balance: formatTokens(wallet.tokenBalance),
    }),
    buyMore: wallet.tokenBalance < fee,
  };
}

export function TokenFeeLine({ line }: { line: FeeLine }) {
  const theme = useTheme();
  const router = useRouter();
  const { t } = useT();
  if (!line) return null;
  return (
    <ThemedText variant="small" style={styles.line}>
      {line.text}
      {line.buyMore ? (
        <>
          {" "}
          <ThemedText variant="small" color={theme.brand} style={styles.link} onPress={() => router.push("/wallet")}>
            {t("tasks.fee.buyMore")}
          </ThemedText>
        </>
      ) : null}
    </ThemedText>
  );
}

const styles = StyleSheet.create({
  line: { marginBottom: 14, lineHeight: 19 },
  link: { fontWeight: "700" },
});
