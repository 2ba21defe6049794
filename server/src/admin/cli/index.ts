/*
 * Turns an administrator's command line into calls on the domain functions, and prints what came
 * of them. `runAdmin` splits the words from the options, settles which administrator is typing,
 * looks the command up by area and verb, and hands it a context whose `act` makes a recorded
 * change and whose `record` logs a read. `backup` and `restore` take a separate path through
 * `runDataCommand`, since they open the database themselves and need no administrator. The
 * `SECTIONS` table feeds the help text and both lookup maps. A mistake or refusal is thrown as
 * `Stop`, which the two runners print as one message with exit status 1; other errors pass through
 * to the caller.
 */
import fs from "node:fs";
import path from "node:path";
import type { Db, Executor, OpenDatabase } from "../../db";
import type { Settings } from "../../settings";
import { BackupError, DATA_FILES, restoreBackup, writeBackup } from "../backup";
import { actAsAdmin } from "../actions";
import { adjustTokens, findUser, latestAdminActions, recordAdminAction } from "../../domain/admin";
import { disputesForAdmin, markDisputed, settleDispute } from "../../domain/disputes";
import { dismissReports, removeReportedTask, reportGroups, reportsOn, suspendReported } from "../../domain/reports";
import { suspendUser, unsuspendUser } from "../../domain/suspension";
import type { ReportTargetType } from "../../db";
import { latestFeedback } from "../../domain/feedback";
import { creditPurchase, pendingPurchases, refusePurchase } from "../../domain/purchases";
import { Refusal } from "../../domain/refusal";
import { decideIdentityVerification, IDENTITY_PHOTOS, type IdentityPhotoName, pendingIdentityVerifications, submissionPhotos } from "../../domain/identity-verification";
import type { IdentityStore } from "../../files/identity";

/**
 * What `runAdmin` is given from outside. It reads no settings, console or clock by itself, so a
 * caller can collect the output and choose the time.
 */
export type AdminDeps = {
  db: Db;
  identity: IdentityStore;
  /**
   * Expected trimmed and in lower case: `whoIsAdmin` lowers what was typed after --as, then looks
   * for an exact match here.
   */
  adminEmails: string[];
  /** The service's public origin, where the console shows identity photos. */
  publicUrl: string;
  /**
   * Called once per message, and a message may hold line breaks itself, as the help text does.
   */
  out: (line: string) => void;
  err: (line: string) => void;
  /** The clock the commands and their records go by. */
  now: () => Date;
};

/** A command-line mistake or a refusal: printed as one line, exit status 1. */
class Stop extends Error {}

/**
 * Option names are kept without their dashes, so `purchases reject p1 --reason late` gives the
 * words purchases, reject, p1 and the option reason = late.
 */
type Args = { words: string[]; options: Map<string, string> };

/**
 * Options may stand anywhere between the words, because both are sorted out in one pass. An option
 * given twice keeps its last value. Option names are not checked here, so an unknown one is simply
 * carried along.
 */
function parse(argv: string[]): Args {
  const words: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    // A bare `--` counts as a word, and so does anything with a single dash: `-5` reaches the
    // command as an argument, where the amount check refuses it.
    if (arg.startsWith("--") && arg.length > 2) {
      // Splits at the first equals sign only: `--reason=a=b` gives the name reason and the value
      // a=b. Without an equals sign, `inline` is undefined.
      const [name, inline] = arg.slice(2).split(/=(.*)/s, 2) as [string, string | undefined];
      // `??` rather than `||`, so that `--reason=` means an empty value and does not swallow the
      // next argument. Without an inline value the next argument is taken whatever it looks like,
      // even if it starts with dashes, and `i` moves past it.
      const value = inline ?? argv[++i];
      if (value === undefined) throw new Stop(`--${name} needs a value.`);
      options.set(name, value);
    } else {
      words.push(arg);
    }
  }
  return { words, options };
}

/**
 * Text from users (names, feedback, TrxIDs) shown on an administrator's terminal:
 * control characters are made visible, so no text can move the cursor, rewrite a
 * line or send commands to the terminal.
 */
export function printable(text: string, keepNewlines = false): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g, (c) =>
    keepNewlines && c === "\n" ? "\n" : `\\u{${c.codePointAt(0)!.toString(16)}}`,
  );
}

/**
 * Cuts the ISO form after 16 characters, which leaves the day, the hour and the minute, in UTC
 * whatever the terminal's time zone.
 */
const when = (at: Date) => at.toISOString().replace("T", " ").slice(0, 16);

/**
 * Answers the address that the records will carry. With one administrator set, --as may be left
 * out; with several it must be given, so that no record is put down to a guess.
 */
function whoIsAdmin(options: Map<string, string>, adminEmails: string[]): string {
  // An empty `--as=` gives an empty string, not undefined, so it is looked up like a wrong name
  // and does not fall back to the sole administrator.
  const named = options.get("as")?.trim().toLowerCase();
  if (adminEmails.length === 0) throw new Stop("No administrators are set: list their e-mail addresses in ADMIN_EMAILS.");
  if (named === undefined) {
    if (adminEmails.length === 1) return adminEmails[0]!;
    throw new Stop(`Say which administrator you are with --as (one of ${adminEmails.join(", ")}).`);
  }
  // The typed name is echoed to the terminal, hence `printable`.
  if (!adminEmails.includes(named)) throw new Stop(`${printable(named)} is not an administrator: only the addresses in ADMIN_EMAILS are.`);
  return named;
}

/**
 * Accepts one to four digits: `0020` is 20, while `0`, `-5`, `1.5` and `10000` are refused.
 */
function limitOf(options: Map<string, string>): number {
  const raw = options.get("limit") ?? "20";
  if (!/^\d{1,4}$/.test(raw) || Number(raw) < 1) throw new Stop("--limit must be a whole number from 1 to 9999.");
  return Number(raw);
}

/**
 * Takes the id at `index` among the command's arguments; `what` only words the message. The
 * allowed characters leave out spaces, slashes and control characters, so an id that passes can be
 * printed and put into a console address as it is.
 */
function idOf(words: string[], index: number, what: string): string {
  const id = words[index];
  if (!id || !/^[A-Za-z0-9_-]{1,64}$/.test(id)) throw new Stop(`Give the ${what} id.`);
  return id;
}

/**
 * A missing or blank reason becomes null when it is optional and a `Stop` when it is required.
 * Callers that pass true can therefore rely on a string, which is what their `!` states.
 */
function reasonOf(options: Map<string, string>, required: boolean): string | null {
  const reason = options.get("reason")?.trim() ?? "";
  if (reason === "" && required) throw new Stop("Give a reason with --reason, for the record.");
  // Spreading the string counts code points, so an emoji made of one code point counts as 1
  // although its `length` is 2.
  if ([...reason].length > 500) throw new Stop("Keep the reason to 500 characters.");
  return reason === "" ? null : reason;
}

/** The user a command names by address or id. */
async function userOf(db: Db, args: string[]) {
  // Only the first argument is read. A missing name and an unknown one get different messages, and
  // either way the command stops before anything is changed or recorded.
  const [who] = args;
  if (!who) throw new Stop("Give the user's e-mail address or id.");
  const user = await findUser(db, who);
  if (!user) throw new Stop("User not found.");
  return user;
}

/** A reported target as typed: its kind and its id. */
function targetOf(words: string[], verb: string): { type: ReportTargetType; id: string } {
  const type = words[0];
  // Checked before the id, so a wrong kind such as `reports show bid x` gets the usage line. The
  // comparisons also narrow `type` from a plain string to `ReportTargetType`.
  if (type !== "task" && type !== "user" && type !== "message") throw new Stop(`Usage: reports ${verb} task|user|message <id>`);
  return { type, id: idOf(words, 1, type) };
}

/** A note for the record, and for whoever a deed tells: required where it is all they are told. */
function noteOf(options: Map<string, string>, why = "both people are told it."): string {
  // Unlike `reasonOf` this does not answer null: a blank note stops the command. The default `why`
  // is the wording for settling a dispute.
  const note = options.get("note")?.trim() ?? "";
  if (note === "") throw new Stop(`Give a note with --note: ${why}`);
  if ([...note].length > 500) throw new Stop("Keep the note to 500 characters.");
  return note;
}

/**
 * Why the command line cannot name its administrator, before any database is
 * opened (a start of the embedded one is not free); null when it can.
 */
export function adminProblem(argv: string[], adminEmails: string[]): string | null {
  // Goes through the same `parse` and `whoIsAdmin` as `runAdmin`, so the two agree on who is
  // typing. A parsing mistake, such as a final `--as` with no value, is answered as a problem too.
  // Whether the command exists is not looked at here.
  try {
    whoIsAdmin(parse(argv).options, adminEmails);
    return null;
  } catch (error) {
    if (error instanceof Stop) return error.message;
    throw error;
  }
}

/** What a command is handed: the words after it, the options, who runs it, and how to record and print. */
type CommandContext = {
  db: Db;
  identity: IdentityStore;
  publicUrl: string;
  /**
   * The address `whoIsAdmin` settled on, which `act` and `record` already carry. Commands need it
   * only to pass on to domain functions that take it.
   */
  admin: string;
  /** When the command runs: its deeds and its record carry this time. */
  now: Date;
  /** The words after the command's own two. */
  args: string[];
  options: Map<string, string>;
  out: (line: string) => void;
  /** Runs `work` and its record in one transaction; a refusal undoes both and is printed. */
  act: <T>(action: string, subjectId: string | null, detail: Record<string, unknown>, work: (trx: Executor) => Promise<T | Refusal>) => Promise<T>;
  /** Records a read, which leaves nothing else behind. */
  record: (action: string, subjectId?: string | null, detail?: Record<string, unknown>) => Promise<void>;
};

type Command = {
  /** The area and the verb, as typed; an area typed alone means its "list". */
  name: `${string} ${string}`;
  /** How it is typed in the help, and what it does. */
  usage: [string, string];
  /**
   * Finishes normally when the command is done and throws `Stop` to refuse. `runAdmin` turns these
   * into exit status 0 or 1.
   */
  run: (ctx: CommandContext) => Promise<void>;
};

/**
 * A command on the data directory as a whole, run by whoever holds it (no administrator named,
 * nothing recorded): it opens the database the way it needs, or refuses to. Typed as one word.
 */
type DataCommand = {
  name: string;
  usage: [string, string];
  /**
   * The presence of `data` instead of `run` is what tells the two kinds of command apart when the
   * lookup maps are built, so a command should have just one of them.
   */
  data: (ctx: { args: string[]; options: Map<string, string>; deps: DataDeps }) => Promise<void>;
};

export type DataDeps = {
  /**
   * `databaseUrl` decides whether these commands apply at all, and `dataDir` is what they copy or
   * fill. `authSecret` is only tested for being set, and its value is not printed.
   */
  settings: Pick<Settings, "dataDir" | "databaseUrl" | "authSecret">;
  /**
   * The database, migrated: "join" the one a running service started (or start it), "fresh" a new
   * one started in the (empty) data directory.
   */
  open: (how: "join" | "fresh") => Promise<OpenDatabase>;
  /** Where the command was typed, which relative file names are taken from. */
  cwd: string;
  /** The clock a backup is dated by. */
  now: () => Date;
  out: (line: string) => void;
  err: (line: string) => void;
};

/**
 * The order of sections and commands here is the order in the help.
 */
type Section = { title: string; commands: (Command | DataCommand)[] };

/**
 * Both data commands say this and stop when `databaseUrl` is set, before they look at a file or
 * open a database.
 */
const OWN_TOOLS =
  "With DATABASE_URL the database is a PostgreSQL server's: back it up with its own tools (pg_dump --format=custom, pg_restore; see docs/operating.md): the photos are in it too.";

/**
 * Wants exactly one word. An unquoted path with a space in it arrives as two words and gets the
 * usage line, instead of a file with half the name. An absolute path stays as typed; `b.bak` typed
 * in `/srv` becomes `/srv/b.bak`.
 */
function fileArgument(args: string[], cwd: string, verb: string): string {
  const [file, ...rest] = args;
  if (!file || rest.length > 0) throw new Stop(`Usage: npm run admin -- ${verb} <file>`);
  return path.resolve(cwd, file);
}

/**
 * 1 gives "1 bid", 0 gives "0 bids" and 1200 gives "1,200 bids". Pass `many` for a word whose
 * plural is not made with an s.
 */
const plural = (n: number, one: string, many = `${one}s`) => `${n.toLocaleString("en")} ${n === 1 ? one : many}`;

/**
 * `rows` maps a table to its number of rows, and an empty table still counts as a table. For user
 * 2, task 0 and 3 files the text is "2 tables (2 rows) and 3 files".
 */
function summary(rows: Record<string, number>, files: number): string {
  const total = Object.values(rows).reduce((a, b) => a + b, 0);
  return `${plural(Object.keys(rows).length, "table")} (${plural(total, "row")}) and ${plural(files, "file")}`;
}

/**
 * The refusals that need no database come first, so a mistyped command does not start one.
 */
const backup: DataCommand = {
  name: "backup",
  usage: ["backup <file>", "a consistent copy of the database, photos included, while the service runs"],
  data: async ({ args, deps }) => {
    const { settings, out } = deps;
    if (settings.databaseUrl) throw new Stop(OWN_TOOLS);
    const file = fileArgument(args, deps.cwd, "backup");
    // An earlier backup is not overwritten: a name already in use is refused, and removing the old
    // file is left to the operator.
    if (fs.existsSync(file)) throw new Stop(`${file} already exists: name a new file (a date in its name, say), or remove that one first.`);
    // "join" shares the database of a running service, which is what lets a backup be taken
    // without stopping it.
    const database = await deps.open("join");
    try {
      // Uses the same `DATA_FILES` as `restore`; the two have to agree on which kinds of file
      // belong to a backup.
      const done = await writeBackup(database.db, file, { dataDir: settings.dataDir, kinds: DATA_FILES }, deps.now());
      out(`Backed up ${summary(done.rows, done.files)} to ${file}.`);
      out("It holds everything (sign-in secrets, identity photos): keep it where only operators can read it.");
      // Said only when the secret comes from the environment, because a restored service would
      // then need it supplied again.
      if (settings.authSecret) out("AUTH_SECRET is set in the environment, so it is not in the backup: keep it with the backup, or every session ends at a restore.");
    } catch (error) {
      // A failure that the backup code describes itself becomes one printed message with status 1.
      // Anything else is unexpected and is passed on whole.
      if (error instanceof BackupError) throw new Stop(error.message);
      throw error;
    } finally {
      // Runs on success and on failure alike, so the database opened above is let go either way.
      await database.close();
    }
  },
};

/**
 * Works in a fixed order: check the file, check that the directory is empty, make the directory,
 * start a database in it, fill it. The emptiness check has to come before anything is written,
 * because the clean-up after a failure relies on it.
 */
const restore: DataCommand = {
  name: "restore",
  usage: ["restore <file>", "bring a backup back, into a new and empty DATA_DIR"],
  data: async ({ args, deps }) => {
    const { settings, out } = deps;
    if (settings.databaseUrl) throw new Stop(OWN_TOOLS);
    const file = fileArgument(args, deps.cwd, "restore");
    if (!fs.existsSync(file)) throw new Stop(`${file} does not exist.`);
    let present: string[] = [];
    try {
      present = fs.readdirSync(settings.dataDir);
    } catch {
      // Not there yet: the restore makes it.
    }
    // This is also what entitles `leaveAsFound` to delete everything in the directory after a
    // failure: nothing was there before. Loosening the check would put existing data at risk.
    if (present.length > 0) {
      throw new Stop(`${settings.dataDir} is not empty: restore into a new, empty data directory (name it with DATA_DIR), so that nothing is overwritten.`);
    }
    // The first directory this made, when the data directory was not there yet.
    const made = fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
    try {
      // Inside the outer `try`, so a database that fails to start is cleaned up as well.
      const database = await deps.open("fresh");
      try {
        const done = await restoreBackup(database.db, file, { dataDir: settings.dataDir, kinds: DATA_FILES });
        out(`Restored ${summary(done.rows, done.files)} into ${settings.dataDir}.`);
        out(`Start the service with DATA_DIR=${settings.dataDir}.`);
      } finally {
        // The inner `finally` runs before the outer `catch`, so the database is closed by the time
        // its directory is deleted.
        await database.close();
      }
    } catch (error) {
      // Whatever failed, the database it started goes again: a next try finds the directory as this one did.
      leaveAsFound(settings.dataDir, made);
      // Thrown after the clean-up, so the message speaks of a directory that has already been put
      // back.
      if (error instanceof BackupError) throw new Stop(`${error.message} Nothing was restored. ${settings.dataDir} is left as it was.`);
      throw error;
    }
  },
};

/** Undoes what a failed restore wrote: the directories it made, or else everything in the (empty) one it was given. */
function leaveAsFound(dataDir: string, made: string | undefined): void {
  // A recursive `mkdirSync` answers the topmost directory it had to create. For `/srv/a/b` with
  // only `/srv` present that is `/srv/a`, and removing it takes `b` along.
  if (made !== undefined) {
    fs.rmSync(made, { recursive: true, force: true });
    return;
  }
  // The directory existed beforehand, so it stays and only its contents go.
  for (const entry of fs.readdirSync(dataDir)) fs.rmSync(path.join(dataDir, entry), { recursive: true, force: true });
}

/**
 * Builds the `run` of both verbs, so that approving and rejecting share the id check, the record
 * and the order of steps.
 */
function decidePurchase(verb: "approve" | "reject"): Command["run"] {
  return async ({ args, options, now, act, out }) => {
    const id = idOf(args, 0, "purchase");
    const approve = verb === "approve";
    // An approval has no use for a reason, so a --reason typed with it is ignored and null is
    // recorded.
    const reason = approve ? null : reasonOf(options, false);
    // The work must go through `trx`, not the plain database: that puts the decision and its
    // record in one transaction. A refusal, such as a purchase decided earlier, makes `act` throw,
    // so the message below is printed only for a decision that took effect.
    const done = await act(`purchases.${verb}`, id, { reason }, (trx) => (approve ? creditPurchase(trx, id, now) : refusePurchase(trx, id, now, reason)));
    out(approve ? `Credited ${done.tokens} Tokens for TrxID ${printable(done.trxId)}; the buyer was told.` : `Refused TrxID ${printable(done.trxId)}; the buyer was told.`);
  };
}

/**
 * The same shape as `decidePurchase`, with the verb translated to the status that is stored:
 * approve gives VERIFIED and reject gives REJECTED.
 */
function decideSubmission(verb: "approve" | "reject"): Command["run"] {
  return async ({ identity, admin, now, args, options, act, out }) => {
    const id = idOf(args, 0, "submission");
    const decision = verb === "approve" ? "VERIFIED" : "REJECTED";
    const reason = decision === "REJECTED" ? reasonOf(options, false) : null;
    // The identity store goes along with the transaction because deciding also deletes the
    // submission's photos.
    await act(`verifications.${verb}`, id, { reason }, (trx) => decideIdentityVerification(trx, identity, id, decision, admin, now, reason));
    out(`${decision === "VERIFIED" ? "Verified" : "Refused"}; the photos are deleted and the student was told.`);
  };
}

function adjust(verb: "grant" | "remove"): Command["run"] {
  return async ({ db, now, args, options, act, out }) => {
    const [who, amount] = args;
    // One to seven digits and at least 1, so the largest adjustment is 9999999. A sign is refused:
    // the direction comes from the verb, and `grant -5` cannot serve as a hidden removal.
    if (!who || !amount || !/^\d{1,7}$/.test(amount) || Number(amount) < 1) {
      throw new Stop(`Usage: tokens ${verb} <user> <number of Tokens> --reason <text>`);
    }
    // Checked before the user is looked up, so a missing reason is reported without a query.
    const reason = reasonOf(options, true);
    const user = await findUser(db, who);
    if (!user) throw new Stop("User not found.");
    // From here on the amount is signed: `remove 5` becomes -5, and that is what the wallet change
    // and the record both get. The message below prints the amount as typed.
    const change = verb === "grant" ? Number(amount) : -Number(amount);
    const done = await act(`tokens.${verb}`, user.id, { amount: change, reason }, (trx) => adjustTokens(trx, user.id, change, now));
    out(`${verb === "grant" ? "Granted" : "Removed"} ${amount} Tokens ${verb === "grant" ? "to" : "from"} ${printable(user.name)} <${printable(user.email)}>; the balance is now ${done.balance}.`);
  };
}

/** Every command, in the order and the sections of the help. */
const SECTIONS: Section[] = [
  {
    title: "Purchases of Tokens",
    commands: [
      {
        name: "purchases list",
        usage: ["purchases", "list the purchases waiting for a decision"],
        run: async ({ db, record, out }) => {
          const pending = await pendingPurchases(db);
          // Recorded before the first line is printed: if the record cannot be written, the list
          // is not shown. Only the count is kept, not the buyers.
          await record("purchases.list", null, { count: pending.length });
          out(pending.length === 0 ? "No purchases are waiting." : `${pending.length} waiting, oldest first:`);
          for (const p of pending) {
            // A purchase without a stored price leaves the column out, rather than showing a zero.
            const price = p.priceBDT === null ? "" : `  ৳${p.priceBDT}`;
            out(`  ${p.id}  ${when(p.createdAt)}  TrxID ${printable(p.trxId ?? "?")}  ${p.tokens} Tokens${price}  ${printable(p.userName)} <${printable(p.userEmail)}>`);
          }
        },
      },
      { name: "purchases approve", usage: ["purchases approve <id>", "credit the Tokens and tell the buyer"], run: decidePurchase("approve") },
      {
        name: "purchases reject",
        usage: ["purchases reject <id> [--reason <text>]", "refuse the purchase and tell the buyer, with the reason"],
        run: decidePurchase("reject"),
      },
    ],
  },
  {
    title: "Identity verification",
    commands: [
      {
        name: "verifications list",
        usage: ["verifications", "list the submissions waiting for a decision"],
        run: async ({ db, record, out }) => {
          const pending = await pendingIdentityVerifications(db);
          // As with purchases, the look at people's names is recorded before it is shown.
          await record("verifications.list", null, { count: pending.length });
          out(pending.length === 0 ? "No submissions are waiting." : `${pending.length} waiting, oldest first:`);
          for (const v of pending) {
            out(`  ${v.id}  ${when(v.createdAt)}  ${printable(v.userName)} <${printable(v.userEmail)}>  ${printable(v.university ?? "no university")}`);
          }
        },
      },
      {
        name: "verifications show",
        usage: ["verifications show <id>", "where to look at its three photos, in the console"],
        run: async ({ db, identity, publicUrl, args, record, out }) => {
          const id = idOf(args, 0, "submission");
          const photos = await submissionPhotos(db, identity, id);
          if (!photos) throw new Stop("Submission not found.");
          // Comes before the status check, so looking up a submission that is already decided is
          // recorded too. An unknown id stops above and leaves no record.
          await record("verifications.show", id);
          if (photos.status !== "PENDING") {
            out(`This submission was decided (${photos.status}); its photos were deleted.`);
            return;
          }
          for (const [name, { label }] of Object.entries(IDENTITY_PHOTOS) as [IdentityPhotoName, { label: string }][]) {
            // The label with its colon is padded to 13 characters and followed by a space, so the
            // addresses line up. The console address is given only for a photo the store still
            // has.
            out(`${`${label}:`.padEnd(13)} ${photos.stored[name] ? `${publicUrl}/admin/verifications/${id}/photos/${name}` : "missing"}`);
          }
          out("Open them signed in to the console as an administrator; do not copy them elsewhere. They are deleted once you decide.");
        },
      },
      {
        name: "verifications approve",
        usage: ["verifications approve <id>", "mark the student verified; the photos are deleted"],
        run: decideSubmission("approve"),
      },
      {
        name: "verifications reject",
        usage: ["verifications reject <id> [--reason <text>]", "refuse the submission, telling the student why; the photos are deleted"],
        run: decideSubmission("reject"),
      },
    ],
  },
  {
    title: "Tokens",
    commands: [
      { name: "tokens grant", usage: ["tokens grant <user> <n> --reason <text>", "add n Tokens (an ADMIN_ADJUSTMENT)"], run: adjust("grant") },
      { name: "tokens remove", usage: ["tokens remove <user> <n> --reason <text>", "take n Tokens away, never below zero"], run: adjust("remove") },
    ],
  },
  {
    title: "Tasks and feedback",
    commands: [
      {
        name: "tasks dispute",
        usage: ["tasks dispute <task id> [--reason <text>]", "put a task with a Runner under dispute"],
        run: async ({ admin, args, options, act, out }) => {
          const id = idOf(args, 0, "task");
          const reason = reasonOf(options, false);
          // `markDisputed` answers the status the task had, which the message repeats. A task that
          // cannot be disputed comes back as a refusal and ends the command here.
          const done = await act("tasks.dispute", id, { reason }, (trx) => markDisputed(trx, id, admin, reason));
          out(`The task is now under dispute (it was ${done.previousStatus}).`);
        },
      },
      {
        name: "tasks disputes",
        usage: ["tasks disputes", "the tasks under dispute, oldest first, with who raised each and why"],
        run: async ({ db, record, out }) => {
          const disputes = await disputesForAdmin(db, 100);
          await record("tasks.disputes", null, { count: disputes.length });
          out(disputes.length === 0 ? "No task is under dispute." : `${disputes.length} under dispute, oldest first:`);
          for (const d of disputes) {
            // The time, the person who raised it and the reason may each be absent, so each is
            // printed only when present.
            const raised = d.raisedAt ? `${when(d.raisedAt)}  ` : "";
            out(`  ${d.id}  ${raised}${printable(d.title)}  (was ${d.previousStatus ?? "?"})`);
            out(`    Poster ${printable(d.poster.name)} <${printable(d.poster.email)}>, Runner ${d.runner ? `${printable(d.runner.name)} <${printable(d.runner.email)}>` : "none"}`);
            if (d.raisedBy) out(`    Raised by ${printable(d.raisedBy)}${d.reason ? `: ${printable(d.reason)}` : ""}`);
          }
        },
      },
      {
        name: "tasks settle",
        usage: ["tasks settle <task id> completed|cancelled --note <text>", "end a dispute; both people are told, with the note"],
        run: async ({ admin, now, args, options, act, out }) => {
          const id = idOf(args, 0, "task");
          // Only the two exact lower-case words are understood. Anything else, `done` for example,
          // leaves null and gets the usage line before the note is looked at.
          const outcome = args[1] === "completed" ? "COMPLETED" : args[1] === "cancelled" ? "CANCELLED" : null;
          if (!outcome) throw new Stop("Usage: tasks settle <task id> completed|cancelled --note <text>");
          // Required, since both people are sent this text as the explanation.
          const note = noteOf(options);
          await act("tasks.settle", id, { outcome, note }, (trx) => settleDispute(trx, id, outcome, note, admin, now));
          out(`Settled as ${outcome}; the poster and the Runner were told.`);
        },
      },
      {
        name: "feedback list",
        usage: ["feedback [--limit <n>]", "the latest feedback, newest first (20 unless told)"],
        run: async ({ db, options, record, out }) => {
          // `limitOf` runs before the query, so a bad --limit stops the command with nothing read
          // or recorded.
          const entries = await latestFeedback(db, limitOf(options));
          await record("feedback.list", null, { count: entries.length });
          if (entries.length === 0) out("No feedback yet.");
          for (const f of entries) {
            out(`${when(f.createdAt)}  ${printable(f.userName)} <${printable(f.userEmail)}>`);
            // Escaping comes first and keeps the line feeds; each of them then gets two spaces
            // after it. "First\nSecond" is shown as two indented lines, so no line of a message
            // can pass for the heading of another entry.
            out(`  ${printable(f.message, true).replaceAll("\n", "\n  ")}`);
          }
        },
      },
      {
        name: "log list",
        usage: ["log [--limit <n>]", "the record of administrators' actions (20 unless told)"],
        run: async ({ db, options, record, out }) => {
          // Read before this look is recorded, so `log` does not list itself: its own entry turns
          // up the next time.
          const entries = await latestAdminActions(db, limitOf(options));
          await record("log.list", null, { count: entries.length });
          for (const a of entries) {
            // JSON leaves some characters as they are, direction marks among them, so the text
            // still goes through `printable`. An empty detail is left out.
            const detail = Object.keys(a.detail).length > 0 ? `  ${printable(JSON.stringify(a.detail))}` : "";
            out(`${when(a.createdAt)}  ${a.adminEmail}  ${a.action}${a.subjectId ? ` ${a.subjectId}` : ""}${detail}`);
          }
        },
      },
    ],
  },
  {
    title: "Accounts",
    commands: [
      {
        name: "users suspend",
        usage: ["users suspend <user> --reason <text>", "stop the account signing in, end its sessions, its tasks and bids"],
        run: async ({ db, admin, now, args, options, act, out }) => {
          const user = await userOf(db, args);
          // The user is looked up first, so an unknown address is reported even when the reason is
          // missing as well.
          const reason = reasonOf(options, true)!;
          const done = await act("users.suspend", user.id, { reason }, (trx) => suspendUser(trx, user.id, reason, admin, now));
          // The counts come from `suspendUser` and are printed even when zero, so the
          // administrator sees the full effect: "1 open task cancelled, 0 bids withdrawn" and so
          // on.
          out(`Suspended ${printable(user.name)} <${printable(user.email)}>: ${plural(done.cancelled, "open task")} cancelled, ${plural(done.withdrawn, "bid")} withdrawn, ${plural(done.released, "task")} reopened for new Runners, ${plural(done.onHold, "task")} put under dispute.`);
        },
      },
      {
        name: "users unsuspend",
        usage: ["users unsuspend <user>", "let the account sign in again (nothing else comes back)"],
        run: async ({ db, now, args, act, out }) => {
          const user = await userOf(db, args);
          // The empty detail is deliberate in its effect: the record then shows just who acted,
          // when, and on which account.
          await act("users.unsuspend", user.id, {}, (trx) => unsuspendUser(trx, user.id, now));
          out(`${printable(user.name)} <${printable(user.email)}> can sign in again.`);
        },
      },
    ],
  },
  {
    title: "Reports",
    commands: [
      {
        name: "reports list",
        usage: ["reports", "reported tasks, people and messages, those with open reports first"],
        run: async ({ db, record, out }) => {
          const groups = await reportGroups(db, 100);
          // Only the heading and the recorded count use the open ones. The loop goes through all
          // the groups, so closed ones are listed too, even below "No reports are open."
          const open = groups.filter((g) => g.open > 0);
          await record("reports.list", null, { count: open.length });
          out(open.length === 0 ? "No reports are open." : `${open.length} reported, oldest report first:`);
          for (const g of groups) {
            const state = g.open > 0 ? `${g.open} open of ${g.total}` : `closed (${g.total})`;
            out(`  ${g.targetType} ${g.targetId}  ${state}  ${g.reasons.join(", ")}  ${printable(g.headline.slice(0, 60))}  by ${printable(g.authorName)} <${printable(g.authorEmail)}>`);
          }
        },
      },
      {
        name: "reports show",
        usage: ["reports show task|user|message <id>", "every report on it, with what was reported and where its photos are"],
        run: async ({ db, publicUrl, args, record, out }) => {
          const target = targetOf(args, "show");
          const found = await reportsOn(db, target.type, target.id);
          if (!found) throw new Stop("Report not found.");
          await record("reports.show", target.id, { targetType: target.type });
          for (const r of found.reports) {
            // A closed report shows its outcome, who closed it and the note if there is one; an
            // open one has none of these yet.
            const state = r.status === "OPEN" ? "open" : `${r.outcome} by ${r.closedBy}${r.note ? `: ${printable(r.note)}` : ""}`;
            out(`${when(r.createdAt)}  ${r.reason}  ${printable(r.reporterName)} <${printable(r.reporterEmail)}>  ${state}`);
            if (r.details) out(`  ${printable(r.details, true).replaceAll("\n", "\n  ")}`);
            // The snapshot is what was kept at the time of the report; it may be gone while the
            // report itself remains.
            out(`  As reported: ${r.snapshot ? printable(JSON.stringify(r.snapshot)) : "(purged)"}`);
            for (const n of r.photos) out(`  Photo: ${publicUrl}/admin/reports/${r.id}/photos/${n}`);
          }
          out("Open photos signed in to the console as an administrator; do not copy them elsewhere.");
        },
      },
      {
        name: "reports dismiss",
        usage: ["reports dismiss task|user|message <id> --note <text>", "no breach: close its reports; each reporter is told"],
        run: async ({ admin, now, args, options, act, out }) => {
          const target = targetOf(args, "dismiss");
          const note = noteOf(options, "it goes in the record.");
          // `closed` is the number of reports this call closed, and it may be more than one
          // because the target is dismissed as a whole.
          const done = await act("reports.dismiss", target.id, { targetType: target.type, note }, (trx) => dismissReports(trx, target.type, target.id, note, admin, now));
          out(`Dismissed ${plural(done.closed, "report")}; each reporter was told.`);
        },
      },
      {
        name: "reports remove",
        usage: ["reports remove <task id> [--note <text>]", "take a reported task down, as its poster's cancellation would"],
        run: async ({ admin, now, args, options, act, out }) => {
          // Takes a bare task id with no kind before it, since only tasks can be removed this way.
          // The record still names the kind, like the other report commands.
          const id = idOf(args, 0, "task");
          // `||` turns a blank note into null as well as a missing one, so an empty text is not
          // stored as a note.
          const note = options.get("note")?.trim() || null;
          const done = await act("reports.remove", id, { targetType: "task", note }, (trx) => removeReportedTask(trx, id, note, admin, now));
          out(`Removed the task and closed ${plural(done.closed, "report")}; the poster and each reporter were told.`);
        },
      },
      {
        name: "reports suspend",
        usage: ["reports suspend task|user|message <id> --reason <text>", "suspend whoever wrote it, and close its reports"],
        run: async ({ admin, now, args, options, act, out }) => {
          const target = targetOf(args, "suspend");
          const reason = reasonOf(options, true)!;
          // The id is that of the reported thing, which need not be an account: for a task or a
          // message, `suspendReported` finds who wrote it. The suspension and the closing of the
          // reports share one transaction.
          const done = await act("reports.suspend", target.id, { targetType: target.type, reason }, (trx) => suspendReported(trx, target.type, target.id, reason, admin, now));
          out(`Suspended the account that wrote it and closed ${plural(done.closed, "report")}; each reporter was told.`);
        },
      },
    ],
  },
  {
    title: "Backups of the embedded database",
    commands: [backup, restore],
  },
];

/**
 * Keyed by the full name, area and verb with one space between, which is how `runAdmin` looks a
 * command up. Two commands with the same name would leave only the later one reachable.
 */
const COMMANDS = new Map(SECTIONS.flatMap((s) => s.commands).flatMap((c) => ("run" in c ? [[c.name, c] as const] : [])));
const DATA_COMMANDS = new Map(SECTIONS.flatMap((s) => s.commands).flatMap((c) => ("data" in c ? [[c.name, c] as const] : [])));

/** Whether `argv` names a command on the data directory, which opens the database itself. */
export function isDataCommand(argv: string[]): boolean {
  // Only the first word counts, so `backup` is recognised whatever follows it. With no words at
  // all the answer is false.
  const [area] = parse(argv).words;
  return area !== undefined && DATA_COMMANDS.has(area);
}

/** Runs a command on the data directory. Answers the exit status: 0 done, 1 refused. */
export async function runDataCommand(argv: string[], deps: DataDeps): Promise<number> {
  try {
    const { words, options } = parse(argv);
    // With no words the area becomes an empty string, which no data command is named, so it ends
    // as an unknown command.
    const [area = "", ...args] = words;
    const command = DATA_COMMANDS.get(area);
    if (!command) throw new Stop(`Unknown command "${printable(words.join(" "))}". Run "npm run admin -- help" for the list.`);
    await command.data({ args, options, deps });
    return 0;
  } catch (error) {
    if (error instanceof Stop) {
      deps.err(error.message);
      return 1;
    }
    throw error;
  }
}

// Descriptions line up in one column, and the long forms' descriptions in a second one further right.
const usageLine = ([form, what]: [string, string]) => `  ${form.padEnd(form.length < 35 ? 36 : 43)}${what}`;

/**
 * Put together from `SECTIONS` when the module loads, so a command added there appears in the help
 * without a change here.
 */
export const USAGE = [
  "Usage: npm run admin -- <command> [--as <your e-mail>]",
  ...SECTIONS.flatMap((section) => [
    "",
    section.title,
    ...section.commands.map((c) => usageLine(c.usage)),
  ]),
  "",
  "<user> is an e-mail address or a user id. Every command is recorded with who ran it",
  "and when. Administrators are the addresses in the ADMIN_EMAILS setting (unset, on a",
  "local demo: the demo administrator); --as names which one you are, and may be left",
  "out when there is exactly one. Backups need no administrator: whoever runs them",
  "holds the data directory already.",
].join("\n");

/** Runs one command. Answers the exit status: 0 done, 1 refused or not understood. */
export async function runAdmin(argv: string[], deps: AdminDeps): Promise<number> {
  const { db, identity, out, err } = deps;
  try {
    const { words, options } = parse(argv);
    // The defaults give the short forms their meaning: nothing typed is `help`, and `purchases`
    // alone is `purchases list`. For an area without a list, such as `tokens`, the lookup below
    // finds nothing and the command is refused.
    const [area = "help", verb = "list", ...args] = words;
    // Answered before the administrator is settled, so the help can be read while ADMIN_EMAILS is
    // still empty.
    if (area === "help" || area === "--help" || area === "-h") {
      out(USAGE);
      return 0;
    }
    // Comes before the lookup, so someone who is not an administrator gets that answer whether or
    // not the command exists.
    const admin = whoIsAdmin(options, deps.adminEmails);
    const command = COMMANDS.get(`${area} ${verb}`);
    if (!command) throw new Stop(`Unknown command "${printable(words.join(" "))}". Run "npm run admin -- help" for the list.`);
    // Read once, so the steps of a command that are given this time agree on it.
    const now = deps.now();

    const act: CommandContext["act"] = async (action, subjectId, detail, work) => {
      const result = await actAsAdmin(db, admin, action, subjectId, detail, work);
      // `actAsAdmin` hands a refusal back as a value. Throwing it here means a command's next line
      // can count on a real result and cannot print success by mistake.
      if (result instanceof Refusal) throw new Stop(result.error);
      return result;
    };
    // Writes straight to the database, outside any transaction of `act`, because a read has no
    // change to be tied to.
    const record: CommandContext["record"] = (action, subjectId = null, detail = {}) =>
      recordAdminAction(db, admin, action, subjectId, detail);

    await command.run({ db, identity, publicUrl: deps.publicUrl, admin, now, args, options, out, act, record });
    return 0;
  } catch (error) {
    // Status 1 is kept for refusals and typing mistakes. A fault such as a lost database
    // connection is thrown on, so it is not mistaken for a refusal.
    if (error instanceof Stop) {
      err(error.message);
      return 1;
    }
    throw error;
  }
}
