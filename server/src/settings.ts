import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { z } from "zod";
import { LOG_LEVELS, type LogFormat, type LogLevel } from "./log";
import { DEMO_ADMIN } from "./seed/demo-data";

/** The repository root, found from this file so that `npm run serve` behaves the same from the root and from `server/`. */
export const REPO_ROOT = fileURLToPath(new URL("../..", import.meta.url));

export type GoogleSettings = { clientId: string; clientSecret: string };

export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  /** null: run the embedded PostgreSQL under `<dataDir>/postgres`. */
  databaseUrl: string | null;
  /** Processes that answer requests; above 1, a primary process owns the database and the jobs and keeps them running. */
  workers: number;
  /** How long a process trusts a session it has verified; every process forgets it at once when it ends. 0: never kept. */
  sessionCacheMs: number;
  devMailbox: boolean;
  seed: boolean;
  /** null: generated on first start and kept in `<dataDir>/auth-secret`. */
  authSecret: string | null;
  /** The service's public origin, without a trailing slash. */
  publicUrl: string;
  /** null: no outbound e-mail; codes go to the console and the dev mailbox. */
  smtpUrl: string | null;
  mailFrom: string;
  /** null: Google sign-in is off. */
  google: GoogleSettings | null;
  webDir: string;
  /** Who administers: ADMIN_EMAILS, or while it is unset, the demo administrator of a local demo (see `administrators`). */
  adminEmails: string[];
  demoPassword: string;
  trustProxy: boolean;
  /** Tokens charged for posting a task; 0 posts for free. */
  postFeeTokens: number;
  /** Tokens charged for placing a bid; 0 bids for free. */
  bidFeeTokens: number;
  /** Tokens credited once when an account's address is verified. */
  signupBonusTokens: number;
  /** The bKash menu action a payer taps, such as "Send Money". */
  bkashType: string;
  /** The bKash number that receives Token payments. */
  bkashNumber: string;
  /** null: every user gets a reference of their own, so a payment can be matched to its payer. */
  bkashReference: string | null;
  /** The newest app version, for the app's update notice; null hides it. */
  latestAppVersion: string | null;
  /** Where the newest Android package can be downloaded; null when there is none. */
  androidApkUrl: string | null;
  /** Where feedback is mailed (when SMTP is set) and the address the policy pages name. */
  supportEmail: string;
  /** The push service's origin (Expo's push API, such as https://exp.host); null keeps pushes queued without sending any. */
  pushUrl: string | null;
  /** Bearer token for the push service, when its project requires one. */
  pushAccessToken: string | null;
  /** The bKash verification service; null leaves every purchase for an administrator. */
  bkashVerifyUrl: string | null;
  /** Bearer token for the bKash verification service. */
  bkashVerifyToken: string | null;
  /** The rewarded-ad network's publisher key; null turns rewarded ads off. */
  adNetworkKey: string | null;
  /**
   * The ad network's loader script for the web app this service serves (a phone's
   * build names its own); null leaves the web app without rewarded ads.
   */
  adLoaderUrl: string | null;
  /** Ad rewards a user may claim per day (Asia/Dhaka calendar day). */
  adDailyCap: number;
  /** Tokens one watched ad earns. */
  adRewardTokens: number;
  /** Days between an account's deletion and the purge of its personal data. */
  accountGraceDays: number;
  /** Days a finished task keeps its photos. */
  taskPhotoRetentionDays: number;
  /**
   * Where the web app's map page loads from (its library, its tiles): the same variables the app
   * is built with, so the web app's policy allows exactly them.
   */
  webFrames: WebFrameSources;
  /** JSON lines for a log collector, or readable lines for a terminal. */
  logFormat: LogFormat;
  logLevel: LogLevel;
  /** Whether `GET /metrics` answers at all. */
  metricsEnabled: boolean;
  /** null: metrics only to this machine; else also to a request bearing this token. */
  metricsToken: string | null;
};

/** `mapCdnOrigin` null: the map library comes from this service itself, which serves its own copy. */
export type WebFrameSources = { mapCdnOrigin: string | null; tileHost: string };

export type Env = Record<string, string | undefined>;

/** A bad setting; its message is the one line printed before the start is abandoned. */
export class SettingsError extends Error {
  override name = "SettingsError";
}

// A value is shown in the error only when it cannot carry a credential.
const SECRET_SETTINGS = new Set([
  "AUTH_SECRET",
  "DATABASE_URL",
  "SMTP_URL",
  "GOOGLE_CLIENT_SECRET",
  "DEMO_PASSWORD",
  "PUSH_ACCESS_TOKEN",
  "BKASH_VERIFY_URL",
  "BKASH_VERIFY_TOKEN",
  "METRICS_TOKEN",
]);

const flag = z.enum(["0", "1"], { error: "must be 0 or 1" }).transform((v) => v === "1");

// 0: any free port, which the start names (as tests start services side by side).
const port = z
  .string()
  .regex(/^\d+$/, { error: "must be a whole number from 0 to 65535" })
  .transform(Number)
  .refine((n) => n <= 65535, { error: "must be a whole number from 0 to 65535" });

const host = z
  .string()
  .regex(/^[A-Za-z0-9.\-:[\]]+$/, { error: "must be a host name or an IP address" });

function urlWithSchemes(schemes: string[], what: string) {
  return z.string().refine(
    (v) => {
      try {
        return schemes.includes(new URL(v).protocol);
      } catch {
        return false;
      }
    },
    { error: `must be ${what}` },
  );
}

const databaseUrl = urlWithSchemes(["postgres:", "postgresql:"], "a postgres:// address");
const smtpUrl = urlWithSchemes(["smtp:", "smtps:"], "an smtp:// or smtps:// address");

const publicUrl = z
  .string()
  .refine(
    (v) => {
      try {
        const url = new URL(v);
        return (url.protocol === "http:" || url.protocol === "https:") && url.pathname === "/" && !url.search && !url.hash;
      } catch {
        return false;
      }
    },
    { error: "must be an http:// or https:// origin such as https://tavri.example.com" },
  )
  .transform((v) => new URL(v).origin);

const mailFrom = z
  .string()
  .refine((v) => /^[^<>@\s]+@[^<>@\s]+$/.test(v) || /^[^<>]*<[^<>@\s]+@[^<>@\s]+>$/.test(v), {
    error: 'must be an address such as "Tavri <no-reply@example.com>"',
  });

const authSecret = z.string().min(32, { error: "must be at least 32 characters long" });

const demoPassword = z
  .string()
  .min(8, { error: "must be at least 8 characters long" })
  .max(128, { error: "must be at most 128 characters long" });

const adminEmails = z
  .string()
  .transform((v) => v.split(",").map((s) => s.trim().toLowerCase()).filter(Boolean))
  .pipe(z.array(z.email({ error: "must be a comma-separated list of e-mail addresses" })));

const nonEmpty = z.string().min(1);

const tokens = z
  .string()
  .regex(/^\d{1,7}$/, { error: "must be a whole number of Tokens from 0 to 9999999" })
  .transform(Number);

const shortText = z.string().max(60, { error: "must be at most 60 characters long" });

/** The address of a service listening on `host` and `port`: its public one too, unless PUBLIC_URL names another. */
export function ownAddress(host: string, port: number): string {
  return `http://${host.includes(":") && !host.startsWith("[") ? `[${host}]` : host}:${port}`;
}

/** Not a number any operator assigns (prefixes run from 013 to 019): shown until BKASH_NUMBER is set. */
export const PLACEHOLDER_BKASH_NUMBER = "01000000000";

const bkashNumber = z
  .string()
  .regex(/^01\d{9}$/, { error: "must be an 11-digit bKash number such as 01712345678" });

const appVersion = z.string().regex(/^\d+(\.\d+){0,3}$/, { error: "must be a dotted version such as 1.4.0" });

const downloadUrl = urlWithSchemes(["https:", "http:"], "an http:// or https:// address");

const serviceUrl = urlWithSchemes(["https:", "http:"], "an http:// or https:// address");

// The push client adds the API's own paths to an origin. The full send address
// (what this setting used to hold) is still taken, for the origin in it.
const PUSH_SEND_PATH = "/--/api/v2/push/send";
const pushServiceUrl = serviceUrl
  .pipe(z.string())
  .refine(
    (v) => {
      const { pathname, search, hash } = new URL(v);
      return !search && !hash && (pathname === "/" || pathname.replace(/\/+$/, "") === PUSH_SEND_PATH);
    },
    { error: `must be the push service's origin, such as https://exp.host (or its ${PUSH_SEND_PATH} address)` },
  )
  .transform((v) => new URL(v).origin);

const email = z.string().pipe(z.email({ error: "must be an e-mail address" }));

const httpsOrigin = urlWithSchemes(["https:"], "an https:// address").transform((v) => new URL(v).origin);

// The app takes the tile host with or without its scheme, and asks for its subdomains over https.
const tileHost = z
  .string()
  .transform((v) => v.replace(/^https?:\/\//i, "").replace(/\/+$/, ""))
  .refine((v) => /^[A-Za-z0-9.-]+(:\d+)?$/.test(v), { error: "must be a host name such as tile.openstreetmap.org" });

const secretToken = z.string().regex(/^[\x21-\x7e]{1,512}$/, { error: "must be printable text without spaces" });

// A script address: https, or plain http only to this machine (a local stand-in), since a
// script fetched over plain http from elsewhere could be swapped on the way.
const scriptUrl = z.string().refine(
  (v) => {
    try {
      const url = new URL(v);
      return url.protocol === "https:" || (url.protocol === "http:" && isLoopbackHost(url.hostname));
    } catch {
      return false;
    }
  },
  { error: "must be an https:// address (or http:// on this machine)" },
);

const adKey = z.string().regex(/^[A-Za-z0-9._:-]{1,200}$/, { error: "must be letters, digits, dots, dashes, colons or underscores" });

// Whoever holds it reads the service's figures from anywhere: long enough not to be guessed.
const metricsToken = z.string().regex(/^[\x21-\x7e]{16,512}$/, { error: "must be 16 to 512 printable characters without spaces" });

const logFormat = z.enum(["json", "pretty"], { error: "must be json or pretty" });
const logLevel = z.enum(LOG_LEVELS, { error: `must be one of ${LOG_LEVELS.join(", ")}` });

function count(min: number, max: number, what: string) {
  return z
    .string()
    .regex(/^\d{1,7}$/, { error: `must be a whole number of ${what} from ${min} to ${max}` })
    .transform(Number)
    .refine((n) => n >= min && n <= max, { error: `must be a whole number of ${what} from ${min} to ${max}` });
}

function read<T>(env: Env, name: string, schema: z.ZodType<T, string>): T | undefined {
  // An empty variable counts as unset, so `FOO= npm run serve` means the default.
  const raw = env[name]?.trim();
  if (raw === undefined || raw === "") return undefined;
  const result = schema.safeParse(raw);
  if (result.success) return result.data;
  const reason = result.error.issues[0]?.message ?? "is invalid";
  const shown = SECRET_SETTINGS.has(name) ? "" : ` (got ${JSON.stringify(raw)})`;
  throw new SettingsError(`${name} ${reason}${shown}.`);
}

function resolvePath(repoRoot: string, value: string): string {
  return path.resolve(repoRoot, value);
}

/** What the defaults depend on besides the environment. */
export type Machine = { cores: number };

const THIS_MACHINE: Machine = { cores: os.availableParallelism() };

/**
 * The processes that answer requests when WORKERS is unset. Beside a database server, one per core,
 * up to 8. The embedded database runs on these same cores and needs about as many for itself, so it
 * gets half of them, at most 4. Tests start services of their own side by side and ask for more
 * when they mean it.
 */
export function defaultWorkers({ cores, embedded, test }: { cores: number; embedded: boolean; test: boolean }): number {
  if (test) return 1;
  return embedded ? Math.max(1, Math.min(4, Math.floor(cores / 2))) : Math.max(1, Math.min(8, cores));
}

/** Parses every setting from `env`. Throws `SettingsError` naming the first bad one. */
export function loadSettings(env: Env = process.env, repoRoot: string = REPO_ROOT, machine: Machine = THIS_MACHINE): Settings {
  const portValue = read(env, "PORT", port) ?? 8080;
  const hostValue = read(env, "HOST", host) ?? "127.0.0.1";
  const dataDir = resolvePath(repoRoot, read(env, "DATA_DIR", nonEmpty) ?? "data");

  const clientId = read(env, "GOOGLE_CLIENT_ID", nonEmpty);
  const clientSecret = read(env, "GOOGLE_CLIENT_SECRET", nonEmpty);
  if ((clientId === undefined) !== (clientSecret === undefined)) {
    const missing = clientId === undefined ? "GOOGLE_CLIENT_ID" : "GOOGLE_CLIENT_SECRET";
    throw new SettingsError(`${missing} must be set together with ${missing === "GOOGLE_CLIENT_ID" ? "GOOGLE_CLIENT_SECRET" : "GOOGLE_CLIENT_ID"}.`);
  }

  const publicUrlValue = read(env, "PUBLIC_URL", publicUrl) ?? ownAddress(hostValue, portValue);
  const devMailbox = read(env, "DEV_MAILBOX", flag) ?? false;
  // The mailbox hands out sign-in and reset codes. A loopback HOST alone does not keep it to this
  // machine: a reverse proxy in front of it would serve it to anyone. Only a service that is
  // loopback on both sides may answer it.
  if (devMailbox && !(isLoopbackHost(hostValue) && isLoopbackHost(new URL(publicUrlValue).hostname))) {
    throw new SettingsError(
      `DEV_MAILBOX=1 is only for a service on this machine alone: HOST and PUBLIC_URL must both be loopback addresses (got ${hostValue} and ${publicUrlValue}).`,
    );
  }

  const databaseUrlValue = read(env, "DATABASE_URL", databaseUrl) ?? null;
  const workers =
    read(env, "WORKERS", count(1, 64, "processes")) ??
    defaultWorkers({ cores: machine.cores, embedded: !databaseUrlValue, test: env.NODE_ENV === "test" });

  const seed = read(env, "SEED", flag) ?? true;
  const adminEmailsValue = administrators({
    listed: read(env, "ADMIN_EMAILS", adminEmails),
    seed,
    host: hostValue,
    publicUrl: publicUrlValue,
    production: env.NODE_ENV === "production",
  });
  const bkashNumberValue = read(env, "BKASH_NUMBER", bkashNumber) ?? PLACEHOLDER_BKASH_NUMBER;
  if (env.NODE_ENV === "production" && bkashNumberValue === PLACEHOLDER_BKASH_NUMBER) {
    throw new SettingsError(`BKASH_NUMBER must be set when NODE_ENV=production: otherwise students are shown the placeholder ${PLACEHOLDER_BKASH_NUMBER}, which pays nobody.`);
  }

  return {
    port: portValue,
    host: hostValue,
    dataDir,
    databaseUrl: databaseUrlValue,
    workers,
    sessionCacheMs: (read(env, "SESSION_CACHE_SECONDS", count(0, 300, "seconds")) ?? 5) * 1000,
    devMailbox,
    seed,
    authSecret: read(env, "AUTH_SECRET", authSecret) ?? null,
    publicUrl: publicUrlValue,
    smtpUrl: read(env, "SMTP_URL", smtpUrl) ?? null,
    mailFrom: read(env, "MAIL_FROM", mailFrom) ?? "Tavri <no-reply@tavri.invalid>",
    google: clientId !== undefined && clientSecret !== undefined ? { clientId, clientSecret } : null,
    webDir: resolvePath(repoRoot, read(env, "WEB_DIR", nonEmpty) ?? "app/dist"),
    adminEmails: adminEmailsValue,
    demoPassword: read(env, "DEMO_PASSWORD", demoPassword) ?? "tavri-demo-2026",
    trustProxy: read(env, "TRUST_PROXY", flag) ?? false,
    postFeeTokens: read(env, "POST_FEE_TOKENS", tokens) ?? 2,
    bidFeeTokens: read(env, "BID_FEE_TOKENS", tokens) ?? 1,
    signupBonusTokens: read(env, "SIGNUP_BONUS_TOKENS", tokens) ?? 10,
    bkashType: read(env, "BKASH_TYPE", shortText) ?? "Send Money",
    bkashNumber: bkashNumberValue,
    bkashReference: read(env, "BKASH_REFERENCE", shortText) ?? null,
    latestAppVersion: read(env, "LATEST_APP_VERSION", appVersion) ?? null,
    androidApkUrl: read(env, "ANDROID_APK_URL", downloadUrl) ?? null,
    supportEmail: read(env, "SUPPORT_EMAIL", email) ?? "support@tavri.app",
    pushUrl: read(env, "PUSH_URL", pushServiceUrl) ?? null,
    pushAccessToken: read(env, "PUSH_ACCESS_TOKEN", secretToken) ?? null,
    bkashVerifyUrl: read(env, "BKASH_VERIFY_URL", serviceUrl) ?? null,
    bkashVerifyToken: read(env, "BKASH_VERIFY_TOKEN", secretToken) ?? null,
    adNetworkKey: read(env, "AD_NETWORK_KEY", adKey) ?? null,
    adLoaderUrl: read(env, "AD_LOADER_URL", scriptUrl) ?? null,
    adDailyCap: read(env, "AD_DAILY_CAP", count(0, 1000, "ads")) ?? 3,
    adRewardTokens: read(env, "AD_REWARD_TOKENS", count(1, 1000, "Tokens")) ?? 1,
    accountGraceDays: read(env, "ACCOUNT_GRACE_DAYS", count(0, 3650, "days")) ?? 30,
    taskPhotoRetentionDays: read(env, "TASK_PHOTO_RETENTION_DAYS", count(0, 3650, "days")) ?? 7,
    // Production is read by machines, a developer's run by a person.
    logFormat: read(env, "LOG_FORMAT", logFormat) ?? loadLogSettings(env).logFormat,
    logLevel: read(env, "LOG_LEVEL", logLevel) ?? loadLogSettings(env).logLevel,
    metricsEnabled: read(env, "METRICS", flag) ?? false,
    metricsToken: read(env, "METRICS_TOKEN", metricsToken) ?? null,
    webFrames: {
      mapCdnOrigin: read(env, "TAVRI_MAP_CDN_ORIGIN", httpsOrigin) ?? null,
      tileHost: read(env, "TAVRI_TILE_HOST", tileHost) ?? "tile.openstreetmap.org",
    },
  };
}

/**
 * ADMIN_EMAILS names the administrators whenever it is set. Unset, the seeded demo administrator is
 * one, so that the console is a sign-in away after `npm start`, but only where its password, printed
 * at every start, reaches nobody else: with the demo data, on a service that is loopback on both
 * sides (as the dev mailbox), and never in production.
 */
function administrators(facts: { listed: string[] | undefined; seed: boolean; host: string; publicUrl: string; production: boolean }): string[] {
  if (facts.listed !== undefined) return facts.listed;
  const local = isLoopbackHost(facts.host) && isLoopbackHost(new URL(facts.publicUrl).hostname);
  return facts.seed && local && !facts.production ? [DEMO_ADMIN.email] : [];
}

/**
 * How to log, read before anything else so that even a refusal of the other settings is written
 * the way the operator asked. Never refuses: a bad value is refused by `loadSettings` right after.
 */
export function loadLogSettings(env: Env = process.env): Pick<Settings, "logFormat" | "logLevel"> {
  const attempt = <T>(name: string, schema: z.ZodType<T, string>): T | undefined => {
    try {
      return read(env, name, schema);
    } catch {
      return undefined;
    }
  };
  return {
    logFormat: attempt("LOG_FORMAT", logFormat) ?? (env.NODE_ENV === "production" ? "json" : "pretty"),
    logLevel: attempt("LOG_LEVEL", logLevel) ?? "info",
  };
}

/** Where a command was typed: npm runs a workspace's scripts in its folder, and says where in INIT_CWD. */
export function invocationDir(env: Env = process.env): string {
  return env.INIT_CWD ?? process.cwd();
}

/** Whether `host` names this machine only, so that test helpers such as the dev mailbox cannot be reached from elsewhere. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, "").toLowerCase();
  return h === "localhost" || h === "::1" || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * The push client (expo-server-sdk) takes its base address from EXPO_BASE_URL,
 * once, when it is loaded; this hands it ours just before that.
 */
export function exposePushServiceAddress(origin: string): void {
  process.env.EXPO_BASE_URL = origin;
}
