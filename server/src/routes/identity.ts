/*
 * Takes three identity photos in one form, stores them and records a verification request. The
 * session, rate limit and upload limit are dealt with before the handler runs. All photos are
 * checked before the first is saved, and a refusal or error after that sets off the removal of
 * those already saved.
 */
import { Hono } from "hono";
import type { Db } from "../db";
import { RATE_LIMITS } from "../domain/rate-limit";
import { Refusal, refuse } from "../domain/refusal";
import { submitIdentityVerification } from "../domain/identity-verification";
import type { IdentityStore } from "../files/identity";
import type { SessionReader } from "../session";
import { isMultipart, jpegBytes, rateLimited, readForm, reply, signedIn, uploadLimit } from "../http/edge";
import type { ApiEnv } from "../http/context";

// The three identity photos, as the form names them.
const IDENTITY_PHOTOS = ["nid", "studentId", "selfie"] as const;

/** Identity documents for identity verification, under /api/verify (the path the app has always called). */
export function identityRouter(deps: { db: Db; sessions: SessionReader; identity: IdentityStore; now: () => Date }) {
  const { db, sessions, identity, now } = deps;
  return new Hono<ApiEnv>().post(
    "/submit",
    signedIn(sessions),
    rateLimited(db, RATE_LIMITS.identityVerification, now),
    uploadLimit(IDENTITY_PHOTOS.length),
    async (c) => {
      if (!isMultipart(c)) return reply(c, refuse(400, "photosMissing"));
      const form = await readForm(c);
      if (form instanceof Refusal) return reply(c, form);
      // A name absent from the fields gives 400; one that is there without a file gives 415 below.
      if (IDENTITY_PHOTOS.some((name) => form.fields[name] === undefined)) return reply(c, refuse(400, "photosMissing"));
      const photos: Uint8Array[] = [];
      for (const name of IDENTITY_PHOTOS) {
        const file = form.files[name]?.[0];
        if (!file) return reply(c, refuse(415, "photoNotJpeg"));
        const bytes = await jpegBytes(file, "photoTooLarge", "photoNotJpeg");
        if (bytes instanceof Refusal) return reply(c, bytes);
        photos.push(bytes);
      }
      const keys: string[] = [];
      // A failed removal is logged and not thrown, so the caller still gets the refusal or the
      // first error.
      const forget = () =>
        Promise.all(keys.map((key) => identity.remove(key))).catch((error) => c.var.log.error({ err: error }, "Removing identity photos failed"));
      try {
        // Saved one by one: the keys keep the order of IDENTITY_PHOTOS, which the next line relies
        // on, and a failed save leaves the earlier keys listed for removal.
        for (const bytes of photos) keys.push(await identity.save(bytes));
        const [nidKey, studentIdKey, selfieKey] = keys as [string, string, string];
        const result = await submitIdentityVerification(db, c.var.viewer.userId, { nidKey, studentIdKey, selfieKey }, now());
        if (result instanceof Refusal) {
          await forget();
          return reply(c, result);
        }
        return c.json({ verificationStatus: "PENDING" }, 201);
      } catch (error) {
        await forget();
        throw error;
      }
    },
  );
}
