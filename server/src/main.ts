import cluster, { type Worker } from "node:cluster";
import type http from "node:http";
import path from "node:path";
import { type ServerType, serve } from "@hono/node-server";
import { type App, createApp } from "./app";
import { systemClock } from "./clock";
import { authOptions, createAuth } from "./auth";
import { readOrCreateSecretFile } from "./data-dir";
import { createDb, type DatabaseText, databaseText, type Db, JOBS_CONNECTIONS, type OpenDatabase, openDatabase, type OwnDatabase, servingConnections } from "./db";
import { type Changes, listenForChanges } from "./db/changes";
import { DatabaseFileStore } from "./files";
import { importDiskPhotos } from "./files/disk-import";
import { DatabaseIdentityStore } from "./files/identity";
import { exclusively, migrate, SEED_LOCK } from "./db/migrations";
import { type RunningJobs, serviceJobs, startJobs } from "./jobs";
import { DevMailbox, type Mailer, mailboxOf, SharedMailbox, SmtpMailer } from "./mail";
import { MailOutbox } from "./mail/outbox";
import { type DemoAccount, seedDemo, seedDemoAdmin } from "./seed/index";
import { databaseTextWarnings, demoLines, featureLines, startWarnings } from "./start-lines";
import { type Logger, createLogger } from "./log";
import { createMetrics, gatherWorkersFigures, scrapeThroughPrimary } from "./metrics";
import { loadLogSettings, loadSettings, ownAddress, type Settings, SettingsError } from "./settings";
import { LiveStreams } from "./live/streams";

// The one logger of the process; everything that writes a line is handed it.
const logSettings = loadLogSettings();
const log: Logger = createLogger({ format: logSettings.logFormat, level: logSettings.logLevel });

// No process.exit(): the embedded database's exit hook stops PostgreSQL once the event loop drains.
function refuse(message: string) {
  log.fatal(`Tavri can't start: ${message}`);
  process.exitCode = 1;
}

function printStart(settings: Settings, address: string, database: OpenDatabase, mailer: Mailer, demo: DemoAccount[], text: DatabaseText) {
  const lines = [`Tavri is running at ${address}`];
  if (settings.publicUrl !== address) lines.push(`Public address: ${settings.publicUrl}`);
  lines.push(`Database: ${database.description}`);
  if (settings.databaseUrl && !settings.authSecret) {
    lines.push(`AUTH_SECRET is not set: using the one kept in ${path.join(settings.dataDir, "auth-secret")}. Set AUTH_SECRET when several instances share the database.`);
  }
  if (mailboxOf(mailer)) {
    // Settings refuse DEV_MAILBOX=1 anywhere but on loopback.
    lines.push(`E-mail: no SMTP_URL set, so codes are printed here${settings.devMailbox ? ` and readable at ${address}/api/dev/mailbox?email=…` : ""}`);
  } else {
    lines.push("E-mail: sent through SMTP_URL");
  }
  lines.push(...featureLines(settings));
  if (settings.metricsEnabled) lines.push(`Metrics: at ${address}/metrics, to this machine${settings.metricsToken ? " and to the METRICS_TOKEN bearer" : ""}`);
  if (demo.length > 0) lines.push(...demoLines(demo, settings));
  log.info(lines.join("\n"));
  for (const warning of startWarnings(settings)) log.warn(warning);
  for (const warning of databaseTextWarnings(text, { embedded: !settings.databaseUrl, dataDir: settings.dataDir })) log.warn(warning);
}

/** How long in-flight requests may take to finish once a stop is asked for. */
const SHUTDOWN_GRACE_MS = 5000;

const STOP_SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"] as const;

/** A worker that dies this soon after it started is started again only after a pause, so a fault at start cannot spin. */
const QUICK_DEATH_MS = 2000;

/** What the primary hands each worker: where the database is and the secret that signs sessions. */
type WorkerConfig = { type: "config"; databaseUrl: string; secret: string };

/**
 * Through SMTP when it is set; else to the log, and with DEV_MAILBOX=1 to the database too, where
 * the dev mailbox of every process reads it.
 */
function mailerFor(settings: Settings, db: Db): Mailer {
  if (settings.smtpUrl) return new SmtpMailer(settings.smtpUrl, settings.mailFrom);
  return settings.devMailbox ? new SharedMailbox(db, systemClock, log) : new DevMailbox(log);
}

/** Mail the requests queued for after their replies: sent before the database it counts against stops. */
const outboxes = new Set<MailOutbox>();
const sendQueuedMail = () => Promise.all([...outboxes].map((outbox) => outbox.settled()));

function authDepsFor(settings: Settings, db: Db, secret: string, mailer: Mailer) {
  const outbox = new MailOutbox(mailer, log);
  outboxes.add(outbox);
  return {
    db,
    secret,
    publicUrl: settings.publicUrl,
    google: settings.google,
    mailer,
    outbox,
    signupBonusTokens: settings.signupBonusTokens,
    now: systemClock,
    log,
    supportEmail: settings.supportEmail,
  };
}

/** Stops taking requests and lets the running ones finish, up to the grace time. */
async function drain(server: ServerType): Promise<void> {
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

type Served = Pick<App, "fetch">;

/** The settings of a service that got `port` (PORT=0 asks for any free one): its own address, and the public one derived from it, name that port. */
function listeningOn(settings: Settings, port: number): Settings {
  if (settings.port === port) return settings;
  const publicUrl = settings.publicUrl === ownAddress(settings.host, settings.port) ? ownAddress(settings.host, port) : settings.publicUrl;
  return { ...settings, port, publicUrl };
}

/**
 * Serves on the setting's address. Once it listens (before any request is read), `build` makes the
 * app for the settings with the port it got, then `onListening` runs. A failure to listen stops the process.
 */
function listen(settings: Settings, build: (here: Settings) => Served, onListening: (here: Settings) => void, stop: (code: number) => Promise<void>) {
  let app: Served | null = null;
  const server = serve({ fetch: (request, env) => app!.fetch(request, env), port: settings.port, hostname: settings.host }, (info) => {
    const here = listeningOn(settings, info.port);
    try {
      app = build(here);
    } catch (error) {
      refuse(error instanceof Error ? error.message : String(error));
      void stop(1);
      return;
    }
    onListening(here);
  });
  server.on("error", (error: NodeJS.ErrnoException) => {
    refuse(
      error.code === "EADDRINUSE"
        ? `${settings.host}:${settings.port} is already in use. Stop what uses it, or set PORT to another port.`
        : error.message,
    );
    void stop(1);
  });
  return server;
}

function onStopSignals(stopping: () => boolean, stop: (code: number) => Promise<void>, quiet = false) {
  for (const signal of STOP_SIGNALS) {
    process.on(signal, () => {
      if (!stopping() && !quiet) log.info(`Stopping Tavri (${signal})…`);
      void stop(process.exitCode === undefined ? 0 : Number(process.exitCode));
    });
  }
}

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
  if (cluster.isWorker) return runWorker(settings);
  return runPrimary(settings);
}

/**
 * The process that is started: it owns the database (and the embedded server), migrates, seeds
 * and runs the jobs. With one worker it also serves; with more it starts them and keeps them running.
 */
async function runPrimary(settings: Settings) {
  let stopping = false;
  let stop: (code: number) => Promise<void> = async () => {};
  let database: OwnDatabase;
  try {
    database = await openDatabase(settings, {
      log,
      connections: settings.workers === 1 ? servingConnections(1) : JOBS_CONNECTIONS,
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
  let changes: Changes | null = null;
  let live: LiveStreams | null = null;
  const workers = new Set<Worker>();
  /** Stops taking requests (the workers first), lets the running ones finish, stops the jobs, then the database. */
  stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    process.exitCode = code;
    // Open event streams would hold the drain for its whole grace time: their apps come back elsewhere.
    live?.close();
    if (server) await drain(server);
    await sendQueuedMail();
    await Promise.all(
      [...workers].map(
        (worker) =>
          new Promise<void>((resolve) => {
            worker.once("exit", () => resolve());
            if (!worker.isConnected() || worker.isDead()) return resolve();
            worker.send({ type: "stop" });
            // A worker that does not stop by itself within its grace time is stopped.
            setTimeout(() => worker.process.kill("SIGKILL"), SHUTDOWN_GRACE_MS + 2000).unref();
          }),
      ),
    );
    await jobs?.stop().catch((error) => log.error({ err: error }, "Stopping the background jobs failed"));
    await changes?.close().catch(() => {});
    await database.close().catch((error) => log.error({ err: error }, "Stopping the database failed"));
  };
  onStopSignals(() => stopping, stop);

  try {
    const secret = settings.authSecret ?? readOrCreateSecretFile(path.join(settings.dataDir, "auth-secret"));
    const mailer = mailerFor(settings, database.db);
    const authDeps = authDepsFor(settings, database.db, secret, mailer);
    await migrate(database.db, authOptions(authDeps));
    const moved = await importDiskPhotos(database.db, settings.dataDir);
    if (moved.uploads + moved.identity > 0) log.info(`Moved ${moved.uploads} photos and ${moved.identity} identity photos from ${settings.dataDir} into the database.`);
    const identity = new DatabaseIdentityStore(database.db);
    // Writing the demo data needs no address: sign-in and the photos' addresses are made again for the port the service gets.
    const demo = settings.seed
      ? await exclusively(database.db, SEED_LOCK, async () => {
          const auth = createAuth(authDeps);
          const students = await seedDemo(database.db, auth, new DatabaseFileStore(database.db, settings.publicUrl), settings, systemClock());
          await seedDemoAdmin(auth, settings);
          return students;
        })
      : [];
    if (stopping) return;
    const text = await databaseText(database.db);

    const started = (here: Settings) => {
      printStart(here, ownAddress(here.host, here.port), database, mailer, demo, text);
      const files = new DatabaseFileStore(database.db, here.publicUrl);
      jobs = startJobs(serviceJobs({ db: database.db, files, identity, log, settings: here, now: systemClock }), log);
    };

    if (settings.workers === 1) {
      changes = listenForChanges(database.url, database.db, (message) => log.error(message));
      live = new LiveStreams({ db: database.db, changes, log, now: systemClock });
      const metrics = settings.metricsEnabled ? createMetrics({ db: database.db }) : null;
      const app = (here: Settings) => {
        const auth = createAuth(authDepsFor(here, database.db, secret, mailer));
        const files = new DatabaseFileStore(database.db, here.publicUrl);
        return createApp({
          db: database.db, auth, mailer, files, identity, settings: here, log, now: systemClock, metrics, stopping: () => stopping, changes, sessionCacheMs: here.sessionCacheMs, live,
        });
      };
      server = listen(settings, app, started, stop);
      return;
    }

    const config: WorkerConfig = { type: "config", databaseUrl: database.url, secret };
    if (settings.metricsEnabled) gatherWorkersFigures(log);
    let listening = 0;
    const fork = () => {
      const worker = cluster.fork();
      const bornAt = Date.now();
      workers.add(worker);
      // Asked for by the worker once it listens for it: a message sent before then would be lost.
      worker.on("message", (message: unknown) => {
        if ((message as { type?: unknown }).type === "config?") worker.send(config);
      });
      let served = false;
      worker.once("listening", (address) => {
        served = true;
        // With PORT=0 every worker shares the one port the first was given.
        if (++listening === settings.workers) started(listeningOn(settings, address.port));
      });
      worker.once("exit", (code, signal) => {
        workers.delete(worker);
        if (stopping) return;
        // Before the service is up, a worker that could not start means none can (a taken port): stop, as one process would.
        if (!served && listening < settings.workers) {
          refuse("a worker could not start (see above).");
          return void stop(1);
        }
        log.error(`A worker stopped unexpectedly (${signal ? `killed by ${signal}` : `exit code ${code}`}); starting another.`);
        setTimeout(() => !stopping && fork(), Date.now() - bornAt < QUICK_DEATH_MS ? QUICK_DEATH_MS : 0);
      });
    };
    for (let i = 0; i < settings.workers; i++) fork();
  } catch (error) {
    refuse(error instanceof Error ? error.message : String(error));
    if (error instanceof Error && error.stack) log.fatal({ err: error }, "The start failed");
    await stop(1);
  }
}

/** A process of the primary's that only serves: the database, the secret and the jobs are the primary's. */
async function runWorker(settings: Settings) {
  const config = await new Promise<WorkerConfig>((resolve) => {
    const onMessage = (message: unknown) => {
      if ((message as { type?: unknown }).type !== "config") return;
      process.off("message", onMessage);
      resolve(message as WorkerConfig);
    };
    process.on("message", onMessage);
    process.send?.({ type: "config?" });
  });

  let stopping = false;
  let server: ServerType | null = null;
  const db = createDb(config.databaseUrl, (error) => log.error(`A database connection was lost: ${error.message}`), servingConnections(settings.workers));
  const changes = listenForChanges(config.databaseUrl, db, (message) => log.error(message));
  const live = new LiveStreams({ db, changes, log, now: systemClock });
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    process.exitCode = code;
    live.close();
    if (server) await drain(server);
    await sendQueuedMail();
    await changes.close().catch(() => {});
    await db.destroy().catch(() => {});
    // Said to the primary as an intended end, so it starts no other; the process then ends by itself.
    if (cluster.worker?.isConnected()) cluster.worker.disconnect();
  };
  // Ctrl-C reaches every process of the group: the primary says what is happening, the workers stop quietly.
  onStopSignals(() => stopping, stop, true);
  process.on("message", (message: unknown) => {
    if ((message as { type?: unknown }).type === "stop") void stop(0);
  });
  // A primary that is gone cannot start another worker or stop this one: stop with it.
  process.on("disconnect", () => void stop(process.exitCode === undefined ? 0 : Number(process.exitCode)));

  try {
    const mailer = mailerFor(settings, db);
    const identity = new DatabaseIdentityStore(db);
    // Each worker counts its own requests; a scrape answers the sum the primary gathers.
    const metrics = settings.metricsEnabled ? scrapeThroughPrimary(createMetrics({ db })) : null;
    const app = (here: Settings) => {
      const auth = createAuth(authDepsFor(here, db, config.secret, mailer));
      const files = new DatabaseFileStore(db, here.publicUrl);
      return createApp({ db, auth, mailer, files, identity, settings: here, log, now: systemClock, metrics, stopping: () => stopping, changes, sessionCacheMs: here.sessionCacheMs, live });
    };
    server = listen(settings, app, () => {}, stop);
  } catch (error) {
    refuse(error instanceof Error ? error.message : String(error));
    if (error instanceof Error && error.stack) log.fatal({ err: error }, "The start failed");
    await stop(1);
  }
}

await main();
