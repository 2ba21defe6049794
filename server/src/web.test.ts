/*
 * Checks how compressed answers for the web export are chosen, made and kept, at three levels: the
 * header parser alone, `serveWeb` answering requests, and `EncodedFiles` called directly. A small
 * export is written to a temporary folder while the module loads, since the last group stats the
 * bundle as its tests are being collected. Most requests go to the shared `web` app, whose cache
 * carries over from test to test; a test that changes a file or counts copies makes an instance of
 * its own.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { Hono } from "hono";
import { afterAll, describe, expect, it } from "vitest";
import { overNode } from "./test/over-node";
import { serveWeb } from "./web";
import { chooseEncoding, EncodedFiles } from "./web-encoding";

const root = fs.mkdtempSync(path.join(os.tmpdir(), "tavri-web-enc-"));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

// Text that compresses like a real bundle does: repetitive, but not one repeated byte.
const script = Array.from({ length: 400 }, (_, i) => `export function row${i}(task) { return task.title + " ৳" + ${i}; }\n`).join("");
/**
 * The `<html>` tag has no `lang`, so `markedPage` would return this text unchanged for either
 * language, and decoded answers can be compared with it exactly.
 */
const page = `<!doctype html><html><head><title>Tavri</title></head><body>${"<div class=row></div>\n".repeat(80)}</body></html>`;

/**
 * `path.join` keeps a `relative` that starts with a slash under `root`, where `path.resolve` would
 * take it for an absolute path; so `BUNDLE` serves both as file name and as URL path.
 */
function write(relative: string, content: string | Buffer): string {
  const file = path.join(root, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
}

/**
 * Both the `/_expo/static/` prefix and the 20 hex digits before `.js` earn the one-year immutable
 * caching expected below.
 */
const BUNDLE = "/_expo/static/js/web/entry-0123456789abcdef0123.js";
write("index.html", page);
write(BUNDLE, script);
// Gzip's header and trailer alone take 18 bytes, so two bytes of text can only grow.
write("tiny.txt", "ok");
// Compressible-looking bytes, so that leaving them alone is the type's doing, not the content's.
write("assets/picture.png", Buffer.from("a".repeat(4000)));
write("assets/font.woff2", Buffer.from("b".repeat(4000)));

/**
 * The default cache is built afresh on each call. With `finalQuality: null` no copy is redone in
 * the background, so lengths stay the same from one request to the next.
 */
function app(encoded = new EncodedFiles({ finalQuality: null })) {
  const hono = new Hono();
  hono.all("*", serveWeb(root, encoded));
  return hono;
}

const web = app();
const get = (pathname: string, headers: Record<string, string> = {}, method = "GET") =>
  web.request(pathname, { method, headers });

function decode(body: Buffer, encoding: string | null): Buffer {
  if (encoding === "br") return zlib.brotliDecompressSync(body);
  if (encoding === "gzip") return zlib.gunzipSync(body);
  return body;
}

describe("the encoding chosen by Accept-Encoding", () => {
  // A coding not named takes the weight of `*`, or 0 without one: in `*, br;q=0` gzip gets 1 and
  // br 0, so gzip wins, while `gzip, *;q=0` leaves br at 0. A malformed or out-of-range weight
  // counts as 0, so `br;q=2, gzip;q=0` leaves nothing acceptable. Equal weights go to brotli.
  it.each([
    [undefined, null],
    ["", null],
    ["identity", null],
    ["deflate", null],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip, deflate", "gzip"],
    ["GZIP", "gzip"],
    ["x-gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["br;q=0.0, gzip;q=0", null],
    ["gzip; q=0 , br", "br"],
    ["br;q=0.5, gzip;q=0.8", "gzip"],
    ["br;q=0.8, gzip;q=0.8", "br"],
    ["br;q=0.001", "br"],
    ["*", "br"],
    ["*;q=0", null],
    ["*, br;q=0", "gzip"],
    ["gzip, *;q=0", "gzip"],
    ["br;q=nope, gzip", "gzip"],
    ["br;q=2, gzip;q=0", null],
    [",,  ,", null],
  ])("%j → %s", (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe("the web build's files, compressed", () => {
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["identity", null],
    ["br;q=0, gzip;q=0", null],
  ])("sends the bundle for %j as %s, whole once decoded, its length the bytes sent", async (header, encoding) => {
    const res = await get(BUNDLE, { "accept-encoding": header });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-encoding")).toBe(encoding);
    expect(res.headers.get("vary")).toBe("Accept-Encoding");
    expect(res.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    expect(res.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    const body = Buffer.from(await res.arrayBuffer());
    // The answer comes straight from the app, with no HTTP client to decode it, so these are the
    // bytes as sent.
    expect(Number(res.headers.get("content-length"))).toBe(body.length);
    expect(decode(body, encoding).toString("utf8")).toBe(script);
    // Counted in bytes, not characters: the taka sign on each row takes three bytes in UTF-8.
    if (encoding) expect(body.length).toBeLessThan(Buffer.byteLength(script) / 4);
  });

  // The export has no `+not-found.html`, so `/task/abc` gets index.html with status 200;
  // `/index.html` is first reduced to `/`.
  it.each(["/", "/task/abc", "/index.html"])("compresses the page %s, app routes' fallback included", async (pathname) => {
    const res = await get(pathname, { "accept-encoding": "gzip, br" });
    expect(res.headers.get("content-encoding")).toBe("br");
    expect(res.headers.get("vary")).toBe("Accept-Encoding, Accept-Language, Cookie");
    expect(res.headers.get("cache-control")).toBe("no-cache");
    expect(decode(Buffer.from(await res.arrayBuffer()), "br").toString("utf8")).toBe(page);
  });

  it("gives each encoding its own ETag, and confirms a held copy only in the same encoding", async () => {
    const tags = await Promise.all(
      ["br", "gzip", "identity"].map(async (e) => (await get(BUNDLE, { "accept-encoding": e })).headers.get("etag")),
    );
    expect(new Set(tags).size).toBe(3);
    const [br = "", gz = "", plain = ""] = tags.map(String);

    const held = await get(BUNDLE, { "accept-encoding": "br", "if-none-match": br });
    expect(held.status).toBe(304);
    expect(held.headers.get("vary")).toBe("Accept-Encoding");
    expect(held.headers.get("etag")).toBe(br);
    // Each pair offers a tag from another encoding. A 304 here would let a client reuse bytes
    // stored under a different `content-encoding`.
    for (const [header, tag] of [["gzip", br], ["br", gz], ["br", plain]] as const) {
      expect((await get(BUNDLE, { "accept-encoding": header, "if-none-match": tag })).status).toBe(200);
    }
  });

  it("answers HEAD with the headers GET gives, and no body", async () => {
    for (const header of ["br", "gzip", "identity"]) {
      const full = await get(BUNDLE, { "accept-encoding": header });
      const head = await get(BUNDLE, { "accept-encoding": header }, "HEAD");
      expect(head.status).toBe(200);
      for (const name of ["content-encoding", "content-length", "etag", "vary", "content-type"]) {
        expect(head.headers.get(name)).toBe(full.headers.get(name));
      }
      expect((await head.arrayBuffer()).byteLength).toBe(0);
    }
  });

  // These types are not in the compressible set, so Accept-Encoding is never consulted and `vary`
  // must be absent.
  it.each(["/assets/picture.png", "/assets/font.woff2"])("leaves the already compressed %s alone", async (pathname) => {
    const res = await get(pathname, { "accept-encoding": "gzip, br" });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-encoding")).toBeNull();
    expect(res.headers.get("vary")).toBeNull();
    expect(Buffer.from(await res.arrayBuffer()).equals(fs.readFileSync(path.join(root, pathname)))).toBe(true);
  });

  it("sends a file compression would not shrink as it is, still varying by the header", async () => {
    const res = await get("/tiny.txt", { "accept-encoding": "gzip" });
    expect(res.headers.get("content-encoding")).toBeNull();
    expect(res.headers.get("vary")).toBe("Accept-Encoding");
    expect(await res.text()).toBe("ok");
  });

  it("sends a rebuilt file's new content, not the copy compressed before", async () => {
    const file = write("rebuilt.js", script);
    const own = app();
    const first = await own.request("/rebuilt.js", { headers: { "accept-encoding": "br" } });
    expect(decode(Buffer.from(await first.arrayBuffer()), "br").toString()).toBe(script);
    const changed = script.replace("row0", "firstRow");
    fs.writeFileSync(file, changed);
    // Size and modification time decide whether a copy still holds. The new name makes the file 4
    // bytes longer, and the time set 5 s ahead differs even if both writes share a clock tick.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const second = await own.request("/rebuilt.js", { headers: { "accept-encoding": "br" } });
    expect(second.headers.get("etag")).not.toBe(first.headers.get("etag"));
    expect(decode(Buffer.from(await second.arrayBuffer()), "br").toString()).toBe(changed);
  });

  it("sends the encoded bytes through the real server with the length it names", async () => {
    const { headers, body } = await overNode(web.fetch, BUNDLE, { "accept-encoding": "gzip, br" });
    expect(headers["content-encoding"]).toBe("br");
    expect(Number(headers["content-length"])).toBe(body.length);
    expect(decode(body, "br").toString()).toBe(script);
  });
});

describe("compressed copies kept in memory", () => {
  const file = path.join(root, BUNDLE.slice(1));
  const stat = fs.statSync(file);

  it("compresses a file once, however many ask at the same time", async () => {
    const encoded = new EncodedFiles({ finalQuality: null });
    // `get` reaches the pending map without awaiting, so the second call finds the first one's job
    // and both receive the same Buffer. `toBe` compares identity: equal bytes from a second
    // compression would fail.
    const [a, b] = await Promise.all([encoded.get(file, stat, "br"), encoded.get(file, stat, "br")]);
    expect(a).not.toBeNull();
    expect(b).toBe(a);
    expect(await encoded.get(file, stat, "br")).toBe(a);
    expect(await encoded.get(file, stat, "gzip")).not.toBe(a);
  });

  it("redoes a brotli copy at the final quality afterwards, the same bytes once decoded", async () => {
    const encoded = new EncodedFiles({ quickQuality: 1, finalQuality: 11 });
    const quick = (await encoded.get(file, stat, "br")) as Buffer;
    // The redo is queued before `get` resolves, so `settled()` already covers it here.
    await encoded.settled();
    const final = (await encoded.get(file, stat, "br")) as Buffer;
    expect(final.length).toBeLessThan(quick.length);
    expect(zlib.brotliDecompressSync(final).toString()).toBe(script);
  });

  it("keeps no more than its bound, letting the longest unused go", async () => {
    const other = write("other.js", script.replaceAll("row", "line"));
    const otherStat = fs.statSync(other);
    const one = ((await new EncodedFiles({ finalQuality: null }).get(file, stat, "gzip")) as Buffer).length;
    // Room for one copy but not two: storing the second file's copy pushes out the first. The size
    // is measured on a separate instance, so this cache starts empty.
    const encoded = new EncodedFiles({ finalQuality: null, maxBytes: one + 100 });
    const first = await encoded.get(file, stat, "gzip");
    await encoded.get(other, otherStat, "gzip");
    const again = await encoded.get(file, stat, "gzip");
    // A different Buffer with equal bytes shows that the copy was dropped and compressed again.
    expect(again).not.toBe(first);
    expect(again?.equals(first as Buffer)).toBe(true);
  });

  it("sends a file larger than it compresses as it is", async () => {
    // The size limit is checked on the given stat, before the file is opened.
    expect(await new EncodedFiles({ maxFileBytes: 100 }).get(file, stat, "br")).toBeNull();
  });
});
