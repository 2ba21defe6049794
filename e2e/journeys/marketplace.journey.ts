/*
 * Plays out deals between students in a browser, giving each person a separate context when both
 * must stay signed in. The longest test goes through the forms from start to finish; the others
 * use requests straight to the service to reach the state they check. A page is reloaded before it
 * is checked for what the other person did, so these tests do not depend on live updates. They do
 * depend on Token amounts: a new student holds 10, a post costs 2 and a bid costs 1.
 */
import type { APIRequestContext, BrowserContext, Page } from "@playwright/test";

import { cardOf, createVerifiedStudent, expect, newPersonContext, newStudent, postTask, serviceUrl, signIn, type Student, test } from "../fixtures";
import { screenshot } from "../screens";

// The marketplace through the app's own screens: two students of one campus post, find, bid,
// accept, run, complete and review a task against the real service.

const CAMPUS = "Rajshahi University";

/** A small real JPEG, drawn by the browser itself. */
async function jpegFrom(page: Page): Promise<Buffer> {
  // The drawing runs inside the page, and only plain values can come back from there, so the
  // picture returns as a data URL string.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 320;
    canvas.height = 240;
    const paint = canvas.getContext("2d")!;
    paint.fillStyle = "#0d9488";
    paint.fillRect(0, 0, 320, 240);
    paint.fillStyle = "#f59e0b";
    paint.fillRect(40, 40, 120, 80);
    return canvas.toDataURL("image/jpeg", 0.9);
  });
  // The string has the form data:image/jpeg;base64, followed by the bytes. Base64 contains no
  // comma, so the part after the first one is the whole picture.
  return Buffer.from(dataUrl.split(",")[1], "base64");
}

/** A task posted straight through the service, as the student signed in on that context. */
async function bidThroughService(context: BrowserContext, taskId: string, amount: number) {
  // Sends the bid with the context's cookies, so the bidder is whoever is signed in there. The
  // response comes back whatever its status, and callers check it themselves: 201 for a bid taken,
  // 402 for one that cannot be paid. The origin header names the service, as a browser's own
  // request from its pages would.
  return context.request.post(`${serviceUrl()}/api/tasks/${taskId}/bids`, {
    data: { amount, message: "" },
    headers: { origin: serviceUrl() },
  });
}

/**
 * Signs in before opening the page, so that its first load already carries the session. Pages of
 * one context share their cookies, so each context can hold only one student at a time.
 */
async function signedInPage(context: BrowserContext, student: Student): Promise<Page> {
  await signIn(context, student);
  return context.newPage();
}

/**
 * Creates two students of the same campus without signing either in. The campus matters in the
 * first test, where the Runner finds the task under that campus.
 */
async function verifiedPair(request: APIRequestContext) {
  const poster = await createVerifiedStudent(request, newStudent({ university: CAMPUS }));
  const runner = await createVerifiedStudent(request, newStudent({ university: CAMPUS }));
  return { poster, runner };
}

test.describe("the marketplace", () => {
  test("a task from posting with a photo to both reviews", async ({ browser, context, request }) => {
    const { poster, runner } = await verifiedPair(request);
    const title = `Pick up a parcel ${Date.now().toString(36)}`;

    // The poster fills in the form, with a photo and SOS, and lands on the new task.
    const a = await signedInPage(context, poster);
    await a.goto("/post");
    await a.getByRole("textbox", { name: "Title" }).fill(title);
    await a.getByRole("textbox", { name: "Description" }).fill("Two boxes at the courier, under my name.");
    const photo = await jpegFrom(a);
    // The wait begins before the click and is awaited only after it. Awaiting it here would block
    // for ever, as the click that opens the chooser would never come.
    const chooser = a.waitForEvent("filechooser");
    await a.getByRole("button", { name: "Add a photo" }).click();
    // The file is handed over from memory, so no picture has to lie on the disk.
    await (await chooser).setFiles({ name: "parcel.jpg", mimeType: "image/jpeg", buffer: photo });
    await expect(a.getByRole("img", { name: "Photo 1" })).toBeVisible();
    await a.getByRole("radio", { name: "Grocery & Errands" }).click();
    await a.getByRole("textbox", { name: "Location (optional)" }).fill("Sundarban Courier, Kazla");
    await a.getByRole("textbox", { name: "Reward (৳)" }).fill("150");
    await a.getByRole("switch", { name: "Mark as SOS (urgent)" }).click();
    // Shown before posting, so the 10 is still the untouched balance.
    await expect(a.getByText("Posting costs 2 Tokens (you have 10 Tokens).")).toBeVisible();
    await screenshot(a, "post-form-filled");
    await a.getByRole("button", { name: "Post task" }).click();
    await expect(a).toHaveURL(/\/task\/[^/]+$/);
    // The new task's address is first known here. It is kept to confirm later that the Runner's
    // click in the feed opened this very task.
    const taskPath = new URL(a.url()).pathname;
    await expect(a.getByRole("heading", { name: title })).toBeVisible();
    await expect(a.getByText("SOS", { exact: true })).toBeVisible();
    await expect(a.getByRole("img", { name: "Photo 1" })).toBeVisible();
    await expect(a.getByRole("button", { name: "Cancel task" })).toBeVisible();
    await screenshot(a, "task-posted");

    // The Runner finds it through the campus chip and the SOS filter, and bids.
    const runnerContext = await newPersonContext(browser);
    // A context of its own keeps the Runner signed in beside the poster, as the test goes back and
    // forth between the two pages.
    const b = await signedInPage(runnerContext, runner);
    await b.goto("/");
    // Needs an exact match: "RU" is also the beginning of "RUET", and a loose name would fit both
    // chips.
    await b.getByRole("radio", { name: "RU", exact: true }).click();
    await expect(b.getByRole("heading", { name: `Open at ${CAMPUS}` })).toBeVisible();
    await b.getByRole("button", { name: "Filter" }).click();
    await b.getByRole("checkbox", { name: "SOS only" }).click();
    await b.getByRole("button", { name: "Apply" }).click();
    // The count is 1 although a campus is chosen too: only the SOS filter is counted.
    await expect(b.getByRole("button", { name: "Filter (1)" })).toBeVisible();
    await screenshot(b, "feed-campus-and-filter");
    const row = b.getByRole("button", { name: title });
    await expect(cardOf(row)).toContainText("৳150");
    await expect(cardOf(row)).toContainText("0 bids");
    await row.click();
    await expect(b).toHaveURL(new RegExp(`${taskPath}$`));
    await expect(b.getByText("Bidding costs 1 Token (you have 10 Tokens).")).toBeVisible();
    await screenshot(b, "task-bid-form");
    // The price differs from the posted ৳150 on purpose of the later check, where the sum to
    // settle has to be ৳140.
    await b.getByRole("textbox", { name: "Your price (৳)" }).fill("140");
    await b.getByRole("textbox", { name: "Message (optional)" }).fill("I'm at Kazla now, there in 20 minutes.");
    await b.getByRole("button", { name: "Submit bid" }).click();
    await expect(b.getByRole("heading", { name: "Your bid" })).toBeVisible();
    await expect(b.getByText("Status: PENDING")).toBeVisible();
    await expect(b.getByRole("heading", { name: "Place a bid" })).toHaveCount(0);

    // The poster sees the bid and accepts it.
    await a.reload();
    // The poster's page was loaded before the bid existed; the reload just above brings it in.
    await expect(a.getByRole("heading", { name: "Bids (1)" })).toBeVisible();
    await expect(a.getByText("I'm at Kazla now, there in 20 minutes.")).toBeVisible();
    await expect(a.getByText("Location sharing is off")).toBeVisible();
    await screenshot(a, "task-bids");
    await a.getByRole("button", { name: `Accept bid from ${runner.name}` }).click();
    await expect(a.getByRole("button", { name: "Mark complete" })).toBeVisible();
    await expect(a.getByRole("button", { name: "Open chat" })).toBeVisible();
    // The accepted bid's amount is what the two settle, not the posted reward.
    await expect(a.getByText(`Settle ৳140 directly with ${runner.name}`, { exact: false })).toBeVisible();

    // The Runner starts it.
    await b.reload();
    await b.getByRole("button", { name: "Start task" }).click();
    // The exact match keeps the status from being confused with longer text that contains the same
    // words.
    await expect(b.getByText("In progress", { exact: true })).toBeVisible();
    await expect(b.getByRole("button", { name: "Start task" })).toHaveCount(0);

    // The poster marks it complete and reviews the Runner.
    await a.reload();
    await a.getByRole("button", { name: "Mark complete" }).click();
    await expect(a.getByRole("heading", { name: "Leave a review" })).toBeVisible();
    // Four stars rather than five, so that the review shown afterwards proves the choice was
    // taken: the Runner's review below is sent without choosing and comes out as five.
    await a.getByRole("radio", { name: "4 stars" }).click();
    await a.getByRole("textbox", { name: "Comment (optional)" }).fill("Quick and careful.");
    await a.getByRole("button", { name: "Submit review" }).click();
    await expect(a.getByRole("heading", { name: "Your review" })).toBeVisible();
    await expect(a.getByLabel("4 of 5 stars")).toBeVisible();
    await screenshot(a, "task-reviewed");

    // The Runner reviews the poster.
    await b.reload();
    await expect(b.getByText("Completed", { exact: true })).toBeVisible();
    // No star is pressed here, so the form's starting value of five is what gets sent.
    await b.getByRole("button", { name: "Submit review" }).click();
    await expect(b.getByRole("heading", { name: "Your review" })).toBeVisible();
    await expect(b.getByLabel("5 of 5 stars")).toBeVisible();

    // The feed no longer lists it.
    await b.goto("/");
    // The feed must be drawn and show all campuses before the title is counted. Otherwise its
    // absence could come from a blank page or from a campus choice that hides it.
    await expect(b.getByRole("heading", { name: "Open tasks, all campuses" })).toBeVisible();
    await expect(b.getByRole("button", { name: title })).toHaveCount(0);
    await runnerContext.close();
  });

  test("a bid the service cannot charge for shows the service's own sentence", async ({ browser, context, request }) => {
    const { poster, runner } = await verifiedPair(request);
    await signIn(context, poster);
    const taskId = await postTask(context, { title: "Print my thesis" });

    // The Runner spends every Token of the sign-up bonus on posts of their own.
    const runnerContext = await newPersonContext(browser);
    await signIn(runnerContext, runner);
    // Five posts at 2 Tokens use up the 10 of a new student. If the bonus or the price of a post
    // changes, this count has to follow.
    for (let i = 0; i < 5; i++) await postTask(runnerContext);
    const b = await runnerContext.newPage();
    // Opened only after the spending, so the form shows the balance of 0.
    await b.goto(`/task/${taskId}`);
    await expect(b.getByText("Bidding costs 1 Token (you have 0 Tokens).", { exact: false })).toBeVisible();
    await expect(b.getByRole("link", { name: "Buy more Tokens →" })).toBeVisible();
    await b.getByRole("textbox", { name: "Your price (৳)" }).fill("90");
    await b.getByRole("button", { name: "Submit bid" }).click();

    // The same bid is sent directly to learn the service's wording, and the alert is compared with
    // that. The test thus keeps no copy of the sentence. The repeat is possible because a refused
    // bid leaves the Runner as they were, still with 0 Tokens.
    const refusal = await bidThroughService(runnerContext, taskId, 90);
    expect(refusal.status()).toBe(402);
    const { error } = (await refusal.json()) as { error: string };
    await expect(b.getByRole("alert")).toHaveText(error);
    // A refusal must not cost the Runner what they typed.
    await expect(b.getByRole("textbox", { name: "Your price (৳)" })).toHaveValue("90");
    await expect(b.getByRole("heading", { name: "Your bid" })).toHaveCount(0);
    await runnerContext.close();
  });

  test("a visitor who is not signed in sees the bids and is invited to log in", async ({ browser, context, request, page }) => {
    const { poster, runner } = await verifiedPair(request);
    const posterContext = await newPersonContext(browser);
    await signIn(posterContext, poster);
    const taskId = await postTask(posterContext, { title: "Return two library books", locationLat: 24.3636, locationLng: 88.6241 });
    // The test's own page belongs to this context. The Runner uses it only to place the bid, and
    // clearing the cookies then turns the page into a signed-out visitor's.
    await signIn(context, runner);
    // Checked at once, so that a bid that was not taken fails here and not later as one missing
    // from the page.
    expect((await bidThroughService(context, taskId, 80)).status()).toBe(201);
    await context.clearCookies();

    await page.goto(`/task/${taskId}`);
    await expect(page.getByRole("heading", { name: "Want to take this task?" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Bids (1)" })).toBeVisible();
    await expect(page.getByText(runner.name)).toBeVisible();
    await expect(page.getByText("৳80")).toBeVisible();
    await expect(page.getByRole("button", { name: /^Accept bid/ })).toHaveCount(0);
    await expect(page.getByText("This price is settled directly between the Poster and the accepted Runner", { exact: false })).toBeVisible();
    await page.getByRole("button", { name: "Log in to bid" }).click();
    // The pattern ends at /login, so an address with a query string after it would not pass.
    await expect(page).toHaveURL(/\/login$/);
    await posterContext.close();
  });

  test("a task posted with a due date shows it on its page and sorts under Deadline soonest", async ({ context, request }) => {
    const poster = await createVerifiedStudent(request, newStudent({ university: CAMPUS }));
    const page = await signedInPage(context, poster);
    // One stamp for all three titles sets this run's tasks apart from others in the feed.
    const stamp = Date.now().toString(36);
    // Another task, due later, and one with no due date at all: the form's task sorts before both.
    const later = new Date(Date.now() + 3 * 86_400_000);
    const laterTitle = `Return library books ${stamp}`;
    await postTask(context, { title: laterTitle, deadline: later.toISOString() });
    const undatedTitle = `Carry a desk ${stamp}`;
    await postTask(context, { title: undatedTitle });

    const title = `Print the lab report ${stamp}`;
    await page.goto("/post");
    await page.getByRole("textbox", { name: "Title" }).fill(title);
    await page.getByRole("radio", { name: "Print & Documents" }).click();
    await page.getByRole("textbox", { name: "Reward (৳)" }).fill("60");
    // Tomorrow at 15:07, in the browser's own time zone, typed as its date-time field takes it.
    const due = new Date(Date.now() + 86_400_000);
    // Adding a day and then fixing the clock puts the time about 15 to 39 hours ahead, depending
    // on when the test runs. That is always in the future and well before the other task's 72
    // hours.
    due.setHours(15, 7, 0, 0);
    const pad = (n: number) => String(n).padStart(2, "0");
    // A date-time field takes YYYY-MM-DDTHH:mm with leading zeros, and getMonth counts from 0. For
    // 5 March, getMonth gives 2, so the text holds 03 and 05.
    const typed = `${due.getFullYear()}-${pad(due.getMonth() + 1)}-${pad(due.getDate())}T15:07`;
    await page.getByLabel("Due by (optional)").fill(typed);
    // The same moment as the app should print it: 15:07 on 5 March becomes "Mar 5, 3:07 PM".
    const shown = `${due.toLocaleString("en-US", { month: "short" })} ${due.getDate()}, 3:07 PM`;
    await expect(page.getByText(`Due ${shown}`)).toBeVisible();
    await screenshot(page, "post-form-due-date");
    await page.getByRole("button", { name: "Post task" }).click();
    await expect(page).toHaveURL(/\/task\/[^/]+$/);
    await expect(page.getByRole("heading", { name: title })).toBeVisible();
    // The form showed this line from what was typed; here it comes from the posted task, so the
    // date must survive the way through the service unchanged.
    await expect(page.getByText(`Due ${shown}`)).toBeVisible();

    await page.goto("/");
    await page.getByRole("button", { name: "Filter" }).click();
    await page.getByRole("radio", { name: "Deadline soonest" }).click();
    await page.getByRole("button", { name: "Apply" }).click();
    // evaluateAll reads what is there without waiting, so the row has to be on the screen first.
    await expect(page.getByRole("button", { name: title })).toBeVisible();
    // The buttons come in page order, so positions in this array stand for positions in the feed.
    // A button without a label gives null, which matches no title.
    const order = await page.getByTestId("feed-list").getByRole("button").evaluateAll((rows) => rows.map((row) => row.getAttribute("aria-label")));
    const at = (name: string) => order.indexOf(name);
    // indexOf gives -1 for a missing title, and -1 would count as before everything else. Without
    // this line the next check could pass with the task absent.
    expect(at(title)).toBeGreaterThanOrEqual(0);
    expect(at(title)).toBeLessThan(at(laterTitle));
    // Tasks without a due date come after every dated one, when they are on the page at all.
    if (at(undatedTitle) >= 0) expect(at(laterTitle)).toBeLessThan(at(undatedTitle));
  });

  test("the poster's map draws the pin from the service's own copy of the map library", async ({ context, request }) => {
    const poster = await createVerifiedStudent(request, newStudent({ university: CAMPUS }));
    await signIn(context, poster);
    const taskId = await postTask(context, { title: "Help at the cultural night", locationLat: 24.3636, locationLng: 88.6241 });
    // The tile server stands in for the real one, which these tests never reach.
    const tile = await context.request.get(`${serviceUrl()}/leaflet@1.9.4/dist/images/marker-icon.png`);
    // Any real PNG will do as a tile, so the marker picture fetched from the service answers every
    // tile request.
    await context.route(/tile\.openstreetmap\.org\//, async (route) => route.fulfill({ contentType: "image/png", body: await tile.body() }));
    const page = await context.newPage();
    await page.goto(`/task/${taskId}`);
    // The map lives in a frame, and page locators do not look into frames. "Task location" is
    // therefore checked twice below, once on the pin's side and once on the page itself.
    const map = page.frameLocator('iframe[title="Map"]');
    await expect(map.locator(".pin")).toBeVisible();
    await expect(map.getByText("Task location")).toBeVisible();
    await expect(page.getByText("Map unavailable.")).toHaveCount(0);
    await expect(page.getByText("Task location", { exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "Open in Maps" })).toBeVisible();
    // No script of anybody else's: the page's only outside script is the service's copy of the library.
    await expect(map.locator("script[src]")).toHaveAttribute("src", `${serviceUrl()}/leaflet@1.9.4/dist/leaflet.js`);
  });
});
