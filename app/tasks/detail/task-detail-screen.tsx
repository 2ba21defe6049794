/*
 * Loads one task by its route id and shows a failure card, a placeholder or the page. The screen
 * owns what must outlast those switches: the task read, the viewer's role, the shared actions with
 * their form text, and the scroll and error refs. TaskPage then turns the task and user id into
 * two sets of flags, from taskOffer and trustOffer, and renders an element for each flag that is
 * on. Button presses go back up through the actions object, whose single busy flag and error serve
 * the whole page.
 */
import { useLocalSearchParams, useRouter } from "expo-router";
import type { RefObject } from "react";
import { RefreshControl, StyleSheet, View } from "react-native";

import type { TaskDetail } from "@tavri/contract";

import { useT } from "@/i18n/i18n";
import { KeyboardAwareScrollView, type KeyboardAwareScrollViewRef } from "@/kit/keyboard";
import { Button } from "@/kit/button";
import { ErrorText } from "@/kit/error-text";
import { FadeIn } from "@/kit/fade-in";
import { failureText } from "@/kit/failure-text";
import { ReadFailure } from "@/kit/read-failure";
import { useRevealedError } from "@/kit/revealed-error";
import { useRefetchOnFocus } from "@/kit/refetch-on-focus";
import { Screen } from "@/kit/screen";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";
import { ReportSheet } from "@/safety/report-sheet";
import { useReportSheet } from "@/safety/use-report-sheet";
import { useSession } from "@/service/auth-client";
import { useMyProfile } from "@/service/endpoints/profile";
import { useTask } from "@/service/endpoints/tasks";
import { useWallet } from "@/service/endpoints/wallet";
import { BidList, LogInToBidCard, YourBidCard } from "@/tasks/detail/bid-cards";
import { PlaceBidCard } from "@/tasks/detail/bid-form";
import { TaskDetailPlaceholder } from "@/tasks/detail/detail-placeholder";
import { DisputeSheet, useDisputeSheet } from "@/tasks/detail/dispute-sheet";
import { LeaveReviewCard, YourReviewCard } from "@/tasks/detail/review-cards";
import { ownBid, ownReview, taskOffer, trustOffer, viewerRole, type ViewerRole } from "@/tasks/detail/task-offer";
import { MainCard, PosterCard, TaskHeader } from "@/tasks/detail/task-summary";
import { useRunningTaskUpload, useTaskActions, type TaskActions } from "@/tasks/detail/use-task-actions";
import { feeLine } from "@/tasks/token-fee-line";

/** One task, for anybody; what the viewer may do depends on who they are and the task's status. */
export function TaskDetailScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const taskId = String(id ?? "");
  const theme = useTheme();
  const { t } = useT();
  // Null both when nobody is signed in and while the session has no data yet. Until an id arrives,
  // viewerRole answers "signedOut", so an open task shows the log-in card rather than the bid
  // form.
  const userId = useSession().data?.user?.id ?? null;
  const taskRead = useTask(taskId);
  // Undefined until the profile has been read. The upload hook demands exactly true, so an unknown
  // setting sends no position.
  const shareLocation = useMyProfile().data?.user.shareLocation;
  const actions = useTaskActions(taskId);
  useRefetchOnFocus(taskRead.refetch);

  const task = taskRead.data?.task;
  // With no task there is nobody to compare the user with, so the role falls back to "signedOut".
  // That is not a party to the task, which keeps the upload hook below idle until the task is
  // there.
  const role = task ? viewerRole(task, userId) : "signedOut";
  // Called before the early return below because hooks must run in the same order on each render.
  // It therefore has to accept an undefined task.
  useRunningTaskUpload(task, role, shareLocation);
  // The error stands above the actions and the bid form: it comes into sight when it appears.
  const { scrollRef, errorRef } = useRevealedError<KeyboardAwareScrollViewRef>(actions.error);

  // Tests for the task, not for the error: when a reload fails while an earlier result is still
  // held, the page stays up and the failure card is not shown.
  if (!task) {
    // A failed read is said; only a read still under way shows the placeholder.
    return (
      <Screen keyboardAvoiding={false}>
        {taskRead.isError ? (
          <TaskMissing
            message={failureText(taskRead.error, t("task.notFound"))}
            retrying={taskRead.isFetching}
            onRetry={() => void taskRead.refetch({ cancelRefetch: false })}
          />
        ) : (
          <TaskDetailPlaceholder />
        )}
      </Screen>
    );
  }

  // Pull-to-refresh and the retry button both pass cancelRefetch: false, so a pull during a
  // running read joins that read instead of cancelling it and starting again.
  return (
    <Screen keyboardAvoiding={false}>
      <KeyboardAwareScrollView
        ref={scrollRef}
        bottomOffset={24}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={taskRead.isRefetching}
            onRefresh={() => void taskRead.refetch({ cancelRefetch: false })}
            tintColor={theme.brand}
            colors={[theme.brand]}
          />
        }
      >
        <FadeIn trigger={taskRead.data} style={styles.column}>
          <TaskPage task={task} role={role} userId={userId} actions={actions} errorRef={errorRef} />
        </FadeIn>
      </KeyboardAwareScrollView>
    </Screen>
  );
}

/**
 * Stands in for the whole page, so it carries its own way out beside the retry button.
 */
function TaskMissing({ message, retrying, onRetry }: { message: string; retrying: boolean; onRetry: () => void }) {
  const router = useRouter();
  const { t } = useT();
  // A screen opened directly, for example from a deep link, has no history to go back to. The
  // fallback replaces this screen instead of pushing, so the back gesture does not return to the
  // failed task.
  const goBack = () => (router.canGoBack() ? router.back() : router.replace("/"));
  return (
    <ReadFailure message={message} retrying={retrying} onRetry={onRetry}>
      <Button title={t("task.backToTasks")} variant="ghost" onPress={goBack} />
    </ReadFailure>
  );
}

type TaskPageProps = {
  task: TaskDetail;
  role: ViewerRole;
  userId: string | null;
  actions: TaskActions;
  /**
   * Created by the screen, which owns the scroll view, and attached here to the error text, so the
   * screen can bring a new error into sight.
   */
  errorRef: RefObject<View | null>;
};

/**
 * Decides nothing about permissions itself: a new rule belongs in taskOffer or trustOffer, and
 * this component only reads the flags. For example, the Runner of an ASSIGNED task gets the chat
 * button, the start button, the line on how the task ends, and both report buttons at the foot.
 * Since all operations share one busy flag, starting one puts every action button on the page into
 * its loading state.
 */
function TaskPage({ task, role, userId, actions, errorRef }: TaskPageProps) {
  const router = useRouter();
  const theme = useTheme();
  const { t } = useT();
  // Undefined until the wallet is read, which is why the fee is taken with optional chaining and
  // feeLine is given the wallet as it stands.
  const wallet = useWallet().data;
  const offer = taskOffer(task, userId);
  const trust = trustOffer(task, userId);
  const report = useReportSheet();
  const dispute = useDisputeSheet(task.id);
  // Looked up with the same function and arguments as inside taskOffer, so yourBid is on only when
  // this is found. The extra check on it in the markup narrows the type. The same holds for
  // myReview and yourReview.
  const mine = ownBid(task.bids, userId);
  const myReview = ownReview(task.reviews, userId);
  const { busy, bid, review } = actions;

  // The two sheets at the end are rendered whatever the flags say; the buttons in the foot only
  // open them. The report sheet learns its target on opening, while the dispute sheet is bound to
  // the task id from the start.
  return (
    <>
      <TaskHeader task={task} />
      <MainCard task={task} role={role} showMap={offer.map} />
      <PosterCard task={task} onOpen={() => router.push(`/user/${task.posterId}`)} />
      {trust.underDispute ? (
        <View accessible style={[styles.notice, { backgroundColor: theme.backgroundElement }]}>
          <ThemedText>{t("task.dispute.underDispute")}</ThemedText>
        </View>
      ) : null}
      {actions.error ? <ErrorText message={actions.error} viewRef={errorRef} /> : null}
      {offer.openChat ? (
        <Button title={t("task.openChat")} variant="secondary" onPress={() => router.push(`/chat/${task.id}`)} />
      ) : null}
      {offer.startTask ? <Button title={t("task.startTask")} loading={busy} onPress={actions.start} /> : null}
      {offer.howItEnds ? (
        <ThemedText variant="small" color={theme.textSecondary} style={styles.howItEnds}>
          {t("task.howItEnds")}
        </ThemedText>
      ) : null}
      {offer.completeOrCancel ? (
        <View style={styles.pair}>
          <Button title={t("task.markComplete")} loading={busy} onPress={actions.complete} />
          <Button title={t("task.cancelTask")} variant="danger" loading={busy} onPress={actions.cancel} />
        </View>
      ) : null}
      {offer.cancelOpen ? <Button title={t("task.cancelTask")} variant="danger" loading={busy} onPress={actions.cancel} /> : null}
      {offer.yourReview && myReview ? <YourReviewCard review={myReview} /> : null}
      {offer.leaveReview ? (
        <LeaveReviewCard
          rating={review.rating}
          comment={review.comment}
          onRating={review.setRating}
          onComment={review.setComment}
          busy={busy}
          onSubmit={actions.submitReview}
        />
      ) : null}
      {offer.placeBid ? (
        <PlaceBidCard
          price={bid.price}
          message={bid.message}
          onPrice={bid.setPrice}
          onMessage={bid.setMessage}
          fee={feeLine("Bidding", wallet?.bidFeeTokens, wallet)}
          location={bid.location}
          busy={busy}
          onSubmit={actions.submitBid}
        />
      ) : null}
      {offer.yourBid && mine ? (
        <YourBidCard bid={mine} canWithdraw={offer.withdrawBid} busy={busy} onWithdraw={() => actions.withdraw(mine.id)} />
      ) : null}
      {offer.logInToBid ? <LogInToBidCard onLogIn={() => router.push("/login")} /> : null}
      {offer.bidList ? (
        <BidList
          bids={task.bids}
          posterTools={offer.posterBidTools}
          busy={busy}
          onOpenBidder={(bidderId) => router.push(`/user/${bidderId}`)}
          onAccept={actions.accept}
        />
      ) : null}
      {trust.reportProblem || trust.reportTask ? (
        <View style={styles.foot}>
          {trust.reportProblem ? <Button title={t("task.dispute.title")} variant="secondary" onPress={dispute.openSheet} /> : null}
          {trust.reportTask ? (
            <Button title={t("task.reportTask")} variant="ghost" onPress={() => report.open({ targetType: "task", targetId: task.id })} />
          ) : null}
        </View>
      ) : null}
      <ReportSheet sheet={report} />
      <DisputeSheet sheet={dispute} />
    </>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, paddingBottom: 40, gap: 16 },
  pair: { gap: 10 },
  howItEnds: { textAlign: "center", lineHeight: 19 },
  notice: { borderRadius: 12, paddingHorizontal: 14, paddingVertical: 12 },
  foot: { gap: 10, marginTop: 8 },
});
