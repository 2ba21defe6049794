/*
 * Checks two ways a wallet gains Tokens, a confirmed purchase and a watched ad, against a service
 * started only for these tests. Two small HTTP servers are started first, because their addresses
 * go into the service's settings. The verifier notes each request in a shared list that the
 * purchase test reads afterwards, while the other server hands out the script that draws the ad.
 * Every test makes its own student, so balances and ad counts do not carry over from one test to
 * the next.
 */
import { createServer, type Server } from "node:http";
import type { BrowserContext, Page } from "@playwright/test";

import { createVerifiedStudent, expect, newPersonContext, newStudent, signIn, test } from "../fixtures";
import { screenshot } from "../screens";
import { portOf, startService, type RunningService } from "../service";

// A service of its own, with a bKash verifier and an ad network stood in for by this file on
// 127.0.0.1: a purchase credited at once, and rewarded ads up to the day's cap.

test.describe.configure({ mode: "serial" });

/** Stands in for the ad network's loader: fills the page with an ad whose button earns the reward. */
const AD_LOADER = `
(function () {
  var key = document.currentScript.getAttribute("data-key");
  var slot = document.querySelector("[data-onreward]");
  var callback = slot.getAttribute("data-onreward");
  var ad = document.createElement("div");
  ad.style.cssText = "position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;color:#fff;font:18px sans-serif";
  var title = document.createElement("p");
  title.textContent = "Test ad for " + key;
  var creative = document.createElement("iframe");
  creative.srcdoc = "<body style='margin:0;background:#f59e0b'></body>";
  creative.style.cssText = "width:240px;height:140px;border:0";
  var claim = document.createElement("button");
  claim.textContent = "Claim reward";
  claim.onclick = function () { window[callback](); };
  ad.append(title, creative, claim);
  document.body.appendChild(ad);
})();
`;

/**
 * The server is kept beside its address so that it can be closed after the tests.
 */
type Fake = { url: string; server: Server };

/**
 * Starts a local server that collects the whole request body before asking `handle` for the
 * answer. `handle` must return its answer directly, as a promise would not be awaited.
 */
async function listen(handle: (method: string, path: string, body: string) => { status: number; type: string; body: string }): Promise<Fake> {
  const server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => (body += chunk));
    req.on("end", () => {
      const answer = handle(req.method ?? "GET", req.url ?? "/", body);
      res.writeHead(answer.status, { "content-type": answer.type });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, so runs do not collide. The port is known only once
  // the server listens, which is why the address is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${portOf(server)}`, server };
}

/**
 * Filled by the verifier and never emptied. The purchase test expects exactly one entry, so
 * another purchase in this file would have to take that into account.
 */
const verifications: { trxId: string; amount: number; receiver: string; reference: string }[] = [];
let verifier: Fake;
let adNetwork: Fake;
let service: RunningService;

test.beforeAll(async () => {
  verifier = await listen((method, path, body) => {
    if (method !== "POST" || path !== "/verify") return { status: 404, type: "text/plain", body: "" };
    // Noted before the answer goes out, so the entry is there by the time the page can report the
    // credit.
    verifications.push(JSON.parse(body));
    return { status: 200, type: "application/json", body: '{"verified":true}' };
  });
  // The path is compared whole, and req.url includes any query string: /api/ads/serve.js gets the
  // script, the same path with ?x=1 would get a 404.
  adNetwork = await listen((_method, path) =>
    path === "/api/ads/serve.js"
      ? { status: 200, type: "text/javascript", body: AD_LOADER }
      : { status: 404, type: "text/plain", body: "" },
  );
  // Started last, since it needs both addresses. With a daily cap of 1, a single claim is enough
  // to reach the limit.
  service = await startService({
    BKASH_VERIFY_URL: `${verifier.url}/verify`,
    AD_NETWORK_KEY: "pub-e2e",
    AD_LOADER_URL: `${adNetwork.url}/api/ads/serve.js`,
    AD_DAILY_CAP: "1",
  });
});

test.afterAll(async () => {
  // The guards cover a setup that failed halfway and left some of these unset. The service stops
  // first, because close calls back only when a server's open connections have ended.
  await service?.stop();
  for (const fake of [verifier, adNetwork]) if (fake) await new Promise((resolve) => fake.server.close(resolve));
});

/**
 * The address of this file's service goes to all three calls: account, pages and session have to
 * belong to the same service.
 */
async function student(browser: import("@playwright/test").Browser, request: import("@playwright/test").APIRequestContext): Promise<BrowserContext> {
  const who = await createVerifiedStudent(request, newStudent(), service.url);
  const context = await newPersonContext(browser, { baseURL: service.url });
  await signIn(context, who, service.url);
  return context;
}

async function openWallet(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto("/wallet");
  await expect(page.getByText("Recent activity")).toBeVisible();
  return page;
}

test("a purchase the verifier confirms is credited at once", async ({ browser, request }) => {
  const context = await student(browser, request);
  const page = await openWallet(context);
  await page.getByRole("button", { name: "Buy via bKash" }).click();
  const sheet = page.getByTestId("purchase-sheet");
  await expect(sheet.getByText("Tokens land as soon as bKash confirms your payment.")).toBeVisible();
  await sheet.getByRole("radio", { name: "20 Tokens for ৳50" }).click();
  await sheet.getByRole("textbox", { name: "bKash Transaction ID (TrxID)" }).fill("8N7A6B5C4D");
  await sheet.getByRole("button", { name: "Submit purchase" }).click();
  await expect(page.getByText("Verified instantly — your Tokens have been credited.")).toBeVisible();
  // A new student holds 10 Tokens, and the bundle adds 20: 10 + 20 = 30.
  await expect(page.getByRole("heading", { name: "30 Tokens" })).toBeVisible();
  // One request and no more, with the price of ৳50 as the amount, not the 20 Tokens bought.
  expect(verifications).toEqual([expect.objectContaining({ trxId: "8N7A6B5C4D", amount: 50 })]);
  await context.close();
});

test("a watched ad earns its Token, and past the day's cap the service's sentence shows instead", async ({ browser, request }) => {
  const context = await student(browser, request);
  // Both tabs live in one context, so they share one student, one balance and one daily count.
  const first = await openWallet(context);
  const second = await openWallet(context);
  for (const page of [first, second]) await expect(page.getByRole("button", { name: "Watch an ad to earn Tokens" })).toBeVisible();

  // The second tab's ad is open before the first tab's claim uses the day's only reward.
  await second.getByRole("button", { name: "Watch an ad to earn Tokens" }).click();
  const secondAd = second.frameLocator('iframe[title="Advertisement"]');
  await expect(secondAd.getByRole("button", { name: "Claim reward" })).toBeVisible();

  await first.getByRole("button", { name: "Watch an ad to earn Tokens" }).click();
  const firstAd = first.frameLocator('iframe[title="Advertisement"]');
  await expect(firstAd.getByText("Test ad for pub-e2e")).toBeVisible();
  // The ad's frame has loaded: the cover is gone well before its 8 seconds.
  await expect(first.getByText("Loading ad…")).toBeHidden({ timeout: 5000 });
  await screenshot(first, "rewarded-ad");
  // A reward message from anywhere but the ad's own frame is not the ad's word.
  await first.evaluate(() => window.postMessage('{"type":"reward"}', "*"));
  // Gives a wrongly accepted message time to take effect; without the pause, the checks for no
  // change could pass too early.
  await first.waitForTimeout(500);
  await expect(first.getByRole("button", { name: "Close ad" })).toBeVisible();
  await expect(first.getByText(/earned!/)).toHaveCount(0);
  await firstAd.getByRole("button", { name: "Claim reward" }).click();
  await expect(first.getByText("+1 Token earned!")).toBeVisible();
  // 10 Tokens to start with and 1 for the ad make 11.
  await expect(first.getByRole("heading", { name: "11 Tokens" })).toBeVisible();
  await expect(first.getByText("You've watched today's ad limit (1/1). Come back tomorrow for more.")).toBeVisible();
  await expect(first.getByRole("button", { name: "Watch an ad to earn Tokens" })).toHaveCount(0);
  await screenshot(first, "wallet-after-ad");

  // This ad was opened while a reward was still left, but its claim arrives after the cap is used
  // up, so the refusal has to come at the claim.
  await secondAd.getByRole("button", { name: "Claim reward" }).click();
  await expect(second.getByText("You've reached today's ad limit.")).toBeVisible();
  await expect(second.getByText(/earned!/)).toHaveCount(0);
  // The tab must end at 11, with the first tab's reward counted and its own refused; 12 would mean
  // the cap had been passed.
  await expect(second.getByRole("heading", { name: "11 Tokens" })).toBeVisible();
  await context.close();
});
