import os from "node:os";
import { describe, expect, it } from "vitest";
import { DEMO_ADMIN } from "./seed";
import { isLoopbackHost, loadSettings, SettingsError } from "./settings";

const ROOT = "/srv/tavri";

describe("loadSettings", () => {
  it("gives the documented defaults for an empty environment", () => {
    expect(loadSettings({}, ROOT, { cores: 8 })).toEqual({
      port: 8080,
      host: "127.0.0.1",
      dataDir: "/srv/tavri/data",
      databaseUrl: null,
      workers: 4,
      sessionCacheMs: 5000,
      devMailbox: false,
      seed: true,
      authSecret: null,
      publicUrl: "http://127.0.0.1:8080",
      smtpUrl: null,
      mailFrom: "Tavri <no-reply@tavri.invalid>",
      google: null,
      webDir: "/srv/tavri/app/dist",
      adminEmails: [DEMO_ADMIN.email],
      demoPassword: "tavri-demo-2026",
      trustProxy: false,
      postFeeTokens: 2,
      bidFeeTokens: 1,
      signupBonusTokens: 10,
      bkashType: "Send Money",
      bkashNumber: "01000000000",
      bkashReference: null,
      latestAppVersion: null,
      androidApkUrl: null,
      supportEmail: "support@tavri.app",
      pushUrl: null,
      pushAccessToken: null,
      bkashVerifyUrl: null,
      bkashVerifyToken: null,
      adNetworkKey: null,
      adLoaderUrl: null,
      adDailyCap: 3,
      adRewardTokens: 1,
      accountGraceDays: 30,
      taskPhotoRetentionDays: 7,
      webFrames: { mapCdnOrigin: null, tileHost: "tile.openstreetmap.org" },
      logFormat: "pretty",
      logLevel: "info",
      metricsEnabled: false,
      metricsToken: null,
    });
  });

  it.each([
    [{ PORT: "9090", HOST: "0.0.0.0" }, { port: 9090, host: "0.0.0.0", publicUrl: "http://0.0.0.0:9090" }],
    [{ HOST: "::1" }, { publicUrl: "http://[::1]:8080" }],
    [{ DATA_DIR: "/var/lib/tavri" }, { dataDir: "/var/lib/tavri" }],
    [{ DATA_DIR: "tmp/run-1", WEB_DIR: "build/web" }, { dataDir: "/srv/tavri/tmp/run-1", webDir: "/srv/tavri/build/web" }],
    [{ DATABASE_URL: "postgres://u:p@db:5432/tavri" }, { databaseUrl: "postgres://u:p@db:5432/tavri", workers: Math.min(os.availableParallelism(), 8) }],
    [{ DATABASE_URL: "postgres://u:p@db:5432/tavri", NODE_ENV: "test" }, { workers: 1 }],
    [{ WORKERS: "4", SESSION_CACHE_SECONDS: "0" }, { workers: 4, sessionCacheMs: 0 }],
    [{ DEV_MAILBOX: "1", SEED: "0", TRUST_PROXY: "1" }, { devMailbox: true, seed: false, trustProxy: true }],
    // The mailbox is kept in the database, which every worker reads.
    [{ DEV_MAILBOX: "1", WORKERS: "4" }, { devMailbox: true, workers: 4 }],
    [{ DEV_MAILBOX: "1", HOST: "::1", PUBLIC_URL: "http://localhost:8080" }, { devMailbox: true, host: "::1", publicUrl: "http://localhost:8080" }],
    [{ PUBLIC_URL: "https://tavri.example.com/" }, { publicUrl: "https://tavri.example.com" }],
    [{ SMTP_URL: "smtp://user:pass@mail.example.com:587", MAIL_FROM: "Tavri <hello@example.com>" }, { smtpUrl: "smtp://user:pass@mail.example.com:587", mailFrom: "Tavri <hello@example.com>" }],
    [{ GOOGLE_CLIENT_ID: "id", GOOGLE_CLIENT_SECRET: "secret" }, { google: { clientId: "id", clientSecret: "secret" } }],
    [{ ADMIN_EMAILS: " Admin@Example.com, ops@example.com ,," }, { adminEmails: ["admin@example.com", "ops@example.com"] }],
    [{ DEMO_PASSWORD: "another-demo" }, { demoPassword: "another-demo" }],
    [{ AUTH_SECRET: "x".repeat(32) }, { authSecret: "x".repeat(32) }],
    [{ POST_FEE_TOKENS: "0", BID_FEE_TOKENS: "3", SIGNUP_BONUS_TOKENS: "25" }, { postFeeTokens: 0, bidFeeTokens: 3, signupBonusTokens: 25 }],
    [{ BKASH_TYPE: "Payment", BKASH_NUMBER: "01812345678", BKASH_REFERENCE: "TAVRI" }, { bkashType: "Payment", bkashNumber: "01812345678", bkashReference: "TAVRI" }],
    [{ LATEST_APP_VERSION: "1.4.0", ANDROID_APK_URL: "https://tavri.example.com/tavri.apk" }, { latestAppVersion: "1.4.0", androidApkUrl: "https://tavri.example.com/tavri.apk" }],
    [{ PUSH_URL: "https://exp.host", PUSH_ACCESS_TOKEN: "expo-token_1" }, { pushUrl: "https://exp.host", pushAccessToken: "expo-token_1" }],
    // The full send address, as this setting once held, still names the service by its origin.
    [{ PUSH_URL: "https://exp.host/--/api/v2/push/send" }, { pushUrl: "https://exp.host" }],
    [{ PUSH_URL: "http://127.0.0.1:9911/" }, { pushUrl: "http://127.0.0.1:9911" }],
    [{ BKASH_VERIFY_URL: "https://pay.example.com/verify", BKASH_VERIFY_TOKEN: "s3cret" }, { bkashVerifyUrl: "https://pay.example.com/verify", bkashVerifyToken: "s3cret" }],
    [{ AD_NETWORK_KEY: "pub-123.abc", AD_DAILY_CAP: "5", AD_REWARD_TOKENS: "2" }, { adNetworkKey: "pub-123.abc", adDailyCap: 5, adRewardTokens: 2 }],
    [{ AD_LOADER_URL: "https://ads.example.com/api/ads/serve.js" }, { adLoaderUrl: "https://ads.example.com/api/ads/serve.js" }],
    [{ AD_LOADER_URL: "http://127.0.0.1:9100/api/ads/serve.js" }, { adLoaderUrl: "http://127.0.0.1:9100/api/ads/serve.js" }],
    [{ ACCOUNT_GRACE_DAYS: "0", TASK_PHOTO_RETENTION_DAYS: "14", SUPPORT_EMAIL: "help@example.com" }, { accountGraceDays: 0, taskPhotoRetentionDays: 14, supportEmail: "help@example.com" }],
    [
      { TAVRI_MAP_CDN_ORIGIN: "https://cdn.example.com/", TAVRI_TILE_HOST: "https://tiles.example.com" },
      { webFrames: { mapCdnOrigin: "https://cdn.example.com", tileHost: "tiles.example.com" } },
    ],
    [{}, { webFrames: { mapCdnOrigin: null, tileHost: "tile.openstreetmap.org" } }],
    [{ NODE_ENV: "production", BKASH_NUMBER: "01812345678" }, { logFormat: "json", bkashNumber: "01812345678" }],
    [{ NODE_ENV: "production", BKASH_NUMBER: "01812345678", LOG_FORMAT: "pretty", LOG_LEVEL: "debug" }, { logFormat: "pretty", logLevel: "debug" }],
    [{ METRICS: "1", METRICS_TOKEN: "prometheus-scrape-0123" }, { metricsEnabled: true, metricsToken: "prometheus-scrape-0123" }],
    // Any free port: the start names the one it got.
    [{ PORT: "0" }, { port: 0 }],
    // An empty variable means the default, as when a shell line sets FOO= .
    [{ PORT: "", DATABASE_URL: "  " }, { port: 8080, databaseUrl: null }],
  ])("reads %j", (env, expected) => {
    expect(loadSettings(env, ROOT)).toMatchObject(expected);
  });

  // The embedded database shares the machine's cores with the workers; a server's does not.
  it.each([
    { cores: 1, embedded: 1, server: 1 },
    { cores: 2, embedded: 1, server: 2 },
    { cores: 4, embedded: 2, server: 4 },
    { cores: 8, embedded: 4, server: 8 },
    { cores: 16, embedded: 4, server: 8 },
  ])("WORKERS unset on $cores cores: $embedded with the embedded database, $server with DATABASE_URL; WORKERS and tests decide otherwise", ({ cores, embedded, server }) => {
    const workers = (env: Record<string, string>) => loadSettings(env, ROOT, { cores }).workers;
    const DATABASE_URL = "postgres://u:p@db:5432/tavri";
    expect(workers({})).toBe(embedded);
    expect(workers({ DATABASE_URL })).toBe(server);
    expect(workers({ WORKERS: "1" })).toBe(1);
    expect(workers({ WORKERS: "6", DATABASE_URL })).toBe(6);
    expect(workers({ NODE_ENV: "test" })).toBe(1);
    expect(workers({ NODE_ENV: "test", DATABASE_URL })).toBe(1);
    expect(workers({ NODE_ENV: "test", WORKERS: "3" })).toBe(3);
  });

  it.each([
    [{ WORKERS: "0" }, 'WORKERS must be a whole number of processes from 1 to 64 (got "0").'],
    [{ SESSION_CACHE_SECONDS: "600" }, 'SESSION_CACHE_SECONDS must be a whole number of seconds from 0 to 300 (got "600").'],
    [{ PORT: "eighty" }, 'PORT must be a whole number from 0 to 65535 (got "eighty").'],
    [{ PORT: "70000" }, 'PORT must be a whole number from 0 to 65535 (got "70000").'],
    [{ HOST: "local host" }, 'HOST must be a host name or an IP address (got "local host").'],
    [{ DEV_MAILBOX: "yes" }, 'DEV_MAILBOX must be 0 or 1 (got "yes").'],
    [
      { DEV_MAILBOX: "1", TRUST_PROXY: "1", PUBLIC_URL: "https://tavri.example.com" },
      "DEV_MAILBOX=1 is only for a service on this machine alone: HOST and PUBLIC_URL must both be loopback addresses (got 127.0.0.1 and https://tavri.example.com).",
    ],
    [
      { DEV_MAILBOX: "1", HOST: "0.0.0.0" },
      "DEV_MAILBOX=1 is only for a service on this machine alone: HOST and PUBLIC_URL must both be loopback addresses (got 0.0.0.0 and http://0.0.0.0:8080).",
    ],
    [
      { DEV_MAILBOX: "1", HOST: "192.168.1.20", PUBLIC_URL: "http://127.0.0.1:8080" },
      "DEV_MAILBOX=1 is only for a service on this machine alone: HOST and PUBLIC_URL must both be loopback addresses (got 192.168.1.20 and http://127.0.0.1:8080).",
    ],
    [{ SEED: "true" }, 'SEED must be 0 or 1 (got "true").'],
    [{ TRUST_PROXY: "2" }, 'TRUST_PROXY must be 0 or 1 (got "2").'],
    [{ DATABASE_URL: "mysql://u:secret@db/tavri" }, "DATABASE_URL must be a postgres:// address."],
    [{ SMTP_URL: "http://u:secret@mail" }, "SMTP_URL must be an smtp:// or smtps:// address."],
    [{ AUTH_SECRET: "short-secret" }, "AUTH_SECRET must be at least 32 characters long."],
    [{ PUBLIC_URL: "https://tavri.example.com/app" }, 'PUBLIC_URL must be an http:// or https:// origin such as https://tavri.example.com (got "https://tavri.example.com/app").'],
    [{ MAIL_FROM: "nobody" }, 'MAIL_FROM must be an address such as "Tavri <no-reply@example.com>" (got "nobody").'],
    [{ GOOGLE_CLIENT_ID: "id" }, "GOOGLE_CLIENT_SECRET must be set together with GOOGLE_CLIENT_ID."],
    [{ GOOGLE_CLIENT_SECRET: "secret" }, "GOOGLE_CLIENT_ID must be set together with GOOGLE_CLIENT_SECRET."],
    [{ ADMIN_EMAILS: "admin@example.com, bob" }, 'ADMIN_EMAILS must be a comma-separated list of e-mail addresses (got "admin@example.com, bob").'],
    [{ DEMO_PASSWORD: "short" }, "DEMO_PASSWORD must be at least 8 characters long."],
    [{ POST_FEE_TOKENS: "-1" }, 'POST_FEE_TOKENS must be a whole number of Tokens from 0 to 9999999 (got "-1").'],
    [{ BID_FEE_TOKENS: "1.5" }, 'BID_FEE_TOKENS must be a whole number of Tokens from 0 to 9999999 (got "1.5").'],
    [{ BKASH_NUMBER: "+8801712345678" }, 'BKASH_NUMBER must be an 11-digit bKash number such as 01712345678 (got "+8801712345678").'],
    // Students would send their money to a number nobody holds.
    [{ NODE_ENV: "production" }, "BKASH_NUMBER must be set when NODE_ENV=production: otherwise students are shown the placeholder 01000000000, which pays nobody."],
    [{ NODE_ENV: "production", BKASH_NUMBER: "01000000000" }, "BKASH_NUMBER must be set when NODE_ENV=production: otherwise students are shown the placeholder 01000000000, which pays nobody."],
    [{ LATEST_APP_VERSION: "v2" }, 'LATEST_APP_VERSION must be a dotted version such as 1.4.0 (got "v2").'],
    [{ ANDROID_APK_URL: "ftp://files.example.com/tavri.apk" }, 'ANDROID_APK_URL must be an http:// or https:// address (got "ftp://files.example.com/tavri.apk").'],
    [{ AD_DAILY_CAP: "lots" }, 'AD_DAILY_CAP must be a whole number of ads from 0 to 1000 (got "lots").'],
    [{ AD_REWARD_TOKENS: "0" }, 'AD_REWARD_TOKENS must be a whole number of Tokens from 1 to 1000 (got "0").'],
    [{ ACCOUNT_GRACE_DAYS: "-3" }, 'ACCOUNT_GRACE_DAYS must be a whole number of days from 0 to 3650 (got "-3").'],
    [{ PUSH_URL: "exp.host/send" }, 'PUSH_URL must be an http:// or https:// address (got "exp.host/send").'],
    [{ PUSH_URL: "https://exp.host/push" }, 'PUSH_URL must be the push service\'s origin, such as https://exp.host (or its /--/api/v2/push/send address) (got "https://exp.host/push").'],
    [{ SUPPORT_EMAIL: "support" }, 'SUPPORT_EMAIL must be an e-mail address (got "support").'],
    [{ TAVRI_MAP_CDN_ORIGIN: "http://cdn.example.com" }, 'TAVRI_MAP_CDN_ORIGIN must be an https:// address (got "http://cdn.example.com").'],
    [{ TAVRI_TILE_HOST: "tiles example" }, 'TAVRI_TILE_HOST must be a host name such as tile.openstreetmap.org (got "tiles example").'],
    [{ AD_NETWORK_KEY: "<script>" }, 'AD_NETWORK_KEY must be letters, digits, dots, dashes, colons or underscores (got "<script>").'],
    [{ LOG_FORMAT: "text" }, 'LOG_FORMAT must be json or pretty (got "text").'],
    [{ LOG_LEVEL: "loud" }, 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent (got "loud").'],
    [{ METRICS: "on" }, 'METRICS must be 0 or 1 (got "on").'],
    [{ METRICS_TOKEN: "short" }, "METRICS_TOKEN must be 16 to 512 printable characters without spaces."],
    // A script fetched over plain http from elsewhere could be swapped on the way.
    [{ AD_LOADER_URL: "http://ads.example.com/serve.js" }, 'AD_LOADER_URL must be an https:// address (or http:// on this machine) (got "http://ads.example.com/serve.js").'],
  ])("refuses %j with one line naming the setting", (env, message) => {
    let error: unknown;
    try {
      loadSettings(env, ROOT);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message).toBe(message);
    expect((error as Error).message).not.toContain("\n");
  });

  it("never repeats a secret value in its refusal", () => {
    const attempts = [
      { AUTH_SECRET: "hunter2-hunter2" },
      { DATABASE_URL: "mysql://admin:hunter2@db/x" },
      { SMTP_URL: "ftp://admin:hunter2@mail" },
      { DEMO_PASSWORD: "hunter2" },
      { BKASH_VERIFY_URL: "ftp://admin:hunter2@pay" },
      { BKASH_VERIFY_TOKEN: "hunter2 hunter2" },
      { PUSH_ACCESS_TOKEN: "hunter2 hunter2" },
    ];
    for (const env of attempts) {
      expect(() => loadSettings(env, ROOT)).toThrow(SettingsError);
      expect(() => loadSettings(env, ROOT)).not.toThrow(/hunter2/);
    }
  });
});

describe("the administrators", () => {
  const DEMO = [DEMO_ADMIN.email];
  // Each row changes one fact of the local demo (seeded, ADMIN_EMAILS unset, loopback, not production).
  it.each([
    ["a local demo", {}, DEMO],
    ["npm run dev on this machine", { NODE_ENV: "development" }, DEMO],
    ["a local demo on ::1 named localhost", { HOST: "::1", PUBLIC_URL: "http://localhost:8080" }, DEMO],
    ["no demo data", { SEED: "0" }, []],
    ["ADMIN_EMAILS set", { ADMIN_EMAILS: "ops@example.edu" }, ["ops@example.edu"]],
    ["ADMIN_EMAILS naming the demo administrator", { ADMIN_EMAILS: DEMO_ADMIN.email, NODE_ENV: "production", BKASH_NUMBER: "01812345678" }, DEMO],
    ["ADMIN_EMAILS set without the demo data", { ADMIN_EMAILS: "ops@example.edu", SEED: "0" }, ["ops@example.edu"]],
    ["a LAN HOST", { HOST: "192.168.1.20" }, []],
    ["every interface", { HOST: "0.0.0.0", PUBLIC_URL: "http://127.0.0.1:8080" }, []],
    ["a public PUBLIC_URL in front of a loopback HOST", { PUBLIC_URL: "https://tavri.example.edu", TRUST_PROXY: "1" }, []],
    ["production", { NODE_ENV: "production", BKASH_NUMBER: "01812345678" }, []],
    ["production with ADMIN_EMAILS", { NODE_ENV: "production", ADMIN_EMAILS: "ops@example.edu", BKASH_NUMBER: "01812345678" }, ["ops@example.edu"]],
  ])("with %s: %j", (_name, env, expected) => {
    expect(loadSettings(env, ROOT).adminEmails).toEqual(expected);
  });
});

describe("isLoopbackHost", () => {
  it.each([
    ["127.0.0.1", true],
    ["127.1.2.3", true],
    ["localhost", true],
    ["::1", true],
    ["[::1]", true],
    ["0.0.0.0", false],
    ["::", false],
    ["192.168.1.20", false],
    ["tavri.example.com", false],
  ])("%s → %s", (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});
