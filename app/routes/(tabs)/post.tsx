import { useRouter } from "expo-router";
import { useRef, useState } from "react";
import { StyleSheet, Switch, View } from "react-native";
import { KeyboardAwareScrollView } from "react-native-keyboard-controller";

import { Button } from "@/kit/button";
import { ErrorText } from "@/kit/error-text";
import { HeroBanner } from "@/kit/hero-banner";
import { Input } from "@/kit/input";
import { LoginPrompt } from "@/kit/login-prompt";
import { NotificationBell } from "@/notify/notification-bell";
import { TASK_CATEGORIES } from "@/kit/reference";
import { Screen } from "@/kit/screen";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";
import { useSession } from "@/service/auth-client";
import { postTask, postTaskWithPhotos } from "@/service/endpoints/tasks";
import { useWallet } from "@/service/endpoints/wallet";
import { failureText } from "@/kit/failure-text";
import { pickPhoto } from "@/media/pick-photo";
import { requestCurrentPosition } from "@/location/current-position";
import type { LatLng } from "@/tasks/distance";
import { amountFromText } from "@/tasks/amount";
import { CategoryChips, MAX_PHOTOS, PhotoRow, PinRow } from "@/tasks/post/post-form-parts";
import { feeLine, TokenFeeLine } from "@/tasks/token-fee-line";

const POST_FAILED = "Couldn't post this task.";

export default function PostTaskScreen() {
  const theme = useTheme();
  const router = useRouter();
  const session = useSession();
  const wallet = useWallet().data;

  const [title, setTitle] = useState("");
  const [description, setDescription] = useState("");
  const [category, setCategory] = useState<string>(TASK_CATEGORIES[0]);
  const [place, setPlace] = useState("");
  const [pin, setPin] = useState<LatLng | null>(null);
  const [locating, setLocating] = useState(false);
  const [rewardText, setRewardText] = useState("");
  const [sos, setSos] = useState(false);
  const [photos, setPhotos] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const submitting = useRef(false);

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

  // Leaves an earlier error standing: only a new problem replaces it.
  async function pickImage() {
    const pick = await pickPhoto({ from: "library" });
    if (pick.kind === "failed") setError(pick.error);
    // A fourth photo that arrives while three are held is dropped.
    else if (pick.kind === "picked") setPhotos((held) => [...held, pick.uri].slice(0, MAX_PHOTOS));
  }

  // Not a hook, whatever its name: the operation behind the location button.
  async function useCurrentLocation() {
    setError(null);
    setLocating(true);
    const result = await requestCurrentPosition();
    if (result.status === "ok") setPin(result.position);
    else if (result.status === "denied") setError("Location permission is required to drop a precise pin.");
    else setError("Couldn't get your location. Try again.");
    setLocating(false);
  }

  async function handleSubmit() {
    if (submitting.current) return;
    submitting.current = true;
    setError(null);
    setBusy(true);
    try {
      const fields = { title, description, category, location: place, pin, isSOS: sos };
      const reply =
        photos.length > 0
          ? await postTaskWithPhotos({ ...fields, rewardText, photoUris: photos })
          : await postTask({ ...fields, reward: amountFromText(rewardText) });
      setTitle("");
      setDescription("");
      setPlace("");
      setPin(null);
      setRewardText("");
      setPhotos([]);
      setSos(false);
      const taskId = reply?.taskId;
      // Posted, but with no id to open: My tasks lists it.
      router.push(typeof taskId === "string" && taskId ? `/task/${taskId}` : "/my-tasks");
    } catch (failure) {
      setError(failureText(failure, POST_FAILED));
    } finally {
      submitting.current = false;
      setBusy(false);
    }
  }

  return (
    <Screen keyboardAvoiding={false}>
      <KeyboardAwareScrollView bottomOffset={24} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <HeroBanner
          title="Post a task"
          subtitle="A small Token fee, and bidders from your campus see it right away."
          icon="add-circle-outline"
          topRight={<NotificationBell />}
        />
        <View style={styles.form}>
          <ErrorText message={error} />
          <Input label="Title" value={title} onChangeText={setTitle} placeholder="e.g. Pick up a parcel from the post office" />
          <Input
            label="Description"
            value={description}
            onChangeText={setDescription}
            placeholder="What exactly needs to be done? Add details that'll help someone decide."
            multiline
            numberOfLines={4}
            textAlignVertical="top"
            style={styles.description}
          />
          <PhotoRow photos={photos} onAdd={pickImage} onRemove={(i) => setPhotos((held) => held.filter((_, at) => at !== i))} />
          <CategoryChips value={category} onChange={setCategory} />
          <Input label="Location (optional)" value={place} onChangeText={setPlace} placeholder="e.g. Central Library, RU" />
          <PinRow pin={pin} locating={locating} onLocate={useCurrentLocation} />
          <Input
            label="Reward (৳)"
            value={rewardText}
            onChangeText={setRewardText}
            keyboardType="numeric"
            placeholder="e.g. 150"
          />
          <ThemedText variant="small" style={styles.notice}>
            Runners can bid a different amount. Whatever price you agree on — including any upfront costs — is settled
            directly between the two of you; Tavri doesn't collect or hold this payment.
          </ThemedText>
          <View style={styles.sosRow}>
            <ThemedText variant="label" style={styles.sosLabel}>
              Mark as SOS (urgent)
            </ThemedText>
            <Switch
              value={sos}
              onValueChange={setSos}
              trackColor={{ true: theme.brand, false: theme.border }}
              accessibilityLabel="Mark as SOS (urgent)"
            />
          </View>
          <TokenFeeLine line={feeLine("Posting", wallet?.postFeeTokens, wallet)} />
          <Button title="Post task" loading={busy} onPress={handleSubmit} />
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
