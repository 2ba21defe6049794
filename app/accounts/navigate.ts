import type { useRouter } from "expo-router";

type Router = ReturnType<typeof useRouter>;

import type { Next } from "@/accounts/sign-in";

/** Carries out a sign-in operation's decision; a sentence goes to the screen's error line. */
export function follow(router: Router, next: Next, showError: (message: string) => void): void {
  if (next.go === "replace") router.replace(next.href);
  else if (next.go === "push") router.push(next.href);
  else showError(next.error);
}
