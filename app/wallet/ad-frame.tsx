import { useMemo } from "react";
import { Linking, StyleSheet } from "react-native";
import { WebView, type WebViewNavigation } from "react-native-webview";

import { API_BASE_URL } from "@/service/config";
import type { AdFrameProps } from "@/wallet/ad-frame-props";
import { adNavigation, webOrigin } from "@/wallet/ad-navigation";

function openOutside(url: string) {
  Linking.openURL(url).catch(() => {});
}

/**
 * The ad page in a web view of its own: no cookies shared with the app or the
 * system browser and nothing kept after it closes, so the ad's script never
 * meets a session; a tap that leaves the ad network's pages opens in the
 * system browser.
 */
export function AdFrame({ html, loaderUrl, onMessage }: AdFrameProps) {
  // The ad network may judge the page by its address, so it is the service's.
  const source = useMemo(() => ({ html, baseUrl: API_BASE_URL }), [html]);
  const places = useMemo(() => ({ pageUrl: API_BASE_URL, adNetworkOrigin: webOrigin(loaderUrl) }), [loaderUrl]);

  const decide = (request: WebViewNavigation & { isTopFrame?: boolean }) => {
    const decision = adNavigation(request.url, request.isTopFrame ?? true, places);
    if (decision === "outside") openOutside(request.url);
    return decision === "load";
  };

  return (
    <WebView
      testID="ad-web-view"
      source={source}
      originWhitelist={["*"]}
      incognito
      sharedCookiesEnabled={false}
      thirdPartyCookiesEnabled={false}
      javaScriptCanOpenWindowsAutomatically={false}
      onShouldStartLoadWithRequest={decide}
      onOpenWindow={(event) => {
        const url = event.nativeEvent.targetUrl;
        if (webOrigin(url)) openOutside(url);
      }}
      onMessage={(event) => onMessage(event.nativeEvent.data)}
      mediaPlaybackRequiresUserAction={false}
      allowsInlineMediaPlayback
      style={styles.fill}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: "#000000" } });
