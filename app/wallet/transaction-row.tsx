import { StyleSheet, View } from "react-native";

import type { WalletTransaction } from "@tavri/contract";

import { Badge } from "@/kit/badge";
import { Card } from "@/kit/card";
import { formatRelativeTime, formatTokens } from "@/kit/format";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";
import { transactionTypeWords } from "@/wallet/wallet-text";

export function TransactionRow({ transaction }: { transaction: WalletTransaction }) {
  const theme = useTheme();
  return (
    <Card style={styles.card}>
      <View style={styles.line}>
        <ThemedText variant="label" style={styles.type}>
          {transactionTypeWords(transaction.type)}
        </ThemedText>
        <ThemedText color={theme.brand} style={styles.amount}>
          {formatTokens(transaction.amount)}
        </ThemedText>
      </View>
      <View style={[styles.line, styles.second]}>
        <Badge label={transaction.status} tone={transaction.status === "COMPLETED" ? "brand" : "default"} />
        <ThemedText variant="small">{formatRelativeTime(transaction.createdAt)}</ThemedText>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 16 },
  line: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", gap: 12 },
  type: { flex: 1, fontSize: 15 },
  amount: { fontWeight: "800", fontSize: 15 },
  second: { marginTop: 10 },
});
