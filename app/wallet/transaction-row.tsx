/*
 * Draws one wallet transaction as a card: its type and amount above, its status and age below. The
 * wording and the amount's tone come from the wallet-text helpers, and the tone is turned into a
 * theme colour here. The row keeps no state and fetches nothing.
 */
import { StyleSheet, View } from "react-native";

import type { WalletTransaction } from "@tavri/contract";

import { useT } from "@/i18n/i18n";
import { Badge } from "@/kit/badge";
import { Card } from "@/kit/card";
import { legibleOn } from "@/kit/contrast";
import { formatRelativeTime } from "@/kit/format";
import { ThemedText } from "@/kit/themed-text";
import { useTheme, type Palette } from "@/kit/theme";
import { type AmountTone, transactionAmount, transactionStatusLabel, transactionTypeWords } from "@/wallet/wallet-text";

/** Credits in the brand's tone, spending in the danger tone, each taken far enough towards the text to read on a card. */
function amountColour(tone: AmountTone, theme: Palette): string {
  if (tone === "credit") return legibleOn(theme.brand, theme.card, theme.text);
  if (tone === "spend") return legibleOn(theme.danger, theme.card, theme.text);
  // Any tone other than credit or spend gets the ordinary text colour.
  return theme.text;
}

export function TransactionRow({ transaction }: { transaction: WalletTransaction }) {
  // Its words come from helpers outside the component: this redraws it when the language changes.
  useT();
  const theme = useTheme();
  // Worked out once, so the text, the colour and the testID all follow the same result; a credit
  // gives "amount-credit".
  const amount = transactionAmount(transaction);
  // Only COMPLETED earns the brand badge; every other status shares the default tone and is told
  // apart by its label.
  return (
    <Card style={styles.card}>
      <View style={styles.line}>
        <ThemedText variant="label" style={styles.type}>
          {transactionTypeWords(transaction.type)}
        </ThemedText>
        <ThemedText color={amountColour(amount.tone, theme)} style={styles.amount} testID={`amount-${amount.tone}`}>
          {amount.text}
        </ThemedText>
      </View>
      <View style={[styles.line, styles.second]}>
        <Badge label={transactionStatusLabel(transaction.status)} tone={transaction.status === "COMPLETED" ? "brand" : "default"} />
        <ThemedText variant="small">{formatRelativeTime(transaction.createdAt)}</ThemedText>
      </View>
    </Card>
  );
}

/**
 * The type takes the width the amount leaves free.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 16 },
  line: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", gap: 12 },
  type: { flex: 1, fontSize: 15 },
  amount: { fontWeight: "800", fontSize: 15 },
  second: { marginTop: 10 },
});
