import type { DatabaseText } from "./db";
import { DEMO_ADMIN, type DemoAccount } from "./seed/demo-data";
import { PLACEHOLDER_BKASH_NUMBER, type Settings } from "./settings";

export type FeatureSettings = Pick<Settings, "google" | "pushUrl" | "bkashVerifyUrl" | "adminEmails" | "adNetworkKey">;

/** Where every setting named in brackets below is described. */
export const SETTINGS_POINTER = 'Settings in brackets: docs/operating.md, section "Settings".';

/**
 * The start-up lines of the features that depend on settings, each saying what
 * it means for a student, with the settings that change it in brackets.
 */
export function featureLines(settings: FeatureSettings): string[] {
  const lines = [
    settings.google
      ? "Google sign-in: on"
      : "Google sign-in: off, so students sign up with an e-mail address and a password (GOOGLE_CLIENT_ID, GOOGLE_CLIENT_SECRET)",
    settings.pushUrl
      ? "Pushes: sent through PUSH_URL"
      : "Pushes: off, so students see their notifications only in the app (PUSH_URL)",
    purchasesLine(settings),
    settings.adNetworkKey
      ? "Rewarded ads: on"
      : "Rewarded ads: off, so students can't earn Tokens by watching an ad (AD_NETWORK_KEY)",
  ];
  return lines.some((line) => line.endsWith(")")) ? [...lines, SETTINGS_POINTER] : lines;
}

function purchasesLine({ bkashVerifyUrl, adminEmails }: FeatureSettings): string {
  const admins = adminEmails.length > 0;
  if (bkashVerifyUrl) {
    return admins
      ? "Token purchases: checked at once through BKASH_VERIFY_URL; a payment it can't confirm waits for an administrator"
      : "Token purchases: checked at once through BKASH_VERIFY_URL; a payment it can't confirm waits, and no administrator is named to approve it (ADMIN_EMAILS)";
  }
  return admins
    ? "Token purchases: a student's bKash payment waits for an administrator's approval (BKASH_VERIFY_URL checks payments at once)"
    : "Token purchases: a student's bKash payment waits for an administrator's approval, and none is named yet (ADMIN_EMAILS, BKASH_VERIFY_URL)";
}

/**
 * The demo accounts a newcomer signs in with, the demo administrator last: with the console's
 * address where the settings make it one, else why it is not one here.
 */
export function demoLines(students: DemoAccount[], settings: Pick<Settings, "demoPassword" | "adminEmails" | "publicUrl">): string[] {
  const width = Math.max(DEMO_ADMIN.email.length, ...students.map((d) => d.email.length));
  const admin = settings.adminEmails.includes(DEMO_ADMIN.email)
    ? `${DEMO_ADMIN.name}: the operator console, at ${settings.publicUrl}/admin once signed in`
    : `${DEMO_ADMIN.name}, without the console here: only a demo on this machine alone, outside production and without ADMIN_EMAILS, has it`;
  return [
    `Demo accounts (password "${settings.demoPassword}", the DEMO_PASSWORD setting):`,
    ...students.map((d) => `  ${d.email.padEnd(width)}  ${d.name}, ${d.university}`),
    `  ${DEMO_ADMIN.email.padEnd(width)}  ${admin}`,
  ];
}

/** What the operator must put right before students rely on it, one warning line each. */
export function startWarnings({ bkashNumber }: Pick<Settings, "bkashNumber">): string[] {
  return bkashNumber === PLACEHOLDER_BKASH_NUMBER
    ? [`BKASH_NUMBER is not set: students buying Tokens are shown the placeholder bKash number ${PLACEHOLDER_BKASH_NUMBER}, which pays nobody. Set it before anyone buys Tokens.`]
    : [];
}

/**
 * Search splits Bengali into trigrams, and so forgives typos in it, only where the database's character
 * type knows Unicode letters: under C or POSIX (what a cluster made where no locale was set has) it
 * finds a Bengali word only as typed, and in a database that is not UTF-8 not at all. The way out is
 * a new database, made as the embedded one now is, with the data moved over.
 */
export function databaseTextWarnings(text: DatabaseText, where: { embedded: boolean; dataDir: string }): string[] {
  const utf8 = text.encoding === "UTF8";
  const classified = !["C", "POSIX"].includes(text.characterType);
  if (utf8 && classified) return [];
  const what = utf8
    ? `The database's character type is ${text.characterType}: search finds Bengali words only as typed, forgiving no typo in them.`
    : `The database's text is ${text.encoding}, not UTF-8: search cannot find Bengali words.`;
  const move = where.embedded
    ? `Move it to a new data directory, which is made for Bengali: back it up (DATA_DIR=${where.dataDir} npm run admin -- backup FILE), restore it into a new data directory (DATA_DIR=NEW npm run admin -- restore FILE) and start Tavri on that one (docs/operating.md, "Backups").`
    : "Move it to a database created with ENCODING 'UTF8' and LC_CTYPE 'C.UTF-8' (pg_dump, then pg_restore into it) and set DATABASE_URL to that one.";
  return [`${what} ${move}`];
}
