import { createHash } from "node:crypto";
import type { TokenPack, WalletReply as Wallet } from "@tavri/contract";
import type { Executor } from "../db";
import type { Settings } from "../settings";
import { latestTransactions, tokenBalance } from "./ledger";

export type WalletSettings = Pick<
  Settings,
  "postFeeTokens" | "bidFeeTokens" | "bkashType" | "bkashNumber" | "bkashReference"
>;

export type { TokenPack, Wallet };

/**
 * The reference a user writes in the bKash app when paying, so that a payment
 * on the statement can be told apart by its payer: the same for a user every time.
 */
export function paymentReference(userId: string): string {
  // TV plus the first 8 hex digits makes 10 characters. Only 32 bits of the hash remain, so two
  // users could in principle share a reference.
  return `TV${createHash("sha256").update(userId).digest("hex").slice(0, 8).toUpperCase()}`;
}

export async function getWallet(db: Executor, userId: string, settings: WalletSettings): Promise<Wallet> {
  const [balance, packs, transactions] = await Promise.all([
    tokenBalance(db, userId),
    db
      .selectFrom("token_pack")
      .select(["id", "tokens", "priceBDT"])
      .where("onSale", "=", true)
      .orderBy("position")
      .orderBy("tokens")
      .execute(),
    latestTransactions(db, userId, 50),
  ]);
  // A reference in the settings wins for every user; the one derived from the user's id is used
  // only when that is null.
  return {
    tokenBalance: balance,
    postFeeTokens: settings.postFeeTokens,
    bidFeeTokens: settings.bidFeeTokens,
    packs: packs.map((p) => ({ id: p.id, tokens: p.tokens, priceBDT: Number(p.priceBDT) })),
    tokenTransactions: transactions,
    bkashType: settings.bkashType,
    bkashNumber: settings.bkashNumber,
    bkashReference: settings.bkashReference ?? paymentReference(userId),
  };
}
