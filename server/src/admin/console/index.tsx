/** @jsxRuntime automatic */
/** @jsxImportSource hono/jsx */
// The service also runs from the repository root, where no tsconfig names the JSX runtime: each file does.
import type { Context, MiddlewareHandler } from "hono";
import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { deleteCookie, getCookie, setCookie } from "hono/cookie";
import type { JSX } from "hono/jsx/jsx-runtime";
import { sql } from "kysely";
import { optionalText, pathId } from "@tavri/contract";
import { z } from "zod";
import type { Clock } from "../../clock";
import type { AppEnv } from "../../http/context";
import { hasControlCharacters, validate } from "../../http/edge";
import type { Db } from "../../db";
import { adjustTokens, adminEmailOf, findUser, latestAdminActions, recordAdminAction, tasksForAdmin } from "../../domain/admin";
import { chatTranscript, disputesForAdmin, markDisputed, settleDispute } from "../../domain/disputes";
import { dismissReports, removeReportedTask, reportGroups, reportPhoto, reportsOn, suspendReported } from "../../domain/reports";
import { suspendedAccounts, suspendUser, unsuspendUser } from "../../domain/suspension";
import type { ReportTargetType } from "../../db";
import { latestFeedback } from "../../domain/feedback";
import { creditPurchase, pendingPurchases, refusePurchase } from "../../domain/purchases";
import { Refusal, refuse } from "../../domain/refusal";
import {
  decideIdentityVerification,
  IDENTITY_PHOTOS,
  type IdentityPhotoName,
  identityVerificationForAdmin,
  isIdentityPhotoName,
  pendingIdentityVerifications,
  pendingPhotoKey,
} from "../../domain/identity-verification";
import type { IdentityStore } from "../../files/identity";
import type { SessionReader } from "../../session";
import { actAsAdmin } from "../actions";
import { Accounts, Bare, ChatTranscript, type Counts, Disputes, Feedback, ReportReview, Reports, IdentityVerificationReview, IdentityVerifications, Log, Overview, Page, Purchases, type Section, type TokenForm, Tokens } from "./pages";

/**
 * The whole object is spread into the kit that every section receives. publicUrl is compared
 * character for character with the Origin header, so it has to be a bare origin: scheme, host and
 * port if there is one, with no path or trailing slash.
 */
export type ConsoleDeps = {
  db: Db;
  sessions: SessionReader;
  identity: IdentityStore;
  adminEmails: readonly string[];
  /** The only origin a console form may be posted from. */
  publicUrl: string;
  /**
   * Called inside the deeds that need the time, so the moment is taken when the deed runs and not
   * when the router is built.
   */
  now: Clock;
  /** Sign-in's own sign-out for the request's session: its reply carries the cookies that end it in the browser. */
  signOut: (headers: Headers) => Promise<Response>;
};

/**
 * administratorsOnly sets `admin` before a route runs, which is why handlers read c.var.admin
 * without a null check. Replies sent before that point use Bare, since Page needs the
 * administrator's address.
 */
type ConsoleEnv = AppEnv & { Variables: { admin: string } };

/**
 * Accepts undefined because a route parameter may be missing, and narrows to string for the code
 * after it. Handlers test an id here before it reaches a query, so a malformed one is answered
 * like an unknown one.
 */
const isId = (value: string | undefined): value is string => pathId.safeParse(value).success;

export const CONSOLE_TEXT = {
  notFound: "Not found.",
  foreignForm: "This form didn't come from the Tavri console, so nothing was done. Open the console and try again.",
  purchaseApproved: (tokens: number, trxId: string) => `Credited ${tokens} Tokens for TrxID ${trxId}; the buyer was told.`,
  purchaseRejected: (trxId: string) => `Refused TrxID ${trxId}; the buyer was told.`,
  identityVerificationApproved: "Verified; the photos are deleted and the student was told.",
  identityVerificationRejected: "Refused; the photos are deleted and the student was told.",
  identityVerificationGone: "This submission has already been decided; its photos were deleted.",
  disputed: (previous: string) => `The task is now under dispute (it was ${previous}).`,
  taskIdMissing: "Give the task id.",
  reasonTooLong: "Keep the reason to 500 characters.",
  settled: (outcome: "COMPLETED" | "CANCELLED") => `Settled as ${outcome}; the poster and the Runner were told.`,
  settleForm: "Choose completed or cancelled, and write a note of up to 500 characters for both people.",
  // One report reads "Dismissed 1 report", while 0 and 3 both take "reports". The two other report
  // sentences share this signature, so the reports route can choose among the three and call the
  // chosen one with the same count.
  dismissed: (n: number) => `Dismissed ${n} ${n === 1 ? "report" : "reports"}; each reporter was told.`,
  removed: (n: number) => `Removed the task and closed ${n} ${n === 1 ? "report" : "reports"}; the poster and each reporter were told.`,
  noteForm: "Write a note of 1 to 500 characters for the record.",
  reportsSuspended: (n: number) => `Suspended the account that wrote it and closed ${n} ${n === 1 ? "report" : "reports"}; each reporter was told.`,
  suspendForm: "Give the user and a reason of up to 500 characters.",
  suspended: (name: string, email: string) => `Suspended ${name} <${email}>; its sessions, open tasks and bids are ended.`,
  unsuspended: (name: string, email: string) => `${name} <${email}> can sign in again.`,
  tokensForm: "Give the user, a whole number of Tokens from 1 to 9999999 and a reason.",
  // `amount` comes without a sign, since `granted` picks the words: false with 50 gives "Removed
  // 50 Tokens from …". Passing the signed change here would print "Removed -50".
  tokensDone: (granted: boolean, amount: number, name: string, email: string, balance: number) =>
    `${granted ? "Granted" : "Removed"} ${amount} Tokens ${granted ? "to" : "from"} ${name} <${email}>; the balance is now ${balance}.`,
  userNotFound: "User not found.",
} as const;

// A sentence carried across the redirect after a deed, shown once on the next page.
const NOTICE_COOKIE = "tavri-admin-notice";

/**
 * With default-src 'none' the pages run no script and load nothing but inline styles and pictures
 * from this origin, which the photo routes serve. A script, a web font or an outside picture added
 * to a page stays blocked until this policy names it.
 */
const PAGE_HEADERS = {
  // Every page names people and what they did: nothing is kept by a browser or a proxy.
  "cache-control": "no-store",
  "content-security-policy": "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  // Nothing of a console address reaches another site; "no-referrer" would also blank the Origin of our own forms.
  "referrer-policy": "same-origin",
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
} as const;

/**
 * A JSX node's toString may give a promise when a component is async, hence the await. The doctype
 * is put in front by hand, because without it browsers fall back to quirks mode. Cookies already
 * queued on the context, such as pageReply's deletion, leave with this reply.
 */
async function html(c: Context, node: JSX.Element, status: 200 | 403 | 404 | 409 | 400 | 413 = 200): Promise<Response> {
  const body = `<!doctype html>${await node.toString()}`;
  return c.body(body, status, { ...PAGE_HEADERS, "content-type": "text/html; charset=utf-8" });
}

/**
 * A page answered in place, without a redirect. When status is absent pageReply sends 200, so a
 * refusal has to bring its own.
 */
type Outcome = { notice?: string | null; error?: string | null; status?: 200 | 400 | 404 | 409 };

/**
 * The operator console: server-rendered pages for the addresses in ADMIN_EMAILS,
 * signed in through the app's own log-in on this origin. Everyone else gets the
 * same 404 as an unknown address, so the console does not announce itself. Every
 * deed goes through the same rules and the same record as `npm run admin`.
 */
export function adminConsole(deps: ConsoleDeps) {
  const router: ConsoleRouter = new Hono<ConsoleEnv>();
  // Hono runs handlers in the order they are registered, so this guard must stay above the size
  // limit and the sections. With the limit first, a stranger posting a large body would get a 413
  // instead of the plain 404.
  router.use("*", administratorsOnly(deps));
  // The limit is 16384 bytes. The longest reason, 500 characters of four bytes with each byte sent
  // as three in a URL-encoded form, takes 6000, so permitted text fits with room for the other
  // fields.
  router.use("*", bodyLimit({ maxSize: 16 * 1024, onError: (c) => html(c, <Bare title="Refused" text="That form is too large." />, 413) }));

  // The Secure flag follows the scheme of publicUrl. On a plain http address a Secure cookie may
  // be dropped by the browser, and the notice after a deed would be lost with it.
  const kit: SectionKit = { ...deps, page: pageReply(deps.db), done: doneReply(deps.publicUrl.startsWith("https:")) };
  overviewRoutes(router, kit);
  purchaseRoutes(router, kit);
  identityVerificationRoutes(router, kit);
  disputeRoutes(router, kit);
  reportRoutes(router, kit);
  accountRoutes(router, kit);
  tokenRoutes(router, kit);
  readingRoutes(router, kit);
  signOutRoute(router, kit);

  // Must stay last, because a route registered below it would not be reached. It also catches
  // addresses whose verb fails a route's pattern, such as /purchases/…/delete, and answers with
  // the same page and status as administratorsOnly gives a stranger.
  router.all("*", (c) => html(c, <Bare title="Not found" text={CONSOLE_TEXT.notFound} />, 404));
  return router;
}

type ConsoleRouter = Hono<ConsoleEnv>;
type ConsoleContext = Context<ConsoleEnv>;

/** Renders a section with the notice left by the last deed, if any, or with a refusal. */
type PageReply = (c: ConsoleContext, section: Section, title: string, content: JSX.Element, outcome?: Outcome) => Promise<Response>;

/** After a deed: back to a page by GET, so a reload never repeats it. */
type DoneReply = (c: ConsoleContext, to: string, notice: string) => Response;

/** What each section's routes are handed: the console's dependencies and its two ways to answer. */
type SectionKit = ConsoleDeps & { page: PageReply; done: DoneReply };

/** Lets only a signed-in administrator past, and only forms sent from the console's own origin. */
function administratorsOnly({ db, sessions, adminEmails, publicUrl }: ConsoleDeps): MiddlewareHandler<ConsoleEnv> {
  return async (c, next) => {
    const viewer = await sessions(c.req.raw.headers);
    // No session and a session whose user is not an administrator both end as null here, so the
    // two cases get one identical answer.
    const admin = viewer ? await adminEmailOf(db, viewer.userId, adminEmails) : null;
    if (!admin) return html(c, <Bare title="Not found" text={CONSOLE_TEXT.notFound} />, 404);
    c.set("admin", admin);
    // GET and HEAD skip the origin check, so a route that changes something must be a POST. The
    // GET routes here read, and at most record that somebody looked.
    if (c.req.method !== "GET" && c.req.method !== "HEAD") {
      // Browsers name the page a form was sent from; a form on any other site must not act
      // with an administrator's cookie. A post that names no origin is refused too.
      if (c.req.header("origin") !== publicUrl) return html(c, <Bare title="Refused" text={CONSOLE_TEXT.foreignForm} />, 403);
    }
    return next();
  };
}

/** What waits for a decision, for the overview and the menu's counts. */
async function waitingCounts(db: Db): Promise<Counts> {
  // A query that returns no row counts as 0.
  const count = (query: Promise<{ n: number } | undefined>) => query.then((r) => r?.n ?? 0);
  // The four queries run side by side, so the numbers are not one snapshot. Reports are counted by
  // target: three open reports on one task and one on a user make 2. The ::int casts matter
  // because PostgreSQL counts in bigint, which drivers commonly hand over as a string.
  const [purchases, verifications, disputes, reports] = await Promise.all([
    count(db.selectFrom("token_transaction").select(sql<number>`count(*)::int`.as("n")).where("type", "=", "PURCHASE").where("status", "=", "PENDING").executeTakeFirst()),
    count(db.selectFrom("verification_submission").select(sql<number>`count(*)::int`.as("n")).where("status", "=", "PENDING").executeTakeFirst()),
    count(db.selectFrom("task").select(sql<number>`count(*)::int`.as("n")).where("status", "=", "DISPUTED").executeTakeFirst()),
    count(db.selectFrom("report").select(sql<number>`count(distinct ("targetType", "targetId"))::int`.as("n")).where("status", "=", "OPEN").executeTakeFirst()),
  ]);
  return { purchases, verifications, disputes, reports };
}

function pageReply(db: Db): PageReply {
  return async (c, section, title, content, outcome = {}) => {
    let notice = outcome.notice ?? null;
    const carried = getCookie(c, NOTICE_COOKIE);
    // The cookie is dropped as soon as a page has read it, which is what makes the notice appear
    // once. The path must equal the one doneReply sets, or the browser keeps the cookie and
    // repeats the notice until it expires. A notice in the outcome wins over the carried one,
    // which is used up all the same.
    if (carried !== undefined) {
      deleteCookie(c, NOTICE_COOKIE, { path: "/admin" });
      notice ??= carried;
    }
    return html(
      c,
      <Page title={title} section={section} admin={c.var.admin} counts={await waitingCounts(db)} notice={notice} error={outcome.error ?? null}>
        {content}
      </Page>,
      outcome.status ?? 200,
    );
  };
}

function doneReply(secure: boolean): DoneReply {
  return (c, to, notice) => {
    // Queue the cookie before c.redirect builds the response, or the redirect leaves without it.
    // The value is URL-encoded on the way out and decoded by getCookie, so names with accents or
    // semicolons survive. A notice no page has picked up within 120 seconds lapses.
    setCookie(c, NOTICE_COOKIE, notice, { path: "/admin", httpOnly: true, sameSite: "Strict", secure, maxAge: 120 });
    return c.redirect(to, 303);
  };
}

/**
 * Narrows a refusal to the statuses an Outcome may hold: 404 and 409 pass through, and anything
 * else, a 403 for instance, becomes 400.
 */
const refused = (refusal: Refusal): Outcome => ({ error: refusal.error, status: refusal.status === 404 ? 404 : refusal.status === 409 ? 409 : 400 });

/**
 * A form's text fields, read as the API reads a body: a control character in any name or value
 * (NUL above all, which PostgreSQL cannot hold) refuses the whole form with the API's sentence.
 */
async function formFields(c: ConsoleContext): Promise<Record<string, string> | Refusal> {
  // A body that can't be parsed counts as a form with no fields, so the handler's own check for
  // missing values answers it and not a server error.
  const body = await c.req.parseBody().catch(() => ({}));
  const fields: Record<string, string> = {};
  // Uploaded files and repeated values that arrive as arrays are left out, so the result holds
  // plain strings. Their names are still checked below, because that test takes the keys of the
  // whole body.
  for (const [name, value] of Object.entries(body)) if (typeof value === "string") fields[name] = value;
  if (hasControlCharacters(Object.keys(body)) || hasControlCharacters(fields)) return refuse(400, "controlCharacters");
  return fields;
}

// A reason for the record, as the command line takes it.
const reason = optionalText({ max: 500, error: CONSOLE_TEXT.reasonTooLong });

/**
 * The id is trimmed before it is tested, so one pasted with spaces around it is accepted. A
 * missing id and a malformed one give the same sentence.
 */
const disputeForm = z.object({
  taskId: z
    .string({ error: CONSOLE_TEXT.taskIdMissing })
    .trim()
    .refine((id) => isId(id), { error: CONSOLE_TEXT.taskIdMissing }),
  reason,
});

/**
 * The digits are checked before Number runs, so "12.5", "-3" and "1e3" are refused instead of
 * converted. "007" becomes 7, while "0" passes the pattern and fails the last test. The sign comes
 * from `direction`, not from the amount. The reason, optional for a dispute, is required here.
 */
const tokenForm = z.object({
  user: z.string({ error: CONSOLE_TEXT.tokensForm }).trim().min(1, { error: CONSOLE_TEXT.tokensForm }),
  amount: z
    .string({ error: CONSOLE_TEXT.tokensForm })
    .trim()
    .regex(/^\d{1,7}$/, { error: CONSOLE_TEXT.tokensForm })
    .transform(Number)
    .refine((n) => n >= 1, { error: CONSOLE_TEXT.tokensForm }),
  reason: reason.refine((r) => r !== null, { error: CONSOLE_TEXT.tokensForm }),
  direction: z.enum(["grant", "remove"], { error: CONSOLE_TEXT.tokensForm }),
});

/** "Log out" in every page's header: the session ends as the app's own sign-out ends it, then the app's log-in. */
function signOutRoute(router: ConsoleRouter, { signOut }: SectionKit) {
  router.post("/sign-out", async (c) => {
    const ended = await signOut(c.req.raw.headers);
    const landing = c.redirect("/login", 303);
    // Each cookie is appended by itself: `set` would keep just the last one, and joining them with
    // commas is ambiguous because cookie dates contain commas. Nothing else of the sign-out reply
    // is passed on.
    for (const cookie of ended.headers.getSetCookie()) landing.headers.append("set-cookie", cookie);
    return landing;
  });
}

function overviewRoutes(router: ConsoleRouter, { db, page }: SectionKit) {
  router.get("/", async (c) => page(c, "overview", "Overview", <Overview counts={await waitingCounts(db)} />));
}

function purchaseRoutes(router: ConsoleRouter, { db, now, page, done }: SectionKit) {
  // The list is read again for each answer, refusals included, so after a refused deed the
  // operator sees the purchases as they now stand. The other sections' page helpers work the same
  // way.
  const purchasesPage = async (c: ConsoleContext, outcome?: Outcome) =>
    page(c, "purchases", "Purchases waiting", <Purchases purchases={await pendingPurchases(db)} />, outcome);
  router.get("/purchases", (c) => purchasesPage(c));
  // The pattern lets through just these two verbs, which is what the cast below relies on.
  // Widening the pattern means revisiting each test on `verb`, because those treat whatever is not
  // "approve" as a rejection or the reverse.
  router.post("/purchases/:id/:verb{approve|reject}", async (c) => {
    const id = c.req.param("id");
    const verb = c.req.param("verb") as "approve" | "reject";
    if (!isId(id)) return purchasesPage(c, { error: "Purchase not found.", status: 404 });
    const fields = await formFields(c);
    if (fields instanceof Refusal) return purchasesPage(c, refused(fields));
    // A reason sent along with an approval is ignored, and a blank one becomes null, so the record
    // holds either real text or nothing.
    const reason = verb === "reject" ? (fields.reason ?? "").trim() || null : null;
    // Spreading counts code points where .length counts UTF-16 units: 500 emoji of one code point
    // each pass, though their .length is 1000.
    if (reason && [...reason].length > 500) return purchasesPage(c, { error: CONSOLE_TEXT.reasonTooLong, status: 400 });
    // The callback does its database work through the `trx` it is handed, not the outer `db`; a
    // write through `db` would escape whatever actAsAdmin wraps around the deed. A rule that says
    // no comes back as a Refusal value, so the result must be tested before its fields are read.
    const result = await actAsAdmin(db, c.var.admin, `purchases.${verb}`, id, { reason, via: "console" }, (trx) =>
      verb === "approve" ? creditPurchase(trx, id, now()) : refusePurchase(trx, id, now(), reason),
    );
    if (result instanceof Refusal) return purchasesPage(c, refused(result));
    return done(c, "/admin/purchases", verb === "approve" ? CONSOLE_TEXT.purchaseApproved(result.tokens, result.trxId) : CONSOLE_TEXT.purchaseRejected(result.trxId));
  });
}

function identityVerificationRoutes(router: ConsoleRouter, { db, identity, now, page, done }: SectionKit) {
  const identityVerificationsPage = async (c: ConsoleContext, outcome?: Outcome) =>
    page(c, "verifications", "Verifications waiting", <IdentityVerifications verifications={await pendingIdentityVerifications(db)} />, outcome);
  router.get("/verifications", (c) => identityVerificationsPage(c));
  router.get("/verifications/:id", async (c) => {
    const id = c.req.param("id");
    const submission = isId(id) ? await identityVerificationForAdmin(db, id) : null;
    if (!submission) return identityVerificationsPage(c, { error: "Submission not found.", status: 404 });
    // Tested before the record is written, so opening a submission that is already decided leaves
    // no entry for a viewing that didn't happen.
    if (submission.status !== "PENDING") return identityVerificationsPage(c, { error: CONSOLE_TEXT.identityVerificationGone, status: 409 });
    // Looking at someone's identity documents is itself recorded.
    await recordAdminAction(db, c.var.admin, "verifications.show", id, { via: "console" });
    const photos = Object.keys(IDENTITY_PHOTOS) as IdentityPhotoName[];
    return page(c, "verifications", `Verification of ${submission.userName}`, <IdentityVerificationReview submission={submission} photos={photos} />);
  });
  router.get("/verifications/:id/photos/:photo", async (c) => {
    const id = c.req.param("id");
    const photo = c.req.param("photo");
    // The address supplies no storage key: it names a submission and one of the known photo names,
    // and pendingPhotoKey turns those into the key to read. A bad id, an unknown name, no key and
    // no bytes end in the same empty 404.
    const key = isId(id) && isIdentityPhotoName(photo) ? await pendingPhotoKey(db, id, photo) : null;
    const bytes = key ? await identity.read(key) : null;
    if (!bytes) return c.body(null, 404, { "cache-control": "no-store" });
    return c.body(bytes as Uint8Array<ArrayBuffer>, 200, {
      ...PAGE_HEADERS,
      "content-type": "image/jpeg",
      "content-disposition": "inline",
    });
  });
  router.post("/verifications/:id/:verb{approve|reject}", async (c) => {
    const id = c.req.param("id");
    const verb = c.req.param("verb") as "approve" | "reject";
    if (!isId(id)) return identityVerificationsPage(c, { error: "Submission not found.", status: 404 });
    const fields = await formFields(c);
    if (fields instanceof Refusal) return identityVerificationsPage(c, refused(fields));
    const decision = verb === "approve" ? "VERIFIED" : "REJECTED";
    const reason = decision === "REJECTED" ? (fields.reason ?? "").trim() || null : null;
    if (reason && [...reason].length > 500) return identityVerificationsPage(c, { error: CONSOLE_TEXT.reasonTooLong, status: 400 });
    // The identity store goes into the deed because deciding a submission also deals with its
    // photos. The administrator is passed twice, once for the action record and once for the
    // decision itself.
    const result = await actAsAdmin(db, c.var.admin, `verifications.${verb}`, id, { reason, via: "console" }, (trx) =>
      decideIdentityVerification(trx, identity, id, decision, c.var.admin, now(), reason),
    );
    if (result instanceof Refusal) return identityVerificationsPage(c, refused(result));
    return done(c, "/admin/verifications", verb === "approve" ? CONSOLE_TEXT.identityVerificationApproved : CONSOLE_TEXT.identityVerificationRejected);
  });
}

function disputeRoutes(router: ConsoleRouter, { db, now, page, done }: SectionKit) {
  const disputesPage = async (c: ConsoleContext, outcome?: Outcome) => {
    // Up to 100 disputed tasks and 30 running ones are listed. The form takes a task id, so a
    // running task beyond those 30 can still be named.
    const [disputed, running] = await Promise.all([disputesForAdmin(db, 100), tasksForAdmin(db, ["ASSIGNED", "IN_PROGRESS"], 30)]);
    return page(c, "disputes", "Disputes", <Disputes disputed={disputed} running={running} />, outcome);
  };
  router.get("/disputes", (c) => disputesPage(c));
  router.post("/disputes", async (c) => {
    const form = validate(disputeForm, await formFields(c));
    if (form instanceof Refusal) return disputesPage(c, refused(form));
    const { taskId } = form;
    const reason = form.reason?.trim() || null;
    const result = await actAsAdmin(db, c.var.admin, "tasks.dispute", taskId, { reason, via: "console" }, (trx) =>
      markDisputed(trx, taskId, c.var.admin, reason),
    );
    if (result instanceof Refusal) return disputesPage(c, refused(result));
    return done(c, "/admin/disputes", CONSOLE_TEXT.disputed(result.previousStatus));
  });
  router.post("/disputes/:id/settle", async (c) => {
    const taskId = c.req.param("id");
    if (!isId(taskId)) return disputesPage(c, { error: CONSOLE_TEXT.notFound, status: 404 });
    const fields = await formFields(c);
    if (fields instanceof Refusal) return disputesPage(c, refused(fields));
    // The match is exact: "completed" becomes COMPLETED, while "Completed", a blank or a missing
    // field becomes null and is refused below along with a bad note.
    const outcome = fields.outcome === "completed" ? "COMPLETED" : fields.outcome === "cancelled" ? "CANCELLED" : null;
    const note = (fields.note ?? "").trim();
    // Unlike the reason for opening a dispute, this note can't be left out, because it is written
    // for both people.
    if (!outcome || note === "" || [...note].length > 500) return disputesPage(c, { error: CONSOLE_TEXT.settleForm, status: 400 });
    const result = await actAsAdmin(db, c.var.admin, "tasks.settle", taskId, { outcome, note, via: "console" }, (trx) =>
      settleDispute(trx, taskId, outcome, note, c.var.admin, now()),
    );
    if (result instanceof Refusal) return disputesPage(c, refused(result));
    return done(c, "/admin/disputes", CONSOLE_TEXT.settled(outcome));
  });
}

const isTargetType = (value: string): value is ReportTargetType => value === "task" || value === "user" || value === "message";

function reportRoutes(router: ConsoleRouter, { db, now, page, done }: SectionKit) {
  const reportsPage = async (c: ConsoleContext, outcome?: Outcome) => page(c, "reports", "Reports", <Reports groups={await reportGroups(db, 100)} />, outcome);
  router.get("/reports", (c) => reportsPage(c));

  const reviewPage = async (c: ConsoleContext, type: ReportTargetType, id: string, outcome?: Outcome) => {
    const found = await reportsOn(db, type, id);
    if (!found) return reportsPage(c, { error: CONSOLE_TEXT.notFound, status: 404 });
    // The task a message was said in is where its chat is.
    const snapshot = found.reports[0]?.snapshot;
    // For a message the task id comes from the snapshot of the first report, the others being
    // taken to agree. With taskId "abc" the page links to /task/abc and /admin/chats/abc; without
    // one the empty string becomes null and both links are left out. A report on a person has
    // neither.
    const chatTask = type === "message" ? String(snapshot?.taskId ?? "") || null : type === "task" ? id : null;
    const links = {
      task: type === "task" ? `/task/${id}` : chatTask ? `/task/${chatTask}` : null,
      user: `/user/${found.authorId}`,
      chat: chatTask ? `/admin/chats/${chatTask}` : null,
    };
    const title = `Reports on a ${type === "user" ? "person" : type}`;
    return page(c, "reports", title, <ReportReview targetType={type} targetId={id} reports={found.reports} links={links} />, outcome);
  };
  router.get("/reports/:type/:id", async (c) => {
    const type = c.req.param("type");
    const id = c.req.param("id");
    if (!isTargetType(type) || !isId(id)) return reportsPage(c, { error: CONSOLE_TEXT.notFound, status: 404 });
    // Reading what was reported, photos and chats included, is itself recorded.
    await recordAdminAction(db, c.var.admin, "reports.show", id, { targetType: type, via: "console" });
    // The entry above is written before the reports are looked up, so asking for a target that has
    // none is recorded too. The target type is stored with it, since the id alone doesn't say what
    // it belongs to.
    return reviewPage(c, type, id);
  });
  // One or two digits, so 0 to 99, with "07" read as 7. A longer number doesn't match and falls
  // through to the 404 at the end of the router.
  router.get("/reports/:reportId/photos/:n{[0-9]{1,2}}", async (c) => {
    const id = c.req.param("reportId");
    const bytes = isId(id) ? await reportPhoto(db, id, Number(c.req.param("n"))) : null;
    if (!bytes) return c.body(null, 404, { "cache-control": "no-store" });
    return c.body(bytes as Uint8Array<ArrayBuffer>, 200, { ...PAGE_HEADERS, "content-type": "image/jpeg", "content-disposition": "inline" });
  });
  router.post("/reports/:type/:id/:verb{dismiss|remove|suspend}", async (c) => {
    const type = c.req.param("type");
    const id = c.req.param("id");
    const verb = c.req.param("verb") as "dismiss" | "remove" | "suspend";
    // Removing applies to tasks alone, so the same verb on a person or a message is answered as an
    // unknown address.
    if (!isTargetType(type) || !isId(id) || (verb === "remove" && type !== "task")) return reportsPage(c, { error: CONSOLE_TEXT.notFound, status: 404 });
    const fields = await formFields(c);
    if (fields instanceof Refusal) return reviewPage(c, type, id, refused(fields));
    // The suspend form calls its text field `reason` and the other two call it `note`; from here
    // on they are one value.
    const note = ((verb === "suspend" ? fields.reason : fields.note) ?? "").trim();
    // Dismissing and suspending need a text of 1 to 500 characters. Removing may go without one,
    // and the empty note is then stored and passed on as null.
    if ([...note].length > 500 || (verb !== "remove" && note === "")) return reviewPage(c, type, id, { error: CONSOLE_TEXT.noteForm, status: 400 });
    const detail = { targetType: type, note: note || null, via: "console" };
    const admin = c.var.admin;
    const result =
      verb === "dismiss"
        ? await actAsAdmin(db, admin, "reports.dismiss", id, detail, (trx) => dismissReports(trx, type, id, note, admin, now()))
        : verb === "remove"
          ? await actAsAdmin(db, admin, "reports.remove", id, detail, (trx) => removeReportedTask(trx, id, note || null, admin, now()))
          : await actAsAdmin(db, admin, "reports.suspend", id, detail, (trx) => suspendReported(trx, type, id, note, admin, now()));
    if (result instanceof Refusal) return reviewPage(c, type, id, refused(result));
    const told = verb === "dismiss" ? CONSOLE_TEXT.dismissed : verb === "remove" ? CONSOLE_TEXT.removed : CONSOLE_TEXT.reportsSuspended;
    // Whichever deed ran, its result carries `closed`, the number of reports it ended: 3 after a
    // dismissal reads "Dismissed 3 reports; each reporter was told."
    return done(c, "/admin/reports", told(result.closed));
  });

  router.get("/chats/:taskId", async (c) => {
    const taskId = c.req.param("taskId");
    const chat = isId(taskId) ? await chatTranscript(db, taskId) : null;
    if (!chat) return reportsPage(c, { error: CONSOLE_TEXT.notFound, status: 404 });
    // Awaited before the page is built, so if the entry can't be written the chat isn't shown. A
    // chat that wasn't found leaves no entry.
    await recordAdminAction(db, c.var.admin, "chats.show", taskId, { via: "console" });
    return page(c, "reports", "Chat", <ChatTranscript title={chat.title} messages={chat.messages} />);
  });
}

function accountRoutes(router: ConsoleRouter, { db, now, page, done }: SectionKit) {
  // Passing undefined for `form` brings back the empty defaults, which is how a form with control
  // characters is answered without echoing it. Other refusals pass the typed values so that
  // nothing has to be entered again.
  const accountsPage = async (c: ConsoleContext, form = { user: "", reason: "" }, outcome?: Outcome) =>
    page(c, "users", "Accounts", <Accounts suspended={await suspendedAccounts(db, 100)} form={form} />, outcome);
  router.get("/users", (c) => accountsPage(c));
  router.post("/users/suspend", async (c) => {
    const fields = await formFields(c);
    if (fields instanceof Refusal) return accountsPage(c, undefined, refused(fields));
    const typed = { user: (fields.user ?? "").trim(), reason: (fields.reason ?? "").trim() };
    if (!typed.user || !typed.reason || [...typed.reason].length > 500) return accountsPage(c, typed, { error: CONSOLE_TEXT.suspendForm, status: 400 });
    // The text typed is resolved to an account first, and the deed and its record then use
    // user.id, whatever the operator wrote.
    const user = await findUser(db, typed.user);
    if (!user) return accountsPage(c, typed, { error: CONSOLE_TEXT.userNotFound, status: 404 });
    const result = await actAsAdmin(db, c.var.admin, "users.suspend", user.id, { reason: typed.reason, via: "console" }, (trx) =>
      suspendUser(trx, user.id, typed.reason, c.var.admin, now()),
    );
    if (result instanceof Refusal) return accountsPage(c, typed, refused(result));
    return done(c, "/admin/users", CONSOLE_TEXT.suspended(user.name, user.email));
  });
  // The account comes from the address and no form field is read, so no reason is recorded here.
  // The lookup also supplies the name and address for the notice.
  router.post("/users/:id/unsuspend", async (c) => {
    const id = c.req.param("id");
    const user = isId(id) ? await findUser(db, id) : null;
    if (!user) return accountsPage(c, undefined, { error: CONSOLE_TEXT.userNotFound, status: 404 });
    const result = await actAsAdmin(db, c.var.admin, "users.unsuspend", user.id, { via: "console" }, (trx) => unsuspendUser(trx, user.id, now()));
    if (result instanceof Refusal) return accountsPage(c, undefined, refused(result));
    return done(c, "/admin/users", CONSOLE_TEXT.unsuspended(user.name, user.email));
  });
}

function tokenRoutes(router: ConsoleRouter, { db, now, page, done }: SectionKit) {
  const tokensPage = (c: ConsoleContext, form: TokenForm = { user: "", amount: "", reason: "" }, outcome?: Outcome) =>
    page(c, "tokens", "Token adjustments", <Tokens form={form} />, outcome);
  router.get("/tokens", (c) => tokensPage(c));
  router.post("/tokens", async (c) => {
    const fields = await formFields(c);
    // What holds a control character is not written back into the page.
    if (fields instanceof Refusal) return tokensPage(c, undefined, refused(fields));
    // The form keeps what was typed.
    const typed: TokenForm = { user: (fields.user ?? "").trim(), amount: (fields.amount ?? "").trim(), reason: (fields.reason ?? "").trim() };
    // Validation reads the raw fields while `typed` keeps them as text, so an amount such as "abc"
    // returns to the form for correction instead of turning into a number.
    const form = validate(tokenForm, fields);
    if (form instanceof Refusal) return tokensPage(c, typed, refused(form));
    const { amount, direction } = form;
    const user = await findUser(db, form.user);
    if (!user) return tokensPage(c, typed, { error: CONSOLE_TEXT.userNotFound, status: 404 });
    // Removing 50 gives -50, and that signed number goes to both the record and adjustTokens. The
    // notice takes the unsigned amount with the direction instead.
    const change = direction === "grant" ? amount : -amount;
    const result = await actAsAdmin(db, c.var.admin, `tokens.${direction}`, user.id, { amount: change, reason: form.reason, via: "console" }, (trx) =>
      adjustTokens(trx, user.id, change, now()),
    );
    if (result instanceof Refusal) return tokensPage(c, typed, refused(result));
    return done(c, "/admin/tokens", CONSOLE_TEXT.tokensDone(direction === "grant", amount, user.name, user.email, result.balance));
  });
}

/**
 * Two plain lists, cut to the latest 50 and 100 entries, with no deed and so no actAsAdmin.
 */
function readingRoutes(router: ConsoleRouter, { db, page }: SectionKit) {
  router.get("/feedback", async (c) => page(c, "feedback", "Latest feedback", <Feedback entries={await latestFeedback(db, 50)} />));
  router.get("/log", async (c) => page(c, "log", "Administrators' actions", <Log entries={await latestAdminActions(db, 100)} />));
}
