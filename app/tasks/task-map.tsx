import { useMemo } from "react";
import { Linking, Pressable, StyleSheet, Text, View } from "react-native";

import { Card } from "@/kit/card";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";
import {
  formatDistanceKm,
  googleMapsDirectionsUrl,
  haversineDistanceKm,
  positionAge,
  type LatLng,
} from "@/tasks/distance";
import { LeafletWebViewMap } from "@/tasks/leaflet-map";
import { RUNNER_PIN_COLOUR, TASK_PIN_COLOUR, type MapPin } from "@/tasks/map-page";

export type RunnerLocation = LatLng & { updatedAt: string };

type TaskMapProps = {
  taskLocation: LatLng;
  runnerLocation?: RunnerLocation | null;
  runnerLabel?: string;
  /** The task's place in words, shown in the map's place when the map cannot be drawn. */
  placeText?: string | null;
  /**
   * A tap on the map itself, for a map that stands in a card which opens on a tap (My tasks): the map
   * then is a picture of the card, not one to pan. Screen readers have the card's own button for it.
   */
  onPressMap?: () => void;
};

export const TASK_PIN_LABEL = "Task location";

export function taskMapPins(task: LatLng, runner: LatLng | null | undefined, runnerLabel: string): MapPin[] {
  const pins: MapPin[] = [{ lat: task.lat, lng: task.lng, label: TASK_PIN_LABEL, color: TASK_PIN_COLOUR }];
  if (runner) pins.push({ lat: runner.lat, lng: runner.lng, label: runnerLabel, color: RUNNER_PIN_COLOUR });
  return pins;
}

/** "Task location", or how far the Runner is and how old that position is. */
export function taskMapCaption(
  task: LatLng,
  runner: RunnerLocation | null | undefined,
  runnerLabel: string,
  now: number = Date.now(),
): string {
  if (!runner) return TASK_PIN_LABEL;
  const distance = formatDistanceKm(haversineDistanceKm(task.lat, task.lng, runner.lat, runner.lng));
  const possessive = runnerLabel === "You" ? "Your" : `${runnerLabel}'s`;
  const age = positionAge(runner.updatedAt, now);
  // A position whose time cannot be read is still shown, without an age.
  return `${distance} away · ${possessive} location${age ? ` as of ${age}` : ""}`;
}

export function TaskMap({ taskLocation, runnerLocation, runnerLabel = "Runner", placeText, onPressMap }: TaskMapProps) {
  const theme = useTheme();
  const { lat, lng } = taskLocation;
  const runnerLat = runnerLocation?.lat;
  const runnerLng = runnerLocation?.lng;
  // The page is generated again only when a pin really moves.
  const pins = useMemo(
    () =>
      taskMapPins(
        { lat, lng },
        runnerLat !== undefined && runnerLng !== undefined ? { lat: runnerLat, lng: runnerLng } : null,
        runnerLabel,
      ),
    [lat, lng, runnerLat, runnerLng, runnerLabel],
  );
  const caption = taskMapCaption(taskLocation, runnerLocation, runnerLabel);

  function openDirections() {
    const url = googleMapsDirectionsUrl(taskLocation, runnerLocation ?? null);
    // With nothing to open the address, nothing happens.
    Linking.openURL(url).catch(() => {});
  }

  return (
    <Card style={styles.card}>
      <View>
        <LeafletWebViewMap markers={pins} placeText={placeText} />
        {onPressMap ? (
          <Pressable
            onPress={onPressMap}
            testID="map-press"
            focusable={false}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            style={StyleSheet.absoluteFill}
          />
        ) : null}
      </View>
      <View style={styles.footer}>
        <ThemedText variant="small" style={styles.caption}>
          {caption}
        </ThemedText>
        <Pressable
          onPress={openDirections}
          accessibilityRole="button"
          accessibilityLabel="Open in Maps"
          style={[styles.directions, { backgroundColor: theme.brand }]}
        >
          <Text style={[styles.directionsText, { color: theme.brandForeground }]}>Open in Maps</Text>
        </Pressable>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { padding: 10, overflow: "hidden" },
  footer: { flexDirection: "row", alignItems: "center", gap: 10, marginTop: 10 },
  caption: { flex: 1 },
  directions: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 7 },
  directionsText: { fontSize: 12, fontWeight: "700" },
});
