/*
 * What a task shows to whom: each rule's table of cases, asked of the rule itself and of every
 * reply that shows what it guards (the task page, and the student's own tasks and bids).
 */
import { sql } from "kysely";
import { beforeAll, describe, expect, it } from "vitest";
import type { TaskStatus } from "../../db";
import { createTestService, createUser, expectStatus, TestClient, type TestService, type TestUser } from "../../test/harness";
import { placeBid, postTask } from "../../test/tasks";
import { bidderDistanceFor, runnerPositionFor, type TaskViewer } from "./privacy";

type Who = "poster" | "runner" | "bidder" | "stranger" | "signed out";
/**
 * Five kinds of reader fall into the rule's three viewers: a losing bidder, a stranger and a
 * signed-out reader are all "anyone". The Record type makes the compiler ask for an entry when a
 * Who is added.
 */
const AS_VIEWER: Record<Who, TaskViewer> = { poster: "poster", runner: "runner", bidder: "anyone", stranger: "anyone", "signed out": "anyone" };

const PIN = { lat: 24.3636, lng: 88.6241 };
/**
 * Where the bids are placed from, kept apart from AT, the Runner's last known position, so that a
 * mix-up of the two would fail an assertion.
 */
const FROM = { lat: 24.3702, lng: 88.6391 };
const AT = { lat: 24.37, lng: 88.63 };

type PositionCase = { who: Who; status: TaskStatus; shares: boolean; hasPosition: boolean; shown: boolean };
/**
 * The first three rows meet every condition. Each later row breaks exactly one (the viewer, the
 * status, the sharing or the stored position), so a failing case points at the condition that was
 * lost.
 */
const POSITION_CASES: PositionCase[] = [
  { who: "poster", status: "IN_PROGRESS", shares: true, hasPosition: true, shown: true },
  { who: "runner", status: "IN_PROGRESS", shares: true, hasPosition: true, shown: true },
  { who: "poster", status: "ASSIGNED", shares: true, hasPosition: true, shown: true },
  { who: "bidder", status: "IN_PROGRESS", shares: true, hasPosition: true, shown: false },
  { who: "stranger", status: "ASSIGNED", shares: true, hasPosition: true, shown: false },
  { who: "signed out", status: "IN_PROGRESS", shares: true, hasPosition: true, shown: false },
  { who: "poster", status: "COMPLETED", shares: true, hasPosition: true, shown: false },
  { who: "runner", status: "CANCELLED", shares: true, hasPosition: true, shown: false },
  { who: "poster", status: "DISPUTED", shares: true, hasPosition: true, shown: false },
  { who: "poster", status: "IN_PROGRESS", shares: false, hasPosition: true, shown: false },
  { who: "runner", status: "ASSIGNED", shares: true, hasPosition: false, shown: false },
];

type DistanceCase = { who: Who; pinned: boolean; bidFrom: boolean; distanceKm: number | null };
/**
 * Only the first row yields a number. FROM lies 0.0066 degrees north and 0.015 degrees east of
 * PIN, about 0.734 km and 1.519 km at this latitude, and the root of the summed squares is 1.687.
 * The Runner gets null although one of the bids is their own.
 */
const DISTANCE_CASES: DistanceCase[] = [
  // To the metre, as the great circle between the two measures it.
  { who: "poster", pinned: true, bidFrom: true, distanceKm: 1.687 },
  { who: "runner", pinned: true, bidFrom: true, distanceKm: null },
  { who: "bidder", pinned: true, bidFrom: true, distanceKm: null },
  { who: "stranger", pinned: true, bidFrom: true, distanceKm: null },
  { who: "signed out", pinned: true, bidFrom: true, distanceKm: null },
  { who: "poster", pinned: false, bidFrom: true, distanceKm: null },
  { who: "poster", pinned: true, bidFrom: false, distanceKm: null },
];

describe("the rules themselves", () => {
  it.each(POSITION_CASES)("the Runner's position reaches the $who of a task $status (sharing: $shares, known: $hasPosition): $shown", (c) => {
    const at = new Date("2027-01-03T09:00:00.000Z");
    const trace = { shareLocation: c.shares, lastLat: c.hasPosition ? AT.lat : null, lastLng: c.hasPosition ? AT.lng : null, lastLocationAt: c.hasPosition ? at : null };
    // Hiding a position blanks three fields but leaves the sharing flag as it is: a stranger
    // looking at a Runner who shares gets true with three nulls.
    expect(runnerPositionFor(c.status, trace, AS_VIEWER[c.who])).toEqual(
      c.shown
        ? { shareLocation: true, lastLat: AT.lat, lastLng: AT.lng, lastLocationAt: at.toISOString() }
        : { shareLocation: c.shares, lastLat: null, lastLng: null, lastLocationAt: null },
    );
  });

  it.each(DISTANCE_CASES)("a bidder's distance reaches the $who (pin: $pinned, bid from somewhere: $bidFrom): $distanceKm", (c) => {
    // An exact toBe works on this fraction because the rule rounds to whole metres before dividing
    // by 1000.
    expect(bidderDistanceFor(c.pinned ? PIN : null, c.bidFrom ? FROM : null, AS_VIEWER[c.who])).toBe(c.distanceKm);
  });

  it("never answers a distance it cannot measure", () => {
    // NaN is not null, so it gets past the rule's check for missing positions and has to be caught
    // after the distance is computed.
    expect(bidderDistanceFor(PIN, { lat: Number.NaN, lng: 0 }, "poster")).toBeNull();
  });
});

describe("every reply that shows what they guard", () => {
  let service: TestService;
  let users: Record<Exclude<Who, "signed out">, TestUser>;
  // The service and the four accounts serve all the cases below. Each of the 18 cases posts a task
  // of its own, and posting costs a fee, so the starting balance has to last through them all.
  beforeAll(async () => {
    service = await createTestService();
    const make = (name: string) => createUser(service, { name, tokens: 1000 });
    const [poster, runner, bidder, stranger] = await Promise.all([make("Priya Poster"), make("Rafi Runner"), make("Bina Bidder"), make("Shuvo Stranger")]);
    users = { poster: poster!, runner: runner!, bidder: bidder!, stranger: stranger! };
  });

  const clientOf = (who: Who) => (who === "signed out" ? new TestClient(service.app) : users[who].client);
  // Expects 200 for every reader, even a signed-out one: the task page opens for them all, and the
  // cases differ only in what it contains.
  const page = async (who: Who, taskId: string) => (await expectStatus(await clientOf(who).request(`/api/tasks/${taskId}`), 200)).task;
  const mine = async (who: Who) => expectStatus(await clientOf(who).request("/api/tasks/mine"), 200);

  /** A task with the Runner's accepted bid and another bidder's, both placed from where `bidFrom` says. */
  async function taskWithRunner(pinned: boolean, bidFrom: boolean) {
    const pin = pinned ? { locationLat: PIN.lat, locationLng: PIN.lng } : {};
    const from = bidFrom ? { locationLat: FROM.lat, locationLng: FROM.lng } : {};
    const taskId = await postTask(users.poster.client, pin);
    const bidId = await placeBid(users.runner.client, taskId, { amount: 140, ...from });
    await placeBid(users.bidder.client, taskId, { amount: 120, ...from });
    // Accepting the first bid is what makes its bidder the Runner. The second bid stays on the
    // task, so the same task also has a bidder who is not its Runner.
    await expectStatus(await users.poster.client.post(`/api/tasks/${taskId}/accept`, { bidId }), 200);
    return taskId;
  }

  it.each(POSITION_CASES)("the Runner's position reaches the $who of a task $status (sharing: $shares, known: $hasPosition): $shown", async (c) => {
    const taskId = await taskWithRunner(true, true);
    // Written straight to the table after the accept, so a case can have any status, such as
    // DISPUTED, without going through the steps that lead there, while the assigned Runner stays
    // in place.
    await sql`update "task" set "status" = ${c.status} where "id" = ${taskId}`.execute(service.db);
    // The cases share this one user row, so each sets all four columns and nothing carries over
    // from the case before.
    await service.db
      .updateTable("user")
      .set({ shareLocation: c.shares, lastLat: c.hasPosition ? AT.lat : null, lastLng: c.hasPosition ? AT.lng : null, lastLocationAt: c.hasPosition ? new Date() : null })
      .where("id", "=", users.runner.id)
      .execute();
    const shown = (position: { lastLat: number | null; shareLocation: boolean }) => [position.lastLat, position.shareLocation];
    // For a stranger and a Runner who shares, this is null and true: the coordinate is withheld,
    // the flag is not.
    const expected = [c.shown ? AT.lat : null, c.shares];
    expect(shown((await page(c.who, taskId)).assignedWorker)).toEqual(expected);
    // The same Runner in the poster's list of tasks, and in the Runner's list of bids.
    if (c.who === "poster") expect(shown((await mine("poster")).posted.find((t: any) => t.id === taskId).assignedWorker)).toEqual(expected);
    // The losing bidder's list holds the same task with its Runner, so the rule is checked there
    // too. A stranger has placed no bid here, and a signed-out reader has no list.
    if (c.who === "runner" || c.who === "bidder") {
      expect(shown((await mine(c.who)).bids.find((b: any) => b.taskId === taskId).task.assignedWorker)).toEqual(expected);
    }
  });

  it.each(DISTANCE_CASES)("a bidder's distance reaches the $who (pin: $pinned, bid from somewhere: $bidFrom): $distanceKm", async (c) => {
    const taskId = await taskWithRunner(c.pinned, c.bidFrom);
    const bids = (await page(c.who, taskId)).bids as { worker: { distanceKm: number | null; shareLocation: boolean } }[];
    // Both bids came from the same place, so the expected pair is the same in whichever order the
    // reply lists them. The flag says whether the bid carried a position, and stays visible even
    // to readers whose distance is null.
    expect(bids.map((b) => b.worker)).toEqual([
      expect.objectContaining({ distanceKm: c.distanceKm, shareLocation: c.bidFrom }),
      expect.objectContaining({ distanceKm: c.distanceKm, shareLocation: c.bidFrom }),
    ]);
  });
});
