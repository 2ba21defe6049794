/*
 * Draws the entries of a task list: a card with a live map for a task under way, and plainer rows
 * for a posted task and for a bid. Each entry takes its record and an open callback from the list
 * and hands back a task id when pressed. Badge and line texts come from the rules module, while
 * the title and amount lines are shared pieces here. The three entries are memoised, so they skip
 * a redraw only while the list passes the same record and the same callback.
 */
import { memo, useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import type { MyBid, PostedTask } from "@tavri/contract";

import { useT } from "@/i18n/i18n";
import { Badge } from "@/kit/badge";
import { Card } from "@/kit/card";
import { CardButton } from "@/kit/card-button";
import { formatRelativeTime, formatTaka } from "@/kit/format";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";
import { bidStatusBadge, postedRowLine, taskStatusBadge, type ActiveItem, type StatusBadge } from "@/tasks/mine/my-tasks-rules";
import { TaskMap } from "@/tasks/task-map";

/**
 * Takes a task's id in every case, so a bid's row has to pass the id of its task and not its own.
 */
type Open = (taskId: string) => void;

function TitleLine({ title, badge }: { title: string; badge: StatusBadge }) {
  return (
    <View style={styles.titleLine}>
      <ThemedText variant="subtitle" numberOfLines={2} style={styles.title}>
        {title}
      </ThemedText>
      <Badge label={badge.label} tone={badge.tone} />
    </View>
  );
}

/**
 * The amount arrives as finished text, since one caller passes a bare sum and the other a whole
 * phrase. The age is worked out on render, and nothing here refreshes it as time passes.
 */
function AmountLine({ amount, createdAt }: { amount: string; createdAt: string }) {
  const theme = useTheme();
  return (
    <View style={styles.amountLine}>
      <Text numberOfLines={1} style={[styles.amount, { color: theme.brand }]}>
        {amount}
      </Text>
      <ThemedText variant="small" numberOfLines={1} style={styles.age}>
        {formatRelativeTime(createdAt)}
      </ThemedText>
    </View>
  );
}

// Before its first layout an unseen card keeps the room of a map card, so the list does not jump when it mounts.
const MAP_CARD_ROOM = 290;

/**
 * The list decides mapMounted from the rows it reports as viewable; the card only obeys it.
 */
type ActiveCardProps = { item: ActiveItem; mapMounted: boolean; onOpen: Open };

/**
 * A task under way, with a live map while the card is on screen (each map is a whole web page).
 * The whole card opens the task, the map too; only the map's own "Open in Maps" does something else.
 */
export const ActiveCard = memo(function ActiveCard({ item, mapMounted, onOpen }: ActiveCardProps) {
  const { t } = useT();
  // Holds the last height the mounted map reported. If the map measured 312, the blank view that
  // replaces it off screen is 312 high too, so the rows below stay put.
  const [mapRoom, setMapRoom] = useState(MAP_CARD_ROOM);
  // The map is a sibling of the button, not its child, so its presses reach the task through
  // onPressMap. Without a task location neither the map nor its blank room is drawn.
  return (
    <View testID="active-card" style={styles.margin}>
      <Card>
        <CardButton onPress={() => onOpen(item.id)} label={item.title}>
          <TitleLine title={item.title} badge={taskStatusBadge(item.status)} />
          <ThemedText variant="small" style={styles.secondLine}>
            {t("mine.rows.with", { name: item.otherPartyName })}
          </ThemedText>
        </CardButton>
        {item.taskLocation ? (
          <View style={styles.map}>
            {mapMounted ? (
              <View onLayout={(event) => setMapRoom(event.nativeEvent.layout.height)} testID="active-map">
                <TaskMap
                  taskLocation={item.taskLocation}
                  runnerLocation={item.runnerLocation}
                  runnerLabel={item.runnerLabel}
                  placeText={item.placeText}
                  onPressMap={() => onOpen(item.id)}
                />
              </View>
            ) : (
              <View style={{ height: mapRoom }} testID="active-map-room" />
            )}
          </View>
        ) : null}
      </Card>
    </View>
  );
});

/**
 * The memo compares props by identity, so a changed task must arrive as a new object to be
 * redrawn.
 */
export const PostedRow = memo(function PostedRow({ task, onOpen }: { task: PostedTask; onOpen: Open }) {
  // The row's texts are read here: a memoised row is not redrawn by its list when the language changes.
  useT();
  return (
    <CardButton onPress={() => onOpen(task.id)} label={task.title} testID="posted-row" style={styles.margin}>
      <Card>
        <TitleLine title={task.title} badge={taskStatusBadge(task.status)} />
        <ThemedText variant="small" style={styles.secondLine}>
          {postedRowLine(task)}
        </ThemedText>
        <AmountLine amount={formatTaka(task.reward)} createdAt={task.createdAt} />
      </Card>
    </CardButton>
  );
});

/**
 * The badge shows how the bid stands, not the task's status.
 */
export const BidRow = memo(function BidRow({ bid, onOpen }: { bid: MyBid; onOpen: Open }) {
  const { t } = useT();
  const { title } = bid.task;
  return (
    <CardButton onPress={() => onOpen(bid.taskId)} label={title} testID="bid-row" style={styles.margin}>
      <Card>
        <TitleLine title={title} badge={bidStatusBadge(bid.status)} />
        <ThemedText variant="small" style={styles.secondLine}>
          {t("mine.rows.postedBy", { name: bid.task.poster.name })}
        </ThemedText>
        <AmountLine amount={t("mine.rows.yourBid", { amount: formatTaka(bid.amount) })} createdAt={bid.createdAt} />
      </Card>
    </CardButton>
  );
});

/**
 * The amount never shrinks; the age takes the width that is left and is cut to one line.
 */
const styles = StyleSheet.create({
  margin: { marginHorizontal: 16 },
  titleLine: { flexDirection: "row", alignItems: "flex-start", gap: 10 },
  title: { flex: 1 },
  secondLine: { marginTop: 4 },
  amountLine: { flexDirection: "row", alignItems: "center", gap: 12, marginTop: 8 },
  amount: { fontSize: 15, fontWeight: "700", flexShrink: 0 },
  age: { flex: 1, flexShrink: 1, textAlign: "right" },
  map: { marginTop: 10 },
});
