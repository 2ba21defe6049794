import type { ReactElement, ReactNode } from "react";
import {
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type FlatListProps,
  type ListRenderItem,
} from "react-native";

import { FadeIn } from "@/kit/fade-in";
import { failureText } from "@/kit/failure-text";
import { LoginPrompt } from "@/kit/login-prompt";
import { ReadFailure, StaleNotice } from "@/kit/read-failure";
import { useRefetchOnFocus } from "@/kit/refetch-on-focus";
import { Screen } from "@/kit/screen";
import { SkeletonList } from "@/kit/skeleton";
import { useTheme } from "@/kit/theme";

/** What the scaffold needs of a screen's main read (a TanStack query result has it all). */
export type ListRead = {
  /** The cached reply; undefined until the first answer. */
  data: unknown;
  error: unknown;
  isError: boolean;
  /** A read under way while something (a reply or a failure) is already shown. */
  isRefetching: boolean;
  refetch: (options: { cancelRefetch: boolean }) => Promise<unknown>;
};

export type ListScreenProps<T> = {
  read: ListRead;
  /** The rows of the last good reply. */
  items: readonly T[];
  keyExtractor: (item: T) => string;
  renderItem: ListRenderItem<T>;
  /** Set when the screen needs a user and nobody is signed in: the prompt replaces everything. */
  signInPrompt?: { title: string; subtitle?: string } | null;
  /** Above the rows, the empty state and the failure; it scrolls and fades in with them. */
  header?: ReactElement;
  /** Above the list, standing still: neither scrolled nor faded with the rows (a banner and a segment row). */
  fixedHeader?: ReactElement;
  /** Above the first load's skeleton; the header when not given. */
  loadingHeader?: ReactElement;
  empty: ReactElement;
  footer?: ReactElement | null;
  /** The text of a failed read that carries no sentence of the service's. */
  failureFallback: string;
  testID?: string;
  /** Which rows are on screen, for rows that draw something costly only while seen (a map). Must keep its identity. */
  onViewableItemsChanged?: FlatListProps<T>["onViewableItemsChanged"];
  viewabilityConfig?: FlatListProps<T>["viewabilityConfig"];
  /** What rows draw from besides `items` (which rows are on screen, say): a change redraws them. */
  extraData?: unknown;
  /** Sheets and dialogs drawn over the list. */
  children?: ReactNode;
  /** How many placeholder cards the first load shows; 4 unless given. */
  placeholderCount?: number;
  /** Rows drawn in the first pass, before the list knows its height: about a screenful; 8 unless given. */
  initialRows?: number;
  /** Whether a read started before the screen was drawn counts as its first view's read (asked once). */
  readForFirstView?: () => boolean;
  /** The first rows drawn at once rather than faded in: the page showed them before the app drew. */
  shownAtFirst?: boolean;
};

/**
 * A screen whose content is one list from one read, in one order: signed out →
 * prompt; failed with nothing to show → the failure and "Try again"; first load
 * → skeleton; empty → the empty state; rows. A failure while earlier rows are
 * cached keeps them on screen under a notice. The read runs again whenever the
 * screen comes into view, and the pull spinner shows any read under way.
 */
export function ListScreen<T>(props: ListScreenProps<T>) {
  const { read, signInPrompt } = props;
  const signedOut = signInPrompt != null;
  useRefetchOnFocus(read.refetch, !signedOut, props.readForFirstView);

  if (signInPrompt) {
    return (
      <Screen topInset>
        <LoginPrompt title={signInPrompt.title} subtitle={signInPrompt.subtitle} />
      </Screen>
    );
  }
  return (
    <Screen keyboardAvoiding={false}>
      {read.data === undefined && !read.isError ? (
        <ScrollView>
          {props.loadingHeader ?? props.header}
          <View style={styles.placeholder}>
            <SkeletonList count={props.placeholderCount} />
          </View>
        </ScrollView>
      ) : (
        <>
          {props.fixedHeader}
          <ListContent {...props} />
        </>
      )}
      {props.children}
    </Screen>
  );
}

function ListContent<T>(props: ListScreenProps<T>) {
  const { read, items, keyExtractor, renderItem, header, empty, footer, failureFallback, testID } = props;
  const theme = useTheme();
  const retry = () => void read.refetch({ cancelRefetch: false });
  const message = read.isError ? failureText(read.error, failureFallback) : null;
  const nothingShown = read.data === undefined;
  return (
    <FadeIn trigger={read.data} style={styles.fill} shownAtFirst={props.shownAtFirst}>
      <FlatList
        testID={testID}
        data={nothingShown ? [] : (items as T[])}
        keyExtractor={keyExtractor}
        renderItem={renderItem}
        ItemSeparatorComponent={RowGap}
        ListHeaderComponent={
          <>
            {header}
            {message && !nothingShown ? <StaleNotice message={message} onRetry={retry} retrying={read.isRefetching} /> : null}
          </>
        }
        ListEmptyComponent={
          message && nothingShown ? <ReadFailure message={message} onRetry={retry} retrying={read.isRefetching} /> : empty
        }
        ListFooterComponent={items.length > 0 && !nothingShown ? footer : null}
        refreshControl={
          <RefreshControl refreshing={read.isRefetching} onRefresh={retry} tintColor={theme.brand} colors={[theme.brand]} />
        }
        extraData={props.extraData}
        onViewableItemsChanged={props.onViewableItemsChanged}
        viewabilityConfig={props.viewabilityConfig}
        // Rows below the screen are drawn ahead of a fast scroll.
        windowSize={11}
        initialNumToRender={props.initialRows ?? 8}
      />
    </FadeIn>
  );
}

function RowGap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  placeholder: { marginTop: 12 },
  gap: { height: 12 },
});
