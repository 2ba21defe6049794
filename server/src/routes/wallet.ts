/*
 * Exposes the wallet, Token purchases and ad rewards to signed-in users. Handlers take the user
 * from the session, never from the request body, and leave the rules to the domain functions,
 * which report failure by returning a Refusal that reply turns into an error response. The two
 * POST routes also pass a rate limit of their own.
 */
import { Hono } from "hono";
import { purchaseBody } from "@tavri/contract";
import type { Db } from "../db";
import { type AdSettings, adRewardStatus, claimAdReward } from "../domain/ads";
import { creditPurchase, submitPurchase } from "../domain/purchases";
import { RATE_LIMITS } from "../domain/rate-limit";
import { Refusal } from "../domain/refusal";
import { getWallet, paymentReference, type WalletSettings } from "../domain/wallet";
import type { PaymentCheck } from "../payments/bkash";
import type { SessionReader } from "../session";
import { rateLimited, readJson, reply, signedIn, validate } from "../http/edge";
import type { ApiEnv } from "../http/context";

export type WalletDeps = {
  db: Db;
  sessions: SessionReader;
  settings: WalletSettings & AdSettings;
  /** The bKash payment check; null: none configured, so every purchase waits for an administrator. */
  checkPayment: PaymentCheck | null;
  /**
   * A function, so a request gets the time at which it is handled and tests can move the clock.
   */
  now: () => Date;
};

export function walletRouter(deps: WalletDeps) {
  const { db, sessions, settings, checkPayment, now } = deps;
  const router = new Hono<ApiEnv>();
  const auth = signedIn(sessions);

  router.get("/", auth, async (c) => c.json(await getWallet(db, c.var.viewer.userId, settings)));

  // The session check stands before the limiter, so a signed-out request ends with 401 before it
  // gets there.
  router.post("/tokens/purchase", auth, rateLimited(db, RATE_LIMITS.purchase, now), async (c) => {
    const body = validate(purchaseBody, await readJson(c));
    if (body instanceof Refusal) return reply(c, body);
    const userId = c.var.viewer.userId;
    const purchase = await submitPurchase(db, userId, body.packId, body.transactionId);
    if (purchase instanceof Refusal) return reply(c, purchase);
    // The TrxID is already ours when bKash is asked, so a parallel claim of the same payment cannot be verified twice.
    let autoVerified = false;
    if (checkPayment) {
      // The amount is the price that came back with the recorded purchase; the client sends a pack
      // id and has no say in the price.
      const paid = await checkPayment({
        trxId: body.transactionId,
        amount: purchase.priceBDT,
        receiver: settings.bkashNumber,
        reference: settings.bkashReference ?? paymentReference(userId),
      });
      // A paid purchase whose credit is refused is reported as PENDING, so the buyer isn't told of
      // Tokens that were not credited.
      if (paid) autoVerified = !((await creditPurchase(db, purchase.purchaseId, now())) instanceof Refusal);
    }
    return c.json({ autoVerified, purchaseId: purchase.purchaseId, status: autoVerified ? "COMPLETED" : "PENDING" }, 201);
  });

  router.get("/ad-reward", auth, async (c) => c.json(await adRewardStatus(db, c.var.viewer.userId, settings, now())));

  router.post("/ad-reward", auth, rateLimited(db, RATE_LIMITS.adClaim, now), async (c) =>
    reply(c, await claimAdReward(db, c.var.viewer.userId, settings, now())),
  );

  return router;
}
