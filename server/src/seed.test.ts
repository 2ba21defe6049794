/*
 * Runs the demo seeding against one shared test service and checks the accounts through both the
 * database and the real sign-in endpoint. Accounts stay in the database from one test to the next,
 * so each test seeds the password it needs before signing in.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { DEMO_STUDENTS, seedDemo } from "./seed";
import { createTestService, TestClient, type TestService } from "./test/harness";

let service: TestService;
beforeAll(async () => {
  service = await createTestService();
});

const seed = (demoPassword: string) => seedDemo(service.db, service.auth, service.files, { demoPassword, postFeeTokens: 2, bidFeeTokens: 1 });

const signIn = (email: string, password: string) =>
  new TestClient(service.app).post("/api/auth/sign-in/email", { email, password });

describe("demo seed", () => {
  it("creates verified demo students who log in with the demo password, once however often it runs", async () => {
    const accounts = await seed("first-demo-pass");
    // The repeat run is the point of this test: the exact user count further down fails if it adds
    // an account.
    await seed("first-demo-pass");
    expect(accounts.map((a) => a.email)).toEqual(DEMO_STUDENTS.map((s) => s.email));
    expect(accounts.filter((a) => a.university === "Rajshahi University").length).toBeGreaterThanOrEqual(2);
    expect(accounts.some((a) => a.university === "Rajshahi University of Engineering & Technology (RUET)")).toBe(true);

    const users = await service.db.selectFrom("user").select(["email", "emailVerified", "department"]).execute();
    // Counts the whole user table, so the service must start without users of its own.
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
    // Checking that the old password fails matters as much as the new one working: it shows the
    // hash was replaced, not added beside the first.
    expect((await signIn(email, "first-demo-pass")).status).toBe(401);
    expect((await signIn(email, "second-demo-pass")).status).toBe(200);
  });
});
