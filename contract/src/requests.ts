import { z } from "zod";
import { clearable, clearableText, coordinate, flag, issue, optionalText, pinOf, text, wholeNumber } from "./fields";
import { isTaskCategory, isUniversity } from "./reference";
import { REQUEST_ERRORS as E } from "./request-errors";
import { MAX_ALERT_KEYWORDS_LENGTH, MAX_DISPUTE_REASON_LENGTH, MAX_REPORT_DETAILS_LENGTH, MAX_SEARCH_LENGTH } from "./values";

/*
 * What a client sends: the request bodies, the query strings and the path ids,
 * each as the schema the service validates with. `z.input` of a schema is what
 * the app may send; `z.output` is what the service's handler receives.
 */

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 128;
export const MAX_NAME_LENGTH = 80;
export const MAX_TASK_PHOTOS = 3;
export const MAX_MESSAGE_LENGTH = 2000;
export const MAX_FEEDBACK_LENGTH = 5000;

// Identifiers are the service's own (uuids, or sign-in's random ids): anything else names nothing.
const ID = /^[A-Za-z0-9_-]{1,64}$/;

/** A path segment that can name a record; the route answers its own "not found" for anything else. */
export const pathId = z.string().regex(ID);

// ---- Accounts

/** `POST /api/auth/sign-up/email`: checked before sign-in's own rules, so each refusal is our sentence. */
export const signUpBody = z.object({
  name: z.string({ error: E.nameRequired }).trim().min(1, { error: E.nameRequired }).max(MAX_NAME_LENGTH, { error: E.nameTooLong }),
  email: z.string({ error: E.emailInvalid }).trim().pipe(z.email({ error: E.emailInvalid })),
  password: z
    .string({ error: E.passwordTooShort })
    .min(MIN_PASSWORD_LENGTH, { error: E.passwordTooShort })
    .max(MAX_PASSWORD_LENGTH, { error: E.passwordTooLong }),
  university: z.preprocess((v: string) => v, z.unknown()).refine(isUniversity, { error: E.universityNotListed }),
});

/**
 * The challenge a password sign-in answers with while the account needs a code (`EMAIL_CODE_REQUIRED`):
 * opaque text the service made, here only so that no request can make it read a novel.
 */
const challenge = z.string().min(1).max(128);

/** `POST /api/auth/sign-in/code`: the challenge and the six-digit code mailed with it. */
export const signInCodeBody = z.object({ challenge, otp: z.string().max(16) });

/** `POST /api/auth/sign-in/resend-code`: a fresh code for the same challenge, at most once per `RESEND_SECONDS`. */
export const resendSignInCodeBody = z.object({ challenge });


// ---- Tasks

/** A deadline as ISO 8601 with its offset; whether it lies ahead is judged by the service's clock. */
const deadline = z.preprocess(
  (v: string | null | undefined) => (v === null || v === "" ? undefined : v),
  z
    .string({ error: E.deadlineInvalid })
    .pipe(z.iso.datetime({ offset: true, error: E.deadlineInvalid }))
    .transform((value) => new Date(value))
    .optional(),
);

/** `POST /api/tasks`, as JSON (numbers and booleans) or as the posting form's text fields. */
export const newTaskBody = z
  .object({
    title: text({ min: 3, max: 120, error: E.titleInvalid }),
    description: optionalText({ max: 2000, error: E.descriptionTooLong }),
    category: z.string({ error: E.categoryNotListed }).refine(isTaskCategory, { error: E.categoryNotListed }),
    location: optionalText({ max: 200, error: E.locationTooLong }),
    locationLat: coordinate(90, E.pinInvalid),
    locationLng: coordinate(180, E.pinInvalid),
    reward: wholeNumber({ min: 10, max: 50_000, error: E.rewardInvalid }),
    isSOS: flag(E.sosInvalid).optional(),
    deadline,
  })
  .transform((body, ctx) => ({
    title: body.title,
    description: body.description ?? "",
    category: body.category,
    location: body.location,
    pin: pinOf({ lat: body.locationLat, lng: body.locationLng }, ctx, E.pinIncomplete),
    reward: body.reward,
    isSOS: body.isSOS ?? false,
    deadline: body.deadline ?? null,
  }));

/** `POST /api/tasks/{id}/bids`. */
export const newBidBody = z
  .object({
    amount: wholeNumber({ min: 1, max: 100_000, error: E.amountInvalid }),
    message: optionalText({ max: 500, error: E.bidMessageTooLong }),
    locationLat: coordinate(90, E.bidPinInvalid),
    locationLng: coordinate(180, E.bidPinInvalid),
  })
  .transform((body, ctx) => ({
    amount: body.amount,
    message: body.message,
    position: pinOf({ lat: body.locationLat, lng: body.locationLng }, ctx, E.pinIncomplete),
  }));

/** `POST /api/tasks/{id}/accept` and `…/withdraw-bid`. */
export const bidChoiceBody = z.object({ bidId: z.string({ error: E.bidIdMissing }).min(1, { error: E.bidIdMissing }) });

/** `POST /api/tasks/{id}/review`. */
export const reviewBody = z.object({
  rating: wholeNumber({ min: 1, max: 5, error: E.ratingInvalid }),
  comment: optionalText({ max: 1000, error: E.reviewCommentTooLong }),
});

/** `POST /api/tasks/{id}/dispute`: what went wrong, for the team to read. */
export const disputeBody = z.object({
  reason: text({ min: 1, max: MAX_DISPUTE_REASON_LENGTH, error: E.disputeReasonInvalid }),
});

export const FEED_SORTS = ["new", "reward", "deadline"] as const;
export type FeedSort = (typeof FEED_SORTS)[number];
/** How the feed is ordered: a sort asked for, or by how well the tasks match the words searched for. */
export type FeedOrder = FeedSort | "relevance";

/** The longest search the feed takes, in characters. */

// An empty parameter is the same as none: the app's "all" choices send nothing.
const param = <T extends z.ZodType>(schema: T) => z.preprocess((v: string | undefined) => (v === "" ? undefined : v), schema);

/**
 * The query of `GET /api/tasks`; every filter is optional. `q` searches the open tasks' words, which
 * orders them by relevance unless a sort is asked for; blank, it searches nothing.
 */
export const feedQuery = z
  .object({
    university: param(z.string().refine(isUniversity, { error: E.campusNotListed }).optional()),
    category: param(z.string().refine(isTaskCategory, { error: E.categoryNotListed }).optional()),
    sort: param(z.enum(FEED_SORTS, { error: E.sortInvalid }).optional()),
    sos: param(z.enum(["0", "1"], { error: E.sosFilterInvalid }).optional()),
    q: z.string({ error: E.searchTooLong }).max(MAX_SEARCH_LENGTH, { error: E.searchTooLong }).optional(),
  })
  .transform((query) => {
    const q = query.q?.trim() || null;
    return {
      university: query.university ?? null,
      category: query.category ?? null,
      sort: (query.sort ?? (q ? "relevance" : "new")) as FeedOrder,
      sosOnly: query.sos === "1",
      q,
    };
  });

export type FeedQuery = z.output<typeof feedQuery>;

// ---- Chat

/** `POST /api/tasks/{id}/messages`. */
export const messageBody = z.object({ body: text({ min: 1, max: MAX_MESSAGE_LENGTH, error: E.messageInvalid }) });

// ---- Notifications and pushes

/** The query of `GET /api/notifications`: all=1 for the whole list, otherwise the unread count. */
export const notificationsQuery = z
  .object({ all: z.enum(["", "0", "1"], { error: E.notificationsQueryInvalid }).optional() })
  .transform((q) => ({ all: q.all === "1" }));

/**
 * `POST /api/notifications`: mark read up to `upTo`, the newest `createdAt`
 * the list showed, so what arrived since stays unread. Without it ("{}", what
 * older apps send) everything is marked; anything else in the object is ignored.
 */
export const markReadBody = z.object({
  upTo: z.iso.datetime({ offset: true, error: E.markReadUpToInvalid }).transform((t) => new Date(t)).optional(),
});

// What expo-notifications hands the app for Expo's push service.
const PUSH_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{8,200}\]$/;

export function isPushToken(value: string): boolean {
  return PUSH_TOKEN.test(value);
}

/** `POST /api/push-token`, and `POST /api/push-token/delete` for the signed-in user's own device before it signs out. */
export const pushTokenBody = z.object({
  token: z
    .string({ error: E.pushTokenInvalid })
    .transform((t) => t.trim())
    .refine(isPushToken, { error: E.pushTokenInvalid }),
});

// ---- The profile

// An 11-digit mobile number of any Bangladeshi operator (013 to 019), as typed with or without +88.
const MOBILE = /^01[3-9]\d{8}$/;

/** `PATCH /api/profile/me`: every field is optional, so a client may change one at a time; each refusal names its field. */
export const profileChangesBody = z.object({
  name: text({ min: 1, max: MAX_NAME_LENGTH, error: E.profileNameInvalid }).optional(),
  university: clearable<string, string>((value, ctx) => (isUniversity(value) ? value : issue(ctx, E.universityNotListed))),
  department: clearableText(60, E.departmentTooLong),
  batch: clearableText(10, E.batchTooLong),
  phone: clearable<string, string>((value, ctx) => {
    if (typeof value !== "string") return issue(ctx, E.phoneInvalid);
    const local = value.replace(/[\s-]/g, "").replace(/^\+?88(?=01)/, "");
    return MOBILE.test(local) ? local : issue(ctx, E.phoneInvalid);
  }),
  bio: clearableText(160, E.bioTooLong),
  notifyNewTasks: flag(E.notifyNewTasksInvalid).optional(),
  shareLocation: flag(E.shareLocationInvalid).optional(),
});

const degrees = (limit: number) =>
  z.number({ error: E.positionInvalid }).min(-limit, { error: E.positionInvalid }).max(limit, { error: E.positionInvalid });

/** `POST /api/profile/location`. */
export const locationBody = z.object({ lat: degrees(90), lng: degrees(180) });

// ---- Blocks

/** `POST /api/blocks` and `POST /api/blocks/delete`. */
export const blockBody = z.object({ userId: z.string({ error: E.personMissing }).min(1, { error: E.personMissing }) });

// ---- Task alerts


/**
 * `POST /api/alerts`: the tasks to be told of, by any of these (all that are set must match); an
 * alert of nothing would be every task, which the "New task alerts" switch alone already is.
 */
export const alertBody = z
  .object({
    university: z
      .string({ error: E.universityNotListed })
      .refine(isUniversity, { error: E.universityNotListed })
      .nullable()
      .optional(),
    category: z.string({ error: E.categoryNotListed }).refine(isTaskCategory, { error: E.categoryNotListed }).nullable().optional(),
    keywords: optionalText({ max: MAX_ALERT_KEYWORDS_LENGTH, error: E.alertKeywordsTooLong }).optional(),
    minReward: wholeNumber({ min: 10, max: 50_000, error: E.alertMinRewardInvalid }).nullable().optional(),
    sosOnly: flag(E.alertSosInvalid).optional(),
  })
  .transform((body, ctx) => {
    const alert = {
      university: body.university ?? null,
      category: body.category ?? null,
      keywords: body.keywords ?? null,
      minReward: body.minReward ?? null,
      sosOnly: body.sosOnly ?? false,
    };
    const some = alert.university !== null || alert.category !== null || alert.keywords !== null || alert.minReward !== null || alert.sosOnly;
    return some ? alert : issue(ctx, E.alertEmpty);
  });

/** `POST /api/alerts/delete`. */
export const alertChoiceBody = z.object({ id: z.string({ error: E.alertMissing }).min(1, { error: E.alertMissing }) });

// ---- Reports

export const REPORT_TARGETS = ["task", "user", "message"] as const;
export type ReportTarget = (typeof REPORT_TARGETS)[number];

export const REPORT_REASONS = ["spam", "scam", "harassment", "inappropriate", "unsafe", "other"] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];


/** `POST /api/reports`: what is reported, why, and (for "other", required) in the reporter's words. */
export const reportBody = z
  .object({
    targetType: z.enum(REPORT_TARGETS, { error: E.reportTargetInvalid }),
    targetId: z.string({ error: E.reportTargetInvalid }).min(1, { error: E.reportTargetInvalid }),
    reason: z.enum(REPORT_REASONS, { error: E.reportReasonInvalid }),
    details: optionalText({ max: MAX_REPORT_DETAILS_LENGTH, error: E.reportDetailsTooLong }),
  })
  .transform((body, ctx) => (body.reason === "other" && body.details === null ? issue(ctx, E.reportDetailsMissing) : body));

// ---- Wallet

// A bKash TrxID as the confirmation message shows it: 8 to 12 letters and digits.
const TRX_ID = /^[A-Z0-9]{8,12}$/;

/** The TrxID as the service keeps it (trimmed, upper case), or null when it cannot be one. */
export function normaliseTrxId(typed: string): string | null {
  const trxId = typed.trim().toUpperCase();
  return TRX_ID.test(trxId) ? trxId : null;
}

/** `POST /api/wallet/tokens/purchase`. */
export const purchaseBody = z.object({
  packId: z.string({ error: E.packMissing }).min(1, { error: E.packMissing }),
  transactionId: z.string({ error: E.trxIdInvalid }).transform((typed, ctx) => normaliseTrxId(typed) ?? issue(ctx, E.trxIdInvalid)),
});

// ---- Feedback and the dev mailbox

/** `POST /api/feedback`. */
export const feedbackBody = z.object({ message: text({ min: 1, max: MAX_FEEDBACK_LENGTH, error: E.feedbackInvalid }) });

/** The query of `GET /api/dev/mailbox`. */
export const mailboxQuery = z.object({
  email: z
    .string({ error: E.mailboxEmailMissing })
    .transform((v) => v.trim())
    .refine((v) => v.length > 0, { error: E.mailboxEmailMissing }),
});

/** What the app sends, by request. */
export type SignUpRequest = z.input<typeof signUpBody>;
export type SignInCodeRequest = z.input<typeof signInCodeBody>;
export type ResendSignInCodeRequest = z.input<typeof resendSignInCodeBody>;
export type NewTaskRequest = z.input<typeof newTaskBody>;
export type NewBidRequest = z.input<typeof newBidBody>;
export type BidChoiceRequest = z.input<typeof bidChoiceBody>;
export type ReviewRequest = z.input<typeof reviewBody>;
export type DisputeRequest = z.input<typeof disputeBody>;
export type FeedQueryRequest = z.input<typeof feedQuery>;
export type MessageRequest = z.input<typeof messageBody>;
export type PushTokenRequest = z.input<typeof pushTokenBody>;
export type ProfileChangesRequest = z.input<typeof profileChangesBody>;
export type LocationRequest = z.input<typeof locationBody>;
export type BlockRequest = z.input<typeof blockBody>;
export type AlertRequest = z.input<typeof alertBody>;
export type AlertChoiceRequest = z.input<typeof alertChoiceBody>;
export type ReportRequest = z.input<typeof reportBody>;
export type PurchaseRequest = z.input<typeof purchaseBody>;
export type FeedbackRequest = z.input<typeof feedbackBody>;
export type MarkReadRequest = z.input<typeof markReadBody>;

/** What the service's handlers receive, by request, once checked. */
export type NewTaskRequestRead = z.output<typeof newTaskBody>;
export type NewBidRequestRead = z.output<typeof newBidBody>;
export type ReviewRequestRead = z.output<typeof reviewBody>;
export type ReportRequestRead = z.output<typeof reportBody>;
