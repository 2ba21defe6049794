import { createElement, useEffect, useMemo, useRef } from "react";
import { StyleSheet, View } from "react-native";

import { useT } from "@/i18n/i18n";
import { useTheme } from "@/kit/theme";
import { DEFAULT_MAP_HEIGHT, mapPageHtml, type LeafletMapProps } from "@/tasks/map-page";
import { useMapStatus } from "@/tasks/map-status";
import { MapUnavailable } from "@/tasks/map-unavailable";

/**
 * The same generated page as on a phone, in a frame. The frame may run scripts
 * but gets an origin of its own, so the page can never reach the app's cookies
 * or its storage whatever it is given to show.
 */
export function LeafletWebViewMap({ markers, height = DEFAULT_MAP_HEIGHT, placeText }: LeafletMapProps) {
  const theme = useTheme();
  const { t } = useT();
  const html = useMemo(() => mapPageHtml(markers), [markers]);
  const map = useMapStatus(html);
  const frame = useRef<HTMLIFrameElement | null>(null);
  const { onMessage } = map;

  useEffect(() => {
    // Only this frame's page speaks for this map.
    const listen = (event: MessageEvent) => {
      if (frame.current && event.source === frame.current.contentWindow) onMessage(event.data);
    };
    window.addEventListener("message", listen);
    return () => window.removeEventListener("message", listen);
  }, [onMessage]);

  if (markers.length === 0) return null;
  return (
    <View style={[styles.box, { height, backgroundColor: theme.backgroundElement }]} testID="task-map">
      {createElement("iframe", {
        ref: frame,
        srcDoc: html,
        sandbox: "allow-scripts",
        title: t("tasks.map.label"),
        style: { border: 0, width: "100%", height: "100%", display: "block" },
      })}
      {map.status === "unavailable" ? <MapUnavailable placeText={placeText} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({ box: { borderRadius: 16, overflow: "hidden", alignSelf: "stretch" } });
