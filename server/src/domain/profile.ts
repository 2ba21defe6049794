import type { Language, OwnProfile, PublicProfileReply } from "@tavri/contract";
import { sql } from "kysely";
import type { Executor } from "../db";
import type { Position } from "./geo";
import { Refusal } from "./refusal";
import { SUSPENDED_NAMES } from "./suspension";
import { transact } from "./transact";

/** The signed-in user's own profile, as `GET /api/profile/me` answers it. */
export type UserProfile = OwnProfile;

export async function getOwnProfile(db: Executor, userId: string): Promise<UserProfile | null> {
  const row = await db
    .selectFrom("user")
    .select([
      "id",
      "name",
      "email",
      "image",
      "university",
      "department",
      "batch",
      "phone",
      "bio",
      "notifyNewTasks",
      "shareLocation",
      "verificationStatus",
      "ratingAvg",
      "ratingCount",
      // The reason of the last decision, when that decision was a refusal; a newer submission clears it.
      (eb) =>
        eb
          .selectFrom("verification_submission as v")
          .select(sql<string | null>`case when v."status" = 'REJECTED' then v."decisionNote" end`.as("note"))
          .whereRef("v.userId", "=", "user.id")
          .orderBy("v.createdAt", "desc")
          .orderBy("v.id", "desc")
          .limit(1)
          .as("verificationNote"),
    ])
    .where("id", "=", userId)
    .executeTakeFirst();
  return row ? { ...row, ratingAvg: Number(row.ratingAvg), verificationNote: row.verificationNote ?? null } : null;
}

/**
 * A field left out keeps its stored value, while null clears it; name and the two switches cannot
 * be cleared.
 */
export type ProfileChanges = Partial<{
  name: string;
  university: string | null;
  department: string | null;
  batch: string | null;
  phone: string | null;
  bio: string | null;
  notifyNewTasks: boolean;
  shareLocation: boolean;
}>;

/** A picture this account's upload just stored: its public address and its file's key. */
export type NewPicture = { url: string; key: string };

/**
 * Applies the changes and answers the key of the picture file it replaced, so that file
 * can go: only ever a file this account's own upload made, whatever its old address said.
 * Turning location sharing off also forgets the last stored position.
 */
export async function updateProfile(
  db: Executor,
  userId: string,
  changes: ProfileChanges,
  now: Date,
  picture?: NewPicture,
): Promise<{ previousImageKey: string | null } | null> {
  const result = await transact(db, async (trx) => {
    // The lock makes parallel picture changes take turns: if one replaces k1 with k2, the next
    // waits, reads k2 and answers k2. Without it both could answer k1, and k2's file would never
    // be reported as replaced.
    const before = await trx.selectFrom("user").select("imageKey").where("id", "=", userId).forUpdate().executeTakeFirst();
    if (!before) return null;
    // Only an explicit false erases the position; a change that leaves shareLocation out does not
    // touch it.
    const forget = changes.shareLocation === false ? { lastLat: null, lastLng: null, lastLocationAt: null } : {};
    const image = picture ? { image: picture.url, imageKey: picture.key } : {};
    await trx
      .updateTable("user")
      .set({ ...changes, ...forget, ...image, updatedAt: now })
      .where("id", "=", userId)
      .execute();
    // With k1 stored and k2 uploaded this answers k1. It is null without a new picture, when no
    // key was stored, or when the key is unchanged, since that file is still in use.
    return { previousImageKey: picture && before.imageKey !== picture.key ? before.imageKey : null };
  });
  return result instanceof Refusal ? null : result;
}

/** Keeps the user's position, only while they share it; otherwise nothing is stored. */
export async function recordLocation(db: Executor, userId: string, at: Position, now: Date): Promise<void> {
  // The sharing check sits in the update itself, so no gap opens between checking and writing.
  // When it fails, zero rows change and the caller gets no error.
  await db
    .updateTable("user")
    .set({ lastLat: at.lat, lastLng: at.lng, lastLocationAt: now })
    .where("id", "=", userId)
    .where("shareLocation", "=", true)
    .execute();
}

export type PublicProfile = PublicProfileReply;

/** What anyone may see of a user: no address, no phone, no position. */
export async function getPublicProfile(db: Executor, userId: string, language: Language = "en"): Promise<PublicProfile | null> {
  const user = await db
    .selectFrom("user")
    .select((eb) => [
      "id",
      "name",
      "image",
      "department",
      "batch",
      "verificationStatus",
      "ratingAvg",
      "ratingCount",
      "bio",
      "suspendedAt",
      eb.selectFrom("task").select(sql<number>`count(*)::int`.as("n")).whereRef("task.posterId", "=", "user.id").as("tasksPosted"),
      eb
        .selectFrom("task")
        .select(sql<number>`count(*)::int`.as("n"))
        .whereRef("task.assignedWorkerId", "=", "user.id")
        .where("task.status", "=", "COMPLETED")
        .as("tasksCompletedAsRunner"),
    ])
    .where("id", "=", userId)
    .where("deactivatedAt", "is", null)
    .executeTakeFirst();
  if (!user) return null;
  const reviews = await db
    .selectFrom("review")
    .innerJoin("user as reviewer", "reviewer.id", "review.reviewerId")
    .select([
      "review.id",
      "review.reviewerId",
      "reviewer.name",
      "reviewer.image",
      "review.rating",
      "review.comment",
      "review.createdAt",
    ])
    .where("review.revieweeId", "=", userId)
    .orderBy("review.createdAt", "desc")
    .orderBy("review.id", "desc")
    .execute();
  const { tasksPosted, tasksCompletedAsRunner, suspendedAt, ...profile } = user;
  // A suspended account reads as such, and shows nothing of what it wrote about itself.
  const shown = suspendedAt ? { ...profile, name: SUSPENDED_NAMES[language], image: null, bio: null, department: null, batch: null } : profile;
  return {
    user: { ...shown, ratingAvg: Number(profile.ratingAvg) },
    tasksPosted: tasksPosted ?? 0,
    tasksCompletedAsRunner: tasksCompletedAsRunner ?? 0,
    reviews: reviews.map((r) => ({
      id: r.id,
      reviewerId: r.reviewerId,
      reviewer: { name: r.name, image: r.image },
      rating: r.rating,
      comment: r.comment,
      createdAt: r.createdAt.toISOString(),
    })),
  };
}
