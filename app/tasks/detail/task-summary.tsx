/*
 * Renders the read-only top of the task page from a loaded task. The components keep no state and
 * start no requests; they format fields, leave out rows whose value is absent, and pass a press on
 * the poster up to the caller. The viewer's role affects only the price notice, while the decision
 * to show the map arrives ready-made as showMap. Photos come either as images or, when only their
 * count is left, as empty frames with a note.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { Image, ScrollView, StyleSheet, Text, View } from "react-native";
import { Trans } from "react-i18next";

import type { TaskDetail } from "@tavri/contract";

import { useT } from "@/i18n/i18n";
import { CardButton } from "@/kit/card-button";
import { Avatar } from "@/kit/avatar";
import { Badge } from "@/kit/badge";
import { Card } from "@/kit/card";
import { formatRelativeTime, formatTaka } from "@/kit/format";
import { categoryLabel } from "@/kit/reference";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";
import { categoryIcon } from "@/tasks/category-icon";
import { formatDueDate, priceNotice, removedPhotosNote, taskStatusLabel } from "@/tasks/detail/page-texts";
import type { ViewerRole } from "@/tasks/detail/task-offer";
import { TaskMap } from "@/tasks/task-map";

// The parts of the task page that only show the task: its header, the main
// card and the poster.

export function TaskHeader({ task }: { task: TaskDetail }) {
  // The icon tile appends "22" to the brand colour as an alpha byte: 0x22 is 34 of 255, a tint of
  // about 13%. This works only while theme.brand is a six-digit hex colour; a named or rgb()
  // colour would give an invalid string. The price notice in MainCard does the same with "1a",
  // about 10%.
  const theme = useTheme();
  const { t } = useT();
  return (
    <View>
      <View style={styles.headerRow}>
        <View style={[styles.iconTile, { backgroundColor: `${theme.brand}22` }]}>
          <Ionicons name={categoryIcon(task.category)} size={22} color={theme.brand} />
        </View>
        <View style={styles.headerTitles}>
          <ThemedText variant="title" accessibilityRole="header" style={styles.title}>
            {task.title}
          </ThemedText>
          <ThemedText variant="small">{categoryLabel(task.category)}</ThemedText>
        </View>
      </View>
      <View style={styles.badges}>
        <Badge label={taskStatusLabel(task.status)} tone="brand" />
        {task.isSOS ? <Badge label={t("tasks.sos")} tone="danger" /> : null}
      </View>
    </View>
  );
}

/**
 * showMap is the map flag of taskOffer, which is on only for the poster and the Runner.
 */
type MainCardProps = { task: TaskDetail; role: ViewerRole; showMap: boolean };

/**
 * Checks the coordinates again although showMap already implies them: the flag is a plain boolean,
 * so only the null checks let the types through to TaskMap.
 */
export function MainCard({ task, role, showMap }: MainCardProps) {
  const theme = useTheme();
  const { t } = useT();
  const runner = task.assignedWorker;
  // The Runner's position is passed on whole or not at all: latitude, longitude and time must all
  // be present. The comparison is with null because 0 is a valid coordinate that a truthiness test
  // would drop.
  const runnerLocation =
    runner && runner.lastLat !== null && runner.lastLng !== null && runner.lastLocationAt !== null
      ? { lat: runner.lastLat, lng: runner.lastLng, updatedAt: runner.lastLocationAt }
      : null;
  // The row below depends on this text, not on the deadline, so it is left out both without a
  // deadline and when formatDueDate yields an empty text.
  const due = task.deadline ? formatDueDate(task.deadline) : "";
  return (
    <Card style={styles.mainCard}>
      <ThemedText variant="small">{t("task.summary.reward")}</ThemedText>
      <Text style={[styles.reward, { color: theme.brand }]}>{formatTaka(task.reward)}</Text>
      {task.location ? (
        <View style={styles.infoRow}>
          <Ionicons name="location-outline" size={16} color={theme.textSecondary} />
          <ThemedText style={styles.infoText}>{task.location}</ThemedText>
        </View>
      ) : null}
      {showMap && task.locationLat !== null && task.locationLng !== null ? (
        <TaskMap
          taskLocation={{ lat: task.locationLat, lng: task.locationLng }}
          runnerLocation={runnerLocation}
          runnerLabel={runner?.name || undefined}
          placeText={task.location}
        />
      ) : null}
      {due ? (
        <View style={styles.infoRow}>
          <Ionicons name="time-outline" size={16} color={theme.textSecondary} />
          <ThemedText style={styles.infoText}>
            <Trans i18nKey="task.summary.due" values={{ due }} components={{ bold: <ThemedText variant="label" /> }} />
          </ThemedText>
        </View>
      ) : null}
      {task.description ? <ThemedText style={styles.description}>{task.description}</ThemedText> : null}
      <Photos images={task.images} imageCount={task.imageCount} />
      <View style={[styles.notice, { backgroundColor: `${theme.brand}1a` }]}>
        <ThemedText variant="small" color={theme.text} style={styles.noticeText}>
          {priceNotice(task, role)}
        </ThemedText>
      </View>
    </Card>
  );
}

/**
 * The images win whenever there is at least one, and imageCount is then ignored. With no images
 * and a count of 3, three dashed frames and the note appear; with a count of 0, nothing does.
 */
function Photos({ images, imageCount }: { images: readonly string[]; imageCount: number }) {
  const theme = useTheme();
  const { t } = useT();
  if (images.length > 0) {
    // The index is part of the key because the same address may occur twice in the list, and equal
    // keys would clash in React.
    return (
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.photos}>
        {images.map((uri, index) => (
          <Image
            key={`${uri}-${index}`}
            source={{ uri }}
            accessibilityLabel={t("task.summary.photo", { number: index + 1 })}
            style={[styles.photo, { backgroundColor: theme.backgroundElement }]}
          />
        ))}
      </ScrollView>
    );
  }
  // Also covers a negative count, which would otherwise reach the note with an empty row of frames
  // above it.
  if (imageCount <= 0) return null;
  // The frames are identical and hold no state, so the bare index is enough as a key here.
  return (
    <View>
      <View style={styles.photos}>
        {Array.from({ length: imageCount }, (_, index) => (
          <View key={index} testID="photo-placeholder" style={[styles.photo, styles.removed, { borderColor: theme.border }]}>
            <Ionicons name="image-outline" size={26} color={theme.textSecondary} />
          </View>
        ))}
      </View>
      <ThemedText variant="small" style={styles.removedNote}>
        {removedPhotosNote(imageCount)}
      </ThemedText>
    </View>
  );
}

/**
 * The card does not navigate by itself; the task page passes an onOpen that goes to the poster's
 * profile.
 */
type PosterCardProps = { task: TaskDetail; onOpen: () => void };

/**
 * The whole card is one button, and its label puts "posted by" and the name into one phrase for
 * screen readers. The avatar is seeded with the poster's id rather than the name, so the seed
 * stays the same after a rename and differs between people who share a name.
 */
export function PosterCard({ task, onOpen }: PosterCardProps) {
  const { t } = useT();
  return (
    <CardButton onPress={onOpen} label={t("task.summary.postedByName", { name: task.poster.name })}>
      <Card style={styles.posterCard}>
        <Avatar name={task.poster.name} seed={task.posterId} imageUrl={task.poster.image} />
        <View style={styles.posterText}>
          <ThemedText variant="small">{t("task.summary.postedBy")}</ThemedText>
          <ThemedText variant="label" numberOfLines={1}>
            {task.poster.name}
          </ThemedText>
        </View>
        <ThemedText variant="small">{formatRelativeTime(task.createdAt)}</ThemedText>
      </Card>
    </CardButton>
  );
}

/**
 * The flex: 1 on the text styles makes text take the width left beside its icon and wrap there
 * instead of running out of the row. The reward's negative margin works against the card's gap: 12
 * minus 8 leaves 4 between the small label and the amount. The photos style serves both the
 * scrolling images and the frames, so the two rows keep the same spacing.
 */
const styles = StyleSheet.create({
  headerRow: { flexDirection: "row", alignItems: "center", gap: 14 },
  iconTile: { width: 46, height: 46, borderRadius: 14, alignItems: "center", justifyContent: "center" },
  headerTitles: { flex: 1 },
  // Room above and below for Bengali vowel signs, in a title typed in either script.
  title: { fontSize: 22, lineHeight: 30 },
  badges: { flexDirection: "row", flexWrap: "wrap", gap: 8, marginTop: 12 },
  mainCard: { gap: 12 },
  reward: { fontSize: 30, fontWeight: "800", marginTop: -8 },
  infoRow: { flexDirection: "row", alignItems: "center", gap: 8 },
  infoText: { flex: 1 },
  description: { lineHeight: 21 },
  photos: { flexDirection: "row", gap: 10 },
  photo: { width: 110, height: 110, borderRadius: 14 },
  removed: { borderWidth: 1.5, borderStyle: "dashed", alignItems: "center", justifyContent: "center" },
  removedNote: { marginTop: 8, lineHeight: 18 },
  notice: { borderRadius: 12, padding: 12 },
  noticeText: { lineHeight: 19, fontWeight: "500" },
  posterCard: { flexDirection: "row", alignItems: "center", gap: 12 },
  posterText: { flex: 1 },
});
