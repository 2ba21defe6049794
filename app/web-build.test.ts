/**
 * @jest-environment node
 */
// The web build as the service serves it (scripts/web-build.mjs builds it when it is stale, as
// `npm start` does): a page for every route, each as a browser should get it, and the JavaScript
// the feed's page loads kept within what a phone on a campus network fetches quickly. A size is a
// property of the build, checked here; how fast the page draws is the benchmark's (npm run bench:app).
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";

const DIST = path.join(__dirname, "dist");
const ROUTES = path.join(__dirname, "routes");
/** What the feed's page may load before it can draw: its scripts, gzip at level 9, in KB. */
const FIRST_ROUTE_GZIP_KB = 450;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** The page the export writes for a route file: groups left out, an index named for its folder. */
function pageOf(routeFile: string): string {
  const segments = path
    .relative(ROUTES, routeFile)
    .replace(/\.tsx?$/, "")
    .split(path.sep)
    .filter((segment) => !/^\(.*\)$/.test(segment));
  if (segments.at(-1) === "index") segments.pop();
  return `${segments.length ? segments.join("/") : "index"}.html`;
}

const scriptsOf = (html: string) => [...html.matchAll(/<script\b[^>]*>/g)].map((tag) => tag[0]);
/** The app's scripts a page names for its boot script to start, in their order. */
const appScriptsOf = (html: string) => [...html.matchAll(/<link rel="preload" as="script"[^>]*>/g)].map((tag) => tag[0]);
const srcOf = (tag: string) => tag.match(/\b(?:src|href)="\/([^"]+)"/)![1];
const BOOT = /^<script src="\/_expo\/static\/js\/web\/boot-[0-9a-f]{32}\.js" defer>$/;

beforeAll(() => {
  execFileSync(process.execPath, [path.join(__dirname, "..", "scripts", "web-build.mjs")], { stdio: "inherit" });
}, 300_000);

describe("the web build", () => {
  const pages = () => filesUnder(DIST).filter((file) => file.endsWith(".html"));

  it("has a page for every route, so that each address draws its screen before the scripts arrive", () => {
    const routes = filesUnder(ROUTES).filter((file) => /\.tsx?$/.test(file) && !/(^|\/)(_layout|\+html)\.tsx?$/.test(file));
    expect(routes.length).toBeGreaterThan(10);
    const missing = routes.map(pageOf).filter((page) => !fs.existsSync(path.join(DIST, page)));
    expect(missing).toEqual([]);
  });

  it("writes every page in English under one title, running no inline script (the web app's policy runs none)", () => {
    for (const file of pages()) {
      const html = fs.readFileSync(file, "utf8");
      const where = path.relative(DIST, file);
      expect({ where, lang: html.startsWith('<!DOCTYPE html><html lang="en">') }).toEqual({ where, lang: true });
      expect({ where, titles: html.match(/<title\b[^>]*>[^<]*<\/title>/g) }).toEqual({ where, titles: ["<title>Tavri</title>"] });
      expect({ where, inline: scriptsOf(html).filter((tag) => !/\bsrc="/.test(tag)) }).toEqual({ where, inline: [] });
    }
  });

  it("has the feed's page, and no other, ask for the opening feed while its scripts load", () => {
    const preloads = pages().filter((file) => fs.readFileSync(file, "utf8").includes('rel="preload" href="/api/tasks" as="fetch" crossOrigin="use-credentials"'));
    expect(preloads.map((file) => path.relative(DIST, file)).sort()).toEqual(["(tabs)/index.html", "index.html"]);
  });

  it("runs only the boot script from a page, which starts the app's scripts it names, fetched early at low priority", () => {
    for (const file of pages()) {
      const html = fs.readFileSync(file, "utf8");
      const where = path.relative(DIST, file);
      const scripts = scriptsOf(html);
      expect({ where, scripts: scripts.map((tag) => BOOT.test(tag)) }).toEqual({ where, scripts: [true] });
      expect(fs.existsSync(path.join(DIST, srcOf(scripts[0]!)))).toBe(true);
      const app = appScriptsOf(html);
      expect({ where, app: app.length > 0 }).toEqual({ where, app: true });
      // Named before the boot script, so the preload scanner finds them as soon as it did the scripts.
      expect({ where, before: html.lastIndexOf(app.at(-1)!) < html.indexOf(scripts[0]!) }).toEqual({ where, before: true });
      for (const tag of app) {
        expect({ where, tag, low: / fetchpriority="low" data-app-script>$/.test(tag) }).toEqual({ where, tag, low: true });
        expect(fs.existsSync(path.join(DIST, srcOf(tag)))).toBe(true);
      }
    }
  });

  it(`loads at most ${FIRST_ROUTE_GZIP_KB} KB of JavaScript (gzip) on the feed's page`, () => {
    const html = fs.readFileSync(path.join(DIST, "index.html"), "utf8");
    const scripts = [...appScriptsOf(html), ...scriptsOf(html)].map(srcOf);
    expect(scripts.some((script) => /\/entry-[0-9a-f]+\.js$/.test(script))).toBe(true);
    const gzip = scripts.reduce((sum, script) => sum + gzipSync(fs.readFileSync(path.join(DIST, script)), { level: 9 }).length, 0);
    expect(Math.round(gzip / 1024)).toBeLessThanOrEqual(FIRST_ROUTE_GZIP_KB);
  });
});
