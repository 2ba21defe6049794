import type { Executor } from "../db";

/** The signed-in user's own profile, as `GET /api/profile/me` answers it. */
export type UserProfile = {
  id: string;
  name: string;
  email: string;
  image: string | null;
  university: string | null;
  department: string | null;
  batch: string | null;
  phone: string | null;
  bio: string | null;
  notifyNewTasks: boolean;
  shareLocation: boolean;
  verificationStatus: string;
  ratingAvg: number;
  ratingCount: number;
};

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
    ])
    .where("id", "=", userId)
    .executeTakeFirst();
  return row ? { ...row, ratingAvg: Number(row.ratingAvg) } : null;
}
