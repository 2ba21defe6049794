import { useEffect, useRef, useState } from "react";

import { useActionRunner } from "@/kit/action-runner";
import { type Sentenced } from "@/kit/failure-text";
import { discardLocalPhotos } from "@/media/discard-local-photos";
import { pickPhoto, usePhotoPickerReady } from "@/media/pick-photo";
import {
  completePhotos,
  type IdentitySlot,
  type IdentitySlots,
  NO_PHOTOS,
  photosMissing,
  uploadFailureText,
} from "@/profile/verification-rules";
import { submitVerification } from "@/service/endpoints/account";

/** An upload failure carrying the sentence the screen shows for it. */
class UploadFailure extends Error implements Sentenced {
  constructor(readonly sentence: string) {
    super(sentence);
  }
}

/**
 * The three identity photos, their pickers and the upload. The photos are
 * sensitive: a photo replaced by a retake, the three once uploaded, and
 * whatever is left when the screen goes are deleted from the phone.
 */
export function useIdentityUpload() {
  usePhotoPickerReady();
  const [slots, setSlots] = useState<IdentitySlots>(NO_PHOTOS);
  const [submitted, setSubmitted] = useState(false);
  const { busy, error, runAction, setError } = useActionRunner();
  const held = useRef<IdentitySlots>(NO_PHOTOS);
  useEffect(() => {
    held.current = slots;
  }, [slots]);

  useEffect(() => () => discardLocalPhotos(Object.values(held.current)), []);

  async function fillSlot(slot: IdentitySlot) {
    // The selfie only ever comes from the (front) camera, never the library.
    const picked = await pickPhoto({ from: slot === "selfie" ? "camera" : "library" });
    if (picked.kind === "failed") setError(picked.error);
    if (picked.kind !== "picked") return;
    discardLocalPhotos([held.current[slot]]);
    setSlots((current) => ({ ...current, [slot]: picked.uri }));
  }

  async function handleSubmit() {
    const photos = completePhotos(slots);
    if (!photos) {
      setError(photosMissing());
      return;
    }
    const sent = await runAction(async () => {
      try {
        await submitVerification(photos);
      } catch (failure) {
        console.warn("verify submit failed:", failure);
        throw new UploadFailure(uploadFailureText(failure));
      }
    });
    if (sent) {
      setSubmitted(true);
      discardLocalPhotos(Object.values(photos));
      setSlots(NO_PHOTOS);
    }
  }

  return { slots, submitted, busy, error, fillSlot, handleSubmit };
}
