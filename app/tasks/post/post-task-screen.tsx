/*
 * Shows the posting form, or a login prompt once the session has settled without a user. The form
 * component only lays out and connects the fields: their values, the setters, the busy flag and
 * the error come from usePostTaskForm, and the submit button runs that hook's handleSubmit. The
 * wallet is read separately, for the fee line above the button.
 */
import { StyleSheet, Switch, View } from "react-native";

import { useT } from "@/i18n/i18n";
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
  // Decides between prompt and form, and leaves the form's own hooks to PostTaskForm, so they do
  // not run while the prompt is shown.
  const { t } = useT();
  const session = useSession();
  // A session still pending gets the form, so a signed-in student does not see the prompt flash by
  // first. The loose comparison covers both null and undefined data.
  if (!session.isPending && session.data == null) {
    return (
      <Screen topInset>
        <LoginPrompt
          title={t("post.signIn.title")}
          subtitle={t("post.signIn.subtitle")}
        />
      </Screen>
    );
  }
  // The entered values live inside this component. If the session ends and the prompt takes its
  // place, React unmounts it and they are gone.
  return <PostTaskForm />;
}

/**
 * The fields are controlled: each shows a value from form.fields and sends edits back through the
 * same hook. When the hook clears its state after a post, the screen empties with it.
 */
function PostTaskForm() {
  const { t } = useT();
  const theme = useTheme();
  // May be undefined, hence the optional chaining where the fee is read. The form is drawn without
  // waiting for it.
  const wallet = useWallet().data;
  // Call this once and pass its parts down: a second call would hold a separate set of fields,
  // unconnected to these.
  const form = usePostTaskForm();
  const { fields } = form;
  // The error stands above the title, far above "Post task": it comes into sight when it appears.
  const { scrollRef, errorRef } = useRevealedError<KeyboardAwareScrollViewRef>(form.error);
  // The scroll view deals with the keyboard here, so Screen is told not to. With taps set to
  // "handled", a chip or button reacts to the first tap while the keyboard is open, instead of
  // that tap only closing it.
  return (
    <Screen keyboardAvoiding={false}>
      <KeyboardAwareScrollView
        ref={scrollRef}
        bottomOffset={24}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.scroll}
      >
        <HeroBanner
          title={t("common.tabs.post")}
          subtitle={t("post.banner.subtitle")}
          icon="add-circle-outline"
          topRight={<NotificationBell />}
        />
        <View style={styles.form}>
          <ErrorText message={form.error} viewRef={errorRef} />
          <Input
            label={t("post.form.title")}
            value={fields.title}
            onChangeText={form.setTitle}
            placeholder={t("post.form.titlePlaceholder")}
          />
          <Input
            label={t("post.form.description")}
            value={fields.description}
            onChangeText={form.setDescription}
            placeholder={t("post.form.descriptionPlaceholder")}
            multiline
            numberOfLines={4}
            textAlignVertical="top"
            style={styles.description}
          />
          <PhotoRow photos={fields.photos} onAdd={form.pickImage} onRemove={form.removePhoto} />
          <CategoryChips value={fields.category} onChange={form.setCategory} />
          <Input
            label={t("post.form.place")}
            value={fields.place}
            onChangeText={form.setPlace}
            placeholder={t("post.form.placePlaceholder")}
          />
          <PinRow pin={fields.pin} locating={fields.locating} onLocate={form.dropPin} />
          <Input
            label={t("post.form.reward")}
            value={fields.rewardText}
            onChangeText={form.setRewardText}
            keyboardType="numeric"
            placeholder={t("post.form.rewardPlaceholder")}
          />
          <DueDateField value={fields.deadline} onChange={form.setDeadline} />
          <ThemedText variant="small" style={styles.notice}>
            {t("post.form.priceNotice")}
          </ThemedText>
          <View style={styles.sosRow}>
            <ThemedText variant="label" style={styles.sosLabel}>
              {t("post.form.sos")}
            </ThemedText>
            <Switch
              value={fields.sos}
              onValueChange={form.setSos}
              trackColor={{ true: theme.brand, false: theme.border }}
              accessibilityLabel={t("post.form.sos")}
            />
          </View>
          <TokenFeeLine line={feeLine("Posting", wallet?.postFeeTokens, wallet)} />
          <Button title={t("post.form.submit")} loading={form.busy} onPress={form.handleSubmit} />
        </View>
      </KeyboardAwareScrollView>
    </Screen>
  );
}

/**
 * The side padding is on the form and not on the scroll content, so these styles do not inset the
 * banner.
 */
const styles = StyleSheet.create({
  scroll: { paddingBottom: 32 },
  form: { paddingHorizontal: 16, paddingTop: 16 },
  // At least four lines; a longer description, or a placeholder that wraps in Bangla, grows the field.
  description: { minHeight: 100 },
  notice: { lineHeight: 19, marginBottom: 16 },
  sosRow: { flexDirection: "row", alignItems: "center", marginBottom: 16 },
  sosLabel: { flex: 1 },
});
