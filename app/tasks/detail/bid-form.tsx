/*
 * Holds the form for placing a bid, together with the state behind its location switch. The caller
 * runs the hook and passes its whole result to the card, which draws the switch, the progress note
 * and any error from it; the position itself is not read by the card, but is there for the caller.
 * Turning the switch on asks for the current position, and a denied or failed request turns it
 * back off. Price and message live with the caller, and the card only reports edits and the submit
 * tap.
 */
import { useRef, useState } from "react";
import { StyleSheet, Switch, View } from "react-native";

import { useT } from "@/i18n/i18n";
import { Button } from "@/kit/button";
import { Card } from "@/kit/card";
import { Input } from "@/kit/input";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";
import { requestCurrentPosition } from "@/location/current-position";
import type { LatLng } from "@/tasks/distance";
import { TokenFeeLine, type FeeLine } from "@/tasks/token-fee-line";

/** The bid form's location switch. The position belongs to the bid, never to the profile. */
export function useBidPosition() {
  // This turns true as soon as the switch is moved, before any position has been read. While
  // `locating` is true the switch can therefore be on with `position` still null, so a reader of
  // `position` must allow for null.
  const [sharePosition, setSharePosition] = useState(false);
  const [position, setPosition] = useState<LatLng | null>(null);
  const [locating, setLocating] = useState(false);
  const { t } = useT();
  // Kept as what went wrong, not as a sentence, so that it is drawn in the language of the moment.
  const [locationProblem, setLocationProblem] = useState<"denied" | "unavailable" | null>(null);
  // Each turn of the switch; a fix that arrives after a later turn is dropped.
  const turn = useRef(0);

  async function handleBidShareLocationToggle(on: boolean) {
    // Each call takes its own number and compares it after the wait. Example: on (1), off (2), on
    // again (3); when the answer to call 1 arrives, 1 no longer equals 3 and it is dropped. A ref
    // is needed because state captured by the closure would still show the old value.
    const thisTurn = ++turn.current;
    setSharePosition(on);
    setLocationProblem(null);
    if (!on) {
      // Switching off forgets the position at once, so a later bid cannot carry it. `locating` has
      // to be cleared here too, because the request still under way will return early at the turn
      // check and never reach its own reset.
      setPosition(null);
      setLocating(false);
      return;
    }
    setLocating(true);
    const result = await requestCurrentPosition();
    // An older turn's answer changes nothing, not even "Locating…": a newer
    // request may still be reading.
    if (thisTurn !== turn.current) return;
    if (result.status === "ok") {
      setPosition(result.position);
    } else {
      // Every status other than "ok" and "denied" counts as unavailable. The switch goes back to
      // off, so it never stays on after a request that gave no position.
      setLocationProblem(result.status === "denied" ? "denied" : "unavailable");
      setSharePosition(false);
    }
    setLocating(false);
  }

  // The sentence is looked up on each render, so a change of language also changes an error
  // already on show.
  const locationError =
    locationProblem === null
      ? null
      : t(locationProblem === "denied" ? "task.bidForm.permissionNeeded" : "task.bidForm.locationFailed");
  return { sharePosition, position, locating, locationError, handleBidShareLocationToggle };
}

type PlaceBidCardProps = {
  price: string;
  message: string;
  onPrice: (text: string) => void;
  onMessage: (text: string) => void;
  fee: FeeLine;
  /**
   * The hook's full return value, so a field added there reaches the card without a second type to
   * keep in step.
   */
  location: ReturnType<typeof useBidPosition>;
  busy: boolean;
  onSubmit: () => void;
};

/**
 * Fully controlled: the price is passed on as raw text, and nothing is parsed or checked before
 * `onSubmit`.
 */
export function PlaceBidCard({ price, message, onPrice, onMessage, fee, location, busy, onSubmit }: PlaceBidCardProps) {
  const theme = useTheme();
  const { t } = useT();
  return (
    <Card>
      <ThemedText variant="subtitle" accessibilityRole="header" style={styles.title}>
        {t("task.bidForm.title")}
      </ThemedText>
      <Input
        label={t("task.bidForm.price")}
        value={price}
        onChangeText={onPrice}
        keyboardType="numeric"
        placeholder={t("task.bidForm.pricePlaceholder")}
      />
      <Input
        label={t("task.bidForm.message")}
        value={message}
        onChangeText={onMessage}
        placeholder={t("task.bidForm.messagePlaceholder")}
        multiline
      />
      <TokenFeeLine line={fee} />
      <View style={[styles.shareBox, { borderColor: theme.border }]}>
        <View style={styles.shareRow}>
          <View style={styles.shareText}>
            <ThemedText style={styles.shareTitle}>{t("task.bidForm.shareTitle")}</ThemedText>
            <ThemedText variant="small">{t("task.bidForm.shareHint")}</ThemedText>
          </View>
          <Switch
            value={location.sharePosition}
            onValueChange={location.handleBidShareLocationToggle}
            trackColor={{ true: theme.brand, false: theme.border }}
            accessibilityLabel={t("task.bidForm.shareLabel")}
          />
        </View>
        {location.locating ? (
          <ThemedText variant="small" style={styles.note}>
            {t("task.bidForm.locating")}
          </ThemedText>
        ) : null}
        {location.locationError ? (
          <ThemedText variant="small" color={theme.danger} style={styles.note}>
            {location.locationError}
          </ThemedText>
        ) : null}
      </View>
      <Button title={t("task.bidForm.submit")} loading={busy} onPress={onSubmit} />
    </Card>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: 14 },
  shareBox: { borderWidth: 1, borderRadius: 14, padding: 12, marginBottom: 16 },
  shareRow: { flexDirection: "row", alignItems: "center", gap: 12 },
  shareText: { flex: 1, gap: 2 },
  shareTitle: { fontWeight: "600" },
  note: { marginTop: 8 },
});
