import { useQuery } from "@tanstack/react-query";

import type { AdClaimReply, AdRewardStatusReply, PurchaseReply, PurchaseRequest, WalletReply } from "@tavri/contract";

import { api } from "@/service/api";
import { queryKeys } from "@/service/endpoints/keys";
import { queryClient } from "@/service/query-client";
import { useIsSignedIn } from "@/service/signed-in";

export const walletQuery = () => ({
  queryKey: queryKeys.wallet,
  queryFn: () => api.get<WalletReply>("/api/wallet"),
});

export const adRewardQuery = () => ({
  queryKey: queryKeys.adReward,
  queryFn: () => api.get<AdRewardStatusReply>("/api/wallet/ad-reward"),
});

export function useWallet() {
  return useQuery({ ...walletQuery(), enabled: useIsSignedIn() });
}

export function useAdRewardStatus() {
  return useQuery({ ...adRewardQuery(), enabled: useIsSignedIn() });
}

export function refetchWallet(): Promise<void> {
  return queryClient.refetchQueries({ queryKey: queryKeys.wallet, exact: true });
}

/** Submits a bKash payment for a pack; `autoVerified` says whether it was credited at once. */
export async function purchaseTokens(purchase: { packId: string; transactionId: string }): Promise<PurchaseReply> {
  const reply = await api.post<PurchaseReply>("/api/wallet/tokens/purchase", {
    packId: purchase.packId,
    transactionId: purchase.transactionId,
  } satisfies PurchaseRequest);
  await refetchWallet();
  return reply;
}

/** Claims one watched ad's reward; the reply says what was credited. The wallet refreshes through `refreshAfterAdReward`. */
export function claimAdReward(): Promise<AdClaimReply> {
  return api.post<AdClaimReply>("/api/wallet/ad-reward");
}

/** Run once an ad reports its reward, whether or not the claim went through: the balance shows the truth. */
export async function refreshAfterAdReward(): Promise<void> {
  await Promise.all([
    queryClient.refetchQueries({ queryKey: queryKeys.adReward }),
    refetchWallet(),
  ]);
}
