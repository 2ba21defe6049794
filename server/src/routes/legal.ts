/*
 * Serves the policy pages as complete HTML documents that load no script, image or stylesheet from
 * elsewhere. The router renders every page in each language once, when it is built, and keeps the
 * results in a map; a request then only works out a page name, a language and a query, which
 * together form the map's key. The texts are template literals run through a tag that escapes each
 * inserted value unless it is already the page's own markup. Settings are read while rendering, so
 * a changed one shows only after a new router is made.
 */
import { isLanguage, type Language } from "@tavri/contract";
import { type Context, Hono } from "hono";
import { languageOfRequest } from "../http/language";
import type { Said } from "../sentences";

/**
 * The figures and the address that the texts quote. They are only printed here: nothing in these
 * routes enforces a fee or a deadline, so each value has to be the one the rest of the service
 * works with, or the pages promise something else.
 */
export type LegalSettings = {
  /**
   * Printed twice at each place, once inside a mailto link and once as the visible text, so it has
   * to be a bare address with no display name around it.
   */
  supportEmail: string;
  /**
   * Whole days between deleting an account and the removal of its personal details, as the privacy
   * page states it.
   */
  accountGraceDays: number;
  /**
   * Counted from the moment a task is completed or cancelled, according to the privacy page.
   */
  taskPhotoRetentionDays: number;
  /**
   * Quoted on both the terms page and the refunds page. Both read this one field, so the two
   * cannot name different prices.
   */
  postFeeTokens: number;
  /**
   * Also quoted on the terms and refunds pages; the refunds page adds when this fee comes back.
   */
  bidFeeTokens: number;
};

/** Text for HTML: every value from a setting passes through here. */
function escapeHtml(value: string | number): string {
  // The ampersand has to go first. Replaced later, it would also hit the ampersands of the
  // entities written by the other steps, and a "<" would end up as "&amp;lt;" and show as code on
  // the page. Both kinds of quote are replaced because values also stand inside attributes, such
  // as the mailto link.
  return String(value)
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}

/** Markup the page itself wrote, as opposed to text that must be escaped. */
class Markup {
  /**
   * The html tag recognises this class with instanceof at run time, so a plain object with a text
   * field does not count as markup. Wrapping a string here switches escaping off for it: wrap only
   * text written in this module or already built by the tag, never a setting or anything from a
   * request.
   */
  constructor(readonly text: string) {}
}

/** A template tag that escapes what it is given and keeps the page's own markup. */
function html(strings: TemplateStringsArray, ...values: (string | number | Markup)[]): Markup {
  // A tagged template always passes one more literal piece than it has values, so the result
  // starts with the first piece, and each value is then followed by the piece after it.
  let out = strings[0] ?? "";
  // With the pieces "Costs " and " now" and the value "a<b", the result is "Costs a&lt;b now": the
  // literal pieces go in untouched and only the value is escaped.
  values.forEach((value, i) => {
    // Markup is inserted as it stands, which is what lets a page body be nested in the frame
    // without being escaped a second time. Everything else, numbers included, goes through
    // escapeHtml.
    out += (value instanceof Markup ? value.text : escapeHtml(value)) + (strings[i + 1] ?? "");
  });
  // Returned as Markup and not as a string, so that the result can be a value in another html
  // template. A caller that needs the plain string takes its text field.
  return new Markup(out);
}

/**
 * Only exactly 1 takes the singular: 1 gives "1 day", while 0 gives "0 days" and 30 gives "30
 * days". The result is a plain string, so the html tag still escapes it.
 */
const days = (n: number) => `${n} ${n === 1 ? "day" : "days"}`;
/**
 * The same rule for the English fees: 1 gives "1 Token", 5 gives "5 Tokens".
 */
const tokens = (n: number) => `${n} ${n === 1 ? "Token" : "Tokens"}`;
// Bangla nouns take no plural after a figure.
const dinBn = (n: number) => `${n} দিন`;
/**
 * The word stays in Latin letters, as it does throughout the Bangla texts, and has one form: 1
 * gives "1 Token" and 5 gives "5 Token".
 */
const tokensBn = (n: number) => `${n} Token`;

/** A page's title, and its text in each language (a language missing fails the type check). */
type Page = { title: Said; body: Record<Language, (s: LegalSettings) => Markup> };

/**
 * One date for all the pages, shown under each title through FRAME. It is a constant, so it moves
 * only when it is edited, in both languages. The terms promise that the page will show the new
 * date after a change, so an edit to the texts has to come with an edit here.
 */
const UPDATED: Said = { en: "1 May 2026", bn: "1 মে 2026" };

/** The lines every page shares. */
const FRAME: Record<Language, { titled: (title: string) => string; updated: string }> = {
  en: { titled: (title) => `${title} · Tavri`, updated: `Tavri · last updated ${UPDATED.en}` },
  bn: { titled: (title) => `${title} · Tavri`, updated: `Tavri · সর্বশেষ হালনাগাদ ${UPDATED.bn}` },
};

/**
 * Each name is at once a key of PAGES and the last part of the page's address, so renaming one
 * breaks the links that already point to it. A new name must be added to PAGES, which the type
 * check demands, and to NAV, which it does not.
 */
type PageName = "privacy" | "terms" | "community-guidelines" | "refunds";

/**
 * Each body is a function of the settings, so its figures are filled in at render time. Literal
 * text in a body is not escaped and has to be valid HTML already: the terms write the ampersand of
 * "Refund & Cancellation" as an entity, while the title of the refunds page is a plain string with
 * a bare ampersand that is escaped when rendered. Some periods are fixed in the prose and not
 * taken from settings, such as the 180 days for report copies and the 7 days for a mistaken
 * payment; a change there has to be made in both languages.
 */
const PAGES: Record<PageName, Page> = {
  privacy: {
    title: { en: "Privacy Policy", bn: "গোপনীয়তা নীতি" },
    body: { en: (s) => html`
<p>Tavri is a marketplace for small errands between students of the same campus. This page says what we keep about you, who sees it, and for how long.</p>
<h2>What we keep</h2>
<ul>
<li><b>Your account:</b> name, e-mail address, password (stored only as a one-way hash), university, and what you add to your profile: department, batch, phone number, a one-line bio and a picture.</li>
<li><b>What you do on Tavri:</b> the tasks you post (with their photos and place), your bids, your chats with the other person of a task, the reviews you give and get, and your Token history, including the bKash TrxIDs you submit.</li>
<li><b>Your position, only while “Share my location” is on:</b> the last position your phone sent. Turning the switch off deletes it.</li>
<li><b>Identity documents, only if you ask to be verified:</b> photos of your national ID, your student ID and a selfie.</li>
<li><b>Your phone's push token,</b> so we can send you notifications, and the feedback you send us.</li>
</ul>
<h2>Who sees it</h2>
<ul>
<li>Everyone on Tavri sees your name, picture, department, batch, bio, verification badge, rating and reviews, and the tasks you post.</li>
<li>Your position goes only to the other person of a task you are running, and to Tavri's administrators. It is never shown publicly.</li>
<li>Your chats are seen only by the two people of the task.</li>
<li>Your e-mail address and phone number are not shown to other students.</li>
<li>Identity documents are seen only by Tavri's administrators, to check that you are a student, and are deleted as soon as the check is decided.</li>
</ul>
<p>We do not sell your data or show it to advertisers. The outside services we use get only what their job needs: the e-mail service delivers our codes and messages, the push service delivers notifications to your phone, bKash confirms your payments, and the ad network shows the ads you choose to watch.</p>
<h2>How long we keep it</h2>
<ul>
<li>Task photos are deleted ${days(s.taskPhotoRetentionDays)} after the task is completed or cancelled.</li>
<li>When you report a task, a person or a message, we keep a copy of what you reported (its text, the messages just before it, and its photos) for our team to review, even if it is changed or deleted afterwards. The person you report is never told who reported them. We delete these copies 180 days after the report is closed.</li>
<li>When you delete your account, it stops working at once. ${days(s.accountGraceDays)} later we remove your name, e-mail address, phone number, bio, picture, positions, identity documents and other stored files. Tasks, reviews and Token records stay, under “Deleted user”, because the other students they involve rely on them.</li>
</ul>
<h2>Your choices</h2>
<p>You can change your profile, turn location sharing and new-task alerts off, and delete your account from the app at any time. To see or correct anything else we keep, write to <a href="mailto:${s.supportEmail}">${s.supportEmail}</a>.</p>`,
      // Has the same sections in the same order as the English body, and uses the same settings.
      // The type check only demands that a Bangla text exists, not that it says the same, so every
      // change of meaning has to be made twice. Figures keep Western digits here too: with 30 days
      // of photo retention the line reads "30 দিন".
      bn: (s) => html`
<p>Tavri একই ক্যাম্পাসের শিক্ষার্থীদের মধ্যে ছোটখাটো কাজের একটা মার্কেটপ্লেস। তোমার কোন তথ্য আমরা রাখি, কে তা দেখে, আর কতদিন রাখি — এই পেজে তা বলা আছে।</p>
<h2>আমরা কী রাখি</h2>
<ul>
<li><b>তোমার অ্যাকাউন্ট:</b> নাম, ই-মেইল ঠিকানা, পাসওয়ার্ড (শুধু একমুখী হ্যাশ হিসেবে রাখা), বিশ্ববিদ্যালয়, আর প্রোফাইলে যা যোগ করো: বিভাগ, ব্যাচ, ফোন নম্বর, এক লাইনের বায়ো আর একটা ছবি।</li>
<li><b>Tavri-তে তুমি যা করো:</b> তোমার পোস্ট করা কাজ (ছবি আর জায়গাসহ), তোমার বিড, কাজের অন্যজনের সাথে তোমার চ্যাট, তোমার দেওয়া ও পাওয়া রিভিউ, আর তোমার Token-এর হিসাব, জমা দেওয়া bKash TrxID-সহ।</li>
<li><b>তোমার অবস্থান, শুধু “আমার লোকেশন শেয়ার করো” চালু থাকলে:</b> তোমার ফোনের পাঠানো সর্বশেষ অবস্থান। সুইচ বন্ধ করলে সেটা মুছে যায়।</li>
<li><b>পরিচয়ের কাগজপত্র, শুধু তুমি ভেরিফাই হতে চাইলে:</b> তোমার জাতীয় পরিচয়পত্র, স্টুডেন্ট আইডি আর একটা সেলফির ছবি।</li>
<li><b>তোমার ফোনের push token,</b> যাতে তোমাকে নোটিফিকেশন পাঠাতে পারি, আর তুমি আমাদের যে ফিডব্যাক পাঠাও।</li>
</ul>
<h2>কে দেখে</h2>
<ul>
<li>Tavri-তে সবাই তোমার নাম, ছবি, বিভাগ, ব্যাচ, বায়ো, ভেরিফিকেশন ব্যাজ, রেটিং ও রিভিউ, আর তোমার পোস্ট করা কাজ দেখতে পায়।</li>
<li>তোমার অবস্থান যায় শুধু তুমি যে কাজ করছ তার অন্যজনের কাছে, আর Tavri-র অ্যাডমিনদের কাছে। কখনো সবার সামনে দেখানো হয় না।</li>
<li>তোমার চ্যাট দেখে শুধু কাজের দুজন।</li>
<li>তোমার ই-মেইল ঠিকানা আর ফোন নম্বর অন্য শিক্ষার্থীদের দেখানো হয় না।</li>
<li>পরিচয়ের কাগজপত্র শুধু Tavri-র অ্যাডমিনরা দেখে, তুমি শিক্ষার্থী কিনা যাচাই করতে; সিদ্ধান্ত হলেই সেগুলো মুছে ফেলা হয়।</li>
</ul>
<p>আমরা তোমার তথ্য বিক্রি করি না, বিজ্ঞাপনদাতাদেরও দেখাই না। আমরা যেসব বাইরের সার্ভিস ব্যবহার করি, তারা নিজের কাজের জন্য যতটুকু লাগে শুধু ততটুকুই পায়: ই-মেইল সার্ভিস আমাদের কোড আর মেসেজ পৌঁছে দেয়, push সার্ভিস তোমার ফোনে নোটিফিকেশন পৌঁছে দেয়, bKash তোমার পেমেন্ট নিশ্চিত করে, আর অ্যাড নেটওয়ার্ক তুমি যে অ্যাড দেখতে চাও তা দেখায়।</p>
<h2>কতদিন রাখি</h2>
<ul>
<li>কাজ সম্পন্ন বা বাতিল হওয়ার ${dinBn(s.taskPhotoRetentionDays)} পর কাজের ছবি মুছে ফেলা হয়।</li>
<li>তুমি কোনো কাজ, ব্যক্তি বা মেসেজ রিপোর্ট করলে, আমাদের টিমের দেখার জন্য যা রিপোর্ট করেছ তার একটা কপি (লেখা, ঠিক আগের মেসেজগুলো আর ছবি) রেখে দিই, পরে সেটা বদলানো বা মুছে ফেলা হলেও। যাকে রিপোর্ট করা হয়, সে কখনো জানে না কে রিপোর্ট করেছে। রিপোর্ট বন্ধ হওয়ার 180 দিন পর এই কপিগুলো মুছে ফেলি।</li>
<li>অ্যাকাউন্ট মুছে ফেললে সেটা সঙ্গে সঙ্গে বন্ধ হয়ে যায়। ${dinBn(s.accountGraceDays)} পর তোমার নাম, ই-মেইল ঠিকানা, ফোন নম্বর, বায়ো, ছবি, অবস্থান, পরিচয়ের কাগজপত্র আর অন্যান্য রাখা ফাইল মুছে ফেলি। কাজ, রিভিউ আর Token-এর হিসাব “মুছে ফেলা ব্যবহারকারী” নামে থেকে যায়, কারণ এগুলোর সাথে জড়িত অন্য শিক্ষার্থীরা এগুলোর ওপর নির্ভর করে।</li>
</ul>
<h2>তোমার হাতে যা আছে</h2>
<p>যেকোনো সময় অ্যাপ থেকে প্রোফাইল বদলাতে, লোকেশন শেয়ার আর নতুন কাজের অ্যালার্ট বন্ধ করতে, আর অ্যাকাউন্ট মুছে ফেলতে পারো। আমাদের কাছে রাখা অন্য কিছু দেখতে বা ঠিক করতে <a href="mailto:${s.supportEmail}">${s.supportEmail}</a>-এ লেখো।</p>`,
    },
  },
  terms: {
    title: { en: "Terms of Service", bn: "ব্যবহারের শর্তাবলি" },
    body: { en: (s) => html`
<p>These terms apply to everyone who uses Tavri. By creating an account you accept them.</p>
<h2>Your account</h2>
<ul>
<li>Tavri is for students of the universities it lists. Use your real name and an address you can read, and keep your password to yourself.</li>
<li>You are responsible for what is done with your account. Tell us at once at <a href="mailto:${s.supportEmail}">${s.supportEmail}</a> if you think someone else is using it.</li>
</ul>
<h2>Tasks and rewards</h2>
<ul>
<li>A task is an agreement between its poster and the Runner whose bid the poster accepts. Tavri brings you together; it is not a party to the errand.</li>
<li>The reward is paid by the poster directly to the Runner, as the two agree. Tavri never holds or passes on that money.</li>
<li>Post only tasks that follow the Community Guidelines, describe them honestly, and pay what you agreed once the task is done.</li>
</ul>
<h2>Tokens</h2>
<ul>
<li>Tokens are Tavri's own credit. Posting a task costs ${tokens(s.postFeeTokens)} and placing a bid costs ${tokens(s.bidFeeTokens)}.</li>
<li>You get Tokens by buying a pack with bKash or by watching a rewarded ad. Tokens have no cash value, cannot be transferred, and are refunded only as the Refund &amp; Cancellation policy says.</li>
<li>Submitting a TrxID you did not pay for, or trying to claim rewards you did not earn, ends your account.</li>
</ul>
<h2>When things go wrong</h2>
<ul>
<li>If a task goes wrong, talk to the other person in the task's chat first. If you cannot settle it, write to support; an administrator may mark the task as disputed while we look into it.</li>
<li>We may remove content and suspend or close accounts that break these terms or the Community Guidelines.</li>
<li>Tavri is provided as it is. We are not responsible for what students do for each other, for goods or money that change hands between them, or for losses from a task.</li>
</ul>
<h2>Changes</h2>
<p>We may change these terms; the app and this page will show the new date. If you keep using Tavri after a change, the new terms apply.</p>`,
      // Names the guidelines and the refund policy by their Bangla titles, as plain words and not
      // as links. If one of those titles changes in PAGES, the wording here has to follow, as it
      // does in the English body.
      bn: (s) => html`
<p>Tavri যারা ব্যবহার করে, তাদের সবার জন্য এই শর্তগুলো প্রযোজ্য। অ্যাকাউন্ট খুললে তুমি এগুলো মেনে নিচ্ছ।</p>
<h2>তোমার অ্যাকাউন্ট</h2>
<ul>
<li>Tavri তালিকায় থাকা বিশ্ববিদ্যালয়গুলোর শিক্ষার্থীদের জন্য। নিজের আসল নাম আর এমন ই-মেইল ঠিকানা ব্যবহার করো যেটা তুমি নিজে পড়তে পারো, আর পাসওয়ার্ড কাউকে বলবে না।</li>
<li>তোমার অ্যাকাউন্ট দিয়ে যা করা হয়, তার দায় তোমার। অন্য কেউ ব্যবহার করছে মনে হলে সঙ্গে সঙ্গে <a href="mailto:${s.supportEmail}">${s.supportEmail}</a>-এ জানাও।</li>
</ul>
<h2>কাজ ও পারিশ্রমিক</h2>
<ul>
<li>একটা কাজ হলো পোস্টকারী আর পোস্টকারী যে রানারের বিড গ্রহণ করে, তাদের দুজনের মধ্যে একটা চুক্তি। Tavri তোমাদের মিলিয়ে দেয়; কাজের কোনো পক্ষ নয়।</li>
<li>পারিশ্রমিক পোস্টকারী সরাসরি রানারকে দেয়, দুজনে যেভাবে ঠিক করে। Tavri কখনো এই টাকা রাখে না, হাতবদলও করে না।</li>
<li>শুধু কমিউনিটি নির্দেশিকা মেনে কাজ পোস্ট করো, সৎভাবে বর্ণনা দাও, আর কাজ শেষ হলে যা ঠিক হয়েছিল তা দাও।</li>
</ul>
<h2>Token</h2>
<ul>
<li>Token হলো Tavri-র নিজস্ব ক্রেডিট। কাজ পোস্ট করতে লাগে ${tokensBn(s.postFeeTokens)}, আর বিড করতে লাগে ${tokensBn(s.bidFeeTokens)}।</li>
<li>bKash দিয়ে প্যাক কিনে বা রিওয়ার্ড অ্যাড দেখে Token পাওয়া যায়। Token-এর কোনো নগদ মূল্য নেই, অন্য কাউকে দেওয়া যায় না, আর শুধু রিফান্ড ও বাতিল নীতি অনুযায়ী ফেরত দেওয়া হয়।</li>
<li>যে TrxID-এর টাকা দাওনি তা জমা দিলে, বা যে রিওয়ার্ড পাওনা নয় তা নেওয়ার চেষ্টা করলে, তোমার অ্যাকাউন্ট বন্ধ করে দেওয়া হবে।</li>
</ul>
<h2>গোলমাল হলে</h2>
<ul>
<li>কাজে কোনো গোলমাল হলে আগে কাজের চ্যাটে অন্যজনের সাথে কথা বলো। মীমাংসা না হলে সাপোর্টে লেখো; আমরা খতিয়ে দেখার সময় একজন অ্যাডমিন কাজটাকে বিরোধে থাকা হিসেবে চিহ্নিত করতে পারে।</li>
<li>এই শর্ত বা কমিউনিটি নির্দেশিকা ভাঙলে আমরা কনটেন্ট সরিয়ে দিতে পারি, আর অ্যাকাউন্ট স্থগিত বা বন্ধ করতে পারি।</li>
<li>Tavri যেমন আছে তেমনভাবেই দেওয়া হয়। শিক্ষার্থীরা একে অপরের জন্য যা করে, তাদের মধ্যে যে জিনিস বা টাকা হাতবদল হয়, বা কোনো কাজ থেকে যে ক্ষতি হয়, তার দায় আমাদের নয়।</li>
</ul>
<h2>পরিবর্তন</h2>
<p>আমরা এই শর্তগুলো বদলাতে পারি; অ্যাপে আর এই পেজে নতুন তারিখ দেখাবে। বদলের পরও Tavri ব্যবহার করলে নতুন শর্ত প্রযোজ্য হবে।</p>`,
    },
  },
  "community-guidelines": {
    title: { en: "Community Guidelines", bn: "কমিউনিটি নির্দেশিকা" },
    body: { en: (s) => html`
<p>Tavri works because students trust each other. These rules keep it that way.</p>
<h2>Post tasks that are fair and legal</h2>
<ul>
<li>No academic dishonesty: nobody sits an exam, writes a graded assignment or signs an attendance sheet for someone else. Tutoring and explaining are welcome.</li>
<li>No alcohol, drugs, weapons, stolen goods, or anything against the law or your university's rules.</li>
<li>No task that puts anyone at risk, and nothing that asks for someone's passwords, ID cards or bank details.</li>
<li>Describe the task and the reward honestly. Do not change the deal after a bid is accepted.</li>
</ul>
<h2>Be safe</h2>
<ul>
<li>Meet in busy, public places on campus, in daylight when you can.</li>
<li>Share your location only when you are comfortable with it, and only for the task at hand.</li>
<li>Never pay anyone in advance for a task you have not seen done, and never send money outside the agreement you made on Tavri.</li>
</ul>
<h2>Be respectful</h2>
<ul>
<li>Keep chats about the task. No harassment, threats, hate or sexual messages.</li>
<li>Leave honest reviews about the task, not about a person's religion, gender, looks or background.</li>
<li>Do not create more than one account, and do not pretend to be someone else.</li>
</ul>
<h2>Report problems</h2>
<p>If someone breaks these rules, write to <a href="mailto:${s.supportEmail}">${s.supportEmail}</a> with the task's title. We read every report and may remove tasks or close accounts.</p>`,
      // Only the support address comes from the settings; the rules themselves are fixed text in
      // both languages.
      bn: (s) => html`
<p>শিক্ষার্থীরা একে অপরকে ভরসা করে বলেই Tavri চলে। এই নিয়মগুলো সেই ভরসা টিকিয়ে রাখে।</p>
<h2>ন্যায্য আর বৈধ কাজ পোস্ট করো</h2>
<ul>
<li>পড়াশোনায় কোনো অসততা নয়: কেউ অন্যের হয়ে পরীক্ষা দেবে না, নম্বরের অ্যাসাইনমেন্ট লিখে দেবে না বা হাজিরা খাতায় সই করবে না। টিউশন আর বুঝিয়ে দেওয়া চলবে।</li>
<li>মদ, মাদক, অস্ত্র, চুরি করা জিনিস, বা আইন কিংবা তোমার বিশ্ববিদ্যালয়ের নিয়মের বিরুদ্ধে যায় এমন কিছু নয়।</li>
<li>এমন কোনো কাজ নয় যা কাউকে ঝুঁকিতে ফেলে, আর এমন কিছুও নয় যা কারো পাসওয়ার্ড, আইডি কার্ড বা ব্যাংকের তথ্য চায়।</li>
<li>কাজ আর পারিশ্রমিক সৎভাবে লেখো। বিড গ্রহণের পর চুক্তি বদলাবে না।</li>
</ul>
<h2>নিরাপদ থাকো</h2>
<ul>
<li>ক্যাম্পাসে লোকজন থাকে এমন খোলা জায়গায় দেখা করো, পারলে দিনের আলোয়।</li>
<li>লোকেশন শেয়ার করো শুধু যখন তুমি স্বস্তি বোধ করো, আর শুধু চলতি কাজের জন্য।</li>
<li>যে কাজ হতে দেখোনি তার জন্য কাউকে আগে টাকা দেবে না, আর Tavri-তে করা চুক্তির বাইরে কখনো টাকা পাঠাবে না।</li>
</ul>
<h2>সম্মান দেখাও</h2>
<ul>
<li>চ্যাটে শুধু কাজের কথা বলো। হয়রানি, হুমকি, ঘৃণা বা যৌন মেসেজ নয়।</li>
<li>কাজ নিয়ে সৎ রিভিউ দাও, কারো ধর্ম, লিঙ্গ, চেহারা বা পারিবারিক পরিচয় নিয়ে নয়।</li>
<li>একটার বেশি অ্যাকাউন্ট খুলবে না, আর অন্য কারো পরিচয়ে চলবে না।</li>
</ul>
<h2>সমস্যা জানাও</h2>
<p>কেউ এই নিয়ম ভাঙলে কাজের শিরোনামসহ <a href="mailto:${s.supportEmail}">${s.supportEmail}</a>-এ লেখো। আমরা প্রতিটা রিপোর্ট পড়ি, আর কাজ সরিয়ে দিতে বা অ্যাকাউন্ট বন্ধ করতে পারি।</p>`,
    },
  },
  refunds: {
    title: { en: "Refund & Cancellation", bn: "রিফান্ড ও বাতিল" },
    body: { en: (s) => html`
<p>This page covers Tokens. The reward for a task is settled between the poster and the Runner; Tavri never holds it and cannot refund it.</p>
<h2>Buying Tokens</h2>
<ul>
<li>After you pay with bKash, submit the TrxID from your bKash confirmation message. Verified payments are credited at once; the others are checked by hand, usually within a day.</li>
<li>Each TrxID can be used once. If a purchase is refused but you did pay, write to <a href="mailto:${s.supportEmail}">${s.supportEmail}</a> with your bKash confirmation and we will credit the Tokens or return the payment.</li>
<li>If you paid for the wrong pack, or paid twice by mistake, write to us within 7 days with the TrxIDs. Tokens you have not spent can be returned as a bKash payment, less bKash's own charges.</li>
</ul>
<h2>Spending Tokens</h2>
<ul>
<li>The fee for posting a task (${tokens(s.postFeeTokens)}) is not returned when you cancel the task.</li>
<li>The fee for a bid (${tokens(s.bidFeeTokens)}) is returned automatically when the poster cancels the task while it is still open. It is not returned when you withdraw your bid or when another bid is chosen.</li>
<li>Tokens earned from ads cannot be exchanged for money.</li>
</ul>
<h2>Cancelling a task</h2>
<ul>
<li>The poster can cancel a task until it is completed. The Runner and the waiting bidders are told at once.</li>
<li>Once a Runner has started, talk to them before you cancel: any cost they already had is settled between the two of you.</li>
</ul>
<h2>Deleting your account</h2>
<p>Tokens left in an account lapse when it is deleted. Ask for a refund of purchased, unspent Tokens before you delete it.</p>`,
      // The fees stand in brackets after the words they explain, so the sentences hold for any
      // number. The English body uses the singular-aware helper at the same two places, and this
      // one the helper without a plural.
      bn: (s) => html`
<p>এই পেজ Token নিয়ে। কাজের পারিশ্রমিক পোস্টকারী আর রানার নিজেরা মিটিয়ে নেয়; Tavri কখনো সেটা রাখে না, ফেরতও দিতে পারে না।</p>
<h2>Token কেনা</h2>
<ul>
<li>bKash-এ টাকা পাঠানোর পর কনফার্মেশন মেসেজ থেকে TrxID জমা দাও। নিশ্চিত হওয়া পেমেন্টের Token সঙ্গে সঙ্গে জমা হয়; বাকিগুলো হাতে দেখা হয়, সাধারণত এক দিনের মধ্যে।</li>
<li>প্রতিটা TrxID একবারই ব্যবহার করা যায়। টাকা দেওয়ার পরও কেনা বাতিল হলে bKash-এর কনফার্মেশনসহ <a href="mailto:${s.supportEmail}">${s.supportEmail}</a>-এ লেখো, আমরা Token জমা দেব বা টাকা ফেরত দেব।</li>
<li>ভুল প্যাকের টাকা দিলে বা ভুলে দুবার দিলে, TrxID-সহ 7 দিনের মধ্যে আমাদের লেখো। খরচ না করা Token bKash পেমেন্ট হিসেবে ফেরত দেওয়া যায়, bKash-এর নিজের চার্জ বাদ দিয়ে।</li>
</ul>
<h2>Token খরচ</h2>
<ul>
<li>কাজ বাতিল করলে কাজ পোস্টের ফি (${tokensBn(s.postFeeTokens)}) ফেরত দেওয়া হয় না।</li>
<li>কাজটা খোলা থাকতেই পোস্টকারী বাতিল করলে বিডের ফি (${tokensBn(s.bidFeeTokens)}) নিজে থেকেই ফেরত আসে। তুমি বিড তুলে নিলে বা অন্য বিড বাছাই হলে ফেরত আসে না।</li>
<li>অ্যাড দেখে পাওয়া Token টাকায় বদলানো যায় না।</li>
</ul>
<h2>কাজ বাতিল করা</h2>
<ul>
<li>কাজ সম্পন্ন হওয়ার আগ পর্যন্ত পোস্টকারী সেটা বাতিল করতে পারে। রানার আর অপেক্ষায় থাকা বিডকারীদের সঙ্গে সঙ্গে জানানো হয়।</li>
<li>রানার কাজ শুরু করে ফেললে বাতিলের আগে তার সাথে কথা বলো: তার যা খরচ হয়ে গেছে, তা তোমরা দুজন মিটিয়ে নেবে।</li>
</ul>
<h2>অ্যাকাউন্ট মুছে ফেলা</h2>
<p>অ্যাকাউন্ট মুছে ফেললে তাতে থাকা Token বাতিল হয়ে যায়। মুছে ফেলার আগে কেনা কিন্তু খরচ না করা Token-এর রিফান্ড চেয়ে নাও।</p>`,
    },
  },
};

/**
 * Sets the order of the links at the foot of a page, and is also the list the router renders from.
 * Requests are admitted by the keys of PAGES instead, so a page present there but absent here
 * would pass the name check and then have no rendered text to send. Keep the two in step.
 */
const NAV: PageName[] = ["privacy", "terms", "community-guidelines", "refunds"];

/**
 * Placed inside the page because the content security policy sent with it allows inline styles and
 * nothing else: a linked stylesheet, a web font or an image added here would be blocked. The rules
 * take their colours from the four variables, so dark mode only has to redefine those. It is
 * constant text with no value from settings or requests, which is why it may skip escaping.
 */
const STYLE = `
:root { color-scheme: light dark; --fg: #1c1d21; --muted: #5b5f6a; --bg: #ffffff; --brand: #0f7b6c; }
@media (prefers-color-scheme: dark) { :root { --fg: #eceef2; --muted: #a3a8b3; --bg: #111316; --brand: #4cc4b1; } }
* { box-sizing: border-box; }
body { margin: 0; background: var(--bg); color: var(--fg); font: 16px/1.6 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
main { max-width: 42rem; margin: 0 auto; padding: 24px 18px 48px; }
h1 { font-size: 1.6rem; line-height: 1.25; margin: 0 0 4px; }
h2 { font-size: 1.1rem; margin: 28px 0 6px; }
ul { padding-left: 1.2rem; }
li { margin: 6px 0; }
a { color: var(--brand); }
.meta { color: var(--muted); font-size: .9rem; margin: 0 0 20px; }
nav { margin-top: 36px; padding-top: 16px; border-top: 1px solid color-mix(in srgb, var(--muted) 30%, transparent); font-size: .95rem; }
nav a { display: inline-block; margin: 0 14px 8px 0; }`;

/**
 * A page in `language`. `query` is the `?lang=` the page was asked for with, if any: its links
 * carry it on, so that the pages the app opened in one language stay in it whatever the browser says.
 */
function render(name: PageName, language: Language, query: string, settings: LegalSettings): string {
  // The type of the name guarantees an entry, so there is no missing case to handle here; names
  // from an address are checked in the router before they count as a PageName.
  const page = PAGES[name];
  // Still plain text at this point. It is used in the document title and in the heading, and the
  // html tag escapes it at each place.
  const title = page.title[language];
  // Leaves out the page being shown and labels the others in its language. The address is
  // absolute, so it relies on the router being mounted under /legal. On the terms page asked for
  // with "?lang=bn", the first link is "/legal/privacy?lang=bn"; without a query it is
  // "/legal/privacy", and the next page follows the browser's language again.
  const links = NAV.filter((path) => path !== name).map((path) => html`<a href="/legal/${path}${query}">${PAGES[path].title[language]}</a>`);
  // The doctype follows the backtick directly so that it is the first thing in the document. The
  // stylesheet has to be wrapped as Markup: escaping would turn the quotes around its font name
  // into entities, which browsers do not decode inside a style element. The links are joined into
  // one Markup because the tag takes no arrays, and a bare joined string would be escaped and show
  // its tags as text.
  return html`<!doctype html>
<html lang="${language}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${FRAME[language].titled(title)}</title>
<style>${new Markup(STYLE)}</style>
</head>
<body>
<main>
<h1>${title}</h1>
<p class="meta">${FRAME[language].updated}</p>
${page.body[language](settings)}
<nav>${new Markup(links.map((l) => l.text).join(""))}</nav>
</main>
</body>
</html>
`.text;
}

/** The language a page is asked for in: `?lang=bn` or `?lang=en` first, else the browser's own choice. */
function pageLanguage(c: Context): { language: Language; query: string } {
  // Undefined when the address has no such parameter. That case and an unknown value both fall
  // through to the browser's choice, so a mistyped language still gets a page and not an error.
  const asked = c.req.query("lang");
  // The query is rebuilt from the checked value and not copied from the request. Other parameters
  // therefore drop out: "?lang=bn&x=1" gives "?lang=bn", which is one of the keys the router
  // rendered for.
  if (isLanguage(asked)) return { language: asked, query: `?lang=${asked}` };
  // The empty query matters as much as the language: it selects the version whose links carry no
  // language, so a reader who never asked for one is not pinned to it.
  return { language: languageOfRequest(c.req), query: "" };
}

/**
 * Looks at own keys only. With the "in" operator, names such as "constructor" or "toString" would
 * be found on the object's prototype and pass as pages.
 */
const isPageName = (name: string): name is PageName => Object.hasOwn(PAGES, name);

/** The four policy pages the app opens in the phone's browser, under /legal, in English or Bangla. */
export function legalRouter(settings: LegalSettings) {
  // Every page in both languages, with and without the query that asked for it, rendered once.
  const pages = new Map<string, string>();
  // Four names, two languages and two forms of the links make 16 strings, held for as long as the
  // router lives. No request adds to the map, so its size does not grow with traffic.
  for (const name of NAV) {
    // The "as const" keeps the entries typed as languages; without it they would be plain strings
    // and render would not accept them. A language added to the contract makes FRAME and PAGES
    // fail the type check, but not this list, which has to be extended by hand.
    for (const language of ["en", "bn"] as const) {
      // The space at the end of the key is needed. The handler joins name, language and query with
      // spaces, so an empty query leaves "terms en " with the space still there.
      pages.set(`${name} ${language} `, render(name, language, "", settings));
      // Differs from the page above only in its links, which carry the language on. A query is
      // paired only with its own language, for example "terms bn ?lang=bn", because pageLanguage
      // never returns one that names a different language.
      pages.set(`${name} ${language} ?lang=${language}`, render(name, language, `?lang=${language}`, settings));
    }
  }
  // Matches a single path segment and does no rendering: what is left per request is checking the
  // name, choosing the language and one map lookup.
  return new Hono().get("/:page", (c) => {
    // Whatever stands in the address, still unchecked; it is not repeated in the answer when it is
    // refused.
    const name = c.req.param("page");
    // Has to come before the lookup, which assumes a known name. The refusal is plain English
    // text, sent before any language is worked out.
    if (!isPageName(name)) return c.text("Not found.", 404);
    // Both parts are needed for the key, since the same page in the same language exists with and
    // without the language in its links.
    const { language, query } = pageLanguage(c);
    // The lookup can assert a result because all parts of the key come from closed sets: a name
    // that is in PAGES, one of two languages, and either no query or the one naming that language.
    // The charset is stated because the Bangla text depends on it. Browsers and shared caches may
    // keep an answer for 3600 seconds, so a reader can see the previous text for up to an hour
    // after a restart with new wording.
    return c.body(pages.get(`${name} ${language} ${query}`)!, 200, {
      "content-type": "text/html; charset=utf-8",
      "cache-control": "public, max-age=3600",
      // The same address answers in the language the browser asks for: a shared cache must keep each apart.
      vary: "Accept-Language",
      "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'",
      "x-content-type-options": "nosniff",
    });
  });
}
