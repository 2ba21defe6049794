import { useRouter } from "expo-router";

import { Button } from "@/kit/button";
import { MessagePanel } from "@/kit/message-panel";
import { Screen } from "@/kit/screen";

export const NOT_FOUND_TITLE = "This page isn't here";
export const NOT_FOUND_SUBTITLE = "The link may be old, or the address mistyped.";

/** Any address the app has no screen for: an old shared link, a typo. */
export function NotFoundScreen() {
  const router = useRouter();
  return (
    <Screen topInset keyboardAvoiding={false}>
      <MessagePanel title={NOT_FOUND_TITLE} subtitle={NOT_FOUND_SUBTITLE} tone="quiet" titleIsHeading testID="not-found">
        <Button title="Go to the feed" onPress={() => router.replace("/")} />
      </MessagePanel>
    </Screen>
  );
}
