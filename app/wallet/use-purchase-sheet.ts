import { useState } from "react";

import { useT } from "@/i18n/i18n";
import { useActionRunner } from "@/kit/action-runner";
import { purchaseTokens } from "@/service/endpoints/wallet";

/** The purchase sheet's state and its two operations; the outcome of a purchase goes to `onNotice`. */
export function usePurchaseSheet(onNotice: (text: string) => void) {
  const { t } = useT();
  const [open, setOpen] = useState(false);
  const [packId, setPackId] = useState<string | null>(null);
  const [trxId, setTrxId] = useState("");
  const runner = useActionRunner(t("wallet.purchase.failed"));

  /** Every way of closing the sheet comes here: nothing chosen or typed survives it. */
  const closeModal = () => {
    setOpen(false);
    setPackId(null);
    setTrxId("");
    runner.setError(null);
  };

  const submitBuyTokens = async () => {
    if (!packId) {
      runner.setError(t("wallet.purchase.noPack"));
      return;
    }
    let verified = false;
    // The TrxID goes as typed: the service judges it and says what is wrong.
    const done = await runner.runAction(async () => {
      const reply = await purchaseTokens({ packId, transactionId: trxId });
      verified = reply.autoVerified;
    });
    if (!done) return;
    onNotice(verified ? t("wallet.purchase.verified") : t("wallet.purchase.submitted"));
    closeModal();
  };

  return {
    open,
    openSheet: () => setOpen(true),
    packId,
    choosePack: (id: string) => {
      setPackId(id);
      // The pack that was missing is chosen now; any other error stays until the next submit.
      if (runner.error === t("wallet.purchase.noPack")) runner.setError(null);
    },
    trxId,
    setTrxId,
    busy: runner.busy,
    error: runner.error,
    closeModal,
    submitBuyTokens,
  };
}

export type PurchaseSheetState = ReturnType<typeof usePurchaseSheet>;
