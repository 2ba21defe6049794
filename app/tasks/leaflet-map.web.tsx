import { createElement, useMemo } from "react";
import { StyleSheet, View } from "react-native";

import { useTheme } from "@/kit/theme";
import { DEFAULT_MAP_HEIGHT, mapPageHtml, type LeafletMapProps } from "@/tasks/map-page";

/**
 * The same generated page as on a phone, in a frame. The frame may run scripts
 * but gets an origin of its own, so the page can never reach the app's cookies
 * or its storage whatever it is given to show.
 */
export function LeafletWebViewMap({ markers, height = DEFAULT_MAP_HEIGHT }: LeafletMapProps) {
  const theme = useTheme();
  const html = useMemo(() => mapPageHtml(markers), [markers]);
  if (markers.length === 0) return null;
  return (
    <View style={[styles.box, { height, backgroundColor: theme.backgroundElement }]} testID="task-map">
      {createElement("iframe", {
        srcDoc: html,
        sandbox: "allow-scripts",
        title: "Map",
        style: { border: 0, width: "100%", height: "100%", display: "block" },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ box: { borderRadius: 16, overflow: "hidden", alignSelf: "stretch" } });
