/*
 * Checks how the web server draws the public feed's newest rows into the exported home page, and
 * when it serves that page undrawn. A temporary web directory holds cut-down pages, and one
 * service, one poster and one signed-out client are shared throughout. The feed only grows as
 * tests post tasks, so order matters: the empty-feed test must come first, and later tests count
 * on rows posted before them. Two tables of cases put rowsPlace and pageLanguage to the test
 * directly, without a request.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { beforeAll, describe, expect, it } from "vitest";
import { DRAWN_ROW_COUNT, rowsPlace } from "./drawn-feed";
import { pageLanguage } from "./web";
import { createTestService, createUser, decodedText, TestClient, type TestService, type TestUser } from "./test/harness";
import { postTask } from "./test/tasks";

// The feed's page as the web export writes it, cut down: the rows' place holds placeholder cards,
// and the tab bar comes after it.
const PLACEHOLDER = '<div aria-label="Loading" role="progressbar"><div class="card"><div></div></div><div class="card"><div></div></div></div>';
/**
 * Built around PLACEHOLDER so that a test can cut the page at exactly that string and compare what
 * lies on either side. The language mark and the single script tag are also looked for by tests
 * further down.
 */
const FEED_PAGE =
  '<!DOCTYPE html><html lang="en"><head><title>Tavri</title></head><body><div id="root"><div data-drawn-at-export class="a">' +
  '<div class="header"><h1>Tavri</h1></div>' +
  `<div class="css-g5y9jx" data-testid="feed-rows-slot">${PLACEHOLDER}</div>` +
  '<div class="tabs"><div>Browse</div></div></div></div><script src="/_expo/static/js/web/entry-0123456789abcdef.js" defer></script></body></html>';

/**
 * Between them these two texts hold a closing tag, a script, an image with a handler, an ampersand
 * and both kinds of quote, the characters that would change the page's structure if written out
 * raw.
 */
const HOSTILE_TITLE = `</div><script>alert("x")</script> & "quotes" 'too'`;
const HOSTILE_DESCRIPTION = `<img src=x onerror=alert(1)> Tom & Jerry's "box"`;

let service: TestService;
let poster: TestUser;
let site: TestClient;

// The pages are written before the service that is pointed at them is created. Vitest runs the
// function returned at the end as teardown, which removes the directory after the tests.
beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavri-drawn-feed-"));
  fs.writeFileSync(path.join(dir, "index.html"), FEED_PAGE);
  fs.writeFileSync(path.join(dir, "login.html"), "<!DOCTYPE html><title>Tavri</title><p>log in</p>");
  fs.writeFileSync(path.join(dir, "+not-found.html"), "<!DOCTYPE html><title>Tavri</title><p>not found</p>");
  service = await createTestService({ settings: { webDir: dir } });
  poster = await createUser(service, { name: "Nadia", tokens: 100 });
  site = new TestClient(service.app);
  return () => fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Fetches the home page as a signed-out reader unless a cookie is passed, and decodes the body, so
 * tests can compare its text whatever encoding was used.
 */
const page = async (headers: Record<string, string> = {}) => {
  const res = await site.request("/", { headers });
  expect(res.status).toBe(200);
  return { res, html: await decodedText(res) };
};
/** The drawn rows' cards, each as its title, description (null without one) and reward. */
const rowsOf = (html: string) =>
  [...html.matchAll(/<div class="tv-card">(.*?)<\/div><\/div><\/div>(?=<div class="tv-card">|<\/div>)/g)].map(([, card]) => ({
    title: card!.match(/class="tv-title" dir="auto">(.*?)<\/div>/)?.[1],
    description: card!.match(/class="tv-desc-text" dir="auto">(.*?)<\/div>/)?.[1] ?? null,
    reward: card!.match(/class="tv-reward">(.*?)<\/div>/)?.[1],
  }));

describe("the feed's page with the public feed's first rows drawn in", () => {
  // Holds only while no task exists, so it has to run before any test that posts one. Vary names
  // the cookie and the language even here, because the same address can answer differently for
  // another reader.
  it("draws nothing for an empty feed: the export's placeholders stay", async () => {
    const { res, html } = await page();
    expect(html).toBe(FEED_PAGE);
    expect(res.headers.get("vary")).toBe("Accept-Encoding, Accept-Language, Cookie");
    expect(res.headers.get("cache-control")).toBe("no-cache");
  });

  it("draws the newest rows in the rows' place, their words escaped, and nothing of the interface's", async () => {
    // Two more tasks are posted than the page draws. The rows expected below put DRAWN_ROW_COUNT
    // at 4, so six are posted and the two oldest, "Oldest errand" and "Errand 1", fall off the
    // end.
    await postTask(poster.client, { title: "Oldest errand", description: "", reward: 80 });
    for (let i = 1; i <= DRAWN_ROW_COUNT; i++) await postTask(poster.client, { title: `Errand ${i}`, reward: 100 * i });
    await postTask(poster.client, { title: HOSTILE_TITLE, description: HOSTILE_DESCRIPTION, reward: 1250, isSOS: true });
    const { res, html } = await page({ "accept-encoding": "identity" });
    expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");

    // rowsPlace is used here on a page already drawn, so its placeholder part is now the drawn
    // rows. The parts before and after must equal the export's exactly, which shows that drawing
    // replaced nothing else.
    const place = rowsPlace(html);
    expect(place).not.toBeNull();
    expect(place!.before).toBe(FEED_PAGE.slice(0, FEED_PAGE.indexOf(PLACEHOLDER)));
    expect(place!.after).toBe(FEED_PAGE.slice(FEED_PAGE.indexOf(PLACEHOLDER) + PLACEHOLDER.length));
    expect(place!.placeholder.startsWith('<div data-drawn-rows class="tv-rows">')).toBe(true);
    // Newest first, each special character escaped exactly once. The reward of 1250 gains a
    // thousands separator, and the numbered errands show the description postTask fills in when
    // none is given.
    expect(rowsOf(place!.placeholder)).toEqual([
      {
        title: "&lt;/div&gt;&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &quot;quotes&quot; &#39;too&#39;",
        description: "&lt;img src=x onerror=alert(1)&gt; Tom &amp; Jerry&#39;s &quot;box&quot;",
        reward: "৳1,250",
      },
      { title: "Errand 4", description: "A small box under my name.", reward: "৳400" },
      { title: "Errand 3", description: "A small box under my name.", reward: "৳300" },
      { title: "Errand 2", description: "A small box under my name.", reward: "৳200" },
    ]);
    // The page's only script is still the app's own, and no tag came from a task's words.
    expect([...html.matchAll(/<script\b[^>]*>/g)].map((m) => m[0])).toEqual(['<script src="/_expo/static/js/web/entry-0123456789abcdef.js" defer>']);
    expect(html).not.toMatch(/<img\b/);
    // Only the task's own words and its reward: no poster, category, bids, times or badge.
    const text = place!.placeholder.replace(/<[^>]+>/g, "|");
    // Tags were first replaced by a bar, so class names cannot match and neighbouring words do not
    // run together. The newest task was posted with isSOS, so a drawn badge would be caught here.
    expect(text).not.toMatch(/Nadia|Parcel|bids|ago|SOS/);
  });

  it("draws nothing for a request with a session cookie, whose own feed may leave rows out", async () => {
    // By now the feed has rows, so getting the bare export back is due to the session cookie
    // alone.
    const { res, html } = await page({ cookie: poster.client.cookieHeader });
    expect(html).toBe(FEED_PAGE);
    expect(res.headers.get("vary")).toBe("Accept-Encoding, Accept-Language, Cookie");
    // A cookie that is not a session's is nobody's: that reader gets the public rows.
    expect((await page({ cookie: "theme=dark" })).html).toContain("data-drawn-rows");
  });

  it("tags the drawn page by its rows: a held copy is confirmed until the feed changes, in each encoding", async () => {
    const first = await site.request("/", { headers: { "accept-encoding": "br" } });
    const tag = first.headers.get("etag")!;
    expect(first.headers.get("content-encoding")).toBe("br");
    expect(zlib.brotliDecompressSync(Buffer.from(await first.arrayBuffer())).toString()).toContain("data-drawn-rows");
    const gzip = await site.request("/", { headers: { "accept-encoding": "gzip" } });
    // Each encoding sends different bytes from the same address, so a shared tag would confirm a
    // copy held in the other encoding.
    expect(gzip.headers.get("etag")).not.toBe(tag);
    // Decoded, both encodings must give the same page. The Brotli page is requested again because
    // a response body can be read only once, and the first was consumed above.
    expect(zlib.gunzipSync(Buffer.from(await gzip.arrayBuffer())).toString()).toBe(zlib.brotliDecompressSync(Buffer.from(await (await site.request("/", { headers: { "accept-encoding": "br" } })).arrayBuffer())).toString());

    const held = await site.request("/", { headers: { "accept-encoding": "br", "if-none-match": tag } });
    expect(held.status).toBe(304);
    // The plain page, for a signed-in reader, is another page: not confirmed by the drawn one's tag.
    expect((await site.request("/", { headers: { "accept-encoding": "br", "if-none-match": tag, cookie: poster.client.cookieHeader } })).status).toBe(200);

    // A new task changes the drawn rows, so the tag held until now must stop matching and the full
    // page must come back with the new task on top.
    await postTask(poster.client, { title: "A newer errand" });
    const changed = await site.request("/", { headers: { "accept-encoding": "br", "if-none-match": tag } });
    expect(changed.status).toBe(200);
    expect(changed.headers.get("etag")).not.toBe(tag);
    expect(rowsOf(zlib.brotliDecompressSync(Buffer.from(await changed.arrayBuffer())).toString())[0]?.title).toBe("A newer errand");
  });

  it("answers HEAD with the drawn page's headers and no body", async () => {
    // Both requests name the same encoding, since the tag and the length depend on it. The HEAD
    // answer still states the length of the body that GET would send.
    const get = await site.request("/", { headers: { "accept-encoding": "gzip" } });
    const head = await site.request("/", { method: "HEAD", headers: { "accept-encoding": "gzip" } });
    expect(head.status).toBe(200);
    for (const name of ["etag", "content-length", "content-encoding", "vary"]) expect(head.headers.get(name)).toBe(get.headers.get(name));
    expect((await head.arrayBuffer()).byteLength).toBe(0);
  });

  it("draws into the feed's page only: other pages are served as they are", async () => {
    expect(await (await site.request("/login")).text()).toBe("<!DOCTYPE html><title>Tavri</title><p>log in</p>");
    const missing = await site.request("/no-such-page");
    expect(missing.status).toBe(404);
    expect(await missing.text()).not.toContain("tv-card");
  });
});

describe("the rows' place in a page", () => {
  // Counting open divs from the place shows where it ends. The unclosed case opens three and
  // closes one, so the count never returns to zero and the answer is null. An empty place is still
  // a place, with an empty placeholder. In the nested case the count runs 1, 2, 3, 2, 1, 2, 1, 0,
  // so the fourth closing tag ends the place; stopping at the first would cut it off after "a".
  it.each([
    ["no place", "<div><p>hello</p></div>", null],
    ["a place never closed", '<div data-testid="feed-rows-slot"><div><div></div>', null],
    ["an empty place", '<p><div data-testid="feed-rows-slot"></div></p>', { before: '<p><div data-testid="feed-rows-slot">', placeholder: "", after: "</div></p>" }],
    [
      "a place of nested divs, more after it",
      '<div class="x" data-testid="feed-rows-slot"><div><div>a</div></div><div>b</div></div><div>c</div>',
      { before: '<div class="x" data-testid="feed-rows-slot">', placeholder: "<div><div>a</div></div><div>b</div>", after: "</div><div>c</div>" },
    ],
  ])("%s", (_, html, expected) => {
    expect(rowsPlace(html)).toEqual(expected);
  });
});

// Needs tasks posted by the tests above, because an empty feed would bring back the undrawn page
// and the first check would fail.
it("keeps a drawn page's security headers: the web app's policy, which allows no inline script", async () => {
  const { res, html } = await page();
  expect(html).toContain("data-drawn-rows");
  // The lookahead rejects a policy in which 'unsafe-inline' directly follows 'self' in script-src.
  expect(res.headers.get("content-security-policy")).toMatch(/script-src 'self'(?! 'unsafe-inline')/);
  expect(res.headers.get("x-frame-options")).toBe("DENY");
});

describe("the language a page is marked in", () => {
  // A choice stored in the cookie beats the browser's header in both directions. The value
  // "system" and the unknown "fr" both leave the decision to the header, where bn-BD counts as bn,
  // and with neither cookie nor header the page is English.
  it.each<[string, string | undefined, string | undefined, "en" | "bn"]>([
    ["a Bangla browser", undefined, "bn-BD,bn;q=0.9,en;q=0.8", "bn"],
    ["an English browser", undefined, "en-US,en;q=0.9", "en"],
    ["no preference at all", undefined, undefined, "en"],
    ["Bangla chosen in the app, in an English browser", "theme=dark; tavri.language=bn", "en-US", "bn"],
    ["English chosen in the app, in a Bangla browser", "tavri.language=en", "bn-BD", "en"],
    ["the phone's language chosen, in a Bangla browser", "tavri.language=system", "bn", "bn"],
    ["a cookie that is no choice", "tavri.language=fr", "bn", "bn"],
  ])("%s", (_, cookie, acceptLanguage, language) => {
    expect(pageLanguage(cookie, acceptLanguage)).toBe(language);
  });

  it("marks every page for a Bangla reader, the drawn feed too, under tags of its own", async () => {
    const bangla = { "accept-language": "bn-BD", "accept-encoding": "identity" };
    const english = { "accept-encoding": "identity" };
    const feed = await page(bangla);
    expect(feed.html.startsWith('<!DOCTYPE html><html lang="bn">')).toBe(true);
    expect(feed.html).toContain("data-drawn-rows");
    expect(feed.res.headers.get("vary")).toBe("Accept-Encoding, Accept-Language, Cookie");
    // The rows are the same for both readers, but the language mark changes the page's bytes, so
    // the tags must differ too.
    expect(feed.res.headers.get("etag")).not.toBe((await page(english)).res.headers.get("etag"));
    expect((await page(english)).html.startsWith('<!DOCTYPE html><html lang="en">')).toBe(true);

    // Signed in, the plain page, marked all the same; a held copy is confirmed in its own language only.
    const signedIn = await site.request("/", { headers: { ...bangla, cookie: poster.client.cookieHeader } });
    const html = await signedIn.text();
    // Apart from the language mark, the signed-in reader's page is the export unchanged,
    // placeholders included.
    expect(html).toBe(FEED_PAGE.replace('<html lang="en">', '<html lang="bn">'));
    const tag = signedIn.headers.get("etag")!;
    expect((await site.request("/", { headers: { ...bangla, cookie: poster.client.cookieHeader, "if-none-match": tag } })).status).toBe(304);
    // Same reader and same encoding, only the language differs: a 304 here would leave an English
    // reader with the Bangla copy.
    expect((await site.request("/", { headers: { ...english, cookie: poster.client.cookieHeader, "if-none-match": tag } })).status).toBe(200);

    // The not-found fixture has no html tag to carry a language, so this asks only that the page
    // still arrives readable, gzipped and with its 404 status.
    const missing = await site.request("/no-such-page", { headers: { "accept-language": "bn", "accept-encoding": "gzip" } });
    expect(missing.status).toBe(404);
    expect(zlib.gunzipSync(Buffer.from(await missing.arrayBuffer())).toString()).toContain("not found");
  });
});
