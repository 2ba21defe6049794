/*
 * Fills a message panel with two ways on, login and signup. The caller words the message; the
 * button labels are translated. Both routes are pushed, so going back returns to the prompting
 * screen.
 */
import { useRouter } from "expo-router";

import { useT } from "@/i18n/i18n";
import { Button } from "@/kit/button";
import { MessagePanel } from "@/kit/message-panel";

/** Shown instead of a screen's content to a signed-out user. */
export function LoginPrompt({ title, subtitle }: { title?: string; subtitle?: string }) {
  const { t } = useT();
  const router = useRouter();
  return (
    <MessagePanel title={title} subtitle={subtitle} tone="brand">
      <Button title={t("common.logIn")} onPress={() => router.push("/login")} />
      <Button title={t("common.createAccount")} variant="secondary" onPress={() => router.push("/signup")} />
    </MessagePanel>
  );
}
