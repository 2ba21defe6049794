import type { Browser, Page } from "@playwright/test";

import { callService, createVerifiedStudent, expect, newStudent, serviceUrl, signIn, test } from "../fixtures";

// The feed's page comes with the public feed's first rows drawn in it by the service, before the
// app's scripts have arrived; the app then draws its own rows over them. Nothing may move then.

type Box = { title: string; top: number; left: number; width: number; height: number };

/** The boxes of the rows on the page, by their titles: the drawn ones, or the app's own. */
function rowBoxes(page: Page, drawn: boolean): Promise<Box[]> {
  return page.evaluate((drawn) => {
    const rows = drawn
      ? [...document.querySelectorAll("[data-drawn-rows] .tv-card")].map((card) => ({ card, title: card.querySelector(".tv-title")?.textContent ?? "" }))
      : [...document.querySelectorAll('[data-testid="feed-row"]')]
          .filter((row) => !row.closest("[data-drawn-at-export]"))
          .map((row) => ({ card: row, title: row.querySelector("[aria-label]")?.getAttribute("aria-label") ?? "" }));
    return rows.map(({ card, title }) => {
      const box = card.getBoundingClientRect();
      return { title, top: box.top, left: box.left, width: box.width, height: box.height };
    });
  }, drawn);
}

/** A page whose app scripts wait until `release` is called: what shows meanwhile is the page alone. */
async function openWithScriptsHeld(browser: Browser, colorScheme: "light" | "dark") {
  const context = await browser.newContext({ baseURL: serviceUrl(), viewport: { width: 412, height: 860 }, colorScheme });
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route("**/*", async (route) => {
    const url = new URL(route.request().url());
    if (url.hostname !== "127.0.0.1") return route.abort("blockedbyclient");
    if (url.pathname.startsWith("/_expo/static/js/")) await released;
    return route.continue();
  });
  const page = await context.newPage();
  // Not until the page's load, which waits for the scripts held here.
  await page.goto("/", { waitUntil: "commit" });
  return { context, page, release };
}

for (const colorScheme of ["light", "dark"] as const) {
  test(`the feed's first rows show before the app's scripts, where the app then draws them (${colorScheme})`, async ({ browser, context, request }) => {
    const student = await createVerifiedStudent(request, newStudent());
    await signIn(context, student);
    const title = `Drawn first ${colorScheme} ${Date.now().toString(36)} <b>&amp;</b>`;
    await callService(context, "/api/tasks", {
      title,
      description: "Two boxes at the courier, under my name.",
      category: "Parcel & Delivery",
      location: "Sundarban Courier, Kazla",
      reward: 1250,
      isSOS: false,
    });

    const held = await openWithScriptsHeld(browser, colorScheme);
    try {
      const first = held.page.locator("[data-drawn-rows] .tv-card").first();
      await expect(first).toBeVisible();
      // Other journeys post too: the row is found by its title, drawn as its words, not as markup.
      const drawn = (await rowBoxes(held.page, true)).find((row) => row.title === title);
      expect(drawn, "the task just posted is among the drawn rows").toBeDefined();
      await expect(held.page.locator(".tv-card", { hasText: title }).locator(".tv-reward")).toHaveText("৳1,250");

      held.release();
      await expect(held.page.getByRole("button", { name: title, exact: true })).toBeVisible();
      const own = (await rowBoxes(held.page, false)).find((row) => row.title === title);
      expect(own).toBeDefined();
      for (const side of ["top", "left", "width", "height"] as const) expect(Math.abs(own![side] - drawn![side]), side).toBeLessThan(0.5);
      // The app drew over the page: the drawing is gone.
      await expect(held.page.locator("[data-drawn-rows]")).toHaveCount(0);
    } finally {
      await held.context.close();
    }
  });
}

type Timings = { firstPaint?: number; firstAppScript?: number };

for (const colorScheme of ["light", "dark"] as const) {
  test(`the app's scripts join the feed's page only once its first paint is on the screen (${colorScheme})`, async ({ browser }) => {
    // A browser as a student's, without the journeys' sheet that hides what the page drew.
    const context = await browser.newContext({ baseURL: serviceUrl(), viewport: { width: 412, height: 860 }, colorScheme });
    try {
      await context.route("**/*", (route) => (new URL(route.request().url()).hostname === "127.0.0.1" ? route.continue() : route.abort("blockedbyclient")));
      await context.addInitScript(() => {
        const timings: Timings = {};
        (window as unknown as { __timings: Timings }).__timings = timings;
        new PerformanceObserver((list) => (timings.firstPaint ??= list.getEntries()[0]?.startTime)).observe({ type: "paint", buffered: true });
        // However a script comes into the page (written in it, or added to it), it is seen here first.
        new MutationObserver((records) => {
          const added = records.flatMap((record) => [...record.addedNodes]);
          if (added.some((node) => node instanceof HTMLScriptElement && !/\/boot-[0-9a-f]+\.js$/.test(node.src))) timings.firstAppScript ??= performance.now();
        }).observe(document, { childList: true, subtree: true });
      });
      const page = await context.newPage();
      await page.goto("/");
      // The app has drawn over the page.
      await expect(page.locator("[data-drawn-at-export]")).toHaveCount(0);
      const timings = await page.evaluate(() => (window as unknown as { __timings: Timings }).__timings);
      expect(timings.firstPaint, "the page painted").toBeDefined();
      expect(timings.firstAppScript, "the app's scripts came").toBeDefined();
      expect(timings.firstAppScript!).toBeGreaterThan(timings.firstPaint!);
    } finally {
      await context.close();
    }
  });
}
