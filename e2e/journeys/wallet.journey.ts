/*
 * Runs the wallet screens through Playwright, with a fresh student made for each test so that
 * balances start from a known amount. One test checks the clipboard. The other follows a single
 * TrxID from the purchase sheet to the admin console and back to the wallet. There the student and
 * the administrator hold separate browser contexts, and the TrxID is what ties the buyer's request
 * to the console's card. The steps build on each other: the pending purchase must exist before the
 * approval, and the approval must come before the final balance.
 */
import type { Page } from "@playwright/test";

import { createVerifiedStudent, expect, newPersonContext, newStudent, signIn, test } from "../fixtures";
import { E2E_ADMINS } from "../global-setup";
import { screenshot } from "../screens";

// Buying Tokens through the app's own sheet, and an administrator approving the purchase in the
// console at /admin, against the run's service (no bKash verifier: every purchase waits).

let trx = 0;
/** A TrxID nobody has sent in this run. */
function newTrxId(): string {
  trx += 1;
  // The cut keeps the tail, so the counter and the time survive and the front goes first. With
  // counter 1, the eight base-36 digits of the time and the "1" take nine places, leaving two for
  // the end of the process id.
  return `W${process.pid.toString(36)}${Date.now().toString(36)}${trx}`.toUpperCase().slice(-11);
}

async function openWallet(page: Page) {
  await page.goto("/wallet");
  await expect(page.getByText("Recent activity")).toBeVisible();
}

test.describe("Tokens", () => {
  test("the sheet's Copy puts the bKash number on the clipboard and says Copied", async ({ context, request }) => {
    const student = await createVerifiedStudent(request, newStudent());
    await signIn(context, student);
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const page = await context.newPage();
    await openWallet(page);
    await page.getByRole("button", { name: "Buy via bKash" }).click();
    const sheet = page.getByTestId("purchase-sheet");
    const copyNumber = sheet.getByRole("button", { name: /^Copy / }).first();
    // Read before the click, because the button's name then changes from "Copy …" to "Copied …"
    // and `copyNumber` would no longer match it. A missing label becomes an empty string, which
    // the next check refuses.
    const number = ((await copyNumber.getAttribute("aria-label")) ?? "").replace(/^Copy /, "");
    expect(number).not.toBe("");
    await copyNumber.click();
    await expect(sheet.getByRole("button", { name: `Copied ${number}` })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(number);
  });

  test("a pack bought with a TrxID waits, an administrator approves it in the console, and the balance grows", async ({ browser, context, request }) => {
    const student = await createVerifiedStudent(request, newStudent());
    await signIn(context, student);
    const page = await context.newPage();
    await openWallet(page);
    await expect(page.getByRole("heading", { name: "10 Tokens" })).toBeVisible();
    await expect(page.getByText("Signup Bonus")).toBeVisible();
    await screenshot(page, "wallet");

    await page.getByRole("button", { name: "Buy via bKash" }).click();
    const sheet = page.getByTestId("purchase-sheet");
    await expect(sheet.getByText("Buy Tokens (bKash)")).toBeVisible();
    await expect(sheet.getByText("Tokens land after admin approval.")).toBeVisible();
    // Submitted with no pack chosen: the sheet must refuse and stay open, since the next steps go
    // on in it.
    await sheet.getByRole("button", { name: "Submit purchase" }).click();
    await expect(sheet.getByText("Choose a Token pack.")).toBeVisible();
    await sheet.getByRole("radio", { name: "50 Tokens for ৳110" }).click();
    const trxId = newTrxId();
    await sheet.getByRole("textbox", { name: "bKash Transaction ID (TrxID)" }).fill(trxId.toLowerCase());
    await screenshot(page, "purchase-sheet");
    await sheet.getByRole("button", { name: "Submit purchase" }).click();
    await expect(page.getByText("Token purchase submitted for approval.")).toBeVisible();
    await expect(sheet).toBeHidden();
    await expect(page.getByText("PENDING")).toBeVisible();
    // A waiting purchase must not change the balance yet.
    await expect(page.getByRole("heading", { name: "10 Tokens" })).toBeVisible();

    // The administrator signs in through the app's own log-in, on the same origin.
    const admin = await createVerifiedStudent(request, newStudent({ email: E2E_ADMINS[0] }));
    // A context of its own keeps the administrator's session apart from the student's, whose page
    // is used again below.
    const adminContext = await newPersonContext(browser);
    await signIn(adminContext, admin);
    const console = await adminContext.newPage();
    await console.goto("/admin");
    await expect(console.getByRole("heading", { name: "Overview" })).toBeVisible();
    await console.getByRole("link", { name: /^Purchases/ }).click();
    // A string in `hasText` matches whatever the case, so this finds the card but does not prove
    // how the TrxID is written.
    const card = console.locator("article", { hasText: trxId });
    await expect(card).toContainText("50 Tokens");
    await expect(card).toContainText("৳110");
    await expect(card).toContainText(student.email);
    await screenshot(console, "console-purchases");
    await card.getByRole("button", { name: "Approve" }).click();
    // `toHaveText` minds the case, so this shows that the TrxID typed in lower case came back in
    // capitals.
    await expect(console.getByRole("status")).toHaveText(`Credited 50 Tokens for TrxID ${trxId}; the buyer was told.`);
    await expect(console.locator("article", { hasText: trxId })).toHaveCount(0);
    await console.getByRole("link", { name: "Log" }).click();
    await expect(console.locator("article", { hasText: "purchases.approve" }).first()).toContainText(E2E_ADMINS[0]!);

    // The student's wallet, read again when the tab is shown.
    await page.goto("/");
    await page.getByRole("tab", { name: "Tokens" }).click();
    // The 10 Tokens from before plus the pack's 50.
    await expect(page.getByRole("heading", { name: "60 Tokens" })).toBeVisible();
    await expect(page.getByText("COMPLETED").first()).toBeVisible();
    await expect(page.getByText("PENDING")).toHaveCount(0);
    await adminContext.close();
  });
});
