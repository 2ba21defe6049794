/*
 * Draws the bottom sheet where a student picks a Token pack, sees where to pay and enters the
 * TrxID. It keeps no state of its own: the open flag, chosen pack, typed text, error and busy flag
 * come from usePurchaseSheet through the sheet prop, and taps and typing go back through that
 * object's functions. A purchase that goes through closes the sheet from the hook; a failed one
 * leaves it open with its input.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { Trans } from "react-i18next";
import { Pressable, StyleSheet, View } from "react-native";

import type { TokenPack, WalletReply } from "@tavri/contract";

import { useT } from "@/i18n/i18n";
import { BottomSheet } from "@/kit/bottom-sheet";
import { Button } from "@/kit/button";
import { ErrorText } from "@/kit/error-text";
import { formatTaka, formatTokens } from "@/kit/format";
import { Input } from "@/kit/input";
import { pressState } from "@/kit/press-state";
import { ThemedText } from "@/kit/themed-text";
import { legibleOn } from "@/kit/contrast";
import { useTheme } from "@/kit/theme";
import { CopyRow } from "@/wallet/copy-row";
import type { PurchaseSheetState } from "@/wallet/use-purchase-sheet";
import { purchaseTimingLine } from "@/wallet/wallet-text";

type PurchaseSheetProps = {
  sheet: PurchaseSheetState;
  /**
   * Just these four fields are needed, so the balance and the history play no part in a purchase
   * here.
   */
  wallet: Pick<WalletReply, "bkashType" | "bkashNumber" | "bkashReference" | "packs">;
  /**
   * Changes only the timing sentence. The notice after a purchase follows autoVerified in the
   * service's reply instead.
   */
  verifiedAtOnce: boolean;
};

/** Buying a Token pack: pay in the bKash app, then send the TrxID of the payment. */
export function PurchaseSheet({ sheet, wallet, verifiedAtOnce }: PurchaseSheetProps) {
  const { t } = useT();
  const theme = useTheme();
  // Closing and Cancel share closeModal, which also clears the pack, the TrxID and the error.
  // Submit stays available with no pack chosen: submitBuyTokens then sets an error and sends
  // nothing, which is also the outcome when the wallet lists no packs.
  return (
    <BottomSheet
      visible={sheet.open}
      onClose={sheet.closeModal}
      closeLabel={t("common.close")}
      testID="purchase-sheet"
      footer={
        // The refusal stands right above Submit, where the student is looking, and neither scrolls away.
        <View style={styles.actions}>
          <ErrorText message={sheet.error} />
          <Button title={t("wallet.purchase.submit")} loading={sheet.busy} onPress={() => void sheet.submitBuyTokens()} />
          <Button title={t("common.cancel")} variant="secondary" onPress={sheet.closeModal} />
        </View>
      }
    >
      <ThemedText variant="subtitle" accessibilityRole="header" style={styles.title}>
        {t("wallet.purchase.title")}
      </ThemedText>
      <BkashInstructions bkashType={wallet.bkashType} bkashNumber={wallet.bkashNumber} bkashReference={wallet.bkashReference} />
      <ThemedText variant="small" color={theme.textSecondary} style={styles.timing}>
        {purchaseTimingLine(verifiedAtOnce)}
      </ThemedText>
      <View accessibilityRole="radiogroup" accessibilityLabel={t("wallet.purchase.pack")} style={styles.packs}>
        {wallet.packs.map((pack) => (
          <PackRow key={pack.id} pack={pack} selected={pack.id === sheet.packId} onPress={() => sheet.choosePack(pack.id)} />
        ))}
      </View>
      <Input
        label={t("wallet.purchase.trxId")}
        placeholder={t("wallet.purchase.trxIdPlaceholder")}
        value={sheet.trxId}
        onChangeText={sheet.setTrxId}
        autoCapitalize="characters"
        autoCorrect={false}
      />
    </BottomSheet>
  );
}

type BkashInstructionsProps = { bkashType: string; bkashNumber: string; bkashReference: string | null | undefined };

/**
 * The number's empty label makes CopyRow show the bare value at size 17 instead of 15, and read
 * out the number itself as what the button copies. A null, undefined or empty reference leaves its
 * row out.
 */
export function BkashInstructions({ bkashType, bkashNumber, bkashReference }: BkashInstructionsProps) {
  const { t } = useT();
  return (
    <View>
      <ThemedText variant="small">
        <Trans
          i18nKey="wallet.purchase.openApp"
          values={{ bkashType }}
          components={{ bold: <ThemedText variant="small" style={styles.bold} /> }}
        />
      </ThemedText>
      <CopyRow label="" value={bkashNumber} />
      {bkashReference ? <CopyRow label={t("wallet.purchase.reference")} value={bkashReference} /> : null}
    </View>
  );
}

/**
 * Holds no selection itself: the parent compares pack ids with sheet.packId, so choosing one pack
 * unselects the previous one. Tapping the chosen pack again keeps it chosen.
 */
function PackRow({ pack, selected, onPress }: { pack: TokenPack; selected: boolean; onPress: () => void }) {
  const { t } = useT();
  const theme = useTheme();
  // Selecting a row fills its background, so the price colour is worked out against that fill; an
  // unselected row is transparent and uses the plain brand colour.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      {...pressState({ checked: selected })}
      accessibilityLabel={t("wallet.purchase.packLabel", { tokens: formatTokens(pack.tokens), price: formatTaka(pack.priceBDT) })}
      style={[
        styles.pack,
        { borderColor: selected ? theme.brand : theme.border, backgroundColor: selected ? theme.backgroundElement : "transparent" },
      ]}
    >
      <Ionicons
        name={selected ? "radio-button-on" : "radio-button-off"}
        size={22}
        color={selected ? theme.brand : theme.textSecondary}
      />
      <ThemedText style={[styles.bold, styles.packTokens]}>{formatTokens(pack.tokens)}</ThemedText>
      <ThemedText color={selected ? legibleOn(theme.brand, theme.backgroundElement, theme.text) : theme.brand} style={styles.bold}>
        {formatTaka(pack.priceBDT)}
      </ThemedText>
    </Pressable>
  );
}

/**
 * In a pack row, packTokens takes the spare width and so pushes the price to the far edge.
 */
const styles = StyleSheet.create({
  title: { marginBottom: 12 },
  bold: { fontWeight: "700" },
  timing: { marginTop: 10 },
  packs: { gap: 10, marginTop: 16, marginBottom: 16 },
  pack: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    borderWidth: 1.5,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  packTokens: { flex: 1 },
  actions: { gap: 10 },
});
