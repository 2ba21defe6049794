import { useRouter, useSegments } from "expo-router";
import * as SplashScreen from "expo-splash-screen";
import { useEffect, type ReactNode } from "react";

import { useLocationSync } from "@/location/location-sync";
import { usePushNotifications } from "@/notify/push-notifications";
import { useSession } from "@/service/auth-client";

export const SIGN_IN_ROUTES = [
  "login",
  "signup",
  "verify-otp",
  "forgot-password",
  "reset-password",
] as const;

export type GateDecision = { hideSplash: boolean; redirectTo: "/" | null };

// Signed-out users are never moved: each screen that needs a user shows its
// own sign-in prompt. Only a signed-in user is taken off the sign-in routes.
export function gateDecision(input: {
  pending: boolean;
  hasSession: boolean;
  firstSegment: string;
}): GateDecision {
  if (input.pending) return { hideSplash: false, redirectTo: null };
  const onSignInRoute = (SIGN_IN_ROUTES as readonly string[]).includes(input.firstSegment);
  return { hideSplash: true, redirectTo: input.hasSession && onSignInRoute ? "/" : null };
}

export function AuthGate({ children }: { children: ReactNode }) {
  const { data, isPending } = useSession();
  const segments = useSegments() as string[];
  const router = useRouter();
  const hasSession = data != null;
  const firstSegment = segments[0] ?? "";
  useLocationSync();
  usePushNotifications();

  useEffect(() => {
    const decision = gateDecision({ pending: isPending, hasSession, firstSegment });
    // Hiding an already hidden splash is harmless, so every settled check asks.
    if (decision.hideSplash) SplashScreen.hideAsync().catch(() => {});
    if (decision.redirectTo) router.replace(decision.redirectTo);
  }, [isPending, hasSession, firstSegment, router]);

  return children;
}
