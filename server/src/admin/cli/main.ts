/*
 * The administrator's command line, on the same database as the service:
 * `npm run admin -- <command>`. With the embedded database it joins the one a
 * running service started, or starts it itself while the service is stopped.
 */
import { randomBytes } from "node:crypto";
import { adminProblem, isDataCommand, runAdmin, runDataCommand, USAGE } from "./index";
import { authOptions } from "../../auth";
import { systemClock } from "../../clock";
import { type OpenDatabase, openDatabase } from "../../db";
import { migrate } from "../../db/migrations";
import { importDiskPhotos } from "../../files/disk-import";
import { DatabaseIdentityStore } from "../../files/identity";
import { DevMailbox } from "../../mail";
import { invocationDir, loadSettings, type Settings, SettingsError } from "../../settings";

/** Brings a database up to date; building the tables signs nothing, so any secret does. */
async function migrated(database: OpenDatabase, settings: Settings): Promise<OpenDatabase> {
  try {
    const secret = settings.authSecret ?? randomBytes(32).toString("base64url");
    await migrate(
      database.db,
      authOptions({ db: database.db, secret, publicUrl: settings.publicUrl, google: settings.google, mailer: new DevMailbox(), signupBonusTokens: settings.signupBonusTokens }),
    );
    // As the service's start does: a backup taken before the new version first ran still holds the photos.
    await importDiskPhotos(database.db, settings.dataDir);
    return database;
  } catch (error) {
    await database.close();
    throw error;
  }
}

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  if (argv.length === 0 || argv[0] === "help" || argv[0] === "--help" || argv[0] === "-h") {
    console.log(USAGE);
    return 0;
  }
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  }
  if (isDataCommand(argv)) {
    try {
      return await runDataCommand(argv, {
        settings,
        open: async (how) => migrated(await openDatabase(settings, { joinRunning: how === "join" }), settings),
        cwd: invocationDir(),
        now: systemClock,
        out: (line) => console.log(line),
        err: (line) => console.error(line),
      });
    } catch (error) {
      console.error(error instanceof Error ? error.message : String(error));
      return 1;
    }
  }
  const problem = adminProblem(argv, settings.adminEmails);
  if (problem) {
    console.error(problem);
    return 1;
  }
  let database: OpenDatabase;
  try {
    database = await openDatabase(settings, { joinRunning: true });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
  try {
    // A database the service has never opened gets its tables first; on one it has, this finds nothing to do.
    database = await migrated(database, settings);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
  try {
    return await runAdmin(argv, {
      db: database.db,
      identity: new DatabaseIdentityStore(database.db),
      publicUrl: settings.publicUrl,
      adminEmails: settings.adminEmails,
      out: (line) => console.log(line),
      err: (line) => console.error(line),
      now: systemClock,
    });
  } finally {
    await database.close();
  }
}

process.exitCode = await main();
