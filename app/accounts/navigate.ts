/*
 * Applies a Next value to the router, replacing the current route or pushing a new one.
 */
import type { useRouter } from "expo-router";

import type { Next } from "@/accounts/sign-in";

type Router = ReturnType<typeof useRouter>;

/** Carries out a sign-in operation's decision. */
export function follow(router: Router, next: Next): void {
  if (next.go === "replace") router.replace(next.href);
  else router.push(next.href);
}
