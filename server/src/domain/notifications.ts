import { type AppNotification, FEED_LINK, type NotificationLink, type NotificationType, PROFILE_LINK, taskLink, WALLET_LINK } from "@tavri/contract";
import { type RawBuilder, sql } from "kysely";
import type { Executor, PushData } from "../db";
import { compiled } from "../db/compiled";
import { type LiveSession, liveSession } from "../db/live-session";
import { asWritten, type Said, said, type Sentences, taka, tokens } from "../sentences";
import { transact } from "./transact";

/** What one user is told: the in-app row and the push carry the same texts and link, in the user's language. */
export type Notice = {
  type: NotificationType;
  title: Said;
  body: Said;
  /** A link of the contract's table: the app knows how to open it. */
  href: NotificationLink | null;
  taskId?: string | null;
};

export const quoted = (title: string) => `“${clip(title, 80)}”`;

/** Shortens text for a notification line, by whole characters. */
export function clip(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join("").trimEnd()}…`;
}

/**
 * The texts of every notice, one whole sentence per case: a notice that says one of two things
 * (refunded or not, by whom) has a template for each, as Bangla words them differently.
 */
const NOTICE_EN = {
  newBidTitle: "New bid on your task",
  newBidBody: "{{bidder}} offered {{amount}} for {{title}}.",
  bidAcceptedTitle: "Your bid was accepted",
  bidAcceptedBody: "You're the Runner for {{title}}. Start when you're ready.",
  bidNotChosenTitle: "Another bid was chosen",
  bidNotChosenBody: "The poster of {{title}} picked another Runner.",
  taskStartedTitle: "Your task has started",
  taskStartedBody: "{{runner}} started {{title}}.",
  taskCompletedTitle: "Task completed",
  taskCompletedBody: "{{title}} was marked complete. Leave a review for the poster.",
  taskCancelledTitle: "Task cancelled",
  cancelledByPoster: "{{title}} was cancelled by the poster.",
  cancelledByPosterRefunded: "{{title}} was cancelled by the poster. Your bid fee was refunded.",
  takenDownByTeam: "{{title}} was taken down by the Tavri team.",
  takenDownByTeamRefunded: "{{title}} was taken down by the Tavri team. Your bid fee was refunded.",
  runnerLeftTitle: "{{title}} is open again",
  runnerLeftBody: "Your Runner's account was closed. The task is open for bids again.",
  newMessageTitle: "New message from {{sender}}",
  reviewReceivedTitle: "You got a review",
  reviewReceivedOneStar: "{{reviewer}} gave you {{rating}} star for {{title}}.",
  reviewReceivedStars: "{{reviewer}} gave you {{rating}} stars for {{title}}.",
  purchaseCreditedTitle: "Tokens credited",
  purchaseCreditedBody: "{{tokens}} from your bKash payment are in your wallet.",
  purchaseRejectedTitle: "Token purchase refused",
  purchaseRejectedWithReason: "Your Token purchase with TrxID {{trxId}} wasn't accepted: {{reason}}",
  purchaseRejectedBody: "We couldn't match a bKash payment to TrxID {{trxId}}. If you paid, write to support with your bKash confirmation.",
  verificationApprovedTitle: "You're verified",
  verificationApprovedBody: "Your profile now shows a verified badge to everyone on Tavri.",
  verificationRejectedTitle: "Verification not approved",
  verificationRejectedWithReason: "Your ID verification wasn't accepted: {{reason}}",
  verificationRejectedBody: "We couldn't confirm your documents. You can send new photos from your profile.",
  taskRemovedTitle: "Task removed",
  taskRemovedBody: "Your task {{title}} was removed because it breaks the Community Guidelines.",
  reportReviewedTitle: "Your report was reviewed",
  reportActedOn: "Thanks for your report about {{what}}. We've reviewed it and took action.",
  reportNoBreach: "Thanks for your report about {{what}}. We've reviewed it and found no breach of the Community Guidelines.",
  taskDisputedTitle: "Problem reported",
  taskDisputedBody: "A problem was reported on {{title}}. The Tavri team will look at it.",
  taskOnHoldTitle: "Task on hold",
  taskOnHoldBody: "{{title}} is on hold while the Tavri team looks into it. We'll tell you when it's settled.",
  disputeSettledTitle: "Dispute settled",
  disputeSettledCompleted: "The Tavri team marked {{title}} completed: {{note}}",
  disputeSettledCancelled: "The Tavri team cancelled {{title}}: {{note}}",
  newTaskTitle: "New task on your campus",
  newTaskForAlertTitle: "New task for your alert",
  newTaskBody: "{{title}} · {{reward}}",
};

type NoticeText = keyof typeof NOTICE_EN;

export const NOTICE_TEXTS: Sentences<NoticeText> = {
  en: NOTICE_EN,
  bn: {
    newBidTitle: "তোমার কাজে নতুন বিড",
    newBidBody: "{{title}} কাজে {{bidder}} {{amount}} বিড করেছে।",
    bidAcceptedTitle: "তোমার বিড গ্রহণ করা হয়েছে",
    bidAcceptedBody: "{{title}} কাজের রানার এখন তুমি। প্রস্তুত হলে শুরু করো।",
    bidNotChosenTitle: "অন্য একটা বিড বাছাই হয়েছে",
    bidNotChosenBody: "{{title}} কাজের পোস্টকারী অন্য রানার বেছে নিয়েছে।",
    taskStartedTitle: "তোমার কাজ শুরু হয়েছে",
    taskStartedBody: "{{runner}} {{title}} কাজটা শুরু করেছে।",
    taskCompletedTitle: "কাজ সম্পন্ন",
    taskCompletedBody: "{{title}} কাজটা সম্পন্ন হয়েছে। পোস্টকারীকে একটা রিভিউ দাও।",
    taskCancelledTitle: "কাজ বাতিল",
    cancelledByPoster: "পোস্টকারী {{title}} কাজটা বাতিল করেছে।",
    cancelledByPosterRefunded: "পোস্টকারী {{title}} কাজটা বাতিল করেছে। তোমার বিড ফি ফেরত দেওয়া হয়েছে।",
    takenDownByTeam: "Tavri টিম {{title}} কাজটা সরিয়ে দিয়েছে।",
    takenDownByTeamRefunded: "Tavri টিম {{title}} কাজটা সরিয়ে দিয়েছে। তোমার বিড ফি ফেরত দেওয়া হয়েছে।",
    runnerLeftTitle: "{{title}} আবার খোলা",
    runnerLeftBody: "তোমার রানারের অ্যাকাউন্ট বন্ধ হয়ে গেছে। কাজটা আবার বিডের জন্য খোলা।",
    newMessageTitle: "{{sender}} মেসেজ পাঠিয়েছে",
    reviewReceivedTitle: "তুমি একটা রিভিউ পেয়েছ",
    reviewReceivedOneStar: "{{title}} কাজের জন্য {{reviewer}} তোমাকে {{rating}} স্টার দিয়েছে।",
    reviewReceivedStars: "{{title}} কাজের জন্য {{reviewer}} তোমাকে {{rating}} স্টার দিয়েছে।",
    purchaseCreditedTitle: "Token জমা হয়েছে",
    purchaseCreditedBody: "তোমার bKash পেমেন্টের {{tokens}} ওয়ালেটে জমা হয়েছে।",
    purchaseRejectedTitle: "Token কেনা বাতিল হয়েছে",
    purchaseRejectedWithReason: "TrxID {{trxId}} দিয়ে তোমার Token কেনা গ্রহণ করা হয়নি: {{reason}}",
    purchaseRejectedBody: "TrxID {{trxId}}-এর সাথে কোনো bKash পেমেন্ট মেলেনি। টাকা দিয়ে থাকলে bKash-এর কনফার্মেশনসহ সাপোর্টে লেখো।",
    verificationApprovedTitle: "তুমি এখন ভেরিফায়েড",
    verificationApprovedBody: "এখন থেকে Tavri-তে সবাই তোমার প্রোফাইলে ভেরিফায়েড ব্যাজ দেখবে।",
    verificationRejectedTitle: "ভেরিফিকেশন অনুমোদন হয়নি",
    verificationRejectedWithReason: "তোমার আইডি ভেরিফিকেশন গ্রহণ করা হয়নি: {{reason}}",
    verificationRejectedBody: "তোমার কাগজপত্র নিশ্চিত করা যায়নি। প্রোফাইল থেকে নতুন ছবি পাঠাতে পারো।",
    taskRemovedTitle: "কাজ সরিয়ে দেওয়া হয়েছে",
    taskRemovedBody: "কমিউনিটি নির্দেশিকা না মানায় তোমার {{title}} কাজটা সরিয়ে দেওয়া হয়েছে।",
    reportReviewedTitle: "তোমার রিপোর্ট দেখা হয়েছে",
    reportActedOn: "{{what}} নিয়ে রিপোর্ট করার জন্য ধন্যবাদ। আমরা দেখেছি এবং ব্যবস্থা নিয়েছি।",
    reportNoBreach: "{{what}} নিয়ে রিপোর্ট করার জন্য ধন্যবাদ। আমরা দেখেছি, কমিউনিটি নির্দেশিকা ভাঙার কিছু পাইনি।",
    taskDisputedTitle: "সমস্যা জানানো হয়েছে",
    taskDisputedBody: "{{title}} কাজে একটা সমস্যা জানানো হয়েছে। Tavri টিম বিষয়টা দেখবে।",
    taskOnHoldTitle: "কাজ আপাতত স্থগিত",
    taskOnHoldBody: "Tavri টিম খতিয়ে দেখা পর্যন্ত {{title}} কাজটা স্থগিত থাকবে। মীমাংসা হলে জানাব।",
    disputeSettledTitle: "বিরোধ মীমাংসা হয়েছে",
    disputeSettledCompleted: "Tavri টিম {{title}} কাজটা সম্পন্ন হিসেবে চিহ্নিত করেছে: {{note}}",
    disputeSettledCancelled: "Tavri টিম {{title}} কাজটা বাতিল করেছে: {{note}}",
    newTaskTitle: "তোমার ক্যাম্পাসে নতুন কাজ",
    newTaskForAlertTitle: "তোমার অ্যালার্টে নতুন কাজ",
    newTaskBody: "{{title}} · {{reward}}",
  },
};

const text = (key: NoticeText, values?: Parameters<typeof said>[2]) => said(NOTICE_TEXTS, key, values);

/** Every notice the service sends, so the same event always reads the same. */
export const NOTICES = {
  newBid: (taskId: string, title: string, bidder: string, amount: number): Notice => ({
    type: "NEW_BID",
    title: text("newBidTitle"),
    body: text("newBidBody", { bidder, amount: taka(amount), title: quoted(title) }),
    href: taskLink(taskId),
    taskId,
  }),
  bidAccepted: (taskId: string, title: string): Notice => ({
    type: "BID_ACCEPTED",
    title: text("bidAcceptedTitle"),
    body: text("bidAcceptedBody", { title: quoted(title) }),
    href: taskLink(taskId),
    taskId,
  }),
  bidNotChosen: (taskId: string, title: string): Notice => ({
    type: "BID_NOT_CHOSEN",
    title: text("bidNotChosenTitle"),
    body: text("bidNotChosenBody", { title: quoted(title) }),
    href: taskLink(taskId),
    taskId,
  }),
  taskStarted: (taskId: string, title: string, runner: string): Notice => ({
    type: "TASK_STARTED",
    title: text("taskStartedTitle"),
    body: text("taskStartedBody", { runner, title: quoted(title) }),
    href: taskLink(taskId),
    taskId,
  }),
  taskCompleted: (taskId: string, title: string): Notice => ({
    type: "TASK_COMPLETED",
    title: text("taskCompletedTitle"),
    body: text("taskCompletedBody", { title: quoted(title) }),
    href: taskLink(taskId),
    taskId,
  }),
  taskCancelled: (taskId: string, title: string, refunded: boolean, by: "poster" | "team" = "poster"): Notice => ({
    type: "TASK_CANCELLED",
    title: text("taskCancelledTitle"),
    body: text(
      by === "poster" ? (refunded ? "cancelledByPosterRefunded" : "cancelledByPoster") : refunded ? "takenDownByTeamRefunded" : "takenDownByTeam",
      { title: quoted(title) },
    ),
    href: taskLink(taskId),
    taskId,
  }),
  runnerLeft: (taskId: string, title: string): Notice => ({
    type: "TASK_REOPENED",
    title: text("runnerLeftTitle", { title: quoted(title) }),
    body: text("runnerLeftBody"),
    href: taskLink(taskId),
    taskId,
  }),
  newMessage: (taskId: string, sender: string, message: string): Notice => ({
    type: "NEW_MESSAGE",
    title: text("newMessageTitle", { sender }),
    body: asWritten(clip(message, 140)),
    href: taskLink(taskId),
    taskId,
  }),
  reviewReceived: (taskId: string, title: string, reviewer: string, rating: number): Notice => ({
    type: "REVIEW_RECEIVED",
    title: text("reviewReceivedTitle"),
    body: text(rating === 1 ? "reviewReceivedOneStar" : "reviewReceivedStars", { reviewer, rating, title: quoted(title) }),
    href: taskLink(taskId),
    taskId,
  }),
  purchaseCredited: (amount: number): Notice => ({
    type: "PURCHASE_CREDITED",
    title: text("purchaseCreditedTitle"),
    body: text("purchaseCreditedBody", { tokens: (language) => tokens(amount, language) }),
    href: WALLET_LINK,
  }),
  purchaseRejected: (trxId: string, reason: string | null = null): Notice => ({
    type: "PURCHASE_REJECTED",
    title: text("purchaseRejectedTitle"),
    body: reason ? text("purchaseRejectedWithReason", { trxId, reason: clip(reason, 300) }) : text("purchaseRejectedBody", { trxId }),
    href: WALLET_LINK,
  }),
  identityVerificationApproved: (): Notice => ({
    type: "VERIFICATION_APPROVED",
    title: text("verificationApprovedTitle"),
    body: text("verificationApprovedBody"),
    href: PROFILE_LINK,
  }),
  identityVerificationRejected: (reason: string | null = null): Notice => ({
    type: "VERIFICATION_REJECTED",
    title: text("verificationRejectedTitle"),
    body: reason ? text("verificationRejectedWithReason", { reason: clip(reason, 300) }) : text("verificationRejectedBody"),
    href: PROFILE_LINK,
  }),
  taskRemoved: (taskId: string, title: string): Notice => ({
    type: "TASK_REMOVED",
    title: text("taskRemovedTitle"),
    body: text("taskRemovedBody", { title: quoted(title) }),
    href: taskLink(taskId),
    taskId,
  }),
  /** `what` names what was reported, as the reporter knew it; the task it was on opens, or the feed. */
  reportReviewed: (what: Said, tookAction: boolean, taskId: string | null): Notice => ({
    type: "REPORT_REVIEWED",
    title: text("reportReviewedTitle"),
    body: text(tookAction ? "reportActedOn" : "reportNoBreach", { what: (language) => what[language] }),
    href: taskId ? taskLink(taskId) : FEED_LINK,
    taskId,
  }),
  taskDisputed: (taskId: string, title: string): Notice => ({
    type: "TASK_DISPUTED",
    title: text("taskDisputedTitle"),
    body: text("taskDisputedBody", { title: quoted(title) }),
    href: taskLink(taskId),
    taskId,
  }),
  taskOnHold: (taskId: string, title: string): Notice => ({
    type: "TASK_DISPUTED",
    title: text("taskOnHoldTitle"),
    body: text("taskOnHoldBody", { title: quoted(title) }),
    href: taskLink(taskId),
    taskId,
  }),
  disputeSettled: (taskId: string, title: string, outcome: "COMPLETED" | "CANCELLED", note: string): Notice => ({
    type: "DISPUTE_SETTLED",
    title: text("disputeSettledTitle"),
    body: text(outcome === "COMPLETED" ? "disputeSettledCompleted" : "disputeSettledCancelled", { title: quoted(title), note: clip(note, 300) }),
    href: taskLink(taskId),
    taskId,
  }),
  newTask: (taskId: string, title: string, reward: number): Notice => ({
    type: "NEW_TASK",
    title: text("newTaskTitle"),
    body: text("newTaskBody", { title: quoted(title), reward: taka(reward) }),
    href: taskLink(taskId),
    taskId,
  }),
  newTaskForAlert: (taskId: string, title: string, reward: number): Notice => ({
    type: "NEW_TASK",
    title: text("newTaskForAlertTitle"),
    body: text("newTaskBody", { title: quoted(title), reward: taka(reward) }),
    href: taskLink(taskId),
    taskId,
  }),
};

/** `said` in the language of the user a row is written for: `language` names that user's column. */
export function inLanguageOf(language: RawBuilder<unknown>, text: Said): RawBuilder<string> {
  return sql<string>`case when ${language} = 'bn' then ${text.bn} else ${text.en} end`;
}

function pushData(notice: Notice): string {
  return JSON.stringify({ href: notice.href, type: notice.type } satisfies PushData);
}

/** Queues the notice as a push to every device of the users who pass `who`, each in its user's language. */
async function queuePushes(db: Executor, notice: Notice, who: (userId: RawBuilder<unknown>) => RawBuilder<unknown>) {
  const language = sql.ref("user.language");
  await sql`
    insert into "push_outbox" ("token", "userId", "title", "body", "data")
    select "push_token"."token", "push_token"."userId", ${inLanguageOf(language, notice.title)}, ${inLanguageOf(language, notice.body)}, ${pushData(notice)}::jsonb
    from "push_token"
    join "user" on "user"."id" = "push_token"."userId"
    where ${who(sql.ref("push_token.userId"))}
  `.execute(db);
}

/**
 * Stores the notice for each user and queues it for their devices, in the caller's transaction, each
 * in the user's language (a row keeps the language it was written in). Deleted accounts get nothing.
 */
export async function notify(db: Executor, userIds: string[], notice: Notice): Promise<void> {
  const ids = [...new Set(userIds)];
  if (ids.length === 0) return;
  const language = sql.ref("language");
  await sql`
    insert into "notification" ("userId", "type", "title", "body", "href", "taskId")
    select "id", ${notice.type}, ${inLanguageOf(language, notice.title)}, ${inLanguageOf(language, notice.body)}, ${notice.href}, ${notice.taskId ?? null}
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
  const language = sql.ref("language");
  await sql`
    insert into "notification" ("userId", "type", "title", "body", "href", "taskId")
    select "id", ${notice.type}, ${inLanguageOf(language, notice.title)}, ${inLanguageOf(language, notice.body)}, ${notice.href}, ${notice.taskId ?? null}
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
