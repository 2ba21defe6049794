import { useRouter } from "expo-router";
import { useCallback, useMemo, useState } from "react";
import { Pressable, StyleSheet, Text, View, type ViewToken } from "react-native";

import type { MyBid, MyTasksReply, PostedTask } from "@tavri/contract";

import { useT } from "@/i18n/i18n";
import { HeroBanner } from "@/kit/hero-banner";
import { EmptyState } from "@/kit/empty-state";
import { ListScreen } from "@/kit/list-screen";
import { pressState } from "@/kit/press-state";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";
import { NotificationBell } from "@/notify/notification-bell";
import { useSession } from "@/service/auth-client";
import { useMyTasks } from "@/service/endpoints/tasks";
import { ActiveCard, BidRow, PostedRow } from "@/tasks/mine/my-task-rows";
import { activeNow, segmentLabels, type ActiveItem, type MyTasksSegment } from "@/tasks/mine/my-tasks-rules";
import { PostTaskPill } from "@/tasks/post-task-pill";

// One list holds it all, so that the active cards' maps can follow what is on screen.
type Row =
  | { kind: "heading"; key: string; count: number }
  | { kind: "active"; key: string; item: ActiveItem }
  | { kind: "empty"; key: string }
  | { kind: "posted"; key: string; task: PostedTask }
  | { kind: "bid"; key: string; bid: MyBid };

const EMPTY_KEYS = {
  posted: { title: "mine.empty.postedTitle", subtitle: "mine.empty.postedSubtitle" },
  bids: { title: "mine.empty.bidsTitle", subtitle: "mine.empty.bidsSubtitle" },
} as const satisfies Record<MyTasksSegment, { title: string; subtitle: string }>;

// Before the first reply: the same two empty lists on every render, so the rows are not built again.
const NOTHING_YET: MyTasksReply = { posted: [], bids: [] };

// A view while the session is looked up reads nothing; the read follows the lookup.
const AFTER_THE_LOOKUP = async () => undefined;

// A map mounts once a sliver of its card shows, so it is ready as the card scrolls in.
const VIEWABILITY = { itemVisiblePercentThreshold: 1 };

/** What the student has posted and bid on, with the tasks under way on top. */
export function MyTasksScreen() {
  const { t, language } = useT();
  const router = useRouter();
  const session = useSession();
  const signedOut = !session.isPending && session.data == null;
  const tasksRead = useMyTasks();
  // While the session is looked up the read waits for it: the screen stands drawn from what the
  // phone keeps, and with nothing kept, as two empty lists, rather than a placeholder.
  const read = session.isPending ? { ...tasksRead, data: tasksRead.data ?? NOTHING_YET, refetch: AFTER_THE_LOOKUP } : tasksRead;
  const [segment, setSegment] = useState<MyTasksSegment>("posted");
  const [seen, setSeen] = useState<ReadonlySet<string>>(new Set());

  const { posted, bids } = read.data ?? NOTHING_YET;
  const active = useMemo(() => activeNow(posted, bids), [posted, bids]);
  const rows = useMemo(() => buildRows(active, segment, posted, bids), [active, segment, posted, bids]);

  const emptyState = <EmptyState title={t(EMPTY_KEYS[segment].title)} subtitle={t(EMPTY_KEYS[segment].subtitle)} />;
  // The rows draw from the language as well as from which maps are on screen.
  const extraData = useMemo(() => ({ seen, language }), [seen, language]);

  const openTask = useCallback((id: string) => router.push(`/task/${id}`), [router]);
  // FlatList wants the same function for its whole life.
  const [onViewableItemsChanged] = useState(() => ({ viewableItems }: { viewableItems: ViewToken<Row>[] }) => {
    setSeen(new Set(viewableItems.filter((token) => token.item.kind === "active").map((token) => token.key)));
  });

  return (
    <ListScreen
      read={read}
      items={rows}
      keyExtractor={(row) => row.key}
      renderItem={({ item: row }) => {
        switch (row.kind) {
          case "heading":
            return (
              <ThemedText variant="subtitle" accessibilityRole="header" style={styles.heading}>
                {t("mine.activeNow", { count: row.count })}
              </ThemedText>
            );
          case "active":
            return <ActiveCard item={row.item} mapMounted={seen.has(row.key)} onOpen={openTask} />;
          case "empty":
            return emptyState;
          case "posted":
            return <PostedRow task={row.task} onOpen={openTask} />;
          case "bid":
            return <BidRow bid={row.bid} onOpen={openTask} />;
        }
      }}
      signInPrompt={signedOut ? { title: t("mine.signIn") } : null}
      testID="my-tasks-list"
      loadingHeader={<HeroBanner title={t("common.tabs.myTasks")} topRight={<NotificationBell />} />}
      placeholderCount={3}
      fixedHeader={
        <View>
          <HeroBanner title={t("common.tabs.myTasks")} subtitle={t("mine.subtitle")} topRight={<NotificationBell />}>
            <PostTaskPill onPress={() => router.push("/post")} style={styles.postPill} />
          </HeroBanner>
          <SegmentRow segment={segment} labels={segmentLabels(posted.length, bids.length)} onSelect={setSegment} />
        </View>
      }
      empty={emptyState}
      footer={<View style={styles.footer} />}
      failureFallback={t("mine.failed")}
      extraData={extraData}
      onViewableItemsChanged={onViewableItemsChanged}
      viewabilityConfig={VIEWABILITY}
    />
  );
}

/**
 * Builds the rows in screen order. With one active task "t1" and the bids segment chosen but no
 * bids, the result is the heading, "active-t1" and "empty". With nothing active and nothing in the
 * segment it is an empty array, and the list's own empty state applies.
 */
function buildRows(
  active: readonly ActiveItem[],
  segment: MyTasksSegment,
  posted: readonly PostedTask[],
  bids: readonly MyBid[],
): Row[] {
  const rows: Row[] = [];
  if (active.length > 0) {
    // The heading exists only together with at least one card below it.
    rows.push({ kind: "heading", key: "active-heading", count: active.length });
    // A task is active once, from one side: its id keys the card.
    for (const item of active) rows.push({ kind: "active", key: `active-${item.id}`, item });
  }
  // Counts the chosen segment alone; the other one may well have entries.
  const own = segment === "posted" ? posted.length : bids.length;
  // With active cards above, the list is not empty: the segment's empty state is a row of its own.
  if (own === 0 && rows.length > 0) rows.push({ kind: "empty", key: "empty" });
  // An active post is listed here a second time. The prefixes keep the keys apart, "active-t1"
  // above and "posted-t1" below; with the bare id the list would have two rows under one key.
  if (segment === "posted") for (const task of posted) rows.push({ kind: "posted", key: `posted-${task.id}`, task });
  else for (const bid of bids) rows.push({ kind: "bid", key: `bid-${bid.id}`, bid });
  return rows;
}

/**
 * The labels arrive with their counts already in them, and the same text is shown and read out.
 */
type SegmentRowProps = {
  segment: MyTasksSegment;
  labels: Record<MyTasksSegment, string>;
  onSelect: (segment: MyTasksSegment) => void;
};

/**
 * Keeps no state: the choice lives in the screen, which rebuilds the rows when onSelect changes
 * it.
 */
function SegmentRow({ segment, labels, onSelect }: SegmentRowProps) {
  const theme = useTheme();
  return (
    <View style={styles.segments} accessibilityRole="tablist">
      {(["posted", "bids"] as const).map((choice) => {
        // One comparison drives the colours and the state told to assistive technology, so the two
        // cannot disagree.
        const selected = choice === segment;
        return (
          <Pressable
            key={choice}
            onPress={() => onSelect(choice)}
            accessibilityRole="tab"
            accessibilityLabel={labels[choice]}
            {...pressState({ selected })}
            style={[styles.segment, { backgroundColor: selected ? theme.brand : theme.backgroundElement }]}
          >
            <Text style={[styles.segmentText, { color: selected ? theme.brandForeground : theme.text }]}>{labels[choice]}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { marginHorizontal: 16 },
  footer: { height: 24 },
  // The banner's whole width.
  postPill: { paddingVertical: 13 },
  segments: { flexDirection: "row", gap: 8, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 16 },
  segment: { flex: 1, borderRadius: 999, paddingVertical: 11, alignItems: "center" },
  segmentText: { fontSize: 14, fontWeight: "700" },
});
