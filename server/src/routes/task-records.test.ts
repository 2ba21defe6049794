/*
 * Each process keeps a task page's record while it hears the database's notices, and the open-task
 * feed's builds. Whatever changes them reaches every process through those notices, whoever wrote
 * it: another process of the service, or SQL typed by hand.
 */
import { sql } from "kysely";
import { beforeAll, describe, expect, it } from "vitest";
import { createTestService, createUser, expectStatus, TestClient, type TestService, type TestUser } from "../test/harness";
import { PHOTO, placeBid, postTask, taskForm } from "../test/tasks";

/**
 * Both services and the three users are shared by every test below, and nothing resets them
 * between tests: a name or picture changed in one test is still there in the next. Each test
 * therefore posts its own task.
 */
let here: TestService;
let other: TestService;
let poster: TestUser;
let runner: TestUser;
let bidder: TestUser;

beforeAll(async () => {
  here = await createTestService({ listening: true });
  // `other` is given the database of `here`, so the two share rows but each keeps its own records
  // and feed builds. Both listen, so a write made through one can reach what the other keeps.
  other = await createTestService({ listening: true, database: here });
  const make = (name: string) => createUser(here, { name, tokens: 1000 });
  [poster, runner, bidder] = await Promise.all([make("Priya Poster"), make("Rafi Runner"), make("Bina Bidder")]);
});

/** The same student's session, asking the other process. */
function elsewhere(user: TestUser): TestClient {
  const client = new TestClient(other.app);
  // Cookies are copied one by one into a new client, so a cookie either client gets later does not
  // reach the other.
  for (const [name, value] of user.client.cookies) client.cookies.set(name, value);
  return client;
}

const page = async (client: TestClient, taskId: string) => expectStatus(await client.request(`/api/tasks/${taskId}`), 200).then((b) => b.task);

/** The page `client` gets, once it shows what `seen` looks for: at once, or as soon as the notice came. */
async function pageOnceItShows(client: TestClient, taskId: string, seen: (task: any) => unknown) {
  // Each try is a fresh request, every 10 ms for up to 5 seconds, so a kept record that no notice
  // ever clears fails here instead of hanging.
  await expect.poll(async () => seen(await page(client, taskId)), { timeout: 5_000, interval: 10 }).toBeTruthy();
  return page(client, taskId);
}

/** A task with a pin, a photo and the Runner's accepted bid, started, with the Runner sharing a position. */
async function runningTask(): Promise<string> {
  const fields = { title: "Carry two boxes", description: "From the library.", category: "Parcel & Delivery", location: "Central Library", reward: "150" };
  const { taskId } = await expectStatus(
    await poster.client.request("/api/tasks", { method: "POST", body: taskForm({ ...fields, locationLat: "24.3636", locationLng: "88.6241" }, [PHOTO]) }),
    201,
  );
  const bidId = await placeBid(runner.client, taskId, { amount: 140, locationLat: 24.3702, locationLng: 88.6391 });
  // This bid is never accepted. It leaves a second bidder on the page, whom the picture case below
  // looks for.
  await placeBid(bidder.client, taskId, { amount: 120 });
  await expectStatus(await poster.client.post(`/api/tasks/${taskId}/accept`, { bidId }), 200);
  await expectStatus(await runner.client.post(`/api/tasks/${taskId}/start`, {}), 200);
  // Written straight to the database, past the routes, so the processes learn of it by notice
  // alone. Setting 24.37 each time also undoes the 24.4 that an earlier case may have left.
  await here.db.updateTable("user").set({ shareLocation: true, lastLat: 24.37, lastLng: 88.63, lastLocationAt: new Date() }).where("id", "=", runner.id).execute();
  return taskId;
}

const byHand = (query: ReturnType<typeof sql>) => query.execute(here.db).then(() => {});

describe("a task page this process keeps", () => {
  it("answers from the record it keeps, which only a notice makes it forget", async () => {
    const taskId = await runningTask();
    // The notices of the position set by hand have come: nothing else is on its way.
    await here.changes!.caughtUp();
    // The first read puts the task's record in this process's memory; the steps after it depend on
    // that record being there.
    expect((await page(poster.client, taskId)).title).toBe("Carry two boxes");
    // Written with the notice's trigger off, so no notice is sent; no other session ever sees it off.
    await here.db.transaction().execute(async (trx) => {
      // The three statements share one transaction, so if the update fails the trigger comes back
      // with the rollback and later tests still get their notices.
      await sql`alter table "task" disable trigger "task_page_changed"`.execute(trx);
      await trx.updateTable("task").set({ title: "Unannounced" }).where("id", "=", taskId).execute();
      await sql`alter table "task" enable trigger "task_page_changed"`.execute(trx);
    });
    // The row already says "Unannounced", so a single read that went to the database would fail
    // this.
    for (let i = 0; i < 3; i++) expect((await page(poster.client, taskId)).title).toBe("Carry two boxes");
    // A process that asks the database has no record to keep it from the change.
    expect((await page(new TestClient((await createTestService({ database: here })).app), taskId)).title).toBe("Unannounced");
    // Sends by hand the notice the disabled trigger held back, with the task's id as its payload.
    // The row is not touched again, so the new title can only appear because the record was
    // dropped.
    await sql`select pg_notify('tavri_task', ${taskId})`.execute(here.db);
    expect((await pageOnceItShows(poster.client, taskId, (t) => t.title === "Unannounced")).title).toBe("Unannounced");
  });

  // In each case `shows` must be false on a fresh running task and true once `change` is done.
  it.each<{ name: string; change: (taskId: string) => Promise<unknown>; shows: (task: any) => boolean }>([
    {
      name: "a bid placed through another process",
      change: async (taskId) => {
        const late = await createUser(here, { name: "Lina Late", tokens: 10 });
        // The task comes started and with a worker assigned, so it is put back to open before the
        // late bid.
        await here.db.updateTable("task").set({ status: "OPEN", assignedWorkerId: null }).where("id", "=", taskId).execute();
        await placeBid(elsewhere(late), taskId, { amount: 99 });
      },
      shows: (t) => t.bids.some((b: any) => b.worker.name === "Lina Late"),
    },
    {
      name: "the poster's new name, saved through another process",
      change: (taskId) => elsewhere(poster).request("/api/profile/me", { method: "PATCH", json: { name: `Priya ${taskId.slice(0, 4)}` } }).then((r) => expectStatus(r, 200)),
      // True for any "Priya " name but the first one, so no earlier test may rename the poster. A
      // task id beginning 3f2a gives "Priya 3f2a".
      shows: (t) => t.poster.name.startsWith("Priya ") && t.poster.name !== "Priya Poster",
    },
    {
      name: "the Runner's new position, by hand",
      // Only the user's row changes, not the task's, so the notice has to find its way from a
      // person to the pages that show them.
      change: () => byHand(sql`update "user" set "lastLat" = 24.4, "lastLng" = 88.7 where "id" = ${runner.id}`),
      shows: (t) => t.assignedWorker.lastLat === 24.4,
    },
    {
      name: "a bidder's new picture, by hand",
      change: () => byHand(sql`update "user" set "image" = 'https://pictures.example/bina.jpg' where "id" = ${bidder.id}`),
      shows: (t) => t.bids.some((b: any) => b.worker.image === "https://pictures.example/bina.jpg"),
    },
    {
      name: "the task's step, by hand",
      change: (taskId) => byHand(sql`update "task" set "status" = 'COMPLETED', "completedAt" = now() where "id" = ${taskId}`),
      // The user's row still holds 24.37; the page itself must stop giving the position once the
      // task is completed.
      shows: (t) => t.status === "COMPLETED" && t.assignedWorker.lastLat === null,
    },
    {
      name: "a review, by hand",
      change: (taskId) =>
        byHand(sql`insert into "review" ("taskId", "reviewerId", "revieweeId", "rating", "comment") values (${taskId}, ${poster.id}, ${runner.id}, 5, 'Careful')`),
      shows: (t) => t.reviews.some((r: any) => r.comment === "Careful"),
    },
    {
      name: "its photos removed, by hand",
      change: (taskId) => byHand(sql`delete from "task_image" where "taskId" = ${taskId}`),
      shows: (t) => t.images.length === 0,
    },
  ])("shows $name", async ({ change, shows }) => {
    const taskId = await runningTask();
    // These two reads also make both processes keep the record. Without them, the reads after the
    // change could pass simply by loading the page for the first time.
    expect(shows(await page(poster.client, taskId))).toBe(false);
    expect(shows(await page(elsewhere(poster), taskId))).toBe(false);
    await change(taskId);
    await pageOnceItShows(poster.client, taskId, shows);
    await pageOnceItShows(elsewhere(poster), taskId, shows);
  });

  it("shows whoever wrote through a process their own change at once, with no notice to wait for", async () => {
    const taskId = await postTask(poster.client);
    for (const [client, amount] of [[runner.client, 130], [elsewhere(bidder), 125]] as const) {
      // Counted against the same client's earlier read, which also leaves a record that the bid
      // must make this process forget.
      const before = await page(client, taskId);
      await placeBid(client, taskId, { amount });
      const after = await page(client, taskId);
      expect(after.bids.length).toBe(before.bids.length + 1);
    }
  });
});

describe("the feed this process keeps", () => {
  // A new client carries no cookies, so it is answered from the shared build with nobody's blocks
  // taken out.
  const feed = async (service: TestService) => expectStatus(await new TestClient(service.app).request("/api/tasks"), 200);

  it("shows a task's change by hand, and a poster's new name from another process", async () => {
    const taskId = await postTask(poster.client, { title: "Photocopy my notes" });
    const titleIn = async (service: TestService) => (await feed(service)).tasks.find((t: any) => t.id === taskId)?.title;
    // Has the feed built and kept with the old title, so the poll below can only pass once that
    // build is replaced.
    expect(await titleIn(here)).toBe("Photocopy my notes");
    await byHand(sql`update "task" set "title" = 'Photocopy two chapters' where "id" = ${taskId}`);
    await expect.poll(() => titleIn(here), { timeout: 5_000, interval: 10 }).toBe("Photocopy two chapters");

    const nameIn = async (service: TestService) => (await feed(service)).tasks.find((t: any) => t.id === taskId)?.poster.name;
    await nameIn(here);
    await expectStatus(await elsewhere(poster).request("/api/profile/me", { method: "PATCH", json: { name: "Priya P." } }), 200);
    await expect.poll(() => nameIn(here), { timeout: 5_000, interval: 10 }).toBe("Priya P.");
  });

  it("is not built again for writes that never show in it: a chat message, a read notice, a position", async () => {
    const taskId = await runningTask();
    await feed(here);
    // Read after the first request, so that request's own build is not counted.
    const builds = here.feedCache.misses;
    await expectStatus(await runner.client.post(`/api/tasks/${taskId}/messages`, { body: "At the gate." }), 201);
    await expectStatus(await poster.client.post("/api/notifications", {}), 200);
    await expectStatus(await runner.client.post("/api/profile/location", { lat: 24.371, lng: 88.632 }), 200);
    await feed(here);
    expect(here.feedCache.misses).toBe(builds);
  });
});
