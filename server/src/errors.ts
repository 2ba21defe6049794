import { REQUEST_ERRORS, RESEND_SECONDS } from "@tavri/contract";
import { ACCOUNT_LIMITS } from "./domain/rate-limit";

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

function tokens(n: number): string {
  return `${n.toLocaleString("en-US")} ${n === 1 ? "Token" : "Tokens"}`;
}

/** Sign-in's answer to a suspended account, naming where to write. */
export const suspendedSentence = (supportEmail: string) => `This account is suspended. Write to ${supportEmail} if you think this is a mistake.`;

/** Refusals that carry a figure from the settings. */
export const FEE_ERRORS = {
  postFeeShort: (fee: number) => `You need ${tokens(fee)} to post a task. Buy more in the Tokens tab.`,
  bidFeeShort: (fee: number) => `You need ${tokens(fee)} to place a bid. Buy more in the Tokens tab.`,
};

/** Plain text for non-API paths when there is no web build to serve. */
export const WEB_BUILD_MISSING =
  "The Tavri web app has not been built yet. Run \"npm start\" (which builds it), or set WEB_DIR to the app's web export.";

/** Sentences for sign-in's error codes; a code missing here keeps its own message. */
export const AUTH_MESSAGES: Record<string, string> = {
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
  CODE_MAIL_TOO_SOON: `We've just sent a code to this address. Use it, or ask for a new one in ${RESEND_SECONDS} seconds.`,
  TOO_MANY_CODE_MAILS: `We've sent this address ${ACCOUNT_LIMITS.codeMailDay.max} codes today. Use the newest one, or try again tomorrow.`,
};
