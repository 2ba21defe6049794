/*
 * Holds what the student has entered for a new task and does the work behind the form's buttons.
 * Simple fields change through their setters, while photos and the pin change through functions
 * that ask the device or edit the list. Submitting gathers the state, posts it through one of two
 * endpoints, empties the form and moves to another screen.
 */
import { useRouter } from "expo-router";
import { useState } from "react";

import { t } from "@/i18n/i18n";
import { useActionRunner } from "@/kit/action-runner";
import { TASK_CATEGORIES } from "@/kit/reference";
import { requestCurrentPosition } from "@/location/current-position";
import { pickPhoto, usePhotoPickerReady } from "@/media/pick-photo";
import { postTask, postTaskWithPhotos } from "@/service/endpoints/tasks";
import { amountFromText } from "@/tasks/amount";
import type { LatLng } from "@/tasks/distance";
import { MAX_PHOTOS } from "@/tasks/post/post-form-fields";


/** The posting form's fields and its three operations: a photo, the pin, and posting. */
export function usePostTaskForm() {
  usePhotoPickerReady();
  const router = useRouter();
  // Picking and locating write to this same error through setError, so the screen has one message
  // to show.
  const { busy, error, runAction, setError } = useActionRunner(t("post.errors.failed"));
  const [title, setTitle] = useState("");
  const [description, setDescription] = useState("");
  // Starts on the first category, so there is a choice before any chip is pressed.
  const [category, setCategory] = useState<string>(TASK_CATEGORIES[0]);
  const [place, setPlace] = useState("");
  const [pin, setPin] = useState<LatLng | null>(null);
  const [locating, setLocating] = useState(false);
  const [rewardText, setRewardText] = useState("");
  const [sos, setSos] = useState(false);
  const [deadline, setDeadline] = useState<Date | null>(null);
  const [photos, setPhotos] = useState<string[]>([]);

  // Leaves an earlier error standing: only a new problem replaces it.
  async function pickImage() {
    const pick = await pickPhoto({ from: "library" });
    if (pick.kind === "failed") setError(pick.error);
    // A fourth photo that arrives while three are held is dropped.
    else if (pick.kind === "picked") setPhotos((held) => [...held, pick.uri].slice(0, MAX_PHOTOS));
  }

  function removePhoto(index: number) {
    // Compares positions, not uris: removing index 1 from [a, b, a] leaves [a, a].
    setPhotos((held) => held.filter((_, at) => at !== index));
  }

  async function dropPin() {
    // Clears the old message before asking. The old pin stays until a new position arrives, so a
    // refusal does not lose it.
    setError(null);
    setLocating(true);
    const result = await requestCurrentPosition();
    if (result.status === "ok") setPin(result.position);
    else setError(t(result.status === "denied" ? "post.errors.pinRefused" : "post.errors.pinFailed"));
    setLocating(false);
  }

  // The category is left alone, so the next task starts with the one last chosen.
  function clear() {
    setTitle("");
    setDescription("");
    setPlace("");
    setPin(null);
    setRewardText("");
    setPhotos([]);
    setSos(false);
    setDeadline(null);
  }

  const handleSubmit = () =>
    runAction(async () => {
      // Both endpoints share these fields. The reward differs: it goes as typed text along with
      // photos, and through amountFromText without them.
      const fields = { title, description, category, location: place, pin, isSOS: sos, deadline };
      const reply =
        photos.length > 0
          ? await postTaskWithPhotos({ ...fields, rewardText, photoUris: photos })
          : await postTask({ ...fields, reward: amountFromText(rewardText) });
      // Reached only when the post has succeeded; if it throws, the entries stay for another try.
      clear();
      // An upload that succeeded with an empty answer names no task to open: My tasks lists it.
      router.push(reply ? `/task/${reply.taskId}` : "/my-tasks");
    });

  // The pin and locating have no setters here: dropPin is the way to change them.
  return {
    busy,
    error,
    fields: { title, description, category, place, rewardText, sos, deadline, photos, pin, locating },
    setTitle,
    setDescription,
    setCategory,
    setPlace,
    setRewardText,
    setSos,
    setDeadline,
    pickImage,
    removePhoto,
    dropPin,
    handleSubmit,
  };
}
