import { useState } from "react";

import { useActionRunner } from "@/kit/action-runner";
import { purchaseTokens } from "@/service/endpoints/wallet";
import { PURCHASE_TEXT } from "@/wallet/wallet-text";

/** The purchase sheet's state and its two operations; the outcome of a purchase goes to `onNotice`. */
export function usePurchaseSheet(onNotice: (text: string) => void) {
  const [open, setOpen] = useState(false);
  const [packId, setPackId] = useState<string | null>(null);
  const [trxId, setTrxId] = useState("");
  const runner = useActionRunner(PURCHASE_TEXT.failed);

  /** Every way of closing the sheet comes here: nothing chosen or typed survives it. */
  const closeModal = () => {
    setOpen(false);
    setPackId(null);
    setTrxId("");
    runner.setError(null);
  };

  const submitBuyTokens = async () => {
    if (!packId) {
      runner.setError(PURCHASE_TEXT.noPack);
      return;
    }
    let verified = false;
    // The TrxID goes as typed: the service judges it and says what is wrong.
    const done = await runner.runAction(async () => {
      const reply = await purchaseTokens({ packId, transactionId: trxId });
      verified = reply.autoVerified;
    });
    if (!done) return;
    onNotice(verified ? PURCHASE_TEXT.verified : PURCHASE_TEXT.submitted);
    closeModal();
  };

  return {
    open,
    openSheet: () => setOpen(true),
    packId,
    choosePack: (id: string) => {
      setPackId(id);
      // The pack that was missing is chosen now; any other error stays until the next submit.
      if (runner.error === PURCHASE_TEXT.noPack) runner.setError(null);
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
