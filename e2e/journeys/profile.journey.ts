/*
 * Takes a student through the profile, identity verification, feedback and account deletion,
 * checking each result beyond the screen that caused it. Pages and direct requests share one
 * browser context and so one session, which lets a test act on screen and then ask the service
 * what it holds. The administrator's part runs through `runAdmin`, judged by its exit status and
 * printed output. Every test creates its own students, because several of them end with an account
 * logged out or deleted. Photos for the file choosers are drawn in the page, so no image files are
 * needed.
 */
import type { BrowserContext, Page } from "@playwright/test";

import {
  createVerifiedStudent,
  expect,
  newPersonContext,
  newStudent,
  runAdmin,
  serviceUrl,
  signIn,
  test,
  type Student,
} from "../fixtures";
import { screenshot } from "../screens";

// The Profile tab and the screens of its menu, through the app's own screens,
// against the real service and its administrator's command line.

const CACHE_KEY = "tavri-query-cache";

/** A small real JPEG in one colour, drawn by the browser itself. */
async function jpegFrom(page: Page, colour: string): Promise<Buffer> {
  // The callback runs inside the browser and can't see this function's variables, so the colour is
  // handed over as its argument and the picture comes back as a string.
  const dataUrl = await page.evaluate((fill) => {
    const canvas = document.createElement("canvas");
    canvas.width = 400;
    canvas.height = 300;
    const paint = canvas.getContext("2d")!;
    paint.fillStyle = fill;
    paint.fillRect(0, 0, 400, 300);
    paint.fillStyle = "#ffffff";
    paint.fillRect(40, 40, 160, 90);
    return canvas.toDataURL("image/jpeg", 0.9);
  }, colour);
  // The string has the form "data:image/jpeg;base64,…". Base64 contains no comma, so the part
  // after the first one is the whole picture.
  return Buffer.from(dataUrl.split(",")[1], "base64");
}

/** Clicks what opens a file chooser and hands it a photo. */
async function choosePhoto(page: Page, opener: ReturnType<Page["getByRole"]>, colour: string, name = "photo.jpg") {
  const photo = await jpegFrom(page, colour);
  // Left without `await` on purpose: the wait has to be in place before the click that raises the
  // event. Awaiting it here would hang, and starting it after the click could miss the chooser.
  const chooser = page.waitForEvent("filechooser");
  await opener.click();
  await (await chooser).setFiles({ name, mimeType: "image/jpeg", buffer: photo });
}

/**
 * Gives the id of whoever is signed in on this context, so it has to be called after `signIn`. It
 * is needed for the public profile's address, `/user/<id>`.
 */
async function userIdOf(context: BrowserContext): Promise<string> {
  const reply = await context.request.get(`${serviceUrl()}/api/auth/get-session`);
  expect(reply.status()).toBe(200);
  return ((await reply.json()) as { user: { id: string } }).user.id;
}

/**
 * Signs in before the page exists, so the page's first load already carries the session.
 */
async function signedInPage(context: BrowserContext, student: Student): Promise<Page> {
  await signIn(context, student);
  return context.newPage();
}

/** Shows the end of every scrolled area of the page; false when nothing scrolls. */
async function scrollToEnd(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    let moved = false;
    for (const el of document.querySelectorAll<HTMLElement>("*")) {
      const { overflowY } = getComputedStyle(el);
      // The 4 pixels of slack keep rounding from counting as scrolling: in an area 600 high,
      // content of 603 is left alone and content of 605 is scrolled.
      if ((overflowY === "auto" || overflowY === "scroll") && el.scrollHeight > el.clientHeight + 4) {
        // The browser limits this to the furthest possible position, so the full height always
        // lands at the end.
        el.scrollTop = el.scrollHeight;
        moved = true;
      }
    }
    return moved;
  });
}

/** Pictures of the screen in both schemes, as it opens and, when longer than the window, at its end. */
async function snap(page: Page, name: string) {
  // This picture has to come first, because `scrollToEnd` moves the page and nothing moves it
  // back. The "-end" picture is left out when everything fits in the window.
  await screenshot(page, name);
  if (await scrollToEnd(page)) await screenshot(page, `${name}-end`);
}

test.describe("the own profile", () => {
  test("edit it with a new picture and find both on the public profile", async ({ context }) => {
    const student = await createVerifiedStudent(context.request, newStudent());
    const page = await signedInPage(context, student);
    await page.goto("/profile");
    await expect(page.getByRole("heading", { name: student.name })).toBeVisible();
    // A new student has no department, and the dash stands for that; the same label reads "CSE"
    // after saving.
    await expect(page.getByLabel("Department: —")).toBeVisible();

    await page.getByRole("button", { name: "Edit profile" }).click();
    await page.getByRole("textbox", { name: "Department" }).fill("CSE");
    await page.getByRole("textbox", { name: "Batch" }).fill("2022");
    await page.getByRole("textbox", { name: "Bio" }).fill("Quick on a bicycle, around campus all day.");
    await choosePhoto(page, page.getByRole("button", { name: "Change photo" }), "#7c3aed", "me.jpg");
    await page.getByRole("button", { name: "Save" }).click();

    // The return of this button shows that the form has closed after saving. Asking the service
    // any earlier could still find the old profile without a picture.
    await expect(page.getByRole("button", { name: "Edit profile" })).toBeVisible();
    await expect(page.getByLabel("Department: CSE")).toBeVisible();
    await expect(page.getByLabel("Batch: 2022")).toBeVisible();
    const me = (await (await context.request.get(`${serviceUrl()}/api/profile/me`)).json()) as { user: { image: string | null } };
    expect(me.user.image).toMatch(/\/uploads\//);

    await page.goto(`/user/${await userIdOf(context)}`);
    await expect(page.getByText("CSE · 2022")).toBeVisible();
    await expect(page.getByText("Quick on a bicycle, around campus all day.")).toBeVisible();
    await expect(page.getByText("No reviews yet")).toBeVisible();
    // The new picture itself, loaded from the service.
    const picture = page.locator(`img[src="${me.user.image}"]`);
    await expect(picture).toHaveCount(1);
    // An `img` element is there even when its file fails to load. Its natural width stays 0 until
    // the picture has really arrived, so the width is polled.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test("a phone number the service refuses is said where the student is looking, after Save", async ({ context }) => {
    const student = await createVerifiedStudent(context.request, newStudent());
    const page = await signedInPage(context, student);
    await page.goto("/profile");
    await page.getByRole("button", { name: "Edit profile" }).click();
    await page.getByRole("textbox", { name: "Phone" }).fill("12345");
    await page.getByRole("button", { name: "Save" }).click();
    const error = page.getByRole("alert").filter({ hasText: "Enter a Bangladeshi mobile number" });
    await expect(error).toBeVisible();
    // Brought into sight from above the form, however far down Save was.
    await expect(error).toBeInViewport({ ratio: 1 });
    // The refused number stays in the field, so the student can correct it instead of typing it
    // again.
    await expect(page.getByRole("textbox", { name: "Phone" })).toHaveValue("12345");
    await screenshot(page, "profile-phone-refused");
  });

  test("Log out from the menu leaves sign-in prompts and nothing of the student stored", async ({ context }) => {
    const student = await createVerifiedStudent(context.request, newStudent());
    const page = await signedInPage(context, student);
    await page.goto("/profile");
    await expect(page.getByText(student.email)).toBeVisible();
    // Proves that the stored cache did hold the email before logging out. Without this the check
    // after logout would also pass on a cache that was never written. It is polled because the
    // cache may be written a moment after the screen shows the data.
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key) ?? "", CACHE_KEY)).toContain(student.email);

    await page.getByRole("button", { name: "Log out" }).click();
    await expect(page.getByText("Log in to see your profile")).toBeVisible();
    await page.getByRole("tab", { name: "Browse" }).click();
    await page.goto("/post");
    await expect(page.getByText("Log in to post a task")).toBeVisible();
    // A removed entry reads as null and is turned into an empty string, so both a deleted and an
    // emptied cache pass.
    expect(await page.evaluate((key) => localStorage.getItem(key) ?? "", CACHE_KEY)).not.toContain(student.email);
    // Asked with the same context's cookies, so a 401 means the session itself is over and not
    // only that the screens look signed out.
    expect((await context.request.get(`${serviceUrl()}/api/profile/me`)).status()).toBe(401);
  });

  test("a policy page opens in a window of its own, over the app, within the tap", async ({ context }) => {
    const student = await createVerifiedStudent(context.request, newStudent());
    const page = await signedInPage(context, student);
    await page.goto("/profile");
    // As with the file chooser, the wait starts before the click so that the new window isn't
    // missed.
    const opened = page.waitForEvent("popup");
    await page.getByRole("button", { name: "Refund & Cancellation" }).click();
    const policy = await opened;
    await expect(policy).toHaveURL(/\/legal\/refunds\?lang=en$/);
    await expect(policy.getByRole("heading", { level: 1, name: "Refund & Cancellation" })).toBeVisible();
    // The first page still shows the profile menu, so the policy did not replace the app.
    await expect(page.getByRole("button", { name: "Log out" })).toBeVisible();
  });
});

test.describe("identity verification", () => {
  test("three photos, under review, an administrator approves, then verified everywhere", async ({ context }) => {
    const student = await createVerifiedStudent(context.request, newStudent());
    const page = await signedInPage(context, student);
    await page.goto("/profile");
    await page.getByRole("button", { name: "Verify your identity" }).click();
    await expect(page.getByRole("heading", { name: "Student verification" })).toBeVisible();

    // Submitted with nothing picked first: the screen must answer with its own message and stay on
    // the form, where the photos are then added.
    await page.getByRole("button", { name: "Submit for verification" }).click();
    await expect(page.getByText("Please add all three photos.")).toBeVisible();
    await choosePhoto(page, page.getByRole("button", { name: "Add photo: NID photo" }), "#2563eb");
    await choosePhoto(page, page.getByRole("button", { name: "Add photo: Student ID photo" }), "#16a34a");
    await choosePhoto(page, page.getByRole("button", { name: "Add photo: Selfie" }), "#db2777", "selfie.jpg");
    // All three previews must show before submitting. A slot stays empty until its photo is ready,
    // and a submission before that would meet the "all three photos" message.
    for (const label of ["NID photo", "Student ID photo", "Selfie"]) await expect(page.getByRole("img", { name: label })).toBeVisible();
    await page.getByRole("button", { name: "Submit for verification" }).click();
    await expect(page.getByText("Your ID is under review")).toBeVisible();

    await page.goto("/profile");
    await expect(page.getByRole("button", { name: "Verification pending" })).toBeVisible();

    const listed = runAdmin("verifications");
    // The second argument is printed when the check fails, so a failed command shows its own error
    // output.
    expect(listed.status, listed.err).toBe(0);
    // The list may hold other students' submissions as well, so the line is picked by this
    // student's email, which is new for each test.
    const line = listed.out.split("\n").find((l) => l.includes(student.email));
    expect(line, listed.out).toBeTruthy();
    // The submission's id is the first word of the line. Without `trim`, leading blanks would make
    // the first piece an empty string.
    const id = line!.trim().split(/\s+/)[0]!;
    const approved = runAdmin("verifications", "approve", id);
    expect(approved.status, approved.err).toBe(0);

    await page.goto("/profile");
    await expect(page.getByLabel("Verification: VERIFIED")).toBeVisible();
    // Looked for only after the VERIFIED label has appeared, so the button's absence is read from
    // a loaded profile.
    await expect(page.getByRole("button", { name: "Verification pending" })).toHaveCount(0);
    await page.goto("/verify");
    await expect(page.getByText("You're a verified student")).toBeVisible();
    await expect(page.getByRole("button", { name: "Back" })).toBeVisible();
    await page.goto(`/user/${await userIdOf(context)}`);
    // `exact` matters here: without it the match ignores case and accepts longer texts, so any
    // sentence with "verified" in it would do.
    await expect(page.getByText("VERIFIED", { exact: true })).toBeVisible();
  });

  test("refused photos are said on the verification screen, with the team's reason, above the form for new ones", async ({ context }) => {
    const student = await createVerifiedStudent(context.request, newStudent());
    const page = await signedInPage(context, student);
    await page.goto("/verify");
    await choosePhoto(page, page.getByRole("button", { name: "Add photo: NID photo" }), "#2563eb");
    await choosePhoto(page, page.getByRole("button", { name: "Add photo: Student ID photo" }), "#16a34a");
    await choosePhoto(page, page.getByRole("button", { name: "Add photo: Selfie" }), "#db2777", "selfie.jpg");
    for (const label of ["NID photo", "Student ID photo", "Selfie"]) await expect(page.getByRole("img", { name: label })).toBeVisible();
    await page.getByRole("button", { name: "Submit for verification" }).click();
    await expect(page.getByText("Your ID is under review")).toBeVisible();

    const line = runAdmin("verifications").out.split("\n").find((l) => l.includes(student.email));
    expect(line).toBeTruthy();
    // The administrator's reason goes in word for word and must reach the student unchanged in the
    // notice below.
    const refused = runAdmin("verifications", "reject", line!.trim().split(/\s+/)[0]!, "--reason", "The selfie is blurred.");
    expect(refused.status, refused.err).toBe(0);

    // The screen reads the profile again as it comes into view.
    await page.goto("/profile");
    // After a refusal the menu offers "Verify your identity" again in place of "Verification
    // pending", so the student can send new photos.
    await page.getByRole("button", { name: "Verify your identity" }).click();
    const notice = page.getByRole("alert");
    await expect(notice).toContainText("Your last submission wasn't accepted");
    await expect(notice).toContainText("The selfie is blurred.");
    await expect(page.getByRole("button", { name: "Add photo: NID photo" })).toBeVisible();
    await screenshot(page, "verify-refused");
  });
});

test.describe("feedback and account deletion", () => {
  test("feedback reaches the administrator's list", async ({ context }) => {
    const student = await createVerifiedStudent(context.request, newStudent());
    const page = await signedInPage(context, student);
    await page.goto("/profile");
    await page.getByRole("button", { name: "Feedback" }).click();
    // The time in base 36 makes the message unique, so finding it in the list can't be a hit on an
    // earlier run's feedback.
    const message = `The map is great ${Date.now().toString(36)}`;
    await page.getByRole("textbox", { name: "Your feedback" }).fill(`  ${message}  `);
    await page.getByRole("button", { name: "Send feedback" }).click();
    await expect(page.getByText("Thanks — got it.")).toBeVisible();
    await page.getByRole("button", { name: "Send another" }).click();
    await expect(page.getByRole("textbox", { name: "Your feedback" })).toHaveValue("");

    const listed = runAdmin("feedback", "--limit", "50");
    expect(listed.status, listed.err).toBe(0);
    expect(listed.out).toContain(message);
  });

  test("a deleted account can no longer log in", async ({ context }) => {
    const student = await createVerifiedStudent(context.request, newStudent());
    const page = await signedInPage(context, student);
    await page.goto("/profile");
    await page.getByRole("button", { name: "Delete my account" }).click();
    // Not a double click: the first button is the entry in the profile menu, the second one, of
    // the same name, is on the deletion screen it opens. A test that goes straight to
    // `/account-delete` presses it once before "Yes, delete".
    await page.getByRole("button", { name: "Delete my account" }).click();
    await page.getByRole("button", { name: "Yes, delete" }).click();
    await expect(page.getByText("Deletion requested")).toBeVisible();
    await page.getByRole("button", { name: "Back to login" }).click();

    await expect(page.getByRole("heading", { name: "Welcome back" })).toBeVisible();
    await page.getByRole("textbox", { name: "Email" }).fill(student.email);
    // `exact` leaves out labels that merely contain the word, and the filter keeps a field that is
    // in the page but hidden from being picked.
    await page.getByLabel("Password", { exact: true }).filter({ visible: true }).fill(student.password);
    // Email and password are both the right ones, so the refusal below comes from the deletion and
    // not from a mistyped login.
    await page.getByRole("button", { name: "Log in", exact: true }).click();
    await expect(page.getByText("This account has been deleted.")).toBeVisible();
  });

  test("a poster whose Runner deleted their account finds the task open again", async ({ browser, context }) => {
    const poster = await createVerifiedStudent(context.request, newStudent());
    const runner = await createVerifiedStudent(context.request, newStudent());
    await signIn(context, poster);
    // Requests made this way use the context's cookies but come from no page, so the Origin header
    // is set by hand. The calls in this test that change something carry it; the plain reads
    // don't.
    const posted = await context.request.post(`${serviceUrl()}/api/tasks`, {
      data: { title: `Collect my parcel ${Date.now().toString(36)}`, description: "", category: "Other", location: "", reward: 120, isSOS: false },
      headers: { origin: serviceUrl() },
    });
    // The reply's text is passed along as the failure message. Playwright keeps the body, so it
    // can still be read as JSON on the next line.
    expect(posted.status(), await posted.text()).toBe(201);
    const { taskId } = (await posted.json()) as { taskId: string };

    const runnerContext = await newPersonContext(browser);
    await signIn(runnerContext, runner);
    const bid = await runnerContext.request.post(`${serviceUrl()}/api/tasks/${taskId}/bids`, {
      data: { amount: 100, message: "" },
      headers: { origin: serviceUrl() },
    });
    expect(bid.status(), await bid.text()).toBe(201);
    const { bidId } = (await bid.json()) as { bidId: string };
    // Sent from the poster's context with the id of the Runner's bid. From here the Runner is tied
    // to the task, which is the state the deletion has to undo.
    const accepted = await context.request.post(`${serviceUrl()}/api/tasks/${taskId}/accept`, {
      data: { bidId },
      headers: { origin: serviceUrl() },
    });
    expect(accepted.status(), await accepted.text()).toBe(200);

    const r = await runnerContext.newPage();
    await r.goto("/account-delete");
    await r.getByRole("button", { name: "Delete my account" }).click();
    await r.getByRole("button", { name: "Yes, delete" }).click();
    // The confirmation is awaited before the context closes, since closing it at once could cut
    // off the deletion request.
    await expect(r.getByText("Deletion requested")).toBeVisible();
    await runnerContext.close();

    const page = await context.newPage();
    await page.goto(`/task/${taskId}`);
    await expect(page.getByText("Open", { exact: true })).toBeVisible();
    // With the Runner gone there is nobody whose work could be completed, so the button must be
    // missing from the poster's view as well.
    await expect(page.getByRole("button", { name: "Mark complete" })).toHaveCount(0);
    const notices = (await (await context.request.get(`${serviceUrl()}/api/notifications?all=1`)).json()) as {
      items: { body: string; href: string }[];
    };
    // The newest notification is expected first, ahead of the one for the earlier bid. Fields not
    // named here are ignored. The link is compared as the service returns it, with `/tasks/`,
    // while the screen opened above is at `/task/`.
    expect(notices.items[0]).toMatchObject({
      body: "Your Runner's account was closed. The task is open for bids again.",
      href: `/tasks/${taskId}`,
    });
  });
});

test.describe("the profile screens", () => {
  test("pictured in both colour schemes", async ({ context }) => {
    const student = await createVerifiedStudent(context.request, newStudent({ name: "Nadia Islam" }));
    const page = await signedInPage(context, student);
    // Fills the profile through the service, because the editing itself is tested above; batch and
    // phone stay empty, so the pictures show a partly filled profile.
    const bio = await context.request.patch(`${serviceUrl()}/api/profile/me`, {
      data: { name: "Nadia Islam", university: "Rajshahi University", department: "CSE", batch: "", phone: "", bio: "Night owl, fast walker.", notifyNewTasks: true, shareLocation: false },
      headers: { origin: serviceUrl() },
    });
    expect(bio.status(), await bio.text()).toBe(200);
    await page.goto("/profile");
    await expect(page.getByText("Night owl, fast walker.")).toBeVisible();
    await snap(page, "profile");
    await page.getByRole("button", { name: "Edit profile" }).click();
    await expect(page.getByRole("button", { name: "Save" })).toBeVisible();
    await snap(page, "profile-edit");

    await page.goto(`/user/${await userIdOf(context)}`);
    await expect(page.getByText("No reviews yet")).toBeVisible();
    await snap(page, "public-profile");
    // An id that belongs to nobody, to picture the screen's answer to a missing user.
    await page.goto("/user/no-such-user");
    await expect(page.getByText("User not found.")).toBeVisible();
    await snap(page, "public-profile-missing");

    await page.goto("/verify");
    // A picked photo is compressed before its slot shows it; a person submits once they see it there.
    await choosePhoto(page, page.getByRole("button", { name: "Add photo: NID photo" }), "#2563eb");
    await expect(page.getByRole("img", { name: "NID photo" })).toBeVisible();
    // One photo of three is submitted on purpose, so the picture shows a filled slot together with
    // the message.
    await page.getByRole("button", { name: "Submit for verification" }).click();
    await expect(page.getByText("Please add all three photos.")).toBeVisible();
    await snap(page, "verify");
    // The first photo is still in its slot after the refused attempt, so only the other two are
    // added.
    await choosePhoto(page, page.getByRole("button", { name: "Add photo: Student ID photo" }), "#16a34a");
    await choosePhoto(page, page.getByRole("button", { name: "Add photo: Selfie" }), "#db2777", "selfie.jpg");
    for (const label of ["Student ID photo", "Selfie"]) await expect(page.getByRole("img", { name: label })).toBeVisible();
    await page.getByRole("button", { name: "Submit for verification" }).click();
    await expect(page.getByText("Your ID is under review")).toBeVisible();
    await snap(page, "verify-pending");

    await page.goto("/feedback");
    await expect(page.getByText("What's on your mind?")).toBeVisible();
    await snap(page, "feedback");
    await page.getByRole("textbox", { name: "Your feedback" }).fill("Looks good in this scheme.");
    await page.getByRole("button", { name: "Send feedback" }).click();
    await expect(page.getByText("Thanks — got it.")).toBeVisible();
    await snap(page, "feedback-sent");

    // Deletion comes after every screen that needs a signed-in student, because the account can't
    // be used again. Only the signed-out profile is left for afterwards.
    await page.goto("/account-delete");
    await page.getByRole("button", { name: "Delete my account" }).click();
    await expect(page.getByRole("button", { name: "Yes, delete" })).toBeVisible();
    await snap(page, "account-delete");
    await page.getByRole("button", { name: "Yes, delete" }).click();
    // Waits until the button can be pressed, not just seen, so the picture shows the finished
    // screen.
    await expect(page.getByRole("button", { name: "Back to login" })).toBeEnabled();
    await snap(page, "account-deleted");

    await page.goto("/profile");
    await expect(page.getByText("Log in to see your profile")).toBeVisible();
    await snap(page, "profile-signed-out");
  });
});
