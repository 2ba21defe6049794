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

/**
 * The union of the table's own keys, taken from REQUEST_ERRORS so that the list of refusals is
 * written once. Adding, renaming or removing an entry there changes this type, and
 * REQUEST_ERRORS_BN, a Record over it, then fails to compile until its keys match again: a
 * leftover key is refused as well as a missing one. Only the keys are tied together. A Bangla
 * value is any string, so a limit quoted in a sentence, such as the 80 in nameTooLong, has to be
 * changed by hand in both tables.
 */
export type RequestErrorKey = keyof typeof REQUEST_ERRORS;

/** The same refusals in Bangla, key for key: a key missing here fails the type check. */
export const REQUEST_ERRORS_BN: Record<RequestErrorKey, string> = {
  mailboxEmailMissing: "যে ঠিকানার মেসেজ চাও, ?email= দিয়ে সেটা দাও।",
  nameRequired: "তোমার নাম লেখো।",
  nameTooLong: "নাম 80 অক্ষরের মধ্যে রাখো।",
  emailInvalid: "সঠিক ই-মেইল ঠিকানা লেখো।",
  passwordTooShort: "অন্তত 8 অক্ষরের পাসওয়ার্ড দাও।",
  passwordTooLong: "পাসওয়ার্ড 128 অক্ষরের মধ্যে রাখো।",
  universityNotListed: "তালিকা থেকে তোমার বিশ্ববিদ্যালয় বেছে নাও।",
  titleInvalid: "শিরোনাম 3 থেকে 120 অক্ষরের মধ্যে লেখো।",
  descriptionTooLong: "বিবরণ 2,000 অক্ষরের মধ্যে রাখো।",
  categoryNotListed: "তালিকা থেকে একটা ক্যাটাগরি বেছে নাও।",
  locationTooLong: "জায়গার নাম 200 অক্ষরের মধ্যে রাখো।",
  pinIncomplete: "পিনের দুটো কোঅর্ডিনেটই পাঠাও, নয়তো একটাও না।",
  pinInvalid: "পিনটা সঠিক কোনো জায়গা নয়।",
  rewardInvalid: "পারিশ্রমিক ৳10 থেকে ৳50,000-এর মধ্যে দাও।",
  sosInvalid: "কাজটা SOS কিনা, true বা false দিয়ে জানাও।",
  deadlineInvalid: "ডেডলাইন তারিখ আর সময় দিয়ে দাও, যেমন 2026-03-05T15:00:00+06:00।",
  amountInvalid: "কত টাকা নেবে, টাকার অঙ্কে লেখো।",
  bidMessageTooLong: "মেসেজ 500 অক্ষরের মধ্যে রাখো।",
  bidPinInvalid: "তোমার অবস্থানটা সঠিক অক্ষাংশ-দ্রাঘিমাংশ নয়।",
  bidIdMissing: "একটা বিড বেছে নাও।",
  ratingInvalid: "1 থেকে 5 স্টারের মধ্যে রেটিং দাও।",
  reviewCommentTooLong: "রিভিউ 1,000 অক্ষরের মধ্যে রাখো।",
  disputeReasonInvalid: "সমস্যাটা 1 থেকে 1,000 অক্ষরের মধ্যে লেখো।",
  profileNameInvalid: "নাম 1 থেকে 80 অক্ষরের মধ্যে লেখো।",
  departmentTooLong: "বিভাগের নাম 60 অক্ষরের মধ্যে রাখো।",
  batchTooLong: "ব্যাচ 10 অক্ষরের মধ্যে রাখো।",
  phoneInvalid: "01712345678-এর মতো একটা বাংলাদেশি মোবাইল নম্বর দাও, নয়তো ফোনের ঘর খালি রাখো।",
  bioTooLong: "বায়ো 160 অক্ষরের মধ্যে রাখো।",
  notifyNewTasksInvalid: "নতুন কাজের অ্যালার্ট true বা false দিয়ে চালু বা বন্ধ করো।",
  shareLocationInvalid: "লোকেশন শেয়ার true বা false দিয়ে চালু বা বন্ধ করো।",
  positionInvalid: "তোমার অবস্থান অক্ষাংশ আর দ্রাঘিমাংশ দিয়ে পাঠাও।",
  personMissing: "একজনকে বেছে নাও।",
  reportTargetInvalid: "কোন কাজ, ব্যক্তি বা মেসেজ রিপোর্ট করছ, তা জানাও।",
  reportReasonInvalid: "তালিকা থেকে একটা কারণ বেছে নাও।",
  reportDetailsTooLong: "বিস্তারিত 1,000 অক্ষরের মধ্যে রাখো।",
  reportDetailsMissing: "কী সমস্যা, বিস্তারিত ঘরে লেখো।",
  campusNotListed: "তালিকা থেকে একটা বিশ্ববিদ্যালয় বেছে নাও।",
  sortInvalid: '"new", "reward" বা "deadline" দিয়ে সাজাও।',
  sosFilterInvalid: "শুধু SOS কাজ চাইলে sos=1 দাও, নয়তো বাদ দাও।",
  searchTooLong: "সর্বোচ্চ 200 অক্ষর দিয়ে খোঁজো।",
  alertEmpty: "কীসের অ্যালার্ট চাও বেছে নাও: ক্যাম্পাস, ক্যাটাগরি, কিছু শব্দ, সর্বনিম্ন পারিশ্রমিক, নয়তো শুধু SOS।",
  alertKeywordsTooLong: "শব্দগুলো 100 অক্ষরের মধ্যে রাখো।",
  alertMinRewardInvalid: "সর্বনিম্ন পারিশ্রমিক ৳10 থেকে ৳50,000-এর মধ্যে দাও, পুরো টাকায়।",
  alertSosInvalid: "শুধু SOS চাও কিনা, true বা false দিয়ে জানাও।",
  alertMissing: "কোন অ্যালার্ট মুছবে, তা জানাও।",
  messageInvalid: "1 থেকে 2,000 অক্ষরের মধ্যে মেসেজ লেখো।",
  notificationsQueryInvalid: "পুরো তালিকা চাইলে all=1 দাও, নয়তো বাদ দাও।",
  pushTokenInvalid: "এটা Tavri অ্যাপের push token নয়।",
  markReadUpToInvalid: "upTo-তে দেখানো সবচেয়ে নতুন নোটিফিকেশনের সময় পাঠাও।",
  packMissing: "একটা Token প্যাক বেছে নাও।",
  trxIdInvalid: "bKash-এর কনফার্মেশন মেসেজ থেকে TrxID লেখো।",
  feedbackInvalid: "ফিডব্যাক 1 থেকে 5,000 অক্ষরের মধ্যে লেখো।",
};

// The schemas keep only their refusal's sentence, so that is how the refusal is known again.
// Every English sentence here is a different one (a test holds that), so each names one key.
const KEY_OF_SENTENCE = new Map(Object.entries(REQUEST_ERRORS).map(([key, sentence]) => [sentence as string, key as RequestErrorKey]));

/** The key of the request refusal a schema answered with, or undefined for a sentence of no schema of ours. */
export function requestErrorKey(sentence: string): RequestErrorKey | undefined {
  // The match is on the whole English sentence, character for character: "Enter your name." gives
  // nameRequired, while the same words without the full stop, or the Bangla sentence, give
  // undefined. Near twins are told apart by wording alone: "Choose your university from the list."
  // is universityNotListed and "Choose a university from the list." is campusNotListed. Were two
  // entries ever to share a sentence, the Map would keep the later key and the earlier one could
  // no longer be returned. A caller must handle undefined before using the result to index
  // REQUEST_ERRORS_BN.
  return KEY_OF_SENTENCE.get(sentence);
}

