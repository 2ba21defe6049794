/*
 * Plays out a task chat between two students in real browser pages, then the screens that list it.
 * Both paired tests build an accepted task through direct service calls and then open pages from
 * the two browser contexts; a context holds its student's session, so whichever context a page
 * comes from decides who is acting. Messages are typed into the chat itself and looked for on the
 * other student's page. The second test moves the stored completion time instead of waiting an
 * hour, and the last one needs a single student without any task.
 */
import type { APIRequestContext, Browser, BrowserContext, Page } from "@playwright/test";

import { moveCompletionBack } from "../database";
import { callService, cardOf, createVerifiedStudent, expect, newStudent, postTask, signedInPair, signIn, type Student, test } from "../fixtures";
import { screenshot } from "../screens";

// Poster and Runner after an accepted bid: their chat both ways, the conversation list,
// My tasks from each side, and the chat closing an hour after completion.

const CAMPUS = "Rajshahi University";
const PIN = { locationLat: 24.3636, locationLng: 88.6241 };

/** A task of the poster's with the Runner's bid of ৳130 accepted, set up through the service. */
async function acceptedTask(posterContext: BrowserContext, runnerContext: BrowserContext, title: string) {
  // Three steps in a fixed order, each under the right session: the poster creates the task, the
  // Runner bids, the poster accepts. The bid needs the task's id and the acceptance needs the
  // bid's id, so none can be swapped or run in parallel.
  const taskId = await postTask(posterContext, {
    title,
    description: "Two boxes at the courier, under my name.",
    category: "Parcel & Delivery",
    location: "Sundarban Courier, Kazla",
    reward: 150,
    ...PIN,
  });
  const { bidId } = await callService(runnerContext, `/api/tasks/${taskId}/bids`, { amount: 130, message: "" });
  await callService(posterContext, `/api/tasks/${taskId}/accept`, { bidId });
  return taskId;
}

async function pairOnATask(browser: Browser, request: APIRequestContext, title: string) {
  const { poster, runner, posterContext, runnerContext } = await signedInPair(browser, request, CAMPUS);
  const taskId = await acceptedTask(posterContext, runnerContext, title);
  return { poster, runner, posterContext, runnerContext, taskId };
}

/**
 * Returns only when the message has left the page: the box is emptied, the text stands in the
 * chat, and no "Sending…" label remains. The text can show while it is still on its way, and
 * callers go straight on to look for it from the other student's side.
 */
async function sendMessage(page: Page, text: string) {
  await page.getByRole("textbox", { name: "Message" }).fill(text);
  await page.getByRole("button", { name: "Send" }).click();
  await expect(page.getByRole("textbox", { name: "Message" })).toHaveValue("");
  await expect(page.getByText(text, { exact: true })).toBeVisible();
  await expect(page.getByText("Sending…")).toHaveCount(0);
}

/**
 * `person` is the other side of the chat, not the page's owner: on the Runner's page, pass the
 * poster.
 */
const conversationRow = (page: Page, person: Student, title: string) =>
  page.getByRole("button", { name: `Chat with ${person.name} about ${title}` });

test.describe("messaging", () => {
  test("poster and Runner chat both ways, from the task page and from Messages", async ({ browser, request }) => {
    const title = `Pick up a parcel ${Date.now().toString(36)}`;
    const { poster, runner, posterContext, runnerContext, taskId } = await pairOnATask(browser, request, title);
    // The Runner shares their position, so both sides' maps show it.
    await callService(runnerContext, "/api/profile/me", { shareLocation: true }, "patch");
    // About 400 m from PIN: 0.0024° further north is some 270 m and 0.0029° further east some 290
    // m. The "away · … location as of" lines on both My tasks screens below rest on this position.
    await callService(runnerContext, "/api/profile/location", { lat: 24.366, lng: 88.627 });

    // The poster opens the chat from the task page and writes first.
    const a = await posterContext.newPage();
    await a.goto(`/task/${taskId}`);
    await a.getByRole("button", { name: "Open chat" }).click();
    await expect(a).toHaveURL(new RegExp(`/chat/${taskId}$`));
    await sendMessage(a, "Hi! I'm at gate 2 of the library.");

    // The Runner finds it in Messages, marked new, with its preview, and answers.
    const b = await runnerContext.newPage();
    await b.goto("/messages");
    const row = conversationRow(b, poster, title);
    await expect(cardOf(row)).toContainText("New");
    // Preview and age are matched as one string, so this also needs the message to be fresh. Slow
    // steps added between sending and this check could push the label past "just now".
    await expect(cardOf(row)).toContainText("Hi! I'm at gate 2 of the library.  ·  just now");
    await expect(b.getByText("1 active conversation")).toBeVisible();
    await screenshot(b, "messages");
    await row.click();
    await expect(b).toHaveURL(new RegExp(`/chat/${taskId}$`));
    await expect(b.getByText("Hi! I'm at gate 2 of the library.", { exact: true })).toBeVisible();
    await sendMessage(b, "On my way, ten minutes 🚲");

    // The poster's open chat shows the answer within one poll.
    await expect(a.getByText("On my way, ten minutes 🚲", { exact: true })).toBeVisible({ timeout: 6000 });
    await screenshot(a, "chat");

    // The Runner's own last message reads "You: " in their list, and nothing is new for them.
    await b.goto("/messages");
    await expect(cardOf(conversationRow(b, poster, title))).toContainText("You: On my way, ten minutes 🚲  ·  just now");
    // Read after the "You: " preview has appeared, so the missing mark belongs to the updated row
    // and not to an older state of the list. The match is case-sensitive and covers the whole
    // card, so the title must not contain "New" either.
    await expect(cardOf(conversationRow(b, poster, title))).not.toContainText("New");

    // My tasks has it under "Active now" on both sides, with "You" on the Runner's.
    await a.goto("/my-tasks");
    await expect(a.getByRole("heading", { name: "Active now (1)" })).toBeVisible();
    // A string name matches as a substring, and the same task can stand both under "Active now"
    // and in the tab below it, so `first()` takes the upper one.
    const posterCard = a.getByRole("button", { name: title }).first();
    await expect(cardOf(posterCard)).toContainText(`with ${runner.name}`);
    await expect(a.getByText(new RegExp(`away · ${runner.name}'s location as of`))).toBeVisible();
    await expect(a.getByRole("tab", { name: "Posted (1)" })).toHaveAttribute("aria-selected", "true");
    await screenshot(a, "my-tasks-poster");

    await b.goto("/my-tasks");
    await expect(b.getByRole("heading", { name: "Active now (1)" })).toBeVisible();
    await expect(cardOf(b.getByRole("button", { name: title }).first())).toContainText(`with ${poster.name}`);
    await expect(b.getByText(/away · Your location as of/)).toBeVisible();
    await b.getByRole("tab", { name: "My bids (1)" }).click();
    // The accepted bid of 130, not the task's reward of 150; the two differ so that this line can
    // tell them apart.
    await expect(b.getByText("Your bid: ৳130")).toBeVisible();
    await expect(b.getByText("ACCEPTED", { exact: true })).toBeVisible();
    await screenshot(b, "my-tasks-runner");

    // These contexts are not the test's own `context` fixture, and the browser is shared by the
    // tests of a worker, so they are closed by hand.
    await posterContext.close();
    await runnerContext.close();
  });

  test("the chat closes an hour after completion and says so in place of the input", async ({ browser, request }) => {
    const title = `Print my thesis ${Date.now().toString(36)}`;
    const { posterContext, runnerContext, taskId } = await pairOnATask(browser, request, title);
    await callService(posterContext, `/api/tasks/${taskId}/complete`);

    const b = await runnerContext.newPage();
    await b.goto(`/chat/${taskId}`);
    // Within the hour after completion the chat still takes messages.
    await sendMessage(b, "Paid in cash, thanks!");

    // 61 * 60 * 1000 is 3,660,000 ms, one minute past the hour. The Runner's page is not reloaded
    // afterwards: the open chat has to notice the change by itself within the 6 seconds below.
    await moveCompletionBack(taskId, 61 * 60 * 1000);
    await expect(b.getByText("This chat is closed — the task was completed over an hour ago.")).toBeVisible({ timeout: 6000 });
    // The input is gone altogether, not just disabled, while the earlier messages stay readable.
    await expect(b.getByRole("textbox", { name: "Message" })).toHaveCount(0);
    await expect(b.getByText("Paid in cash, thanks!")).toBeVisible();
    await screenshot(b, "chat-locked");

    await posterContext.close();
    await runnerContext.close();
  });

  test("a student with nothing yet sees the empty My tasks and Messages", async ({ context, request }) => {
    const student = await createVerifiedStudent(request, newStudent({ university: CAMPUS }));
    await signIn(context, student);
    const page = await context.newPage();
    await page.goto("/my-tasks");
    await expect(page.getByText("You haven't posted a task yet")).toBeVisible();
    // Checked once the empty text is up, because a count of 0 would also hold on a page that has
    // not loaded yet. The pattern leaves the number open, so "Active now (0)" would fail too.
    await expect(page.getByRole("heading", { name: /^Active now/ })).toHaveCount(0);
    await screenshot(page, "my-tasks-empty");
    await page.getByRole("tab", { name: "My bids (0)" }).click();
    await expect(page.getByText("No bids yet")).toBeVisible();
    await page.goto("/messages");
    await expect(page.getByText("No conversations yet")).toBeVisible();
    await expect(page.getByText("Your task conversations show up here")).toBeVisible();
    await screenshot(page, "messages-empty");
  });
});
