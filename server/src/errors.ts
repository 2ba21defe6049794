/**
 * Every sentence the service answers a refusal with, so the same refusal always
 * reads the same. Our own endpoints send `{"error": sentence}`; sign-in endpoints
 * keep their `{"code", "message"}` shape with `message` taken from AUTH_MESSAGES.
 */
export const ERRORS = {
  notFound: "Not found.",
  logInFirst: "Log in first.",
  badJson: "The request body isn't valid JSON.",
  untrustedOrigin: "This request didn't come from the Tavri app.",
  tooManyRequests: "Too many tries. Wait a minute and try again.",
  server: "Something went wrong.",
  mailboxEmailMissing: "Add ?email= with the address whose messages you want.",
  mailFailed: "We couldn't send the e-mail just now. Try again in a minute.",
  formInvalid: "Some of the details are missing or in the wrong form.",
  // Sign-up form
  nameRequired: "Enter your name.",
  nameTooLong: "Enter a name of at most 80 characters.",
  emailInvalid: "Enter a valid e-mail address.",
  passwordTooShort: "Choose a password of at least 8 characters.",
  passwordTooLong: "Choose a password of at most 128 characters.",
  universityNotListed: "Choose your university from the list.",
} as const;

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
};
