/*
 * Reads tasks over HTTP the way signed-in and signed-out clients do, and checks the feed, a task's
 * page and "my tasks" against rows arranged beforehand. Most rows come from the routes themselves.
 * Where a test needs an exact age, state or bulk, it writes to the database directly, and the
 * cached feed does not notice such a write until it ages or is invalidated. The feed, detail and
 * "my tasks" groups share one service and its students, so rows left by one test are still there
 * for the next. Groups that steer the clock, insert in bulk or count cache misses create a service
 * of their own.
 */
import { sql } from "kysely";
import { beforeAll, describe, expect, it } from "vitest";
import type { TaskStatus } from "../db";
import { compactOpenCounts } from "../domain/tasks/feed";
import { ERRORS } from "../errors";
import { createTestService, createUser, decodedText, expectStatus, TestClient, type TestService, type TestUser } from "../test/harness";
import { NEW_TASK, placeBid, postTask, readTask } from "../test/tasks";

const RU = "Rajshahi University";
/**
 * The name contains an ampersand, which would end a query parameter early, so it must go through
 * encodeURIComponent wherever it is put in a URL.
 */
const RUET = "Rajshahi University of Engineering & Technology (RUET)";

let service: TestService;
let ru: TestUser;
let ruet: TestUser;
let runner: TestUser;
let other: TestUser;

beforeAll(async () => {
  service = await createTestService();
  ru = await createUser(service, { name: "Rumana", university: RU, tokens: 1000 });
  ruet = await createUser(service, { name: "Rakib", university: RUET, tokens: 1000 });
  runner = await createUser(service, { name: "Runa", tokens: 100 });
  other = await createUser(service, { name: "Omar", tokens: 100 });
});

/**
 * Uses a new client without a session on each call, so what it returns is the signed-out view. Any
 * status but 200 fails the calling test.
 */
const feed = async (query = "") => expectStatus(await new TestClient(service.app).request(`/api/tasks${query}`), 200);

/**
 * Backdates a task so that the order by age does not depend on how fast the tests post. The write
 * goes past the routes, so the cached feed has to be dropped by hand or the next read could still
 * show the old order.
 */
async function setCreatedAt(taskId: string, minutesAgo: number) {
  await service.db.updateTable("task").set({ createdAt: new Date(Date.now() - minutesAgo * 60_000) }).where("id", "=", taskId).execute();
  service.feedCache.invalidate();
}

/**
 * Puts a task straight into a state without going through the route that would lead there. Leaving
 * out `runnerId` also clears the assigned Runner, so pass it again when the Runner must stay.
 */
async function setStatus(taskId: string, status: TaskStatus, runnerId: string | null = null) {
  await service.db.updateTable("task").set({ status, assignedWorkerId: runnerId }).where("id", "=", taskId).execute();
  service.feedCache.invalidate();
}

describe("the open-task feed", () => {
  let ids: Record<string, string>;

  beforeAll(async () => {
    const hour = 3_600_000;
    // Each entry is the name, the poster, the changes to the default task and its age in minutes.
    // The two tasks that get closed below have the highest reward and the youngest age, so if one
    // leaked into the feed it would show up first under either order. "grocery" and "print" share
    // the reward 400 so that the tie has to be settled by age.
    const specs: [string, TestUser, Record<string, unknown>, number][] = [
      ["parcel", ru, { category: "Parcel & Delivery", reward: 100, deadline: new Date(Date.now() + 5 * hour).toISOString() }, 50],
      ["grocery", ru, { category: "Grocery & Errands", reward: 400, isSOS: true }, 40],
      ["print", ruet, { category: "Print & Documents", reward: 400, deadline: new Date(Date.now() + 2 * hour).toISOString() }, 30],
      ["tech", ruet, { category: "Tech Help", reward: 250, isSOS: true, deadline: new Date(Date.now() + 9 * hour).toISOString() }, 20],
      ["other", ru, { category: "Other", reward: 50 }, 10],
      ["assigned", ru, { category: "Other", reward: 999 }, 5],
      ["cancelled", ruet, { category: "Tech Help", reward: 999 }, 5],
    ];
    ids = {};
    // Posted one after another, each backdated at once, which gives the five open tasks distinct
    // ages from 10 to 50 minutes whatever the real posting times were.
    for (const [name, who, changes, minutesAgo] of specs) {
      ids[name] = await postTask(who.client, { title: `Task ${name}`, ...changes });
      await setCreatedAt(ids[name]!, minutesAgo);
    }
    // The states are changed only after posting, and both tasks keep their rewards and ages, so
    // their state is the only thing that can keep them out of the lists.
    await setStatus(ids.assigned!, "ASSIGNED", runner.id);
    await setStatus(ids.cancelled!, "CANCELLED");
  });

  const titles = (body: { tasks: { title: string }[] }) => body.tasks.map((t) => t.title.replace("Task ", ""));

  it("lists only open tasks of every campus, newest first, signed out, with each row's fields", async () => {
    const body = await feed();
    expect(titles(body)).toEqual(["other", "tech", "print", "grocery", "parcel"]);
    expect(body.university).toBeNull();
    expect(body.total).toBe(5);
    // An exact comparison: a field added to the feed's rows fails here until it is listed. Index 1
    // is "tech", 20 minutes old, right behind "other" at 10.
    expect(body.tasks[1]).toEqual({
      id: ids.tech,
      title: "Task tech",
      category: "Tech Help",
      isSOS: true,
      poster: { name: "Rakib", university: RUET },
      description: "A small box under my name.",
      reward: 250,
      _count: { bids: 0 },
      createdAt: expect.any(String),
    });
  });

  // Each row holds a label, the query, the titles in their expected order and the campus the reply
  // names. For the deadline order, "print" is due in 2 hours, "parcel" in 5 and "tech" in 9;
  // "other" and "grocery" have no deadline and follow newest first. For the reward order, "print"
  // precedes "grocery" at 400 because it is 30 minutes old against 40.
  it.each([
    ["the campus of the poster at posting time", `?university=${encodeURIComponent(RUET)}`, ["tech", "print"], RUET],
    ["a category", `?category=${encodeURIComponent("Parcel & Delivery")}`, ["parcel"], null],
    ["SOS only", "?sos=1", ["tech", "grocery"], null],
    ["everything at once", `?university=${encodeURIComponent(RU)}&category=${encodeURIComponent("Grocery & Errands")}&sos=1`, ["grocery"], RU],
    ["the highest reward first, ties newest first", "?sort=reward", ["print", "grocery", "tech", "parcel", "other"], null],
    ["the soonest deadline first, tasks without one last", "?sort=deadline", ["print", "parcel", "tech", "other", "grocery"], null],
    ["the default order spelt out", "?sort=new&sos=0", ["other", "tech", "print", "grocery", "parcel"], null],
    ["empty parameters as none", "?university=&category=", ["other", "tech", "print", "grocery", "parcel"], null],
  ])("filters by %s", async (_label, query, expected, university) => {
    const body = await feed(query);
    expect(titles(body)).toEqual(expected);
    // Holds only because these lists are shorter than the feed's limit of 200 rows; beyond that
    // the total exceeds the number of rows sent.
    expect(body.total).toBe(expected.length);
    expect(body.university).toBe(university);
  });

  it("is sent compressed to a reader that accepts it, as the same feed", async () => {
    const client = new TestClient(service.app);
    const plain = await client.request("/api/tasks");
    const packed = await client.request("/api/tasks", { headers: { "accept-encoding": "gzip, deflate, br, zstd" } });
    expect([plain.headers.get("content-encoding"), packed.headers.get("content-encoding")]).toEqual([null, "br"]);
    // The plain reply must carry the header as well: a cache that stored it without `Vary` could
    // hand it to readers with other encodings, or the reverse.
    for (const res of [plain, packed]) expect(res.headers.get("vary")).toBe("Accept-Encoding");
    // Compares the text after decoding, so compression may change the bytes on the wire but
    // nothing in the feed.
    expect(await decodedText(packed)).toBe(await plain.text());
  });

  // The campus is kept on the task when it is posted, so a later change to the poster's profile
  // must not move the task to another campus's feed.
  it("keeps listing a task under its campus after the poster moves to another", async () => {
    const mover = await createUser(service, { university: RUET, tokens: 10 });
    const taskId = await postTask(mover.client, { title: "Task moved" });
    await expectStatus(await mover.client.request("/api/profile/me", { method: "PATCH", json: { university: RU } }), 200);
    const ruetFeed = await feed(`?university=${encodeURIComponent(RUET)}`);
    expect(ruetFeed.tasks.map((t: { id: string }) => t.id)).toContain(taskId);
    // Takes the task out of the shared feed again. It is newer than all the others, and the bid
    // count test below expects "other" at index 0.
    await setStatus(taskId, "CANCELLED");
  });

  // An unknown value is refused with the message of its own parameter and not ignored, since
  // ignoring it would answer with a wider list than was asked for.
  it.each([
    ["?university=Harvard", ERRORS.campusNotListed],
    ["?category=Parcels", ERRORS.categoryNotListed],
    ["?sort=cheapest", ERRORS.sortInvalid],
    ["?sos=yes", ERRORS.sosFilterInvalid],
  ])("refuses %s", async (query, message) => {
    const res = await new TestClient(service.app).request(`/api/tasks${query}`);
    expect(await expectStatus(res, 400)).toEqual({ error: message });
  });

  it("counts live bids only: a withdrawn bid leaves the count", async () => {
    // "other" is the newest open task, which is why the counts are read from index 0. The count
    // goes from 2 to 1 after the withdrawal, without any manual invalidation, because each change
    // passes through a route.
    const bidId = await placeBid(other.client, ids.other!);
    await placeBid(runner.client, ids.other!);
    expect((await feed()).tasks[0]._count).toEqual({ bids: 2 });
    await expectStatus(await other.client.post(`/api/tasks/${ids.other}/withdraw-bid`, { bidId }), 200);
    expect((await feed()).tasks[0]._count).toEqual({ bids: 1 });
  });
});

describe("the feed between writes", () => {
  it("is answered from memory, fresh after every write this service answers and at most a second old otherwise", async () => {
    // The clock stands still unless the test moves it, so the cache's age is exact and does not
    // depend on how long the requests take.
    let now = 1_000_000;
    const own = await createTestService({ clock: () => now });
    const student = await createUser(own, { tokens: 100 });
    const ids = async () =>
      (await expectStatus(await new TestClient(own.app).request("/api/tasks"), 200)).tasks.map((t: { id: string }) => t.id);

    const first = await postTask(student.client);
    // This read fills the cache at 1,000,000 ms; the two steps of the clock below are measured
    // from it.
    expect(await ids()).toEqual([first]);
    // A change made elsewhere (another instance, the admin command line) waits for the cached feed to age.
    await own.db.updateTable("task").set({ status: "CANCELLED" }).where("id", "=", first).execute();
    // At an age of 999 ms the cached list still answers, cancelled task included. One more
    // millisecond makes it 1000, and the feed is built again.
    now += 999;
    expect(await ids()).toEqual([first]);
    now += 1;
    expect(await ids()).toEqual([]);
    // A write answered here shows at once.
    const second = await postTask(student.client);
    // The clock has not moved since the empty list was cached, so only the write itself can have
    // made this task appear.
    expect(await ids()).toEqual([second]);
    const other = await createUser(own, { tokens: 10 });
    await expectStatus(await other.client.post(`/api/tasks/${second}/bids`, { amount: 100 }), 201);
    const feed = await expectStatus(await new TestClient(own.app).request("/api/tasks"), 200);
    expect(feed.tasks[0]._count).toEqual({ bids: 1 });
    // A refused write changes nothing and keeps the cache.
    await own.db.updateTable("task").set({ title: "Renamed elsewhere" }).where("id", "=", second).execute();
    // The poster bids on their own task and gets 403. The title changed in the database just
    // before serves as a marker: the old title in the next reply shows that the refusal left the
    // cached feed in place.
    expect((await student.client.post(`/api/tasks/${second}/bids`, { amount: 100 })).status).toBe(403);
    expect((await expectStatus(await new TestClient(own.app).request("/api/tasks"), 200)).tasks[0].title).toBe(NEW_TASK.title);
  });
});

describe("a feed longer than one answer", () => {
  // Rewards run from 10 to 214 over 205 tasks. The first row must therefore be 214, which also
  // shows that sorting happens before the list is cut to 200.
  it("sends at most 200 rows but counts every open task", async () => {
    const own = await createTestService();
    const student = await createUser(own);
    await own.db
      .insertInto("task")
      .values(Array.from({ length: 205 }, (_, i) => ({ posterId: student.id, title: `Bulk ${i}`, category: "Other", reward: 10 + i, university: RU })))
      .execute();
    const body = await expectStatus(await new TestClient(own.app).request("/api/tasks?sort=reward"), 200);
    expect(body.tasks).toHaveLength(200);
    expect(body.total).toBe(205);
    expect(body.tasks[0].reward).toBe(214);
  });

  // 630 is three times 210, the smallest number divisible by 2, 3, 5 and 7, so every combination
  // of campus, category, SOS and state occurs equally often. Without a filter, 630 minus the 90
  // assigned tasks leaves 540.
  it("counts every open task each filter matches, however many there are", async () => {
    const own = await createTestService();
    const [ru, ruet] = await Promise.all([createUser(own, { university: RU }), createUser(own, { university: RUET })]);
    const categories = ["Other", "Parcel & Delivery", "Grocery & Errands"];
    await own.db
      .insertInto("task")
      .values(
        Array.from({ length: 630 }, (_, i) => ({
          posterId: i % 2 ? ru.id : ruet.id,
          university: i % 2 ? RU : RUET,
          title: `Bulk ${i}`,
          category: categories[i % 3]!,
          isSOS: i % 5 === 0,
          reward: 10 + i,
          // Some are no longer open: they are neither listed nor counted.
          status: i % 7 === 0 ? ("ASSIGNED" as const) : ("OPEN" as const),
        })),
      )
      .execute();
    // Each query stands beside a predicate on the index that repeats the rule the rows were made
    // with; change one and the other must follow. The last campus is a listed one without tasks,
    // so it answers 200 with a total of 0 and is not refused.
    const cases: [string, (i: number) => boolean][] = [
      ["", () => true],
      [`?university=${encodeURIComponent(RU)}`, (i) => i % 2 === 1],
      [`?category=${encodeURIComponent("Parcel & Delivery")}`, (i) => i % 3 === 1],
      ["?sos=1&sort=deadline", (i) => i % 5 === 0],
      [`?university=${encodeURIComponent(RUET)}&category=Other&sos=1&sort=reward`, (i) => i % 2 === 0 && i % 3 === 0 && i % 5 === 0],
      [`?university=${encodeURIComponent("University of Dhaka")}`, () => false],
    ];
    for (const [query, matches] of cases) {
      // For the RUET, "Other" and SOS filter, the index must be divisible by 30, which gives 21
      // tasks. Three of them (0, 210 and 420) are also divisible by 7 and so assigned, which
      // leaves 18.
      const expected = Array.from({ length: 630 }, (_, i) => i).filter((i) => i % 7 !== 0 && matches(i)).length;
      const body = await expectStatus(await new TestClient(own.app).request(`/api/tasks${query}`), 200);
      // The query is part of the compared value only so that a failure names the filter it belongs
      // to.
      expect([query, body.total, body.tasks.length]).toEqual([query, expected, Math.min(expected, 200)]);
    }
  });
});

describe("the feed's count as tasks change", () => {
  const CATEGORIES = ["Other", "Parcel & Delivery", "Tech Help"];
  // The query and the object beside it must describe the same filter, as one goes to the route and
  // the other builds the count it is checked against. The sort orders vary too, because they must
  // not affect a total.
  const FILTERS: [string, { university?: string | null; category?: string; sosOnly?: boolean }][] = [
    ["", {}],
    [`?university=${encodeURIComponent(RU)}`, { university: RU }],
    [`?university=${encodeURIComponent(RUET)}&sos=1`, { university: RUET, sosOnly: true }],
    [`?category=${encodeURIComponent("Tech Help")}&sort=deadline`, { category: "Tech Help" }],
    [`?university=${encodeURIComponent(RU)}&category=Other&sos=1&sort=reward`, { university: RU, category: "Other", sosOnly: true }],
  ];

  /** Every filter's `total` beside a count of the open tasks it matches, read from the tasks themselves. */
  async function totals(own: TestService) {
    const answered: [string, number, number][] = [];
    // The tests write to the database directly, so without this the totals could come from a feed
    // cached before the write.
    own.feedCache.invalidate();
    for (const [query, filter] of FILTERS) {
      let count = own.db.selectFrom("task").select((eb) => eb.fn.countAll<string>().as("n")).where("status", "=", "OPEN");
      // A task without a campus equals none in SQL, so it counts only under filters that name no
      // campus.
      if (filter.university) count = count.where("university", "=", filter.university);
      if (filter.category) count = count.where("category", "=", filter.category);
      if (filter.sosOnly) count = count.where("isSOS", "=", true);
      const { n } = await count.executeTakeFirstOrThrow();
      const body = await expectStatus(await new TestClient(own.app).request(`/api/tasks${query}`), 200);
      // The count arrives as a string, hence `Number`; otherwise it would never equal the number
      // in the reply.
      answered.push([query, body.total, Number(n)]);
    }
    return answered;
  }
  // Puts the counted number in place of the answered total. Comparing rows with the result thus
  // demands that both agree for each filter, and a mismatch is printed with its query.
  const agreeing = (rows: [string, number, number][]) => rows.map(([query, , n]) => [query, n, n]);

  it("follows every kind of write to many tasks at once: posting, a change of state, of campus or category, a removal", async () => {
    const own = await createTestService();
    const [ru, ruet] = await Promise.all([createUser(own, { university: RU }), createUser(own, { university: RUET })]);
    await own.db
      .insertInto("task")
      .values(
        Array.from({ length: 300 }, (_, i) => ({
          posterId: i % 2 ? ru.id : ruet.id,
          // A poster without a campus posts a task without one: counted in the feed of every campus.
          university: i % 10 === 0 ? null : i % 2 ? RU : RUET,
          title: `Bulk ${i}`,
          category: CATEGORIES[i % 3]!,
          isSOS: i % 4 === 0,
          reward: 10 + i,
          status: i % 7 === 0 ? ("ASSIGNED" as const) : ("OPEN" as const),
        })),
      )
      .execute();
    // The order matters, as each write works on what the earlier ones left. "open again" covers
    // indexes 0 to 29 and so also opens tasks that were assigned from the start, while 30 to 49
    // stay assigned. Rewards are raised by 1 before the removal, so rewards 201 to 229 are indexes
    // 190 to 218: 29 tasks, among them assigned ones such as 196, whose removal must not lower any
    // count.
    const writes: [string, () => Promise<unknown>][] = [
      ["assigned", () => own.db.updateTable("task").set({ status: "ASSIGNED" }).where("reward", "<", 60).execute()],
      ["open again", () => own.db.updateTable("task").set({ status: "OPEN" }).where("reward", "<", 40).execute()],
      ["moved campus", () => own.db.updateTable("task").set({ university: RUET }).where("reward", ">", 250).execute()],
      ["SOS and category", () => own.db.updateTable("task").set({ isSOS: true, category: "Other" }).where("title", "like", "Bulk 1%").execute()],
      ["nothing counted", () => own.db.updateTable("task").set({ reward: sql`"reward" + 1` }).execute()],
      ["removed", () => own.db.deleteFrom("task").where("reward", ">", 200).where("reward", "<", 230).execute()],
    ];
    expect(await totals(own)).toEqual(agreeing(await totals(own)));
    // Checked after each write and not just at the end, since two wrong counts could cancel out;
    // the label tells which write broke the totals.
    for (const [i, [label, write]] of writes.entries()) {
      await write();
      // Summed up now and then, as the job does: the answers stay the same either way.
      if (i % 2) await compactOpenCounts(own.db);
      const rows = await totals(own);
      expect([label, rows]).toEqual([label, agreeing(rows)]);
    }
    await compactOpenCounts(own.db);
    const groups = await own.db.selectFrom("open_task_count").select(["university", "category", "isSOS"]).execute();
    // After summing up there may be one row for each combination of campus, category and SOS. The
    // rows are turned into text because a Set compares objects by identity and would find no
    // duplicates.
    expect(groups.length).toBe(new Set(groups.map((g) => JSON.stringify(g))).size);
    expect(await totals(own)).toEqual(agreeing(await totals(own)));
  });

  it("stays right under real parallel posts, cancellations and summing up on one campus and category", async () => {
    const own = await createTestService();
    const posters = await Promise.all(Array.from({ length: 8 }, () => createUser(own, { university: RU, tokens: 100 })));
    // Each poster adds an ordinary task and then an SOS one, and `Promise.all` keeps that order,
    // so `ids[2 * i]` below is the ordinary task of poster `i`. With one campus and one category,
    // all the writes fall on just two groups of the count.
    const ids = await Promise.all(posters.flatMap((p) => [postTask(p.client, { category: "Other" }), postTask(p.client, { category: "Other", isSOS: true })]));
    await Promise.all([
      ...posters.map((p, i) =>
        Promise.all([p.client.post(`/api/tasks/${ids[2 * i]}/cancel`, {}).then((res) => expectStatus(res, 200)), postTask(p.client, { category: "Other" })]),
      ),
      // Two processes' jobs at once, among the writes.
      compactOpenCounts(own.db),
      compactOpenCounts(own.db),
    ]);
    const rows = await totals(own);
    expect(rows).toEqual(agreeing(rows));
    // The first row is the feed without a filter. 16 tasks, less 8 cancelled, plus 8 posted in the
    // meantime, make 16 again. The fixed number also catches a write that got lost from both the
    // count and the tasks.
    expect(rows[0]![1]).toBe(16);
  });
});

describe("many readers of one feed at once", () => {
  it("build it once for all of them, the same query however it is spelt", async () => {
    const own = await createTestService();
    const student = await createUser(own, { tokens: 10 });
    await postTask(student.client);
    own.feedCache.invalidate();
    // Earlier requests may already have counted misses, so only the difference is checked.
    const before = own.feedCache.misses;
    // Five ways to write the default feed, each sent five times among the 25 requests. They must
    // share one cache entry, so the key has to come from the parsed filter and not from the raw
    // query.
    const spellings = ["", "?sort=new", "?sos=0", "?university=&category=", "?sort=new&sos=0"];
    const bodies = await Promise.all(Array.from({ length: 25 }, (_, i) => new TestClient(own.app).request(`/api/tasks${spellings[i % spellings.length]}`).then((r) => r.text())));
    expect(own.feedCache.misses - before).toBe(1);
    expect(new Set(bodies).size).toBe(1);
    expect(JSON.parse(bodies[0]!).total).toBe(1);
  });
});

describe("a task's detail and what each viewer sees", () => {
  // Latitudes with enough decimals to be unmistakable: the tests search whole replies for the
  // bidder's, and no other value here contains it.
  const BIDDER_LAT = 24.361234;
  const RUNNER_LAT = 24.365678;

  it("answers 404 for an unknown or malformed id", async () => {
    // "%00" decodes to a NUL character, which PostgreSQL text cannot hold, and the others are an
    // overlong id and one with a quote. All must look like a task that does not exist, never like
    // a server error.
    for (const id of ["no-such-task", "%00", "x".repeat(65), "a'b"]) {
      const res = await new TestClient(service.app).request(`/api/tasks/${id}`);
      expect(await expectStatus(res, 404)).toEqual({ error: ERRORS.taskNotFound });
    }
  });

  it("gives a bidder's distance to the poster alone and the bidder's position to nobody", async () => {
    const taskId = await postTask(ru.client, { locationLat: 24.3702, locationLng: 88.6376 });
    await placeBid(other.client, taskId, { amount: 140, locationLat: BIDDER_LAT, locationLng: 88.6376 });
    // This bid has no position and an empty message: the distance must be null and not 0, and the
    // message is read back as null.
    await placeBid(runner.client, taskId, { amount: 130, message: "" });

    const asPoster = await readTask(ru.client, taskId);
    // Both points have the same longitude, so the distance comes from 0.008966 degrees of latitude
    // alone. At about 111.2 km a degree that is 0.997 km, within the 0.005 that `closeTo` allows
    // here.
    expect(asPoster.bids).toEqual([
      {
        id: expect.any(String),
        workerId: other.id,
        amount: 140,
        message: "On my way",
        status: "PENDING",
        createdAt: expect.any(String),
        worker: { name: "Omar", image: null, distanceKm: expect.closeTo(0.998, 2), shareLocation: true },
      },
      expect.objectContaining({ workerId: runner.id, message: null, worker: { name: "Runa", image: null, distanceKm: null, shareLocation: false } }),
    ]);

    // The bidder is among these viewers: not even their own distance is shown to them.
    for (const viewer of [other.client, runner.client, ruet.client, new TestClient(service.app)]) {
      const task = await readTask(viewer, taskId);
      expect(task.bids.map((b: { worker: { distanceKm: unknown } }) => b.worker.distanceKm)).toEqual([null, null]);
    }
    // Searches the raw text, so the latitude is found in whatever field it might appear. The
    // poster is included, because the distance they get must not come with the position it was
    // worked out from.
    for (const viewer of [ru.client, other.client, new TestClient(service.app)]) {
      const text = await (await viewer.request(`/api/tasks/${taskId}`)).text();
      expect(text).not.toContain(String(BIDDER_LAT));
    }
  });

  it("shows the Runner's last position to the poster and the Runner only, and only while the Runner shares it", async () => {
    const taskId = await postTask(ru.client, { locationLat: 24.3702, locationLng: 88.6376 });
    const bidId = await placeBid(runner.client, taskId);
    await placeBid(other.client, taskId);
    await expectStatus(await ru.client.post(`/api/tasks/${taskId}/accept`, { bidId }), 200);
    await expectStatus(await runner.client.request("/api/profile/me", { method: "PATCH", json: { shareLocation: true } }), 200);
    await expectStatus(await runner.client.post("/api/profile/location", { lat: RUNNER_LAT, lng: 88.64 }), 200);

    const visible = { name: "Runa", shareLocation: true, lastLat: RUNNER_LAT, lastLng: 88.64, lastLocationAt: expect.any(String) };
    // The flag stays true while the position is null: other viewers may learn that the Runner
    // shares a position, but not where it is.
    const hidden = { name: "Runa", shareLocation: true, lastLat: null, lastLng: null, lastLocationAt: null };
    expect((await readTask(ru.client, taskId)).assignedWorker).toEqual(visible);
    expect((await readTask(runner.client, taskId)).assignedWorker).toEqual(visible);
    expect((await readTask(other.client, taskId)).assignedWorker).toEqual(hidden);
    expect((await readTask(new TestClient(service.app), taskId)).assignedWorker).toEqual(hidden);

    // The other bidder has this task in their own list, a second way to the same Runner, so the
    // position must be hidden there too.
    const mine = await expectStatus(await other.client.request("/api/tasks/mine"), 200);
    expect(mine.bids.find((b: { taskId: string }) => b.taskId === taskId).task.assignedWorker).toEqual({
      shareLocation: true,
      lastLat: null,
      lastLng: null,
      lastLocationAt: null,
    });

    await expectStatus(await runner.client.request("/api/profile/me", { method: "PATCH", json: { shareLocation: false } }), 200);
    expect((await readTask(ru.client, taskId)).assignedWorker).toEqual({ ...hidden, shareLocation: false });
    await expectStatus(await runner.client.request("/api/profile/me", { method: "PATCH", json: { shareLocation: true } }), 200);
    // The position was forgotten when sharing stopped; nothing old comes back.
    expect((await readTask(ru.client, taskId)).assignedWorker).toEqual(hidden);
  });

  describe("the Runner's position lives only as long as the task runs", () => {
    let taskId: string;
    // The test before this one ends with the Runner's position forgotten, so it has to be sent
    // again for this task.
    beforeAll(async () => {
      taskId = await postTask(ru.client);
      const bidId = await placeBid(runner.client, taskId);
      await expectStatus(await ru.client.post(`/api/tasks/${taskId}/accept`, { bidId }), 200);
      await expectStatus(await runner.client.request("/api/profile/me", { method: "PATCH", json: { shareLocation: true } }), 200);
      await expectStatus(await runner.client.post("/api/profile/location", { lat: RUNNER_LAT, lng: 88.64 }), 200);
    });

    /** The position as each party reads it: the task page and "my tasks", for the poster and for the Runner. */
    async function positionsSeen() {
      const posterMine = await expectStatus(await ru.client.request("/api/tasks/mine"), 200);
      const runnerMine = await expectStatus(await runner.client.request("/api/tasks/mine"), 200);
      // Four readings in a fixed order. The time is reduced to "set" or null because its exact
      // value is not known beforehand, and the entries are looked up by id because both students
      // have other tasks in the shared service.
      return [
        (await readTask(ru.client, taskId)).assignedWorker,
        (await readTask(runner.client, taskId)).assignedWorker,
        posterMine.posted.find((t: { id: string }) => t.id === taskId).assignedWorker,
        runnerMine.bids.find((b: { taskId: string }) => b.taskId === taskId).task.assignedWorker,
      ].map(({ lastLat, lastLng, lastLocationAt }) => ({ lastLat, lastLng, at: lastLocationAt === null ? null : "set" }));
    }

    it.each<[TaskStatus, boolean]>([
      ["ASSIGNED", true],
      ["IN_PROGRESS", true],
      ["COMPLETED", false],
      ["CANCELLED", false],
      ["DISPUTED", false],
    ])("%s: shown %s", async (status, shown) => {
      // Sets only the task's state and names the same Runner each time. Sharing stays on and no
      // position is sent again, so the state alone decides what is shown.
      await setStatus(taskId, status, runner.id);
      const expected = shown ? { lastLat: RUNNER_LAT, lastLng: 88.64, at: "set" } : { lastLat: null, lastLng: null, at: null };
      expect(await positionsSeen()).toEqual([expected, expected, expected, expected]);
    });
  });

  it("never carries an e-mail address or a phone number", async () => {
    await expectStatus(await ru.client.request("/api/profile/me", { method: "PATCH", json: { phone: "01711111111" } }), 200);
    const taskId = await postTask(ru.client);
    await placeBid(other.client, taskId);
    for (const pathname of [`/api/tasks/${taskId}`, "/api/tasks", `/api/users/${ru.id}`]) {
      // Reads the raw text so that a nested or newly added field is covered as well. The viewer is
      // the bidder, whose own address must not appear either.
      const text = await (await other.client.request(pathname)).text();
      expect(text).not.toContain(ru.email);
      expect(text).not.toContain(other.email);
      expect(text).not.toContain("01711111111");
    }
  });
});

describe("my tasks", () => {
  it("lists what I posted and my live bids, newest first, each with its subset of the task", async () => {
    // A new student, so both lists hold exactly what this test creates and can be compared whole.
    const me = await createUser(service, { name: "Mina", tokens: 100 });
    const first = await postTask(me.client, { title: "First of mine", locationLat: 24.37, locationLng: 88.63 });
    // Ten minutes older, so that "newest first" has a definite answer even when both tasks are
    // posted within the same millisecond.
    await setCreatedAt(first, 10);
    const second = await postTask(me.client, { title: "Second of mine" });
    await placeBid(other.client, second);

    const theirs = await postTask(ru.client, { title: "Rumana's errand", locationLat: 24.36, locationLng: 88.64 });
    const myBid = await placeBid(me.client, theirs, { amount: 90 });
    const withdrawn = await postTask(ru.client, { title: "Withdrawn from" });
    const gone = await placeBid(me.client, withdrawn);
    // The withdrawn bid must be missing from the list below, which expects a single entry.
    await expectStatus(await me.client.post(`/api/tasks/${withdrawn}/withdraw-bid`, { bidId: gone }), 200);
    await expectStatus(await ru.client.post(`/api/tasks/${theirs}/accept`, { bidId: myBid }), 200);

    const body = await expectStatus(await me.client.request("/api/tasks/mine"), 200);
    // The reward and location were not passed above; they come from the test helper's default
    // task. No position was given for the second task, so its coordinates are null.
    expect(body.posted).toEqual([
      {
        id: second,
        title: "Second of mine",
        status: "OPEN",
        _count: { bids: 1 },
        assignedWorker: null,
        reward: 150,
        createdAt: expect.any(String),
        location: "Central Library, RU",
        locationLat: null,
        locationLng: null,
      },
      expect.objectContaining({ id: first, locationLat: 24.37, locationLng: 88.63, _count: { bids: 0 } }),
    ]);
    // Here the viewer is the assigned Runner and the position is still null, as this student has
    // never turned sharing on.
    expect(body.bids).toEqual([
      {
        id: myBid,
        taskId: theirs,
        workerId: me.id,
        amount: 90,
        message: "On my way",
        status: "ACCEPTED",
        createdAt: expect.any(String),
        task: {
          id: theirs,
          title: "Rumana's errand",
          status: "ASSIGNED",
          poster: { name: "Rumana" },
          location: "Central Library, RU",
          locationLat: 24.36,
          locationLng: 88.64,
          assignedWorker: { shareLocation: false, lastLat: null, lastLng: null, lastLocationAt: null },
        },
      },
    ]);
  });

  it("asks a signed-out visitor to log in", async () => {
    const res = await new TestClient(service.app).request("/api/tasks/mine");
    expect(await expectStatus(res, 401)).toEqual({ error: ERRORS.logInFirst });
  });
});
