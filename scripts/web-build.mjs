// Builds the app's web export when it is missing or older than the app's sources, so that
// `npm start` and the browser tests always serve what the code says today.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join, resolve, dirname } from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const appDir = join(repoRoot, "app");
export const webDir = join(appDir, "dist");
// The app bundles the contract's tables too, so its sources count toward staleness.
const contractDir = join(repoRoot, "contract");

const IGNORED = new Set(["node_modules", "dist", "dist-android", ".cache", ".expo"]);

/** The newest change under `dir`, tests and build outputs aside: what a build made from it must be newer than. */
export function newestSourceTime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (IGNORED.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSourceTime(path));
    else if (!/\.test\.tsx?$/.test(entry.name)) newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

// The app's build settings (TAVRI_…, read by app/app.config.ts) are part of the build: a build
// made with other values is stale too.
// Kept beside the build, not in it: the web directory is served as it stands.
const SETTINGS_FILE = join(appDir, ".cache", "web-build-settings.json");

function buildSettings() {
  const settings = {};
  for (const name of Object.keys(process.env).filter((n) => n.startsWith("TAVRI_")).sort()) settings[name] = process.env[name];
  return JSON.stringify(settings);
}

function builtWithOtherSettings() {
  try {
    return readFileSync(SETTINGS_FILE, "utf8") !== buildSettings();
  } catch {
    return true;
  }
}

// How the export's pages are finished (below) is part of the build too.
const FINISHING = [fileURLToPath(import.meta.url), join(repoRoot, "scripts", "web-boot.js")];

export function webBuildIsStale() {
  const index = join(webDir, "index.html");
  if (!existsSync(index) || builtWithOtherSettings()) return true;
  const finishing = Math.max(...FINISHING.map((file) => statSync(file).mtimeMs));
  return statSync(index).mtimeMs < Math.max(newestSourceTime(appDir), newestSourceTime(contractDir), finishing);
}

export function ensureWebBuild({ force = false } = {}) {
  if (!force && !webBuildIsStale()) return;
  // One line while it runs; the export's own file list only when something went wrong.
  console.log("Building the web app…");
  const result = spawnSync("npx", ["expo", "export", "--platform", "web", "--output-dir", "dist"], {
    cwd: appDir,
    stdio: ["ignore", "pipe", "pipe"],
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, EXPO_NO_TELEMETRY: "1", EXPO_OFFLINE: "1", CI: "1" },
  });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ""}${result.stderr ?? ""}`.trim();
    if (output) console.error(output);
    const why = result.error ? result.error.message : `exit code ${result.status ?? result.signal}`;
    throw new Error(`The web build failed (${why}).`);
  }
  finishPages(webDir);
  mkdirSync(dirname(SETTINGS_FILE), { recursive: true });
  writeFileSync(SETTINGS_FILE, buildSettings());
}

// Written by the export into every page: it tells the app to take the drawn page over as it is
// (hydrate). The app draws afresh instead and replaces it: what a browser knows only once it runs
// (its colour scheme, the session, a task's id in the address) never has to match what was drawn
// at export, and the policy lets no inline script run anyway.
const HYDRATE_FLAG = '<script type="module">globalThis.__EXPO_ROUTER_HYDRATE__=true;</script>';

function htmlFilesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "_expo" ? [] : htmlFilesUnder(path);
    return entry.name.endsWith(".html") ? [path] : [];
  });
}

// The export's own way of loading the app: each script deferred, at the end of the body.
const APP_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;

/**
 * Each page as a browser should get it: without the flag above, without the empty title the
 * router's head writes before the page's own, with what the export drew marked as such, and with
 * no inline script left, which the web app's policy would refuse.
 *
 * The app's scripts are started by the boot script (scripts/web-boot.js, at `bootSrc`) once the
 * page has been drawn, rather than deferred: a deferred script that has arrived by the end of the
 * parse runs before the first frame, so the page's first paint would wait for the whole app to
 * evaluate. They are still named where they were, as preloads, so they start downloading as early
 * as before, at the low priority a deferred script gets.
 */
export function finishPage(html, bootSrc) {
  let page = html
    .replace(HYDRATE_FLAG, "")
    .replace('<title data-rh="true"></title>', "")
    .replace("<html  lang=", "<html lang=")
    // What the export drew is marked, so the page's style can tell it from what the app draws over it.
    .replace(/(<div id="root">\s*<[a-z]+)/, "$1 data-drawn-at-export");
  const inline = page.match(/<script(?![^>]*\bsrc=)[^>]*>/);
  if (inline) throw new Error(`The web export wrote an inline script the web app's policy refuses: ${inline[0]}`);
  const PRELOADED = " data-app-script>";
  page = page.replace(APP_SCRIPT, (_, src) => `<link rel="preload" as="script" href="${src}" fetchpriority="low"${PRELOADED}`);
  const end = page.lastIndexOf(PRELOADED);
  if (end >= 0) page = `${page.slice(0, end + PRELOADED.length)}<script src="${bootSrc}" defer></script>${page.slice(end + PRELOADED.length)}`;
  // Any other script would run without waiting for the page to be drawn, or before the app's own.
  const other = (page.match(/<script\b[^>]*>/g) ?? []).find((tag) => tag !== `<script src="${bootSrc}" defer>`);
  if (other) throw new Error(`The web export loads a script the boot script does not start: ${other}`);
  return page;
}

/** Writes the boot script into the build under a name with its digest; its address on the service. */
function writeBoot(dir) {
  const boot = readFileSync(join(repoRoot, "scripts", "web-boot.js"));
  const name = `boot-${createHash("sha256").update(boot).digest("hex").slice(0, 32)}.js`;
  const folder = join(dir, "_expo", "static", "js", "web");
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), boot);
  return `/_expo/static/js/web/${name}`;
}

function finishPages(dir) {
  const bootSrc = writeBoot(dir);
  for (const file of htmlFilesUnder(dir)) writeFileSync(file, finishPage(readFileSync(file, "utf8"), bootSrc));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    ensureWebBuild({ force: process.argv.includes("--force") });
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
