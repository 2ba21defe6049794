/*
 * Administrator tasks from the command line, until there is an admin console:
 * `npm run admin -- <command>`.
 */

const USAGE = `Usage: npm run admin -- <command>

Commands:
  help    Show this text.

Administrators are the addresses listed in the ADMIN_EMAILS setting. Commands for
approving Token purchases and deciding identity verifications come with those features.`;

const [command = "help"] = process.argv.slice(2);

if (command === "help" || command === "--help" || command === "-h") {
  console.log(USAGE);
} else {
  console.error(`Unknown command "${command}".\n\n${USAGE}`);
  process.exitCode = 1;
}
