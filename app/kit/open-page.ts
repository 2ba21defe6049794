import * as WebBrowser from "expo-web-browser";

/** Opens a page of the service in the phone's in-app browser; a failure to open is silent. */
export function openPage(url: string): void {
  void WebBrowser.openBrowserAsync(url).catch(() => undefined);
}
