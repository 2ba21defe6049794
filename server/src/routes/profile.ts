/*
 * Serves a signed-in user's own profile: reading it, editing it with or without a new picture, and
 * recording a position. The user id comes from the session in each handler, and a Refusal from any
 * step ends the request as its answer. An edit saves the new picture file first, then updates the
 * database, and last removes the file that the outcome left unused.
 */
import { Hono } from "hono";
import { locationBody, profileChangesBody } from "@tavri/contract";
import type { Db } from "../db";
import { getOwnProfile, type ProfileChanges, recordLocation, updateProfile } from "../domain/profile";
import { Refusal, refuse } from "../domain/refusal";
import type { FileStore } from "../files";
import type { SessionReader } from "../session";
import { isMultipart, jpegBytes, readForm, readJson, reply, signedIn, uploadLimit, validate } from "../http/edge";
import type { ApiEnv } from "../http/context";

export function profileRouter(deps: { db: Db; sessions: SessionReader; files: FileStore; now: () => Date }) {
  const { db, sessions, files, now } = deps;
  const router = new Hono<ApiEnv>();
  const auth = signedIn(sessions);

  router.get("/me", auth, async (c) => {
    const user = await getOwnProfile(db, c.var.viewer.userId);
    if (!user) return reply(c, refuse(401, "logInFirst"));
    return c.json({ user });
  });

  router.patch("/me", auth, uploadLimit(1), async (c) => {
    const userId = c.var.viewer.userId;
    let input: unknown;
    let picture: File | undefined;
    if (isMultipart(c)) {
      const form = await readForm(c);
      if (form instanceof Refusal) return reply(c, form);
      // Sent as text, the picture would not be among form.files, so it is refused here rather than
      // passed on with the other fields.
      if (typeof form.fields.profileImage === "string") return reply(c, refuse(415, "profileImageNotJpeg"));
      input = form.fields;
      picture = form.files.profileImage?.[0];
    } else {
      input = await readJson(c);
    }
    const body = validate(profileChangesBody, input);
    if (body instanceof Refusal) return reply(c, body);
    // Undefined entries are dropped and null ones kept, so { name: undefined, bio: null } becomes
    // { bio: null }.
    const changes: ProfileChanges = Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined));
    let savedKey: string | null = null;
    if (picture) {
      const bytes = await jpegBytes(picture, "profileImageTooLarge", "profileImageNotJpeg");
      if (bytes instanceof Refusal) return reply(c, bytes);
      savedKey = await files.saveJpeg("profiles", bytes);
    }
    // A failed removal is logged and swallowed, so it can neither hide the error being rethrown
    // nor turn a finished update into a failure.
    const removeQuietly = (key: string | null) =>
      key ? files.remove(key).catch((error) => c.var.log.error({ err: error }, `Removing ${key} failed`)) : Promise.resolve();
    let updated: Awaited<ReturnType<typeof updateProfile>>;
    try {
      updated = await updateProfile(db, userId, changes, now(), savedKey ? { url: files.url(savedKey), key: savedKey } : undefined);
    } catch (error) {
      await removeQuietly(savedKey);
      throw error;
    }
    if (!updated) {
      await removeQuietly(savedKey);
      return reply(c, refuse(401, "logInFirst"));
    }
    // The old picture goes last: until the update has succeeded, the profile still points to it.
    await removeQuietly(updated.previousImageKey);
    return c.json({ user: await getOwnProfile(db, userId) });
  });

  router.post("/location", auth, async (c) => {
    const position = validate(locationBody, await readJson(c));
    if (position instanceof Refusal) return reply(c, position);
    await recordLocation(db, c.var.viewer.userId, position, now());
    return c.json({ ok: true });
  });

  return router;
}
