import fs from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import type { Context } from "hono";
import { WEB_BUILD_MISSING } from "./errors";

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

function fileResponse(c: Context, file: string, stat: fs.Stats, cache: string): Response {
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  const headers: Record<string, string> = {
    "content-type": TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream",
    "cache-control": cache,
    etag,
    "x-content-type-options": "nosniff",
  };
  if (c.req.header("if-none-match") === etag) return new Response(null, { status: 304, headers });
  headers["content-length"] = String(stat.size);
  if (c.req.method === "HEAD") return new Response(null, { status: 200, headers });
  const body = Readable.toWeb(fs.createReadStream(file)) as ReadableStream<Uint8Array>;
  return new Response(body, { status: 200, headers });
}

/** Serves the app's web export from `webDir`, answering unknown page paths with its index.html. */
export function serveWeb(webDir: string) {
  return (c: Context): Response => {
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
    if (stat) return fileResponse(c, file, stat, cacheControl(urlPath, file === index));

    if (ASSET_PREFIXES.some((p) => urlPath.startsWith(p))) return notFound("Not found.");
    return fileResponse(c, index, indexStat, "no-cache");
  };
}
