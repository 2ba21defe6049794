import { useRouter } from "expo-router";
import { useCallback, useState } from "react";
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from "react-native";

import { Button } from "@/kit/button";
import { EmptyState } from "@/kit/empty-state";
import { FadeIn } from "@/kit/fade-in";
import { Screen } from "@/kit/screen";
import { SkeletonList } from "@/kit/skeleton";
import { useTheme } from "@/kit/theme";
import { useSession } from "@/service/auth-client";
import type { FeedSort } from "@/service/endpoints/keys";
import { useOpenTasks } from "@/service/endpoints/tasks";
import { useRefetchOnFocus } from "@/service/refetch-on-focus";
import { listOf, type OpenTaskRow } from "@/service/records";
import { DescriptionDialog } from "@/tasks/feed/description-dialog";
import { FeedBanner, FeedHeader } from "@/tasks/feed/feed-header";
import { activeFilterCount, feedHeading } from "@/tasks/feed/feed-text";
import { FilterSheet } from "@/tasks/feed/filter-sheet";
import { TaskRow } from "@/tasks/feed/task-row";

export default function LandingScreen() {
  const theme = useTheme();
  const router = useRouter();
  const session = useSession();
  const signedIn = session.data != null;

  const [campus, setCampus] = useState<string | null>(null);
  const [category, setCategory] = useState<string | null>(null);
  const [sort, setSort] = useState<FeedSort>("new");
  const [sosOnly, setSosOnly] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [descriptionFor, setDescriptionFor] = useState<string | null>(null);
  const [pulling, setPulling] = useState(false);

  const filters = { university: campus, category, sort, sosOnly };
  const feed = useOpenTasks(filters);
  const { refetch } = feed;

  useRefetchOnFocus(refetch);

  const openTask = useCallback((id: string) => router.push(`/task/${id}`), [router]);
  const showDescription = useCallback((id: string) => setDescriptionFor(id), []);

  function handlePostTask() {
    router.push(signedIn ? "/post" : "/login");
  }

  async function pullToRefresh() {
    setPulling(true);
    await refetch({ cancelRefetch: false });
    setPulling(false);
  }

  function resetFilters() {
    setCategory(null);
    setSort("new");
    setSosOnly(false);
  }

  const tasks = listOf(feed.data?.tasks);
  // The campus the service says the list is limited to, not the chip: an
  // unfiltered list may still come back limited.
  const listUniversity = feed.data?.university ?? null;
  const described = descriptionFor ? tasks.find((task) => task.id === descriptionFor) : undefined;
  // A failed read with nothing cached shows the loaded layout, empty, so the
  // list can be pulled to try again.
  const firstLoad = feed.data === undefined && feed.errorUpdateCount === 0;

  return (
    <Screen keyboardAvoiding={false}>
      {firstLoad ? (
        <ScrollView>
          <FeedBanner />
          <View style={styles.placeholder}>
            <SkeletonList />
          </View>
        </ScrollView>
      ) : (
        <FadeIn trigger={feed.data} style={styles.fill}>
          <FlatList
            testID="feed-list"
            data={tasks as OpenTaskRow[]}
            keyExtractor={(task) => task.id}
            renderItem={({ item }) => (
              <TaskRow task={item} listUniversity={listUniversity} onOpen={openTask} onShowDescription={showDescription} />
            )}
            ItemSeparatorComponent={RowGap}
            ListHeaderComponent={
              <FeedHeader
                heading={feedHeading(feed.data?.total, listUniversity)}
                campus={campus}
                filterCount={activeFilterCount(filters)}
                showLogInHint={!signedIn && !session.isPending}
                onCampus={setCampus}
                onOpenFilters={() => setSheetOpen(true)}
                onPostTask={handlePostTask}
              />
            }
            ListEmptyComponent={
              <View testID="feed-empty">
                <EmptyState title="No open tasks right now" subtitle="Pull down to refresh, or be the first to post one." />
              </View>
            }
            ListFooterComponent={
              tasks.length > 0 ? (
                <View style={styles.footer}>
                  <Button title="Post your own task" variant="secondary" onPress={handlePostTask} />
                </View>
              ) : null
            }
            refreshControl={
              <RefreshControl refreshing={pulling} onRefresh={pullToRefresh} tintColor={theme.brand} colors={[theme.brand]} />
            }
            // Rows below the screen are drawn ahead of a fast scroll.
            windowSize={11}
            initialNumToRender={8}
          />
        </FadeIn>
      )}
      <FilterSheet
        visible={sheetOpen}
        category={category}
        sort={sort}
        sosOnly={sosOnly}
        onCategory={setCategory}
        onSort={setSort}
        onSosOnly={setSosOnly}
        onReset={resetFilters}
        onClose={() => setSheetOpen(false)}
      />
      <DescriptionDialog
        visible={descriptionFor !== null}
        description={described?.description ?? ""}
        onClose={() => setDescriptionFor(null)}
      />
    </Screen>
  );
}

function RowGap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  placeholder: { marginTop: 12 },
  gap: { height: 12 },
  footer: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 32 },
});
