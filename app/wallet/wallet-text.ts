import type { WalletTransaction } from "@tavri/contract";

import { formatTokens } from "@/kit/format";

/** A ledger type as words: "AD_REWARD" → "Ad Reward". */
export function transactionTypeWords(type: string): string {
  return type
    .replace(/_/g, " ")
    .toLowerCase()
    .replace(/(^|\s)(\S)/g, (_, space: string, letter: string) => space + letter.toUpperCase());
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
  return `You've watched today's ad limit (${claimsToday}/${dailyCap}). Come back tomorrow for more.`;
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

export const PURCHASE_TEXT = {
  noPack: "Choose a Token pack.",
  verified: "Verified instantly — your Tokens have been credited.",
  submitted: "Token purchase submitted for approval.",
  failed: "Couldn't submit request.",
} as const;

/** The line under the bKash steps: when the service checks payments itself, Tokens may land at once. */
export function purchaseTimingLine(verifiedAtOnce: boolean): string {
  return verifiedAtOnce ? "Tokens land as soon as bKash confirms your payment." : "Tokens land after admin approval.";
}

export function rewardNotice(tokens: number): string {
  return `+${formatTokens(tokens)} earned!`;
}

export const AD_CLAIM_FALLBACK = "Couldn't claim the reward.";
