/*
 * Puts the given title and subtitle in a brand-toned panel with two buttons, which push the login
 * and sign-up routes on top of the current screen.
 */
import { useRouter } from "expo-router";

import { Button } from "@/kit/button";
import { MessagePanel } from "@/kit/message-panel";

/** Shown instead of a screen's content to a signed-out user. */
export function LoginPrompt({ title, subtitle }: { title?: string; subtitle?: string }) {
  const router = useRouter();
  return (
    <MessagePanel title={title} subtitle={subtitle} tone="brand">
      <Button title="Log in" onPress={() => router.push("/login")} />
      <Button title="Create an account" variant="secondary" onPress={() => router.push("/signup")} />
    </MessagePanel>
  );
}
