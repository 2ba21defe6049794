import { isIP } from "node:net";
import type { HttpBindings } from "@hono/node-server";
import { type Clock, systemClock } from "./clock";
import type { AppEnv } from "./http/context";
import type { Logger } from "./log";
import { getConnInfo } from "@hono/node-server/conninfo";
import { type AppConfigReply, LEAFLET_PATH } from "@tavri/contract";
import { type Context, type ErrorHandler, type Handler, Hono, type MiddlewareHandler } from "hono";
import { routePath } from "hono/route";
import { adminConsole } from "./admin/console";
import { type Auth, AUTH_BASE, CLIENT_IP_HEADER, isAppAuthPath } from "./auth";
import { type Db, isDatabaseUnavailable, noticingUnavailable } from "./db";
import { isAuthCode, refusalIn, SIGN_IN_MESSAGES } from "./errors";
import { languageOfRequest } from "./http/language";
import type { Language } from "@tavri/contract";
import type { FileStore } from "./files";
import type { IdentityStore } from "./files/identity";
import { type Mailer, mailboxOf } from "./mail";
import { holdingMail } from "./mail/outbox";
import { accountRouter, feedbackRouter } from "./routes/account";
import { chatRouter, conversationsRouter } from "./routes/chat";
import { devMailboxRouter } from "./routes/dev-mailbox";
import { hasControlCharacters, reply, requestBodyLimit } from "./http/edge";
import { FeedCache } from "./http/feed-cache";
import { refuse } from "./domain/refusal";
import { legalRouter } from "./routes/legal";
import { notificationsRouter, pushTokenRouter } from "./routes/notifications";
import { profileRouter } from "./routes/profile";
import { publicOpeningFeed, tasksRouter } from "./routes/tasks";
import { uploadsRouter } from "./routes/uploads";
import { usersRouter } from "./routes/users";
import { alertsRouter } from "./routes/alerts";
import { blocksRouter } from "./routes/blocks";
import { reportsRouter } from "./routes/reports";
import { identityRouter } from "./routes/identity";
import { walletRouter } from "./routes/wallet";
import { eventsRouter } from "./routes/events";
import type { LiveStreams } from "./live/streams";
import type { Changes } from "./db/changes";
import { createSessionReader, SessionCache, type SessionReader } from "./session";
import { ChatVersions } from "./domain/chat-versions";
import type { ChatVersionCache } from "./domain/chat";
import { keptTaskRecords, type TaskRecords } from "./domain/tasks/detail";
import { type HiddenRecords, keptHiddenRecords } from "./domain/blocks";
import { isLoopbackHost, type Settings } from "./settings";
import { type PageFeed, securityHeaders, serveLeaflet, serveWeb, webAppPolicy } from "./web";
import { bkashPaymentCheck, type PaymentCheck } from "./payments/bkash";
import { requestLog } from "./http/request-log";
import { withRequestLog } from "./log";
import type { Metrics } from "./metrics";
import { healthRouter } from "./routes/health";
import { metricsRouter } from "./routes/metrics";

export type AppSettings = Pick<
  Settings,
  | "host"
  | "devMailbox"
  | "trustProxy"
  | "publicUrl"
  | "webDir"
  | "postFeeTokens"
  | "bidFeeTokens"
  | "bkashType"
  | "bkashNumber"
  | "bkashReference"
  | "latestAppVersion"
  | "androidApkUrl"
  | "adNetworkKey"
  | "adDailyCap"
  | "adRewardTokens"
  | "bkashVerifyUrl"
  | "bkashVerifyToken"
  | "supportEmail"
  | "accountGraceDays"
  | "taskPhotoRetentionDays"
  | "webFrames"
  | "adminEmails"
  | "adLoaderUrl"
  | "metricsEnabled"
  | "metricsToken"
>;

export type AppDeps = {
  db: Db;
  auth: Auth;
  mailer: Mailer;
  files: FileStore;
  /** Identity documents: private, never served. */
  identity: IdentityStore;
  settings: AppSettings;
  log: Logger;
  /** Tests pass their own to control its clock. */
  feedCache?: FeedCache;
  /** What the other processes and instances on the database changed; null for a process alone (tests). */
  changes?: Changes | null;
  /** How long a verified session is trusted without asking the database (only while `changes` listens). */
  sessionCacheMs?: number;
  /** Stands in for the bKash verification service of the settings (tests pass their own). */
  checkPayment?: PaymentCheck | null;
  /** The time the rules judge by (a chat's closing, a day's ad claims); tests pass a fake clock. */
  now?: Clock;
  /** The figures `GET /metrics` answers (with `metricsEnabled`); none counted when left out. */
  metrics?: Metrics | null;
  /** True once the process is stopping: readiness then answers 503. */
  stopping?: () => boolean;
  /** The event streams this process holds, fed by `changes`; without it `GET /api/events` answers 503 and apps poll. */
  live?: LiveStreams | null;
};

/**
 * How long a kept feed lasts while this process does not hear the database's change notices
 * (none yet, or the channel is down): a change another process made shows within it.
 */
export const FEED_CACHE_MS = 1000;
/**
 * While every change is heard, a kept feed lasts this long; only a change nothing announced (a
 * notice lost with its connection is answered by forgetting everything) would wait for it.
 */
export const NOTIFIED_FEED_CACHE_MS = 10_000;

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/** The address the request came from: the socket's, or with TRUST_PROXY the one the nearest proxy recorded. */
export function clientAddress(c: Context<AppEnv>, trustProxy: boolean): string | null {
  if (trustProxy) {
    // The last entry is the one our own proxy appended; earlier entries are whatever the client sent.
    const forwarded = c.req.header("x-forwarded-for")?.split(",").map((s) => s.trim()).filter(Boolean);
    const last = forwarded?.at(-1);
    if (last && isIP(last)) return last;
  }
  try {
    return getConnInfo(c as unknown as Context<{ Bindings: HttpBindings }>).remote.address ?? null;
  } catch {
    return null; // No socket: a request made in-process, as tests do.
  }
}

const NOT_JSON = Symbol("not JSON");

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return NOT_JSON;
  }
}

function isTrustedOrigin(origin: string, publicUrl: string): boolean {
  return origin === publicUrl || origin.startsWith("tavri://");
}

/**
 * Sign-in answers refusals as `{"code", "message"}`; the app shows `message` as it
 * stands, so known codes get our sentences (in the request's language) and server faults a
 * generic one. A message our own hooks threw in that language already stays as it is.
 */
async function withOurMessages(response: Response, log: Logger, language: Language): Promise<Response> {
  if (response.status < 400) return response;
  let record: Record<string, unknown> = {};
  if (response.headers.get("content-type")?.includes("application/json")) {
    try {
      const body: unknown = await response.clone().json();
      if (typeof body === "object" && body !== null && !Array.isArray(body)) record = body as Record<string, unknown>;
    } catch {
      // Not JSON after all: answered below like an empty body.
    }
  }
  const code = typeof record.code === "string" ? record.code : undefined;
  let message = typeof record.message === "string" ? record.message : undefined;
  const ours = SIGN_IN_MESSAGES[language];
  // Our own per-account refusals carry their sentence; sign-in's per-address limit answers with none of ours.
  if (response.status === 429) message = isAuthCode(code) ? ours[code] : refusalIn("tooManyRequests", language);
  else if (response.status >= 500 && code !== "MAIL_FAILED") {
    log.error({ status: response.status, code }, `Sign-in answered ${response.status}`);
    message = refusalIn("server", language);
  } else if (isAuthCode(code)) message = ours[code];
  if (message === record.message) return response;
  const headers = new Headers(response.headers);
  headers.delete("content-length");
  headers.set("content-type", "application/json");
  return new Response(JSON.stringify({ ...record, message: message ?? refusalIn("server", language) }), { status: response.status, headers });
}

/**
 * A request whose database connection failed: the next one gets a fresh connection, so the
 * client is told to try again, and the log gets one line rather than a trace per request.
 */
function databaseUnavailable(c: Context, error: unknown, log: Logger): Response {
  log.error(`The database connection was lost during ${c.req.method} ${routePath(c) || "*"}: ${error instanceof Error ? error.message : String(error)}`);
  const sentence = refusalIn("databaseUnavailable", languageOfRequest(c.req));
  // Sign-in's client reads `message`; our own clients read `error`.
  const body = c.req.path.startsWith(`${AUTH_BASE}/`) ? { code: "DATABASE_UNAVAILABLE", message: sentence, error: sentence } : { error: sentence };
  return c.json(body, 503, { "retry-after": "2" });
}

/** What each process keeps of the database's answers, each trusted only while its notices are heard. */
type Kept = {
  sessions: SessionReader;
  feedCache: FeedCache;
  chatVersions: ChatVersionCache | null;
  taskRecords: TaskRecords | null;
  hidden: HiddenRecords | null;
};

function keptCaches(deps: AppDeps): Kept {
  const changes = deps.changes ?? null;
  const sessionCache = changes && deps.sessionCacheMs ? new SessionCache(deps.sessionCacheMs, changes) : null;
  const feedCache = deps.feedCache ?? new FeedCache(() => (changes?.listening ? NOTIFIED_FEED_CACHE_MS : FEED_CACHE_MS));
  changes?.on("feed", () => feedCache.invalidate());
  changes?.onResume(() => feedCache.invalidate());
  return {
    sessions: createSessionReader(deps.db, deps.auth, sessionCache),
    feedCache,
    chatVersions: changes ? new ChatVersions(changes) : null,
    taskRecords: changes ? keptTaskRecords(changes) : null,
    hidden: changes ? keptHiddenRecords(changes) : null,
  };
}

/** The bKash check the settings name (tests pass their own), or null: purchases then wait for an administrator. */
function paymentCheck(deps: AppDeps): PaymentCheck | null {
  if (deps.checkPayment !== undefined) return deps.checkPayment;
  const { bkashVerifyUrl, bkashVerifyToken } = deps.settings;
  return bkashVerifyUrl ? bkashPaymentCheck({ url: bkashVerifyUrl, token: bkashVerifyToken }, deps.log) : null;
}

/** The unexpected: logged, and answered 500 with a generic sentence (a lost database, 503). */
function answerUnexpected(log: Logger): ErrorHandler<AppEnv> {
  return (error, c) => {
    // A handler that reads its body with c.req.json() meets a client's broken JSON here.
    if (error instanceof SyntaxError && c.req.path.startsWith("/api/")) return reply(c, refuse(400, "badJson"));
    if (isDatabaseUnavailable(error)) return databaseUnavailable(c, error, c.var.log ?? log);
    (c.var.log ?? log).error({ err: error }, `${c.req.method} ${routePath(c) || "*"} failed`);
    return c.json({ error: refusalIn("server", languageOfRequest(c.req)) }, 500);
  };
}

/** Our own writes authenticate by cookie, so a page elsewhere must not be able to make them. */
function writesFromOurOrigins(publicUrl: string): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (SAFE_METHODS.has(c.req.method) || c.req.path.startsWith("/api/auth/") || !c.req.header("cookie")) return next();
    const origin = c.req.header("origin") ?? c.req.header("expo-origin");
    if (!origin || !isTrustedOrigin(origin, publicUrl)) return reply(c, refuse(403, "untrustedOrigin"));
    return next();
  };
}

/**
 * Whoever made a change sees it in whatever they ask for next: a write is answered once this
 * process has heard the database's notices of everything committed before it, and so has
 * forgotten what they changed. A process that hears none forgets its feed at every write.
 */
function writesAnsweredOnceHeard(changes: Changes | null, feedCache: FeedCache): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    await next();
    if (SAFE_METHODS.has(c.req.method) || c.res.status >= 400) return;
    if (changes?.listening) await changes.caughtUp();
    else feedCache.invalidate();
  };
}

/**
 * Runs `work` once the reply has gone out: when the socket has taken it all, or (no socket, as in tests)
 * on the next turn. Mail a sign-in queued waits for this, so that no reply's time says whether it mailed.
 */
function afterReply(c: Context<AppEnv>, work: () => void): void {
  const outgoing = c.env?.outgoing;
  if (!outgoing || outgoing.writableFinished || outgoing.destroyed) {
    setImmediate(work);
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  outgoing.once("finish", once);
  outgoing.once("close", once);
}

/** Sign-in's own endpoints, those the app uses: the client's address told to its rate limits, and our sentences in its refusals. */
function signIn(auth: Auth, trustProxy: boolean): Handler<AppEnv> {
  return async (c) => {
    if (!isAppAuthPath(c.req.method, c.req.path.slice(AUTH_BASE.length))) return reply(c, refuse(404, "notFound"));
    const raw = c.req.raw;
    const language = languageOfRequest(c.req);
    // Sign-in's client reads `message`; our own clients read `error`.
    const refused = (status: 400 | 500, code: string, key: "badJson" | "controlCharacters" | "server") => {
      const sentence = refusalIn(key, language);
      return c.json({ code, message: sentence, error: sentence }, status);
    };
    const headers = new Headers(raw.headers);
    headers.delete(CLIENT_IP_HEADER);
    const address = clientAddress(c, trustProxy);
    if (address) headers.set(CLIENT_IP_HEADER, address);

    let body: string | ArrayBuffer | undefined;
    if (raw.method === "POST") {
      body = await raw.arrayBuffer();
      if ((headers.get("content-type") ?? "").includes("json")) {
        const text = new TextDecoder().decode(body);
        // The app's client always says JSON, also for a POST without a body (sign-out).
        if (text.trim() === "") body = "{}";
        else {
          const parsed = parseJson(text);
          if (parsed === NOT_JSON) return refused(400, "INVALID_JSON", "badJson");
          if (hasControlCharacters(parsed)) return refused(400, "CONTROL_CHARACTERS", "controlCharacters");
        }
      }
    }
    let response: Response;
    try {
      const answered = await noticingUnavailable(() =>
        withRequestLog(c.var.log, () => holdingMail(() => auth.handler(new Request(raw.url, { method: raw.method, headers, body })))),
      );
      afterReply(c, answered.value.afterwards);
      response = answered.value.value;
      if (answered.unavailable && response.status >= 500) return databaseUnavailable(c, "sign-in could not reach the database", c.var.log);
    } catch (error) {
      if (isDatabaseUnavailable(error)) return databaseUnavailable(c, error, c.var.log);
      c.var.log.error({ err: error }, `${raw.method} ${AUTH_BASE}/* failed`);
      return refused(500, "SERVER_ERROR", "server");
    }
    if (response.status === 404 && !response.headers.get("content-type")?.includes("json")) {
      return reply(c, refuse(404, "notFound"));
    }
    return withOurMessages(response, c.var.log, language);
  };
}

/** What the app asks at start: the versions, which features this service offers. */
function appConfig(settings: AppSettings, auth: Auth, checkPayment: PaymentCheck | null): Handler<AppEnv> {
  // Sign-in knows best whether Google is configured: the same options serve its endpoints.
  const googleSignIn = Boolean(auth.options.socialProviders?.google);
  return (c) =>
    c.json({
      latestAppVersion: settings.latestAppVersion,
      androidApkUrl: settings.androidApkUrl,
      // With a verification service a purchase can be credited the moment it is submitted.
      purchasesVerifiedAtOnce: checkPayment !== null,
      // For the web app this service serves; a phone uses the loader its build names.
      adLoaderUrl: settings.adLoaderUrl,
      googleSignIn,
    } satisfies AppConfigReply);
}

/** The service's own API, resource by resource; anything else under /api answers 404. */
function mountApi(app: Hono<AppEnv>, deps: AppDeps, kept: Kept, checkPayment: PaymentCheck | null): void {
  const { db, files, identity, settings, mailer } = deps;
  const { sessions, feedCache } = kept;
  const now = deps.now ?? systemClock;
  app.route("/api/tasks", tasksRouter({ db, sessions, files, settings, feedCache, records: kept.taskRecords, hidden: kept.hidden, now }));
  app.route("/api/tasks", chatRouter({ db, sessions, now, versions: kept.chatVersions }));
  app.route("/api/messages", conversationsRouter({ db, sessions }));
  app.route("/api/notifications", notificationsRouter({ db, sessions }));
  app.route("/api/events", eventsRouter({ sessions, live: deps.live ?? null }));
  app.route("/api/push-token", pushTokenRouter({ db, sessions, now }));
  app.route("/api/profile", profileRouter({ db, sessions, files, now }));
  app.route("/api/users", usersRouter({ db }));
  app.route("/api/blocks", blocksRouter({ db, sessions, now }));
  app.route("/api/alerts", alertsRouter({ db, sessions }));
  app.route("/api/reports", reportsRouter({ db, sessions, files, now }));
  app.route("/api/wallet", walletRouter({ db, sessions, settings, checkPayment, now }));
  app.route("/api/account", accountRouter({ db, sessions, now, graceDays: settings.accountGraceDays }));
  app.route(
    "/api/feedback",
    // Mail to support goes out only through a real mail server; the dev mailbox is for sign-in codes.
    feedbackRouter({ db, sessions, now, mailer: mailboxOf(mailer) ? null : mailer, supportEmail: settings.supportEmail }),
  );
  app.route("/api/verify", identityRouter({ db, sessions, identity, now }));
  app.get("/api/app-config", appConfig(settings, deps.auth, checkPayment));
  const mailbox = mailboxOf(mailer);
  if (settings.devMailbox && isLoopbackHost(settings.host) && isLoopbackHost(new URL(settings.publicUrl).hostname) && mailbox) {
    app.route("/api/dev/mailbox", devMailboxRouter(mailbox, { trustProxy: settings.trustProxy }));
  }
  app.all("/api/*", (c) => reply(c, refuse(404, "notFound")));
  app.all("/api", (c) => reply(c, refuse(404, "notFound")));
}

/** Everything outside the API: figures, the operator console, photos, legal pages, the map library and the web app. */
function mountPages(app: Hono<AppEnv>, deps: AppDeps, kept: Kept): void {
  const { db, identity, settings } = deps;
  if (settings.metricsEnabled && deps.metrics) {
    app.route("/metrics", metricsRouter(deps.metrics, { token: settings.metricsToken, trustProxy: settings.trustProxy }));
  }
  const now = deps.now ?? systemClock;
  app.route(
    "/admin",
    adminConsole({
      db,
      sessions: kept.sessions,
      identity,
      adminEmails: settings.adminEmails,
      publicUrl: settings.publicUrl,
      now,
      signOut: (headers) => deps.auth.api.signOut({ headers, asResponse: true }),
    }),
  );
  app.route("/uploads", uploadsRouter(deps.files));
  app.route("/legal", legalRouter(settings));
  const leaflet = serveLeaflet();
  app.on(["GET", "HEAD"], `${LEAFLET_PATH}/*`, (c) => leaflet(c));
  // The feed's page shows the public feed's first rows before the app's scripts arrive; a signed-in
  // viewer's feed leaves out whom they blocked, so their page draws none rather than a row they hid.
  const openingFeed = publicOpeningFeed(db, kept.feedCache);
  const pageFeed: PageFeed = async (c) => ((await kept.sessions.token(c.req.raw.headers)) ? null : openingFeed());
  const web = serveWeb(settings.webDir, undefined, pageFeed);
  app.all("*", (c) => web(c));
}

export function createApp(deps: AppDeps) {
  const { settings, log } = deps;
  const kept = keptCaches(deps);
  const checkPayment = paymentCheck(deps);
  const app = new Hono<AppEnv>();
  app.onError(answerUnexpected(log));
  // First, so that its line and figures cover everything below, refusals included.
  app.use("*", requestLog(log, { trustProxy: settings.trustProxy, metrics: deps.metrics }));
  deps.metrics?.watchFeedCache(kept.feedCache);
  // The web app takes the ad loader this service names in its configuration, else its build's own.
  app.use("*", securityHeaders(webAppPolicy({ ...settings.webFrames, adLoaderUrl: settings.adLoaderUrl })));
  app.use("/api/*", requestBodyLimit());
  app.route("/api/health", healthRouter({ db: deps.db, stopping: deps.stopping ?? (() => false) }));
  app.use("/api/*", writesFromOurOrigins(settings.publicUrl));
  app.use("*", writesAnsweredOnceHeard(deps.changes ?? null, kept.feedCache));
  app.on(["GET", "POST"], "/api/auth/*", signIn(deps.auth, settings.trustProxy));
  mountApi(app, deps, kept, checkPayment);
  mountPages(app, deps, kept);
  return app;
}

export type App = ReturnType<typeof createApp>;
