import Head from "expo-router/head";
import { Platform } from "react-native";

import { openTasksQueryString } from "@/service/endpoints/tasks";
import { OPENING_FEED_FILTERS } from "@/tasks/feed/use-feed-filters";

/**
 * Written into the feed's page when the web app is exported: a browser reading the page asks for the
 * opening feed beside the app's scripts, and the app's own request for it (shell/before-mount) is
 * answered with that reply. Only at export: once the app runs, its own request has gone out already.
 */
export function OpeningFeedPreload() {
  if (Platform.OS !== "web" || typeof window !== "undefined") return null;
  return (
    <Head>
      <link rel="preload" href={`/api/tasks${openTasksQueryString(OPENING_FEED_FILTERS)}`} as="fetch" crossOrigin="use-credentials" />
    </Head>
  );
}
