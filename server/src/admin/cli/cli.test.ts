import { execFile } from "node:child_process";
import { TEST_PUBLIC_URL } from "../../test/constants";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { sql } from "kysely";
import { beforeAll, describe, expect, inject, it } from "vitest";
import { ERRORS } from "../../errors";
import { databaseUrl } from "../../test/global-setup";
import { balanceOf, createTestService, createUser, expectStatus, type TestService, type TestUser } from "../../test/harness";
import { PHOTO, placeBid, postTask, pictureFacts, STORED_PHOTO } from "../../test/tasks";
import { printable, runAdmin } from "./index";

const ADMIN = "ops@tavri.test";
let service: TestService;

beforeAll(async () => {
  service = await createTestService();
});

/** Runs one command as the administrator would type it; answers its exit status and what it printed. */
async function admin(line: string | string[], adminEmails = [ADMIN]) {
  const out: string[] = [];
  const err: string[] = [];
  const argv = Array.isArray(line) ? line : line.split(" ").filter(Boolean);
  const status = await runAdmin(argv, {
    db: service.db, identity: service.identity, publicUrl: TEST_PUBLIC_URL, adminEmails, out: (l) => out.push(l), err: (l) => err.push(l), now: () => new Date(),
  });
  return { status, out: out.join("\n"), err: err.join("\n") };
}

async function actions(action: string) {
  return service.db.selectFrom("admin_action").selectAll().where("action", "=", action).orderBy("createdAt").execute();
}

async function newestNotice(user: TestUser) {
  return (await expectStatus(await user.client.request("/api/notifications?all=1"), 200)).items[0];
}

let nextTrx = 1;
async function buy(user: TestUser, packId = "pack-50") {
  const trxId = `ADM${String(nextTrx++).padStart(7, "0")}`;
  const { purchaseId } = await expectStatus(await user.client.post("/api/wallet/tokens/purchase", { packId, transactionId: trxId }), 201);
  return { purchaseId, trxId };
}

describe("who may use the admin commands", () => {
  it("prints the commands for help", async () => {
    const { status, out } = await admin("help", []);
    expect(status).toBe(0);
    expect(out).toContain("purchases approve <id>");
    expect(out).toContain("verifications show <id>");
  });

  it.each([
    ["no administrators are set", [], "purchases", "No administrators are set: list their e-mail addresses in ADMIN_EMAILS."],
    ["--as names someone else", [ADMIN], "purchases --as mallory@example.com", "mallory@example.com is not an administrator: only the addresses in ADMIN_EMAILS are."],
    ["several are set and --as is missing", [ADMIN, "boss@tavri.test"], "purchases", "Say which administrator you are with --as (one of ops@tavri.test, boss@tavri.test)."],
    ["the command is unknown", [ADMIN], "purchases launch", 'Unknown command "purchases launch". Run "npm run admin -- help" for the list.'],
  ])("refuses when %s", async (_label, admins, line, message) => {
    const before = (await service.db.selectFrom("admin_action").select("id").execute()).length;
    const { status, err } = await admin(line, admins);
    expect([status, err]).toEqual([1, message]);
    expect((await service.db.selectFrom("admin_action").select("id").execute()).length).toBe(before);
  });

  it("takes --as in any case, and in --as=… form", async () => {
    expect((await admin("purchases --as=Boss@Tavri.test", [ADMIN, "boss@tavri.test"])).status).toBe(0);
    expect((await actions("purchases.list")).at(-1)?.adminEmail).toBe("boss@tavri.test");
  });
});

describe("purchases", () => {
  it("lists the waiting ones, credits an approved one and refuses a rejected one, telling the buyer, with a record of each", async () => {
    const buyer = await createUser(service, { name: "Nadia Buyer" });
    const first = await buy(buyer, "pack-50");
    const second = await buy(buyer, "pack-20");

    const list = await admin("purchases");
    expect(list.status).toBe(0);
    expect(list.out).toContain(`${first.purchaseId}`);
    expect(list.out).toContain(`TrxID ${first.trxId}  50 Tokens  ৳110  Nadia Buyer <${buyer.email}>`);

    expect(await admin(`purchases approve ${first.purchaseId}`)).toMatchObject({ status: 0, out: `Credited 50 Tokens for TrxID ${first.trxId}; the buyer was told.` });
    expect(await balanceOf(service, buyer.id)).toBe(60);
    expect(await newestNotice(buyer)).toMatchObject({ type: "PURCHASE_CREDITED", href: "/wallet" });

    expect((await admin(`purchases reject ${second.purchaseId}`)).status).toBe(0);
    expect(await balanceOf(service, buyer.id)).toBe(60);
    expect(await newestNotice(buyer)).toMatchObject({ type: "PURCHASE_REJECTED", body: expect.stringContaining(second.trxId) });
    const wallet = await expectStatus(await buyer.client.request("/api/wallet"), 200);
    expect(wallet.tokenTransactions.slice(0, 2).map((t: { status: string }) => t.status).sort()).toEqual(["COMPLETED", "REJECTED"]);

    // Decided once: a second decision is refused and changes nothing.
    expect(await admin(`purchases reject ${first.purchaseId}`)).toMatchObject({ status: 1, err: ERRORS.purchaseAlreadyCredited });
    expect(await admin(`purchases approve ${second.purchaseId}`)).toMatchObject({ status: 1, err: ERRORS.purchaseAlreadyRefused });
    expect(await admin("purchases approve no-such-purchase")).toMatchObject({ status: 1, err: ERRORS.purchaseNotFound });
    expect(await balanceOf(service, buyer.id)).toBe(60);

    const approved = await actions("purchases.approve");
    expect(approved.at(-1)).toMatchObject({ adminEmail: ADMIN, subjectId: first.purchaseId, detail: { tokens: 50, userId: buyer.id }, createdAt: expect.any(Date) });
    expect((await actions("purchases.reject")).filter((a) => a.subjectId === first.purchaseId)).toEqual([]);
  });

  it("credits a purchase once when two administrators approve it at the same moment", async () => {
    const buyer = await createUser(service);
    const { purchaseId } = await buy(buyer, "pack-20");
    const results = await Promise.all([admin(`purchases approve ${purchaseId}`), admin(`purchases approve ${purchaseId}`)]);
    expect(results.map((r) => r.status).sort()).toEqual([0, 1]);
    expect(await balanceOf(service, buyer.id)).toBe(30);
  });
});

describe("identity verifications", () => {
  async function submitted() {
    const student = await createUser(service, { name: "Sami Student" });
    const form = new FormData();
    for (const part of ["nid", "studentId", "selfie"]) form.append(part, new File([PHOTO as Uint8Array<ArrayBuffer>], "photo.jpg", { type: "image/jpeg" }));
    await expectStatus(await student.client.request("/api/verify/submit", { method: "POST", body: form }), 201);
    const { id } = await service.db.selectFrom("verification_submission").select("id").where("userId", "=", student.id).executeTakeFirstOrThrow();
    return { student, id };
  }

  const status = async (user: TestUser) => (await expectStatus(await user.client.request("/api/profile/me"), 200)).user.verificationStatus;

  it("shows where in the console a waiting submission's photos are, and deletes them once it is approved", async () => {
    const { student, id } = await submitted();
    expect((await admin("verifications")).out).toContain(`${id}`);
    const shown = await admin(`verifications show ${id}`);
    expect(shown.out.split("\n").slice(0, 3)).toEqual([
      `National ID:  ${TEST_PUBLIC_URL}/admin/verifications/${id}/photos/nid`,
      `Student ID:   ${TEST_PUBLIC_URL}/admin/verifications/${id}/photos/student-id`,
      `Selfie:       ${TEST_PUBLIC_URL}/admin/verifications/${id}/photos/selfie`,
    ]);
    expect((await actions("verifications.show")).at(-1)).toMatchObject({ adminEmail: ADMIN, subjectId: id });
    const keys = await service.db.selectFrom("verification_submission").select(["nidKey", "studentIdKey", "selfieKey"]).where("id", "=", id).executeTakeFirstOrThrow();
    for (const key of Object.values(keys)) expect(await pictureFacts((await service.identity.read(key!))!)).toEqual(STORED_PHOTO);

    // A photo gone from the store is said to be missing rather than offered.
    await service.identity.remove(keys.selfieKey!);
    expect((await admin(`verifications show ${id}`)).out.split("\n")[2]).toBe("Selfie:       missing");

    expect(await admin(`verifications approve ${id}`)).toMatchObject({ status: 0 });
    expect(await status(student)).toBe("VERIFIED");
    for (const key of Object.values(keys)) expect(await service.identity.has(key!)).toBe(false);
    expect(await newestNotice(student)).toMatchObject({ type: "VERIFICATION_APPROVED", href: "/profile" });
    expect((await admin(`verifications show ${id}`)).out).toBe("This submission was decided (VERIFIED); its photos were deleted.");
    expect(await admin(`verifications reject ${id}`)).toMatchObject({ status: 1, err: ERRORS.submissionDecided });
    expect((await admin("verifications")).out).not.toContain(id);
  });

  it("refuses a submission: the student may send new photos, and the old ones are gone", async () => {
    const { student, id } = await submitted();
    const keys = await service.db.selectFrom("verification_submission").select(["nidKey", "studentIdKey", "selfieKey"]).where("id", "=", id).executeTakeFirstOrThrow();
    expect((await admin(`verifications reject ${id}`)).status).toBe(0);
    expect(await status(student)).toBe("REJECTED");
    for (const key of Object.values(keys)) expect(await service.identity.has(key!)).toBe(false);
    expect(await newestNotice(student)).toMatchObject({ type: "VERIFICATION_REJECTED" });
    expect((await actions("verifications.reject")).at(-1)).toMatchObject({ adminEmail: ADMIN, subjectId: id, detail: { userId: student.id } });
  });
});

describe("Token adjustments", () => {
  it("grant and remove Tokens with a reason, by address or id, never below zero", async () => {
    const user = await createUser(service, { tokens: 10 });
    expect(await admin(["tokens", "grant", user.email, "25", "--reason", "Refund for a failed ad"])).toMatchObject({
      status: 0,
      out: `Granted 25 Tokens to ${user.name} <${user.email}>; the balance is now 35.`,
    });
    expect((await admin(["tokens", "remove", user.id, "5", "--reason", "Duplicate grant"])).status).toBe(0);
    expect(await balanceOf(service, user.id)).toBe(30);
    expect(await admin(["tokens", "remove", user.id, "31", "--reason", "Too much"])).toMatchObject({ status: 1, err: "The wallet holds only 30 Tokens." });
    expect(await admin(["tokens", "grant", user.id, "5"])).toMatchObject({ status: 1, err: "Give a reason with --reason, for the record." });
    expect(await admin(["tokens", "grant", user.id, "-5", "--reason", "x"])).toMatchObject({ status: 1 });
    expect(await admin(["tokens", "grant", "nobody@example.com", "5", "--reason", "x"])).toMatchObject({ status: 1, err: "User not found." });
    expect(await balanceOf(service, user.id)).toBe(30);

    const wallet = await expectStatus(await user.client.request("/api/wallet"), 200);
    expect(wallet.tokenTransactions.slice(0, 2).map((t: { type: string; amount: number }) => [t.type, t.amount])).toEqual([
      ["ADMIN_ADJUSTMENT", -5],
      ["ADMIN_ADJUSTMENT", 25],
    ]);
    const granted = (await actions("tokens.grant")).filter((a) => a.subjectId === user.id);
    expect(granted).toMatchObject([{ adminEmail: ADMIN, detail: { amount: 25, reason: "Refund for a failed ad", balance: 35 } }]);
    expect((await actions("tokens.remove")).filter((a) => a.subjectId === user.id)).toHaveLength(1);
  });
});

describe("disputes", () => {
  it("put a task with a Runner under dispute, which stops its lifecycle", async () => {
    const [poster, runner] = await Promise.all([createUser(service, { tokens: 10 }), createUser(service, { tokens: 10 })]);
    const open = await postTask(poster.client);
    expect(await admin(`tasks dispute ${open}`)).toMatchObject({ status: 1, err: ERRORS.notAssignedYet });
    const bidId = await placeBid(runner.client, open);
    await expectStatus(await poster.client.post(`/api/tasks/${open}/accept`, { bidId }), 200);
    expect(await admin(["tasks", "dispute", open, "--reason", "Paid but not delivered"])).toMatchObject({
      status: 0,
      out: "The task is now under dispute (it was ASSIGNED).",
    });
    expect(await expectStatus(await poster.client.post(`/api/tasks/${open}/complete`, undefined), 409)).toEqual({ error: ERRORS.underDispute });
    expect(await admin(`tasks dispute ${open}`)).toMatchObject({ status: 1, err: ERRORS.underDispute });
    expect((await actions("tasks.dispute")).at(-1)).toMatchObject({ subjectId: open, detail: { reason: "Paid but not delivered", previousStatus: "ASSIGNED" } });
  });

  it("list who raised each dispute and why, and settle one with a note both people are told", async () => {
    const [poster, runner] = await Promise.all([createUser(service, { name: "Pia Poster", tokens: 10 }), createUser(service, { name: "Rumi Runner", tokens: 10 })]);
    const taskId = await postTask(poster.client, { title: "Carry my books" });
    const bidId = await placeBid(runner.client, taskId);
    await expectStatus(await poster.client.post(`/api/tasks/${taskId}/accept`, { bidId }), 200);
    await expectStatus(await runner.client.post(`/api/tasks/${taskId}/dispute`, { reason: "The poster never came." }), 200);

    const list = await admin("tasks disputes");
    expect(list.out).toContain(`${taskId}`);
    expect(list.out).toContain(`Raised by Rumi Runner · ${runner.email}: The poster never came.`);

    expect(await admin(`tasks settle ${taskId} completed`)).toMatchObject({ status: 1, err: "Give a note with --note: both people are told it." });
    expect(await admin(["tasks", "settle", taskId, "done", "--note", "x"])).toMatchObject({ status: 1, err: "Usage: tasks settle <task id> completed|cancelled --note <text>" });
    expect(await admin(["tasks", "settle", taskId, "cancelled", "--note", "Neither side showed proof."])).toMatchObject({
      status: 0,
      out: "Settled as CANCELLED; the poster and the Runner were told.",
    });
    expect(await newestNotice(poster)).toMatchObject({ type: "DISPUTE_SETTLED", body: "The Tavri team cancelled “Carry my books”: Neither side showed proof." });
    expect(await admin(["tasks", "settle", taskId, "completed", "--note", "Again"])).toMatchObject({ status: 1, err: ERRORS.disputeAlreadySettled });
    expect((await actions("tasks.settle")).filter((a) => a.subjectId === taskId)).toMatchObject([
      { adminEmail: ADMIN, detail: { outcome: "CANCELLED", note: "Neither side showed proof." } },
    ]);
  });
});

describe("reports", () => {
  it("list the reported with their counts, show what was reported, and dismiss or remove", async () => {
    const [poster, first, second] = await Promise.all([createUser(service, { name: "Pavel", tokens: 10 }), createUser(service, { name: "Faria" }), createUser(service)]);
    const taskId = await postTask(poster.client, { title: "Buy my old exam" });
    await expectStatus(await first.client.post("/api/reports", { targetType: "task", targetId: taskId, reason: "scam", details: "Cheating" }), 201);
    await expectStatus(await second.client.post("/api/reports", { targetType: "user", targetId: poster.id, reason: "spam" }), 201);

    const list = await admin("reports");
    expect(list.out).toContain(`task ${taskId}  1 open of 1  scam  Buy my old exam  by Pavel <${poster.email}>`);
    expect(list.out).toContain(`user ${poster.id}  1 open of 1  spam  Pavel`);
    const shown = await admin(`reports show task ${taskId}`);
    expect(shown.out).toContain(`scam  Faria <${first.email}>  open`);
    expect(shown.out).toContain("Cheating");
    expect(shown.out).toContain('"title":"Buy my old exam"');
    expect(await admin(`reports show bid ${taskId}`)).toMatchObject({ status: 1, err: "Usage: reports show task|user|message <id>" });

    expect(await admin(`reports dismiss user ${poster.id}`)).toMatchObject({ status: 1, err: "Give a note with --note: it goes in the record." });
    expect(await admin(["reports", "dismiss", "user", poster.id, "--note", "A normal profile"])).toMatchObject({ status: 0, out: "Dismissed 1 report; each reporter was told." });
    expect(await admin(["reports", "remove", taskId])).toMatchObject({ status: 0, out: "Removed the task and closed 1 report; the poster and each reporter were told." });
    expect(await newestNotice(first)).toMatchObject({ type: "REPORT_REVIEWED", body: expect.stringContaining("took action") });
    expect(await admin(["reports", "remove", taskId])).toMatchObject({ status: 1, err: ERRORS.reportsDecided });
    expect((await actions("reports.remove")).at(-1)).toMatchObject({ adminEmail: ADMIN, subjectId: taskId, detail: { targetType: "task", closed: 1 } });
  });
});

describe("suspending accounts", () => {
  it("suspend by address with a reason, say what was ended, and unsuspend", async () => {
    const person = await createUser(service, { name: "Sumon", tokens: 10 });
    await postTask(person.client);
    expect(await admin(["users", "suspend", person.email])).toMatchObject({ status: 1, err: "Give a reason with --reason, for the record." });
    expect(await admin(["users", "suspend", person.email, "--reason", "Scam tasks"])).toMatchObject({
      status: 0,
      out: `Suspended Sumon <${person.email}>: 1 open task cancelled, 0 bids withdrawn, 0 tasks reopened for new Runners, 0 tasks put under dispute.`,
    });
    expect((await person.client.request("/api/profile/me")).status).toBe(401);
    expect(await admin(["users", "suspend", person.id, "--reason", "Again"])).toMatchObject({ status: 1, err: ERRORS.alreadySuspended });
    expect(await admin(["users", "unsuspend", person.id])).toMatchObject({ status: 0, out: `Sumon <${person.email}> can sign in again.` });
    expect(await admin(["users", "unsuspend", "nobody@example.com"])).toMatchObject({ status: 1, err: "User not found." });
    expect((await actions("users.suspend")).filter((a) => a.subjectId === person.id)).toMatchObject([{ adminEmail: ADMIN, detail: { reason: "Scam tasks", cancelled: 1 } }]);
  });

  it("suspend whoever wrote a reported thing, closing its reports", async () => {
    const [author, reporter] = await Promise.all([createUser(service, { name: "Badal" }), createUser(service)]);
    await expectStatus(await reporter.client.post("/api/reports", { targetType: "user", targetId: author.id, reason: "harassment" }), 201);
    expect(await admin(["reports", "suspend", "user", author.id, "--reason", "Threats"])).toMatchObject({
      status: 0,
      out: "Suspended the account that wrote it and closed 1 report; each reporter was told.",
    });
    expect((await service.db.selectFrom("user").select("suspendedReason").where("id", "=", author.id).executeTakeFirstOrThrow()).suspendedReason).toBe("Threats");
  });
});

describe("the reasons of refusals", () => {
  it("reach the student in the notification, and a refused verification's reason is on the own profile until the next submission", async () => {
    const student = await createUser(service, { name: "Rina" });
    const photos = () => {
      const form = new FormData();
      for (const part of ["nid", "studentId", "selfie"]) form.append(part, new File([PHOTO as Uint8Array<ArrayBuffer>], "photo.jpg", { type: "image/jpeg" }));
      return form;
    };
    const profile = async () => (await expectStatus(await student.client.request("/api/profile/me"), 200)).user;
    const submit = async () => {
      await expectStatus(await student.client.request("/api/verify/submit", { method: "POST", body: photos() }), 201);
      return (await service.db.selectFrom("verification_submission").select("id").where("userId", "=", student.id).where("status", "=", "PENDING").executeTakeFirstOrThrow()).id;
    };

    const first = await submit();
    expect((await admin(["verifications", "reject", first, "--reason", "The selfie is blurred."])).status).toBe(0);
    expect(await newestNotice(student)).toMatchObject({ type: "VERIFICATION_REJECTED", body: "Your ID verification wasn't accepted: The selfie is blurred." });
    expect(await profile()).toMatchObject({ verificationStatus: "REJECTED", verificationNote: "The selfie is blurred." });

    const second = await submit();
    expect(await profile()).toMatchObject({ verificationStatus: "PENDING", verificationNote: null });
    expect((await admin(`verifications reject ${second}`)).status).toBe(0);
    expect(await profile()).toMatchObject({ verificationStatus: "REJECTED", verificationNote: null });

    const { purchaseId, trxId } = await buy(student, "pack-20");
    expect((await admin(["purchases", "reject", purchaseId, "--reason", "No such payment in the statement."])).status).toBe(0);
    expect(await newestNotice(student)).toMatchObject({
      type: "PURCHASE_REJECTED",
      body: `Your Token purchase with TrxID ${trxId} wasn't accepted: No such payment in the statement.`,
    });
    expect((await actions("purchases.reject")).at(-1)).toMatchObject({ subjectId: purchaseId, detail: { reason: "No such payment in the statement." } });
  });
});

describe("feedback and the record", () => {
  it("lists feedback newest first, with the terminal's control characters made harmless", async () => {
    const user = await createUser(service, { name: "Evil\u001b[2J Name" });
    await expectStatus(await user.client.post("/api/feedback", { message: "First line\nSecond line" }), 201);
    // The service refuses such text now; older rows may still hold it.
    await service.db.insertInto("feedback").values({ userId: user.id, message: "Newest \u001b]0;owned\u0007 one", createdAt: new Date(Date.now() + 1000) }).execute();
    const { status, out } = await admin("feedback --limit 2");
    expect(status).toBe(0);
    expect(out).not.toContain("\u001b");
    expect(out).not.toContain("\u0007");
    expect(out.indexOf("Newest")).toBeLessThan(out.indexOf("First line"));
    expect(out).toContain("  First line\n  Second line");
    expect(out).toContain("Evil\\u{1b}[2J Name");
    expect(printable("a\u202eb")).toBe("a\\u{202e}b");
  });

  it("shows the record of administrators' actions, newest first", async () => {
    await admin("purchases");
    const { status, out } = await admin("log --limit 3");
    expect(status).toBe(0);
    const lines = out.split("\n");
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(new RegExp(`^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}  ${ADMIN}  purchases\\.list  \\{"count":\\d+\\}$`));
    expect(await admin("log --limit lots")).toMatchObject({ status: 1, err: "--limit must be a whole number from 1 to 9999." });
  });
});

describe("npm run admin", () => {
  it("works on the database of the settings, end to end", async () => {
    // The service's own database URL for this file's database.
    const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(service.db);
    const buyer = await createUser(service, { name: "Command Line Buyer" });
    const { purchaseId } = await buy(buyer);
    const run = promisify(execFile);
    const env = { ...process.env, DATABASE_URL: databaseUrl(inject("databaseAdminUrl"), rows[0]!.name), ADMIN_EMAILS: ADMIN };
    const cwd = fileURLToPath(new URL("../../..", import.meta.url));
    const listed = await run(process.execPath, ["--import", "tsx", "src/admin/cli/main.ts", "purchases"], { cwd, env });
    expect(listed.stdout).toContain(purchaseId);
    await run(process.execPath, ["--import", "tsx", "src/admin/cli/main.ts", "purchases", "approve", purchaseId], { cwd, env });
    expect(await balanceOf(service, buyer.id)).toBe(60);
    const refused = await run(process.execPath, ["--import", "tsx", "src/admin/cli/main.ts", "purchases", "approve", purchaseId], { cwd, env }).catch((e) => e);
    expect(refused.code).toBe(1);
    expect(refused.stderr.trim()).toBe(ERRORS.purchaseAlreadyCredited);
  });
});
