/*
 * Stores users' feedback messages and lists them newest first, in both cases joined with the name
 * and email of the user who wrote them.
 */
import type { Executor } from "../db";

export type StoredFeedback = { id: string; createdAt: Date; name: string; email: string };

/** Keeps the message with its author and time; answers who wrote it, for the mail to support. */
export async function storeFeedback(db: Executor, userId: string, message: string): Promise<StoredFeedback> {
  const row = await db.insertInto("feedback").values({ userId, message }).returning(["id", "createdAt"]).executeTakeFirstOrThrow();
  const user = await db.selectFrom("user").select(["name", "email"]).where("id", "=", userId).executeTakeFirstOrThrow();
  // The two selections share no column name, so neither spread overwrites the other; `id` is the
  // feedback row's, not the user's.
  return { ...row, ...user };
}

export type FeedbackEntry = { id: string; userId: string; userName: string; userEmail: string; message: string; createdAt: Date };

/**
 * The inner join leaves out feedback without a matching user row. Ordering by `id` after
 * `createdAt` settles ties, so `limit` cuts at a repeatable place.
 */
export async function latestFeedback(db: Executor, limit: number): Promise<FeedbackEntry[]> {
  const rows = await db
    .selectFrom("feedback as f")
    .innerJoin("user as u", "u.id", "f.userId")
    .select(["f.id", "f.userId", "u.name", "u.email", "f.message", "f.createdAt"])
    .orderBy("f.createdAt", "desc")
    .orderBy("f.id", "desc")
    .limit(limit)
    .execute();
  return rows.map((r) => ({ id: r.id, userId: r.userId, userName: r.name, userEmail: r.email, message: r.message, createdAt: r.createdAt }));
}
