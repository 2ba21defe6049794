/*
 * The task page, the bell and the session lookup run statements compiled once, and the task page
 * looks its viewer's session up in its own statement. Each must answer exactly what the plain
 * builders they replaced answered; those builders are kept here, as they were, for reference.
 */
import { sql } from "kysely";
import { jsonArrayFrom } from "kysely/helpers/postgres";
import { beforeAll, describe, expect, it } from "vitest";
import type { Db, TaskStatus } from "../db";
import { markDisputed } from "../domain/disputes";
import { ERRORS } from "../errors";
import { distanceKm } from "../domain/geo";
import { readTaskRecord, taskDetailFor } from "../domain/tasks/detail";
import { LIVE_BID, RUNNER_COLUMNS } from "../domain/tasks/runner";
import type { FileStore } from "../files";
import { createSessionReader, SessionCache } from "../session";
import {
  createTestService,
  createUser,
  expectStatus,
  signCookieValue,
  TestClient,
  type TestService,
  type TestUser,
} from "../test/harness";
import { PHOTO, placeBid, postTask, taskForm } from "../test/tasks";

/**
 * The first beforeAll fills these in, so code that runs while the tests are being declared, such
 * as the it.each tables, must not read them. The tables carry names, and the users are looked up
 * inside the tests.
 */
let service: TestService;
let poster: TestUser;
let runner: TestUser;
let bidder: TestUser;
let quitter: TestUser;
let stranger: TestUser;

beforeAll(async () => {
  service = await createTestService();
  const make = (name: string) => createUser(service, { name, tokens: 10_000 });
  // Promise.all gives its results in the order of its input, not of completion, so the names here
  // must stay in the same order as the variables on the left.
  [poster, runner, bidder, quitter, stranger] = await Promise.all([make("Priya Poster"), make("Rafi Runner"), make("Bina Bidder"), make("Kamal Quitter"), make("Shuvo Stranger")]);
  // The Runner shares a position, which only the poster and the Runner of a running task may see.
  await service.db
    .updateTable("user")
    .set({ shareLocation: true, lastLat: 24.3702, lastLng: 88.6391, lastLocationAt: new Date() })
    .where("id", "=", runner.id)
    .execute();
});

/** The Runner's name and position as the page showed them before: the position only to its poster and Runner, while it runs. */
function assignedRunner(
  row: { assignedWorkerId: string | null; runnerName: string | null; runnerShares: boolean | null; runnerLat: number | null; runnerLng: number | null; runnerAt: Date | null },
  status: TaskStatus,
  mayTrack: boolean,
) {
  // No assigned id, or no user found by the left join, gives no Runner at all rather than an
  // object of nulls.
  if (!row.assignedWorkerId || row.runnerName === null) return null;
  const shareLocation = row.runnerShares === true;
  // A position needs all of it: a viewer who may track, a running status, sharing switched on and
  // both coordinates. On a COMPLETED task the poster still gets the name and shareLocation, but
  // the three position fields are null.
  const shown = mayTrack && (status === "ASSIGNED" || status === "IN_PROGRESS") && shareLocation && row.runnerLat !== null && row.runnerLng !== null;
  return {
    name: row.runnerName,
    shareLocation,
    lastLat: shown ? row.runnerLat : null,
    lastLng: shown ? row.runnerLng : null,
    lastLocationAt: shown && row.runnerAt !== null ? new Date(row.runnerAt) : null,
  };
}

/** The task page as it was built before: a fresh Kysely query for every request. */
async function plainTaskDetail(db: Db, files: FileStore, taskId: string, viewerId: string | null) {
  // The bids, reviews and image keys come as JSON arrays inside the one task row. JSON has no date
  // type, so their createdAt values arrive as text and are made into dates again below. Ordering
  // by id after createdAt keeps rows of the same moment in a fixed order, which a comparison of
  // text needs.
  const row = await db
    .selectFrom("task")
    .innerJoin("user as poster", "poster.id", "task.posterId")
    .leftJoin("user as runner", "runner.id", "task.assignedWorkerId")
    .selectAll("task")
    .select((eb) => [
      "poster.name as posterName",
      "poster.image as posterImage",
      ...RUNNER_COLUMNS,
      jsonArrayFrom(
        eb
          .selectFrom("bid")
          .innerJoin("user as bidder", "bidder.id", "bid.workerId")
          .select([
            "bid.id",
            "bid.workerId",
            "bid.amount",
            "bid.message",
            "bid.status",
            "bid.createdAt",
            "bid.locationLat",
            "bid.locationLng",
            "bidder.name",
            "bidder.image",
          ])
          .whereRef("bid.taskId", "=", "task.id")
          .where(LIVE_BID)
          .orderBy("bid.createdAt")
          .orderBy("bid.id"),
      ).as("bids"),
      jsonArrayFrom(
        eb
          .selectFrom("review")
          .select(["review.id", "review.reviewerId", "review.rating", "review.comment", "review.createdAt"])
          .whereRef("review.taskId", "=", "task.id")
          .orderBy("review.createdAt")
          .orderBy("review.id"),
      ).as("reviews"),
      jsonArrayFrom(eb.selectFrom("task_image").select("task_image.fileKey").whereRef("task_image.taskId", "=", "task.id").orderBy("task_image.position")).as(
        "images",
      ),
    ])
    .where("task.id", "=", taskId)
    .executeTakeFirst();
  if (!row) return null;
  const isPoster = viewerId !== null && viewerId === row.posterId;
  // The null check matters here: on a task without a Runner assignedWorkerId is null, and a bare
  // comparison would take a signed-out viewer for its Runner.
  const isRunner = viewerId !== null && viewerId === row.assignedWorkerId;
  // Compared with null and not by truthiness, since 0 is a valid coordinate.
  const pin = row.locationLat !== null && row.locationLng !== null ? { lat: row.locationLat, lng: row.locationLng } : null;
  // The order of these keys is part of the expected answer: the reply is compared as text, and
  // JSON.stringify writes keys in the order they were added.
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    category: row.category,
    status: row.status,
    reward: row.reward,
    isSOS: row.isSOS,
    location: row.location,
    locationLat: row.locationLat,
    locationLng: row.locationLng,
    deadline: row.deadline,
    createdAt: row.createdAt,
    completedAt: row.completedAt,
    posterId: row.posterId,
    poster: { name: row.posterName, image: row.posterImage, university: row.university },
    assignedWorkerId: row.assignedWorkerId,
    assignedWorker: assignedRunner(row, row.status, isPoster || isRunner),
    images: row.images.map((i) => files.url(i.fileKey)),
    imageCount: row.imageCount,
    bids: row.bids.map((b) => {
      const from = b.locationLat !== null && b.locationLng !== null ? { lat: b.locationLat, lng: b.locationLng } : null;
      // The distance is rounded to three decimals of a kilometre, so 1.23456 becomes 1.235, and is
      // filled in only for the poster, when both the bid and the task have a position. Other
      // viewers still learn through shareLocation that the bid has one.
      return {
        id: b.id,
        workerId: b.workerId,
        amount: b.amount,
        message: b.message,
        status: b.status,
        createdAt: new Date(b.createdAt),
        worker: {
          name: b.name,
          image: b.image,
          distanceKm: isPoster && from && pin ? Math.round(distanceKm(from, pin) * 1000) / 1000 : null,
          shareLocation: from !== null,
        },
      };
    }),
    reviews: row.reviews.map((r) => ({ ...r, createdAt: new Date(r.createdAt) })),
  };
}

/** The reply the plain builder made, as the bytes the route sent. */
async function plainReply(taskId: string, viewerId: string | null): Promise<string> {
  // Reads the database as it is at the moment of the call, so it must run with no change to the
  // task between it and the request it is compared with.
  return JSON.stringify({ task: await plainTaskDetail(service.db, service.files, taskId, viewerId) });
}

/**
 * Gives back the raw response without looking at its status. Callers wrap it in expectStatus, so
 * that a step refused during the setup fails there and not in a later comparison.
 */
const act = (user: TestUser, taskId: string, action: string, body?: unknown) => user.client.post(`/api/tasks/${taskId}/${action}`, body);
const PIN = { locationLat: 24.3636, locationLng: 88.6241 };

/** A task with a pin, a photo, a bid with a position, one without and one withdrawn, taken by the rules to `status`. */
async function taskIn(status: TaskStatus): Promise<string> {
  // Builds the task through the same requests an app would make, returning as soon as the wanted
  // status is reached. The path is OPEN, ASSIGNED, IN_PROGRESS, COMPLETED, with CANCELLED leaving
  // it from OPEN and DISPUTED from IN_PROGRESS.
  const fields = { title: `A task that is ${status}`, description: "Two boxes.", category: "Parcel & Delivery", location: "Central Library, RU", reward: "150" };
  const posted = await poster.client.request("/api/tasks", {
    method: "POST",
    body: taskForm({ ...fields, locationLat: String(PIN.locationLat), locationLng: String(PIN.locationLng) }, [PHOTO]),
  });
  const { taskId } = await expectStatus(posted, 201);
  // The bids are placed one after another because the page lists them by creation time: the
  // Runner's, with a position, comes first and the bidder's, without one, second. A later test
  // expects exactly that order.
  const runnerBid = await placeBid(runner.client, taskId, { amount: 140, locationLat: 24.3702, locationLng: 88.6391 });
  await placeBid(bidder.client, taskId, { amount: 120, message: null });
  // Withdrawn before anything else happens, so each task has a bid that the page must leave out.
  const withdrawn = await placeBid(quitter.client, taskId, { amount: 100 });
  await expectStatus(await act(quitter, taskId, "withdraw-bid", { bidId: withdrawn }), 200);
  if (status === "OPEN") return taskId;
  if (status === "CANCELLED") {
    await expectStatus(await act(poster, taskId, "cancel"), 200);
    return taskId;
  }
  await expectStatus(await act(poster, taskId, "accept", { bidId: runnerBid }), 200);
  if (status === "ASSIGNED") return taskId;
  await expectStatus(await act(runner, taskId, "start"), 200);
  if (status === "IN_PROGRESS") return taskId;
  if (status === "DISPUTED") {
    // The dispute is set by calling the domain function on the database directly, not by a request
    // from one of the users.
    await markDisputed(service.db, taskId, "ops@tavri.test", null);
    return taskId;
  }
  // Only COMPLETED gets this far. Each side reviews the other, one of them with an empty comment,
  // so the page has two reviews to show.
  await expectStatus(await act(poster, taskId, "complete"), 200);
  await expectStatus(await act(poster, taskId, "review", { rating: 5, comment: "Quick and careful." }), 201);
  await expectStatus(await act(runner, taskId, "review", { rating: 4, comment: "" }), 201);
  return taskId;
}

const VIEWERS = ["poster", "runner", "bidder", "stranger", "signed out"] as const;
type ViewerKind = (typeof VIEWERS)[number];
/**
 * Builds the record anew on each call, so it reads the users after beforeAll has set them. Null
 * stands for a viewer without an account.
 */
const viewer = (kind: ViewerKind): TestUser | null => ({ poster, runner, bidder, stranger, "signed out": null })[kind];

describe("the task page", () => {
  const STATUSES: TaskStatus[] = ["OPEN", "ASSIGNED", "IN_PROGRESS", "COMPLETED", "CANCELLED", "DISPUTED"];
  const tasks = new Map<TaskStatus, string>();
  // Filled by the table of tests below and read by the test after it. That test cannot run alone,
  // since it would find no reply to parse.
  const replies = new Map<string, string>();

  beforeAll(async () => {
    // One task at a time, by the same five users; the tests then only read these tasks.
    for (const status of STATUSES) tasks.set(status, await taskIn(status));
  });

  // Six statuses by five viewers make 30 cases. Only the names go into the table, because neither
  // the tasks nor the users exist when it is built.
  it.each(STATUSES.flatMap((status) => VIEWERS.map((kind) => ({ status, kind }))))(
    "answers a task $status to the $kind exactly as the plain builder did",
    async ({ status, kind }) => {
      const taskId = tasks.get(status)!;
      const who = viewer(kind);
      const res = await (who?.client ?? new TestClient(service.app)).request(`/api/tasks/${taskId}`);
      expect(res.status).toBe(200);
      const text = await res.text();
      // Compared as text, not as parsed JSON, so a changed key order, number format or date format
      // fails as well as a changed value.
      expect(text).toBe(await plainReply(taskId, who?.id ?? null));
      replies.set(`${status} ${kind}`, text);
    },
  );

  it("shows each viewer what is theirs to see, so the table above compares replies that differ", () => {
    const task = (status: TaskStatus, kind: ViewerKind) => JSON.parse(replies.get(`${status} ${kind}`)!).task;
    // The live bids are 140 with a position and 120 without, so the poster sees a distance on the
    // first only. The withdrawn third bid would make this list longer.
    expect(task("OPEN", "poster").bids.map((b: { worker: { distanceKm: number | null } }) => b.worker.distanceKm !== null)).toEqual([true, false]);
    expect(task("OPEN", "stranger").bids.every((b: { worker: { distanceKm: number | null } }) => b.worker.distanceKm === null)).toBe(true);
    expect(task("IN_PROGRESS", "runner").assignedWorker.lastLat).toBe(24.3702);
    // The bidder asks about the same running task as the Runner above, so only who is asking can
    // account for the missing position.
    expect(task("IN_PROGRESS", "bidder").assignedWorker.lastLat).toBeNull();
    expect(task("COMPLETED", "signed out").reviews).toHaveLength(2);
    expect(task("OPEN", "signed out").images).toHaveLength(1);
  });

  it("answers 404 for a task that is not there, signed in or not", async () => {
    for (const client of [poster.client, new TestClient(service.app)]) {
      // A well-formed id that belongs to no task, so the 404 is about absence and not about a
      // malformed id.
      const res = await client.request("/api/tasks/00000000-0000-4000-8000-000000000000");
      expect(res.status).toBe(404);
    }
  });
});

describe("the session the task page looks up in its own statement", () => {
  const NAME = "better-auth.session_token";
  const HOUR = 3_600_000;

  /** A poster of their own (one case deletes them), a session of theirs, and a task with a bid only they see the distance of. */
  async function posterWithTask() {
    const own = await createUser(service, { name: "Papia Poster", tokens: 100 });
    const taskId = await postTask(own.client, PIN);
    // This bid has a position and the task has a pin, so the poster's reply carries a distance and
    // a signed-out one does not. Without that difference the cases below could not tell whether
    // the session was recognised.
    await placeBid(runner.client, taskId, { amount: 140, locationLat: 24.3702, locationLng: 88.6391 });
    const ctx = await service.auth.$context;
    // Made through the auth library's own adapter rather than by logging in, so the test holds the
    // token and can change or delete exactly this session.
    const session = await ctx.internalAdapter.createSession(own.id);
    const cookie = `${NAME}=${await signCookieValue(session.token, ctx.secret)}`;
    const setSession = (changes: { expiresAt: Date }) => service.db.updateTable("session").set(changes).where("token", "=", session.token).execute();
    return { own, taskId, token: session.token, cookie, setSession };
  }
  type Fixture = Awaited<ReturnType<typeof posterWithTask>>;

  // Each arrange first puts the database in the state its name describes, then gives the cookie
  // header to send, or null to send none. Both tables below use the same cases, so the task page
  // and the bell are held to the same rules.
  const cases: { name: string; arrange: (f: Fixture) => Promise<string | null>; seen: "poster" | "nobody" }[] = [
    { name: "a live session", arrange: async (f) => f.cookie, seen: "poster" },
    {
      name: "a session due for renewal",
      // The comma expression waits for the update and then gives the cookie. With a day left the
      // session has not expired, so it must still count.
      arrange: async (f) => (await f.setSession({ expiresAt: new Date(Date.now() + 24 * HOUR) }), f.cookie),
      seen: "poster",
    },
    { name: "an expired session", arrange: async (f) => (await f.setSession({ expiresAt: new Date(Date.now() - 1000) }), f.cookie), seen: "nobody" },
    {
      name: "a session of a deleted account",
      // The session row stays and has not expired; the account's deactivatedAt alone must make it
      // count for nobody.
      arrange: async (f) => (await service.db.updateTable("user").set({ deactivatedAt: new Date() }).where("id", "=", f.own.id).execute(), f.cookie),
      seen: "nobody",
    },
    {
      name: "a session that was signed out",
      // The cookie's signature still holds here, but its token no longer matches a row.
      arrange: async (f) => (await service.db.deleteFrom("session").where("token", "=", f.token).execute(), f.cookie),
      seen: "nobody",
    },
    // The signature's last character, before its padding, changed in the bits that count: A and Q differ above the two
    // padding bits, and a fixed "A" would leave one signature in 64 as it was.
    { name: "a cookie whose signature does not hold", arrange: async (f) => f.cookie.replace(/(.)%3D$/, (_, last: string) => `${last === "A" ? "Q" : "A"}%3D`), seen: "nobody" },
    { name: "no cookie", arrange: async () => null, seen: "nobody" },
  ];

  it.each(cases)("sees $seen for $name, as the session reader does", async ({ arrange, seen }) => {
    const fixture = await posterWithTask();
    const cookie = await arrange(fixture);
    const expected = seen === "poster" ? fixture.own.id : null;
    const reply = await plainReply(fixture.taskId, expected);
    const res = await service.app.request(`/api/tasks/${fixture.taskId}`, { headers: cookie ? { cookie } : {} });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(reply);
    // Built without a cache, so this answer comes from the database and not from an earlier
    // lookup.
    const reader = createSessionReader(service.db, service.auth);
    expect(await reader(new Headers(cookie ? { cookie } : {}))).toEqual(expected ? { userId: expected } : null);
  });

  it.each(cases)("counts the bell for $seen with $name, in the count's own statement", async ({ arrange, seen }) => {
    const fixture = await posterWithTask();
    const cookie = await arrange(fixture);
    const unread = await service.db
      .selectFrom("notification")
      .select(sql<number>`count(*)::int`.as("n"))
      .where("userId", "=", fixture.own.id)
      .where("isRead", "=", false)
      .executeTakeFirstOrThrow();
    // The bid placed on the task told its poster.
    expect(unread.n).toBeGreaterThan(0);
    const res = await service.app.request("/api/notifications", { headers: cookie ? { cookie } : {} });
    // The task page answers a viewer without a session, while the bell refuses one: the same cases
    // that saw the signed-out page get a 401 here.
    expect([res.status, await res.json()]).toEqual(seen === "poster" ? [200, { unreadCount: unread.n }] : [401, { error: ERRORS.logInFirst }]);
    if (seen === "poster") {
      // Finds the log line of this very request by its id; the numeric status picks the line that
      // reports the answer. The user must be on it although the session was found inside the
      // count's statement.
      const line = service.logLines.find((l) => l.reqId === res.headers.get("x-request-id") && typeof l.status === "number");
      expect(line?.userId).toBe(fixture.own.id);
    }
  });

  it("keeps a session it found for the cache's time, and asks again once that user's sessions end", async () => {
    const { own, taskId, cookie } = await posterWithTask();
    const changes = { listening: true, on: () => {}, onResume: () => {}, caughtUp: async () => {}, close: async () => {} };
    const cache = new SessionCache(60_000, changes);
    const reader = createSessionReader(service.db, service.auth, cache);
    const headers = new Headers({ cookie });
    // The steps go in this order: claim reads the cookie, the task's statement looks up the token
    // if there is one, and settle turns both into a viewer. A null token means the cache already
    // knew the answer, which is what asked reports.
    const viewOnce = async () => {
      const claim = await reader.claim(headers);
      const read = await readTaskRecord(service.db, taskId, claim.token);
      return { asked: claim.token !== null, viewer: await reader.settle(claim, read!.session, headers) };
    };
    expect(await viewOnce()).toEqual({ asked: true, viewer: { userId: own.id } });
    expect(await viewOnce()).toEqual({ asked: false, viewer: { userId: own.id } });
    cache.forget([own.id]);
    expect(await viewOnce()).toEqual({ asked: true, viewer: { userId: own.id } });

    // A session that ends while it is being looked up is not kept.
    const claim = await reader.claim(headers);
    const read = await readTaskRecord(service.db, taskId, claim.token);
    // The forget falls between the lookup and settle. The row read before it may be out of date,
    // so settle must not store it, and the next claim has to ask for the token again.
    cache.forget([own.id]);
    await reader.settle(claim, read!.session, headers);
    expect((await reader.claim(headers)).token).not.toBeNull();
  });

  it("reads the task alone, without a session, once the cookie has settled who is asking", async () => {
    const { taskId } = await posterWithTask();
    const read = await readTaskRecord(service.db, taskId, null);
    // Undefined shows that no session was looked up.
    expect(read!.session).toBeUndefined();
    expect(JSON.stringify({ task: taskDetailFor(read!.record, null, (key) => service.files.url(key)) })).toBe(await plainReply(taskId, null));
  });
});

describe("the bell", () => {
  /** The count as it was built before. */
  const plainUnreadCount = async (userId: string) =>
    (
      await service.db
        .selectFrom("notification")
        .select(sql<number>`count(*)::int`.as("n"))
        .where("userId", "=", userId)
        .where("isRead", "=", false)
        .executeTakeFirstOrThrow()
    ).n;

  it.each([
    { name: "none", total: 0, read: 0 },
    { name: "some unread", total: 5, read: 2 },
    { name: "all read", total: 4, read: 4 },
    { name: "many unread", total: 150, read: 30 },
  ])("counts $name as the plain builder did", async ({ total, read }) => {
    const user = await createUser(service, { tokens: 0 });
    // An insert without rows is not valid SQL, so the empty case skips it and relies on a new user
    // having no notifications.
    if (total > 0) {
      await service.db
        .insertInto("notification")
        .values(
          Array.from({ length: total }, (_, i) => ({ userId: user.id, type: "NEW_TASK" as const, title: `Notice ${i}`, body: "", href: null, isRead: i < read })),
        )
        .execute();
    }
    const body = await expectStatus(await user.client.request("/api/notifications"), 200);
    expect(body).toEqual({ unreadCount: await plainUnreadCount(user.id) });
    // Checks the figure itself too, so that the route and the plain count cannot agree on a wrong
    // one. The first read rows are marked as read: 5 with 2 read leaves 3, and 150 with 30 read
    // leaves 120.
    expect(body.unreadCount).toBe(total - read);
  });
});
