/*
 * Keeps the service's refusals in English and Bangla and hands out the one a reply needs. There
 * are three families: fixed sentences looked up by `ErrorKey`, templates filled with a fee or an
 * address, and sentences for sign-in's codes. In the first and last, the English table defines the
 * keys and the Bangla table is typed against them, so a sentence left untranslated stops the type
 * check. The sign-in tables copy many strings out of the refusal tables while the module loads, so
 * the refusal tables have to be declared first. Callers get either a string in one language or a
 * `Said`, which still holds the choice.
 */
import { type Language, REQUEST_ERRORS, REQUEST_ERRORS_BN, RESEND_SECONDS } from "@tavri/contract";
import { ACCOUNT_LIMITS } from "./domain/rate-limit";
import { fill, type Said, said, type Sentences, tokens } from "./sentences";

/**
 * Every sentence the service answers a refusal with, so the same refusal always
 * reads the same. Our own endpoints send `{"error": sentence}`; sign-in endpoints
 * keep their `{"code", "message"}` shape with `message` taken from AUTH_MESSAGES.
 */
export const ERRORS = {
  ...REQUEST_ERRORS,
  notFound: "Not found.",
  logInFirst: "Log in first.",
  badJson: "The request body isn't valid JSON.",
  untrustedOrigin: "This request didn't come from the Tavri app.",
  tooManyRequests: "Too many tries. Wait a minute and try again.",
  server: "Something went wrong.",
  databaseUnavailable: "The service is busy. Try again in a moment.",
  requestTooLarge: "That request is too large.",
  controlCharacters: "Some of the text holds invisible control characters. Remove them and try again.",
  mailFailed: "We couldn't send the e-mail just now. Try again in a minute.",
  formInvalid: "Some of the details are missing or in the wrong form.",
  // Readiness, for load balancers and whoever reads their logs
  notReadyStopping: "This instance is stopping and takes no new requests.",
  notReadyNoDatabase: "The database does not answer.",
  notReadySlowDatabase: "The database does not answer in time.",
  notReadyMigrations: "The database is not up to date: start the service once to migrate it.",
  // Looking things up
  taskNotFound: "Task not found.",
  bidNotFound: "Bid not found.",
  userNotFound: "User not found.",
  alertNotFound: "Alert not found.",
  // Posting a task
  deadlinePast: "Set a deadline in the future.",
  tooManyPhotos: "Attach at most 3 photos.",
  photoTooLarge: "Each photo must be 5 MB or smaller.",
  photoNotJpeg: "Photos must be JPEG pictures.",
  uploadTooLarge: "That upload is too large.",
  // Bidding
  ownTask: "You can't bid on your own task.",
  taskNotOpen: "This task isn't open any more.",
  alreadyBid: "You've already bid on this task.",
  notYourBid: "You can only withdraw your own bid.",
  bidNotPending: "This bid isn't pending any more.",
  // The lifecycle
  onlyPosterAccepts: "Only the poster can accept a bid.",
  onlyRunnerStarts: "Only the Runner can start this task.",
  onlyPosterCompletes: "Only the poster can mark this task complete.",
  onlyPosterCancels: "Only the poster can cancel this task.",
  notAssignedYet: "No bid has been accepted for this task yet.",
  alreadyStarted: "This task has already started.",
  alreadyCompleted: "This task is already completed.",
  alreadyCancelled: "This task was cancelled.",
  underDispute: "This task is under dispute.",
  // Disputes
  disputeTooLate: "A problem can be reported up to 7 days after the task was completed.",
  disputeSettledBefore: "The Tavri team has already settled a problem on this task.",
  notUnderDispute: "This task isn't under dispute.",
  disputeAlreadySettled: "This dispute has already been settled.",
  // Reviews
  onlyPartiesReview: "Only the poster and the Runner can review this task.",
  reviewTooEarly: "You can review a task once it's completed.",
  alreadyReviewed: "You've already reviewed this task.",
  // The profile
  profileImageTooLarge: "The profile picture must be 5 MB or smaller.",
  profileImageNotJpeg: "The profile picture must be a JPEG picture.",
  // Reports
  messageNotFound: "Message not found.",
  reportOwnTask: "You can't report your own task.",
  reportSelf: "You can't report yourself.",
  alreadyReported: "You've already reported this. We'll look at it soon.",
  tooManyReports: "You've sent 20 reports today. Try again tomorrow.",
  reportNotFound: "Report not found.",
  reportsDecided: "These reports have already been decided.",
  // Suspension
  alreadySuspended: "This account is already suspended.",
  notSuspended: "This account isn't suspended.",
  // Blocks
  cannotBlockSelf: "You can't block yourself.",
  // Task alerts
  tooManyAlerts: "You can keep up to 10 task alerts. Delete one to add another.",
  alertWordsTooCommon: "Those words are too common to alert you of anything. Use words that name the task.",
  // Chat
  chatNotOpenYet: "The chat opens once a bid is accepted.",
  notChatParty: "Only the poster and the Runner can use this chat.",
  chatClosed: "This chat is closed.",
  // Buying and earning Tokens
  packNotOnSale: "That Token pack isn't on sale.",
  trxIdUsed: "This TrxID has already been submitted.",
  tooManyPendingPurchases: "You have 5 purchases waiting for approval. Wait until they're checked.",
  purchaseNotFound: "Purchase not found.",
  purchaseAlreadyCredited: "This purchase was already credited.",
  purchaseAlreadyRefused: "This purchase was already refused.",
  adsUnavailable: "Rewarded ads aren't available right now.",
  adCapReached: "You've reached today's ad limit.",
  adTooSoon: "Wait a few seconds before claiming another reward.",
  // Identity verification
  photosMissing: "Please add all three photos.",
  identityVerificationPending: "Your documents are already under review.",
  alreadyIdentityVerified: "You're already verified.",
  submissionNotFound: "Submission not found.",
  submissionDecided: "This submission has already been decided.",
  // Feedback and the account
  accountDeleted: "This account has been deleted.",
  // The live event stream: the app falls back on asking now and then, and says nothing of it
  liveUnavailable: "Live updates aren't available from this service.",
  liveStopping: "The service is restarting. Try again in a moment.",
} as const;

/**
 * The keys come from the object itself, so a new entry in `ERRORS` widens this union, and
 * `ERRORS_BN` then fails to compile until it has the same key. The keys spread in from
 * `REQUEST_ERRORS` belong to the union too, which is why `ERRORS_BN` spreads `REQUEST_ERRORS_BN`
 * as its counterpart. Renaming a key breaks every typed use of it at compile time rather than
 * leaving a reply without a sentence. The refusals with placeholders, such as `postFeeShort`, are
 * not in this union, so `refusalIn` can't be asked for one and return its braces unfilled.
 */
export type ErrorKey = keyof typeof ERRORS;

/** The same refusals in Bangla, key for key. */
const ERRORS_BN: Record<ErrorKey, string> = {
  ...REQUEST_ERRORS_BN,
  notFound: "পাওয়া যায়নি।",
  logInFirst: "আগে লগ ইন করো।",
  badJson: "অনুরোধের বডি সঠিক JSON নয়।",
  untrustedOrigin: "এই অনুরোধ Tavri অ্যাপ থেকে আসেনি।",
  tooManyRequests: "অনেকবার চেষ্টা হয়ে গেছে। এক মিনিট পর আবার চেষ্টা করো।",
  server: "কিছু একটা গড়বড় হয়েছে।",
  databaseUnavailable: "সার্ভিস এখন ব্যস্ত। একটু পর আবার চেষ্টা করো।",
  requestTooLarge: "অনুরোধটা অনেক বড়।",
  controlCharacters: "লেখার মধ্যে কিছু অদৃশ্য কন্ট্রোল ক্যারেক্টার আছে। সেগুলো মুছে আবার চেষ্টা করো।",
  mailFailed: "এই মুহূর্তে ই-মেইল পাঠানো গেল না। এক মিনিট পর আবার চেষ্টা করো।",
  formInvalid: "কিছু তথ্য নেই, বা ভুলভাবে দেওয়া।",
  // Load balancers and operators read these: English in both.
  notReadyStopping: ERRORS.notReadyStopping,
  notReadyNoDatabase: ERRORS.notReadyNoDatabase,
  notReadySlowDatabase: ERRORS.notReadySlowDatabase,
  notReadyMigrations: ERRORS.notReadyMigrations,
  taskNotFound: "কাজটা পাওয়া যায়নি।",
  bidNotFound: "বিডটা পাওয়া যায়নি।",
  userNotFound: "ব্যবহারকারী পাওয়া যায়নি।",
  alertNotFound: "অ্যালার্টটা পাওয়া যায়নি।",
  deadlinePast: "ভবিষ্যতের কোনো ডেডলাইন দাও।",
  tooManyPhotos: "সর্বোচ্চ 3টি ছবি দাও।",
  photoTooLarge: "প্রতিটা ছবি 5 MB বা তার কম হতে হবে।",
  photoNotJpeg: "ছবি JPEG হতে হবে।",
  uploadTooLarge: "আপলোডটা অনেক বড়।",
  ownTask: "নিজের কাজে বিড করা যায় না।",
  taskNotOpen: "এই কাজটা আর খোলা নেই।",
  alreadyBid: "এই কাজে তুমি আগেই বিড করেছ।",
  notYourBid: "শুধু নিজের বিডই তুলে নিতে পারো।",
  bidNotPending: "এই বিড আর অপেক্ষায় নেই।",
  onlyPosterAccepts: "শুধু পোস্টকারী বিড গ্রহণ করতে পারে।",
  onlyRunnerStarts: "শুধু রানার এই কাজ শুরু করতে পারে।",
  onlyPosterCompletes: "শুধু পোস্টকারী এই কাজ সম্পন্ন করতে পারে।",
  onlyPosterCancels: "শুধু পোস্টকারী এই কাজ বাতিল করতে পারে।",
  notAssignedYet: "এই কাজে এখনো কোনো বিড গ্রহণ করা হয়নি।",
  alreadyStarted: "এই কাজ আগেই শুরু হয়ে গেছে।",
  alreadyCompleted: "এই কাজ আগেই সম্পন্ন হয়েছে।",
  alreadyCancelled: "এই কাজ বাতিল করা হয়েছে।",
  underDispute: "এই কাজ নিয়ে বিরোধ চলছে।",
  disputeTooLate: "কাজ সম্পন্ন হওয়ার 7 দিন পর্যন্ত সমস্যা জানানো যায়।",
  disputeSettledBefore: "এই কাজের একটা সমস্যা Tavri টিম আগেই মীমাংসা করেছে।",
  notUnderDispute: "এই কাজ নিয়ে কোনো বিরোধ চলছে না।",
  disputeAlreadySettled: "এই বিরোধ আগেই মীমাংসা হয়ে গেছে।",
  onlyPartiesReview: "শুধু পোস্টকারী আর রানার এই কাজের রিভিউ দিতে পারে।",
  reviewTooEarly: "কাজ সম্পন্ন হলে তবেই রিভিউ দেওয়া যায়।",
  alreadyReviewed: "এই কাজের রিভিউ তুমি আগেই দিয়েছ।",
  profileImageTooLarge: "প্রোফাইলের ছবি 5 MB বা তার কম হতে হবে।",
  profileImageNotJpeg: "প্রোফাইলের ছবি JPEG হতে হবে।",
  messageNotFound: "মেসেজটা পাওয়া যায়নি।",
  reportOwnTask: "নিজের কাজ রিপোর্ট করা যায় না।",
  reportSelf: "নিজেকে রিপোর্ট করা যায় না।",
  alreadyReported: "এটা তুমি আগেই রিপোর্ট করেছ। আমরা শিগগিরই দেখব।",
  tooManyReports: "আজ তুমি 20টি রিপোর্ট পাঠিয়েছ। কাল আবার চেষ্টা করো।",
  reportNotFound: "রিপোর্টটা পাওয়া যায়নি।",
  reportsDecided: "এই রিপোর্টগুলোর সিদ্ধান্ত আগেই হয়ে গেছে।",
  alreadySuspended: "এই অ্যাকাউন্ট আগে থেকেই স্থগিত।",
  notSuspended: "এই অ্যাকাউন্ট স্থগিত নয়।",
  cannotBlockSelf: "নিজেকে ব্লক করা যায় না।",
  tooManyAlerts: "সর্বোচ্চ 10টি কাজের অ্যালার্ট রাখা যায়। নতুন একটা যোগ করতে আগে একটা মুছে ফেলো।",
  alertWordsTooCommon: "এই শব্দগুলো এত সাধারণ যে এগুলো দিয়ে অ্যালার্ট কাজ করবে না। কাজটার নাম বোঝায় এমন শব্দ দাও।",
  chatNotOpenYet: "বিড গ্রহণ হলে চ্যাট খুলবে।",
  notChatParty: "শুধু পোস্টকারী আর রানার এই চ্যাট ব্যবহার করতে পারে।",
  chatClosed: "এই চ্যাট বন্ধ।",
  packNotOnSale: "এই Token প্যাক এখন বিক্রি হচ্ছে না।",
  trxIdUsed: "এই TrxID আগেই জমা দেওয়া হয়েছে।",
  tooManyPendingPurchases: "তোমার 5টি কেনার অনুরোধ অনুমোদনের অপেক্ষায় আছে। সেগুলো দেখা হওয়া পর্যন্ত অপেক্ষা করো।",
  purchaseNotFound: "কেনার অনুরোধটা পাওয়া যায়নি।",
  purchaseAlreadyCredited: "এই কেনার Token আগেই জমা হয়েছে।",
  purchaseAlreadyRefused: "এই কেনার অনুরোধ আগেই বাতিল হয়েছে।",
  adsUnavailable: "এখন রিওয়ার্ড অ্যাড পাওয়া যাচ্ছে না।",
  adCapReached: "আজকের অ্যাড দেখার সীমা শেষ।",
  adTooSoon: "আরেকটা রিওয়ার্ড নেওয়ার আগে কয়েক সেকেন্ড অপেক্ষা করো।",
  photosMissing: "তিনটা ছবিই দাও।",
  identityVerificationPending: "তোমার কাগজপত্র আগেই রিভিউতে আছে।",
  alreadyIdentityVerified: "তুমি আগেই ভেরিফায়েড।",
  submissionNotFound: "জমা দেওয়া কাগজপত্র পাওয়া যায়নি।",
  submissionDecided: "এই জমার সিদ্ধান্ত আগেই হয়ে গেছে।",
  accountDeleted: "এই অ্যাকাউন্ট মুছে ফেলা হয়েছে।",
  liveUnavailable: "এই সার্ভিস থেকে লাইভ আপডেট পাওয়া যায় না।",
  liveStopping: "সার্ভিস আবার চালু হচ্ছে। একটু পর আবার চেষ্টা করো।",
};

/** Both tables, for the reply's language to pick from. */
export const REFUSALS: Sentences<ErrorKey> = { en: ERRORS, bn: ERRORS_BN };

/** The refusal `key` in `language`. */
export function refusalIn(key: ErrorKey, language: Language): string {
  // The language picks the table and the key picks the sentence: "notFound" gives "Not found." for
  // "en" and the Bangla wording for "bn". There is no fallback, because both tables are typed to
  // hold every `ErrorKey`. The language must already be one of the two by the time it gets here:
  // any other value forced past the types would find no table, and reading the key from it would
  // throw. The four `notReady…` keys give the same English sentence in either language, since the
  // Bangla table copies them from `ERRORS`.
  return REFUSALS[language][key];
}

/** Refusals whose sentence carries a figure or an address: templates, filled in by the functions below. */
export const FIGURED_REFUSALS: Sentences<"suspended" | "postFeeShort" | "bidFeeShort"> = {
  en: {
    suspended: "This account is suspended. Write to {{supportEmail}} if you think this is a mistake.",
    postFeeShort: "You need {{fee}} to post a task. Buy more in the Tokens tab.",
    bidFeeShort: "You need {{fee}} to place a bid. Buy more in the Tokens tab.",
  },
  bn: {
    suspended: "এই অ্যাকাউন্ট স্থগিত করা হয়েছে। ভুল মনে হলে {{supportEmail}}-এ লেখো।",
    postFeeShort: "কাজ পোস্ট করতে {{fee}} লাগবে। Token ট্যাব থেকে আরও কেনো।",
    bidFeeShort: "বিড করতে {{fee}} লাগবে। Token ট্যাব থেকে আরও কেনো।",
  },
};

/** Sign-in's answer to a suspended account, naming where to write. */
export const suspended = (supportEmail: string): Said => said(FIGURED_REFUSALS, "suspended", { supportEmail });

/** The same in English, as sign-in's hook first throws it. */
export const suspendedSentence = (supportEmail: string) => suspended(supportEmail).en;

/** Refusals that carry a figure from the settings. */
export const FEE_ERRORS = {
  // The fee is passed as a function of the language, not as finished text, because its wording has
  // to match the sentence it lands in: the English template needs `tokens(fee, "en")` and the
  // Bangla one `tokens(fee, "bn")`. The support address in `suspended` reads the same in both, so
  // a plain string does there. The property name `fee` must stay equal to the `{{fee}}`
  // placeholder in both templates. The templates name no unit beside the placeholder, so whatever
  // `tokens` returns has to read as a complete amount after "You need".
  postFeeShort: (fee: number): Said => said(FIGURED_REFUSALS, "postFeeShort", { fee: (language) => tokens(fee, language) }),
  // Works like `postFeeShort`, but with the template about placing a bid, so the two fees can
  // differ and each refusal quotes its own. Nothing here compares the fee with a balance: the
  // caller has already decided to refuse, and passes the same figure it checked against, otherwise
  // the sentence would name an amount that was not the one required. The result is a `Said` rather
  // than a string, so the code that refuses does not need to know the reader's language; that is
  // settled when the reply is written.
  bidFeeShort: (fee: number): Said => said(FIGURED_REFUSALS, "bidFeeShort", { fee: (language) => tokens(fee, language) }),
};

/** Plain text for non-API paths when there is no web build to serve. */
export const WEB_BUILD_MISSING =
  "The Tavri web app has not been built yet. Run \"npm start\" (which builds it), or set WEB_DIR to the app's web export.";

/** Sentences for sign-in's error codes; a code missing here keeps its own message. */
const AUTH_EN = {
  INVALID_EMAIL_OR_PASSWORD: "Wrong e-mail or password.",
  EMAIL_NOT_VERIFIED: "Verify your e-mail address first: we've sent you a new code.",
  INVALID_EMAIL: ERRORS.emailInvalid,
  PASSWORD_TOO_SHORT: ERRORS.passwordTooShort,
  PASSWORD_TOO_LONG: ERRORS.passwordTooLong,
  INVALID_PASSWORD: "Wrong password.",
  INVALID_OTP: "That code isn't right. Check the e-mail and try again.",
  OTP_EXPIRED: "That code has expired. Ask for a new one.",
  TOO_MANY_ATTEMPTS: "Too many wrong codes. Ask for a new one.",
  USER_NOT_FOUND: "That code isn't right. Check the e-mail and try again.",
  INVALID_ORIGIN: ERRORS.untrustedOrigin,
  MISSING_OR_NULL_ORIGIN: ERRORS.untrustedOrigin,
  CROSS_SITE_NAVIGATION_LOGIN_BLOCKED: ERRORS.untrustedOrigin,
  INVALID_CALLBACK_URL: "That return address isn't allowed.",
  INVALID_REDIRECT_URL: "That return address isn't allowed.",
  INVALID_ERROR_CALLBACK_URL: "That return address isn't allowed.",
  INVALID_NEW_USER_CALLBACK_URL: "That return address isn't allowed.",
  VALIDATION_ERROR: ERRORS.formInvalid,
  BODY_MUST_BE_AN_OBJECT: ERRORS.formInvalid,
  UNSUPPORTED_MEDIA_TYPE: "Send the details as JSON.",
  FIELD_NOT_ALLOWED: "Some of the details can't be set this way.",
  PROVIDER_NOT_FOUND: "That way of signing in isn't available.",
  EMAIL_ALREADY_VERIFIED: "Your e-mail address is already verified.",
  SESSION_EXPIRED: "Log in again to do this.",
  FAILED_TO_CREATE_USER: ERRORS.server,
  FAILED_TO_CREATE_SESSION: ERRORS.server,
  FAILED_TO_CREATE_VERIFICATION: ERRORS.server,
  ACCOUNT_DELETED: ERRORS.accountDeleted,
  // A password sign-in past the account's wrong passwords, and its second step
  EMAIL_CODE_REQUIRED: "For your safety, enter the code we sent to your e-mail.",
  SIGN_IN_CODE_VOID: "Too many wrong codes. Log in again for a new one.",
  SIGN_IN_CODE_EXPIRED: "That code has expired. Log in again for a new one.",
  // Code mails
  CODE_NOT_OFFERED: "That kind of code isn't sent this way.",
  CODE_MAIL_TOO_SOON: fill("We've just sent a code to this address. Use it, or ask for a new one in {{seconds}} seconds.", { seconds: RESEND_SECONDS }),
  TOO_MANY_CODE_MAILS: fill("We've sent this address {{count}} codes today. Use the newest one, or try again tomorrow.", {
    count: ACCOUNT_LIMITS.codeMailDay.max,
  }),
  // Our own rules inside sign-in, thrown with these codes
  UNIVERSITY_NOT_LISTED: ERRORS.universityNotListed,
  INVALID_NAME: ERRORS.profileNameInvalid,
  MAIL_FAILED: ERRORS.mailFailed,
} satisfies Record<string, string>;

/**
 * This union is exact only because `AUTH_EN` is checked with `satisfies` and not annotated as
 * `Record<string, string>`. With the annotation, `keyof` would give plain `string`: `AUTH_BN`
 * could then miss codes without an error, and `isAuthCode` would narrow nothing. `AUTH_MESSAGES`
 * below is the same object under the wider type, for looking up codes not known in advance. To add
 * a code, put it in `AUTH_EN` first; the compiler then asks for its Bangla sentence.
 */
export type AuthCode = keyof typeof AUTH_EN;

/** Sentences for sign-in's error codes; a code missing here keeps its own message. */
export const AUTH_MESSAGES: Record<string, string> = AUTH_EN;

/**
 * Shared sentences are taken from `ERRORS_BN`, never from `ERRORS`, so that a Bangla reply doesn't
 * slip into English; the type can't catch a mix-up, as both are strings. `INVALID_OTP` and
 * `USER_NOT_FOUND` have the same words here as they do in English, so the sentence doesn't reveal
 * whether an address has an account; change them together. The two code-mail sentences are filled
 * once, at load, from the same `RESEND_SECONDS` and `codeMailDay.max` as the English ones, so both
 * languages quote the same figures. A translation must keep `{{seconds}}` and `{{count}}` spelled
 * exactly so.
 */
const AUTH_BN: Record<AuthCode, string> = {
  INVALID_EMAIL_OR_PASSWORD: "ই-মেইল বা পাসওয়ার্ড ভুল।",
  EMAIL_NOT_VERIFIED: "আগে তোমার ই-মেইল ভেরিফাই করো: একটা নতুন কোড পাঠিয়েছি।",
  INVALID_EMAIL: ERRORS_BN.emailInvalid,
  PASSWORD_TOO_SHORT: ERRORS_BN.passwordTooShort,
  PASSWORD_TOO_LONG: ERRORS_BN.passwordTooLong,
  INVALID_PASSWORD: "পাসওয়ার্ড ভুল।",
  INVALID_OTP: "কোডটা ঠিক নয়। ই-মেইলটা দেখে আবার চেষ্টা করো।",
  OTP_EXPIRED: "কোডের মেয়াদ শেষ। নতুন কোড চাও।",
  TOO_MANY_ATTEMPTS: "অনেকবার ভুল কোড দেওয়া হয়েছে। নতুন কোড চাও।",
  USER_NOT_FOUND: "কোডটা ঠিক নয়। ই-মেইলটা দেখে আবার চেষ্টা করো।",
  INVALID_ORIGIN: ERRORS_BN.untrustedOrigin,
  MISSING_OR_NULL_ORIGIN: ERRORS_BN.untrustedOrigin,
  CROSS_SITE_NAVIGATION_LOGIN_BLOCKED: ERRORS_BN.untrustedOrigin,
  INVALID_CALLBACK_URL: "এই রিটার্ন ঠিকানা চলবে না।",
  INVALID_REDIRECT_URL: "এই রিটার্ন ঠিকানা চলবে না।",
  INVALID_ERROR_CALLBACK_URL: "এই রিটার্ন ঠিকানা চলবে না।",
  INVALID_NEW_USER_CALLBACK_URL: "এই রিটার্ন ঠিকানা চলবে না।",
  VALIDATION_ERROR: ERRORS_BN.formInvalid,
  BODY_MUST_BE_AN_OBJECT: ERRORS_BN.formInvalid,
  UNSUPPORTED_MEDIA_TYPE: "তথ্যগুলো JSON হিসেবে পাঠাও।",
  FIELD_NOT_ALLOWED: "কিছু তথ্য এভাবে বদলানো যায় না।",
  PROVIDER_NOT_FOUND: "এভাবে লগ ইন করা যায় না।",
  EMAIL_ALREADY_VERIFIED: "তোমার ই-মেইল আগেই ভেরিফাই করা হয়েছে।",
  SESSION_EXPIRED: "এটা করতে আবার লগ ইন করো।",
  FAILED_TO_CREATE_USER: ERRORS_BN.server,
  FAILED_TO_CREATE_SESSION: ERRORS_BN.server,
  FAILED_TO_CREATE_VERIFICATION: ERRORS_BN.server,
  ACCOUNT_DELETED: ERRORS_BN.accountDeleted,
  EMAIL_CODE_REQUIRED: "নিরাপত্তার জন্য তোমার ই-মেইলে পাঠানো কোডটা লেখো।",
  SIGN_IN_CODE_VOID: "অনেকবার ভুল কোড দেওয়া হয়েছে। নতুন কোডের জন্য আবার লগ ইন করো।",
  SIGN_IN_CODE_EXPIRED: "কোডের মেয়াদ শেষ। নতুন কোডের জন্য আবার লগ ইন করো।",
  CODE_NOT_OFFERED: "এই ধরনের কোড এভাবে পাঠানো হয় না।",
  CODE_MAIL_TOO_SOON: fill("এই ঠিকানায় এইমাত্র একটা কোড পাঠিয়েছি। সেটা ব্যবহার করো, নয়তো {{seconds}} সেকেন্ড পর নতুন কোড চাও।", { seconds: RESEND_SECONDS }),
  TOO_MANY_CODE_MAILS: fill("আজ এই ঠিকানায় {{count}}টি কোড পাঠানো হয়েছে। সবচেয়ে নতুনটা ব্যবহার করো, নয়তো কাল আবার চেষ্টা করো।", {
    count: ACCOUNT_LIMITS.codeMailDay.max,
  }),
  UNIVERSITY_NOT_LISTED: ERRORS_BN.universityNotListed,
  INVALID_NAME: ERRORS_BN.profileNameInvalid,
  MAIL_FAILED: ERRORS_BN.mailFailed,
};

/** Both tables of sign-in's sentences, for the reply's language to pick from. */
export const SIGN_IN_MESSAGES: Sentences<AuthCode> = { en: AUTH_EN, bn: AUTH_BN };

/**
 * Tells whether a sign-in code has a sentence in the tables, and narrows it to `AuthCode` so that
 * `SIGN_IN_MESSAGES[language][code]` can be read without a cast. It accepts `undefined`, so a
 * caller can pass on an error's code even when the error has none. "INVALID_OTP" gives true;
 * `undefined`, an empty string or "invalid_otp" in lower case gives false, and for these there is
 * no sentence here to use. Asking the English table alone is enough, because `AUTH_BN` is typed to
 * hold the same codes.
 */
export function isAuthCode(code: string | undefined): code is AuthCode {
  // `Object.hasOwn` counts only the table's own entries. The `in` operator would also find names
  // inherited from `Object.prototype`, so a code such as "toString" would pass as known and the
  // lookup would then return a function instead of a sentence. The test for `undefined` comes
  // first because `hasOwn` takes a property key, and it narrows `code` to a string for that call.
  return code !== undefined && Object.hasOwn(AUTH_EN, code);
}
