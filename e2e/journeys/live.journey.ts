import type { Page, Request } from "@playwright/test";

import { callService, expect, postTask, signedInPair, test } from "../fixtures";

// The event stream in the browser: what the other person does shows on the open screen by
// itself, without the screen asking the service again and again.

const CAMPUS = "Rajshahi University";
const PARCEL = { description: "Two boxes at the courier, under my name.", category: "Parcel & Delivery", location: "Sundarban Courier, Kazla", reward: 150 };

/** Opens `path` and waits until the page's event stream is open. */
async function openLive(page: Page, path: string) {
  const stream = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/events" && r.status() === 200);
  await page.goto(path);
  await stream;
}

/** Resolves as soon as `text` is drawn: checked at every frame, not on a test's own polling. */
const drawn = (page: Page, text: string) =>
  page.waitForFunction((wanted) => document.body.innerText.includes(wanted), text, { polling: "raf", timeout: 10_000 });

test.describe("live updates", () => {
  test("the other person's message shows in the open chat without the chat asking for it", async ({ browser, request }) => {
    const { posterContext, runnerContext } = await signedInPair(browser, request, CAMPUS);
    const taskId = await postTask(posterContext, { ...PARCEL, title: `Pick up a parcel ${Date.now().toString(36)}` });
    const { bidId } = await callService(runnerContext, `/api/tasks/${taskId}/bids`, { amount: 130, message: "" });
    await callService(posterContext, `/api/tasks/${taskId}/accept`, { bidId });

    const a = await posterContext.newPage();
    const chatReads: number[] = [];
    a.on("request", (r: Request) => {
      if (r.method() === "GET" && new URL(r.url()).pathname === `/api/tasks/${taskId}/messages`) chatReads.push(Date.now());
    });
    await openLive(a, `/chat/${taskId}`);
    await expect(a.getByText("No messages yet. Say hello!")).toBeVisible();
    // Longer than the 4-s poll, with the stream up: nothing asked.
    await a.waitForTimeout(1500);
    const quietFrom = Date.now();
    await a.waitForTimeout(5000);

    await callService(runnerContext, `/api/tasks/${taskId}/messages`, { body: "On my way, ten minutes" });
    const sentAt = Date.now();
    await drawn(a, "On my way, ten minutes");
    const shownAt = Date.now();
    expect(chatReads.filter((at) => at >= quietFrom && at <= shownAt), `chat reads between ${quietFrom} and ${shownAt} (sent at ${sentAt})`).toEqual([]);
    await expect(a.getByText("Reconnecting…")).toHaveCount(0);

    await posterContext.close();
    await runnerContext.close();
  });

  test("a bid on my open task's page appears on it", async ({ browser, request }) => {
    const { runner, posterContext, runnerContext } = await signedInPair(browser, request, CAMPUS);
    const title = `Print my notes ${Date.now().toString(36)}`;
    const taskId = await postTask(posterContext, { ...PARCEL, title });

    const a = await posterContext.newPage();
    await openLive(a, `/task/${taskId}`);
    await expect(a.getByText(title).first()).toBeVisible();
    await expect(a.getByRole("heading", { name: /^Bids \(/ })).toHaveCount(0);

    await callService(runnerContext, `/api/tasks/${taskId}/bids`, { amount: 120, message: "Can do it today" });
    await expect(a.getByRole("heading", { name: "Bids (1)" })).toBeVisible();
    await expect(a.getByRole("button", { name: `Accept bid from ${runner.name}` })).toBeVisible();

    await posterContext.close();
    await runnerContext.close();
  });
});
