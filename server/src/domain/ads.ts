import type { AdRewardStatusReply } from "@tavri/contract";
import { sql } from "kysely";
import type { Executor } from "../db";
import { credit } from "./ledger";
import { type Refusal, refuse } from "./refusal";
import { transact } from "./transact";

/** The shortest time between two claims: about the length of one rewarded ad. */
export const AD_CLAIM_SPACING_MS = 30_000;

export type AdSettings = { adNetworkKey: string | null; adDailyCap: number; adRewardTokens: number };

export type AdRewardStatus = AdRewardStatusReply;

/** Where the Asia/Dhaka calendar day of `now` began, as an instant. */
const dhakaDayStart = (now: Date) => sql`(date_trunc('day', ${now}::timestamptz at time zone 'Asia/Dhaka') at time zone 'Asia/Dhaka')`;

async function claimsToday(db: Executor, userId: string, now: Date): Promise<number> {
  const row = await db
    .selectFrom("ad_claim")
    .select(sql<number>`count(*)::int`.as("n"))
    .where("userId", "=", userId)
    .where(sql<boolean>`"claimedAt" >= ${dhakaDayStart(now)}`)
    .where("claimedAt", "<=", now)
    .executeTakeFirstOrThrow();
  return row.n;
}

export async function adRewardStatus(db: Executor, userId: string, settings: AdSettings, now: Date): Promise<AdRewardStatus> {
  return {
    adNetworkKey: settings.adNetworkKey,
    claimsToday: await claimsToday(db, userId, now),
    dailyCap: settings.adDailyCap,
    rewardTokens: settings.adRewardTokens,
  };
}

/**
 * Credits one watched ad. The user row is locked before the day's claims are
 * counted and held until the credit is written, so parallel claims queue up and
 * exactly the cap gets through.
 */
export async function claimAdReward(
  db: Executor,
  userId: string,
  settings: AdSettings,
  now: Date,
): Promise<{ tokens: number; claimsToday: number } | Refusal> {
  if (!settings.adNetworkKey) return refuse(404, "adsUnavailable");
  return transact(db, async (trx) => {
    await trx.selectFrom("user").select("id").where("id", "=", userId).forUpdate().executeTakeFirstOrThrow();
    const today = await claimsToday(trx, userId, now);
    if (today >= settings.adDailyCap) return refuse(429, "adCapReached");
    const recent = await trx
      .selectFrom("ad_claim")
      .select("id")
      .where("userId", "=", userId)
      .where("claimedAt", ">", new Date(now.getTime() - AD_CLAIM_SPACING_MS))
      .executeTakeFirst();
    if (recent) return refuse(429, "adTooSoon");
    const ledgerId = await credit(trx, userId, settings.adRewardTokens, "AD_REWARD", now);
    await trx.insertInto("ad_claim").values({ userId, claimedAt: now, ledgerId: ledgerId! }).execute();
    return { tokens: settings.adRewardTokens, claimsToday: today + 1 };
  });
}
