import { useMemo } from "react";
import { StyleSheet, View } from "react-native";
import { WebView, type WebViewMessageEvent } from "react-native-webview";

import { useT } from "@/i18n/i18n";
import { useTheme } from "@/kit/theme";
import { DEFAULT_MAP_HEIGHT, mapPageHtml, type LeafletMapProps } from "@/tasks/map-page";
import { useMapStatus } from "@/tasks/map-status";
import { MapUnavailable } from "@/tasks/map-unavailable";

/** A look-only map of the pins; nothing at all for no pins. */
export function LeafletWebViewMap({ markers, height = DEFAULT_MAP_HEIGHT, placeText }: LeafletMapProps) {
  const theme = useTheme();
  const { t } = useT();
  // The web view reloads when its text changes, and only then.
  const html = useMemo(() => mapPageHtml(markers), [markers]);
  const source = useMemo(() => ({ html }), [html]);
  const map = useMapStatus(html);
  if (markers.length === 0) return null;
  return (
    <View style={[styles.box, { height, backgroundColor: theme.backgroundElement }]} testID="task-map">
      <WebView
        source={source}
        originWhitelist={["*"]}
        scrollEnabled={false}
        style={styles.fill}
        accessibilityLabel={t("tasks.map.label")}
        onMessage={(event: WebViewMessageEvent) => map.onMessage(event.nativeEvent.data)}
        onError={map.onLoadFailed}
      />
      {/* The page stays underneath: a map that comes in late still takes its place. */}
      {map.status === "unavailable" ? <MapUnavailable placeText={placeText} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 16, overflow: "hidden", alignSelf: "stretch" },
  fill: { flex: 1, backgroundColor: "transparent" },
});
