import { StyleSheet, Switch, View } from "react-native";

import { KeyboardAwareScrollView, type KeyboardAwareScrollViewRef } from "@/kit/keyboard";
import { Button } from "@/kit/button";
import { ErrorText } from "@/kit/error-text";
import { HeroBanner } from "@/kit/hero-banner";
import { Input } from "@/kit/input";
import { LoginPrompt } from "@/kit/login-prompt";
import { useRevealedError } from "@/kit/revealed-error";
import { Screen } from "@/kit/screen";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";
import { NotificationBell } from "@/notify/notification-bell";
import { useSession } from "@/service/auth-client";
import { useWallet } from "@/service/endpoints/wallet";
import { DueDateField } from "@/tasks/post/due-date-field";
import { CategoryChips, PhotoRow, PinRow } from "@/tasks/post/post-form-fields";
import { usePostTaskForm } from "@/tasks/post/use-post-task-form";
import { feeLine, TokenFeeLine } from "@/tasks/token-fee-line";

/** The posting form, for a signed-in student. */
export function PostTaskScreen() {
  const session = useSession();
  if (!session.isPending && session.data == null) {
    return (
      <Screen topInset>
        <LoginPrompt
          title="Log in to post a task"
          subtitle="Posting costs a small Token fee and needs a verified campus account."
        />
      </Screen>
    );
  }
  return <PostTaskForm />;
}

function PostTaskForm() {
  const theme = useTheme();
  const wallet = useWallet().data;
  const form = usePostTaskForm();
  const { fields } = form;
  // The error stands above the title, far above "Post task": it comes into sight when it appears.
  const { scrollRef, errorRef } = useRevealedError<KeyboardAwareScrollViewRef>(form.error);
  return (
    <Screen keyboardAvoiding={false}>
      <KeyboardAwareScrollView
        ref={scrollRef}
        bottomOffset={24}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.scroll}
      >
        <HeroBanner
          title="Post a task"
          subtitle="A small Token fee, and bidders from your campus see it right away."
          icon="add-circle-outline"
          topRight={<NotificationBell />}
        />
        <View style={styles.form}>
          <ErrorText message={form.error} viewRef={errorRef} />
          <Input label="Title" value={fields.title} onChangeText={form.setTitle} placeholder="e.g. Pick up a parcel from the post office" />
          <Input
            label="Description"
            value={fields.description}
            onChangeText={form.setDescription}
            placeholder="What exactly needs to be done? Add details that'll help someone decide."
            multiline
            numberOfLines={4}
            textAlignVertical="top"
            style={styles.description}
          />
          <PhotoRow photos={fields.photos} onAdd={form.pickImage} onRemove={form.removePhoto} />
          <CategoryChips value={fields.category} onChange={form.setCategory} />
          <Input label="Location (optional)" value={fields.place} onChangeText={form.setPlace} placeholder="e.g. Central Library, RU" />
          <PinRow pin={fields.pin} locating={fields.locating} onLocate={form.dropPin} />
          <Input
            label="Reward (৳)"
            value={fields.rewardText}
            onChangeText={form.setRewardText}
            keyboardType="numeric"
            placeholder="e.g. 150"
          />
          <DueDateField value={fields.deadline} onChange={form.setDeadline} />
          <ThemedText variant="small" style={styles.notice}>
            Runners can bid a different amount. Whatever price you agree on — including any upfront costs — is settled
            directly between the two of you; Tavri doesn't collect or hold this payment.
          </ThemedText>
          <View style={styles.sosRow}>
            <ThemedText variant="label" style={styles.sosLabel}>
              Mark as SOS (urgent)
            </ThemedText>
            <Switch
              value={fields.sos}
              onValueChange={form.setSos}
              trackColor={{ true: theme.brand, false: theme.border }}
              accessibilityLabel="Mark as SOS (urgent)"
            />
          </View>
          <TokenFeeLine line={feeLine("Posting", wallet?.postFeeTokens, wallet)} />
          <Button title="Post task" loading={form.busy} onPress={form.handleSubmit} />
        </View>
      </KeyboardAwareScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  scroll: { paddingBottom: 32 },
  form: { paddingHorizontal: 16, paddingTop: 16 },
  description: { height: 100 },
  notice: { lineHeight: 19, marginBottom: 16 },
  sosRow: { flexDirection: "row", alignItems: "center", marginBottom: 16 },
  sosLabel: { flex: 1 },
});
