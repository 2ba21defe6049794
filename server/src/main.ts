import path from "node:path";
import { serve } from "@hono/node-server";
import { createApp, type Logger } from "./app";
import { authOptions, createAuth } from "./auth";
import { readOrCreateSecretFile } from "./data-dir";
import { type OpenDatabase, openDatabase } from "./db";
import { LocalFileStore } from "./files";
import { LocalIdentityStore } from "./files/identity";
import { migrate } from "./db/migrations";
import { DevMailbox, type Mailer, SmtpMailer } from "./mail";
import { type DemoAccount, seedDemo } from "./seed";
import { isLoopbackHost, loadSettings, type Settings, SettingsError } from "./settings";

const log: Logger = {
  info: (message) => console.log(message),
  error: (message, error) => console.error(message, ...(error === undefined ? [] : [error])),
};

// No process.exit(): the embedded database's exit hook stops PostgreSQL once the event loop drains.
function refuse(message: string) {
  console.error(`Tavri can't start: ${message}`);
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
    const readable = settings.devMailbox && isLoopbackHost(settings.host);
    lines.push(`E-mail: no SMTP_URL set, so codes are printed here${readable ? ` and readable at ${address}/api/dev/mailbox?email=…` : ""}`);
    if (settings.devMailbox && !readable) lines.push("DEV_MAILBOX is ignored: the service does not listen on a loopback address.");
  } else {
    lines.push("E-mail: sent through SMTP_URL");
  }
  lines.push(`Google sign-in: ${settings.google ? "on" : "off (set GOOGLE_CLIENT_ID and GOOGLE_CLIENT_SECRET)"}`);
  if (demo.length > 0) {
    lines.push(`Demo accounts (password "${settings.demoPassword}", the DEMO_PASSWORD setting):`);
    const width = Math.max(...demo.map((d) => d.email.length));
    for (const d of demo) lines.push(`  ${d.email.padEnd(width)}  ${d.name}, ${d.university}`);
  }
  console.log(lines.join("\n"));
}

async function main() {
  let settings: Settings;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) return refuse(error.message);
    throw error;
  }

  let database: OpenDatabase;
  try {
    database = await openDatabase(settings);
  } catch (error) {
    return refuse(error instanceof Error ? error.message : String(error));
  }

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    process.exitCode = code;
    await database.close().catch((error) => log.error("Stopping the database failed", error));
  };

  try {
    const secret = settings.authSecret ?? readOrCreateSecretFile(path.join(settings.dataDir, "auth-secret"));
    const mailer: Mailer = settings.smtpUrl ? new SmtpMailer(settings.smtpUrl, settings.mailFrom) : new DevMailbox();
    const authDeps = {
      db: database.db,
      secret,
      publicUrl: settings.publicUrl,
      google: settings.google,
      mailer,
      signupBonusTokens: settings.signupBonusTokens,
      log: (level: string, message: string) => (level === "error" ? log.error(message) : log.info(message)),
    };
    await migrate(database.db, authOptions(authDeps));
    const auth = createAuth(authDeps);
    const files = new LocalFileStore(path.join(settings.dataDir, "uploads"), settings.publicUrl);
    const identity = new LocalIdentityStore(path.join(settings.dataDir, "identity"));
    const demo = settings.seed ? await seedDemo(database.db, auth, files, settings) : [];

    const app = createApp({ db: database.db, auth, mailer, files, identity, settings, log });
    const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
    const address = `http://${host}:${settings.port}`;
    const server = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, () =>
      printStart(settings, address, database, mailer, demo),
    );
    server.on("error", (error: NodeJS.ErrnoException) => {
      refuse(
        error.code === "EADDRINUSE"
          ? `${settings.host}:${settings.port} is already in use. Stop what uses it, or set PORT to another port.`
          : error.message,
      );
      void stop(1);
    });
    const shutdown = () => {
      server.close();
      void stop(0);
    };
    process.on("SIGINT", shutdown);
    process.on("SIGTERM", shutdown);
  } catch (error) {
    refuse(error instanceof Error ? error.message : String(error));
    if (error instanceof Error && error.stack) console.error(error.stack);
    await stop(1);
  }
}

await main();
