import { Hono } from "hono";
import { z } from "zod";
import type { Logger } from "../env";
import type { Db } from "../db";
import { getOwnProfile, type ProfileChanges, recordLocation, updateProfile } from "../domain/profile";
import { Refusal } from "../domain/refusal";
import { isUniversity } from "@tavri/contract";
import { ERRORS } from "../errors";
import type { FileStore } from "../files";
import type { SessionReader } from "../session";
import { flag, text } from "@tavri/contract";
import { isMultipart, jpegBytes, readForm, readJson, reply, signedIn, uploadLimit, validate } from "../http/edge";
import type { ApiEnv } from "../env";

function issue(ctx: z.RefinementCtx, message: string) {
  ctx.addIssue({ code: "custom", message });
  return z.NEVER;
}

/** A field the user may clear: left out, it stays as it is; null or blank, it is emptied. */
function clearable<T>(read: (value: unknown, ctx: z.RefinementCtx) => T) {
  return z
    .unknown()
    .transform((value, ctx): T | null => {
      if (value === null || (typeof value === "string" && value.trim() === "")) return null;
      return read(value, ctx);
    })
    .optional();
}

function clearableText(max: number, error: string) {
  const rule = text({ max, error });
  return clearable((value, ctx) => {
    const parsed = rule.safeParse(value);
    return parsed.success ? parsed.data : issue(ctx, error);
  });
}

// An 11-digit mobile number of any Bangladeshi operator (013 to 019), as typed with or without +88.
const MOBILE = /^01[3-9]\d{8}$/;

/** Every field is optional, so a client may change one at a time; each refusal names its field. */
const profileBody = z.object({
  name: text({ min: 1, max: 80, error: ERRORS.profileNameInvalid }).optional(),
  university: clearable((value, ctx) => (isUniversity(value) ? value : issue(ctx, ERRORS.universityNotListed))),
  department: clearableText(60, ERRORS.departmentTooLong),
  batch: clearableText(10, ERRORS.batchTooLong),
  phone: clearable((value, ctx) => {
    if (typeof value !== "string") return issue(ctx, ERRORS.phoneInvalid);
    const local = value.replace(/[\s-]/g, "").replace(/^\+?88(?=01)/, "");
    return MOBILE.test(local) ? local : issue(ctx, ERRORS.phoneInvalid);
  }),
  bio: clearableText(160, ERRORS.bioTooLong),
  notifyNewTasks: flag(ERRORS.notifyNewTasksInvalid).optional(),
  shareLocation: flag(ERRORS.shareLocationInvalid).optional(),
});

const locationBody = z.object({
  lat: z.number({ error: ERRORS.positionInvalid }).min(-90, { error: ERRORS.positionInvalid }).max(90, { error: ERRORS.positionInvalid }),
  lng: z.number({ error: ERRORS.positionInvalid }).min(-180, { error: ERRORS.positionInvalid }).max(180, { error: ERRORS.positionInvalid }),
});

export function profileRouter(deps: { db: Db; sessions: SessionReader; files: FileStore; log: Logger }) {
  const { db, sessions, files, log } = deps;
  const router = new Hono<ApiEnv>();
  const auth = signedIn(sessions);

  router.get("/me", auth, async (c) => {
    const user = await getOwnProfile(db, c.var.viewer.userId);
    if (!user) return c.json({ error: ERRORS.logInFirst }, 401);
    return c.json({ user });
  });

  router.patch("/me", auth, uploadLimit(1), async (c) => {
    const userId = c.var.viewer.userId;
    let input: unknown;
    let picture: File | undefined;
    if (isMultipart(c)) {
      const form = await readForm(c);
      if (form instanceof Refusal) return reply(c, form);
      if (typeof form.fields.profileImage === "string") return c.json({ error: ERRORS.profileImageNotJpeg }, 415);
      input = form.fields;
      picture = form.files.profileImage?.[0];
    } else {
      input = await readJson(c);
    }
    const body = validate(profileBody, input);
    if (body instanceof Refusal) return reply(c, body);
    const changes: ProfileChanges = Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined));
    let savedKey: string | null = null;
    if (picture) {
      const bytes = await jpegBytes(picture, ERRORS.profileImageTooLarge, ERRORS.profileImageNotJpeg);
      if (bytes instanceof Refusal) return reply(c, bytes);
      savedKey = await files.saveJpeg("profiles", bytes);
      changes.image = files.url(savedKey);
    }
    const removeQuietly = (key: string | null) =>
      key ? files.remove(key).catch((error) => log.error(`Removing ${key} failed`, error)) : Promise.resolve();
    let updated: Awaited<ReturnType<typeof updateProfile>>;
    try {
      updated = await updateProfile(db, userId, changes);
    } catch (error) {
      await removeQuietly(savedKey);
      throw error;
    }
    if (!updated) {
      await removeQuietly(savedKey);
      return c.json({ error: ERRORS.logInFirst }, 401);
    }
    if (updated.previousImage) await removeQuietly(files.keyOf(updated.previousImage));
    return c.json({ user: await getOwnProfile(db, userId) });
  });

  router.post("/location", auth, async (c) => {
    const position = validate(locationBody, await readJson(c));
    if (position instanceof Refusal) return reply(c, position);
    await recordLocation(db, c.var.viewer.userId, position);
    return c.json({ ok: true });
  });

  return router;
}
