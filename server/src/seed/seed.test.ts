/*
 * Seeds one shared test service and checks the result as a client would see it, with direct
 * database reads where the API does not show enough. The first group covers the accounts and their
 * password, the second the marketplace. State carries over between tests, so every test seeds
 * first, which also sets the password it signs in with.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { DEMO_STUDENTS, seedDemo } from "./index";
import { createTestService, TestClient, type TestService } from "../test/harness";

let service: TestService;
beforeAll(async () => {
  service = await createTestService();
});

/**
 * The fees are fixed here so the tests do not depend on the configured ones. Only the password
 * varies, because a changed password is what a later run must carry over.
 */
const seed = (demoPassword: string) => seedDemo(service.db, service.auth, service.files, { demoPassword, postFeeTokens: 2, bidFeeTokens: 1 }, new Date());

const signIn = (email: string, password: string) =>
  new TestClient(service.app).post("/api/auth/sign-in/email", { email, password });

describe("demo seed", () => {
  it("creates verified demo students who log in with the demo password, once however often it runs", async () => {
    const accounts = await seed("first-demo-pass");
    await seed("first-demo-pass");
    expect(accounts.map((a) => a.email)).toEqual(DEMO_STUDENTS.map((s) => s.email));
    expect(accounts.filter((a) => a.university === "Rajshahi University").length).toBeGreaterThanOrEqual(2);
    expect(accounts.some((a) => a.university === "Rajshahi University of Engineering & Technology (RUET)")).toBe(true);

    const users = await service.db.selectFrom("user").select(["email", "emailVerified", "department"]).execute();
    // An exact count over the whole table: it fails if the second run adds an account, and also if
    // the service starts with users of its own.
    expect(users).toHaveLength(DEMO_STUDENTS.length);
    expect(users.every((u) => u.emailVerified && u.department)).toBe(true);

    const first = DEMO_STUDENTS[0]!;
    const client = new TestClient(service.app);
    expect((await client.post("/api/auth/sign-in/email", { email: first.email, password: "first-demo-pass" })).status).toBe(200);
    const me = await (await client.request("/api/profile/me")).json();
    expect(me.user).toMatchObject({ name: first.name, university: first.university, department: first.department, bio: first.bio });
    // Seeding sends no mail.
    expect(service.mailbox.messagesFor(first.email)).toHaveLength(0);
  });

  it("moves the demo accounts to a changed password setting", async () => {
    await seed("first-demo-pass");
    await seed("second-demo-pass");
    const email = DEMO_STUDENTS[1]!.email;
    // The old password must stop working, which shows that the hash was replaced rather than a
    // second one added.
    expect((await signIn(email, "first-demo-pass")).status).toBe(401);
    expect((await signIn(email, "second-demo-pass")).status).toBe(200);
  });
});

describe("demo marketplace", () => {
  it("fills the feed of both campuses and shows every later status, once however often it runs", async () => {
    // The test before this one leaves the second password in place, so this run also puts back the
    // one used to sign in below.
    await seed("first-demo-pass");
    await seed("first-demo-pass");
    const anyone = new TestClient(service.app);
    const feed = await (await anyone.request("/api/tasks")).json();
    const universities = new Set(feed.tasks.map((t: { poster: { university: string } }) => t.poster.university));
    expect(universities).toEqual(new Set(["Rajshahi University", "Rajshahi University of Engineering & Technology (RUET)"]));
    // The feed is read without signing in. All seven categories must occur among the open tasks,
    // so removing the only open task of a category from the demo data breaks this.
    expect(new Set(feed.tasks.map((t: { category: string }) => t.category)).size).toBe(7);
    expect(feed.tasks.some((t: { isSOS: boolean }) => t.isSOS)).toBe(true);
    expect(feed.tasks.some((t: { _count: { bids: number } }) => t._count.bids > 0)).toBe(true);

    const tasks = await service.db.selectFrom("task").select(["id", "status", "deadline", "locationLat", "imageCount"]).execute();
    // The feed total leaves out the six demo tasks that have an outcome: 8 open plus 6 makes 14. A
    // repeated marketplace would add six more of those and break the sum.
    expect(tasks.length).toBe(feed.total + 6);
    expect(new Set(tasks.map((t) => t.status))).toEqual(new Set(["OPEN", "ASSIGNED", "IN_PROGRESS", "COMPLETED", "CANCELLED", "DISPUTED"]));
    expect(tasks.some((t) => t.deadline && t.status === "OPEN")).toBe(true);
    expect(tasks.some((t) => t.locationLat !== null && t.status === "OPEN")).toBe(true);

    const withPhoto = tasks.find((t) => t.imageCount > 0)!;
    const { task } = await (await anyone.request(`/api/tasks/${withPhoto.id}`)).json();
    // The API gives a full URL, while the test client requests by path, so only the path is kept.
    // Fetching it proves that the stored file can be served, not just that a key was saved.
    const photo = await anyone.request(new URL(task.images[0]).pathname);
    expect(photo.status).toBe(200);
    expect(photo.headers.get("content-type")).toBe("image/jpeg");

    const reviews = await service.db.selectFrom("review").select("id").execute();
    expect(reviews.length).toBeGreaterThanOrEqual(2);
    // The running tasks' Runners share a position, for the map.
    const running = tasks.find((t) => t.status === "IN_PROGRESS")!;
    // Finds the poster through the task instead of naming a student, so the demo data can hand the
    // running task to someone else.
    const { email } = await service.db
      .selectFrom("task")
      .innerJoin("user", "user.id", "task.posterId")
      .select("user.email")
      .where("task.id", "=", running.id)
      .executeTakeFirstOrThrow();
    const client = new TestClient(service.app);
    await client.post("/api/auth/sign-in/email", { email, password: "first-demo-pass" });
    const detail = await (await client.request(`/api/tasks/${running.id}`)).json();
    expect(detail.task.assignedWorker).toMatchObject({ shareLocation: true, lastLat: expect.any(Number) });
    // Its poster has a conversation going with the Runner, and notifications of what happened.
    const { conversations } = await (await client.request("/api/messages")).json();
    // The Runner wrote twice, once before and once after the poster's reply. Both count as unread,
    // so the seeded reply must not mark the earlier message as read.
    expect(conversations.find((c: { taskId: string }) => c.taskId === running.id)).toMatchObject({ unread: 2, lastMessage: { body: "Will do, on my way now." } });
    expect((await (await client.request("/api/notifications")).json()).unreadCount).toBeGreaterThan(0);
  });
});
