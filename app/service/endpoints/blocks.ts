import { useQuery } from "@tanstack/react-query";

import type { BlockRequest, BlocksReply } from "@tavri/contract";

import { api } from "@/service/api";
import { queryKeys } from "@/service/endpoints/keys";
import { queryClient } from "@/service/query-client";
import { useIsSignedIn } from "@/service/signed-in";

export const blocksQuery = () => ({
  queryKey: queryKeys.blocks,
  queryFn: () => api.get<BlocksReply>("/api/blocks"),
});

export function useBlocks() {
  return useQuery({ ...blocksQuery(), enabled: useIsSignedIn() });
}

// A block hides the other person's tasks and bids, declines the pending bids
// between the two (refunding their fees) and closes their chats, so every list
// that could show either of them is read again. The blocked list is waited for:
// the screen that unblocks shows it.
async function afterBlockChanged(): Promise<void> {
  void queryClient.invalidateQueries({ queryKey: queryKeys.openTasksAll });
  void queryClient.invalidateQueries({ queryKey: queryKeys.taskPages });
  void queryClient.invalidateQueries({ queryKey: queryKeys.myTasks });
  void queryClient.invalidateQueries({ queryKey: queryKeys.conversations });
  void queryClient.invalidateQueries({ queryKey: queryKeys.wallet });
  await queryClient.invalidateQueries({ queryKey: queryKeys.blocks });
}

/** `POST /api/blocks`; blocking someone already blocked is no failure. */
export async function blockUser(userId: string): Promise<void> {
  await api.post("/api/blocks", { userId } satisfies BlockRequest);
  await afterBlockChanged();
}

/** `POST /api/blocks/delete`. */
export async function unblockUser(userId: string): Promise<void> {
  await api.post("/api/blocks/delete", { userId } satisfies BlockRequest);
  await afterBlockChanged();
}
