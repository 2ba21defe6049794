/*
 * Draws the bid section of a task: the viewer's own bid, a prompt to log in before bidding, and
 * the list of bids received. Nothing here keeps state or calls the service; bids and flags come in
 * as props, and taps go back out through callbacks. The list hands its flags and callbacks on to
 * one card per bid, and what a card shows depends on whether the viewer has the poster's tools and
 * on that bid's status.
 */
import { StyleSheet, Text, View } from "react-native";

import type { DetailBid } from "@tavri/contract";

import { useT } from "@/i18n/i18n";
import { Avatar } from "@/kit/avatar";
import { Button } from "@/kit/button";
import { Card } from "@/kit/card";
import { CardButton } from "@/kit/card-button";
import { formatTaka } from "@/kit/format";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";
import { bidDistanceLine, bidStatusLabel } from "@/tasks/detail/page-texts";

type YourBidCardProps = { bid: DetailBid; canWithdraw: boolean; busy: boolean; onWithdraw: () => void };

/**
 * Whether the bid may be withdrawn is the caller's decision; the status is only displayed here,
 * not checked. An empty message draws no line at all.
 */
export function YourBidCard({ bid, canWithdraw, busy, onWithdraw }: YourBidCardProps) {
  const theme = useTheme();
  const { t } = useT();
  return (
    <Card style={styles.gap}>
      <ThemedText variant="subtitle" accessibilityRole="header">
        {t("task.bids.yours")}
      </ThemedText>
      <Text style={[styles.amount, { color: theme.brand }]}>{formatTaka(bid.amount)}</Text>
      {bid.message ? <ThemedText>{bid.message}</ThemedText> : null}
      <ThemedText variant="small">{t("task.bids.status", { status: bidStatusLabel(bid.status) })}</ThemedText>
      {canWithdraw ? <Button title={t("task.bids.withdraw")} variant="danger" loading={busy} onPress={onWithdraw} /> : null}
    </Card>
  );
}

export function LogInToBidCard({ onLogIn }: { onLogIn: () => void }) {
  const { t } = useT();
  return (
    <Card style={styles.gap}>
      <ThemedText variant="subtitle" accessibilityRole="header">
        {t("task.bids.wantToTake")}
      </ThemedText>
      <ThemedText variant="small">{t("task.bids.logInHint")}</ThemedText>
      <Button title={t("task.bids.logIn")} onPress={onLogIn} />
    </Card>
  );
}

/**
 * The list keeps the order of `bids` as given and does no sorting or filtering. With an empty
 * array it still draws its heading, with the number 0.
 */
type BidListProps = {
  bids: readonly DetailBid[];
  /** Distances and "Accept bid", for the poster only. */
  posterTools: boolean;
  /**
   * One flag for the whole list: while it is true, every accept button on show is in its loading
   * state, not just the one tapped.
   */
  busy: boolean;
  /**
   * The two callbacks take different ids: this one gets the worker's id, while `onAccept` gets the
   * id of the bid itself. Both are plain strings, so the compiler will not notice a mix-up.
   */
  onOpenBidder: (bidderId: string) => void;
  onAccept: (bidId: string) => void;
};

export function BidList({ bids, posterTools, busy, onOpenBidder, onAccept }: BidListProps) {
  const { t } = useT();
  return (
    <View style={styles.list}>
      <ThemedText variant="subtitle" accessibilityRole="header">
        {t("task.bids.title", { number: bids.length })}
      </ThemedText>
      {bids.map((bid) => (
        <BidCard
          key={bid.id}
          bid={bid}
          posterTools={posterTools}
          busy={busy}
          onOpenBidder={onOpenBidder}
          onAccept={onAccept}
        />
      ))}
    </View>
  );
}

function BidCard({ bid, posterTools, busy, onOpenBidder, onAccept }: Omit<BidListProps, "bids"> & { bid: DetailBid }) {
  const theme = useTheme();
  const { t } = useT();
  const { name } = bid.worker;
  // Worked out for the poster only, so that other viewers are never shown how far away a bidder
  // is. For the poster it can still be empty, when the bidder shares a location but no distance is
  // known.
  const distance = posterTools ? bidDistanceLine(bid.worker) : "";
  return (
    <Card style={styles.gap}>
      <CardButton onPress={() => onOpenBidder(bid.workerId)} label={t("task.bids.from", { name })}>
        <View style={styles.bidTop}>
          <Avatar name={name} seed={bid.workerId} imageUrl={bid.worker.image} size={36} />
          <View style={styles.bidText}>
            <ThemedText variant="label" numberOfLines={1}>
              {name}
            </ThemedText>
            {bid.message ? <ThemedText variant="small">{bid.message}</ThemedText> : null}
            {posterTools ? <ThemedText variant="small">{distance}</ThemedText> : null}
          </View>
          <Text style={[styles.bidAmount, { color: theme.brand }]}>{formatTaka(bid.amount)}</Text>
        </View>
      </CardButton>
      {posterTools && bid.status === "PENDING" ? (
        <Button
          title={t("task.bids.accept")}
          accessibilityLabel={t("task.bids.acceptFrom", { name })}
          loading={busy}
          onPress={() => onAccept(bid.id)}
        />
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  gap: { gap: 10 },
  amount: { fontSize: 20, fontWeight: "800" },
  list: { gap: 12 },
  bidTop: { flexDirection: "row", alignItems: "flex-start", gap: 12 },
  bidText: { flex: 1, gap: 3 },
  bidAmount: { fontSize: 16, fontWeight: "800" },
});
