/*
 * Puts the feed together: it reads the open tasks for the current filters, hands the rows to
 * ListScreen, and wires the header, the filter sheet and the description dialog to the state they
 * change. The filters are the hub: the chips and the sheet change them through useFeedFilters, and
 * the read, the header's texts and the empty text are all worked out from them again on the next
 * render. The screen itself keeps just two pieces of state, whether the sheet is open and whose
 * description is shown. During the web export an empty reply stands in for the read, and the rows'
 * slot takes the place of the empty text.
 */
import { useRouter } from "expo-router";
import { useCallback, useState } from "react";
import { StyleSheet, View } from "react-native";

import { useT } from "@/i18n/i18n";
import { Button } from "@/kit/button";
import { EmptyState } from "@/kit/empty-state";
import { ListScreen } from "@/kit/list-screen";
import { useShownOnce } from "@/kit/shown-once";
import { useSession } from "@/service/auth-client";
import { feedOrder } from "@/service/endpoints/keys";
import { takeOpeningFeedRequest, useOpenTasks } from "@/service/endpoints/tasks";
import { DescriptionDialog } from "@/tasks/feed/description-dialog";
import { DRAWN_AT_EXPORT, EXPORT_FEED, feedShownBeforeApp, RowsSlot, shownTotal } from "@/tasks/feed/drawn-feed";
import { FeedBanner, FeedHeader } from "@/tasks/feed/feed-header";
import { clearSearch } from "@/tasks/feed/feed-search";
import { activeFilterCount, countLabel, feedEmptyText, feedHeading, isSearching } from "@/tasks/feed/feed-text";
import { FilterSheet } from "@/tasks/feed/filter-sheet";
import { OpeningFeedPreload } from "@/tasks/feed/opening-feed-preload";
import { TaskRow } from "@/tasks/feed/task-row";
import { useFeedFilters } from "@/tasks/feed/use-feed-filters";

/** The open tasks of every campus or one, for anybody, signed in or not. */
export function FeedScreen() {
  const router = useRouter();
  const { t } = useT();
  const session = useSession();
  // The loose comparison counts both null and undefined as signed out, so this is also false while
  // a first session read has no data yet. That is why the log-in hint checks isPending as well.
  const signedIn = session.data != null;
  const choice = useFeedFilters();
  const { filters } = choice;
  const read = useOpenTasks(filters);
  // Only data is replaced at export; the other fields of the read stay as they are. The task list
  // is then empty, and the `empty` prop below is the RowsSlot.
  const feed = DRAWN_AT_EXPORT ? { ...read, data: EXPORT_FEED } : read;
  const [sheetOpen, setSheetOpen] = useState(false);
  // Holds the task's id, not its text; null means closed. The text is looked up in the current
  // list on each render, so it follows a fresh reply.
  const [descriptionFor, setDescriptionFor] = useState<string | null>(null);
  // Neither layer is drawn (nor its code run) until first asked for: the feed's first frame is the list.
  const sheetMounted = useShownOnce(sheetOpen);
  const dialogMounted = useShownOnce(descriptionFor !== null);

  // useCallback keeps this function and showDescription the same from one render to the next, so
  // opening the sheet or the dialog does not hand the rows new callbacks.
  const openTask = useCallback((id: string) => router.push(`/task/${id}`), [router]);
  const showDescription = useCallback((id: string) => setDescriptionFor(id), []);
  // Shared by the banner's pill and the footer's button. Somebody signed out is sent to the log-in
  // page instead of the form.
  const postTask = () => router.push(signedIn ? "/post" : "/login");

  // Before the first reply data is undefined: the list is then empty, and shownTotal gives null,
  // which feedHeading writes as a dash, not as 0.
  const tasks = feed.data?.tasks ?? [];
  // The campus the service says the list is limited to, not the chip: an
  // unfiltered list may still come back limited.
  const listUniversity = feed.data?.university ?? null;
  // Passed on uncalled, so ListScreen decides when the opening request is taken. It is made anew
  // on each render and so uses the filters of that render.
  const readForFirstView = () => takeOpeningFeedRequest(filters);
  // Undefined while the dialog is closed, and also when a newer reply no longer holds the task;
  // the dialog's description then falls back to an empty text.
  const described = descriptionFor ? tasks.find((task) => task.id === descriptionFor) : undefined;
  // Built from the filters, not from the reply. With the words "zzz" and a category chosen it
  // offers both buttons: one clears the search, the other calls resetAll. With no search and
  // nothing that narrows the list it offers neither.
  const emptyText = feedEmptyText(filters);

  return (
    <>
      <OpeningFeedPreload />
      <ListScreen
        read={feed}
        items={tasks}
        keyExtractor={(task) => task.id}
        renderItem={({ item }) => (
          <TaskRow task={item} listUniversity={listUniversity} onOpen={openTask} onShowDescription={showDescription} />
        )}
        testID="feed-list"
        // A row is about 150 pt tall and the banner takes the top of the screen: four fill a phone's
        // first screen, and every row drawn before the first frame delays it.
        initialRows={4}
        readForFirstView={readForFirstView}
        shownAtFirst={feedShownBeforeApp()}
        loadingHeader={<FeedBanner />}
        header={
          <FeedHeader
            heading={feedHeading(shownTotal(feed.data), listUniversity)}
            countLabel={countLabel(filters)}
            campus={filters.university}
            filterCount={activeFilterCount(filters)}
            showLogInHint={!signedIn && !session.isPending}
            onCampus={choice.setCampus}
            onOpenFilters={() => setSheetOpen(true)}
            filtersOpen={sheetOpen}
            onPostTask={postTask}
          />
        }
        empty={
          DRAWN_AT_EXPORT ? <RowsSlot /> : <View testID="feed-empty">
            <EmptyState title={emptyText.title} subtitle={emptyText.subtitle}>
              {emptyText.offerClearSearch ? <Button title={t("feed.list.clearSearch")} onPress={clearSearch} /> : null}
              {emptyText.offerReset ? <Button title={t("feed.list.reset")} variant="secondary" onPress={choice.resetAll} /> : null}
            </EmptyState>
          </View>
        }
        footer={
          <View style={styles.footer}>
            <Button title={t("feed.list.postYourOwn")} variant="secondary" onPress={postTask} />
          </View>
        }
        failureFallback={t("feed.list.failed")}
      >
        {sheetMounted ? (
          <FilterSheet
            visible={sheetOpen}
            category={filters.category}
            sort={feedOrder(filters)}
            searching={isSearching(filters)}
            sosOnly={filters.sosOnly}
            onCategory={choice.setCategory}
            onSort={choice.setSort}
            onSosOnly={choice.setSosOnly}
            onReset={choice.resetSheet}
            onClose={() => setSheetOpen(false)}
          />
        ) : null}
        {dialogMounted ? (
          <DescriptionDialog
            visible={descriptionFor !== null}
            description={described?.description ?? ""}
            onClose={() => setDescriptionFor(null)}
          />
        ) : null}
      </ListScreen>
    </>
  );
}

const styles = StyleSheet.create({
  footer: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 32 },
});
