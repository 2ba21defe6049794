/**
 * The sentences a request is refused with when a field, a query or a path is
 * wrong: the request schemas carry them, and the service's table of sentences
 * takes them in, so the same refusal always reads the same.
 */
export const REQUEST_ERRORS = {
  // The dev mailbox
  mailboxEmailMissing: "Add ?email= with the address whose messages you want.",
  // Sign-up form
  nameRequired: "Enter your name.",
  nameTooLong: "Enter a name of at most 80 characters.",
  emailInvalid: "Enter a valid e-mail address.",
  passwordTooShort: "Choose a password of at least 8 characters.",
  passwordTooLong: "Choose a password of at most 128 characters.",
  universityNotListed: "Choose your university from the list.",
  // Posting a task
  titleInvalid: "Enter a title of 3 to 120 characters.",
  descriptionTooLong: "Keep the description to 2,000 characters.",
  categoryNotListed: "Choose a category from the list.",
  locationTooLong: "Keep the location to 200 characters.",
  pinIncomplete: "Send both coordinates of the pin, or neither.",
  pinInvalid: "That pin isn't a valid position.",
  rewardInvalid: "Set a reward between ৳10 and ৳50,000.",
  sosInvalid: "Say whether the task is SOS with true or false.",
  deadlineInvalid: "Give the deadline as a date and time, such as 2026-03-05T15:00:00+06:00.",
  // Bidding
  amountInvalid: "Enter your price in taka.",
  bidMessageTooLong: "Keep the message to 500 characters.",
  bidPinInvalid: "Your position isn't a valid latitude and longitude.",
  bidIdMissing: "Choose a bid.",
  // Reviews
  ratingInvalid: "Choose a rating from 1 to 5 stars.",
  reviewCommentTooLong: "Keep the review to 1,000 characters.",
  // Disputes
  disputeReasonInvalid: "Describe the problem in 1 to 1,000 characters.",
  // The profile
  profileNameInvalid: "Enter a name of 1 to 80 characters.",
  departmentTooLong: "Keep the department to 60 characters.",
  batchTooLong: "Keep the batch to 10 characters.",
  phoneInvalid: "Enter a Bangladeshi mobile number such as 01712345678, or leave the phone empty.",
  bioTooLong: "Keep the bio to 160 characters.",
  notifyNewTasksInvalid: "Turn new task alerts on or off with true or false.",
  shareLocationInvalid: "Turn location sharing on or off with true or false.",
  positionInvalid: "Send your position as a latitude and a longitude.",
  // Blocks
  personMissing: "Choose a person.",
  // Reports
  reportTargetInvalid: "Say which task, person or message you're reporting.",
  reportReasonInvalid: "Choose a reason from the list.",
  reportDetailsTooLong: "Keep the details to 1,000 characters.",
  reportDetailsMissing: "Tell us what's wrong in the details.",
  // The feed
  campusNotListed: "Choose a university from the list.",
  sortInvalid: 'Sort by "new", "reward" or "deadline".',
  sosFilterInvalid: "Use sos=1 for SOS tasks only, or leave it out.",
  searchTooLong: "Search for at most 200 characters.",
  // Task alerts
  alertEmpty: "Choose what to be alerted of: a campus, a category, words, a minimum reward or SOS only.",
  alertKeywordsTooLong: "Keep the words to 100 characters.",
  alertMinRewardInvalid: "Enter a minimum reward from ৳10 to ৳50,000, in whole taka.",
  alertSosInvalid: "Set SOS only with true or false.",
  alertMissing: "Say which alert to delete.",
  // Chat
  messageInvalid: "Write a message of 1 to 2,000 characters.",
  // Notifications and pushes
  notificationsQueryInvalid: "Use all=1 for the whole list, or leave it out.",
  pushTokenInvalid: "That isn't a push token from the Tavri app.",
  markReadUpToInvalid: "Send upTo as the time of the newest notification shown.",
  // Buying and earning Tokens
  packMissing: "Choose a Token pack.",
  trxIdInvalid: "Enter the TrxID from your bKash confirmation message.",
  // Feedback and the account
  feedbackInvalid: "Write your feedback in 1 to 5,000 characters.",
} as const;
