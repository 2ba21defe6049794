import { useSession } from "@/service/auth-client";

/** Queries that need a user are enabled only while the session has data. */
export function useIsSignedIn(): boolean {
  return useSession().data != null;
}
