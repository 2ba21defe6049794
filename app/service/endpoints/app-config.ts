/*
 * Fetches the app's configuration into one shared cache entry that stays fresh for 30 minutes
 * (1,800,000 ms), so screens mounting meanwhile reuse it.
 */
import { useQuery } from "@tanstack/react-query";

import { api } from "@/service/api";
import { APP_CONFIG_FRESH_FOR, queryKeys } from "@/service/endpoints/keys";
import type { AppConfig } from "@/service/records";

export const appConfigQuery = () => ({
  queryKey: queryKeys.appConfig,
  queryFn: () => api.get<AppConfig>("/api/app-config"),
  staleTime: APP_CONFIG_FRESH_FOR,
});

/** Read signed in or out. */
export function useAppConfig() {
  return useQuery(appConfigQuery());
}
