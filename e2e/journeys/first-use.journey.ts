/*
 * Runs first-visit checks in a browser against the running service, most of them with a fresh
 * verified student or a signed-out visitor. Outages and blocked libraries are made in the browser
 * context by aborting matching requests, so the service itself keeps running. A route therefore
 * has to be set before the page it should affect is opened or reloaded. Tasks are posted through
 * the service first, and the app's screens are then checked for what they show. Titles looked up
 * in the feed carry a base-36 time stamp, which tells them from rows of other runs.
 */
import type { BrowserContext } from "@playwright/test";

import { createVerifiedStudent, expect, newStudent, postTask, serviceUrl, signIn, test } from "../fixtures";
import { screenshot } from "../screens";

// What a student meets on a first try: a service that cannot be reached, filters that hide
// everything, a form refused far above its button, unknown addresses, a shared link, a map
// that cannot load, and amounts typed the way Bangladeshi students type them.

const CAMPUS = "Rajshahi University";

/** The service as if it were down: every request for its data fails to connect. */
async function stopTheService(context: BrowserContext) {
  // The lookahead leaves out addresses under /api/auth/, so those still get their answers:
  // /api/tasks is aborted, /api/auth/ and what follows it is not. The route belongs to the context
  // and so also covers pages opened later in it.
  await context.route(/\/api\/(?!auth\/)/, (route) => route.abort("connectionrefused"));
}

/**
 * Lifts the outage by removing the route again. unroute finds the handler by its pattern, so this
 * pattern and the one in stopTheService have to change together, or requests would go on failing.
 */
async function startTheService(context: BrowserContext) {
  await context.unroute(/\/api\/(?!auth\/)/);
}

// Reads the raw answer without a browser, so no script has had a chance to alter the markup that
// is checked.
test("the served page is plain HTML, in English", async ({ request }) => {
  const page = await (await request.get(`${serviceUrl()}/`)).text();
  expect(page.startsWith("<!DOCTYPE html>")).toBe(true);
  expect(page).toContain('<html lang="en">');
  expect(page).toContain("<title>Tavri</title>");
  // Catches template leftovers: a JSX attribute name written out as it stands, where HTML has
  // http-equiv, and placeholders that were not filled in.
  expect(page).not.toMatch(/httpEquiv|%WEB_TITLE%|%LANG_ISO_CODE%/);
});

test.describe("first use", () => {
  test("the feed says it could not load while the service is down, keeps the last good list, and recovers on Try again", async ({ context, request }) => {
    const poster = await createVerifiedStudent(request, newStudent({ university: CAMPUS }));
    await signIn(context, poster);
    const title = `Carry a suitcase ${Date.now().toString(36)}`;
    await postTask(context, { title });
    // Posting needed the poster's session; from here on the same context belongs to a signed-out
    // visitor.
    await context.clearCookies();

    // The route must stand before the page opens, or the first load would fetch the list and no
    // failure would show.
    await stopTheService(context);
    const page = await context.newPage();
    await page.goto("/");
    // The cache tries twice before it gives up.
    await expect(page.getByText("Couldn't load the open tasks.")).toBeVisible();
    // A failed load must not pass for an empty feed, so the sentence for "nothing there" has to
    // stay away.
    await expect(page.getByText("No open tasks right now")).toHaveCount(0);
    await screenshot(page, "first-use-feed-service-down");

    await startTheService(context);
    await page.getByRole("button", { name: "Try again" }).click();
    await expect(page.getByRole("button", { name: title })).toBeVisible();
    await expect(page.getByText("Couldn't load the open tasks.")).toHaveCount(0);

    // Down again: once the app has kept its copy, a reload still shows the last list, under the failure.
    await expect.poll(() => page.evaluate(() => JSON.stringify(localStorage))).toContain(title);
    // The outage starts only after the title is seen in localStorage. If the reload came sooner,
    // there might be no kept list to draw.
    await stopTheService(context);
    await page.reload();
    await expect(page.getByRole("button", { name: title })).toBeVisible();
    await expect(page.getByText("Couldn't load the open tasks.")).toBeVisible();
    await screenshot(page, "first-use-feed-service-down-last-list");
    await startTheService(context);
    // A click needs a single match, so first() picks one in case the screen offers more than one
    // such button beside the kept list.
    await page.getByRole("button", { name: "Try again" }).first().click();
    await expect(page.getByText("Couldn't load the open tasks.")).toHaveCount(0);
  });

  // The empty result rests on there being no open SOS task in Event Help at RUET while this runs.
  // A journey that posts one would break this test.
  test("filters that hide every task say so, and Reset brings the whole feed back", async ({ page }) => {
    await page.goto("/");
    await page.getByRole("radio", { name: "RUET", exact: true }).click();
    await page.getByRole("button", { name: "Filter" }).click();
    await page.getByRole("radio", { name: "Event Help" }).click();
    await page.getByRole("checkbox", { name: "SOS only" }).click();
    await page.getByRole("button", { name: "Apply" }).click();
    await expect(page.getByText("Filter tasks")).toBeHidden();
    await expect(page.getByText("No open tasks match these filters.")).toBeVisible();
    await screenshot(page, "first-use-feed-filters-empty");

    // The button is looked for inside the empty state, so that a Reset elsewhere on the screen is
    // not the one pressed. It has to undo the campus choice as well as the filters, which the
    // checks below confirm.
    await page.getByTestId("feed-empty").getByRole("button", { name: "Reset" }).click();
    await expect(page.getByRole("button", { name: "Filter" })).toBeVisible();
    await expect(page.getByRole("radio", { name: "All campuses" })).toBeChecked();
    await expect(page.getByRole("heading", { name: "Open tasks, all campuses" })).toBeVisible();
  });

  test("Post task on an empty form brings the refusal into view", async ({ context, request }) => {
    const student = await createVerifiedStudent(request, newStudent({ university: CAMPUS }));
    await signIn(context, student);
    const page = await context.newPage();
    await page.goto("/post");
    const post = page.getByRole("button", { name: "Post task" });
    // Scrolling to the button must push the Title field out of view. If the whole form fitted the
    // window, the later check that the refusal is in view would prove nothing, so this is
    // confirmed before the click.
    await post.scrollIntoViewIfNeeded();
    await expect(page.getByRole("textbox", { name: "Title" })).not.toBeInViewport();
    await post.click();
    const refusal = page.getByRole("alert");
    await expect(refusal).toHaveText("Enter a title of 3 to 120 characters.");
    await expect(refusal).toBeInViewport();
    await screenshot(page, "first-use-post-empty-form");
  });

  test("an unknown address opens the app's own page with a way to the feed, and no sitemap", async ({ page }) => {
    // Expo Router can answer /_sitemap by itself with a list of routes, and has its own "Unmatched
    // Route" screen. Both addresses must show the app's page instead.
    for (const address of ["/no-such-page", "/_sitemap"]) {
      await page.goto(address);
      await expect(page.getByRole("heading", { name: "This page isn't here" })).toBeVisible();
      await expect(page.getByText(/sitemap|unmatched route/i)).toHaveCount(0);
    }
    await screenshot(page, "first-use-not-found");
    await page.getByRole("button", { name: "Go to the feed" }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole("tab", { name: "Browse" })).toBeVisible();
  });

  test("a task page opened by its address leads back to the feed", async ({ context, request }) => {
    const poster = await createVerifiedStudent(request, newStudent({ university: CAMPUS }));
    await signIn(context, poster);
    const title = `Return a library book ${Date.now().toString(36)}`;
    const taskId = await postTask(context, { title });
    const page = await context.newPage();
    // Opened straight by address, the tab has no earlier screen of the app to go back to, so the
    // button has to lead to the feed by itself.
    await page.goto(`/task/${taskId}`);
    await expect(page.getByRole("heading", { name: title })).toBeVisible();
    await screenshot(page, "first-use-task-opened-by-link");
    await page.getByRole("button", { name: "Go to the feed" }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole("tab", { name: "Browse" })).toBeVisible();
  });

  test("the map says it is unavailable, with the place in words, when its library cannot load", async ({ context, request }) => {
    const poster = await createVerifiedStudent(request, newStudent({ university: CAMPUS }));
    await signIn(context, poster);
    const taskId = await postTask(context, {
      title: "Help at the cultural night",
      location: "TSC auditorium, back door",
      locationLat: 24.3636,
      locationLng: 88.6241,
    });
    // Blocks the map library by its path, whichever host it is asked from. The task was posted
    // with coordinates so that there is a point to map, and with a place name for the fallback to
    // show.
    await context.route(/\/leaflet@1\.9\.4\//, (route) => route.abort("blockedbyclient"));
    const page = await context.newPage();
    await page.goto(`/task/${taskId}`);
    const map = page.getByTestId("task-map");
    await expect(map.getByText("Map unavailable.")).toBeVisible();
    await expect(map.getByText("TSC auditorium, back door")).toBeVisible();
    await expect(page.getByRole("button", { name: "Open in Maps" })).toBeVisible();
    await map.scrollIntoViewIfNeeded();
    await screenshot(page, "first-use-map-unavailable");
  });

  test("the sign-in screens offer no Google button while Google sign-in is off", async ({ page }) => {
    for (const [address, title] of [["/login", "Welcome back"], ["/signup", "Create your account"]] as const) {
      await page.goto(address);
      // Waiting for the heading comes first, because a count of zero would also hold on a screen
      // not yet drawn.
      await expect(page.getByRole("heading", { name: title })).toBeVisible();
      await expect(page.getByRole("button", { name: "Continue with Google" })).toHaveCount(0);
      await screenshot(page, `first-use-${address.slice(1)}`);
    }
  });

  test("a reward typed in Bengali digits posts ৳150", async ({ context, request }) => {
    const student = await createVerifiedStudent(request, newStudent({ university: CAMPUS }));
    await signIn(context, student);
    const page = await context.newPage();
    const title = `Print my lab report ${Date.now().toString(36)}`;
    await page.goto("/post");
    await page.getByRole("textbox", { name: "Title" }).fill(title);
    await page.getByRole("radio", { name: "Print & Documents" }).click();
    // The Bengali digits and the spaces around them have to be read as 150, which the task page
    // then shows as ৳150.
    await page.getByRole("textbox", { name: "Reward (৳)" }).fill(" ১৫০ ");
    await page.getByRole("button", { name: "Post task" }).click();
    await expect(page).toHaveURL(/\/task\/[^/]+$/);
    await expect(page.getByRole("heading", { name: title })).toBeVisible();
    // Matched exactly, since a loose match would also accept ৳1500.
    await expect(page.getByText("৳150", { exact: true })).toBeVisible();
    await screenshot(page, "first-use-reward-in-bengali-digits");
  });
});
