import { useMemo } from "react";
import { StyleSheet, View } from "react-native";
import { WebView } from "react-native-webview";

import { useTheme } from "@/kit/theme";
import { DEFAULT_MAP_HEIGHT, mapPageHtml, type LeafletMapProps } from "@/tasks/map-page";

/** A look-only map of the pins; nothing at all for no pins. */
export function LeafletWebViewMap({ markers, height = DEFAULT_MAP_HEIGHT }: LeafletMapProps) {
  const theme = useTheme();
  // The web view reloads when its text changes, and only then.
  const html = useMemo(() => mapPageHtml(markers), [markers]);
  const source = useMemo(() => ({ html }), [html]);
  if (markers.length === 0) return null;
  return (
    <View style={[styles.box, { height, backgroundColor: theme.backgroundElement }]} testID="task-map">
      <WebView
        source={source}
        originWhitelist={["*"]}
        scrollEnabled={false}
        style={styles.fill}
        accessibilityLabel="Map"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 16, overflow: "hidden", alignSelf: "stretch" },
  fill: { flex: 1, backgroundColor: "transparent" },
});
