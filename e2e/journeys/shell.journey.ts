/*
 * Drives a real browser through the app's frame: the tab bar, its colours and labels, the screens
 * shown when a read fails, the names given to screen readers, and the icons and manifest.
 * Playwright's expectations on a page or locator retry until they hold, but the helpers that
 * measure inside the page read it once, so each test first waits for something visible and only
 * then measures. Where light and dark matter, a loop registers the same tests once per scheme.
 * Accounts and tasks are made only where a test needs a signed-in student.
 */
import type { Page } from "@playwright/test";

import { createVerifiedStudent, expect, serviceUrl, signIn, test } from "../fixtures";

/**
 * The order counts as well as the words: the label test compares this list with the tabs in
 * document order.
 */
const TABS = ["Browse", "My Tasks", "Messages", "Tokens", "Profile"];

test.describe("app shell", () => {
  test("a first visit opens the feed with the tab bar", async ({ page }) => {
    await page.goto("/");
    for (const label of TABS) {
      await expect(page.getByRole("tab", { name: label })).toBeVisible();
    }
    await expect(page.getByRole("tab", { name: "Browse" })).toHaveAttribute("aria-selected", "true");
    await page.getByRole("tab", { name: "Tokens" }).click();
    // A tab's label and its path need not agree: Tokens opens /wallet.
    await expect(page).toHaveURL(/\/wallet$/);
    await expect(page.getByRole("tab", { name: "Tokens" })).toHaveAttribute("aria-selected", "true");
  });

  test("each tab is a link, which Ctrl+click opens in a new browser tab, leaving this one where it was", async ({ page, context }) => {
    await page.goto("/");
    const messages = page.getByRole("tab", { name: "Messages" });
    await expect(messages).toHaveAttribute("href", "/messages");
    // The wait is set up before the click. Begun afterwards, it could miss a page that had already
    // opened and then hang until the timeout.
    const opened = context.waitForEvent("page");
    await messages.click({ modifiers: ["Control"] });
    const other = await opened;
    // The page event can arrive while the new tab is still blank, so its address is read only
    // after it has loaded.
    await other.waitForLoadState();
    expect(new URL(other.url()).pathname).toBe("/messages");
    // This page stayed where it was.
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole("tab", { name: "Browse" })).toHaveAttribute("aria-selected", "true");
    await other.close();
  });

  test("a signed-in student who opens /login is sent to the feed", async ({ page, context, request }) => {
    const student = await createVerifiedStudent(request);
    await signIn(context, student);
    await page.goto("/login");
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole("tab", { name: "Browse" })).toBeVisible();
  });

  test("a signed-out visitor may stay on /login", async ({ page }) => {
    await page.goto("/login");
    // The address is already /login when the page opens, so checking it at once would pass even if
    // a redirect were about to come. Waiting for the network to go quiet gives a redirect time to
    // happen.
    await page.waitForLoadState("networkidle");
    await expect(page).toHaveURL(/\/login$/);
  });
});

/**
 * Written in the rgb() form that getComputedStyle returns, because the tests compare plain
 * strings; the same colour in hex would not match.
 */
const PALETTES = {
  light: { card: "rgb(255, 255, 255)", text: "rgb(20, 26, 28)" },
  dark: { card: "rgb(23, 31, 35)", text: "rgb(242, 245, 244)" },
} as const;

// The loop stands outside the tests because test.use applies to a whole group and cannot be called
// inside a running test.
for (const scheme of ["light", "dark"] as const) {
  test.describe(`${scheme} colour scheme`, () => {
    test.use({ colorScheme: scheme });

    test("colours the tab bar and the headers", async ({ page }) => {
      await page.goto("/");
      const bar = page.getByRole("tablist");
      await expect(bar).toBeVisible();
      expect(await backgroundOf(bar)).toBe(PALETTES[scheme].card);

      await page.goto("/notifications");
      // Several headings may carry this name, and an expectation on a locator that matches more
      // than one element fails, hence first().
      const title = page.getByRole("heading", { name: "Notifications" }).first();
      await expect(title).toBeVisible();
      expect(await title.evaluate((el) => getComputedStyle(el).color)).toBe(PALETTES[scheme].text);
    });
  });
}

/** The first painted background at or above an element. */
function backgroundOf(locator: import("@playwright/test").Locator) {
  // Runs inside the browser and climbs from the element to the root. A tab list with no background
  // of its own, inside a white box, gives "rgb(255, 255, 255)", the colour seen behind it. If
  // nothing on the way up is painted the answer is "none", which matches no palette and so fails
  // the test.
  return locator.evaluate((el) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== "rgba(0, 0, 0, 0)" && colour !== "transparent") return colour;
    }
    return "none";
  });
}

test.describe("reads that fail", () => {
  for (const colorScheme of ["light", "dark"] as const) {
    test.describe(`${colorScheme} colour scheme`, () => {
      test.use({ colorScheme });

      test("a task that does not exist says so, with a way back to the feed", async ({ page }) => {
        await page.goto("/task/no-such-task");
        await expect(page.getByText("Task not found.")).toBeVisible();
        await expect(page.getByRole("button", { name: "Try again" })).toBeVisible();
        await page.screenshot({ path: `test-results/screens/task-not-found-${colorScheme}.png` });
        await page.getByRole("button", { name: "Back to tasks" }).click();
        await expect(page).toHaveURL(/\/$/);
        await expect(page.getByRole("tab", { name: "Browse" })).toBeVisible();
      });

      test("a feed the service cannot give says so, and Try again shows it once it can", async ({ page }) => {
        // The route handler reads this flag at each request, so flipping it later changes the
        // answers without registering a new route.
        let down = true;
        // The pattern takes /api/tasks and /api/tasks?page=2 but not /api/tasks/abc, so only the
        // list fails. fallback() hands the request on as if this handler were not there.
        await page.route(/\/api\/tasks(\?|$)/, (route) =>
          down ? route.fulfill({ status: 503, contentType: "application/json", body: '{"error":"The service is restarting."}' }) : route.fallback(),
        );
        await page.goto("/");
        await expect(page.getByText("The service is restarting.")).toBeVisible({ timeout: 15_000 });
        // A failed read must not pass for an empty feed; the two call for different sentences.
        await expect(page.getByText("No open tasks right now")).toHaveCount(0);
        await page.screenshot({ path: `test-results/screens/feed-failed-${colorScheme}.png` });
        // Has to come before the click, or the retry would be answered with the 503 again.
        down = false;
        await page.getByRole("button", { name: "Try again" }).click();
        await expect(page.getByText("The service is restarting.")).toHaveCount(0);
        await expect(page.getByRole("heading", { name: /^Open tasks/ })).toBeVisible();
      });
    });
  }
});

/**
 * Each tab's label as drawn: its box, and the box of the text inside it. A phone at a larger font
 * scale grows text and its line height alike; the browser has no such setting, so `scale` grows
 * both on the labels as drawn, and the bar lays them out again.
 */
function tabLabels(page: import("@playwright/test").Page, scale: number) {
  // The callback runs in the page and cannot see this function's variables, so scale is handed
  // over as an argument. The enlarged sizes stay on the labels as inline styles, and a later call
  // multiplies what it finds: a 10px font becomes 13px after one call with 1.3 and 16.9px after a
  // second.
  return page.evaluate((scale) => {
    return [...document.querySelectorAll("[role=tablist] [role=tab]")].map((tab) => {
      const name = tab.getAttribute("aria-label") ?? "";
      // The label is the first element whose only child is a text node equal to the tab's
      // aria-label, which passes over icons and wrappers.
      const label = [...tab.querySelectorAll<HTMLElement>("*")].find(
        (el) => el.childNodes.length === 1 && el.firstChild?.nodeType === Node.TEXT_NODE && el.textContent === name,
      );
      // Returned without the two measurements, so the comparison fails and shows which tab had no
      // label.
      if (!label) return { name, found: false };
      if (scale !== 1) {
        const style = getComputedStyle(label);
        label.style.setProperty("font-size", `${parseFloat(style.fontSize) * scale}px`, "important");
        // A line height of "normal" follows the font size by itself, and parseFloat would turn it
        // into NaN.
        if (style.lineHeight !== "normal") label.style.setProperty("line-height", `${parseFloat(style.lineHeight) * scale}px`, "important");
      }
      const box = label.getBoundingClientRect();
      // A range around the contents measures the text itself, which can be taller or wider than
      // the element that holds it.
      const range = document.createRange();
      range.selectNodeContents(label);
      const text = range.getBoundingClientRect();
      // Half a pixel of slack absorbs fractional layout: text ending at 20.4 in a box ending at 20
      // counts as inside, at 20.6 it does not.
      const inside = (outer: DOMRect, inner: DOMRect) =>
        inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5 && inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5;
      const screen = new DOMRect(0, 0, innerWidth, innerHeight);
      // The scrollWidth test also catches content wider than the label. onScreen compares the
      // label's box with the viewport, so a label pushed past an edge fails even when its text
      // fits.
      return { name, found: true, whole: inside(box, text) && label.scrollWidth <= label.clientWidth, onScreen: inside(screen, box) };
    });
  }, scale);
}

test.describe("the tab bar's labels", () => {
  for (const colorScheme of ["light", "dark"] as const) {
    test.describe(`${colorScheme} colour scheme`, () => {
      test.use({ colorScheme });

      test("are drawn whole, descenders and all, at font scales 1.0 and 1.3", async ({ page }) => {
        await page.goto("/");
        await expect(page.getByRole("tab", { name: "My Tasks" })).toBeVisible();
        // The whole array is compared, so a missing, extra or reordered tab fails as surely as a
        // clipped label.
        const whole = TABS.map((name) => ({ name, found: true, whole: true, onScreen: true }));
        // Scale 1 has to be measured first, since the 1.3 call leaves the labels enlarged.
        expect(await tabLabels(page, 1)).toEqual(whole);
        // The clip is a fixed strip, 412 wide and from 780 to 860 down the page; it does not
        // follow the bar if the viewport changes.
        await page.screenshot({ path: `test-results/screens/tab-bar-${colorScheme}.png`, clip: { x: 0, y: 780, width: 412, height: 80 } });
        expect(await tabLabels(page, 1.3)).toEqual(whole);
        await page.screenshot({ path: `test-results/screens/tab-bar-1.3-${colorScheme}.png`, clip: { x: 0, y: 780, width: 412, height: 80 } });
      });
    });
  }
});

/** Every name a screen reader is given on the page, and the page's title: no route's own name may be among them. */
async function namesOn(page: Page): Promise<string[]> {
  // The title comes first, then the labels in document order. Hidden elements are included, so a
  // screen kept beneath the current one counts too.
  return page.evaluate(() => [document.title, ...[...document.querySelectorAll("[aria-label]")].map((el) => el.getAttribute("aria-label") ?? "")]);
}
/**
 * Catches names such as "(tabs)" or "[id], back". It is case-sensitive, so the proper label "My
 * Tasks, back" passes while "my-tasks" is caught.
 */
const ROUTE_NAME = /\(tabs\)|\[\w+\]|_layout|\bmy-tasks\b|\bindex\b/;

test.describe("screen-reader names", () => {
  test("a back control is named by the screen it returns to, never by a route", async ({ page, context, request }) => {
    const student = await createVerifiedStudent(request);
    await signIn(context, student);
    // Requests made through the context carry its cookies, so the task belongs to the student
    // signed in above and appears under My Tasks. The timestamp sets its title apart from those of
    // other runs.
    const posted = await context.request.post(`${serviceUrl()}/api/tasks`, {
      data: { title: `Print my notes ${Date.now().toString(36)}`, description: "", category: "Print & Documents", location: "", reward: 60, isSOS: false },
      headers: { origin: serviceUrl() },
    });
    // The reply's body is the failure message, so a refusal shows the service's reason and not
    // just a number.
    expect(posted.status(), await posted.text()).toBe(201);

    await page.goto("/");
    await page.getByRole("button", { name: "Notifications" }).click();
    await expect(page.getByRole("heading", { name: "Notifications" }).first()).toBeVisible();
    await expect(page.getByRole("link", { name: "Browse, back" })).toBeVisible();
    expect((await namesOn(page)).filter((name) => ROUTE_NAME.test(name))).toEqual([]);
    await page.getByRole("link", { name: "Browse, back" }).click();

    // The second round reaches a task from My Tasks, so the back control has to change its name
    // with the screen it came from.
    await page.getByRole("tab", { name: "My Tasks" }).click();
    await page.getByRole("button", { name: /^Print my notes/ }).click();
    await expect(page).toHaveURL(/\/task\/[^/]+$/);
    await expect(page.getByRole("link", { name: "My Tasks, back" })).toBeVisible();
    expect((await namesOn(page)).filter((name) => ROUTE_NAME.test(name))).toEqual([]);
    await page.getByRole("link", { name: "My Tasks, back" }).click();
    await expect(page).toHaveURL(/\/my-tasks$/);
    expect((await namesOn(page)).filter((name) => ROUTE_NAME.test(name))).toEqual([]);
  });
});

test.describe("the web app's face", () => {
  test("names its icons and a manifest a phone can install from, all served", async ({ page, request }) => {
    await page.goto("/");
    await expect(page.getByRole("tab", { name: "Browse" })).toBeVisible();
    // The href property gives the absolute address even when the attribute is relative, which new
    // URL needs in order to parse it.
    const hrefs = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>("link[rel=icon], link[rel=apple-touch-icon], link[rel=manifest]")].map((link) => link.href),
    );
    expect(hrefs.map((href) => new URL(href).pathname)).toEqual(["/favicon.svg", "/favicon.png", "/apple-touch-icon.png", "/manifest.webmanifest"]);
    const manifestReply = await request.get(`${serviceUrl()}/manifest.webmanifest`);
    expect(manifestReply.status()).toBe(200);
    expect(manifestReply.headers()["content-type"]).toContain("application/manifest+json");
    const manifest = (await manifestReply.json()) as { name: string; short_name: string; icons: { src: string; type: string }[] };
    expect([manifest.name, manifest.short_name]).toEqual(["Tavri", "Tavri"]);
    // Icon paths from the manifest are appended to the service's address as they stand, so each
    // must begin with a slash.
    for (const path of ["/favicon.svg", "/favicon.png", "/apple-touch-icon.png", ...manifest.icons.map((icon) => icon.src)]) {
      const reply = await request.get(`${serviceUrl()}${path}`);
      // The path is compared along with the status only so that a failure names the file.
      expect([path, reply.status()]).toEqual([path, 200]);
      expect(reply.headers()["content-type"]).toMatch(/^image\/(png|svg\+xml)/);
    }
  });
});
