import { Hono } from "hono";

export type LegalSettings = {
  supportEmail: string;
  accountGraceDays: number;
  taskPhotoRetentionDays: number;
  postFeeTokens: number;
  bidFeeTokens: number;
};

/** Text for HTML: every value from a setting passes through here. */
function escapeHtml(value: string | number): string {
  return String(value)
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}

/** Markup the page itself wrote, as opposed to text that must be escaped. */
class Markup {
  constructor(readonly text: string) {}
}

/** A template tag that escapes what it is given and keeps the page's own markup. */
function html(strings: TemplateStringsArray, ...values: (string | number | Markup)[]): Markup {
  let out = strings[0] ?? "";
  values.forEach((value, i) => {
    out += (value instanceof Markup ? value.text : escapeHtml(value)) + (strings[i + 1] ?? "");
  });
  return new Markup(out);
}

const days = (n: number) => `${n} ${n === 1 ? "day" : "days"}`;
const tokens = (n: number) => `${n} ${n === 1 ? "Token" : "Tokens"}`;

type Page = { title: string; body: (s: LegalSettings) => Markup };

const UPDATED = "1 May 2026";

const PAGES: Record<string, Page> = {
  privacy: {
    title: "Privacy Policy",
    body: (s) => html`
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
  },
  terms: {
    title: "Terms of Service",
    body: (s) => html`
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
  },
  "community-guidelines": {
    title: "Community Guidelines",
    body: (s) => html`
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
  },
  refunds: {
    title: "Refund & Cancellation",
    body: (s) => html`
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
  },
};

const NAV: [string, string][] = [
  ["privacy", "Privacy Policy"],
  ["terms", "Terms of Service"],
  ["community-guidelines", "Community Guidelines"],
  ["refunds", "Refund & Cancellation"],
];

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

function render(name: string, page: Page, settings: LegalSettings): string {
  const links = NAV.filter(([path]) => path !== name).map(([path, title]) => html`<a href="/legal/${path}">${title}</a>`);
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title} · Tavri</title>
<style>${new Markup(STYLE)}</style>
</head>
<body>
<main>
<h1>${page.title}</h1>
<p class="meta">Tavri · last updated ${UPDATED}</p>
${page.body(settings)}
<nav>${new Markup(links.map((l) => l.text).join(""))}</nav>
</main>
</body>
</html>
`.text;
}

/** The four policy pages the app opens in the phone's browser, under /legal. */
export function legalRouter(settings: LegalSettings) {
  const pages = new Map(Object.entries(PAGES).map(([name, page]) => [name, render(name, page, settings)]));
  return new Hono().get("/:page", (c) => {
    const page = pages.get(c.req.param("page"));
    if (!page) return c.text("Not found.", 404);
    return c.body(page, 200, {
      "content-type": "text/html; charset=utf-8",
      "cache-control": "public, max-age=3600",
      "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'",
      "x-content-type-options": "nosniff",
    });
  });
}
