import AsyncStorage from "@react-native-async-storage/async-storage";
import { createAsyncStoragePersister } from "@tanstack/query-async-storage-persister";
import { QueryClient } from "@tanstack/react-query";
import { APP_VERSION } from "./config";

export const STALE_TIME = 15_000;
export const GC_TIME = 600_000;
// A stored copy older than a week is dropped rather than shown.
export const PERSIST_MAX_AGE = 604_800_000;
export const QUERY_CACHE_STORAGE_KEY = "tavri-query-cache";
// A copy another version of the app stored is dropped: its replies may have another shape than this one's types.
export const PERSIST_BUSTER = APP_VERSION;

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      staleTime: STALE_TIME,
      gcTime: GC_TIME,
      retry: 1,
      refetchOnWindowFocus: false,
      // Equal replies keep the previous result object, so elements that animate
      // on a new result do not replay for an unchanged one.
      structuralSharing: true,
    },
  },
});

export const queryPersister = createAsyncStoragePersister({
  storage: AsyncStorage,
  key: QUERY_CACHE_STORAGE_KEY,
});

// Called right after signing out, so nothing of the previous user stays in
// memory or on the device.
export async function clearPersistedQueryCache(): Promise<void> {
  queryClient.clear();
  await queryPersister.removeClient();
}
