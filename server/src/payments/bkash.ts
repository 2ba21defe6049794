/*
 * The bKash payment check: the verification service of the settings (BKASH_VERIFY_URL), behind
 * one function. It answers whether a TrxID is a payment of at least `amount` taka to our number;
 * anything short of a clear yes (no answer, an error, a slow reply) leaves the purchase for an
 * administrator, so an outage never costs a buyer their Tokens or lets one through.
 */

import { type Logger, maskTrxId } from "../log";

export type PaymentClaim = {
  trxId: string;
  /** The pack's price in taka. */
  amount: number;
  /** Our receiving bKash number. */
  receiver: string;
  /** The reference the buyer was asked to write. */
  reference: string;
};

export type PaymentCheck = (claim: PaymentClaim) => Promise<boolean>;

export type BkashPaymentCheckSettings = { url: string; token: string | null; timeoutMs?: number };

/**
 * POSTs the claim as JSON to the verification service and takes `{"verified": true}`
 * in a 2xx answer as the only yes.
 */
export function bkashPaymentCheck(settings: BkashPaymentCheckSettings, log: Logger): PaymentCheck {
  const { url, token, timeoutMs = 8000 } = settings;
  return async (claim) => {
    try {
      const res = await fetch(url, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          accept: "application/json",
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(claim),
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (!res.ok) {
        log.warn(`bKash verification answered ${res.status} for TrxID ${maskTrxId(claim.trxId)}; left for an administrator.`);
        return false;
      }
      const body: unknown = await res.json();
      return typeof body === "object" && body !== null && (body as { verified?: unknown }).verified === true;
    } catch (error) {
      log.warn(`bKash verification failed for TrxID ${maskTrxId(claim.trxId)} (${error instanceof Error ? error.message : String(error)}); left for an administrator.`);
      return false;
    }
  };
}
