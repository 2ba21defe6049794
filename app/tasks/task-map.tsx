import { useMemo } from "react";
import { Linking, Pressable, StyleSheet, Text, View } from "react-native";

import { t, useT } from "@/i18n/i18n";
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
  /** The Runner's name, "You" for the Runner looking at it; the Runner by role when not given. */
  runnerLabel?: string;
  /** The task's place in words, shown in the map's place when the map cannot be drawn. */
  placeText?: string | null;
  /**
   * A tap on the map itself, for a map that stands in a card which opens on a tap (My tasks): the map
   * then is a picture of the card, not one to pan. Screen readers have the card's own button for it.
   */
  onPressMap?: () => void;
};

/** The label My Tasks gives the Runner when the Runner is the one looking: a role, not a name, so drawn in the reader's words. */
export const RUNNER_IS_YOU = "You";

export function taskPinLabel(): string {
  return t("tasks.map.taskLocation");
}

function runnerPinLabel(runnerLabel: string | undefined): string {
  if (runnerLabel === undefined) return t("tasks.runner");
  return runnerLabel === RUNNER_IS_YOU ? t("tasks.map.you") : runnerLabel;
}

function pinsOf(task: LatLng, runner: LatLng | null | undefined, taskPin: string, runnerPin: string): MapPin[] {
  const pins: MapPin[] = [{ lat: task.lat, lng: task.lng, label: taskPin, color: TASK_PIN_COLOUR }];
  if (runner) pins.push({ lat: runner.lat, lng: runner.lng, label: runnerPin, color: RUNNER_PIN_COLOUR });
  return pins;
}

export function taskMapPins(task: LatLng, runner: LatLng | null | undefined, runnerLabel?: string): MapPin[] {
  return pinsOf(task, runner, taskPinLabel(), runnerPinLabel(runnerLabel));
}

/** "Task location", or how far the Runner is and how old that position is. */
export function taskMapCaption(
  task: LatLng,
  runner: RunnerLocation | null | undefined,
  runnerLabel: string | undefined,
  now: number = Date.now(),
): string {
  if (!runner) return taskPinLabel();
  const distance = formatDistanceKm(haversineDistanceKm(task.lat, task.lng, runner.lat, runner.lng));
  // A position whose time cannot be read is still shown, without an age.
  const age = positionAge(runner.updatedAt, now) ?? undefined;
  if (runnerLabel === RUNNER_IS_YOU) {
    return age ? t("tasks.map.yoursAsOf", { distance, age }) : t("tasks.map.yours", { distance });
  }
  if (runnerLabel === undefined) {
    return age ? t("tasks.map.runnersAsOf", { distance, age }) : t("tasks.map.runners", { distance });
  }
  const name = runnerLabel;
  return age ? t("tasks.map.namedAsOf", { distance, name, age }) : t("tasks.map.named", { distance, name });
}

export function TaskMap({ taskLocation, runnerLocation, runnerLabel, placeText, onPressMap }: TaskMapProps) {
  const theme = useTheme();
  const { t } = useT();
  const { lat, lng } = taskLocation;
  const runnerLat = runnerLocation?.lat;
  const runnerLng = runnerLocation?.lng;
  // The pins' labels are in the reader's words, so a new language draws the page again, as a pin that moves does.
  const taskPin = taskPinLabel();
  const runnerPin = runnerPinLabel(runnerLabel);
  // The page is generated again only when a pin really moves or is renamed.
  const pins = useMemo(
    () =>
      pinsOf(
        { lat, lng },
        runnerLat !== undefined && runnerLng !== undefined ? { lat: runnerLat, lng: runnerLng } : null,
        taskPin,
        runnerPin,
      ),
    [lat, lng, runnerLat, runnerLng, taskPin, runnerPin],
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
          accessibilityLabel={t("tasks.map.openInMaps")}
          style={[styles.directions, { backgroundColor: theme.brand }]}
        >
          <Text style={[styles.directionsText, { color: theme.brandForeground }]}>{t("tasks.map.openInMaps")}</Text>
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
