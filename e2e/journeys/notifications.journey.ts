import type { BrowserContext, Page } from "@playwright/test";

import { checkAccessibility } from "../a11y";
import { cardOf, createVerifiedStudent, expect, newPersonContext, newStudent, postTask, serviceUrl, signIn, type Student, test } from "../fixtures";

// Notifications through the app's own screens: a bid on a student's task reaches the bell and
// the list, and a tap opens the task. The web build never registers for pushes.

// Campuses of their own, so other journeys' tasks send these students no new-task alerts.
const CAMPUS = "Khulna University";
const OTHER_CAMPUS = "Jagannath University";
const origin = () => ({ origin: serviceUrl() });

async function bid(context: BrowserContext, taskId: string, amount: number) {
  const reply = await context.request.post(`${serviceUrl()}/api/tasks/${taskId}/bids`, {
    data: { amount, message: "" },
    headers: origin(),
  });
  expect(reply.status(), await reply.text()).toBe(201);
}

/** A signed-in student who hears only about their own tasks. */
async function quietStudent(context: BrowserContext, student: Student) {
  await signIn(context, student);
  const reply = await context.request.patch(`${serviceUrl()}/api/profile/me`, { data: { notifyNewTasks: false }, headers: origin() });
  expect(reply.status(), await reply.text()).toBe(200);
}

/**
 * Watches a page for any sign of push registration: a request for a push token, or
 * the browser's notification permission being asked for.
 */
async function watchPushRegistration(page: Page) {
  const pushRequests: string[] = [];
  page.on("request", (r) => {
    if (new URL(r.url()).pathname.startsWith("/api/push-token")) pushRequests.push(`${r.method()} ${r.url()}`);
  });
  await page.addInitScript(() => {
    const w = window as unknown as { __permissionAsked: number; Notification?: { requestPermission: unknown } };
    w.__permissionAsked = 0;
    if (w.Notification) {
      w.Notification.requestPermission = () => {
        w.__permissionAsked += 1;
        return Promise.resolve("denied");
      };
    }
  });
  return {
    pushRequests,
    permissionAsked: () => page.evaluate(() => (window as unknown as { __permissionAsked: number }).__permissionAsked),
  };
}

const bell = (page: Page) => page.getByRole("button", { name: "Notifications" }).first();
const pill = (page: Page) => page.getByTestId("unread-pill");

async function screenshots(page: Page, name: string) {
  await checkAccessibility(page, name, {
    each: async (colorScheme) => {
      await page.screenshot({ path: test.info().outputPath(`${name}-${colorScheme}.png`) });
    },
  });
}

test.describe("notifications", () => {
  test("a bid reaches the poster's bell and list, and a tap opens the task", async ({ browser, context, request }) => {
    const poster = await createVerifiedStudent(request, newStudent({ university: CAMPUS }));
    const bidder = await createVerifiedStudent(request, newStudent({ university: CAMPUS, name: "Bina Bidder" }));
    await quietStudent(context, poster);
    const title = `Print my thesis ${Date.now().toString(36)}`;
    const taskId = await postTask(context, { title, location: "Library", reward: 150 });

    const page = await context.newPage();
    const push = await watchPushRegistration(page);
    await page.goto("/notifications");
    await expect(page.getByText("No notifications yet")).toBeVisible();
    await screenshots(page, "notification-list-empty");
    await page.goto("/");
    await expect(bell(page)).toBeVisible();
    await expect(pill(page)).toHaveCount(0);

    const other = await newPersonContext(browser);
    await signIn(other, bidder);
    await bid(other, taskId, 120);

    // The bell counts again when the feed comes back into view.
    await page.reload();
    await expect(pill(page)).toHaveText("1");
    await bell(page).click();
    await expect(page).toHaveURL(/\/notifications$/);
    const card = page.getByRole("button", { name: "Unread: New bid on your task" });
    await expect(card).toBeVisible();
    await expect(cardOf(card)).toContainText(`Bina Bidder offered ৳120 for “${title}”.`);
    await expect(page.getByTestId("unread-dot")).toHaveCount(1);
    await screenshots(page, "notification-list");

    // Seen now: the bell shows nothing, and the next visit shows the card read.
    await page.goBack();
    await expect(bell(page)).toBeVisible();
    await expect(pill(page)).toHaveCount(0);
    await bell(page).click();
    const seen = page.getByRole("button", { name: "New bid on your task", exact: true });
    await expect(seen).toBeVisible();
    await expect(page.getByTestId("unread-dot")).toHaveCount(0);
    await screenshots(page, "notification-list-read");

    await seen.click();
    await expect(page).toHaveURL(new RegExp(`/task/${taskId}$`));
    await expect(page.getByRole("heading", { name: title })).toBeVisible();

    // The web build has no push token and asks for no permission.
    expect(push.pushRequests).toEqual([]);
    expect(await push.permissionAsked()).toBe(0);
    await other.close();
  });

  test("a notification that arrives while the list is being marked stays new for the next visit", async ({ browser, context, request }) => {
    const poster = await createVerifiedStudent(request, newStudent({ university: OTHER_CAMPUS }));
    const first = await createVerifiedStudent(request, newStudent({ university: OTHER_CAMPUS, name: "First Bidder" }));
    const late = await createVerifiedStudent(request, newStudent({ university: OTHER_CAMPUS, name: "Late Bidder" }));
    await quietStudent(context, poster);
    const taskId = await postTask(context, { title: `Queue for tickets ${Date.now().toString(36)}`, location: "Library", reward: 150 });
    const bidders = await newPersonContext(browser);
    await signIn(bidders, first);
    await bid(bidders, taskId, 100);

    const page = await context.newPage();
    // The second bid lands after the list was read and before the screen marks it.
    let heldOnce = false;
    await page.route("**/api/notifications", async (route) => {
      if (route.request().method() !== "POST" || heldOnce) return route.continue();
      heldOnce = true;
      const lateContext = await newPersonContext(browser);
      await signIn(lateContext, late);
      await bid(lateContext, taskId, 90);
      await lateContext.close();
      await route.continue();
    });
    await page.goto("/notifications");
    await expect(page.getByRole("button", { name: "Unread: New bid on your task" })).toHaveCount(1);
    await expect(page.getByText("First Bidder offered ৳100", { exact: false })).toBeVisible();
    await expect.poll(() => heldOnce).toBe(true);

    // Next visit: the late bid is new, the first one is read.
    await page.goto("/");
    await expect(pill(page)).toHaveText("1");
    await bell(page).click();
    const unread = page.getByRole("button", { name: "Unread: New bid on your task" });
    await expect(unread).toHaveCount(1);
    await expect(cardOf(unread)).toContainText("Late Bidder offered ৳90");
    await expect(cardOf(page.getByRole("button", { name: "New bid on your task", exact: true }))).toContainText("First Bidder offered ৳100");
    await bidders.close();
  });
});
