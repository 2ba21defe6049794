/*
 * Draws three parts of the posting form: the photo row, the category chips and the line that sets
 * the map pin. None of them holds the form's values: they show what they are given and report
 * presses through callbacks, leaving the caller to change the data and pass it back in. The photo
 * limit is exported so that the row and the code holding the list work to the same number.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { useMemo } from "react";
import { Image, Pressable, StyleSheet, Text, View } from "react-native";

import { useT } from "@/i18n/i18n";
import { pressState } from "@/kit/press-state";
import { categoryLabel, TASK_CATEGORIES } from "@/kit/reference";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";
import type { LatLng } from "@/tasks/distance";
import { LeafletWebViewMap } from "@/tasks/leaflet-map";
import { TASK_PIN_COLOUR } from "@/tasks/map-page";
import { taskPinLabel } from "@/tasks/task-map";

/**
 * At this count PhotoRow hides its add tile, and the form's hook cuts its list to the same length.
 */
export const MAX_PHOTOS = 3;

/**
 * Photos are identified by position: onRemove gets the zero-based index in photos, so the caller
 * must remove from the list in the order it was passed.
 */
type PhotoRowProps = { photos: readonly string[]; onAdd: () => void; onRemove: (index: number) => void };

/**
 * Shows each photo with its remove button, then the add tile while there is room: with two photos
 * the tile is there, with three it is gone. The key joins uri and index because the same uri could
 * be held twice, and alone it would then repeat. Spoken labels count from one, while onRemove
 * counts from zero.
 */
export function PhotoRow({ photos, onAdd, onRemove }: PhotoRowProps) {
  const { t } = useT();
  const theme = useTheme();
  return (
    <View style={styles.block}>
      <ThemedText variant="label" color={theme.textSecondary} style={styles.label}>
        {t("post.photos.label")}
      </ThemedText>
      <View style={styles.photos}>
        {photos.map((uri, index) => (
          <View key={`${uri}-${index}`} style={styles.photoFrame}>
            <Image
              source={{ uri }}
              accessibilityLabel={t("post.photos.photo", { number: index + 1 })}
              style={[styles.photo, { backgroundColor: theme.backgroundElement }]}
            />
            <Pressable
              onPress={() => onRemove(index)}
              hitSlop={6}
              accessibilityRole="button"
              accessibilityLabel={t("post.photos.remove", { number: index + 1 })}
              style={[styles.remove, { backgroundColor: theme.danger }]}
            >
              <Ionicons name="close" size={14} color="#ffffff" />
            </Pressable>
          </View>
        ))}
        {photos.length < MAX_PHOTOS ? (
          <Pressable
            onPress={onAdd}
            accessibilityRole="button"
            accessibilityLabel={t("post.photos.add")}
            style={[styles.photo, styles.add, { borderColor: theme.border }]}
          >
            <Ionicons name="add" size={28} color={theme.textSecondary} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Both value and the argument of onChange are entries of TASK_CATEGORIES, not the label drawn on
 * the chip.
 */
type CategoryChipsProps = { value: string; onChange: (category: string) => void };

/** Exactly one category is always chosen. */
export function CategoryChips({ value, onChange }: CategoryChipsProps) {
  // The group is announced as radio buttons, in keeping with the single choice. Pressing the
  // chosen chip reports the same category again instead of clearing it.
  const { t } = useT();
  const theme = useTheme();
  return (
    <View style={styles.block}>
      <ThemedText variant="label" color={theme.textSecondary} style={styles.label}>
        {t("post.category")}
      </ThemedText>
      <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel={t("post.category")}>
        {TASK_CATEGORIES.map((category) => {
          // An exact string match, so a value that is not in TASK_CATEGORIES would leave no chip
          // marked.
          const chosen = category === value;
          return (
            <Pressable
              key={category}
              onPress={() => onChange(category)}
              accessibilityRole="radio"
              accessibilityLabel={categoryLabel(category)}
              {...pressState({ checked: chosen })}
              style={[styles.chip, { backgroundColor: chosen ? theme.brand : theme.backgroundElement }]}
            >
              <Text style={[styles.chipText, { color: chosen ? theme.brandForeground : theme.text }]}>{categoryLabel(category)}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * A null pin means none is set. An earlier pin can still be present while locating is true, when a
 * new position is being asked for.
 */
type PinRowProps = { pin: LatLng | null; locating: boolean; onLocate: () => void };

/**
 * Offers the button that asks for a position and, once a pin is held, a small map of it. While
 * locating, the button is disabled and dimmed, so it cannot start a second request, and the map of
 * an earlier pin stays in view.
 */
export function PinRow({ pin, locating, onLocate }: PinRowProps) {
  const { t, language } = useT();
  const theme = useTheme();
  // Locating is tested first: asking again with a pin already set reads as locating, not as the
  // offer to ask again.
  const label = t(locating ? "post.pin.locating" : pin ? "post.pin.again" : "post.pin.use");
  // Taken out as plain numbers so the memo below compares values: a new pin object with the same
  // coordinates keeps the same markers array.
  const lat = pin?.lat;
  const lng = pin?.lng;
  // Tests for undefined and not for a falsy value, because 0 is a valid latitude or longitude.
  // Renders caused by other fields, such as typing a title, hand the map the same array.
  const markers = useMemo(
    () => (lat === undefined || lng === undefined ? [] : [{ lat, lng, label: taskPinLabel(), color: TASK_PIN_COLOUR }]),
    // The pin's label is in the language of the moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [lat, lng, language],
  );
  return (
    <View style={styles.block}>
      <View style={styles.pinLine}>
        <ThemedText variant="small" style={styles.pinTitle}>
          {t("post.pin.title")}
        </ThemedText>
        <Pressable
          onPress={onLocate}
          disabled={locating}
          accessibilityRole="button"
          accessibilityLabel={label}
          {...pressState({ disabled: locating, busy: locating })}
          style={[styles.locate, { borderColor: theme.brand, opacity: locating ? 0.55 : 1 }]}
        >
          <Text style={[styles.locateText, { color: theme.brand }]}>{label}</Text>
        </Pressable>
      </View>
      {pin ? (
        <View style={styles.preview}>
          <LeafletWebViewMap markers={markers} height={160} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The add tile uses the photo style as well, so it fills the same 72 by 72 square as a picture.
 */
const styles = StyleSheet.create({
  block: { marginBottom: 14 },
  label: { marginBottom: 8 },
  photos: { flexDirection: "row", flexWrap: "wrap", gap: 10 },
  photoFrame: { width: 72, height: 72 },
  photo: { width: 72, height: 72, borderRadius: 14 },
  remove: {
    position: "absolute",
    top: -6,
    right: -6,
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: "center",
    justifyContent: "center",
  },
  add: { borderWidth: 1.5, borderStyle: "dashed", alignItems: "center", justifyContent: "center" },
  chips: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  chip: { borderRadius: 999, paddingHorizontal: 14, paddingVertical: 8 },
  chipText: { fontSize: 13, fontWeight: "600" },
  pinLine: { flexDirection: "row", alignItems: "center", gap: 10 },
  pinTitle: { flex: 1 },
  // May give way to its title in a longer language: its words wrap rather than push the row off the screen.
  locate: { flexShrink: 1, borderWidth: 1.5, borderRadius: 999, paddingHorizontal: 14, paddingVertical: 7 },
  locateText: { fontSize: 13, fontWeight: "700", textAlign: "center" },
  preview: { marginTop: 12 },
});
