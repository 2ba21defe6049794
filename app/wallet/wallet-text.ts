import type { TransactionStatus, TransactionType, WalletTransaction } from "@tavri/contract";

import { t } from "@/i18n/i18n";
import { formatTokens } from "@/kit/format";

const TYPE_KEYS = {
  SIGNUP_BONUS: "signupBonus",
  POST_FEE: "postFee",
  BID_FEE: "bidFee",
  BID_FEE_REFUND: "bidFeeRefund",
  PURCHASE: "purchase",
  AD_REWARD: "adReward",
  ADMIN_ADJUSTMENT: "adminAdjustment",
} as const satisfies Record<TransactionType, string>;

const STATUS_KEYS = {
  COMPLETED: "completed",
  PENDING: "pending",
  REJECTED: "rejected",
} as const satisfies Record<TransactionStatus, string>;

function known<K extends string, V>(table: Record<K, V>, code: string): V | undefined {
  return Object.prototype.hasOwnProperty.call(table, code) ? table[code as K] : undefined;
}

/**
 * A ledger type as words: "AD_REWARD" → "Ad Reward". A type the app does not know yet (a newer
 * service's) is spelled out from its code, in English, rather than shown as the code.
 */
export function transactionTypeWords(type: string): string {
  const key = known(TYPE_KEYS, type);
  if (key) return t(`wallet.types.${key}`);
  return type
    .replace(/_/g, " ")
    .toLowerCase()
    .replace(/(^|\s)(\S)/g, (_, space: string, letter: string) => space + letter.toUpperCase());
}

/** A ledger status as its badge shows it; one the app does not know yet, as it came. */
export function transactionStatusLabel(status: string): string {
  const key = known(STATUS_KEYS, status);
  return key ? t(`wallet.statuses.${key}`) : status;
}

// A true minus sign, not the hyphen: it is as wide as the plus and reads as "minus".
const MINUS = "\u2212";

export type AmountTone = "credit" | "spend" | "plain";

/**
 * A ledger row's amount: a completed credit "+30 Tokens", completed spending "−2 Tokens", each in
 * its own tone; anything not completed (a purchase awaiting approval, one refused) unsigned and plain,
 * since it has not moved the balance.
 */
export function transactionAmount(row: Pick<WalletTransaction, "amount" | "status">): { text: string; tone: AmountTone } {
  const size = formatTokens(Math.abs(row.amount));
  if (row.status !== "COMPLETED" || Math.round(row.amount) === 0) return { text: size, tone: "plain" };
  return row.amount > 0 ? { text: `+${size}`, tone: "credit" } : { text: `${MINUS}${size}`, tone: "spend" };
}

export function adLimitText(claimsToday: number, dailyCap: number): string {
  return t("wallet.banner.adLimit", { claims: claimsToday, cap: dailyCap });
}

export type AdEntry = "none" | "limit" | "watch";

/**
 * What the wallet offers for rewarded ads: nothing unless the service has a key
 * and the app knows where the ad network's loader is (without it the ad page
 * would stay black), the day's limit once it is reached, else the button.
 */
export function adEntry(
  status: { adNetworkKey?: string | null; claimsToday: number; dailyCap: number } | undefined,
  loaderUrl: string,
): AdEntry {
  if (!status?.adNetworkKey || !loaderUrl) return "none";
  return status.claimsToday >= status.dailyCap ? "limit" : "watch";
}

/** The line under the bKash steps: when the service checks payments itself, Tokens may land at once. */
export function purchaseTimingLine(verifiedAtOnce: boolean): string {
  return verifiedAtOnce ? t("wallet.purchase.landsAtOnce") : t("wallet.purchase.landsAfterApproval");
}

export function rewardNotice(tokens: number): string {
  return t("wallet.ad.earned", { tokens: formatTokens(tokens) });
}
