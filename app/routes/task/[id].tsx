import { useLocalSearchParams, useRouter } from "expo-router";
import { useEffect, useState } from "react";
import { RefreshControl, StyleSheet, View } from "react-native";
import { KeyboardAwareScrollView } from "react-native-keyboard-controller";

import { Button } from "@/kit/button";
import { ErrorText } from "@/kit/error-text";
import { FadeIn } from "@/kit/fade-in";
import { Screen } from "@/kit/screen";
import { useTheme } from "@/kit/theme";
import { uploadCurrentLocation } from "@/location/location-sync";
import { useSession } from "@/service/auth-client";
import { useMyProfile } from "@/service/endpoints/profile";
import {
  acceptBid,
  cancelTask,
  completeTask,
  placeBid,
  reviewTask,
  startTask,
  useTask,
  withdrawBid,
} from "@/service/endpoints/tasks";
import { useWallet } from "@/service/endpoints/wallet";
import { listOf } from "@/service/records";
import { useRefetchOnFocus } from "@/kit/refetch-on-focus";
import { useActionRunner } from "@/kit/action-runner";
import { BidList, LogInToBidCard, YourBidCard } from "@/tasks/detail/bid-cards";
import { PlaceBidCard, useBidPosition } from "@/tasks/detail/bid-form";
import { TaskDetailPlaceholder } from "@/tasks/detail/detail-placeholder";
import { LeaveReviewCard, YourReviewCard } from "@/tasks/detail/review-cards";
import { MainCard, PosterCard, TaskHeader } from "@/tasks/detail/task-summary";
import { amountFromText } from "@/tasks/amount";
import { ownBid, ownReview, taskOffer, viewerRole } from "@/tasks/detail/task-offer";
import { feeLine } from "@/tasks/token-fee-line";

export default function TaskDetailScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const taskId = String(id ?? "");
  const router = useRouter();
  const theme = useTheme();
  const userId = useSession().data?.user?.id ?? null;
  const taskRead = useTask(taskId);
  const wallet = useWallet().data;
  const profile = useMyProfile().data;
  const { busy, error, runAction } = useActionRunner();

  const [price, setPrice] = useState("");
  const [message, setMessage] = useState("");
  const location = useBidPosition();
  const [rating, setRating] = useState(5);
  const [comment, setComment] = useState("");
  const [pulling, setPulling] = useState(false);

  const { refetch } = taskRead;
  useRefetchOnFocus(refetch);

  const task = taskRead.data?.task;
  const role = task ? viewerRole(task, userId) : "signedOut";
  const status = task?.status;
  const partyToRunningTask =
    (role === "poster" || role === "runner") && (status === "ASSIGNED" || status === "IN_PROGRESS");
  const shareLocation = profile?.user?.shareLocation;

  // While the task runs, the other party sees where this phone is now, not
  // where it was at the last throttled upload.
  useEffect(() => {
    if (partyToRunningTask && shareLocation === true) void uploadCurrentLocation();
  }, [task?.id, status, userId, shareLocation, partyToRunningTask]);

  if (!task) {
    return (
      <Screen keyboardAvoiding={false}>
        <TaskDetailPlaceholder />
      </Screen>
    );
  }

  const offer = taskOffer(task, userId);
  const bids = listOf(task.bids);
  const mine = ownBid(bids, userId);
  const myReview = ownReview(task.reviews, userId);

  async function pullToRefresh() {
    setPulling(true);
    await refetch({ cancelRefetch: false });
    setPulling(false);
  }

  const submitBid = () =>
    runAction(() =>
      placeBid(taskId, {
        amount: amountFromText(price),
        message,
        // A bid sent before the fix arrives goes without a position.
        position: location.sharePosition ? location.position : null,
      }),
    );

  return (
    <Screen keyboardAvoiding={false}>
      <KeyboardAwareScrollView
        bottomOffset={24}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl refreshing={pulling} onRefresh={pullToRefresh} tintColor={theme.brand} colors={[theme.brand]} />
        }
      >
        <FadeIn trigger={taskRead.data} style={styles.column}>
          <TaskHeader task={task} />
          <MainCard task={task} role={role} showMap={offer.map} />
          <PosterCard task={task} onOpen={() => router.push(`/user/${task.posterId}`)} />
          {error ? <ErrorText message={error} /> : null}
          {offer.openChat ? (
            <Button title="Open chat" variant="secondary" onPress={() => router.push(`/chat/${task.id}`)} />
          ) : null}
          {offer.startTask ? <Button title="Start task" loading={busy} onPress={() => runAction(() => startTask(taskId))} /> : null}
          {offer.completeOrCancel ? (
            <View style={styles.pair}>
              <Button title="Mark complete" loading={busy} onPress={() => runAction(() => completeTask(taskId))} />
              <Button title="Cancel task" variant="danger" loading={busy} onPress={() => runAction(() => cancelTask(taskId))} />
            </View>
          ) : null}
          {offer.cancelOpen ? (
            <Button title="Cancel task" variant="danger" loading={busy} onPress={() => runAction(() => cancelTask(taskId))} />
          ) : null}
          {offer.yourReview && myReview ? <YourReviewCard review={myReview} /> : null}
          {offer.leaveReview ? (
            <LeaveReviewCard
              rating={rating}
              comment={comment}
              onRating={setRating}
              onComment={setComment}
              busy={busy}
              onSubmit={() => runAction(() => reviewTask(taskId, { rating, comment }))}
            />
          ) : null}
          {offer.placeBid ? (
            <PlaceBidCard
              price={price}
              message={message}
              onPrice={setPrice}
              onMessage={setMessage}
              fee={feeLine("Bidding", wallet?.bidFeeTokens, wallet)}
              location={location}
              busy={busy}
              onSubmit={submitBid}
            />
          ) : null}
          {offer.yourBid && mine ? (
            <YourBidCard
              bid={mine}
              canWithdraw={offer.withdrawBid}
              busy={busy}
              onWithdraw={() => runAction(() => withdrawBid(taskId, mine.id))}
            />
          ) : null}
          {offer.logInToBid ? <LogInToBidCard onLogIn={() => router.push("/login")} /> : null}
          {offer.bidList ? (
            <BidList
              bids={bids}
              posterTools={offer.posterBidTools}
              busy={busy}
              onOpenBidder={(workerId) => router.push(`/user/${workerId}`)}
              onAccept={(bidId) => runAction(() => acceptBid(taskId, bidId))}
            />
          ) : null}
        </FadeIn>
      </KeyboardAwareScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, paddingBottom: 40, gap: 16 },
  pair: { gap: 10 },
});
