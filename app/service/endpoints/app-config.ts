/*
 * Fetches `/api/app-config` through one shared cache entry, so a screen mounted within 30 minutes
 * (1,800,000 ms) of a reply reuses it unless invalidated.
 */
import { useQuery } from "@tanstack/react-query";

import type { AppConfigReply } from "@tavri/contract";

import { api } from "@/service/api";
import { APP_CONFIG_FRESH_FOR, queryKeys } from "@/service/endpoints/keys";

export const appConfigQuery = () => ({
  queryKey: queryKeys.appConfig,
  queryFn: () => api.get<AppConfigReply>("/api/app-config"),
  staleTime: APP_CONFIG_FRESH_FOR,
});

/** Read signed in or out. */
export function useAppConfig() {
  return useQuery(appConfigQuery());
}
