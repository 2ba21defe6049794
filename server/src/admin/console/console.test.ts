/*
 * Drives the administrators' web console over HTTP against one test service and checks both the
 * pages it answers and the rows it leaves behind. Students, purchases, tasks and reports are made
 * through the app's API where it can, or written straight into the database, and then an
 * administrator's browser posts the console's forms. Successful deeds answer with a redirect,
 * which a helper follows to the page and its notice; refused ones are read from the response
 * itself. The service, its database and two signed-in administrators are shared by all tests, so
 * rows pile up and checks look at one subject or compare counts before and after. The last test
 * reads records that earlier ones wrote, so order matters.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { ERRORS } from "../../errors";
import { TEST_PUBLIC_URL } from "../../test/constants";
import { balanceOf, createTestService, createUser, expectStatus, signCookieValue, TestClient, type TestService, type TestUser } from "../../test/harness";
import { PHOTO, placeBid, postTask, pictureFacts, STORED_PHOTO } from "../../test/tasks";
import { CONSOLE_TEXT } from "./index";

const ADMIN = "ops@tavri.test";
const OTHER_ADMIN = "boss@tavri.test";
/**
 * On the administrators' list like the other two, but its account is marked unverified by the test
 * that uses it. It shows that being on the list is not enough.
 */
const UNVERIFIED_ADMIN = "new-ops@tavri.test";

let service: TestService;
let admin: TestUser;
let otherAdmin: TestUser;

// Runs once for the whole file. With no sign-up bonus a new user starts at 0 Tokens, so a balance
// of 0 after a refused deed means nothing was credited, and tests that need Tokens ask
// `createUser` for them.
beforeAll(async () => {
  service = await createTestService({ settings: { adminEmails: [ADMIN, OTHER_ADMIN, UNVERIFIED_ADMIN] }, signupBonusTokens: 0 });
  admin = await asAdmin(ADMIN, "Olivia Ops");
  otherAdmin = await asAdmin(OTHER_ADMIN, "Bashir Boss");
});

/** A sentence as it stands in a page's HTML. */
const shown = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/'/g, "&#39;").replace(/"/g, "&quot;");

/** A signed-in user whose address is `email`, as the app's own log-in would leave them. */
async function asAdmin(email: string, name: string): Promise<TestUser> {
  // The account is made and signed in first, and its address is then changed in the table. The
  // client's session belongs to the user's id, so it carries on under the new address; the
  // returned copy has to carry that address too, since `user` still holds the old one.
  const user = await createUser(service, { name });
  await service.db.updateTable("user").set({ email }).where("id", "=", user.id).execute();
  return { ...user, email };
}

/** A console form posted from the console's own pages, as a browser sends it. */
function submit(user: TestUser, path: string, fields: Record<string, string> = {}, origin: string | null = TEST_PUBLIC_URL) {
  const headers: Record<string, string> = { "content-type": "application/x-www-form-urlencoded" };
  // `null` leaves the header out altogether, which is a different case from a wrong origin.
  // Leaving the argument out gives the service's own address instead, the ordinary same-site form.
  if (origin !== null) headers.origin = origin;
  // A browser form carries no expo-origin; the console must not lean on the app's header.
  const client = new TestClient(service.app, { origin: {} });
  // Cookies are copied one way, into a client made for this single request. A cookie that the
  // response clears or sets therefore does not change `user.client`, which the log-out test relies
  // on.
  for (const [k, v] of user.client.cookies) client.cookies.set(k, v);
  return client.request(path, { method: "POST", headers, body: new URLSearchParams(fields).toString() });
}

/**
 * Passing `null` asks as a signed-out visitor, with a new client that holds no cookies. The body
 * can be read only once, so it is handed back as text beside the status and headers.
 */
async function page(user: TestUser | null, path: string): Promise<{ status: number; html: string; headers: Headers }> {
  const res = await (user ? user.client : new TestClient(service.app)).request(path);
  return { status: res.status, html: await res.text(), headers: res.headers };
}

/** Follows a deed's redirect with the same browser: the page it lands on, with the notice it carried. */
async function follow(user: TestUser, res: Response) {
  // A 303 makes the browser fetch the next page with GET, so reloading that page does not post the
  // form again. Checking it first also makes a refused deed fail here, with its status, and not
  // later on a missing cookie.
  expect(res.status).toBe(303);
  const notice = res.headers.getSetCookie().find((c) => c.startsWith("tavri-admin-notice="))!;
  const client = new TestClient(service.app, { origin: {} });
  for (const [k, v] of user.client.cookies) client.cookies.set(k, v);
  // Takes the bare value out of the Set-Cookie line: `tavri-admin-notice=abc; Path=/` is cut at
  // the first `;` and then at `=`, leaving `abc`. The value goes on still encoded, as a browser
  // would send it back, and a raw `=` inside it would cut it short.
  client.cookies.set("tavri-admin-notice", notice.split(";")[0]!.split("=")[1]!);
  const landed = await client.request(res.headers.get("location")!);
  return { status: landed.status, html: await landed.text() };
}

/**
 * Counts up across the whole file, so no two purchases share a transaction id.
 */
let nextTrx = 1;
/**
 * Sends a purchase as the buyer and leaves it waiting: nothing is credited until an administrator
 * approves it. The number is padded to seven digits, so the first id is `CON0000001` and the
 * twelfth `CON0000012`.
 */
async function buy(user: TestUser, packId = "pack-50") {
  const trxId = `CON${String(nextTrx++).padStart(7, "0")}`;
  const { purchaseId } = await expectStatus(await user.client.post("/api/wallet/tokens/purchase", { packId, transactionId: trxId }), 201);
  return { purchaseId, trxId };
}

/**
 * Uploads the same small picture under all three field names and returns the stored row, whose
 * photo keys the tests check later. The row is looked up by user alone, so each caller uses a
 * student with a single submission.
 */
async function submitDocuments(user: TestUser) {
  const form = new FormData();
  for (const name of ["nid", "studentId", "selfie"]) form.append(name, new File([PHOTO as Uint8Array<ArrayBuffer>], "photo.jpg", { type: "image/jpeg" }));
  await expectStatus(await user.client.request("/api/verify/submit", { method: "POST", body: form }), 201);
  return service.db.selectFrom("verification_submission").selectAll().where("userId", "=", user.id).executeTakeFirstOrThrow();
}

/**
 * Takes a task through posting, a bid and its acceptance, which leaves it ASSIGNED with a Runner.
 * Only the id is returned; tests that need the two people read them from the task's row.
 */
async function runningTask() {
  const [poster, runner] = await Promise.all([createUser(service, { tokens: 20 }), createUser(service, { tokens: 20 })]);
  const taskId = await postTask(poster.client);
  const bidId = await placeBid(runner.client, taskId);
  await expectStatus(await poster.client.post(`/api/tasks/${taskId}/accept`, { bidId }), 200);
  return taskId;
}

/**
 * Counts the records of all administrators' actions, including those of earlier tests. Only a
 * comparison with a count taken earlier in the same test means anything.
 */
const actionCount = async () => (await service.db.selectFrom("admin_action").select("id").execute()).length;

describe("who may open the console", () => {
  it("answers 404 to the signed out, to students, and to an administrator's address that is not verified", async () => {
    const student = await createUser(service);
    const unverified = await asAdmin(UNVERIFIED_ADMIN, "Not yet");
    // The address stays on the list and the session stays open, so the missing verification is the
    // one thing that can keep this user out.
    await service.db.updateTable("user").set({ emailVerified: false }).where("id", "=", unverified.id).execute();
    for (const who of [null, student, unverified]) {
      // Real sections, a photo of a made-up submission and a path that leads nowhere must all
      // answer alike. An outsider then can't learn from the status which console pages exist.
      for (const path of ["/admin", "/admin/purchases", "/admin/log", "/admin/verifications/x/photos/nid", "/admin/nowhere"]) {
        const { status, html } = await page(who, path);
        // The path is compared along with the status so that a failure in the loop names the page
        // it happened on. Other loops here do the same.
        expect([path, status]).toEqual([path, 404]);
        expect(html).not.toContain("Tavri console");
      }
    }
    // The form is posted from the console's own origin with a real purchase of the student's own,
    // so only the missing rights can stop it. The balance of 0 shows that the 404 was not sent
    // after the Tokens had been credited.
    const { purchaseId } = await buy(student);
    const res = await submit(student, `/admin/purchases/${purchaseId}/approve`);
    expect(res.status).toBe(404);
    expect(await balanceOf(service, student.id)).toBe(0);
  });

  it("shows an administrator the overview, without letting a browser keep it or a page frame it", async () => {
    const { status, html, headers } = await page(admin, "/admin");
    expect(status).toBe(200);
    expect(html.startsWith("<!doctype html>")).toBe(true);
    expect(html).toContain("Signed in as ops@tavri.test");
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1"/>');
    expect(headers.get("cache-control")).toBe("no-store");
    expect(headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
  });
});

describe("the way out, on every page", () => {
  /** Another browser of the same administrator: a session of its own. */
  async function secondBrowser(user: TestUser): Promise<TestUser> {
    // Makes the session through the auth library's own adapter and signs its cookie with the
    // service's secret, as a log-in would. Logging out with `otherAdmin.client` itself would end
    // the session that later tests still use.
    const ctx = await service.auth.$context;
    const session = await ctx.internalAdapter.createSession(user.id);
    const client = new TestClient(service.app);
    client.cookies.set(ctx.authCookies.sessionToken.name, await signCookieValue(session.token, ctx.secret));
    return { ...user, client };
  }

  it("names the administrator and offers the app and a log-out in each section's header", async () => {
    for (const path of ["/admin", "/admin/purchases", "/admin/verifications", "/admin/users", "/admin/log"]) {
      const { status, html } = await page(admin, path);
      expect([path, status]).toEqual([path, 200]);
      // Cuts the page down to its header, so a link or button further down can't satisfy the
      // checks.
      const header = html.slice(html.indexOf("<header>"), html.indexOf("</header>"));
      expect(header).toContain("Signed in as ops@tavri.test");
      expect(header).toContain('<a class="button secondary" href="/">Open the app</a>');
      expect(header).toContain('<form method="post" action="/admin/sign-out">');
      expect(header).toContain("Log out</button>");
    }
  });

  it("logs out: the session ends, the browser's cookie goes, and the app's log-in opens", async () => {
    const browser = await secondBrowser(otherAdmin);
    const sessions = () => service.db.selectFrom("session").select("id").where("userId", "=", otherAdmin.id).execute();
    // Counted after the second browser has its session, so that session is included and a log-out
    // must bring the number down by exactly one.
    const before = (await sessions()).length;
    const res = await submit(browser, "/admin/sign-out");
    expect(res.status).toBe(303);
    expect(res.headers.get("location")).toBe("/login");
    const cookieName = (await service.auth.$context).authCookies.sessionToken.name;
    const cleared = res.headers.getSetCookie().find((c) => c.startsWith(`${cookieName}=`));
    // A Max-Age of 0 tells the browser to drop the cookie at once.
    expect(cleared).toMatch(/Max-Age=0/i);
    expect((await sessions()).length).toBe(before - 1);
    // The other browser's session is untouched; this one opens nothing any more.
    expect((await page(otherAdmin, "/admin")).status).toBe(200);
    // `submit` worked on a copy of the cookies, so `browser` still sends the old session cookie
    // here. The 404 therefore proves that the session ended on the server and not merely that the
    // browser forgot it.
    expect((await page(browser, "/admin")).status).toBe(404);
  });

  it("is refused from another site, and the session stays", async () => {
    const browser = await secondBrowser(otherAdmin);
    const res = await submit(browser, "/admin/sign-out", {}, "https://evil.example");
    expect(res.status).toBe(403);
    expect((await page(browser, "/admin")).status).toBe(200);
  });
});

describe("forms posted from elsewhere", () => {
  // Each row runs the whole test again with new data. `null` means that no Origin header is sent,
  // and a missing one must be refused just like a wrong one.
  it.each([
    ["another site", "https://evil.example"],
    ["no origin at all", null],
    ["the app's own scheme", "tavri://"],
  ])("are refused from %s, and nothing is done or recorded", async (_label, origin) => {
    const buyer = await createUser(service);
    const { purchaseId } = await buy(buyer);
    const submission = await submitDocuments(await createUser(service));
    const taskId = await runningTask();
    // Taken once the purchase, the submission and the task are in place, so whatever the
    // preparation records is already in the number.
    const before = await actionCount();
    // One form for each kind of deed, with fields that would be accepted from the console's own
    // pages. The origin is then the only reason left for a 403.
    const forms: [string, Record<string, string>][] = [
      [`/admin/purchases/${purchaseId}/approve`, {}],
      [`/admin/verifications/${submission.id}/approve`, {}],
      ["/admin/disputes", { taskId, reason: "forged" }],
      ["/admin/tokens", { user: buyer.email, amount: "500", reason: "forged", direction: "grant" }],
    ];
    for (const [path, fields] of forms) {
      const res = await submit(admin, path, fields, origin);
      expect([path, res.status]).toEqual([path, 403]);
      expect(await res.text()).toContain(shown(CONSOLE_TEXT.foreignForm));
    }
    // A single balance covers two of the forms: the approval would have made it 50 and the grant
    // would have added 500.
    expect(await balanceOf(service, buyer.id)).toBe(0);
    expect(await actionCount()).toBe(before);
    const status = await service.db.selectFrom("verification_submission").select("status").where("id", "=", submission.id).executeTakeFirstOrThrow();
    expect(status.status).toBe("PENDING");
    const task = await service.db.selectFrom("task").select("status").where("id", "=", taskId).executeTakeFirstOrThrow();
    expect(task.status).toBe("ASSIGNED");
  });
});

describe("purchases", () => {
  it("lists the waiting ones, approves one through the rules and the record, and refuses a second decision with a sentence", async () => {
    // The markup in the name checks escaping: the list must show the tags as text and must not
    // contain them as HTML.
    const buyer = await createUser(service, { name: "Nadia <b>Buyer</b>" });
    const { purchaseId, trxId } = await buy(buyer);

    const list = await page(admin, "/admin/purchases");
    expect(list.html).toContain(trxId);
    expect(list.html).toContain("50 Tokens");
    expect(list.html).toContain("৳110");
    // A name is shown as the characters it holds.
    expect(list.html).toContain("Nadia &lt;b&gt;Buyer&lt;/b&gt;");
    expect(list.html).not.toContain("<b>Buyer</b>");

    // `submit` posts the decision and `follow` opens the page it redirects to, so the notice and
    // the updated list are checked together.
    const landed = await follow(admin, await submit(admin, `/admin/purchases/${purchaseId}/approve`));
    expect(landed.html).toContain(shown(CONSOLE_TEXT.purchaseApproved(50, trxId)));
    expect(landed.html).not.toContain(`data-purchase="${purchaseId}"`);
    expect(await balanceOf(service, buyer.id)).toBe(50);
    const record = await service.db.selectFrom("admin_action").selectAll().where("subjectId", "=", purchaseId).executeTakeFirstOrThrow();
    // The record holds who decided and what, and `via` tells a deed done in the console.
    // `toMatchObject` lets the detail hold further fields.
    expect(record).toMatchObject({ adminEmail: ADMIN, action: "purchases.approve", detail: { via: "console", tokens: 50, trxId } });

    // The other administrator still had the old page open.
    for (const verb of ["approve", "reject"]) {
      // Approving again and rejecting afterwards get the same answer, because what counts is that
      // the purchase is already credited. The checks after the loop show that neither attempt
      // added another 50 Tokens or a second record.
      const late = await submit(otherAdmin, `/admin/purchases/${purchaseId}/${verb}`);
      expect(late.status).toBe(409);
      expect(await late.text()).toContain(shown(ERRORS.purchaseAlreadyCredited));
    }
    expect(await balanceOf(service, buyer.id)).toBe(50);
    expect(await service.db.selectFrom("admin_action").select("id").where("subjectId", "=", purchaseId).execute()).toHaveLength(1);
  });

  it("rejects one with the reason the buyer is told, and the notice is shown once", async () => {
    const buyer = await createUser(service);
    const { purchaseId, trxId } = await buy(buyer, "pack-20");
    const res = await submit(admin, `/admin/purchases/${purchaseId}/reject`, { reason: "Paid to another number." });
    expect((await follow(admin, res)).html).toContain(shown(CONSOLE_TEXT.purchaseRejected(trxId)));
    const notices = await expectStatus(await buyer.client.request("/api/notifications?all=1"), 200);
    // The reason typed into the form reaches the buyer word for word, after the transaction id
    // they know the payment by.
    expect(notices.items[0]).toMatchObject({ body: `Your Token purchase with TrxID ${trxId} wasn't accepted: Paid to another number.` });
    expect((await page(admin, "/admin/purchases")).html).not.toContain(shown(CONSOLE_TEXT.purchaseRejected(trxId)));
    expect(await balanceOf(service, buyer.id)).toBe(0);
    // A rejection is final too: a later approval meets a conflict, and the balance checked just
    // before stays at 0.
    expect((await submit(admin, `/admin/purchases/${purchaseId}/approve`)).status).toBe(409);
  });

  it("answers 404 for a purchase that does not exist", async () => {
    const res = await submit(admin, "/admin/purchases/00000000-0000-0000-0000-000000000000/approve");
    expect(res.status).toBe(404);
    expect(await res.text()).toContain(shown(ERRORS.purchaseNotFound));
  });
});

describe("identity verifications", () => {
  it("shows the three photos to administrators only, never kept, and deletes them with the decision", async () => {
    const student = await createUser(service, { name: "Rafi Student" });
    const submission = await submitDocuments(student);
    expect((await page(admin, "/admin/verifications")).html).toContain(`/admin/verifications/${submission.id}`);

    const review = await page(admin, `/admin/verifications/${submission.id}`);
    expect(review.status).toBe(200);
    // The photo addresses say `student-id` where the upload field is called `studentId`, so the
    // two spellings must not be mixed up.
    for (const photo of ["nid", "student-id", "selfie"]) expect(review.html).toContain(`src="/admin/verifications/${submission.id}/photos/${photo}"`);
    // Opening a submission is itself recorded, since it shows someone's papers. The list was
    // opened just before, and the exact match shows that it left no record for this submission.
    expect(await service.db.selectFrom("admin_action").select("action").where("subjectId", "=", submission.id).execute()).toEqual([{ action: "verifications.show" }]);

    const url = `/admin/verifications/${submission.id}/photos/selfie`;
    const photo = await admin.client.request(url);
    expect(photo.status).toBe(200);
    expect(photo.headers.get("content-type")).toBe("image/jpeg");
    expect(photo.headers.get("cache-control")).toBe("no-store");
    // Compares the facts of the decoded picture with those expected of a stored photo, not with
    // the bytes that were uploaded.
    expect(await pictureFacts(new Uint8Array(await photo.arrayBuffer()))).toEqual(STORED_PHOTO);
    // The student is refused as well, although the photo is their own: these addresses open for
    // administrators alone.
    for (const who of [null, student]) expect((await page(who, url)).status).toBe(404);
    expect((await page(admin, `/admin/verifications/${submission.id}/photos/passport`)).status).toBe(404);

    const landed = await follow(admin, await submit(admin, `/admin/verifications/${submission.id}/approve`));
    expect(landed.html).toContain(shown(CONSOLE_TEXT.identityVerificationApproved));
    const profile = await expectStatus(await student.client.request("/api/profile/me"), 200);
    expect(profile.user.verificationStatus).toBe("VERIFIED");
    expect((await page(admin, url)).status).toBe(404);
    // The keys come from the row as read before the decision. Asking the store itself shows that
    // the photos are gone, and not just that their page no longer opens.
    for (const key of [submission.nidKey, submission.studentIdKey, submission.selfieKey]) expect(await service.identity.has(key!)).toBe(false);

    const late = await submit(otherAdmin, `/admin/verifications/${submission.id}/reject`);
    expect(late.status).toBe(409);
    expect(await late.text()).toContain(shown(ERRORS.submissionDecided));
    expect((await page(otherAdmin, `/admin/verifications/${submission.id}`)).html).toContain(shown(CONSOLE_TEXT.identityVerificationGone));
  });
});

describe("disputes", () => {
  it("puts a running task under dispute with its reason, and refuses it twice or for a task without a Runner", async () => {
    const taskId = await runningTask();
    expect((await page(admin, "/admin/disputes")).html).toContain(`data-task="${taskId}"`);
    const landed = await follow(admin, await submit(admin, "/admin/disputes", { taskId, reason: "Paid but not delivered" }));
    // The notice is built from the status the task had before the dispute, here ASSIGNED.
    expect(landed.html).toContain(shown(CONSOLE_TEXT.disputed("ASSIGNED")));
    expect(landed.html).toContain("By ops@tavri.test");
    expect(landed.html).toContain("Paid but not delivered");

    const again = await submit(otherAdmin, "/admin/disputes", { taskId });
    expect(again.status).toBe(409);
    expect(await again.text()).toContain(shown(ERRORS.underDispute));

    // Posted but with no bid accepted, so the task has no Runner and there is nobody to be in
    // dispute with.
    const open = await postTask((await createUser(service, { tokens: 5 })).client);
    const early = await submit(admin, "/admin/disputes", { taskId: open });
    expect(await early.text()).toContain(shown(ERRORS.notAssignedYet));
    expect((await submit(admin, "/admin/disputes", { taskId: "" })).status).toBe(400);
  });

  it("shows a party's dispute with its reason, both people and the chat, and settles it with a note", async () => {
    const taskId = await runningTask();
    const { posterId, assignedWorkerId } = await service.db.selectFrom("task").select(["posterId", "assignedWorkerId"]).where("id", "=", taskId).executeTakeFirstOrThrow();
    const poster = await service.db.selectFrom("user").select(["name", "email"]).where("id", "=", posterId).executeTakeFirstOrThrow();
    await service.db.insertInto("message").values({ taskId, senderId: posterId, body: "Where are you <now>?" }).execute();
    // Writes the dispute as a party's own: `raisedById` is set and `raisedByAdmin` is null. The
    // next statement sets the task to DISPUTED, because the two rows must agree for the console to
    // list it and settle it.
    await service.db.insertInto("task_dispute").values({ taskId, raisedById: posterId, raisedByAdmin: null, reason: "Runner vanished", previousStatus: "ASSIGNED" }).execute();
    await service.db.updateTable("task").set({ status: "DISPUTED" }).where("id", "=", taskId).execute();

    const shownPage = (await page(admin, "/admin/disputes")).html;
    expect(shownPage).toContain(shown(`By ${poster.name} · ${poster.email}`));
    expect(shownPage).toContain("Runner vanished");
    expect(shownPage).toContain(shown("Where are you <now>?"));
    expect(shownPage).toContain(`<code>${assignedWorkerId}</code>`);
    expect(shownPage).toContain(`action="/admin/disputes/${taskId}/settle"`);

    // An empty note and an unknown outcome are both refused with 400 and must leave the dispute
    // open, or the proper settlement that follows would meet a conflict.
    expect((await submit(admin, `/admin/disputes/${taskId}/settle`, { outcome: "completed", note: "" })).status).toBe(400);
    expect((await submit(admin, `/admin/disputes/${taskId}/settle`, { outcome: "maybe", note: "x" })).status).toBe(400);
    const landed = await follow(admin, await submit(admin, `/admin/disputes/${taskId}/settle`, { outcome: "completed", note: "Delivered, photo shown." }));
    expect(landed.html).toContain(shown(CONSOLE_TEXT.settled("COMPLETED")));
    expect(landed.html).not.toContain(`data-task="${taskId}"`);
    expect((await service.db.selectFrom("task").select("status").where("id", "=", taskId).executeTakeFirstOrThrow()).status).toBe("COMPLETED");

    // The dispute was settled as completed, so a different outcome from a page left open comes too
    // late and does not replace it.
    const late = await submit(otherAdmin, `/admin/disputes/${taskId}/settle`, { outcome: "cancelled", note: "Too late" });
    expect(late.status).toBe(409);
    expect(await late.text()).toContain(shown(ERRORS.disputeAlreadySettled));
  });
});

describe("reports", () => {
  it("lists what was reported with its count, shows the snapshot and its photos to administrators only, and removes a task", async () => {
    // Two people report the same task, so the list must show one entry that counts both and a
    // single decision must close both.
    const [poster, first, second] = await Promise.all([createUser(service, { tokens: 20 }), createUser(service), createUser(service)]);
    const form = new FormData();
    for (const [k, v] of Object.entries({ title: "Sell my notes <b>cheap</b>", description: "Pay first.", category: "Parcel & Delivery", reward: "100" })) form.append(k, v);
    form.append("images", new File([PHOTO as Uint8Array<ArrayBuffer>], "p.jpg", { type: "image/jpeg" }));
    const { taskId } = await expectStatus(await poster.client.request("/api/tasks", { method: "POST", body: form }), 201);
    const { reportId } = await expectStatus(await first.client.post("/api/reports", { targetType: "task", targetId: taskId, reason: "scam", details: "Wants bKash up front" }), 201);
    await expectStatus(await second.client.post("/api/reports", { targetType: "task", targetId: taskId, reason: "spam" }), 201);

    const list = (await page(admin, "/admin/reports")).html;
    expect(list).toContain(`data-report="task/${taskId}"`);
    expect(list).toContain("2 open of 2");
    expect(list).toContain(shown("Sell my notes <b>cheap</b>"));

    const review = (await page(admin, `/admin/reports/task/${taskId}`)).html;
    expect(review).toContain("Wants bKash up front");
    // Photos are addressed by the report's id and a position counted from 0, while the review page
    // goes by the kind and id of what was reported. The task has one photo, so position 0 opens
    // and position 1 is a 404.
    expect(review).toContain(`src="/admin/reports/${reportId}/photos/0"`);
    expect(review).toContain(`href="/task/${taskId}"`);
    expect(review).toContain(`href="/admin/chats/${taskId}"`);
    const photoUrl = `/admin/reports/${reportId}/photos/0`;
    const photo = await admin.client.request(photoUrl);
    expect([photo.status, photo.headers.get("content-type"), photo.headers.get("cache-control")]).toEqual([200, "image/jpeg", "no-store"]);
    expect(await pictureFacts(new Uint8Array(await photo.arrayBuffer()))).toEqual(STORED_PHOTO);
    // Neither the person who reported the task nor the poster whose photo it is may open the copy
    // kept with the report.
    for (const who of [null, first, poster]) expect((await page(who, photoUrl)).status).toBe(404);
    expect((await page(admin, `/admin/reports/${reportId}/photos/1`)).status).toBe(404);

    expect((await submit(admin, `/admin/reports/task/${taskId}/dismiss`, { note: "" })).status).toBe(400);
    const landed = await follow(admin, await submit(admin, `/admin/reports/task/${taskId}/remove`, { note: "Scam" }));
    // The 2 is the number of reports that this one decision closed.
    expect(landed.html).toContain(shown(CONSOLE_TEXT.removed(2)));
    expect((await service.db.selectFrom("task").select("status").where("id", "=", taskId).executeTakeFirstOrThrow()).status).toBe("CANCELLED");
    const late = await submit(otherAdmin, `/admin/reports/task/${taskId}/dismiss`, { note: "Fine" });
    expect(late.status).toBe(409);
    expect(await late.text()).toContain(shown(ERRORS.reportsDecided));
    // The task stays on the page after the decision, unlike a settled dispute, which leaves its
    // list.
    expect((await page(admin, "/admin/reports")).html).toContain(`data-report="task/${taskId}"`);
    // Opening the review left one record and the removal another, while the refused dismissals
    // left none. Sorting keeps the check independent of the order in which the rows come back.
    expect((await service.db.selectFrom("admin_action").select("action").where("subjectId", "=", taskId).execute()).map((a) => a.action).sort()).toEqual(["reports.remove", "reports.show"]);
  });

  it("dismisses a reported message with a note, and shows its chat", async () => {
    const taskId = await runningTask();
    const task = await service.db.selectFrom("task").select(["posterId", "assignedWorkerId"]).where("id", "=", taskId).executeTakeFirstOrThrow();
    const { id: messageId } = await service.db.insertInto("message").values({ taskId, senderId: task.assignedWorkerId!, body: "Pay me extra or else" }).returning("id").executeTakeFirstOrThrow();
    // Written straight into the table, so the test itself supplies the snapshot that the API would
    // otherwise have taken. The message is held there as a copy, with the task's id, from which
    // the review page can link to the chat.
    await service.db.insertInto("report").values({ reporterId: task.posterId, targetType: "message", targetId: messageId, authorId: task.assignedWorkerId!, reason: "harassment", details: null, snapshot: JSON.stringify({ taskId, taskTitle: "Errand", message: { senderId: task.assignedWorkerId, senderName: "Rafi", body: "Pay me extra or else", createdAt: new Date().toISOString() }, before: [], photos: 0 }) }).execute();
    const review = (await page(admin, `/admin/reports/message/${messageId}`)).html;
    expect(review).toContain("Pay me extra or else");
    expect(review).toContain(`href="/admin/chats/${taskId}"`);
    expect((await page(admin, `/admin/chats/${taskId}`)).html).toContain("Pay me extra or else");
    expect((await page(await createUser(service), `/admin/chats/${taskId}`)).status).toBe(404);
    const landed = await follow(admin, await submit(admin, `/admin/reports/message/${messageId}/dismiss`, { note: "A joke between friends" }));
    expect(landed.html).toContain(shown(CONSOLE_TEXT.dismissed(1)));
    // Removal is not offered for a message: the answer is 404, where a second decision on the
    // reported task above was a 409.
    expect((await submit(admin, `/admin/reports/message/${messageId}/remove`, { note: "x" })).status).toBe(404);
  });
});

describe("accounts", () => {
  it("suspends an account by address, lists it, and unsuspends it; a suspension from a report closes its reports", async () => {
    const person = await createUser(service, { name: "Jamil" });
    expect((await submit(admin, "/admin/users/suspend", { user: person.email, reason: "" })).status).toBe(400);
    expect((await submit(admin, "/admin/users/suspend", { user: "nobody@example.com", reason: "x" })).status).toBe(404);
    const landed = await follow(admin, await submit(admin, "/admin/users/suspend", { user: person.email, reason: "Fake profile" }));
    expect(landed.html).toContain(shown(CONSOLE_TEXT.suspended("Jamil", person.email)));
    expect(landed.html).toContain(`data-user="${person.id}"`);
    expect(landed.html).toContain("Fake profile");
    // The person's client is still signed in from before, so the 401 shows that a suspension takes
    // effect on open sessions and not only at the next log-in.
    expect((await person.client.request("/api/profile/me")).status).toBe(401);
    // The form accepts an id as well as an address. Suspending the same account again is a
    // conflict, and the reason already given is not replaced.
    const again = await submit(otherAdmin, "/admin/users/suspend", { user: person.id, reason: "Twice" });
    expect(again.status).toBe(409);
    expect(await again.text()).toContain(shown(ERRORS.alreadySuspended));
    const lifted = await follow(admin, await submit(admin, `/admin/users/${person.id}/unsuspend`));
    expect(lifted.html).toContain(shown(CONSOLE_TEXT.unsuspended("Jamil", person.email)));
    expect(lifted.html).not.toContain(`data-user="${person.id}"`);

    // The suspension has been lifted by now, so the account can be suspended a second time, this
    // time from its report. An empty reason is refused there as well.
    const reporter = await createUser(service);
    await expectStatus(await reporter.client.post("/api/reports", { targetType: "user", targetId: person.id, reason: "spam" }), 201);
    expect((await page(admin, `/admin/reports/user/${person.id}`)).html).toContain(`action="/admin/reports/user/${person.id}/suspend"`);
    expect((await submit(admin, `/admin/reports/user/${person.id}/suspend`, { reason: "" })).status).toBe(400);
    const suspended = await follow(admin, await submit(admin, `/admin/reports/user/${person.id}/suspend`, { reason: "Spam again" }));
    expect(suspended.html).toContain(shown(CONSOLE_TEXT.reportsSuspended(1)));
    expect((await service.db.selectFrom("user").select("suspendedAt").where("id", "=", person.id).executeTakeFirstOrThrow()).suspendedAt).not.toBeNull();
  });
});

describe("Token adjustments", () => {
  it("grants and removes with a reason, never below zero, and says what is missing", async () => {
    const student = await createUser(service, { name: "Tania" });
    const grant = await submit(admin, "/admin/tokens", { user: student.email, amount: "7", reason: "Refund for a failed post", direction: "grant" });
    // The wallet starts at 0, so granting 7 leaves 7, and both the notice and the balance must say
    // so.
    expect((await follow(admin, grant)).html).toContain(shown(CONSOLE_TEXT.tokensDone(true, 7, "Tania", student.email, 7)));
    expect(await balanceOf(service, student.id)).toBe(7);

    // Taking 9 from a wallet of 7 is refused as a whole: the balance stays 7 and is not emptied to
    // 0. The user is named by id this time, which the form accepts like an address.
    const tooMuch = await submit(admin, "/admin/tokens", { user: student.id, amount: "9", reason: "Correction", direction: "remove" });
    expect(tooMuch.status).toBe(409);
    const html = await tooMuch.text();
    expect(html).toContain(shown("The wallet holds only 7 Tokens."));
    // The form keeps what was typed.
    expect(html).toContain('value="Correction"');
    expect(await balanceOf(service, student.id)).toBe(7);

    // Each row breaks one rule and keeps the rest valid: an amount of zero, a reason of nothing
    // but a space, and a direction that is neither of the two known.
    for (const fields of [
      { user: student.email, amount: "0", reason: "x", direction: "grant" },
      { user: student.email, amount: "5", reason: " ", direction: "grant" },
      { user: student.email, amount: "5", reason: "x", direction: "steal" },
    ]) {
      const res = await submit(admin, "/admin/tokens", fields);
      expect(res.status).toBe(400);
      expect(await res.text()).toContain(shown(CONSOLE_TEXT.tokensForm));
    }
    const nobody = await submit(admin, "/admin/tokens", { user: "nobody@example.com", amount: "5", reason: "x", direction: "grant" });
    expect(await nobody.text()).toContain(shown(CONSOLE_TEXT.userNotFound));
    expect(await balanceOf(service, student.id)).toBe(7);
    const records = await service.db.selectFrom("admin_action").select(["action", "detail"]).where("subjectId", "=", student.id).execute();
    // Six forms were posted, and only the grant that went through left a record for this student.
    // The ledger id is made anew on each run, so any string will do.
    expect(records).toEqual([{ action: "tokens.grant", detail: { amount: 7, reason: "Refund for a failed post", via: "console", balance: 7, ledgerId: expect.any(String) } }]);
  });
});

describe("what a form may hold", () => {
  // Every console form, with what it would otherwise do; a row spoils one of its fields (or a field's name) with a character.
  type Form = { name: string; fieldNames: string[]; prepare: () => Promise<{ path: string; fields: Record<string, string> }> };
  // Returns a function and does no work yet. The rows are built while the tests are being
  // collected, before `beforeAll` has made the service, so users and purchases can be created only
  // when a row runs.
  const purchase = (verb: string) => async () => ({ path: `/admin/purchases/${(await buy(await createUser(service))).purchaseId}/${verb}`, fields: {} });
  const verification = (verb: string) => async () => ({ path: `/admin/verifications/${(await submitDocuments(await createUser(service))).id}/${verb}`, fields: {} });
  const forms: Form[] = [
    { name: "approving a purchase", fieldNames: [], prepare: purchase("approve") },
    { name: "refusing a purchase", fieldNames: [], prepare: purchase("reject") },
    { name: "approving a verification", fieldNames: [], prepare: verification("approve") },
    { name: "refusing a verification", fieldNames: [], prepare: verification("reject") },
    {
      name: "a dispute",
      fieldNames: ["taskId", "reason"],
      prepare: async () => ({ path: "/admin/disputes", fields: { taskId: await runningTask(), reason: "Paid but not delivered" } }),
    },
    {
      name: "a Token adjustment",
      fieldNames: ["user", "amount", "reason", "direction"],
      prepare: async () => ({ path: "/admin/tokens", fields: { user: (await createUser(service)).email, amount: "5", reason: "Refund", direction: "grant" } }),
    },
  ];
  const characters = [
    ["NUL", "\u0000"],
    ["an escape", "\u001b[2J"],
    ["DEL", "\u007f"],
  ];
  // Builds a row for each character in each field, and once more for a field's name, which `null`
  // stands for. That is 12 rows for the four forms without fields, 9 for the dispute and 15 for
  // the Token adjustment: 36 in all.
  const rows = forms.flatMap((form) =>
    [null, ...form.fieldNames].flatMap((field) => characters.map(([label, character]) => ({ form: form.name, prepare: form.prepare, field: field ?? "(a field's name)", character, label }))),
  );

  it.each(rows)("refuses $label in $form, $field, as the API does, and nothing is done or recorded", async ({ prepare, field, character }) => {
    const { path, fields } = await prepare();
    // A known field gets the character at its end, so "Refund" becomes "Refund" plus NUL. The
    // label "(a field's name)" is not a key of any form, so those rows keep the fields as they are
    // and add one whose name holds the character; this also covers forms that have no fields.
    const spoilt = field in fields ? { ...fields, [field]: `${fields[field]}${character}` } : { ...fields, [`note${character}`]: "x" };
    // Both counts come after `prepare`, whose own purchases and Token credits must not be taken
    // for effects of the refused form.
    const before = await actionCount();
    const ledger = await service.db.selectFrom("token_transaction").select("id").execute();
    const res = await submit(admin, path, spoilt);
    expect(res.status).toBe(400);
    const html = await res.text();
    expect(html).toContain(shown(ERRORS.controlCharacters));
    // What was refused is not written back into the page.
    expect(html).not.toContain(character);
    expect(await actionCount()).toBe(before);
    expect(await service.db.selectFrom("token_transaction").select("id").execute()).toHaveLength(ledger.length);
    // Only the dispute form carries a `taskId`. Its task must still be running, not under dispute.
    if (fields.taskId) {
      const task = await service.db.selectFrom("task").select("status").where("id", "=", fields.taskId).executeTakeFirstOrThrow();
      expect(task.status).toBe("ASSIGNED");
    }
  });

  it("keeps tab and line breaks, which people do type, in a reason", async () => {
    const student = await createUser(service);
    // Tab, carriage return and line feed are control characters too, so the refusal has to leave
    // out exactly these. The record must hold them unchanged, with `\r\n` not shortened to `\n`.
    const res = await submit(admin, "/admin/tokens", { user: student.email, amount: "2", reason: "Refund\tfor\r\ntwo posts", direction: "grant" });
    expect(res.status).toBe(303);
    const record = await service.db.selectFrom("admin_action").select("detail").where("subjectId", "=", student.id).executeTakeFirstOrThrow();
    expect(record.detail).toMatchObject({ reason: "Refund\tfor\r\ntwo posts" });
  });
});

describe("reading", () => {
  it("shows the latest feedback as written and the record of administrators' actions", async () => {
    const author = await createUser(service, { name: "Mim" });
    await expectStatus(await author.client.post("/api/feedback", { message: "The map <i>froze</i>\non my phone." }), 201);
    const feedback = await page(admin, "/admin/feedback");
    // The tags are escaped but the line break stays a plain one in the HTML, so the message reads
    // as it was typed.
    expect(feedback.html).toContain("The map &lt;i&gt;froze&lt;/i&gt;\non my phone.");
    const log = await page(admin, "/admin/log");
    // Nothing in this test approves a purchase: the entry comes from the purchase tests earlier in
    // the file, so it needs them to have run on the same service.
    expect(log.html).toContain("purchases.approve");
    expect(log.html).toContain(ADMIN);
  });
});
