/*
 * Takes a user's identity photos through submission, an administrator's decision and the lookups
 * around it. The state lives in two places, the submission row and the user's verificationStatus,
 * and submitting and deciding each change both in one transaction. The submission row holds only
 * storage keys, while the photos themselves sit in the IdentityStore. A decision clears the keys,
 * so the later lookups find no photo for a decided submission.
 */
import type { Executor, VerificationStatus } from "../db";
import type { IdentityStore } from "../files/identity";
import { NOTICES, notify } from "./notifications";
import { type Refusal, refuse } from "./refusal";
import { isUniqueViolation, transact } from "./transact";

/**
 * The property names double as column names of verification_submission, because the insert spreads
 * this object straight into the row.
 */
export type IdentityPhotos = { nidKey: string; studentIdKey: string; selfieKey: string };

/** Files the submission, and the user's state becomes PENDING, unless one is pending already or the user is verified. */
export async function submitIdentityVerification(
  db: Executor,
  userId: string,
  photos: IdentityPhotos,
  now: Date,
): Promise<{ submissionId: string } | Refusal> {
  try {
    // The await keeps a rejected transaction inside this try; returning the bare promise would let
    // the error pass the catch below.
    return await transact(db, async (trx) => {
      // Locking the user's row makes parallel submissions of one user take turns, so the second
      // reads the PENDING the first one left. An unknown userId throws here instead of giving a
      // refusal.
      const user = await trx
        .selectFrom("user")
        .select("verificationStatus")
        .where("id", "=", userId)
        .forUpdate()
        .executeTakeFirstOrThrow();
      if (user.verificationStatus === "PENDING") return refuse(409, "identityVerificationPending");
      if (user.verificationStatus === "VERIFIED") return refuse(409, "alreadyIdentityVerified");
      const { id } = await trx.insertInto("verification_submission").values({ userId, ...photos }).returning("id").executeTakeFirstOrThrow();
      await trx.updateTable("user").set({ verificationStatus: "PENDING", updatedAt: now }).where("id", "=", userId).execute();
      return { submissionId: id };
    });
  } catch (error) {
    // A clash on this constraint gets the same answer as the status check above, so the caller
    // sees one refusal whichever of the two caught the duplicate.
    if (isUniqueViolation(error, "verification_one_pending")) return refuse(409, "identityVerificationPending");
    throw error;
  }
}

/**
 * Keys that are null are dropped, so a row with only a selfie key yields a list of one.
 */
const photoKeys = (row: { nidKey: string | null; studentIdKey: string | null; selfieKey: string | null }) =>
  [row.nidKey, row.studentIdKey, row.selfieKey].filter((k): k is string => k !== null);

/**
 * An administrator's decision on a pending submission: the user's state, a
 * notification (with the reason of a refusal, when one is given), and the photos
 * deleted, all in one transaction, so a decided submission never leaves documents behind.
 */
export async function decideIdentityVerification(
  db: Executor,
  identity: IdentityStore,
  submissionId: string,
  decision: Exclude<VerificationStatus, "PENDING">,
  adminEmail: string,
  now: Date,
  reason: string | null = null,
): Promise<{ userId: string } | Refusal> {
  return transact(db, async (trx) => {
    // The lock makes two decisions on one submission take turns: the second finds the status
    // already changed and is refused with submissionDecided.
    const row = await trx
      .selectFrom("verification_submission")
      .select(["userId", "status", "nidKey", "studentIdKey", "selfieKey"])
      .where("id", "=", submissionId)
      .forUpdate()
      .executeTakeFirst();
    if (!row) return refuse(404, "submissionNotFound");
    if (row.status !== "PENDING") return refuse(409, "submissionDecided");
    await trx
      .updateTable("verification_submission")
      .set({ status: decision, decidedAt: now, decidedBy: adminEmail, decisionNote: reason, nidKey: null, studentIdKey: null, selfieKey: null })
      .where("id", "=", submissionId)
      .execute();
    await trx.updateTable("user").set({ verificationStatus: decision, updatedAt: now }).where("id", "=", row.userId).execute();
    // Every decision other than VERIFIED sends the rejection notice, with a null reason when none
    // was given.
    await notify(trx, [row.userId], decision === "VERIFIED" ? NOTICES.identityVerificationApproved() : NOTICES.identityVerificationRejected(reason));
    // The row was read before the update set its key columns to null, so it still names the files
    // to remove.
    for (const key of photoKeys(row)) await identity.remove(key, trx);
    return { userId: row.userId };
  });
}

export type PendingIdentityVerification = {
  id: string;
  userId: string;
  userName: string;
  userEmail: string;
  university: string | null;
  createdAt: Date;
};

/**
 * The waiting submissions, oldest first, with the id settling equal times so that the order stays
 * stable.
 */
export async function pendingIdentityVerifications(db: Executor): Promise<PendingIdentityVerification[]> {
  const rows = await db
    .selectFrom("verification_submission as v")
    .innerJoin("user as u", "u.id", "v.userId")
    .select(["v.id", "v.userId", "u.name", "u.email", "u.university", "v.createdAt"])
    .where("v.status", "=", "PENDING")
    .orderBy("v.createdAt")
    .orderBy("v.id")
    .execute();
  return rows.map((r) => ({ id: r.id, userId: r.userId, userName: r.name, userEmail: r.email, university: r.university, createdAt: r.createdAt }));
}

/** Which photos of a submission are still stored, for an administrator to look at in the console. */
export async function submissionPhotos(
  db: Executor,
  identity: IdentityStore,
  submissionId: string,
): Promise<{ stored: Record<IdentityPhotoName, boolean>; status: VerificationStatus } | null> {
  const row = await db
    .selectFrom("verification_submission")
    .select(["status", "nidKey", "studentIdKey", "selfieKey"])
    .where("id", "=", submissionId)
    .executeTakeFirst();
  if (!row) return null;
  // A null key counts as not stored without asking the store, so a decided submission reports
  // false for all three photos.
  const stored = async (key: string | null) => (key ? identity.has(key) : false);
  const [nid, studentId, selfie] = await Promise.all([stored(row.nidKey), stored(row.studentIdKey), stored(row.selfieKey)]);
  return { status: row.status, stored: { nid, "student-id": studentId, selfie } };
}

/**
 * Maps the photo names callers use to the key columns; the literal types kept by "as const" let
 * pendingPhotoKey index its row by column.
 */
export const IDENTITY_PHOTOS = {
  nid: { column: "nidKey", label: "National ID" },
  "student-id": { column: "studentIdKey", label: "Student ID" },
  selfie: { column: "selfieKey", label: "Selfie" },
} as const;

export type IdentityPhotoName = keyof typeof IDENTITY_PHOTOS;

export function isIdentityPhotoName(name: string): name is IdentityPhotoName {
  // Looks at own keys only, so an inherited name such as "toString" is turned down, which the "in"
  // operator would let through.
  return Object.hasOwn(IDENTITY_PHOTOS, name);
}

/** The stored key of one photo of a submission still waiting for a decision; null once decided (the photos are gone) or for none. */
export async function pendingPhotoKey(db: Executor, submissionId: string, photo: IdentityPhotoName): Promise<string | null> {
  const row = await db
    .selectFrom("verification_submission")
    .select(["status", "nidKey", "studentIdKey", "selfieKey"])
    .where("id", "=", submissionId)
    .executeTakeFirst();
  if (!row || row.status !== "PENDING") return null;
  // For "student-id" this reads studentIdKey, which may itself be null.
  return row[IDENTITY_PHOTOS[photo].column];
}

/** One submission with its student, for an administrator's decision. */
export async function identityVerificationForAdmin(db: Executor, submissionId: string): Promise<(PendingIdentityVerification & { status: VerificationStatus }) | null> {
  // There is no filter on status, so a decided submission is returned too, and the caller tells
  // them apart by the status field.
  const r = await db
    .selectFrom("verification_submission as v")
    .innerJoin("user as u", "u.id", "v.userId")
    .select(["v.id", "v.userId", "u.name", "u.email", "u.university", "v.createdAt", "v.status"])
    .where("v.id", "=", submissionId)
    .executeTakeFirst();
  return r ? { id: r.id, userId: r.userId, userName: r.name, userEmail: r.email, university: r.university, createdAt: r.createdAt, status: r.status } : null;
}
