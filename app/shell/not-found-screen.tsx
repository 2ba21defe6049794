import { useRouter } from "expo-router";

import { useT } from "@/i18n/i18n";
import { Button } from "@/kit/button";
import { MessagePanel } from "@/kit/message-panel";
import { Screen } from "@/kit/screen";

/** Any address the app has no screen for: an old shared link, a typo. */
export function NotFoundScreen() {
  const { t } = useT();
  const router = useRouter();
  return (
    <Screen topInset keyboardAvoiding={false}>
      <MessagePanel title={t("common.notFoundTitle")} subtitle={t("common.notFoundSubtitle")} tone="quiet" titleIsHeading testID="not-found">
        <Button title={t("common.goToFeed")} onPress={() => router.replace("/")} />
      </MessagePanel>
    </Screen>
  );
}
