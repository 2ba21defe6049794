// Sizes of what the app ships: the web JavaScript (raw and gzip) and the Android Hermes
// bytecode. The Android bundle is exported again when it is older than the app's sources.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

import { appDir, newestSourceTime as newestSource, webDir } from "../scripts/web-build.mjs";

const androidDir = join(appDir, "dist-android");

function filesUnder(dir, pattern) {
  // A missing directory counts as empty, so its total comes out as 0 instead of an error.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path, pattern);
    return pattern.test(entry.name) ? [path] : [];
  });
}

/**
 * Returns true when it exported and false when the bundle was current, judged by metadata.json
 * being at least as new as the newest source.
 */
export function ensureAndroidBundle() {
  const metadata = join(androidDir, "metadata.json");
  if (existsSync(metadata) && statSync(metadata).mtimeMs >= newestSource(appDir)) return false;
  const result = spawnSync("npx", ["expo", "export", "--platform", "android", "--output-dir", "dist-android"], {
    cwd: appDir,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, EXPO_NO_TELEMETRY: "1", EXPO_OFFLINE: "1", CI: "1" },
  });
  // A status of null, from a command that could not start or was killed by a signal, also throws.
  if (result.status !== 0) throw new Error(`The Android export failed (exit code ${result.status}).`);
  return true;
}

/**
 * The scripts a page of the web build names: what a browser fetches before the app draws that
 * route. The app's own are named as preloads, which the page's boot script (a script tag) starts.
 */
export function scriptsOf(page) {
  const html = readFileSync(join(webDir, page), "utf8");
  const tags = /<script[^>]*\bsrc="\/([^"]+)"|<link rel="preload" as="script"[^>]*\bhref="\/([^"]+)"/g;
  return [...html.matchAll(tags)].map((match) => join(webDir, match[1] ?? match[2]));
}

const sizeOf = (files) => {
  const bytes = files.map((path) => readFileSync(path));
  return {
    raw: bytes.reduce((sum, b) => sum + b.length, 0),
    gzip: bytes.reduce((sum, b) => sum + gzipSync(b, { level: 9 }).length, 0),
    files: bytes.length,
  };
};

export function bundleSizes() {
  const web = sizeOf(filesUnder(join(webDir, "_expo", "static", "js"), /\.js$/));
  const feed = sizeOf(scriptsOf("index.html"));
  const android = filesUnder(androidDir, /\.hbc$/).map((path) => statSync(path).size);
  return {
    webRaw: web.raw,
    webGzip: web.gzip,
    webFiles: web.files,
    feedRaw: feed.raw,
    feedGzip: feed.gzip,
    feedFiles: feed.files,
    android: android.reduce((sum, size) => sum + size, 0),
  };
}
