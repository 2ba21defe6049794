/*
 * Drives one journey through the service's /admin pages with two signed-in people: a student in
 * the fixture's context and an administrator in a second one. The student is turned away and then
 * submits three generated JPEGs, which the administrator opens, fails to approve through a foreign
 * form, and then approves from the console's own page. Order matters, because the forged post is
 * tried while the verification is still undecided, and the photo address taken before approval is
 * requested again after it. The student's session stays open to the end, so it can read the
 * resulting status.
 */
import { createServer, type Server } from "node:http";
import type { BrowserContext, Page } from "@playwright/test";

import { createVerifiedStudent, expect, newPersonContext, newStudent, serviceUrl, signIn, test } from "../fixtures";
import { E2E_ADMINS } from "../global-setup";
import { screenshot } from "../screens";
import { portOf } from "../service";

// The operator console is the administrators' alone: a student meets a 404, a form posted from
// another page is refused, and identity photos reach nobody but the administrator.

/** A small real JPEG, drawn by the browser itself. */
async function jpegFrom(page: Page, colour: string): Promise<Buffer> {
  // The callback runs inside the browser and cannot see this function's variables, so the colour
  // goes in as an argument and the picture comes back as a string.
  const dataUrl = await page.evaluate((fill) => {
    const canvas = document.createElement("canvas");
    canvas.width = 240;
    canvas.height = 160;
    const paint = canvas.getContext("2d")!;
    paint.fillStyle = fill;
    paint.fillRect(0, 0, 240, 160);
    return canvas.toDataURL("image/jpeg", 0.9);
  }, colour);
  // A data URL is a header, a comma, then the base64 bytes; only the part after the comma is the
  // file.
  return Buffer.from(dataUrl.split(",")[1]!, "base64");
}

/**
 * The upload uses the context's cookies, so it counts as the signed-in student's; the page only
 * lends its canvas.
 */
async function submitDocuments(context: BrowserContext, page: Page) {
  const part = async (name: string, colour: string) => ({ name, mimeType: "image/jpeg", buffer: await jpegFrom(page, colour) });
  const reply = await context.request.post(`${serviceUrl()}/api/verify/submit`, {
    multipart: { nid: await part("nid.jpg", "#0d9488"), studentId: await part("student.jpg", "#f59e0b"), selfie: await part("selfie.jpg", "#64748b") },
    headers: { origin: serviceUrl() },
  });
  expect(reply.status(), await reply.text()).toBe(201);
}

/** A page on another origin of this machine whose only button posts a form to the console. */
async function foreignPage(action: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.end(`<!doctype html><title>Free Tokens</title><form method="post" action="${action}"><button>Claim your prize</button></form>`);
  });
  // Port 0 asks the system for a free one, so the port is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${portOf(server)}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

test.describe("the operator console", () => {
  test("refuses students, refuses a form from another page, and shows identity photos to the administrator only", async ({ browser, context, request }) => {
    const student = await createVerifiedStudent(request, newStudent());
    await signIn(context, student);
    const studentPage = await context.newPage();
    for (const path of ["/admin", "/admin/purchases", "/admin/verifications"]) {
      const reply = await studentPage.goto(path);
      expect(reply?.status()).toBe(404);
      await expect(studentPage.getByText("Tavri console")).toHaveCount(0);
    }
    await studentPage.goto("/");
    await submitDocuments(context, studentPage);

    // The address must be one that global set-up put in ADMIN_EMAILS; a generated one would be an
    // ordinary student's.
    const admin = await createVerifiedStudent(request, newStudent({ email: E2E_ADMINS[1] }));
    const adminContext = await newPersonContext(browser);
    await signIn(adminContext, admin);
    const page = await adminContext.newPage();
    await page.goto("/admin/verifications");
    const card = page.locator("article", { hasText: student.email });
    await card.getByRole("link", { name: "Review the photos" }).click();
    await expect(page.getByRole("heading", { name: `Verification of ${student.name}` })).toBeVisible();
    const photos = page.getByRole("img");
    await expect(photos).toHaveCount(3);
    for (const name of ["National ID", "Student ID", "Selfie"]) {
      const photo = page.getByRole("img", { name });
      await expect(photo).toBeVisible();
      // A broken image can still count as visible. The expression is false while loading and 0 if
      // decoding failed, so only 240, the width drawn in jpegFrom, passes.
      await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(240);
    }
    const photoUrl = new URL((await page.getByRole("img", { name: "Selfie" }).getAttribute("src"))!, serviceUrl()).href;
    const asAdmin = await adminContext.request.get(photoUrl);
    expect(asAdmin.status()).toBe(200);
    expect(asAdmin.headers()["cache-control"]).toBe("no-store");
    // Even the student who sent the photo gets a 404, and so does the plain fetch below, which
    // carries no cookies.
    expect((await context.request.get(photoUrl)).status()).toBe(404);
    expect((await fetch(photoUrl)).status).toBe(404);
    await screenshot(page, "console-verification");

    // A page elsewhere whose button posts the administrator's approval: refused, nothing decided.
    const approve = `${page.url()}/approve`;
    const elsewhere = await foreignPage(approve);
    try {
      const trap = await adminContext.newPage();
      await trap.goto(elsewhere.url);
      // The click navigates this tab to the console's answer, so the refusal is read here.
      await trap.getByRole("button", { name: "Claim your prize" }).click();
      await expect(trap.getByText("This form didn't come from the Tavri console, so nothing was done.")).toBeVisible();
      await trap.close();
    } finally {
      await elsewhere.close();
    }
    // The photo still showing after a reload proves the forged approval changed nothing, since a
    // real one deletes it.
    await page.reload();
    await expect(page.getByRole("img", { name: "Selfie" })).toBeVisible();

    // The administrator's own approval goes through, and the photos are gone with it.
    await page.getByRole("button", { name: "Approve" }).click();
    await expect(page.getByRole("status")).toHaveText("Verified; the photos are deleted and the student was told.");
    await expect(page.locator("article", { hasText: student.email })).toHaveCount(0);
    // The same session got 200 from this address earlier, so the 404 now means the photo is gone,
    // not that access was denied.
    expect((await adminContext.request.get(photoUrl)).status()).toBe(404);
    const profile = await context.request.get(`${serviceUrl()}/api/profile/me`);
    expect(((await profile.json()) as { user: { verificationStatus: string } }).user.verificationStatus).toBe("VERIFIED");

    // The header's ways out: the app on the same origin, and a log-out that ends the session for both.
    await page.getByRole("banner").getByRole("link", { name: "Open the app" }).click();
    await expect(page.getByRole("tab", { name: "Browse" })).toBeVisible();
    await page.goto("/admin/log");
    await page.getByRole("banner").getByRole("button", { name: "Log out" }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole("heading", { name: "Welcome back" })).toBeVisible();
    expect((await page.goto("/admin"))?.status()).toBe(404);
    await adminContext.close();
  });
});
