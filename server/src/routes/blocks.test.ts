/*
 * Follows a block between two accounts through everything it touches: the list of blocks, bids and
 * their fees, the feed, task pages, chats and new-task notices, then a race with incoming bids and
 * the spread to a second process. The effects in the middle run twice, once with each of the two
 * as the one who blocks. Tests within such a run share the same three students, so each lifts the
 * block in both directions at its end; otherwise the next would start with the two still shut off
 * from each other.
 */
import { announceNewTasks } from "../domain/alerts";
import { beforeAll, describe, expect, it } from "vitest";
import { ERRORS } from "../errors";
import { balanceOf, createTestService, createUser, expectStatus, TestClient, type TestService, type TestUser } from "../test/harness";
import { placeBid, postTask, readTask } from "../test/tasks";

let service: TestService;

beforeAll(async () => {
  service = await createTestService();
});

/**
 * Gives back the bare response, so the caller names the status it expects and the race below can
 * send it alongside the bids.
 */
const block = (user: TestUser, other: { id: string }) => user.client.post("/api/blocks", { userId: other.id });
const unblock = (user: TestUser, other: { id: string }) => user.client.post("/api/blocks/delete", { userId: other.id });
const blocked = async (user: TestUser) => (await expectStatus(await user.client.request("/api/blocks"), 200)).users;
/**
 * Takes a client and not a user, because the signed-out feed is compared too.
 */
const feed = async (client: TestClient) => expectStatus(await client.request("/api/tasks"), 200);
/**
 * Read from the table, so the status can be checked even while a block hides the bid from a task
 * page.
 */
const bidStatus = async (bidId: string) => (await service.db.selectFrom("bid").select("status").where("id", "=", bidId).executeTakeFirstOrThrow()).status;
const notices = async (user: TestUser) => (await expectStatus(await user.client.request("/api/notifications?all=1"), 200)).items;

/**
 * The tokens pay for bidding: each bid costs a fee of one, which the balances below are measured
 * by.
 */
const student = (name: string) => createUser(service, { name, tokens: 100 });

describe("the list of blocked accounts", () => {
  it("blocks once however often asked, lists only one's own blocks, and unblocks", async () => {
    const [nadia, rafi, omar] = await Promise.all([student("Nadia"), student("Rafi"), student("Omar")]);
    expect(await expectStatus(await block(nadia, rafi), 201)).toEqual({ ok: true });
    // Blocking again gives the same answer, and the list below still holds Rafi once.
    expect(await expectStatus(await block(nadia, rafi), 201)).toEqual({ ok: true });
    await expectStatus(await block(nadia, omar), 201);
    const list = await blocked(nadia);
    // The latest block comes first: Omar was blocked after Rafi.
    expect(list).toEqual([
      { id: omar.id, name: "Omar", image: null, blockedAt: expect.any(String) },
      { id: rafi.id, name: "Rafi", image: null, blockedAt: expect.any(String) },
    ]);
    // The blocked person learns nothing: their own list is theirs alone.
    expect(await blocked(rafi)).toEqual([]);

    expect(await expectStatus(await unblock(nadia, rafi), 200)).toEqual({ ok: true });
    expect((await blocked(nadia)).map((u: { id: string }) => u.id)).toEqual([omar.id]);
    // Undoing what is not there is no error, and a block the other made is theirs to undo.
    await expectStatus(await unblock(nadia, rafi), 200);
    await expectStatus(await block(rafi, nadia), 201);
    await expectStatus(await unblock(nadia, rafi), 200);
    expect((await blocked(rafi)).map((u: { id: string }) => u.id)).toEqual([nadia.id]);
  });

  // The bodies are functions because blocking oneself needs the id of a student who is created
  // only inside the test.
  it.each([
    { name: "oneself", body: (me: TestUser) => ({ userId: me.id }), status: 400, error: ERRORS.cannotBlockSelf },
    { name: "nobody", body: () => ({}), status: 400, error: ERRORS.personMissing },
    { name: "someone who does not exist", body: () => ({ userId: "no-such-user" }), status: 404, error: ERRORS.userNotFound },
  ])("refuses to block $name", async ({ body, status, error }) => {
    const me = await student("Sami");
    expect(await expectStatus(await me.client.post("/api/blocks", body(me)), status)).toEqual({ error });
    expect(await blocked(me)).toEqual([]);
  });

  it("is for the signed in only", async () => {
    const anon = new TestClient(service.app);
    expect((await anon.request("/api/blocks")).status).toBe(401);
    // No user has the id "x", yet the answer is 401 and not 404, so signing in comes first.
    expect((await anon.post("/api/blocks", { userId: "x" })).status).toBe(401);
  });
});

// A block works both ways: every effect is checked with each of the two asking for it.
describe.each([
  { who: "the poster blocks the bidder", blocks: (p: TestUser, b: TestUser) => block(p, b) },
  { who: "the bidder blocks the poster", blocks: (p: TestUser, b: TestUser) => block(b, p) },
])("when $who", ({ blocks }) => {
  // Each of the two runs makes its own three students in beforeAll, so nothing carries over from
  // one direction to the other, only from test to test within a run.
  let poster: TestUser;
  let bidder: TestUser;
  // Neither blocks nor is blocked, and so shows that others are left untouched.
  let third: TestUser;

  beforeAll(async () => {
    [poster, bidder, third] = await Promise.all([student("Priya Poster"), student("Bina Bidder"), student("Tariq Third")]);
  });

  it("declines their pending bids on each other's tasks and returns the fees, leaving everyone else's", async () => {
    const postersTask = await postTask(poster.client);
    const biddersTask = await postTask(bidder.client);
    // One bid in each direction between the two, then one from the third student that the block
    // must leave pending.
    const fromBidder = await placeBid(bidder.client, postersTask);
    const fromPoster = await placeBid(poster.client, biddersTask);
    const fromThird = await placeBid(third.client, postersTask);
    // Taken after the bids, with the fees already paid, so a returned fee shows as exactly one
    // token more for each of the two.
    const before = { poster: await balanceOf(service, poster.id), bidder: await balanceOf(service, bidder.id) };

    await expectStatus(await blocks(poster, bidder), 201);
    expect([await bidStatus(fromBidder), await bidStatus(fromPoster), await bidStatus(fromThird)]).toEqual(["REJECTED", "REJECTED", "PENDING"]);
    expect({ poster: await balanceOf(service, poster.id), bidder: await balanceOf(service, bidder.id) }).toEqual({ poster: before.poster + 1, bidder: before.bidder + 1 });
    // Ties the risen balances to these very bids: two refund entries for two bids, so neither fee
    // is returned twice.
    const refunds = await service.db.selectFrom("token_transaction").select(["userId", "bidId", "amount"]).where("type", "=", "BID_FEE_REFUND").where("bidId", "in", [fromBidder, fromPoster]).execute();
    expect(refunds).toHaveLength(2);
    // Nobody is told: neither chose this, and a notice would say what happened.
    for (const user of [poster, bidder]) expect((await notices(user)).filter((n: { type: string }) => n.type === "BID_NOT_CHOSEN")).toEqual([]);

    // Neither can bid on the other's task or accept the other's bid: the task is simply not open to them.
    const spent = await balanceOf(service, bidder.id);
    expect(await expectStatus(await bidder.client.post(`/api/tasks/${postersTask}/bids`, { amount: 90 }), 409)).toEqual({ error: ERRORS.taskNotOpen });
    expect(await expectStatus(await poster.client.post(`/api/tasks/${biddersTask}/bids`, { amount: 90 }), 409)).toEqual({ error: ERRORS.taskNotOpen });
    // A refused bid must not cost the fee.
    expect(await balanceOf(service, bidder.id)).toBe(spent);
    expect(await expectStatus(await poster.client.post(`/api/tasks/${postersTask}/accept`, { bidId: fromBidder }), 409)).toEqual({ error: ERRORS.taskNotOpen });
    // The next test has the bidder bid on the poster's task again, which a block still in force
    // would refuse with 409.
    await unblockBoth(poster, bidder);
  });

  it("hides each one's open tasks from the other's feed and the other's bids from their task pages, for them alone", async () => {
    const postersTask = await postTask(poster.client, { title: "Poster's errand" });
    const biddersTask = await postTask(bidder.client, { title: "Bidder's errand" });
    await placeBid(bidder.client, postersTask);
    await placeBid(third.client, postersTask);
    const thirdsTask = await postTask(third.client);
    await placeBid(bidder.client, thirdsTask);
    // The signed-out feed from before the block is the yardstick for the totals and for what
    // others still see.
    const everyone = await feed(new TestClient(service.app));

    await expectStatus(await blocks(poster, bidder), 201);
    const ids = (f: { tasks: { id: string }[] }) => f.tasks.map((t) => t.id);
    const posterFeed = await feed(poster.client);
    expect(ids(posterFeed)).not.toContain(biddersTask);
    expect(ids(posterFeed)).toContain(postersTask);
    const bidderFeed = await feed(bidder.client);
    expect(ids(bidderFeed)).not.toContain(postersTask);
    expect(ids(bidderFeed)).toContain(biddersTask);
    // Each count leaves out what the other has open, and nothing else.
    const openBy = async (user: TestUser) =>
      (await service.db.selectFrom("task").select("id").where("posterId", "=", user.id).where("status", "=", "OPEN").execute()).length;
    // Counted from the table because the tasks of the test before are still open. The bidder has
    // two by now, one from there and one from here, so the poster's total must drop by two.
    expect(posterFeed.total).toBe(everyone.total - (await openBy(bidder)));
    expect(bidderFeed.total).toBe(everyone.total - (await openBy(poster)));
    // The signed out and anyone else see what they saw.
    expect(await feed(new TestClient(service.app))).toEqual(everyone);
    expect(ids(await feed(third.client))).toEqual(ids(everyone));

    const bidders = async (user: TestUser, taskId: string) => (await readTask(user.client, taskId)).bids.map((b: { workerId: string }) => b.workerId);
    expect(await bidders(poster, postersTask)).toEqual([third.id]);
    // The poster is a mere onlooker here. The bidder's is the only bid on this task, so with it
    // hidden the list is empty.
    expect(await bidders(poster, thirdsTask)).toEqual([]);
    expect(await bidders(third, thirdsTask)).toEqual([bidder.id]);
    // The block declined the bidder's bid on this task, yet the third student still finds it on
    // the page. The order is not at issue, hence the sorting.
    expect((await bidders(third, postersTask)).sort()).toEqual([bidder.id, third.id].sort());

    await unblockBoth(poster, bidder);
    // Hiding lasts only as long as the block: the same task is back in the feed once it is lifted.
    expect(ids(await feed(poster.client))).toContain(biddersTask);
  });

  it("closes the chat of a task between them for both, while its steps, reviews and their notices go on", async () => {
    // The bid is accepted and a message sent before the block, so there is a chat to close and
    // something in it that must stay readable.
    const taskId = await postTask(poster.client, { title: "Fetch my laptop" });
    const bidId = await placeBid(bidder.client, taskId);
    await expectStatus(await poster.client.post(`/api/tasks/${taskId}/accept`, { bidId }), 200);
    await expectStatus(await bidder.client.post(`/api/tasks/${taskId}/messages`, { body: "On my way" }), 201);

    await expectStatus(await blocks(poster, bidder), 201);
    // Both sides get the same answers whoever blocked: reading works and shows the old message
    // with the chat locked, writing is refused with 403.
    for (const user of [poster, bidder]) {
      const chat = await expectStatus(await user.client.request(`/api/tasks/${taskId}/messages`), 200);
      expect(chat).toMatchObject({ locked: true, code: "CHAT_CLOSED", messages: [{ body: "On my way" }] });
      expect(await expectStatus(await user.client.post(`/api/tasks/${taskId}/messages`, { body: "Hello?" }), 403)).toEqual({
        error: "This chat is closed.",
        code: "CHAT_CLOSED",
      });
    }
    // One row, the message from before the block, so neither "Hello?" was kept despite its
    // refusal.
    expect(await service.db.selectFrom("message").select("id").where("taskId", "=", taskId).execute()).toHaveLength(1);

    // The steps keep their order and their owners: the worker starts, the poster completes, and
    // only then does the worker rate.
    await expectStatus(await bidder.client.post(`/api/tasks/${taskId}/start`, {}), 200);
    await expectStatus(await poster.client.post(`/api/tasks/${taskId}/complete`, {}), 200);
    // The first item is taken as the newest notice, the one the step just before has caused.
    expect((await notices(bidder))[0]).toMatchObject({ type: "TASK_COMPLETED" });
    await expectStatus(await bidder.client.post(`/api/tasks/${taskId}/review`, { rating: 4 }), 201);
    expect((await notices(poster))[0]).toMatchObject({ type: "REVIEW_RECEIVED" });
    // The accepted bid stays on the page: the task kept its course.
    expect((await readTask(poster.client, taskId)).bids).toMatchObject([{ id: bidId, status: "ACCEPTED" }]);

    await unblockBoth(poster, bidder);
    // Lifting the block opens the chat again, even though the task is completed by now.
    expect(await expectStatus(await poster.client.request(`/api/tasks/${taskId}/messages`), 200)).toMatchObject({ locked: false, code: null });
  });

  it("sends neither the other's new tasks as a notice or a push", async () => {
    // Both get a device, so that an empty outbox at the end cannot be put down to there being no
    // phone to push to.
    await service.db.insertInto("push_token").values([
      { token: `ExpoPushToken[poster-${poster.id}]`, userId: poster.id },
      { token: `ExpoPushToken[bidder-${bidder.id}]`, userId: bidder.id },
    ]).onConflict((oc) => oc.doNothing()).execute();
    await expectStatus(await blocks(poster, bidder), 201);
    // Both titles contain "new errand", the words the search of the outbox below goes by.
    const fromPoster = await postTask(poster.client, { title: "Poster's new errand" });
    const fromBidder = await postTask(bidder.client, { title: "Bidder's new errand" });
    // Announced by the jobs, at noon in Dhaka, when pushes go out.
    await announceNewTasks(service.db, new Date("2027-01-10T06:00:00Z"));
    const told = async (user: TestUser, taskId: string) => (await notices(user)).some((n: { href: string }) => n.href === `/tasks/${taskId}`);
    expect(await told(bidder, fromPoster)).toBe(false);
    expect(await told(poster, fromBidder)).toBe(false);
    // Shows that the announcement did go out; without it, silence towards the other two would
    // prove nothing.
    expect(await told(third, fromPoster)).toBe(true);
    // Narrowed by the text because the outbox may hold other pushes for these two from earlier
    // tests.
    const pushes = await service.db.selectFrom("push_outbox").select(["userId", "body"]).where("userId", "in", [poster.id, bidder.id]).where("body", "like", "%new errand%").execute();
    expect(pushes).toEqual([]);
    await unblockBoth(poster, bidder);
  });
});

/**
 * Works whichever of the two made the block: only its maker can lift it, and lifting one that is
 * not there also answers 200, so both calls succeed.
 */
async function unblockBoth(a: TestUser, b: TestUser) {
  await expectStatus(await unblock(a, b), 200);
  await expectStatus(await unblock(b, a), 200);
}

describe("a block at the same moment as bids", () => {
  it("leaves no pending bid between the two and every fee either refused or returned", async () => {
    const poster = await student("Rumana");
    const bidder = await student("Kamal");
    const tasks = await Promise.all([1, 2, 3, 4].map((n) => postTask(poster.client, { title: `Errand ${n}` })));
    const before = await balanceOf(service, bidder.id);
    // Sent together, so a bid may get in before the block and be declined by it, or come after it
    // and be refused.
    const answers = await Promise.all([block(poster, bidder), ...tasks.map((taskId) => bidder.client.post(`/api/tasks/${taskId}/bids`, { amount: 50 }))]);
    expect(answers[0]!.status).toBe(201);
    // Which of the two happens to a bid is left to chance, so either status passes; what must hold
    // in any order is checked below.
    for (const answer of answers.slice(1)) expect([201, 409]).toContain(answer.status);
    const live = await service.db.selectFrom("bid").select("status").where("workerId", "=", bidder.id).where("status", "=", "PENDING").execute();
    expect(live).toEqual([]);
    // Both ways end at the same balance: an accepted bid paid its fee and got it back, a refused
    // one cost nothing.
    expect(await balanceOf(service, bidder.id)).toBe(before);
  });
});

describe("a block made on one process", () => {
  it("reaches the feed, the task pages and the chats another process keeps", async () => {
    const here = await createTestService({ listening: true });
    // A second service on the first one's database: the data is shared, but what each keeps in
    // memory is its own.
    const there = await createTestService({ listening: true, database: here });
    const [poster, runner] = await Promise.all([createUser(here, { tokens: 100 }), createUser(here, { tokens: 100 })]);
    // Copies the user's cookies to a client of the other service, so the same session is read
    // there.
    const elsewhere = (user: TestUser) => {
      const client = new TestClient(there.app);
      for (const [name, value] of user.client.cookies) client.cookies.set(name, value);
      return client;
    };
    const open = await postTask(runner.client);
    const assigned = await postTask(poster.client);
    const bidId = await placeBid(runner.client, assigned);
    await expectStatus(await poster.client.post(`/api/tasks/${assigned}/accept`, { bidId }), 200);
    // The other process reads, and keeps, the feed, the viewer's hidden people and the chat's version.
    expect((await feed(elsewhere(poster))).tasks.map((t: { id: string }) => t.id)).toContain(open);
    expect(await expectStatus(await elsewhere(poster).request(`/api/tasks/${assigned}/messages`), 200)).toMatchObject({ locked: false });

    // Made by the runner and looked at as the poster, so the other process must learn of a block
    // that its viewer did not make.
    await expectStatus(await block(runner, poster), 201);
    // Waits until the other process has worked through the changes it listens for. Without this
    // the reads below could still meet what it kept from before the block and fail now and then.
    await there.changes!.caughtUp();
    expect((await feed(elsewhere(poster))).tasks.map((t: { id: string }) => t.id)).not.toContain(open);
    expect(await expectStatus(await elsewhere(poster).request(`/api/tasks/${assigned}/messages`), 200)).toMatchObject({ locked: true, code: "CHAT_CLOSED" });
  });
});
