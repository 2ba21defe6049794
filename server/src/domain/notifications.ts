import { type AppNotification, FEED_LINK, type NotificationLink, type NotificationType, PROFILE_LINK, taskLink, WALLET_LINK } from "@tavri/contract";
import { type RawBuilder, sql } from "kysely";
import type { Executor, PushData } from "../db";
import { compiled } from "../db/compiled";
import { type LiveSession, liveSession } from "../db/live-session";
import { transact } from "./transact";

/** What one user is told: the in-app row and the push carry the same texts and link. */
export type Notice = {
  type: NotificationType;
  title: string;
  body: string;
  /** A link of the contract's table: the app knows how to open it. */
  href: NotificationLink | null;
  taskId?: string | null;
};

export const quoted = (title: string) => `“${clip(title, 80)}”`;
const taka = (amount: number) => `৳${amount.toLocaleString("en-US")}`;
const tokens = (n: number) => `${n.toLocaleString("en-US")} ${n === 1 ? "Token" : "Tokens"}`;

/** Shortens text for a notification line, by whole characters. */
export function clip(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join("").trimEnd()}…`;
}

/** Every notice the service sends, so the same event always reads the same. */
export const NOTICES = {
  newBid: (taskId: string, title: string, bidder: string, amount: number): Notice => ({
    type: "NEW_BID",
    title: "New bid on your task",
    body: `${bidder} offered ${taka(amount)} for ${quoted(title)}.`,
    href: taskLink(taskId),
    taskId,
  }),
  bidAccepted: (taskId: string, title: string): Notice => ({
    type: "BID_ACCEPTED",
    title: "Your bid was accepted",
    body: `You're the Runner for ${quoted(title)}. Start when you're ready.`,
    href: taskLink(taskId),
    taskId,
  }),
  bidNotChosen: (taskId: string, title: string): Notice => ({
    type: "BID_NOT_CHOSEN",
    title: "Another bid was chosen",
    body: `The poster of ${quoted(title)} picked another Runner.`,
    href: taskLink(taskId),
    taskId,
  }),
  taskStarted: (taskId: string, title: string, runner: string): Notice => ({
    type: "TASK_STARTED",
    title: "Your task has started",
    body: `${runner} started ${quoted(title)}.`,
    href: taskLink(taskId),
    taskId,
  }),
  taskCompleted: (taskId: string, title: string): Notice => ({
    type: "TASK_COMPLETED",
    title: "Task completed",
    body: `${quoted(title)} was marked complete. Leave a review for the poster.`,
    href: taskLink(taskId),
    taskId,
  }),
  taskCancelled: (taskId: string, title: string, refunded: boolean, by: "poster" | "team" = "poster"): Notice => ({
    type: "TASK_CANCELLED",
    title: "Task cancelled",
    body: `${quoted(title)} was ${by === "poster" ? "cancelled by the poster" : "taken down by the Tavri team"}.${refunded ? " Your bid fee was refunded." : ""}`,
    href: taskLink(taskId),
    taskId,
  }),
  runnerLeft: (taskId: string, title: string): Notice => ({
    type: "TASK_REOPENED",
    title: `${quoted(title)} is open again`,
    body: "Your Runner's account was closed. The task is open for bids again.",
    href: taskLink(taskId),
    taskId,
  }),
  newMessage: (taskId: string, sender: string, text: string): Notice => ({
    type: "NEW_MESSAGE",
    title: `New message from ${sender}`,
    body: clip(text, 140),
    href: taskLink(taskId),
    taskId,
  }),
  reviewReceived: (taskId: string, title: string, reviewer: string, rating: number): Notice => ({
    type: "REVIEW_RECEIVED",
    title: "You got a review",
    body: `${reviewer} gave you ${rating} ${rating === 1 ? "star" : "stars"} for ${quoted(title)}.`,
    href: taskLink(taskId),
    taskId,
  }),
  purchaseCredited: (amount: number): Notice => ({
    type: "PURCHASE_CREDITED",
    title: "Tokens credited",
    body: `${tokens(amount)} from your bKash payment are in your wallet.`,
    href: WALLET_LINK,
  }),
  purchaseRejected: (trxId: string, reason: string | null = null): Notice => ({
    type: "PURCHASE_REJECTED",
    title: "Token purchase refused",
    body: reason
      ? `Your Token purchase with TrxID ${trxId} wasn't accepted: ${clip(reason, 300)}`
      : `We couldn't match a bKash payment to TrxID ${trxId}. If you paid, write to support with your bKash confirmation.`,
    href: WALLET_LINK,
  }),
  identityVerificationApproved: (): Notice => ({
    type: "VERIFICATION_APPROVED",
    title: "You're verified",
    body: "Your profile now shows a verified badge to everyone on Tavri.",
    href: PROFILE_LINK,
  }),
  identityVerificationRejected: (reason: string | null = null): Notice => ({
    type: "VERIFICATION_REJECTED",
    title: "Verification not approved",
    body: reason
      ? `Your ID verification wasn't accepted: ${clip(reason, 300)}`
      : "We couldn't confirm your documents. You can send new photos from your profile.",
    href: PROFILE_LINK,
  }),
  taskRemoved: (taskId: string, title: string): Notice => ({
    type: "TASK_REMOVED",
    title: "Task removed",
    body: `Your task ${quoted(title)} was removed because it breaks the Community Guidelines.`,
    href: taskLink(taskId),
    taskId,
  }),
  /** `what` names what was reported, as the reporter knew it; the task it was on opens, or the feed. */
  reportReviewed: (what: string, tookAction: boolean, taskId: string | null): Notice => ({
    type: "REPORT_REVIEWED",
    title: "Your report was reviewed",
    body: `Thanks for your report about ${what}. We've reviewed it and ${tookAction ? "took action" : "found no breach of the Community Guidelines"}.`,
    href: taskId ? taskLink(taskId) : FEED_LINK,
    taskId,
  }),
  taskDisputed: (taskId: string, title: string): Notice => ({
    type: "TASK_DISPUTED",
    title: "Problem reported",
    body: `A problem was reported on ${quoted(title)}. The Tavri team will look at it.`,
    href: taskLink(taskId),
    taskId,
  }),
  taskOnHold: (taskId: string, title: string): Notice => ({
    type: "TASK_DISPUTED",
    title: "Task on hold",
    body: `${quoted(title)} is on hold while the Tavri team looks into it. We'll tell you when it's settled.`,
    href: taskLink(taskId),
    taskId,
  }),
  disputeSettled: (taskId: string, title: string, outcome: "COMPLETED" | "CANCELLED", note: string): Notice => ({
    type: "DISPUTE_SETTLED",
    title: "Dispute settled",
    body: `The Tavri team ${outcome === "COMPLETED" ? "marked" : "cancelled"} ${quoted(title)}${outcome === "COMPLETED" ? " completed" : ""}: ${clip(note, 300)}`,
    href: taskLink(taskId),
    taskId,
  }),
  newTask: (taskId: string, title: string, reward: number): Notice => ({
    type: "NEW_TASK",
    title: "New task on your campus",
    body: `${quoted(title)} · ${taka(reward)}`,
    href: taskLink(taskId),
    taskId,
  }),
  newTaskForAlert: (taskId: string, title: string, reward: number): Notice => ({
    type: "NEW_TASK",
    title: "New task for your alert",
    body: `${quoted(title)} · ${taka(reward)}`,
    href: taskLink(taskId),
    taskId,
  }),
};

function pushData(notice: Notice): string {
  return JSON.stringify({ href: notice.href, type: notice.type } satisfies PushData);
}

/** Queues the notice as a push to every device of the users who pass `who`. */
async function queuePushes(db: Executor, notice: Notice, who: (userId: RawBuilder<unknown>) => RawBuilder<unknown>) {
  await sql`
    insert into "push_outbox" ("token", "userId", "title", "body", "data")
    select "push_token"."token", "push_token"."userId", ${notice.title}, ${notice.body}, ${pushData(notice)}::jsonb
    from "push_token"
    where ${who(sql.ref("push_token.userId"))}
  `.execute(db);
}

/** Stores the notice for each user and queues it for their devices, in the caller's transaction. Deleted accounts get nothing. */
export async function notify(db: Executor, userIds: string[], notice: Notice): Promise<void> {
  const ids = [...new Set(userIds)];
  if (ids.length === 0) return;
  await sql`
    insert into "notification" ("userId", "type", "title", "body", "href", "taskId")
    select "id", ${notice.type}, ${notice.title}, ${notice.body}, ${notice.href}, ${notice.taskId ?? null}
    from "user"
    where "id" in (${sql.join(ids)}) and "deactivatedAt" is null
  `.execute(db);
  await queuePushes(db, notice, (userId) => sql`${userId} in (${sql.join(ids)})`);
}

/**
 * A chat keeps at most one unread notice per recipient: a new message rewrites
 * it (and moves it to the top) instead of adding another. Every message still
 * goes out as a push. The rewritten notice takes the database's own time, as a new
 * row would: a notice's time only orders the list.
 */
export async function notifyNewMessage(db: Executor, recipientId: string, notice: Notice): Promise<void> {
  await sql`
    insert into "notification" ("userId", "type", "title", "body", "href", "taskId")
    select "id", ${notice.type}, ${notice.title}, ${notice.body}, ${notice.href}, ${notice.taskId ?? null}
    from "user"
    where "id" = ${recipientId} and "deactivatedAt" is null
    on conflict ("userId", "taskId") where "type" = 'NEW_MESSAGE' and not "isRead"
    do update set "title" = excluded."title", "body" = excluded."body", "createdAt" = clock_timestamp()
  `.execute(db);
  await queuePushes(db, notice, (userId) => sql`${userId} = ${recipientId}`);
}

export type { AppNotification };

export const NOTIFICATION_LIST_LIMIT = 50;

export async function latestNotifications(db: Executor, userId: string): Promise<AppNotification[]> {
  const rows = await db
    .selectFrom("notification")
    .select(["id", "title", "body", "href", "type", "isRead", "createdAt"])
    .where("userId", "=", userId)
    .orderBy("createdAt", "desc")
    .orderBy("id", "desc")
    .limit(NOTIFICATION_LIST_LIMIT)
    .execute();
  return rows.map((n) => ({ ...n, createdAt: n.createdAt.toISOString() }));
}

const unread = compiled((db, p: { userId: string }) =>
  db
    .selectFrom("notification")
    .select(sql<number>`count(*)::int`.as("n"))
    .where("userId", "=", p.userId)
    .where(sql<boolean>`not "isRead"`),
);

/** The bell's figure, asked for by every open app every few seconds. */
export async function unreadCount(db: Executor, userId: string): Promise<number> {
  const row = await unread.first(db, { userId });
  return row?.n ?? 0;
}

const unreadForSession = compiled((db, p: { token: string }) =>
  liveSession(db, p.token).select((eb) =>
    eb
      .selectFrom("notification")
      .select(sql<number>`count(*)::int`.as("n"))
      .whereRef("notification.userId", "=", "session.userId")
      .where(sql<boolean>`not "notification"."isRead"`)
      .as("unreadCount"),
  ),
);

/**
 * The bell's figure for the user of a session token, beside what the database says of that
 * session, in one round trip; undefined when the token has no live session.
 */
export async function readUnreadCountForSession(db: Executor, token: string): Promise<{ session: LiveSession; unreadCount: number } | undefined> {
  const row = await unreadForSession.first(db, { token });
  return row ? { session: { userId: row.userId, expiresAt: row.expiresAt, language: row.language }, unreadCount: row.unreadCount ?? 0 } : undefined;
}

/**
 * Marks read what the user has seen: every notification up to `upTo`, the
 * newest time their list showed, or all of them when null. Times reach the app
 * to the millisecond and are kept to the microsecond, so the shown millisecond
 * counts whole. A chat notice rewritten by a newer message carries the newer
 * time, so it stays unread.
 */
export async function markReadUpTo(db: Executor, userId: string, upTo: Date | null): Promise<void> {
  let update = db.updateTable("notification").set({ isRead: true }).where("userId", "=", userId).where("isRead", "=", false);
  if (upTo) update = update.where("createdAt", "<", new Date(upTo.getTime() + 1));
  await update.execute();
}

/** Forgets the device for this user only: a token another account holds stays theirs. */
export async function unregisterPushToken(db: Executor, userId: string, token: string): Promise<void> {
  // Its waiting pushes and receipts go with it (on delete cascade).
  await db.deleteFrom("push_token").where("token", "=", token).where("userId", "=", userId).execute();
}

/**
 * Keeps a device's token for the user. A device that changes hands belongs to
 * the newest user who registers it, and pushes still waiting for the previous
 * one are dropped rather than shown to the new one.
 */
export async function registerPushToken(db: Executor, userId: string, token: string, now: Date): Promise<void> {
  await transact(db, async (trx) => {
    await trx
      .insertInto("push_token")
      .values({ token, userId })
      .onConflict((oc) => oc.column("token").doUpdateSet({ userId, updatedAt: now }))
      .execute();
    await trx.deleteFrom("push_outbox").where("token", "=", token).where("userId", "<>", userId).execute();
    return true;
  });
}
