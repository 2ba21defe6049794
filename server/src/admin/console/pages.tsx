/** @jsxRuntime automatic */
/** @jsxImportSource hono/jsx */
// The service also runs from the repository root, where no tsconfig names the JSX runtime: each file does.
import type { Child, FC } from "hono/jsx";
import type { AdminActionEntry, TaskForAdmin } from "../../domain/admin";
import type { DisputeForAdmin, PartyForAdmin } from "../../domain/disputes";
import type { ReportForAdmin, ReportGroup } from "../../domain/reports";
import type { SuspendedAccount } from "../../domain/suspension";
import type { FeedbackEntry } from "../../domain/feedback";
import type { PendingPurchase } from "../../domain/purchases";
import { IDENTITY_PHOTOS, type IdentityPhotoName, type PendingIdentityVerification } from "../../domain/identity-verification";

// The console's pages: plain server-rendered HTML, no script at all, readable on a phone.

const CSS = `
:root { color-scheme: light dark; --bg: #f6f7f8; --card: #fff; --text: #14201f; --muted: #5b6b69; --line: #d9dfde;
  --brand: #0d7a70; --brand-text: #fff; --danger: #b42318; --notice-bg: #e6f4f2; --error-bg: #fdecea; }
@media (prefers-color-scheme: dark) {
  :root { --bg: #0b1113; --card: #151d20; --text: #e8eeed; --muted: #9aaba8; --line: #2a3639;
    --brand: #2bb3a5; --brand-text: #06201d; --danger: #f97066; --notice-bg: #12302c; --error-bg: #3a1614; }
}
* { box-sizing: border-box; }
body { margin: 0; background: var(--bg); color: var(--text); font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "Noto Sans Bengali", sans-serif; }
header { display: flex; flex-wrap: wrap; gap: 4px 12px; align-items: baseline; justify-content: space-between; padding: 12px 16px; background: var(--card); border-bottom: 1px solid var(--line); }
header .brand { font-weight: 700; font-size: 18px; color: var(--brand); text-decoration: none; }
header .who { color: var(--muted); font-size: 14px; overflow-wrap: anywhere; }
header .ways { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; margin-left: auto; }
header .ways form { margin: 0; }
header .ways a, header .ways button { min-height: 36px; padding: 4px 14px; font-size: 15px; }
nav { display: flex; flex-wrap: wrap; gap: 8px; padding: 10px 16px; border-bottom: 1px solid var(--line); background: var(--card); }
nav a { flex: none; padding: 6px 12px; border-radius: 999px; border: 1px solid var(--line); color: var(--text); text-decoration: none; font-size: 15px; }
nav a[aria-current="page"] { background: var(--brand); border-color: var(--brand); color: var(--brand-text); font-weight: 600; }
main { max-width: 760px; margin: 0 auto; padding: 16px; }
h1 { font-size: 24px; margin: 4px 0 16px; }
h2 { font-size: 18px; margin: 24px 0 10px; }
a { color: var(--brand); }
.card { background: var(--card); border: 1px solid var(--line); border-radius: 12px; padding: 14px 16px; margin: 0 0 12px; }
.row { display: flex; flex-wrap: wrap; justify-content: space-between; gap: 4px 12px; align-items: baseline; }
.big { font-size: 18px; font-weight: 700; }
.muted { color: var(--muted); font-size: 14px; }
.person { overflow-wrap: anywhere; }
code { font-family: ui-monospace, "DejaVu Sans Mono", monospace; font-size: 15px; overflow-wrap: anywhere; }
.actions { display: flex; flex-wrap: wrap; gap: 10px; margin-top: 12px; }
.actions form { margin: 0; }
button, .button { font: inherit; font-weight: 600; min-height: 44px; padding: 8px 18px; border-radius: 10px; border: 1px solid var(--brand); background: var(--brand); color: var(--brand-text); cursor: pointer; text-decoration: none; display: inline-flex; align-items: center; }
button.secondary, .button.secondary { background: transparent; color: var(--brand); }
button.danger { background: transparent; border-color: var(--danger); color: var(--danger); }
label { display: block; font-weight: 600; margin: 12px 0 4px; }
input, textarea, select { font: inherit; width: 100%; min-height: 44px; padding: 8px 12px; border-radius: 10px; border: 1px solid var(--line); background: var(--bg); color: var(--text); }
.notice, .error { padding: 12px 14px; border-radius: 10px; margin: 0 0 16px; }
.notice { background: var(--notice-bg); }
.error { background: var(--error-bg); color: var(--danger); font-weight: 600; }
.empty { color: var(--muted); padding: 8px 0; }
.message { white-space: pre-wrap; overflow-wrap: anywhere; margin: 8px 0 0; }
.transcript { list-style: none; margin: 8px 0 0; padding: 0; max-height: 420px; overflow-y: auto; border-top: 1px solid var(--line); }
.transcript li { padding: 6px 0; border-bottom: 1px solid var(--line); }
.parties { display: grid; grid-template-columns: 1fr; gap: 8px; margin-top: 8px; }
@media (min-width: 640px) { .parties { grid-template-columns: 1fr 1fr; } }
.photos { display: grid; grid-template-columns: 1fr; gap: 12px; }
@media (min-width: 640px) { .photos { grid-template-columns: repeat(3, 1fr); } }
figure { margin: 0; }
figure img { display: block; width: 100%; height: auto; border-radius: 8px; border: 1px solid var(--line); background: var(--bg); }
figcaption { font-weight: 600; margin-bottom: 6px; }
.stats { display: grid; grid-template-columns: repeat(auto-fit, minmax(150px, 1fr)); gap: 12px; }
.stats a { display: block; text-decoration: none; color: var(--text); }
.stats .count { font-size: 28px; font-weight: 700; color: var(--brand); }
`;

/**
 * How many items wait in each queue. Page prints these numbers in the tabs and Overview prints
 * them on its cards, so whatever renders a page must supply all four, even for a section that has
 * no queue of its own.
 */
export type Counts = { purchases: number; verifications: number; disputes: number; reports: number };

/**
 * The tab a page stands under. Page compares it with the entries of SECTIONS only to mark the
 * current tab. The compiler does not tie the two together: a name added here without an entry
 * there still compiles and simply leaves no tab marked.
 */
export type Section = "overview" | "purchases" | "verifications" | "disputes" | "reports" | "users" | "tokens" | "feedback" | "log";

/**
 * The tabs, shown in this order. The array is built once when the module loads, while the counts
 * change from one render to the next, so each label is a function called with the counts of the
 * page being drawn. With three purchases waiting it gives "Purchases (3)", and with none it still
 * shows "(0)".
 */
const SECTIONS: { section: Section; href: string; label: (c: Counts) => string }[] = [
  { section: "overview", href: "/admin", label: () => "Overview" },
  { section: "purchases", href: "/admin/purchases", label: (c) => `Purchases (${c.purchases})` },
  { section: "verifications", href: "/admin/verifications", label: (c) => `Verifications (${c.verifications})` },
  { section: "disputes", href: "/admin/disputes", label: (c) => `Disputes (${c.disputes})` },
  { section: "reports", href: "/admin/reports", label: (c) => `Reports (${c.reports})` },
  { section: "users", href: "/admin/users", label: () => "Accounts" },
  { section: "tokens", href: "/admin/tokens", label: () => "Tokens" },
  { section: "feedback", href: "/admin/feedback", label: () => "Feedback" },
  { section: "log", href: "/admin/log", label: () => "Log" },
];

/**
 * Built once and shared, since constructing a formatter costs far more than using one. The zone is
 * named outright so the result does not depend on the clock settings of the server: 20:30 UTC on 1
 * March reads as 02:30 on 2 March, because Dhaka is six hours ahead.
 */
const DHAKA_TIME = new Intl.DateTimeFormat("en-GB", { timeZone: "Asia/Dhaka", dateStyle: "medium", timeStyle: "short" });

/** Times as the operators in Bangladesh read them. */
export function dhakaTime(at: Date): string {
  // The chosen styles print no zone, so it is added by hand. The formatter throws a RangeError on
  // an invalid Date, which would stop the whole page from rendering, so callers must pass a valid
  // one.
  return `${DHAKA_TIME.format(at)} Dhaka time`;
}

/**
 * Groups digits by thousands: 12500 becomes ৳12,500. It takes no null, which is why Purchases
 * tests the price before calling it.
 */
const taka = (amount: number) => `৳${amount.toLocaleString("en-US")}`;
/**
 * Only exactly 1 takes the singular: "1 Token", but "0 Tokens" and "1,500 Tokens".
 */
const tokens = (n: number) => `${n.toLocaleString("en-US")} ${n === 1 ? "Token" : "Tokens"}`;

/**
 * What every console page needs around its own content. The content itself arrives as children,
 * built from the section components below.
 */
export type PageProps = {
  /**
   * Used twice: as the heading, and with the console's name after it in the browser tab.
   */
  title: string;
  section: Section;
  /**
   * Printed as given after "Signed in as"; long values may wrap at any character so they do not
   * widen the page on a phone.
   */
  admin: string;
  counts: Counts;
  /**
   * The outcome of the last action. Null, undefined and the empty string all draw nothing. The
   * notice and the error are independent, and if both are set the error comes first.
   */
  notice?: string | null;
  error?: string | null;
  children?: Child;
};

/**
 * The frame around every section: header, tabs, messages, then children. The stylesheet goes in as
 * raw HTML because JSX would escape the quotes around its font names, and browsers do not decode
 * entities inside a style element. Everything else is passed as ordinary JSX text, which is
 * escaped; names and messages written by users must keep going that way. Logging out is a POST
 * form rather than a link, so that merely following or prefetching an address does not trigger it.
 */
export const Page: FC<PageProps> = ({ title, section, admin, counts, notice, error, children }) => (
  <html lang="en">
    <head>
      <meta charset="utf-8" />
      <meta name="viewport" content="width=device-width, initial-scale=1" />
      <meta name="robots" content="noindex, nofollow" />
      <title>{`${title} · Tavri console`}</title>
      <style dangerouslySetInnerHTML={{ __html: CSS }} />
    </head>
    <body>
      <header>
        <a class="brand" href="/admin">
          Tavri console
        </a>
        <span class="who">Signed in as {admin}</span>
        {/* The way out of the console: into the app on this origin, or signed out of both. */}
        <div class="ways">
          <a class="button secondary" href="/">
            Open the app
          </a>
          <form method="post" action="/admin/sign-out">
            <button type="submit" class="secondary">
              Log out
            </button>
          </form>
        </div>
      </header>
      <nav aria-label="Sections">
        {SECTIONS.map((s) => (
          <a href={s.href} aria-current={s.section === section ? "page" : undefined}>
            {s.label(counts)}
          </a>
        ))}
      </nav>
      <main>
        <h1>{title}</h1>
        {error ? (
          <p class="error" role="alert">
            {error}
          </p>
        ) : null}
        {notice ? (
          <p class="notice" role="status">
            {notice}
          </p>
        ) : null}
        {children}
      </main>
    </body>
  </html>
);

/** A page for a refusal that has no section to stand in (not found, a foreign form). */
export const Bare: FC<{ title: string; text: string }> = ({ title, text }) => (
  <html lang="en">
    <head>
      <meta charset="utf-8" />
      <meta name="viewport" content="width=device-width, initial-scale=1" />
      <meta name="robots" content="noindex, nofollow" />
      <title>{title}</title>
      <style dangerouslySetInnerHTML={{ __html: CSS }} />
    </head>
    <body>
      <main>
        <h1>{title}</h1>
        <p>{text}</p>
      </main>
    </body>
  </html>
);

/**
 * One line for a person, shared by the cards below. Its class lets a long address break at any
 * character instead of pushing the card wider than the screen.
 */
const Person: FC<{ name: string; email: string }> = ({ name, email }) => (
  <div class="person">
    {name} · {email}
  </div>
);

/** A form of one button that posts to `action`. */
const ActionButton: FC<{ action: string; label: string; kind?: "danger" | "secondary" }> = ({ action, label, kind }) => (
  <form method="post" action={action}>
    <button type="submit" class={kind}>
      {label}
    </button>
  </form>
);

/** A refusal with an optional reason, which reaches the student in the notification. */
const RejectForm: FC<{ action: string; id: string }> = ({ action, id }) => (
  <form method="post" action={action}>
    <label for={`reason-${id}`}>Reason for the student (optional)</label>
    <input id={`reason-${id}`} name="reason" maxlength={500} autocomplete="off" />
    <div class="actions">
      <button type="submit" class="danger">
        Reject
      </button>
    </div>
  </form>
);

/**
 * The landing page: one card per queue, each linking to its section. The wording is singular for
 * exactly 1, so an empty queue reads "0 purchases waiting". These numbers match the tabs as long
 * as the caller hands the same counts to Page and to this component.
 */
export const Overview: FC<{ counts: Counts }> = ({ counts }) => (
  <div class="stats">
    <a class="card" href="/admin/purchases">
      <div class="count">{counts.purchases}</div>
      {counts.purchases === 1 ? "purchase waiting" : "purchases waiting"}
    </a>
    <a class="card" href="/admin/verifications">
      <div class="count">{counts.verifications}</div>
      {counts.verifications === 1 ? "verification waiting" : "verifications waiting"}
    </a>
    <a class="card" href="/admin/disputes">
      <div class="count">{counts.disputes}</div>
      {counts.disputes === 1 ? "task under dispute" : "tasks under dispute"}
    </a>
    <a class="card" href="/admin/reports">
      <div class="count">{counts.reports}</div>
      {counts.reports === 1 ? "reported item waiting" : "reported items waiting"}
    </a>
  </div>
);

/**
 * Draws the purchases in the order given, so the "Oldest first" line is true only if the caller
 * sorts them that way. A null price is left out, while a price of 0 would still show as ৳0; a
 * missing TrxID shows as "?". Approve and Reject are two separate forms because HTML forms cannot
 * be nested, and so a typed reason travels only with a rejection. The prefixed id turns into
 * "reason-purchase-" plus the purchase id, which keeps each label tied to its own input when many
 * cards share the page.
 */
export const Purchases: FC<{ purchases: PendingPurchase[] }> = ({ purchases }) =>
  purchases.length === 0 ? (
    <p class="empty">No purchases are waiting.</p>
  ) : (
    <>
      <p class="muted">Oldest first. Check each TrxID in the bKash statement before approving it.</p>
      {purchases.map((p) => (
        <article class="card" data-purchase={p.id}>
          <div class="row">
            <span class="big">{tokens(p.tokens)}</span>
            {p.priceBDT === null ? null : <span class="big">{taka(p.priceBDT)}</span>}
          </div>
          <div>
            TrxID <code>{p.trxId ?? "?"}</code>
          </div>
          <Person name={p.userName} email={p.userEmail} />
          <div class="muted">Submitted {dhakaTime(p.createdAt)}</div>
          <div class="actions">
            <ActionButton action={`/admin/purchases/${p.id}/approve`} label="Approve" />
          </div>
          <RejectForm action={`/admin/purchases/${p.id}/reject`} id={`purchase-${p.id}`} />
        </article>
      ))}
    </>
  );

/**
 * The queue only lists people and links to each submission. It offers no decision here: the photos
 * and the Approve and Reject buttons are on the page drawn by IdentityVerificationReview. The
 * order is the caller's, as with purchases.
 */
export const IdentityVerifications: FC<{ verifications: PendingIdentityVerification[] }> = ({ verifications }) =>
  verifications.length === 0 ? (
    <p class="empty">No submissions are waiting.</p>
  ) : (
    <>
      <p class="muted">Oldest first.</p>
      {verifications.map((v) => (
        <article class="card">
          <Person name={v.userName} email={v.userEmail} />
          <div class="muted">
            {v.university ?? "No university"} · submitted {dhakaTime(v.createdAt)}
          </div>
          <div class="actions">
            <a class="button" href={`/admin/verifications/${v.id}`}>
              Review the photos
            </a>
          </div>
        </article>
      ))}
    </>
  );

/**
 * Shows one submission with its photos and the two decisions. Only the names passed in photos are
 * drawn, so the caller decides which ones appear. Each image is fetched by the browser in a
 * request of its own, to an address made of the submission id and the photo name, and its caption
 * comes from IDENTITY_PHOTOS under that same name. The sentence about deletion describes what
 * approving and rejecting do, so it has to change along with those actions.
 */
export const IdentityVerificationReview: FC<{ submission: PendingIdentityVerification; photos: IdentityPhotoName[] }> = ({ submission, photos }) => (
  <>
    <article class="card">
      <Person name={submission.userName} email={submission.userEmail} />
      <div class="muted">
        {submission.university ?? "No university"} · submitted {dhakaTime(submission.createdAt)}
      </div>
    </article>
    <p class="muted">These photos are shown to administrators only and are deleted once you decide. Do not copy them elsewhere.</p>
    <div class="photos">
      {photos.map((name) => (
        <figure>
          <figcaption>{IDENTITY_PHOTOS[name].label}</figcaption>
          <img src={`/admin/verifications/${submission.id}/photos/${name}`} alt={IDENTITY_PHOTOS[name].label} />
        </figure>
      ))}
    </div>
    <div class="actions">
      <ActionButton action={`/admin/verifications/${submission.id}/approve`} label="Approve" />
    </div>
    <RejectForm action={`/admin/verifications/${submission.id}/reject`} id={`verification-${submission.id}`} />
  </>
);

/**
 * Summary of a task, with room below for whatever the caller nests inside; Disputes puts a
 * DisputeForm there. The Runner line depends on the name alone: without a name the e-mail address
 * is not shown either.
 */
const TaskCard: FC<{ task: TaskForAdmin; children?: Child }> = ({ task, children }) => (
  <article class="card" data-task={task.id}>
    <div class="row">
      <span class="big">{task.title}</span>
      <span>{taka(task.reward)}</span>
    </div>
    <div class="muted">
      {task.status} · <code>{task.id}</code>
    </div>
    <div class="person">
      Poster: {task.posterName} · {task.posterEmail}
    </div>
    {task.runnerName ? (
      <div class="person">
        Runner: {task.runnerName} · {task.runnerEmail}
      </div>
    ) : null}
    {children}
  </article>
);

/**
 * Works in two ways with the same field names, so both post to one address. Given a taskId, it
 * sends it in a hidden input; without one, it asks for the id. The reason input gets an id ending
 * in the task id, or in "any" for the blank form, because Disputes draws many of these on one page
 * and a repeated id would make labels point at the wrong input. The typed-id input has a fixed id,
 * so use the blank form at most once per page.
 */
const DisputeForm: FC<{ taskId?: string }> = ({ taskId }) => (
  <form method="post" action="/admin/disputes">
    {taskId ? (
      <input type="hidden" name="taskId" value={taskId} />
    ) : (
      <>
        <label for="dispute-task">Task id</label>
        <input id="dispute-task" name="taskId" required autocomplete="off" />
      </>
    )}
    <label for={`dispute-reason-${taskId ?? "any"}`}>Reason (optional)</label>
    <input id={`dispute-reason-${taskId ?? "any"}`} name="reason" maxlength={500} autocomplete="off" />
    <div class="actions">
      <button type="submit" class="danger">
        Put under dispute
      </button>
    </div>
  </form>
);

/**
 * One side of a dispute. The average is rounded to one decimal, so 4.666 reads "rated 4.7", and
 * the number of ratings follows it to show how much weight it carries. The account id is printed
 * because the Accounts and Tokens forms accept it in place of an e-mail address.
 */
const PartyCard: FC<{ role: string; party: PartyForAdmin }> = ({ role, party }) => (
  <div class="card">
    <strong>{role}</strong>
    <Person name={party.name} email={party.email} />
    <div class="muted">
      {party.university ?? "No university"} · {party.verificationStatus} · rated {party.ratingAvg.toFixed(1)} from {party.ratingCount} · joined {dhakaTime(party.joinedAt)}
    </div>
    <div class="muted">
      <code>{party.id}</code>
    </div>
  </div>
);

/**
 * The task id travels in the address, and the body carries the outcome and the note. The option
 * values are what the server receives, so they must stay in step with what it accepts; the text
 * beside them can change freely. There is no blank option, so the browser preselects the first one
 * and an untouched list sends "completed". Field ids include the task id because one such form is
 * drawn for each disputed task.
 */
const SettleForm: FC<{ taskId: string }> = ({ taskId }) => (
  <form method="post" action={`/admin/disputes/${taskId}/settle`}>
    <label for={`settle-outcome-${taskId}`}>End it as</label>
    <select id={`settle-outcome-${taskId}`} name="outcome" required>
      <option value="completed">Completed: reviews open</option>
      <option value="cancelled">Cancelled</option>
    </select>
    <label for={`settle-note-${taskId}`}>Note to both people</label>
    <textarea id={`settle-note-${taskId}`} name="note" required maxlength={500} rows={3} />
    <p class="muted">No Tokens move: the reward is settled between the two people.</p>
    <div class="actions">
      <button type="submit">Settle</button>
    </div>
  </form>
);

/**
 * Everything needed to judge one dispute, ending in the form that settles it. The dispute's id is
 * used as the task's id, both in the settle address and in the page. Who raised it, when, why, and
 * the earlier status are each optional; the time appears only together with the person. A dispute
 * without a Runner shows the Poster's card alone. Messages keep the order they arrive in, and
 * their line breaks survive through the message class.
 */
const DisputeCard: FC<{ dispute: DisputeForAdmin }> = ({ dispute }) => (
  <article class="card" data-task={dispute.id}>
    <div class="row">
      <span class="big">{dispute.title}</span>
      <span>{taka(dispute.reward)}</span>
    </div>
    <div class="muted">
      {dispute.previousStatus ? `Was ${dispute.previousStatus} · ` : ""}
      <code>{dispute.id}</code>
    </div>
    {dispute.raisedBy ? (
      <div class="muted">
        By {dispute.raisedBy}
        {dispute.raisedAt ? `, ${dhakaTime(dispute.raisedAt)}` : ""}
      </div>
    ) : null}
    {dispute.reason ? <p class="message">{dispute.reason}</p> : null}
    <div class="parties">
      <PartyCard role="Poster" party={dispute.poster} />
      {dispute.runner ? <PartyCard role="Runner" party={dispute.runner} /> : null}
    </div>
    <h2>Chat</h2>
    {dispute.transcript.length === 0 ? (
      <p class="empty">No messages.</p>
    ) : (
      <ol class="transcript">
        {dispute.transcript.map((m) => (
          <li>
            <strong>{m.senderName}</strong> <span class="muted">{dhakaTime(m.createdAt)}</span>
            <div class="message">{m.body}</div>
          </li>
        ))}
      </ol>
    )}
    <SettleForm taskId={dispute.id} />
  </article>
);

/**
 * Three parts: the disputes to settle, a blank form for a task known by its id, and the running
 * tasks, each with a form already filled with its id. Both lists come from the caller and are
 * drawn in the order given. A task should appear only once in each list, since the ids of its form
 * fields are built from the task id.
 */
export const Disputes: FC<{ disputed: DisputeForAdmin[]; running: TaskForAdmin[] }> = ({ disputed, running }) => (
  <>
    <h2>Under dispute</h2>
    {disputed.length === 0 ? <p class="empty">No task is under dispute.</p> : null}
    {disputed.map((dispute) => (
      <DisputeCard dispute={dispute} />
    ))}
    <h2>Put a task under dispute</h2>
    <div class="card">
      <p class="muted">A task under dispute stops where it is until it is settled. The task id is the last part of its address in the app.</p>
      <DisputeForm />
    </div>
    <h2>Running tasks</h2>
    {running.length === 0 ? <p class="empty">No task has a Runner right now.</p> : null}
    {running.map((task) => (
      <TaskCard task={task}>
        <DisputeForm taskId={task.id} />
      </TaskCard>
    ))}
  </>
);

/**
 * Typed as a Record over the target types, so a new type without a label fails to compile. These
 * words are for display only; addresses use the raw type, so a person's reports are under "user".
 */
const KIND: Record<ReportGroup["targetType"], string> = { task: "Task", user: "Person", message: "Message" };

/**
 * Splits the groups into those still needing a decision and those done, and draws both with the
 * same card. Filtering keeps the incoming order, so "Oldest report first" rests on how the caller
 * sorted them.
 */
export const Reports: FC<{ groups: ReportGroup[] }> = ({ groups }) => {
  // One open report is enough to place the whole group here, even if its other reports are closed.
  const open = groups.filter((g) => g.open > 0);
  const closed = groups.filter((g) => g.open === 0);
  // A function rather than a component, so it can be handed straight to map for both lists. The
  // headline is cut at 80 characters with no mark to show it. The count reads "2 open of 5" while
  // reports are open and "5 closed" once none are.
  const row = (g: ReportGroup) => (
    <article class="card" data-report={`${g.targetType}/${g.targetId}`}>
      <div class="row">
        <span class="big">
          {KIND[g.targetType]}: {g.headline.slice(0, 80)}
        </span>
        <span>{g.open > 0 ? `${g.open} open of ${g.total}` : `${g.total} closed`}</span>
      </div>
      <div class="muted">
        {g.reasons.join(", ")} · latest {dhakaTime(g.lastAt)}
      </div>
      <Person name={g.authorName} email={g.authorEmail} />
      <div class="actions">
        <a class="button" href={`/admin/reports/${g.targetType}/${g.targetId}`}>
          Review
        </a>
      </div>
    </article>
  );
  // Both headings are drawn even when their list is empty, each with its own message. What counts
  // as recent is decided by the caller, since nothing is dropped here.
  return (
    <>
      <h2>Open</h2>
      {open.length === 0 ? <p class="empty">No reports are open.</p> : <p class="muted">Oldest report first.</p>}
      {open.map(row)}
      <h2>Recently closed</h2>
      {closed.length === 0 ? <p class="empty">Nothing closed yet.</p> : null}
      {closed.map(row)}
    </>
  );
};

/**
 * Makes printable text of a snapshot field, whose type is unknown. Null and undefined become the
 * empty string, so a caller can add a fallback with ||, as the university line does. Zero is not
 * lost: it becomes "0". An object would print as "[object Object]", so this is meant for plain
 * values.
 */
const str = (value: unknown) => (typeof value === "string" ? value : value === null || value === undefined ? "" : String(value));

/**
 * A chat message as held inside a snapshot. Its time is text, unlike the Date in ChatTranscript,
 * and must be turned into a Date before dhakaTime can format it.
 */
type SaidMessage = { senderName: string; body: string; createdAt: string };

/** What was reported, as it stood when it was. */
const SnapshotView: FC<{ report: ReportForAdmin; targetType: ReportGroup["targetType"] }> = ({ report, targetType }) => {
  const snap = report.snapshot;
  // Ends the view before the photos, so none are drawn without a snapshot, even if the report
  // still lists some. The reporter, reason and outcome are drawn by ReportReview and remain
  // visible.
  if (!snap) return <p class="muted">The snapshot was purged.</p>;
  // The target type chooses how the snapshot is read, with messages as the last case. There the
  // earlier messages come first, or none if the field is absent, and the reported one is added at
  // the end. That is why the last index carries the mark: with three earlier messages the list has
  // four entries and index 3 is the reported one. The casts check nothing, so a message report
  // needs its message present. Photos are numbered from 0 in addresses but from 1 in their
  // alternative text: photo 0 reads "Photo 1 as reported".
  return (
    <div class="card">
      {targetType === "task" ? (
        <>
          <strong>{str(snap.title)}</strong>
          <div class="muted">
            {str(snap.category)} · {str(snap.status)} · ৳{str(snap.reward)} · posted by {str(snap.posterName)}
          </div>
          <p class="message">{str(snap.description)}</p>
        </>
      ) : targetType === "user" ? (
        <>
          <strong>{str(snap.name)}</strong>
          <div class="muted">
            {str(snap.university) || "No university"}
            {snap.department ? ` · ${str(snap.department)}` : ""}
          </div>
          {snap.bio ? <p class="message">{str(snap.bio)}</p> : null}
        </>
      ) : (
        <ol class="transcript">
          {[...((snap.before as SaidMessage[] | undefined) ?? []), snap.message as SaidMessage].map((m, i, all) => (
            <li>
              <strong>{m.senderName}</strong> <span class="muted">{dhakaTime(new Date(m.createdAt))}</span>
              {i === all.length - 1 ? <span class="muted"> · the reported message</span> : null}
              <div class="message">{m.body}</div>
            </li>
          ))}
        </ol>
      )}
      {report.photos.length > 0 ? (
        <div class="photos">
          {report.photos.map((n) => (
            <figure>
              <img src={`/admin/reports/${report.id}/photos/${n}`} alt={`Photo ${n + 1} as reported`} />
            </figure>
          ))}
        </div>
      ) : null}
    </div>
  );
};

/**
 * Where the reviewer can look further. The person is required, while a null task or chat leaves
 * out that button.
 */
export type ReportLinks = { task: string | null; user: string; chat: string | null };

/**
 * All reports about one target, followed by the decisions. The forms post to the target's type and
 * id and carry no report id, so a decision is addressed to the target and not to a single report.
 * Photos, by contrast, are fetched by report id, because each report has a snapshot of its own.
 */
export const ReportReview: FC<{ targetType: ReportGroup["targetType"]; targetId: string; reports: ReportForAdmin[]; links: ReportLinks }> = ({
  targetType,
  targetId,
  reports,
  links,
}) => {
  // The decision forms appear while at least one report is open. With two closed and one open they
  // are shown; once all are closed, or the list is empty, the page can only be read.
  const open = reports.some((r) => r.status === "OPEN");
  // A closed report reads as outcome, then who closed it, then the note if there is one; an
  // unknown closer shows as "?". Dismissing and suspending require a text, while removal, offered
  // only for tasks, leaves it optional. The field is called "reason" for a suspension and "note"
  // for the other two, so the receiving side must read the matching name. These field ids can be
  // fixed because each form is drawn once per page.
  return (
    <>
      <div class="actions">
        {links.task ? (
          <a class="button secondary" href={links.task}>
            The task
          </a>
        ) : null}
        <a class="button secondary" href={links.user}>
          The person
        </a>
        {links.chat ? (
          <a class="button secondary" href={links.chat}>
            The chat
          </a>
        ) : null}
      </div>
      <p class="muted">Photos are shown to administrators only. Do not copy them elsewhere. Reports are never shown to the person reported.</p>
      {reports.map((r) => (
        <article class="card" data-report-id={r.id}>
          <div class="row">
            <strong>{r.reason}</strong>
            <span class="muted">{dhakaTime(r.createdAt)}</span>
          </div>
          <div class="person">
            Reported by {r.reporterName} · {r.reporterEmail}
          </div>
          {r.details ? <p class="message">{r.details}</p> : null}
          <div class="muted">{r.status === "OPEN" ? "Open" : `${r.outcome} by ${r.closedBy ?? "?"}${r.note ? `: ${r.note}` : ""}`}</div>
          <SnapshotView report={r} targetType={targetType} />
        </article>
      ))}
      {open ? (
        <>
          <h2>Decide</h2>
          <div class="card">
            <form method="post" action={`/admin/reports/${targetType}/${targetId}/dismiss`}>
              <label for="dismiss-note">Why there is no breach, for the record</label>
              <input id="dismiss-note" name="note" required maxlength={500} autocomplete="off" />
              <div class="actions">
                <button type="submit" class="secondary">
                  Dismiss
                </button>
              </div>
            </form>
          </div>
          <div class="card">
            <form method="post" action={`/admin/reports/${targetType}/${targetId}/suspend`}>
              <label for="suspend-reason">Why the account that wrote it is suspended, for the record</label>
              <input id="suspend-reason" name="reason" required maxlength={500} autocomplete="off" />
              <p class="muted">It can no longer sign in; its open tasks are cancelled, its bids withdrawn, and tasks with a Runner wait under dispute.</p>
              <div class="actions">
                <button type="submit" class="danger">
                  Suspend the account
                </button>
              </div>
            </form>
          </div>
          {targetType === "task" ? (
            <div class="card">
              <form method="post" action={`/admin/reports/task/${targetId}/remove`}>
                <label for="remove-note">Note for the record (optional)</label>
                <input id="remove-note" name="note" maxlength={500} autocomplete="off" />
                <p class="muted">The task is cancelled as its poster's cancellation would be; live bids are refunded by the same rules.</p>
                <div class="actions">
                  <button type="submit" class="danger">
                    Remove the task
                  </button>
                </div>
              </form>
            </div>
          ) : null}
        </>
      ) : null}
    </>
  );
};

/**
 * A chat on its own card, in the order given and without any action. Long chats scroll inside the
 * list, whose height the transcript class limits, so the rest of the page stays within reach.
 */
export const ChatTranscript: FC<{ title: string; messages: { senderName: string; body: string; createdAt: Date }[] }> = ({ title, messages }) => (
  <div class="card">
    <strong>{title}</strong>
    {messages.length === 0 ? (
      <p class="empty">No messages.</p>
    ) : (
      <ol class="transcript">
        {messages.map((m) => (
          <li>
            <strong>{m.senderName}</strong> <span class="muted">{dhakaTime(m.createdAt)}</span>
            <div class="message">{m.body}</div>
          </li>
        ))}
      </ol>
    )}
  </div>
);

/**
 * A form to suspend an account, then the accounts already suspended. The form values come from the
 * caller, so a refused submission can be shown again with what was typed; a fresh page passes
 * empty strings. Automatic capitals are turned off because a phone keyboard would otherwise alter
 * the first letter of an address or id. Unsuspending takes the id from the card, so nothing needs
 * to be typed.
 */
export const Accounts: FC<{ suspended: SuspendedAccount[]; form: { user: string; reason: string } }> = ({ suspended, form }) => (
  <>
    <div class="card">
      <p class="muted">
        A suspended account cannot sign in, and every session it has ends at once. Its open tasks are cancelled, its bids withdrawn, tasks it runs
        reopen for new Runners, and tasks it posted that have a Runner wait under dispute. Unsuspending restores sign-in only.
      </p>
      <form method="post" action="/admin/users/suspend">
        <label for="suspend-user">User (e-mail address or id)</label>
        <input id="suspend-user" name="user" required value={form.user} autocomplete="off" autocapitalize="none" />
        <label for="suspend-why">Reason, for the record</label>
        <input id="suspend-why" name="reason" required maxlength={500} value={form.reason} autocomplete="off" />
        <div class="actions">
          <button type="submit" class="danger">
            Suspend
          </button>
        </div>
      </form>
    </div>
    <h2>Suspended</h2>
    {suspended.length === 0 ? <p class="empty">No account is suspended.</p> : null}
    {suspended.map((a) => (
      <article class="card" data-user={a.id}>
        <Person name={a.name} email={a.email} />
        <div class="muted">
          Since {dhakaTime(a.suspendedAt)}
          {a.reason ? `: ${a.reason}` : ""}
        </div>
        <div class="actions">
          <ActionButton action={`/admin/users/${a.id}/unsuspend`} label="Unsuspend" kind="secondary" />
        </div>
      </article>
    ))}
  </>
);

/**
 * The fields as typed. The amount stays text so that an entry such as "12a" can be put back
 * unchanged for correction, which a number could not hold.
 */
export type TokenForm = { user: string; amount: string; reason: string };

/**
 * One form with two submit buttons: the browser sends only the pressed button's value as
 * "direction", so the amount itself carries no sign. The pattern allows one to seven digits, which
 * means at most 9999999 and no minus or decimal point, though "0" passes. Pressing Enter in a
 * field acts as the first submit button, so the order of the buttons matters: as they stand, Enter
 * grants.
 */
export const Tokens: FC<{ form: TokenForm }> = ({ form }) => (
  <div class="card">
    <p class="muted">Grant or remove Tokens as an administrator's adjustment. A removal never takes a wallet below zero.</p>
    <form method="post" action="/admin/tokens">
      <label for="tokens-user">User (e-mail address or id)</label>
      <input id="tokens-user" name="user" required value={form.user} autocomplete="off" autocapitalize="none" />
      <label for="tokens-amount">Tokens</label>
      <input id="tokens-amount" name="amount" required inputmode="numeric" pattern="[0-9]{1,7}" value={form.amount} autocomplete="off" />
      <label for="tokens-reason">Reason, for the record</label>
      <input id="tokens-reason" name="reason" required maxlength={500} value={form.reason} autocomplete="off" />
      <div class="actions">
        <button type="submit" name="direction" value="grant">
          Grant
        </button>
        <button type="submit" name="direction" value="remove" class="danger">
          Remove
        </button>
      </div>
    </form>
  </div>
);

/**
 * Read-only list in the order given. The text is written by users, so it is passed as JSX text and
 * escaped; the message class keeps its line breaks.
 */
export const Feedback: FC<{ entries: FeedbackEntry[] }> = ({ entries }) =>
  entries.length === 0 ? (
    <p class="empty">No feedback yet.</p>
  ) : (
    <>
      {entries.map((f) => (
        <article class="card">
          <Person name={f.userName} email={f.userEmail} />
          <div class="muted">{dhakaTime(f.createdAt)}</div>
          <p class="message">{f.message}</p>
        </article>
      ))}
    </>
  );

/**
 * What administrators did, one card per entry, in the caller's order. The subject is left out when
 * there is none. The detail must be an object, since Object.keys throws on null; an empty one
 * draws nothing, and any other is printed as a single line of JSON, so new kinds of action need no
 * change here. A Date inside it would appear in UTC, unlike the Dhaka time at the top of the card.
 */
export const Log: FC<{ entries: AdminActionEntry[] }> = ({ entries }) =>
  entries.length === 0 ? (
    <p class="empty">Nothing recorded yet.</p>
  ) : (
    <>
      {entries.map((a) => (
        <article class="card">
          <div class="row">
            <strong>{a.action}</strong>
            <span class="muted">{dhakaTime(a.createdAt)}</span>
          </div>
          <div class="person">{a.adminEmail}</div>
          {a.subjectId ? (
            <div>
              <code>{a.subjectId}</code>
            </div>
          ) : null}
          {Object.keys(a.detail).length > 0 ? (
            <div>
              <code>{JSON.stringify(a.detail)}</code>
            </div>
          ) : null}
        </article>
      ))}
    </>
  );
