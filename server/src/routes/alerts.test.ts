/*
 * Puts the alert routes and the new-task announcement to work on one service set up once for the
 * whole run. Alerts and tasks go in over HTTP as a student would send them, while announceNewTasks
 * is called directly with a chosen time, so each test decides when its task is announced and under
 * which hour of the day. What came of it is read back from the notifications route and the
 * push_outbox table. Nothing is cleared between tests, so each one makes its own students and
 * judges by their rows.
 */
import { MAX_TASK_ALERTS } from "@tavri/contract";
import { beforeAll, describe, expect, it } from "vitest";
import { announceNewTasks, NEW_TASK_PUSHES_PER_DAY } from "../domain/alerts";
import { ERRORS } from "../errors";
import { createTestService, createUser, expectStatus, RU, TestClient, type TestService, type TestUser } from "../test/harness";
import { postTask } from "../test/tasks";

/**
 * A listed campus other than the one students get by default. A listener placed here hears nothing
 * through the campus rule, so whatever reaches them came from an alert.
 */
const RUET = "Rajshahi University of Engineering & Technology (RUET)";
// Noon in Dhaka (UTC+6): no quiet hour.
const NOON = new Date("2027-01-10T06:00:00Z");

let service: TestService;

beforeAll(async () => {
  service = await createTestService();
});

/**
 * The options are spread last, so a test can override the name or campus. Without them a student
 * lands on the RU campus, which the campus notices below rely on.
 */
const student = (opts: { university?: string; name?: string } = {}) => createUser(service, { tokens: 100, ...opts });
const alerts = async (user: TestUser) => (await expectStatus(await user.client.request("/api/alerts"), 200)).alerts;
const addAlert = async (user: TestUser, alert: Record<string, unknown>) => (await expectStatus(await user.client.post("/api/alerts", alert), 201)).id as string;

/** The NEW_TASK notices `user` has of `taskId`, with the pushes queued for them. */
async function toldOf(user: TestUser, taskId: string) {
  const { items } = await expectStatus(await user.client.request("/api/notifications?all=1"), 200);
  // Notices are picked by their link, so those about other tasks do not count.
  const notices = (items as { type: string; href: string; title: string }[]).filter((n) => n.href === `/tasks/${taskId}`);
  // Filtered by user alone and not by task, so this number adds up over all tasks announced so
  // far. The test of the daily cap therefore expects 1, 1 and then 2.
  const pushes = await service.db.selectFrom("push_outbox").select("title").where("userId", "=", user.id).execute();
  return { notices: notices.map((n) => `${n.type}: ${n.title}`), pushes: pushes.length };
}

/**
 * Makes each device token different: the first ends in 000001, the second in 000002.
 */
let nextToken = 1;
/**
 * Hands back the same user once the token is registered, so it can be chained as
 * student().then(withDevice).
 */
async function withDevice(user: TestUser): Promise<TestUser> {
  const token = `ExponentPushToken[alerts-device-${String(nextToken++).padStart(6, "0")}]`;
  await expectStatus(await user.client.post("/api/push-token", { token }), 200);
  return user;
}

describe("a student's task alerts", () => {
  it("are listed oldest first, added with any of their fields, and deleted by their owner only", async () => {
    const nadia = await student();
    const omar = await student();
    expect(await alerts(nadia)).toEqual([]);
    // The spaces around the words are gone when the alert is read back, and fields left out come
    // back as null, or false for sosOnly. The reward of the second alert is sent as the text
    // "1,000" and comes back as the number 1000.
    const first = await addAlert(nadia, { keywords: "  printing notes ", university: RU });
    const second = await addAlert(nadia, { category: "Tech Help", minReward: "1,000", sosOnly: true });
    expect(await alerts(nadia)).toEqual([
      { id: first, university: RU, category: null, keywords: "printing notes", minReward: null, sosOnly: false, createdAt: expect.any(String) },
      { id: second, university: null, category: "Tech Help", keywords: null, minReward: 1000, sosOnly: true, createdAt: expect.any(String) },
    ]);
    // Someone else's alert is no alert to them.
    expect(await expectStatus(await omar.client.post("/api/alerts/delete", { id: first }), 404)).toEqual({ error: ERRORS.alertNotFound });
    expect(await expectStatus(await nadia.client.post("/api/alerts/delete", { id: first }), 200)).toEqual({ ok: true });
    expect((await alerts(nadia)).map((a: { id: string }) => a.id)).toEqual([second]);
    expect(await alerts(omar)).toEqual([]);
  });

  // The second case shows that blank words and sosOnly set to false count as no condition at all.
  // The 101 letters are one past the limit of 100 that the next test accepts.
  it.each([
    { name: "of nothing", body: {}, error: ERRORS.alertEmpty },
    { name: "of nothing but SOS off", body: { sosOnly: false, keywords: "  " }, error: ERRORS.alertEmpty },
    { name: "of words too long", body: { keywords: "a".repeat(101) }, error: ERRORS.alertKeywordsTooLong },
    { name: "of words too common to match anything", body: { keywords: "the of and" }, error: ERRORS.alertWordsTooCommon },
    { name: "of a reward below any task's", body: { minReward: 5 }, error: ERRORS.alertMinRewardInvalid },
    { name: "of a reward that is no whole number", body: { minReward: 12.5 }, error: ERRORS.alertMinRewardInvalid },
    { name: "of a campus not listed", body: { university: "Hogwarts" }, error: ERRORS.universityNotListed },
    { name: "of a category not listed", body: { category: "Magic" }, error: ERRORS.categoryNotListed },
  ])("refuses an alert $name and keeps none", async ({ body, error }) => {
    const me = await student();
    expect(await expectStatus(await me.client.post("/api/alerts", body), 400)).toEqual({ error });
    expect(await alerts(me)).toEqual([]);
  });

  it("keeps words of up to 100 characters", async () => {
    const me = await student();
    // Nineteen times "word " is 95 characters and "words" makes 100, exactly the limit. The text
    // must not end in a space: twenty times "word " would be trimmed to 99.
    await addAlert(me, { keywords: `${"word ".repeat(19)}words` });
    expect((await alerts(me))[0].keywords).toHaveLength(100);
  });

  it(`keeps at most ${MAX_TASK_ALERTS}, also when several are added at once`, async () => {
    const me = await student();
    // Stops one short of the maximum, so there is room for just one of the three alerts sent
    // together next. The rewards start at 10 because 5 is refused as too low.
    for (let i = 1; i < MAX_TASK_ALERTS; i++) await addAlert(me, { minReward: 10 * i });
    const results = await Promise.all([1, 2, 3].map((i) => me.client.post("/api/alerts", { keywords: `parcel ${i}` })));
    // Any of the three may win the last place, so the statuses are sorted and only their mix is
    // compared.
    expect(results.map((r) => r.status).sort()).toEqual([201, 409, 409]);
    expect(await expectStatus(await me.client.post("/api/alerts", { keywords: "parcel" }), 409)).toEqual({ error: ERRORS.tooManyAlerts });
    expect(await alerts(me)).toHaveLength(MAX_TASK_ALERTS);
  });

  it("are for the signed in only", async () => {
    const anon = new TestClient(service.app);
    // The id "x" belongs to no alert, yet the answer is 401 and not 404: signing in is checked
    // before the alert is looked for.
    for (const res of [await anon.request("/api/alerts"), await anon.post("/api/alerts", { keywords: "x" }), await anon.post("/api/alerts/delete", { id: "x" })]) {
      expect(res.status).toBe(401);
    }
  });
});

describe("a new task's announcement", () => {
  // The cases below lean on these values: "eggs" stands only in the description, "grocery" has to
  // find "Groceries", and a reward of 200 meets a minimum of 200 but misses 201.
  const TASK = { title: "Groceries from the bazar", description: "Rice and eggs.", category: "Grocery & Errands", location: "Binodpur Bazar", reward: 200, isSOS: false };

  // An alert matches only if all its fields do. The last two cases differ in the minimum alone,
  // 100 against 300 for a task paying 200, and that one miss silences the alert. Its words must
  // all be found as well, as "groceries laptop" shows.
  it.each([
    { name: "the campus", alert: { university: RU }, told: true },
    { name: "another campus", alert: { university: RUET }, told: false },
    { name: "the category", alert: { category: "Grocery & Errands" }, told: true },
    { name: "another category", alert: { category: "Tech Help" }, told: false },
    { name: "words in other forms, in the title and the place", alert: { keywords: "grocery BAZAR" }, told: true },
    { name: "words in the description", alert: { keywords: "eggs" }, told: true },
    { name: "words one of which the task has not", alert: { keywords: "groceries laptop" }, told: false },
    { name: "Bengali words", alert: { keywords: "বাজার" }, task: { title: "বাজার থেকে সবজি" }, told: true },
    { name: "a minimum reward the task pays exactly", alert: { minReward: 200 }, told: true },
    { name: "a minimum reward above the task's", alert: { minReward: 201 }, told: false },
    { name: "SOS only, of an SOS task", alert: { sosOnly: true }, task: { isSOS: true }, told: true },
    { name: "SOS only, of another task", alert: { sosOnly: true }, told: false },
    { name: "every field, all of which match", alert: { university: RU, category: "Grocery & Errands", keywords: "rice", minReward: 100 }, told: true },
    { name: "every field, one of which does not match", alert: { university: RU, category: "Grocery & Errands", keywords: "rice", minReward: 300 }, told: false },
  ])("by an alert of $name: told $told", async ({ alert, task, told }) => {
    const poster = await student();
    // A student of the other campus: the campus rule alone would tell them nothing.
    const listener = await student({ university: RUET });
    await addAlert(listener, alert);
    // The case's own task fields come last and replace those of TASK; a case without any posts
    // TASK as it stands.
    const taskId = await postTask(poster.client, { ...TASK, ...task });
    await announceNewTasks(service.db, NOON);
    // Only the notices are compared, since this listener has no device. Pushes have their own
    // tests further down.
    expect((await toldOf(listener, taskId)).notices).toEqual(told ? ["NEW_TASK: New task for your alert"] : []);
  });

  it("tells each student once, by their alerts or their campus, and nobody the switch, the poster, a block or a suspension keeps out", async () => {
    const poster = await student({ name: "Poster" });
    const phone = () => student().then(withDevice);
    // All eight are on the poster's campus and have a device, so a count of 0 pushes means that a
    // rule kept them out, not that there was no phone to reach.
    const [twice, campusOnly, otherAlerts, switchedOff, blocker, blockedByPoster, leaving, suspended] = await Promise.all([
      phone(), phone(), phone(), phone(), phone(), phone(), phone(), phone(),
    ]);
    // Three reasons to be told, two matching alerts and the campus, must still make one notice,
    // and it is worded for the alert.
    await addAlert(twice, { keywords: "groceries" });
    await addAlert(twice, { category: "Grocery & Errands" });
    // Having an alert takes the place of the campus rule even when the alert does not match: this
    // student hears nothing, while campusOnly, who has no alert, is told.
    await addAlert(otherAlerts, { category: "Tech Help" });
    await addAlert(switchedOff, { keywords: "groceries" });
    await expectStatus(await switchedOff.client.request("/api/profile/me", { method: "PATCH", json: { notifyNewTasks: false } }), 200);
    await addAlert(poster, { keywords: "groceries" });
    await addAlert(blocker, { keywords: "groceries" });
    await expectStatus(await blocker.client.post("/api/blocks", { userId: poster.id }), 201);
    await expectStatus(await poster.client.post("/api/blocks", { userId: blockedByPoster.id }), 201);
    // The states are written straight into the rows. These two have no alert, block or switch of
    // their own, so only the state of the account sets them apart from campusOnly.
    await service.db.updateTable("user").set({ deactivatedAt: NOON }).where("id", "=", leaving.id).execute();
    await service.db.updateTable("user").set({ suspendedAt: NOON, suspendedReason: "Scams" }).where("id", "=", suspended.id).execute();

    // The counts of 0 and 1 below include every task still waiting, so they hold only because the
    // tests before this one announced whatever they posted.
    const taskId = await postTask(poster.client, TASK);
    // Posted, not yet announced: the post itself tells nobody.
    expect(await toldOf(twice, taskId)).toEqual({ notices: [], pushes: 0 });
    // Two processes' jobs at once announce it once.
    expect((await Promise.all([announceNewTasks(service.db, NOON), announceNewTasks(service.db, NOON)])).sort()).toEqual([0, 1]);
    expect(await announceNewTasks(service.db, NOON)).toBe(0);

    expect(await toldOf(twice, taskId)).toEqual({ notices: ["NEW_TASK: New task for your alert"], pushes: 1 });
    expect(await toldOf(campusOnly, taskId)).toEqual({ notices: ["NEW_TASK: New task on your campus"], pushes: 1 });
    for (const user of [otherAlerts, switchedOff, poster, blocker, blockedByPoster]) expect(await toldOf(user, taskId)).toEqual({ notices: [], pushes: 0 });
    // Read from the table without signing in as these two, and for any notice at all, not just one
    // about this task.
    for (const user of [leaving, suspended]) expect(await service.db.selectFrom("notification").select("id").where("userId", "=", user.id).execute()).toEqual([]);
  });

  it("tells nobody of a task no longer open by the time it is announced", async () => {
    const poster = await student();
    const listener = await student();
    const taskId = await postTask(poster.client, TASK);
    // The listener shares the poster's campus and has no alert, so an open task would have reached
    // them; the cancellation is what keeps them from hearing of it.
    await expectStatus(await poster.client.post(`/api/tasks/${taskId}/cancel`, {}), 200);
    await announceNewTasks(service.db, NOON);
    expect(await toldOf(listener, taskId)).toEqual({ notices: [], pushes: 0 });
  });

  it(`pushes at most ${NEW_TASK_PUSHES_PER_DAY} a day of Dhaka, and writes every notice`, async () => {
    const poster = await student();
    const listener = await withDevice(await student({ university: RUET }));
    await addAlert(listener, { keywords: "groceries" });
    // Posts a new task on each call, because a task already announced is not announced again.
    const announced = async (at: Date) => {
      const taskId = await postTask(poster.client, TASK);
      await announceNewTasks(service.db, at);
      return toldOf(listener, taskId);
    };
    // The day's pushes so far, one short of the cap.
    await service.db.insertInto("new_task_push_day").values({ day: "2027-01-10", userId: listener.id, n: NEW_TASK_PUSHES_PER_DAY - 1 }).execute();
    expect(await announced(NOON)).toEqual({ notices: ["NEW_TASK: New task for your alert"], pushes: 1 });
    // The push before this one filled the day's allowance, so the second task adds a notice but
    // the count of pushes stays at 1.
    expect(await announced(NOON)).toEqual({ notices: ["NEW_TASK: New task for your alert"], pushes: 1 });
    // The next day, from 07:00 in Dhaka, counts afresh.
    expect(await announced(new Date("2027-01-11T01:00:00Z"))).toEqual({ notices: ["NEW_TASK: New task for your alert"], pushes: 2 });
  });

  // Dhaka is six hours ahead of UTC, so 17:00Z is 23:00 there and 01:00Z is 07:00. The cases stand
  // on both sides of each edge: 23:00 is already quiet, 07:00 no longer is.
  it.each([
    { dhaka: "22:59", at: "2027-01-10T16:59:00Z", pushed: true },
    { dhaka: "23:00", at: "2027-01-10T17:00:00Z", pushed: false },
    { dhaka: "06:59", at: "2027-01-11T00:59:00Z", pushed: false },
    { dhaka: "07:00", at: "2027-01-11T01:00:00Z", pushed: true },
  ])("at $dhaka in Dhaka writes the notice, pushed: $pushed", async ({ at, pushed }) => {
    const poster = await student();
    const listener = await withDevice(await student());
    const taskId = await postTask(poster.client, TASK);
    await announceNewTasks(service.db, new Date(at));
    // The hour holds back the push alone; the notice is expected in all four cases.
    expect(await toldOf(listener, taskId)).toEqual({ notices: ["NEW_TASK: New task on your campus"], pushes: pushed ? 1 : 0 });
  });
});
