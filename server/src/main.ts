import type http from "node:http";
import path from "node:path";
import { type ServerType, serve } from "@hono/node-server";
import { createApp } from "./app";
import { systemClock } from "./clock";
import type { Logger } from "./env";
import { authOptions, createAuth } from "./auth";
import { readOrCreateSecretFile } from "./data-dir";
import { type OpenDatabase, openDatabase } from "./db";
import { LocalFileStore } from "./files";
import { LocalIdentityStore } from "./files/identity";
import { migrate } from "./db/migrations";
import { type RunningJobs, serviceJobs, startJobs } from "./jobs";
import { DevMailbox, type Mailer, SmtpMailer } from "./mail";
import { type DemoAccount, seedDemo } from "./seed/index";
import { featureLines } from "./start-lines";
import { createLogger } from "./log";
import { createMetrics } from "./metrics";
import { loadLogSettings, loadSettings, type Settings, SettingsError } from "./settings";

// The one logger of the process; everything that writes a line is handed it.
const logSettings = loadLogSettings();
const log: Logger = createLogger({ format: logSettings.logFormat, level: logSettings.logLevel });

// No process.exit(): the embedded database's exit hook stops PostgreSQL once the event loop drains.
function refuse(message: string) {
  log.fatal(`Tavri can't start: ${message}`);
  process.exitCode = 1;
}

function printStart(settings: Settings, address: string, database: OpenDatabase, mailer: Mailer, demo: DemoAccount[]) {
  const lines = [`Tavri is running at ${address}`];
  if (settings.publicUrl !== address) lines.push(`Public address: ${settings.publicUrl}`);
  lines.push(`Database: ${database.description}`);
  if (settings.databaseUrl && !settings.authSecret) {
    lines.push(`AUTH_SECRET is not set: using the one kept in ${path.join(settings.dataDir, "auth-secret")}. Set AUTH_SECRET when several instances share the database.`);
  }
  if (mailer instanceof DevMailbox) {
    // Settings refuse DEV_MAILBOX=1 anywhere but on loopback.
    lines.push(`E-mail: no SMTP_URL set, so codes are printed here${settings.devMailbox ? ` and readable at ${address}/api/dev/mailbox?email=…` : ""}`);
  } else {
    lines.push("E-mail: sent through SMTP_URL");
  }
  lines.push(...featureLines(settings));
  if (settings.metricsEnabled) lines.push(`Metrics: at ${address}/metrics, to this machine${settings.metricsToken ? " and to the METRICS_TOKEN bearer" : ""}`);
  if (demo.length > 0) {
    lines.push(`Demo accounts (password "${settings.demoPassword}", the DEMO_PASSWORD setting):`);
    const width = Math.max(...demo.map((d) => d.email.length));
    for (const d of demo) lines.push(`  ${d.email.padEnd(width)}  ${d.name}, ${d.university}`);
  }
  log.info(lines.join("\n"));
}

/** How long in-flight requests may take to finish once a stop is asked for. */
const SHUTDOWN_GRACE_MS = 5000;

const STOP_SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"] as const;

async function main() {
  // The embedded database's library stops PostgreSQL the moment SIGINT or SIGTERM arrives, under requests
  // still running (whose clients then fail and crash the process). We stop it ourselves, last.
  for (const signal of STOP_SIGNALS) for (const listener of process.listeners(signal)) process.off(signal, listener);

  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) return refuse(error.message);
    throw error;
  }

  let stopping = false;
  let stop: (code: number) => Promise<void> = async () => {};
  let database: OpenDatabase;
  try {
    database = await openDatabase(settings, {
      log,
      onFatal: (message) => {
        // One line for the operator (or the supervisor's log), then a stop that lets it start us again.
        log.fatal(`Tavri is stopping: ${message}`);
        void stop(1);
      },
    });
  } catch (error) {
    return refuse(error instanceof Error ? error.message : String(error));
  }

  let server: ServerType | null = null;
  let jobs: RunningJobs | null = null;
  /** Stops taking requests, lets the running ones finish (up to the grace time), stops the jobs, then the database. */
  stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    process.exitCode = code;
    if (server) {
      const open = server as http.Server;
      const drained = new Promise<void>((resolve) => open.close(() => resolve()));
      // A kept-alive connection turns idle once its last answer is out; closing it then lets the drain end.
      const idle = setInterval(() => open.closeIdleConnections(), 50);
      const late = new Promise<"late">((resolve) => setTimeout(() => resolve("late"), SHUTDOWN_GRACE_MS).unref());
      if ((await Promise.race([drained, late])) === "late") {
        log.error(`Requests still running after ${SHUTDOWN_GRACE_MS / 1000} s were cut off.`);
        open.closeAllConnections();
      }
      clearInterval(idle);
    }
    await jobs?.stop().catch((error) => log.error({ err: error }, "Stopping the background jobs failed"));
    await database.close().catch((error) => log.error({ err: error }, "Stopping the database failed"));
  };
  for (const signal of STOP_SIGNALS) {
    process.on(signal, () => {
      if (!stopping) log.info(`Stopping Tavri (${signal})…`);
      void stop(process.exitCode === undefined ? 0 : Number(process.exitCode));
    });
  }

  try {
    const secret = settings.authSecret ?? readOrCreateSecretFile(path.join(settings.dataDir, "auth-secret"));
    const mailer: Mailer = settings.smtpUrl ? new SmtpMailer(settings.smtpUrl, settings.mailFrom) : new DevMailbox(log);
    const authDeps = {
      db: database.db,
      secret,
      publicUrl: settings.publicUrl,
      google: settings.google,
      mailer,
      signupBonusTokens: settings.signupBonusTokens,
      now: systemClock,
      log,
    };
    await migrate(database.db, authOptions(authDeps));
    const auth = createAuth(authDeps);
    const files = new LocalFileStore(path.join(settings.dataDir, "uploads"), settings.publicUrl);
    const identity = new LocalIdentityStore(path.join(settings.dataDir, "identity"));
    const demo = settings.seed ? await seedDemo(database.db, auth, files, settings, systemClock()) : [];
    if (stopping) return;

    const metrics = settings.metricsEnabled ? createMetrics({ db: database.db }) : null;
    const app = createApp({ db: database.db, auth, mailer, files, identity, settings, log, now: systemClock, metrics, stopping: () => stopping });
    const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
    const address = `http://${host}:${settings.port}`;
    server = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, () => {
      printStart(settings, address, database, mailer, demo);
      jobs = startJobs(serviceJobs({ db: database.db, files, identity, log, settings, now: systemClock }), log);
    });
    server.on("error", (error: NodeJS.ErrnoException) => {
      refuse(
        error.code === "EADDRINUSE"
          ? `${settings.host}:${settings.port} is already in use. Stop what uses it, or set PORT to another port.`
          : error.message,
      );
      server = null;
      void stop(1);
    });
  } catch (error) {
    refuse(error instanceof Error ? error.message : String(error));
    if (error instanceof Error && error.stack) log.fatal({ err: error }, "The start failed");
    await stop(1);
  }
}

await main();
