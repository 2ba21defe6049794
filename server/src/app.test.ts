import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { AD_PAGE_SCRIPT, MAP_PAGE_SCRIPT } from "@tavri/contract";
import { beforeAll, describe, expect, it } from "vitest";
import { createApp } from "./app";
import { createAuth } from "./auth";
import { createDb, type Db } from "./db";
import { ERRORS, WEB_BUILD_MISSING } from "./errors";
import { leafletDistDir } from "./web";
import { codeMessage, type MailMessage, type Mailer, SharedMailbox } from "./mail";
import { TEST_PUBLIC_URL, TEST_SECRET } from "./test/constants";
import { createTestService, RU, signCookieValue, signUpVerified, TestClient, type TestService, uniqueEmail } from "./test/harness";
import { collectingLogger, errorLines } from "./test/log";
import { overNode } from "./test/over-node";

let service: TestService;
beforeAll(async () => {
  service = await createTestService();
});

describe("API paths", () => {
  it.each([
    ["GET", "/api/nope"],
    ["GET", "/api"],
    ["GET", "/api/"],
    ["GET", "/api/profile/nope"],
    ["GET", "/api/auth/nope"],
    ["POST", "/api/tasks/abc/launch"],
    ["DELETE", "/api/profile/me"],
  ])("%s %s answers 404 JSON", async (method, pathname) => {
    const res = await new TestClient(service.app).request(pathname, { method });
    expect(res.status).toBe(404);
    expect(res.headers.get("content-type")).toContain("application/json");
    expect(await res.json()).toEqual({ error: "Not found." });
  });

  it("answers malformed JSON with 400 and a sentence", async () => {
    const res = await new TestClient(service.app).request("/api/auth/sign-up/email", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: '{"name": "Rumi", "email": ',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ message: ERRORS.badJson, error: ERRORS.badJson });
  });

  it("takes a POST that says JSON but has no body, as the app's client sends sign-out", async () => {
    const { client } = await signUpVerified(service);
    const res = await client.request("/api/auth/sign-out", { method: "POST", headers: { "content-type": "application/json" } });
    expect(res.status).toBe(200);
    expect((await client.request("/api/profile/me")).status).toBe(401);
  });

  it.each([
    ["/api/auth/sign-in/email", { email: 42, password: { a: 1 } }],
    ["/api/auth/sign-in/email", { email: "a@b.co", password: "x".repeat(100_000) }],
    ["/api/auth/sign-in/email", { email: "'; drop table \"user\"; --@x.co", password: "whatever1" }],
    ["/api/auth/sign-up/email", { name: { first: "A" }, email: [], password: 12345678, university: null }],
    ["/api/auth/email-otp/verify-email", { email: "nobody@example.com", otp: 123456 }],
    ["/api/auth/email-otp/verify-email", { email: "not an address", otp: "123456" }],
    ["/api/auth/email-otp/send-verification-otp", { email: "a@b.co", type: "launch-missiles" }],
    ["/api/auth/email-otp/reset-password", { email: "a@b.co", otp: "", password: "" }],
    ["/api/auth/email-otp/request-password-reset", {}],
    ["/api/auth/sign-in/social", { provider: "google", callbackURL: "/" }],
    ["/api/auth/sign-in/social", { provider: "myspace" }],
  ])("answers odd input to %s %j with a refusal, never a fault", async (pathname, body) => {
    const res = await new TestClient(service.app).post(pathname, body);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect((await res.json()).message).toMatch(/\.$/);
  });

  it("answers an unreachable database with 503 and a sentence to try again, and logs it", async () => {
    const { log, lines } = collectingLogger();
    const db = createDb("postgres://nobody:nothing@127.0.0.1:1/none");
    const auth = createAuth({ db, secret: TEST_SECRET, publicUrl: TEST_PUBLIC_URL, google: null, mailer: service.mailbox, signupBonusTokens: 10, log });
    const app = createApp({
      db,
      auth,
      mailer: service.mailbox,
      files: service.files,
      identity: service.identity,
      settings: { ...service.settings, devMailbox: false },
      log,
    });
    const client = new TestClient(app);

    // A correctly signed cookie, so that finding its session needs the database.
    const cookie = `better-auth.session_token=${await signCookieValue("abc", TEST_SECRET)}`;
    const profile = await client.request("/api/profile/me", { headers: { cookie } });
    expect(profile.status).toBe(503);
    expect(await profile.json()).toEqual({ error: ERRORS.databaseUnavailable });

    const signIn = await client.post("/api/auth/sign-in/email", { email: "a@b.co", password: "whatever1" });
    expect(signIn.status).toBe(503);
    expect((await signIn.json()).message).toBe(ERRORS.databaseUnavailable);
    expect(errorLines(lines).length).toBeGreaterThan(0);
    await db.destroy();
  });
});

describe("request bodies", () => {
  /** A body of `bytes` that is only made as it is read, counting what the service pulled. */
  function lazyBody(bytes: number) {
    const chunk = new TextEncoder().encode(`{"name": "${"x".repeat(16 * 1024)}`);
    const pulled = { bytes: 0 };
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (pulled.bytes >= bytes) return controller.close();
        pulled.bytes += chunk.length;
        controller.enqueue(chunk);
      },
    });
    return { stream, pulled };
  }

  const ROUTES = [
    ["sign-up, signed out", "POST", "/api/auth/sign-up/email", false],
    ["sign-in, signed out", "POST", "/api/auth/sign-in/email", false],
    ["posting a task", "POST", "/api/tasks", true],
    ["the profile", "PATCH", "/api/profile/me", true],
    ["feedback", "POST", "/api/feedback", true],
    ["a bid", "POST", "/api/tasks/abc/bids", true],
  ] as const;

  it.each(ROUTES)("refuses 200 MB streamed to %s after reading little of it", async (_label, method, pathname, signedIn) => {
    const cookie = signedIn ? (await signUpVerified(service)).client.cookieHeader : "";
    const { stream, pulled } = lazyBody(200 * 1024 * 1024);
    const res = await service.app.request(new URL(pathname, TEST_PUBLIC_URL).toString(), {
      method,
      headers: { "content-type": "application/json", "expo-origin": "tavri://", ...(cookie ? { cookie } : {}) },
      body: stream,
      duplex: "half",
    } as RequestInit);
    expect(res.status).toBe(413);
    const body = await res.json();
    expect(body.error ?? body.message).toBe(ERRORS.requestTooLarge);
    expect(pulled.bytes).toBeLessThan(1024 * 1024);
  });

  it.each(ROUTES)("refuses a body that announces more than 64 KB to %s before reading it", async (_label, method, pathname) => {
    const res = await new TestClient(service.app).request(pathname, {
      method,
      headers: { "content-type": "application/json", "content-length": String(65 * 1024) },
      body: JSON.stringify({ name: "x".repeat(65 * 1024 - 20) }).slice(0, 65 * 1024),
    });
    expect(res.status).toBe(413);
  });

  it("takes a body just under the limit", async () => {
    const { client } = await signUpVerified(service);
    const res = await client.post("/api/feedback", { message: "x".repeat(5000), padding: "p".repeat(50 * 1024) });
    expect(res.status).toBe(201);
  });
});

describe("our own writes", () => {
  // The cookie names no session: a trusted origin gets as far as asking who is signed in.
  it.each([
    [{ "expo-origin": "tavri://" }, 401],
    [{ origin: TEST_PUBLIC_URL }, 401],
    [{ "expo-origin": "https://evil.example" }, 403],
    [{ origin: "https://evil.example" }, 403],
    [{}, 403],
  ])("with a cookie and %j answer %i", async (origin, status) => {
    const client = new TestClient(service.app, { origin });
    const res = await client.request("/api/tasks", { method: "POST", headers: { cookie: "better-auth.session_token=x" } });
    expect(res.status).toBe(status);
    if (status === 403) expect(await res.json()).toEqual({ error: ERRORS.untrustedOrigin });
  });
});

describe("dev mailbox", () => {
  it.each([
    { kept: "in the process's memory", mailer: undefined },
    { kept: "in the database", mailer: (db: Db) => new SharedMailbox(db, () => new Date()) },
  ])("lists an address's messages newest first, in the shape the browser tests read, kept $kept", async ({ mailer }) => {
    const service = await createTestService({ mailer });
    const client = new TestClient(service.app);
    const email = uniqueEmail("mailbox");
    await client.post("/api/auth/sign-up/email", { name: "Lina", email, password: "pass-word-1", university: RU });
    await new TestClient(service.app).post("/api/auth/email-otp/send-verification-otp", { email, type: "email-verification" });

    const res = await client.request(`/api/dev/mailbox?email=${encodeURIComponent(email.toUpperCase())}`);
    expect(res.status).toBe(200);
    const { messages } = await res.json();
    expect(messages).toHaveLength(2);
    for (const m of messages) {
      expect(Object.keys(m).sort()).toEqual(["code", "createdAt", "purpose", "subject", "text", "to"]);
      expect(m).toMatchObject({ to: email, purpose: "email-verification", code: expect.stringMatching(/^\d{6}$/) });
      expect(new Date(m.createdAt).toISOString()).toBe(m.createdAt);
    }
    expect(messages[0].createdAt >= messages[1].createdAt).toBe(true);
    // The newest is the one that verifies.
    const verify = await client.post("/api/auth/email-otp/verify-email", { email, otp: messages[0].code });
    expect(verify.status).toBe(200);
  });

  it("kept in the database, shows a message for an hour, and the next message sent clears it", async () => {
    let now = new Date("2027-01-05T08:00:00Z");
    let mailbox: SharedMailbox | undefined;
    const shared = await createTestService({ mailer: (db) => (mailbox = new SharedMailbox(db, () => now)) });
    const read = async (email: string) => (await (await new TestClient(shared.app).request(`/api/dev/mailbox?email=${email}`)).json()).messages;
    await mailbox!.send(codeMessage("Lina@Example.com", "sign-in", "123456", 10));
    await mailbox!.send(codeMessage("other@example.com", "sign-in", "654321", 10));

    now = new Date("2027-01-05T08:59:59Z");
    expect(await read("lina@example.com")).toEqual([expect.objectContaining({ to: "Lina@Example.com", code: "123456", createdAt: "2027-01-05T08:00:00.000Z" })]);
    now = new Date("2027-01-05T09:00:01Z");
    expect(await read("lina@example.com")).toEqual([]);
    await mailbox!.send(codeMessage("lina@example.com", "forget-password", "111111", 10));
    expect((await read("lina@example.com")).map((m: { code: string }) => m.code)).toEqual(["111111"]);
    expect(await shared.db.selectFrom("dev_mail").select("code").execute()).toEqual([{ code: "111111" }]);
  });

  it("asks for the address when none is given", async () => {
    const res = await new TestClient(service.app).request("/api/dev/mailbox");
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: ERRORS.mailboxEmailMissing });
  });

  it.each([
    { name: "X-Forwarded-For", headers: { "x-forwarded-for": "203.0.113.9" } },
    { name: "Forwarded", headers: { forwarded: "for=203.0.113.9;proto=https" } },
    { name: "X-Real-IP", headers: { "x-real-ip": "203.0.113.9" } },
    { name: "X-Forwarded-For naming this machine", headers: { "x-forwarded-for": "127.0.0.1" } },
  ] as { name: string; headers: Record<string, string> }[])("with TRUST_PROXY=1 answers nothing to a request a proxy forwarded ($name): that came from the proxy's client", async ({ headers }) => {
    const behindProxy = await createTestService({ settings: { trustProxy: true } });
    const proxy = new TestClient(behindProxy.app, { address: "127.0.0.1" });
    expect((await proxy.request("/api/dev/mailbox?email=a@b.co")).status).toBe(200);
    const forwarded = await proxy.request("/api/dev/mailbox?email=a@b.co", { headers });
    expect(forwarded.status).toBe(404);
    expect(await forwarded.json()).toEqual({ error: ERRORS.notFound });
  });

  class OutboundMailer implements Mailer {
    async send(_message: MailMessage) {}
  }

  it.each([
    ["DEV_MAILBOX=0 on loopback", { devMailbox: false, host: "127.0.0.1" }, false],
    ["DEV_MAILBOX=1 on all interfaces", { devMailbox: true, host: "0.0.0.0" }, false],
    ["DEV_MAILBOX=1 on a LAN address", { devMailbox: true, host: "192.168.1.20" }, false],
    ["DEV_MAILBOX=1 with SMTP", { devMailbox: true, host: "127.0.0.1", smtp: true }, false],
    ["DEV_MAILBOX=1 on localhost", { devMailbox: true, host: "localhost" }, true],
    ["DEV_MAILBOX=1 on ::1", { devMailbox: true, host: "::1" }, true],
    // Behind a reverse proxy: loopback to the proxy, public to everyone else.
    ["DEV_MAILBOX=1 on loopback with a public address", { devMailbox: true, host: "127.0.0.1", publicUrl: "https://tavri.example.com", trustProxy: true }, false],
  ])("with %s is %s", async (_label, opts, present) => {
    const { smtp, ...settings } = opts as { devMailbox: boolean; host: string; smtp?: boolean };
    const other = await createTestService({ settings, mailer: smtp ? new OutboundMailer() : undefined });
    const res = await new TestClient(other.app).request("/api/dev/mailbox?email=a@b.co");
    expect(res.status).toBe(present ? 200 : 404);
    expect(await res.json()).toEqual(present ? { messages: [] } : { error: "Not found." });
  });
});

describe("web app", () => {
  const get = (pathname: string, headers?: Record<string, string>) =>
    new TestClient(service.app).request(pathname, { headers });

  const digest = (script: string) => `'sha256-${createHash("sha256").update(script).digest("base64")}'`;
  const directives = (res: Response) =>
    Object.fromEntries((res.headers.get("content-security-policy") ?? "").split(/;\s*/).map((d) => [d.split(" ")[0], d.split(" ").slice(1)]));

  it.each(["/", "/task/abc"])("sends %s under a policy that runs our scripts and the framed pages' only, and no one may frame", async (pathname) => {
    const res = await get(pathname);
    expect(res.status).toBe(200);
    const policy = directives(res);
    // The map library is the service's own copy unless a content network is named: no outside script.
    expect(policy["script-src"]).toEqual(["'self'", digest(MAP_PAGE_SCRIPT), digest(AD_PAGE_SCRIPT)]);
    expect(policy["img-src"]).toEqual(expect.arrayContaining(["'self'", "https://*.tile.openstreetmap.org"]));
    expect(policy["frame-ancestors"]).toEqual(["'none'"]);
    expect(policy["object-src"]).toEqual(["'none'"]);
    expect(res.headers.get("x-frame-options")).toBe("DENY");
    expect(res.headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("lets the ad network's loader and its frames in only when one is set", async () => {
    const withAds = await createTestService({
      settings: { webFrames: { mapCdnOrigin: "https://cdn.example", tileHost: "tiles.example" }, adLoaderUrl: "https://ads.example/loader.js" },
    });
    const policy = directives(await new TestClient(withAds.app).request("/"));
    expect(policy["script-src"]).toEqual(["'self'", "https://cdn.example", digest(MAP_PAGE_SCRIPT), digest(AD_PAGE_SCRIPT), "https://ads.example"]);
    expect(policy["frame-src"]).toEqual(["'self'", "https:"]);
    expect(directives(await get("/"))["frame-src"]).toEqual(["'self'"]);
  });

  it("lets in the loader this service names for its web app, one on this machine too", async () => {
    const named = await createTestService({
      settings: { adLoaderUrl: "http://127.0.0.1:9100/api/ads/serve.js", webFrames: { mapCdnOrigin: "https://cdn.example", tileHost: "tiles.example" } },
    });
    const policy = directives(await new TestClient(named.app).request("/"));
    expect(policy["script-src"]).toContain("http://127.0.0.1:9100");
  });

  it.each(["/api/nope", "/api/auth/get-session", "/uploads/tasks/AAAAAAAAAAAAAAAAAAAAAA.jpg"])("answers %s with nosniff and no framing", async (pathname) => {
    const res = await get(pathname);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("x-frame-options")).toBe("DENY");
    expect(res.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
  });

  it.each(["/", "/task/abc", "/user/u1", "/login", "/index.html"])("serves index.html for %s", async (pathname) => {
    const res = await get(pathname);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(res.headers.get("cache-control")).toBe("no-cache");
    expect(await res.text()).toContain("<title>Tavri</title>");
  });

  it("serves hashed bundles for a year and other files with revalidation", async () => {
    const bundle = await get("/_expo/static/js/web/entry-0123456789abcdef0123.js");
    expect(bundle.status).toBe(200);
    expect(bundle.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    expect(bundle.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    expect(await bundle.text()).toBe("console.log('tavri')");

    const icon = await get("/favicon.ico");
    expect(icon.headers.get("cache-control")).toBe("no-cache");
    const etag = icon.headers.get("etag");
    expect(etag).toBeTruthy();
    const again = await get("/favicon.ico", { "if-none-match": etag ?? "" });
    expect(again.status).toBe(304);
  });

  it("answers a missing bundle with 404 instead of the page", async () => {
    const res = await get("/_expo/static/js/web/entry-gone.js");
    expect(res.status).toBe(404);
  });

  it.each([
    "/..%2fsecret.txt",
    "/%2e%2e/secret.txt",
    "/..%252fsecret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/%2e%2e%5csecret.txt",
    "/secret.txt%00.html",
  ])("never serves a file outside the web directory for %s", async (pathname) => {
    expect(fs.readFileSync(path.join(service.webDir, "../secret.txt"), "utf8")).toBe("top secret");
    const res = await get(pathname);
    expect(await res.text()).not.toContain("top secret");
  });

  it.each([
    ["leaflet.js", "text/javascript; charset=utf-8"],
    ["leaflet.css", "text/css; charset=utf-8"],
    ["images/marker-icon.png", "image/png"],
  ])("serves the map library's %s from its own copy, cached for a year", async (file, type) => {
    const res = await get(`/leaflet@1.9.4/dist/${file}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe(type);
    expect(res.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    expect(res.headers.get("cross-origin-resource-policy")).toBe("cross-origin");
    // The map page's integrity check needs a file it may read from its own origin.
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.equals(fs.readFileSync(path.join(leafletDistDir(), file)))).toBe(true);
  });

  it("names the version it serves in the text of the library itself", async () => {
    expect(await (await get("/leaflet@1.9.4/dist/leaflet.js")).text()).toMatch(/\.version\s*=\s*"1\.9\.4"/);
  });

  it.each([
    "/leaflet@1.9.4/dist/nope.js",
    "/leaflet@1.9.4/dist/",
    "/leaflet@1.9.4/dist/..%2fpackage.json",
    "/leaflet@1.9.4/dist/%2e%2e/%2e%2e/%2e%2e/package.json",
  ])("serves nothing else of the map library's package for %s", async (pathname) => {
    const res = await get(pathname);
    // Either refused, or (once the path has left the library's folder) the web app's page.
    expect(await res.text()).not.toMatch(/"name":\s*"leaflet"|leaflet-src/);
    expect(res.headers.get("content-type")).not.toContain("javascript");
  });

  it("says the web build is missing when there is none, while the API still answers", async () => {
    const bare = await createTestService({ settings: { webDir: path.join(service.webDir, "no-such-dir") } });
    const page = await new TestClient(bare.app).request("/task/abc");
    expect(page.status).toBe(404);
    expect(await page.text()).toBe(WEB_BUILD_MISSING);
    const api = await new TestClient(bare.app).request("/api/nope");
    expect(await api.json()).toEqual({ error: "Not found." });
  });
});

describe("a web build with a page for every route", () => {
  // As the router's static export writes them: a page per route, parameters in brackets, the
  // tab group's pages both inside their group's folder and at the top, and a not-found page.
  const PAGES = ["index", "login", "wallet", "(tabs)/wallet", "task/[id]", "task/new", "user/[id]", "docs/[...path]", "+not-found"];
  let site: TestService;
  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavri-pages-"));
    for (const page of PAGES) {
      fs.mkdirSync(path.dirname(path.join(dir, `${page}.html`)), { recursive: true });
      fs.writeFileSync(path.join(dir, `${page}.html`), `<!DOCTYPE html><title>Tavri</title><p>page ${page}</p>`);
    }
    fs.writeFileSync(path.join(dir, "robots.txt"), "User-agent: *\nAllow: /\n");
    site = await createTestService({ settings: { webDir: dir } });
    return () => fs.rmSync(dir, { recursive: true, force: true });
  });
  const get = (pathname: string, init?: RequestInit) => new TestClient(site.app).request(pathname, init);

  it.each([
    ["/", 200, "index"],
    ["/login", 200, "login"],
    ["/login/", 200, "login"],
    ["/login.html", 200, "login"],
    ["/wallet", 200, "wallet"],
    ["/(tabs)/wallet", 200, "(tabs)/wallet"],
    ["/task/0b8e6f4e-9d1c-4b0a-8a51-0d5f2f1a3c11", 200, "task/[id]"],
    // A route's own name before a parameter in the same place.
    ["/task/new", 200, "task/new"],
    ["/user/u1", 200, "user/[id]"],
    ["/docs/a/b/c", 200, "docs/[...path]"],
    ["/task", 404, "+not-found"],
    ["/task/abc/more", 404, "+not-found"],
    ["/docs", 404, "+not-found"],
    ["/no-such-page", 404, "+not-found"],
    ["/+not-found", 404, "+not-found"],
    ["/%E0%A6%95", 404, "+not-found"],
  ] as const)("answers %s with %i and the page of %s", async (pathname, status, page) => {
    const res = await get(pathname);
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(res.headers.get("cache-control")).toBe("no-cache");
    // A page, not found or not, runs under the web app's policy.
    expect(res.headers.get("content-security-policy")).toContain("script-src 'self'");
    expect(await res.text()).toContain(`<p>page ${page}</p>`);
  });

  it("says not found every time, to a browser holding the page's tag and to HEAD alike", async () => {
    const first = await get("/no-such-page");
    const again = await get("/no-such-page", { headers: { "if-none-match": first.headers.get("etag") ?? "" } });
    expect(again.status).toBe(404);
    expect(await again.text()).toContain("<p>page +not-found</p>");
    const head = await get("/no-such-page", { method: "HEAD" });
    expect(head.status).toBe(404);
    expect(await head.text()).toBe("");
  });

  it("serves robots.txt as the file it is, and a missing script as a plain 404", async () => {
    const robots = await get("/robots.txt");
    expect(robots.status).toBe(200);
    expect(robots.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    expect(await robots.text()).toBe("User-agent: *\nAllow: /\n");
    const script = await get("/_expo/static/js/web/entry-gone.js");
    expect(script.status).toBe(404);
    expect(await script.text()).toBe("Not found.");
  });
});

describe("answers served by Node's server", () => {
  // Over Node, the API's fixed headers are written by Node's response rather than set on the answer.
  it.each([
    ["/api/tasks", { "accept-encoding": "gzip" }],
    ["/api/tasks?sort=reward", { "accept-encoding": "br" }],
    ["/api/tasks?sort=sideways", {}],
    ["/api/nope", {}],
    ["/api/auth/get-session", {}],
    ["/", {}],
    ["/uploads/tasks/AAAAAAAAAAAAAAAAAAAAAA.jpg", {}],
  ])("answers %s with the headers and bytes it has in-process", async (pathname, headers: Record<string, string>) => {
    const direct = await service.app.request(pathname, { headers });
    const served = await overNode(service.app.fetch, pathname, headers);
    expect(served.status).toBe(direct.status);
    const names = ["content-type", "content-encoding", "vary", "x-content-type-options", "x-frame-options", "referrer-policy", "content-security-policy"];
    expect(Object.fromEntries(names.map((name) => [name, served.headers[name] ?? null]))).toEqual(
      Object.fromEntries(names.map((name) => [name, direct.headers.get(name)])),
    );
    expect(served.headers["x-request-id"]).toMatch(/^[0-9a-f-]{36}$/);
    expect(served.body).toEqual(Buffer.from(await direct.arrayBuffer()));
  });
});
