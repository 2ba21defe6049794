import { useState } from "react";

import type { OwnProfile } from "@tavri/contract";

import { t } from "@/i18n/i18n";
import type { ActionRunner } from "@/kit/action-runner";
import { pickPhoto, usePhotoPickerReady } from "@/media/pick-photo";
import { EMPTY_PROFILE_FORM, formFromProfile } from "@/profile/profile-rules";
import { type ProfileChanges, saveProfile, saveProfileWithPicture } from "@/service/endpoints/profile";

export const saveFailed = () => t("profile.form.saveFailed");

/**
 * The own profile's edit mode: the form, the picture waiting to be saved, and the save, run by the
 * screen's one action runner. The form is set from the loaded profile whenever that changes, except
 * while it is being edited, so a background read never overwrites what the student is typing. Cancel
 * only leaves edit mode: what was typed shows again on the next "Edit profile".
 */
export function useProfileEditor(user: OwnProfile | undefined, runner: ActionRunner) {
  usePhotoPickerReady();
  const [editing, setEditing] = useState(false);
  const [form, setForm] = useState<ProfileChanges>(() => (user ? formFromProfile(user) : EMPTY_PROFILE_FORM));
  const [picture, setPicture] = useState<string | null>(null);
  const { busy, error, runAction, setError } = runner;

  // The profile the form last looked at: a new one sets the fields, in the same render.
  const [formOf, setFormOf] = useState(user);
  if (user !== formOf) {
    setFormOf(user);
    if (user && !editing) setForm(formFromProfile(user));
  }

  function startEditing() {
    setEditing(true);
  }

  // A picture chosen and then cancelled is dropped: left in the banner it would look saved.
  function cancelEditing() {
    setPicture(null);
    setEditing(false);
  }

  function change<K extends keyof ProfileChanges>(field: K, value: ProfileChanges[K]) {
    setForm((current) => ({ ...current, [field]: value }));
  }

  // An earlier error stays through a good pick; only a save clears it.
  async function pickProfileImage() {
    const picked = await pickPhoto({ from: "library" });
    if (picked.kind === "picked") setPicture(picked.uri);
    else if (picked.kind === "failed") setError(picked.error);
  }

  async function handleSave() {
    const saved = await runAction(() => (picture ? saveProfileWithPicture(form, picture) : saveProfile(form)), saveFailed());
    if (saved) {
      setPicture(null);
      setEditing(false);
    }
  }

  return { editing, form, picture, busy, error, startEditing, cancelEditing, change, pickProfileImage, handleSave };
}

export type ProfileEditor = ReturnType<typeof useProfileEditor>;
