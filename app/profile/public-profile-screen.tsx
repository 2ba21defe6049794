/*
 * Shows one student's public profile, looked up by the `id` in the route. The screen component
 * owns the read and picks between placeholder, failure panel and page. Once there is data, the
 * whole reply goes to the content component, which draws the header, counts, reviews and the
 * report and block controls. The screen itself asks for no session; the content reads it to decide
 * whether reporting is offered.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { useLocalSearchParams, useRouter } from "expo-router";
import { ScrollView, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import type { PublicProfileReply, PublicReview } from "@tavri/contract";

import { useT } from "@/i18n/i18n";
import { Avatar } from "@/kit/avatar";
import { Badge } from "@/kit/badge";
import { Button } from "@/kit/button";
import { Card } from "@/kit/card";
import { EmptyState } from "@/kit/empty-state";
import { FadeIn } from "@/kit/fade-in";
import { failureText } from "@/kit/failure-text";
import { formatRelativeTime } from "@/kit/format";
import type { IconName } from "@/kit/icons";
import { ReadFailure, StaleNotice } from "@/kit/read-failure";
import { useRefetchOnFocus } from "@/kit/refetch-on-focus";
import { Screen } from "@/kit/screen";
import { Skeleton, SkeletonCard } from "@/kit/skeleton";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";
import { BlockSection } from "@/profile/block-section";
import { ReportSheet } from "@/safety/report-sheet";
import { useReportSheet } from "@/safety/use-report-sheet";
import { useSession } from "@/service/auth-client";
import { departmentLine, ratingBadge, stars, verificationStatusLabel } from "@/profile/profile-rules";
import { usePublicProfile } from "@/service/endpoints/profile";

/** Another student's profile, as anybody may see it. */
export function PublicProfileScreen() {
  const { t } = useT();
  // The type argument only tells the compiler what to expect; nothing checks the route's
  // parameters at run time.
  const { id } = useLocalSearchParams<{ id: string }>();
  const router = useRouter();
  // The hook gets a string whatever the route holds: a missing `id` becomes an empty text, and a
  // repeated one, which arrives as an array, is joined, so `["a", "b"]` reads "a,b".
  const read = usePublicProfile(String(id ?? ""));
  const insets = useSafeAreaInsets();
  useRefetchOnFocus(read.refetch);
  const retry = () => void read.refetch({ cancelRefetch: false });
  // Null stands for no failure. The same sentence serves the full failure panel when there is no
  // data and the notice above older data.
  const message = read.isError ? failureText(read.error, t("profile.public.failed")) : null;

  // Data is checked before failure, so a failed refetch leaves an already loaded profile on
  // screen. The extra button is a way out for a page opened without history, from a link for
  // example: `canGoBack()` is then false, and `replace` swaps this page for the start page, so
  // going back does not return here.
  if (!read.data) {
    return (
      <Screen keyboardAvoiding={false}>
        {message ? (
          <ReadFailure message={message} onRetry={retry} retrying={read.isRefetching}>
            <Button
              title={router.canGoBack() ? t("profile.public.back") : t("profile.public.browse")}
              variant="ghost"
              onPress={() => (router.canGoBack() ? router.back() : router.replace("/"))}
            />
          </ReadFailure>
        ) : (
          <PublicProfilePlaceholder />
        )}
      </Screen>
    );
  }

  // The content returns a fragment, so its pieces become children of `FadeIn` and not of the
  // scroll view. `stack` therefore repeats the gap of 14 that `column` sets.
  return (
    <Screen keyboardAvoiding={false}>
      <ScrollView contentContainerStyle={[styles.column, { paddingBottom: insets.bottom + 24 }]}>
        {message ? <StaleNotice message={message} onRetry={retry} retrying={read.isRefetching} /> : null}
        <FadeIn trigger={read.data} style={styles.stack}>
          <ProfileContent profile={read.data} />
        </FadeIn>
      </ScrollView>
    </Screen>
  );
}

/**
 * Mounted only once a reply is there, so its hooks can run without checking for missing data.
 */
function ProfileContent({ profile }: { profile: PublicProfileReply }) {
  const { t } = useT();
  const theme = useTheme();
  const report = useReportSheet();
  // Null for a visitor and also while the session is loading, so the report button may appear a
  // moment after the rest. With viewer "u1", profile "u2" offers it and profile "u1" does not.
  const viewerId = useSession().data?.user?.id ?? null;
  const { user } = profile;
  const { reviews } = profile;
  // Reporting needs a signed-in student, and nobody reports themselves.
  const mayReport = viewerId != null && viewerId !== user.id;
  // Only VERIFIED gets the brand tone; a status this app does not know falls to the default tone
  // with its raw text as label. The bio card is left out for null and for empty text alike. The
  // report button and the sheet at the end share the `report` object: the button opens it with
  // this user as target, so both must get the same one.
  return (
    <>
      <View style={styles.header}>
        <Avatar name={user.name} seed={user.id} imageUrl={user.image} size={72} />
        <View style={styles.headerText}>
          <ThemedText variant="title" style={styles.name}>
            {user.name}
          </ThemedText>
          <ThemedText variant="small" color={theme.textSecondary}>
            {departmentLine(user.department, user.batch)}
          </ThemedText>
          <View style={styles.badges}>
            <Badge label={verificationStatusLabel(user.verificationStatus)} tone={user.verificationStatus === "VERIFIED" ? "brand" : "default"} />
            <Badge label={ratingBadge(user.ratingAvg, user.ratingCount)} />
          </View>
        </View>
      </View>
      {user.bio ? (
        <Card>
          <ThemedText>{user.bio}</ThemedText>
        </Card>
      ) : null}
      <View style={styles.counts}>
        <CountCard icon="document-text-outline" count={profile.tasksPosted} label={t("profile.public.tasksPosted")} />
        <CountCard icon="checkmark-done-outline" count={profile.tasksCompletedAsRunner} label={t("profile.public.completedAsRunner")} />
      </View>
      <ThemedText variant="subtitle" accessibilityRole="header">
        {t("profile.public.reviews")}
      </ThemedText>
      {reviews.length === 0 ? (
        <EmptyState title={t("profile.public.noReviews")} />
      ) : (
        reviews.map((review) => <ReviewCard key={review.id} review={review} />)
      )}
      {mayReport ? <Button title={t("profile.public.report")} variant="ghost" onPress={() => report.open({ targetType: "user", targetId: user.id })} /> : null}
      <BlockSection userId={user.id} name={user.name} />
      <ReportSheet sheet={report} />
    </>
  );
}

function CountCard({ icon, count, label }: { icon: IconName; count: number; label: string }) {
  const theme = useTheme();
  // `countCard` has `flex: 1`, so the two cards in the row share its width equally however long
  // their labels are. The number is written without grouping: 1200 reads "1200".
  return (
    <Card style={styles.countCard}>
      <Ionicons name={icon} size={22} color={theme.brand} />
      <ThemedText variant="title" style={styles.count}>
        {String(count)}
      </ThemedText>
      <ThemedText variant="small" color={theme.textSecondary} style={styles.centred}>
        {label}
      </ThemedText>
    </Card>
  );
}

function ReviewCard({ review }: { review: PublicReview }) {
  const { t } = useT();
  const theme = useTheme();
  // Rounded and clamped by the rule: 4.4 gives four stars, 7 gives five, NaN none. The spoken
  // label counts this text rather than using the raw rating, so it agrees with what is drawn. That
  // works because "★" is a single UTF-16 unit; a symbol made of two would count double.
  const shown = stars(review.rating);
  // The name's column takes the free width and the name stays on one line, so a long one is cut
  // short instead of pushing the stars out of the card.
  return (
    <Card>
      <View style={styles.reviewRow}>
        <Avatar name={review.reviewer.name} imageUrl={review.reviewer.image} size={30} />
        <View style={styles.reviewer}>
          <ThemedText variant="label" numberOfLines={1}>
            {review.reviewer.name}
          </ThemedText>
          <ThemedText variant="small" color={theme.textSecondary}>
            {formatRelativeTime(review.createdAt)}
          </ThemedText>
        </View>
        <ThemedText color={theme.accent} accessibilityLabel={t("profile.public.stars", { stars: shown.length })}>
          {shown}
        </ThemedText>
      </View>
      {review.comment ? (
        <ThemedText variant="small" style={styles.comment}>
          {review.comment}
        </ThemedText>
      ) : null}
    </Card>
  );
}

function PublicProfilePlaceholder() {
  const { t } = useT();
  // `accessible` turns the group into one element, so a screen reader announces loading once
  // instead of stepping through nameless bars. The circle copies the avatar's size, 72 with a
  // radius of half that, so the header keeps its place when the data arrives.
  return (
    <View style={styles.column} accessible accessibilityLabel={t("common.loading")} accessibilityRole="progressbar">
      <View style={styles.header}>
        <Skeleton width={72} height={72} radius={36} />
        <View style={[styles.headerText, styles.bars]}>
          <Skeleton width="60%" height={18} />
          <Skeleton width="40%" height={12} />
        </View>
      </View>
      <SkeletonCard withIcon={false} />
    </View>
  );
}

/**
 * `column` and `header` serve both the placeholder and the loaded page; changing them moves both
 * together.
 */
const styles = StyleSheet.create({
  column: { padding: 16, gap: 14 },
  stack: { gap: 14 },
  header: { flexDirection: "row", alignItems: "center", gap: 16 },
  headerText: { flex: 1, gap: 4 },
  bars: { gap: 10 },
  name: { fontSize: 22, lineHeight: 28 },
  badges: { flexDirection: "row", flexWrap: "wrap", gap: 8, marginTop: 6 },
  counts: { flexDirection: "row", gap: 12 },
  countCard: { flex: 1, alignItems: "center", gap: 4 },
  count: { fontSize: 22, lineHeight: 28 },
  centred: { textAlign: "center" },
  reviewRow: { flexDirection: "row", alignItems: "center", gap: 10 },
  reviewer: { flex: 1 },
  comment: { marginTop: 10, lineHeight: 19 },
});
