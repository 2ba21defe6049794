/*
 * Plays out two complaints with several people at once, each in a browser context of their own so
 * that their sessions never mix. In the first, a student reports a task and blocks its poster, and
 * an administrator removes the task; in the second, a Runner disputes a task and an administrator
 * settles it. The groundwork, such as posting, bidding and accepting, goes through the service,
 * while the steps under test go through the screens. Each story ends in the notifications of both
 * sides. Tasks are told apart by id or by a title stamped with the time, so other tasks on the
 * same service do not interfere.
 */
import type { BrowserContext, Page } from "@playwright/test";

import { callService, createVerifiedStudent, expect, newPersonContext, newStudent, postTask, serviceUrl, signedInPair, signIn, test } from "../fixtures";
import { E2E_ADMINS } from "../global-setup";
import { screenshot } from "../screens";

// Where a student turns when a task, a person or a chat is wrong: a report and a block from the
// app, an administrator's decision in the console, and both sides told.

const CAMPUS = "Rajshahi University";
/**
 * Spread into PAY_FIRST, so every task posted here has the same map position.
 */
const PIN = { locationLat: 24.3636, locationLng: 88.6241 };
/**
 * Has no title on purpose: each task adds its own, and the title is what the tests search for.
 */
const PAY_FIRST = {
  description: "Pay me first by bKash, then I will tell you where the parcel is.",
  category: "Parcel & Delivery",
  location: "Sundarban Courier, Kazla",
  reward: 150,
  ...PIN,
};

/**
 * Asks the session for the id, which the screens address a profile by.
 */
async function userIdOf(context: BrowserContext): Promise<string> {
  const reply = await context.request.get(`${serviceUrl()}/api/auth/get-session`);
  return (await reply.json()).user.id;
}

/**
 * Nothing but the e-mail address sets this account apart from an ordinary student's, so callers
 * pass one from E2E_ADMINS. The two tests take different entries, and so do not both sign up the
 * same address. The caller closes the returned context.
 */
async function administrator(browser: import("@playwright/test").Browser, request: import("@playwright/test").APIRequestContext, email: string) {
  const admin = await createVerifiedStudent(request, newStudent({ email }));
  const context = await newPersonContext(browser);
  await signIn(context, admin);
  return context;
}

/**
 * Moves the given page and returns that same page, so whatever it was showing is gone afterwards.
 */
async function notificationsOf(page: Page) {
  await page.goto("/notifications");
  return page;
}

test.describe("trust and safety", () => {
  test("a student reports a task and blocks its poster; the administrator removes it and the reporter is told", async ({ browser, request }) => {
    const title = `Parcel, pay first ${Date.now().toString(36)}`;
    // The pair's second member takes no job here and only acts as the student who reports.
    const { poster, posterContext, runnerContext: studentContext } = await signedInPair(browser, request, CAMPUS);
    const taskId = await postTask(posterContext, { ...PAY_FIRST, title });
    const posterId = await userIdOf(posterContext);
    // Someone else's task, so an empty feed cannot pass for a filtered one.
    const neighbourContext = await newPersonContext(browser);
    // A third student from the same campus, whose task should stay in the reporter's feed after
    // the block.
    await signIn(neighbourContext, await createVerifiedStudent(request, newStudent({ university: CAMPUS })));
    const control = `Photocopies for the lab ${Date.now().toString(36)}`;
    await postTask(neighbourContext, { ...PAY_FIRST, title: control });

    // The student finds it in the feed and reports it from its page.
    const page = await studentContext.newPage();
    await page.goto("/");
    await expect(page.getByText(title)).toBeVisible();
    await page.goto(`/task/${taskId}`);
    await page.getByRole("button", { name: "Report this task" }).click();
    // Later lookups stay within the sheet, since the button behind it carries the same words as
    // its heading.
    const sheet = page.getByTestId("report-sheet");
    await expect(sheet.getByText("Report this task")).toBeVisible();
    await sheet.getByRole("radio", { name: "Scam or fraud" }).click();
    await sheet.getByRole("textbox", { name: "Details (optional)" }).fill("Asks for money before anything is done.");
    await screenshot(page, "report-sheet");
    await sheet.getByRole("button", { name: "Submit report" }).click();
    await expect(sheet.getByText("Thanks — our team will look at this.")).toBeVisible();
    await sheet.getByRole("button", { name: "Done" }).click();

    // Then blocks the poster from their profile: the poster's tasks leave the student's feed.
    await page.goto(`/user/${posterId}`);
    await page.getByRole("button", { name: "Block" }).click();
    await expect(page.getByText(`Block ${poster.name}?`)).toBeVisible();
    await screenshot(page, "block-confirmation");
    await page.getByRole("button", { name: "Yes, block" }).click();
    await expect(page.getByText(`You blocked ${poster.name}.`)).toBeVisible();
    await page.goto("/");
    // The neighbour's task is awaited first. Only when the feed has been drawn does the missing
    // title prove that the block works.
    await expect(page.getByText(control)).toBeVisible();
    await expect(page.getByText(title)).toHaveCount(0);
    // Signed out, the feed is the public one: the block hides nothing there.
    const visitor = await newPersonContext(browser);
    // A context with no session shows that the block belongs to the student who made it and did
    // not take the task down for others.
    const visitorPage = await visitor.newPage();
    await visitorPage.goto("/");
    await expect(visitorPage.getByText(title)).toBeVisible();

    // An administrator reviews the report with its evidence and removes the task.
    const adminContext = await administrator(browser, request, E2E_ADMINS[2]);
    const console_ = await adminContext.newPage();
    await console_.goto("/admin/reports");
    // Found by the task's id, so reports left open by other tests cannot be mistaken for this one.
    const group = console_.locator(`article[data-report="task/${taskId}"]`);
    await expect(group).toContainText("1 open of 1");
    await group.getByRole("link", { name: "Review" }).click();
    await expect(console_.getByText("Asks for money before anything is done.")).toBeVisible();
    // The console has to show the task's own words beside the reporter's, so that the decision can
    // rest on both.
    await expect(console_.getByText("Pay me first by bKash", { exact: false }).first()).toBeVisible();
    await screenshot(console_, "console-report");
    await console_.getByRole("button", { name: "Remove the task" }).click();
    // Either sentence will do, because the list is empty only if no other report is open. first()
    // is needed as both may be on the page at once.
    await expect(console_.getByText("No reports are open.").or(console_.getByText(/removed/i)).first()).toBeVisible();

    // The reporter is thanked and told; the poster is told why the task went.
    const inbox = await notificationsOf(page);
    // inbox is the student's own page under another name; it has left the feed for the
    // notifications.
    await expect(inbox.getByText(`Thanks for your report about the task “${title}”. We've reviewed it and took action.`)).toBeVisible();
    await screenshot(inbox, "report-reviewed");
    const posterInbox = await notificationsOf(await posterContext.newPage());
    await expect(posterInbox.getByText(`Your task “${title}” was removed because it breaks the Community Guidelines.`)).toBeVisible();
    const posterTask = await posterContext.newPage();
    await posterTask.goto(`/task/${taskId}`);
    await expect(posterTask.getByText("Cancelled", { exact: true })).toBeVisible();

    // Closing a context closes every page opened in it, so the pages need no closing of their own.
    await Promise.all([posterContext, studentContext, neighbourContext, visitor, adminContext].map((c) => c.close()));
  });

  test("a Runner raises a dispute, the administrator settles it completed, and both see it", async ({ browser, request }) => {
    const title = `Print my thesis ${Date.now().toString(36)}`;
    const { poster, runner, posterContext, runnerContext } = await signedInPair(browser, request, CAMPUS);
    const taskId = await postTask(posterContext, { ...PAY_FIRST, title });
    // The order is fixed: the Runner bids 130 on a reward of 150, the poster accepts that bid by
    // its id, and the Runner starts. The context passed in decides who is acting.
    const { bidId } = await callService(runnerContext, `/api/tasks/${taskId}/bids`, { amount: 130, message: "" });
    await callService(posterContext, `/api/tasks/${taskId}/accept`, { bidId });
    await callService(runnerContext, `/api/tasks/${taskId}/start`);

    // Both see the chat's strip naming the other and the task.
    const posterChat = await posterContext.newPage();
    await posterChat.goto(`/chat/${taskId}`);
    await expect(posterChat.getByTestId("chat-strip")).toContainText(runner.name);
    await expect(posterChat.getByTestId("chat-strip")).toContainText(title);
    const page = await runnerContext.newPage();
    await page.goto(`/chat/${taskId}`);
    await expect(page.getByTestId("chat-strip")).toContainText(poster.name);
    await expect(page.getByTestId("chat-strip")).toContainText(title);
    await screenshot(page, "chat-strip");
    // The strip is also the way from the chat to its task, which is where the Runner reports the
    // problem.
    await page.getByTestId("chat-strip").click();
    await expect(page).toHaveURL(new RegExp(`/task/${taskId}$`));

    // The Runner reports a problem from the task page.
    await page.getByRole("button", { name: "Report a problem" }).click();
    await page.getByRole("textbox", { name: "What went wrong?" }).fill("Printed all 120 pages; the poster now refuses to pay.");
    await screenshot(page, "dispute-sheet");
    await page.getByRole("button", { name: "Submit" }).click();
    await expect(page.getByText("The Tavri team is looking into this task.")).toBeVisible();
    const posterPage = await posterContext.newPage();
    await posterPage.goto(`/task/${taskId}`);
    await expect(posterPage.getByText("The Tavri team is looking into this task.")).toBeVisible();
    // Comes after the check on the task page, because it takes posterPage away to the
    // notifications.
    await expect((await notificationsOf(posterPage)).getByText(`A problem was reported on “${title}”. The Tavri team will look at it.`)).toBeVisible();

    // The administrator reads the reason and settles it as completed.
    const adminContext = await administrator(browser, request, E2E_ADMINS[3]);
    const console_ = await adminContext.newPage();
    await console_.goto("/admin/disputes");
    const card = console_.locator(`article[data-task="${taskId}"]`);
    await expect(card).toContainText("Printed all 120 pages; the poster now refuses to pay.");
    await card.getByLabel("End it as").selectOption("completed");
    // This note comes back word for word in both people's notifications, so the two texts must be
    // changed together.
    await card.getByLabel("Note to both people").fill("The pages were delivered; please settle the reward.");
    await screenshot(console_, "console-dispute");
    await card.getByRole("button", { name: "Settle" }).click();
    // A settled dispute leaves the list. Waiting for that also makes sure the decision has gone
    // through before the inboxes are read.
    await expect(console_.locator(`article[data-task="${taskId}"]`)).toHaveCount(0);

    // Both are told, and the task reads completed, with reviews open.
    for (const context of [posterContext, runnerContext]) {
      // Each person gets a fresh page, which leaves the Runner's earlier page free for the last
      // check.
      const inbox = await notificationsOf(await context.newPage());
      await expect(inbox.getByText(`The Tavri team marked “${title}” completed: The pages were delivered; please settle the reward.`)).toBeVisible();
    }
    // Loaded again, since this page was opened while the dispute was still running.
    await page.goto(`/task/${taskId}`);
    await expect(page.getByText("Completed", { exact: true }).first()).toBeVisible();
    // The notice is looked for only once "Completed" is showing, so its absence is not just that
    // of a page still loading.
    await expect(page.getByText("The Tavri team is looking into this task.")).toHaveCount(0);
    await screenshot(page, "dispute-settled");

    await Promise.all([posterContext, runnerContext, adminContext].map((c) => c.close()));
  });
});
