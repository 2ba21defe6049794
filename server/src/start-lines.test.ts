/*
 * Checks the text an operator reads at start-up: which optional features are on, the demo
 * accounts, and warnings about the bKash number and the database. The functions under test take
 * plain settings and return arrays of lines, so no server or database is started. Where the
 * wording guides the operator, whole lines are compared; elsewhere only the part that varies with
 * the settings is.
 */
import { describe, expect, it } from "vitest";
import { DEMO_ADMIN } from "./seed";
import { databaseTextWarnings, demoLines, type FeatureSettings, featureLines, SETTINGS_POINTER, startWarnings } from "./start-lines";

/**
 * The base for the purchase cases below, which each spread only the settings they need over it.
 */
const NOTHING_SET: FeatureSettings = { google: null, pushUrl: null, bkashVerifyUrl: null, adminEmails: [], adNetworkKey: null };
/**
 * The feature lines test only whether a value is there, or whether the administrator list is
 * non-empty, so the contents don't matter.
 */
const EVERYTHING_SET: FeatureSettings = {
  google: { clientId: "id", clientSecret: "secret" },
  pushUrl: "https://push.example.com/send",
  bkashVerifyUrl: "https://verify.example.com",
  adminEmails: ["admin@tavri.test"],
  adNetworkKey: "key",
};

describe("the start-up lines of optional features", () => {
  it("says what each missing setting means for a student, names the setting, and points to where settings are described", () => {
    // Compares the whole list, which fixes the order of the features and keeps the pointer last.
    expect(featureLines(NOTHING_SET)).toEqual([
      "Google sign-in: off, so students sign up with an e-mail address and a password (GOOGLE_CLIENT_ID, GOOGLE_CLIENT_SECRET)",
      "Pushes: off, so students see their notifications only in the app (PUSH_URL)",
      "Token purchases: a student's bKash payment waits for an administrator's approval, and none is named yet (ADMIN_EMAILS, BKASH_VERIFY_URL)",
      "Rewarded ads: off, so students can't earn Tokens by watching an ad (AD_NETWORK_KEY)",
      SETTINGS_POINTER,
    ]);
  });

  it("is short and needs no pointer when everything is set", () => {
    const lines = featureLines(EVERYTHING_SET);
    // The pointer is added when some line ends with ")". With everything set none does, so a new
    // line that ends in a bracket for another reason would bring the pointer back.
    expect(lines).not.toContain(SETTINGS_POINTER);
    expect(lines[0]).toBe("Google sign-in: on");
    expect(lines[3]).toBe("Rewarded ads: on");
  });

  // Three of the four combinations of verifier and administrators. The fourth, with neither, is
  // covered by the full list above.
  it.each([
    [{ adminEmails: ["a@tavri.test"] }, "waits for an administrator's approval (BKASH_VERIFY_URL checks payments at once)"],
    [{ bkashVerifyUrl: "https://v.example.com" }, "no administrator is named to approve it (ADMIN_EMAILS)"],
    [{ bkashVerifyUrl: "https://v.example.com", adminEmails: ["a@tavri.test"] }, "a payment it can't confirm waits for an administrator"],
  ])("tells how a purchase is settled with %j", (set, expected) => {
    const line = featureLines({ ...NOTHING_SET, ...set }).find((l) => l.startsWith("Token purchases: "));
    expect(line).toContain(expected);
  });
});

describe("the start-up lines of the demo accounts", () => {
  const students = [
    { name: "Nusrat Jahan", email: "nusrat@demo.tavri.test", university: "Rajshahi University" },
    { name: "Arif Hossain", email: "arif@demo.tavri.test", university: "Rajshahi University" },
  ];
  const local = { demoPassword: "tavri-demo-2026", publicUrl: "http://127.0.0.1:8080" };

  it("lists the students and then the demo administrator, with the console's address where it is one", () => {
    // Addresses are padded to the longest, here 22 characters, and followed by two spaces. The
    // 20-character one therefore shows four spaces and the administrator's 21 show three.
    expect(demoLines(students, { ...local, adminEmails: [DEMO_ADMIN.email] })).toEqual([
      'Demo accounts (password "tavri-demo-2026", the DEMO_PASSWORD setting):',
      "  nusrat@demo.tavri.test  Nusrat Jahan, Rajshahi University",
      "  arif@demo.tavri.test    Arif Hossain, Rajshahi University",
      "  admin@demo.tavri.test   Demo Administrator: the operator console, at http://127.0.0.1:8080/admin once signed in",
    ]);
  });

  it("says why the demo administrator has no console where the settings name others", () => {
    // Administrators are named, but the demo one is not among them, and that alone decides which
    // text it gets.
    const lines = demoLines(students, { ...local, adminEmails: ["ops@example.edu"] });
    expect(lines.at(-1)).toBe(
      "  admin@demo.tavri.test   Demo Administrator, without the console here: only a demo on this machine alone, outside production and without ADMIN_EMAILS, has it",
    );
    expect(lines.join("\n")).not.toContain("/admin");
  });
});

describe("the start-up warnings", () => {
  it.each([
    { name: "the placeholder bKash number", bkashNumber: "01000000000", warnings: ["BKASH_NUMBER is not set: students buying Tokens are shown the placeholder bKash number 01000000000, which pays nobody. Set it before anyone buys Tokens."] },
    { name: "a bKash number of the operator's", bkashNumber: "01812345678", warnings: [] },
  ])("with $name are $warnings", ({ bkashNumber, warnings }) => {
    // The number is compared exactly with the placeholder, and any other value gives an empty
    // list.
    expect(startWarnings({ bkashNumber })).toEqual(warnings);
  });
});

describe("the start-up warning of a database search is weak in", () => {
  // The embedded flag picks the advice: a backup and restore through the admin commands, or a new
  // server database. The data directory appears only in the embedded advice, so the server case
  // below ignores it.
  const embedded = { embedded: true, dataDir: "/srv/tavri/data" };
  const server = { embedded: false, dataDir: "/srv/tavri/data" };
  // Only the exact names C and POSIX count as not knowing Unicode letters, so "C.UTF-8" passes.
  // The encoding is judged first: SQL_ASCII with type C gives one warning, about the encoding
  // alone.
  it.each([
    { name: "UTF-8 classified as Unicode", text: { encoding: "UTF8", characterType: "C.UTF-8" }, where: embedded, warns: null },
    { name: "UTF-8 of a language's locale", text: { encoding: "UTF8", characterType: "en_US.UTF-8" }, where: server, warns: null },
    { name: "the C character type, embedded", text: { encoding: "UTF8", characterType: "C" }, where: embedded, warns: /^The database's character type is C: search finds Bengali words only as typed, forgiving no typo in them\. .*DATA_DIR=\/srv\/tavri\/data npm run admin -- backup FILE.*npm run admin -- restore FILE/ },
    { name: "POSIX on a server", text: { encoding: "UTF8", characterType: "POSIX" }, where: server, warns: /^The database's character type is POSIX: .*LC_CTYPE 'C\.UTF-8'.*DATABASE_URL/ },
    { name: "text that is not UTF-8", text: { encoding: "SQL_ASCII", characterType: "C" }, where: embedded, warns: /^The database's text is SQL_ASCII, not UTF-8: search cannot find Bengali words\. Move it/ },
  ])("$name: $warns", ({ text, where, warns }) => {
    const lines = databaseTextWarnings(text, where);
    // Null stands for no warning at all. Otherwise exactly one line is expected, holding both the
    // problem and the way out.
    if (warns === null) expect(lines).toEqual([]);
    else expect(lines).toEqual([expect.stringMatching(warns)]);
  });
});
