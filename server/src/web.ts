import { createHash } from "node:crypto";
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { Readable } from "node:stream";
import { FRAME_SCRIPTS, type FeedReply, type Language, LEAFLET_PATH, LEAFLET_VERSION } from "@tavri/contract";
import type { Context, MiddlewareHandler } from "hono";
import { drawnRows, type RowsPlace, rowsPlace } from "./drawn-feed";
import type { AppEnv } from "./http/context";
import { chosenLanguage, requestLanguage } from "./http/language";
import { WEB_BUILD_MISSING } from "./errors";
import type { WebFrameSources } from "./settings";
import { chooseEncoding, compress, EncodedFiles, type Encoding } from "./web-encoding";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".webmanifest": "application/manifest+json",
};

// Text the build writes, which shrinks several-fold; pictures and woff2 fonts are compressed already.
const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".map", ".svg", ".txt", ".webmanifest", ".ttf", ".otf"]);

// Build outputs whose names change with their content: safe to keep for a year.
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
// Missing files under these are missing assets, not app routes: no page fallback.
const ASSET_PREFIXES = ["/_expo/", "/assets/"];

function cacheControl(urlPath: string, isIndex: boolean): string {
  if (isIndex) return "no-cache";
  if (urlPath.startsWith("/_expo/static/") || HASHED_NAME.test(urlPath)) return "public, max-age=31536000, immutable";
  return "no-cache";
}

/** The file under `root` that `urlPath` names, or null when it names none or tries to leave `root`. */
export function resolveWebPath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const full = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  const base = path.resolve(root);
  if (full !== base && !full.startsWith(base + path.sep)) return null;
  return full;
}

function statFile(file: string): fs.Stats | null {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

async function fileResponse(
  c: Context,
  encoded: EncodedFiles,
  file: string,
  stat: fs.Stats,
  cache: string,
  extra: Record<string, string> = {},
  status: 200 | 404 = 200,
): Promise<Response> {
  const tag = `${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}`;
  const ext = path.extname(file).toLowerCase();
  const headers: Record<string, string> = {
    "content-type": TYPES[ext] ?? "application/octet-stream",
    "cache-control": cache,
    "x-content-type-options": "nosniff",
    ...extra,
  };
  let body: Buffer | null = null;
  if (COMPRESSIBLE.has(ext)) {
    // Every answer for such a file depends on the header, the uncompressed ones too: a shared cache
    // must not hand a copy made for one client to another that cannot read it.
    headers.vary = "Accept-Encoding";
    const encoding = chooseEncoding(c.req.header("accept-encoding"));
    body = encoding ? await encoded.get(file, stat, encoding) : null;
    if (body) {
      headers["content-encoding"] = encoding as string;
      headers.etag = `W/"${tag}-${encoding === "br" ? "br" : "gz"}"`;
    }
  }
  headers.etag ??= `W/"${tag}"`;
  // A held copy is confirmed only for an answer that is one: a not-found page says so every time.
  if (status === 200 && c.req.header("if-none-match") === headers.etag) return new Response(null, { status: 304, headers });
  headers["content-length"] = String(body ? body.length : stat.size);
  if (c.req.method === "HEAD") return new Response(null, { status, headers });
  if (body) return new Response(new Uint8Array(body.buffer as ArrayBuffer, body.byteOffset, body.length), { status, headers });
  const stream = Readable.toWeb(fs.createReadStream(file)) as ReadableStream<Uint8Array>;
  return new Response(stream, { status, headers });
}

/** A page of the export: the route it was written for, as path segments (`[id]` one segment, `[...rest]` one or more). */
type Page = { segments: string[]; file: string };

/** Not routes: the not-found page itself, and the layouts' and the page template's names. */
const NOT_A_ROUTE = /^[+_]/;

function pagesUnder(root: string, dir = root): Page[] {
  const pages: Page[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      // The build's scripts and pictures hold no pages.
      if (dir === root && (entry.name === "_expo" || entry.name === "assets")) continue;
      pages.push(...pagesUnder(root, full));
    } else if (entry.name.endsWith(".html")) {
      const segments = path.relative(root, full).slice(0, -".html".length).split(path.sep);
      if (segments.some((segment) => NOT_A_ROUTE.test(segment))) continue;
      if (segments.at(-1) === "index") segments.pop();
      pages.push({ segments, file: full });
    }
  }
  // As the router chooses: at the first segment where two routes differ, a name before a
  // parameter, a parameter before a catch-all.
  const rank = (segment: string | undefined) => (segment === undefined ? -1 : segment.startsWith("[...") ? 2 : segment.startsWith("[") ? 1 : 0);
  return pages.sort((a, b) => {
    for (let i = 0; i < Math.max(a.segments.length, b.segments.length); i++) {
      const order = rank(a.segments[i]) - rank(b.segments[i]);
      if (order !== 0) return order;
    }
    return 0;
  });
}

function matches(page: Page, parts: string[]): boolean {
  for (const [i, segment] of page.segments.entries()) {
    if (segment.startsWith("[...")) return parts.length > i;
    const part = parts[i];
    if (part === undefined) return false;
    if (!segment.startsWith("[") && segment !== part) return false;
  }
  return parts.length === page.segments.length;
}

/**
 * The pages of an export, read once per build (a new build writes a new index.html). An export with
 * one page for every route (the router's static output) answers each route's address with its page
 * and anything else with its not-found page; one with a single page answers every address with it.
 */
class WebPages {
  #built = -1;
  #pages: Page[] = [];
  #notFound: string | null = null;

  constructor(private readonly webDir: string) {}

  #refresh(index: fs.Stats) {
    if (this.#built === index.mtimeMs) return;
    this.#pages = pagesUnder(this.webDir);
    const notFound = path.join(this.webDir, "+not-found.html");
    this.#notFound = statFile(notFound) ? notFound : null;
    this.#built = index.mtimeMs;
  }

  /** The page for `urlPath` (decoded), with the status it answers: 404 for the not-found page. */
  pageFor(urlPath: string, index: fs.Stats): { file: string; status: 200 | 404 } {
    this.#refresh(index);
    const indexFile = path.join(this.webDir, "index.html");
    if (this.#notFound === null) return { file: indexFile, status: 200 };
    const parts = urlPath.split("/").filter(Boolean);
    const page = this.#pages.find((p) => matches(p, parts));
    return page ? { file: page.file, status: 200 } : { file: this.#notFound, status: 404 };
  }
}

/**
 * The feed's rows to draw into the feed's page for this request: the public feed, or null to draw
 * none (for a signed-in viewer, whose own feed may differ from it).
 */
export type PageFeed = (c: Context) => Promise<FeedReply | null>;

// Brotli quality for a drawn page, made while its request waits: quick, and the page is small.
const DRAWN_PAGE_QUALITY = 5;

/** A page made here rather than read as a file (its rows drawn in, or its language marked), compressed once per encoding. */
type MadePage = { body: Buffer; packed: Map<Encoding, Promise<Buffer>> };
type DrawnPage = MadePage & { tag: string };

// The feed's page differs with the session cookie (rows are drawn only without one), and every
// page with the reader's language: a shared cache must keep them apart.
const PAGE_VARY = "Accept-Encoding, Accept-Language, Cookie";

/** The answer with a made page, tagged `tag` and the encoding it is sent in. */
async function answerMadePage(c: Context, page: MadePage, tag: string, status: 200 | 404): Promise<Response> {
  const encoding = chooseEncoding(c.req.header("accept-encoding"));
  let body = page.body;
  if (encoding) {
    let packed = page.packed.get(encoding);
    if (!packed) page.packed.set(encoding, (packed = compress(page.body, encoding, DRAWN_PAGE_QUALITY)));
    body = await packed;
  }
  const headers: Record<string, string> = {
    "content-type": TYPES[".html"] as string,
    "cache-control": "no-cache",
    "x-content-type-options": "nosniff",
    vary: PAGE_VARY,
    etag: `W/"${tag}${encoding ? `-${encoding === "br" ? "br" : "gz"}` : ""}"`,
  };
  if (encoding) headers["content-encoding"] = encoding;
  // A held copy is confirmed only for an answer that is one: a not-found page says so every time.
  if (status === 200 && c.req.header("if-none-match") === headers.etag) return new Response(null, { status: 304, headers });
  headers["content-length"] = String(body.length);
  if (c.req.method === "HEAD") return new Response(null, { status, headers });
  return new Response(new Uint8Array(body.buffer as ArrayBuffer, body.byteOffset, body.length), { status, headers });
}

/**
 * The feed's page with the public feed's first rows drawn into it (drawn-feed.ts), made once for each
 * build of the page and of the feed: every reader of one feed gets the same bytes, compressed once.
 */
class DrawnFeedPages {
  #file: { tag: string; place: RowsPlace | null } | null = null;

  constructor(private readonly language: Language) {}

  #last: { fileTag: string; feed: FeedReply; page: DrawnPage | null } | null = null;

  /** The page for `feed`, or null when the export has no place for rows or the feed no rows. */
  pageFor(file: string, fileTag: string, feed: FeedReply): DrawnPage | null {
    if (this.#last && this.#last.fileTag === fileTag && this.#last.feed === feed) return this.#last.page;
    if (this.#file?.tag !== fileTag) this.#file = { tag: fileTag, place: rowsPlace(markedPage(fs.readFileSync(file, "utf8"), this.language)) };
    const place = this.#file.place;
    const rows = place ? drawnRows(feed) : null;
    let page: DrawnPage | null = null;
    if (place && rows) {
      const tag = createHash("sha256").update(rows).digest("base64url").slice(0, 16);
      page = { body: Buffer.from(place.before + rows + place.after), tag, packed: new Map() };
    }
    this.#last = { fileTag, feed, page };
    return page;
  }

  answer(c: Context, page: DrawnPage, fileTag: string): Promise<Response> {
    // The page's bytes are the export's and the rows': a new build of either is a new tag.
    return answerMadePage(c, page, `${fileTag}-${page.tag}${this.language === "en" ? "" : `-${this.language}`}`, 200);
  }

}

/**
 * The language a page is read in: the student's choice in the app when the browser holds one,
 * else the browser's own preference. Only what the page is marked with changes.
 */
export function pageLanguage(cookieHeader: string | undefined, acceptLanguage: string | undefined): Language {
  return chosenLanguage(cookieHeader) ?? requestLanguage(acceptLanguage);
}

/**
 * The export writes every page in English, marked `lang="en"`. A page for a Bangla reader is marked
 * `lang="bn"`, which keeps the exported English drawing hidden until the app draws in Bangla
 * (routes/+html.tsx) and tells screen readers and the browser's fonts what follows.
 */
export function markedPage(html: string, language: Language): string {
  return language === "en" ? html : html.replace(/<html lang="en"/, `<html lang="${language}"`);
}

type MarkedPage = MadePage & { tag: string };

/** Each page of the export marked for a language other than its own, made once per build of the page. */
class MarkedPages {
  #pages = new Map<string, MarkedPage>();

  pageFor(file: string, stat: fs.Stats, language: Language): MarkedPage {
    const tag = `${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}-${language}`;
    const key = `${language}:${file}`;
    const held = this.#pages.get(key);
    if (held?.tag === tag) return held;
    const page = { tag, body: Buffer.from(markedPage(fs.readFileSync(file, "utf8"), language)), packed: new Map() };
    this.#pages.set(key, page);
    return page;
  }

  answer(c: Context, page: MarkedPage, status: 200 | 404): Promise<Response> {
    return answerMadePage(c, page, page.tag, status);
  }

}

/**
 * Serves the app's web export from `webDir`: its files as they are, and every other address
 * outside the build's own folders with the page of its route (see WebPages). With `pageFeed`, the
 * feed's page (`/`) comes with the feed's first rows drawn in it.
 */
export function serveWeb(webDir: string, encoded = new EncodedFiles(), pageFeed: PageFeed | null = null) {
  const pages = new WebPages(webDir);
  const drawn = { en: new DrawnFeedPages("en"), bn: new DrawnFeedPages("bn") } satisfies Record<Language, DrawnFeedPages>;
  const marked = new MarkedPages();
  return async (c: Context): Promise<Response> => {
    const notFound = (text: string) => c.text(text, 404, { "cache-control": "no-cache" });
    if (c.req.method !== "GET" && c.req.method !== "HEAD") return notFound("Not found.");

    const index = path.join(webDir, "index.html");
    const indexStat = statFile(index);
    if (!indexStat) return notFound(WEB_BUILD_MISSING);

    // The raw path, decoded exactly once here.
    const urlPath = new URL(c.req.url).pathname;
    const file = resolveWebPath(webDir, urlPath);
    if (file === null) return notFound("Not found.");
    const stat = statFile(file);
    if (stat && !file.endsWith(".html")) return fileResponse(c, encoded, file, stat, cacheControl(urlPath, file === index));

    if (ASSET_PREFIXES.some((p) => urlPath.startsWith(p))) return notFound("Not found.");
    // A page is reached by its route's address; "/login.html" is no more an address than "/+not-found".
    let decoded = decodeURIComponent(urlPath);
    if (stat) decoded = decoded.replace(/(^|\/)index\.html$/, "$1").replace(/\.html$/, "");
    const page = pages.pageFor(decoded, indexStat);
    const pageStat = statFile(page.file);
    if (!pageStat) return notFound("Not found.");
    const language = pageLanguage(c.req.header("cookie"), c.req.header("accept-language"));
    if (pageFeed && decoded === "/" && page.file === index) {
      const fileTag = `${pageStat.size.toString(16)}-${Math.floor(pageStat.mtimeMs).toString(16)}`;
      const feed = await pageFeed(c);
      const drawnPage = feed ? drawn[language].pageFor(page.file, fileTag, feed) : null;
      if (drawnPage) return drawn[language].answer(c, drawnPage, fileTag);
    }
    if (language !== "en") return marked.answer(c, marked.pageFor(page.file, pageStat, language), page.status);
    const plain = await fileResponse(c, encoded, page.file, pageStat, "no-cache", {}, page.status);
    plain.headers.set("vary", PAGE_VARY);
    return plain;
  };
}

/**
 * The policy the web app runs under. Scripts come from this service only, plus the map library and
 * the ad network's loader; the only inline scripts allowed are those of the framed pages, named by
 * digest (a srcdoc frame runs under this same policy). No page elsewhere may frame the app.
 * Styles may be inline: the app's style sheet is written at run time.
 */
export function webAppPolicy(frames: WebFrameSources & { adLoaderUrl: string | null }): string {
  const digests = FRAME_SCRIPTS.map((script) => `'sha256-${createHash("sha256").update(script).digest("base64")}'`);
  const ads = frames.adLoaderUrl ? new URL(frames.adLoaderUrl).origin : null;
  // An ad network fills its slot with frames, pictures and video of its own, from wherever it serves them.
  const adContent = ads ? ["https:"] : [];
  // Unset, the map library is this service's own copy: 'self' covers it.
  const mapLibrary = frames.mapCdnOrigin ? [frames.mapCdnOrigin] : [];
  const directives: [string, ...string[]][] = [
    ["default-src", "'self'"],
    ["script-src", "'self'", ...mapLibrary, ...digests, ...(ads ? [ads] : [])],
    ["style-src", "'self'", "'unsafe-inline'", ...mapLibrary],
    ["img-src", "'self'", "data:", "blob:", `https://*.${frames.tileHost}`, ...mapLibrary, ...adContent],
    ["font-src", "'self'", "data:"],
    // The app reads the photos it picked and shrank (blob: and data: addresses) before uploading them.
    ["connect-src", "'self'", "blob:", "data:", ...(ads ? [ads] : [])],
    ["media-src", "'self'", "blob:", ...adContent],
    ["frame-src", "'self'", ...adContent],
    ["worker-src", "'self'", "blob:"],
    ["object-src", "'none'"],
    ["base-uri", "'none'"],
    ["form-action", "'self'"],
    ["frame-ancestors", "'none'"],
  ];
  return directives.map((d) => d.join(" ")).join("; ");
}

const FIXED_HEADERS: readonly (readonly [string, string])[] = [
  ["x-content-type-options", "nosniff"],
  ["x-frame-options", "DENY"],
  ["referrer-policy", "strict-origin-when-cross-origin"],
];
const NOT_FRAMED = "frame-ancestors 'none'";

/**
 * Headers every answer carries: no sniffing a type other than the one named (JSON included), no
 * framing by other sites, no full addresses in the Referer sent elsewhere. A page without a policy
 * of its own gets the web app's.
 */
export function securityHeaders(policy: string): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    // The service's own answers are never pages, so theirs are known before the route runs. Served
    // by Node, they go on Node's response, which writes them with the answer's own: set on the answer
    // afterwards, they would make it build a Headers object each time, which the feed answered from
    // memory felt most. A request made in-process (tests) has no Node response: it gets them after.
    const outgoing = c.env?.outgoing;
    if (outgoing && c.req.path.startsWith("/api/")) {
      for (const [name, value] of FIXED_HEADERS) outgoing.setHeader(name, value);
      outgoing.setHeader("content-security-policy", NOT_FRAMED);
      return next();
    }
    await next();
    const headers = c.res.headers;
    for (const [name, value] of FIXED_HEADERS) headers.set(name, value);
    if (!headers.has("content-security-policy")) {
      const html = (headers.get("content-type") ?? "").startsWith("text/html");
      headers.set("content-security-policy", html ? policy : NOT_FRAMED);
    }
  };
}

/** The `dist` folder of the installed map library; refuses a copy of another version than the app asks for. */
export function leafletDistDir(): string {
  const require = createRequire(import.meta.url);
  const manifest = require.resolve("leaflet/package.json");
  const { version } = JSON.parse(fs.readFileSync(manifest, "utf8")) as { version?: string };
  if (version !== LEAFLET_VERSION) throw new Error(`leaflet ${LEAFLET_VERSION} is needed, but ${version} is installed.`);
  return path.join(path.dirname(manifest), "dist");
}

/**
 * The map library's own files under the same path as on a public content
 * network, so that a build may name this service as the map's network and load
 * no script from anywhere else. The path holds the version: cached for a year.
 */
export function serveLeaflet(distDir: string = leafletDistDir(), encoded = new EncodedFiles()) {
  return async (c: Context): Promise<Response> => {
    const urlPath = new URL(c.req.url).pathname;
    const file = resolveWebPath(distDir, urlPath.slice(LEAFLET_PATH.length));
    const stat = file === null || file === path.resolve(distDir) ? null : statFile(file);
    if (!file || !stat) return c.text("Not found.", 404, { "cache-control": "no-cache" });
    // The map page runs in a frame with an origin of its own (or none, in a phone's web view),
    // and checks the library's hash, which a browser does only for a file it may read: a
    // public, cookie-free file, readable from anywhere.
    return fileResponse(c, encoded, file, stat, "public, max-age=31536000, immutable", {
      "cross-origin-resource-policy": "cross-origin",
      "access-control-allow-origin": "*",
    });
  };
}
