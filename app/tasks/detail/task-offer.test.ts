/*
 * Checks the rules that decide who a viewer is and what the task page offers that person in each
 * status. A small fixture builds a task for a status, and helpers reduce the resulting flags to
 * the names of those that are on. The tables then compare whole lists, so a flag that is on
 * unexpectedly fails a test just as a lacking one does. Single cases cover the edges: reviews,
 * rejected bids, half a map pin and the time limit for problem reports.
 */
import type { TaskStatus } from "@tavri/contract";

import { type OfferInput, taskOffer, trustOffer, viewerRole, type TaskOffer, type TrustOffer } from "@/tasks/detail/task-offer";

describe("viewerRole", () => {
  // "r" is both the assigned worker and one of the bidders, so the runner row also proves that the
  // assignment is checked before the bids.
  const task = { posterId: "p", assignedWorkerId: "r", bids: [{ workerId: "r" }, { workerId: "b" }] };
  it.each([
    [null, "signedOut"],
    ["p", "poster"],
    ["r", "runner"],
    ["b", "bidder"],
    ["x", "other"],
  ])("user %p is the %s", (userId, role) => {
    expect(viewerRole(task, userId)).toBe(role);
  });

  // Same user and same bids as above; without the assignment, "r" falls through to the bidder
  // check.
  it("knows no Runner before a bid is accepted", () => {
    expect(viewerRole({ ...task, assignedWorkerId: null }, "r")).toBe("bidder");
  });
});


// Each status with its people: a pending bid while open; afterwards the
// Runner's accepted bid and a rejected one.
const USERS = { poster: "p", runner: "r", bidder: "b", other: "x", signedOut: null } as const;
type Role = keyof typeof USERS;

/**
 * The given fields are spread last, so a test can override anything, including the bids and
 * assignment that follow from the status.
 */
function taskIn(status: TaskStatus, fields: Partial<OfferInput> = {}): OfferInput {
  const base = { posterId: "p", locationLat: 24.36, locationLng: 88.62, reviews: [] };
  if (status === "OPEN") return { ...base, status, assignedWorkerId: null, bids: [{ workerId: "b", status: "PENDING" }], ...fields };
  return {
    ...base,
    status,
    assignedWorkerId: "r",
    bids: [{ workerId: "r", status: "ACCEPTED" }, { workerId: "b", status: "REJECTED" }],
    ...fields,
  };
}

/** The names of the flags that are on, in the order of the page. */
const on = (offer: TaskOffer) => (Object.keys(offer) as (keyof TaskOffer)[]).filter((flag) => offer[flag]);

// The lists are compared in order, and that order comes from the keys of the object taskOffer
// returns. Moving a key there breaks these rows even when no rule has changed.
describe("taskOffer", () => {
  const OPEN_LIST = ["bidList"];
  it.each<[TaskStatus, Role, string[]]>([
    ["OPEN", "poster", ["cancelOpen", ...OPEN_LIST, "posterBidTools", "map"]],
    ["OPEN", "bidder", ["yourBid", "withdrawBid", ...OPEN_LIST]],
    ["OPEN", "other", ["placeBid", ...OPEN_LIST]],
    ["OPEN", "signedOut", ["logInToBid", ...OPEN_LIST]],
    ["ASSIGNED", "poster", ["openChat", "completeOrCancel", "posterBidTools", "map"]],
    ["ASSIGNED", "runner", ["openChat", "startTask", "howItEnds", "map"]],
    ["IN_PROGRESS", "poster", ["openChat", "completeOrCancel", "posterBidTools", "map"]],
    ["IN_PROGRESS", "runner", ["openChat", "howItEnds", "map"]],
    ["COMPLETED", "poster", ["openChat", "leaveReview", "posterBidTools", "map"]],
    ["COMPLETED", "runner", ["openChat", "leaveReview", "map"]],
    ["CANCELLED", "poster", ["posterBidTools", "map"]],
    ["CANCELLED", "runner", ["map"]],
    ["DISPUTED", "poster", ["openChat", "posterBidTools", "map"]],
    ["DISPUTED", "runner", ["openChat", "map"]],
  ])("%s task, %s: %j", (status, role, expected) => {
    expect(on(taskOffer(taskIn(status), USERS[role]))).toEqual(expected);
  });

  it.each(["ASSIGNED", "IN_PROGRESS", "COMPLETED", "CANCELLED", "DISPUTED"] as const)(
    "offers nothing on a %s task to anyone but its two people",
    (status) => {
      // The bidder has a rejected bid in these tasks, so this also shows that a person's own bid
      // card goes away once the task is no longer open.
      for (const role of ["bidder", "other", "signedOut"] as const) {
        expect(on(taskOffer(taskIn(status), USERS[role]))).toEqual([]);
      }
    },
  );

  // Only "r" has reviewed, so the same task gives "r" the finished review and "p" the form: each
  // party's review is tracked separately.
  it("gives a reviewed task the review instead of the form, to the reviewer only", () => {
    const task = taskIn("COMPLETED", { reviews: [{ reviewerId: "r" }] });
    expect(taskOffer(task, "r")).toMatchObject({ yourReview: true, leaveReview: false });
    expect(taskOffer(task, "p")).toMatchObject({ yourReview: false, leaveReview: true });
  });

  // posterBidTools stays on because it depends on the role alone. With no bids, bidList is off and
  // there is no list for the tools to appear in.
  it("gives the poster of an open task without bids or a pin only the cancel button", () => {
    expect(on(taskOffer(taskIn("OPEN", { bids: [], locationLat: null }), "p"))).toEqual(["cancelOpen", "posterBidTools"]);
  });

  // The rejected bid still counts as the user's own, so placeBid stays off: one bid of any status
  // blocks a second.
  it("keeps a bid that is no longer pending without the withdraw button or the form", () => {
    const task = taskIn("OPEN", { bids: [{ workerId: "b", status: "REJECTED" }] });
    expect(on(taskOffer(task, "b"))).toEqual(["yourBid", "bidList"]);
  });

  // The latitude is still set here, and the Runner would otherwise see the map, so the null
  // longitude alone turns it off.
  it("shows no map without both halves of the pin", () => {
    expect(taskOffer(taskIn("ASSIGNED", { locationLng: null }), "r").map).toBe(false);
  });
});

// The fixture sets no completedAt, so its COMPLETED tasks count as recent and offer a problem
// report. underDispute is on for everybody, signed out or not, because it follows the status
// alone.
describe("trustOffer", () => {
  const flags = (offer: TrustOffer) => (Object.keys(offer) as (keyof TrustOffer)[]).filter((flag) => offer[flag]);
  const STATUSES = ["OPEN", "ASSIGNED", "IN_PROGRESS", "COMPLETED", "CANCELLED", "DISPUTED"] as const;
  // Rows: role, then the flags that are on in each status in the order above.
  it.each<[Role, string[][]]>([
    ["poster", [[], ["reportProblem"], ["reportProblem"], ["reportProblem"], [], ["underDispute"]]],
    ["runner", [["reportTask"], ["reportTask", "reportProblem"], ["reportTask", "reportProblem"], ["reportTask", "reportProblem"], ["reportTask"], ["reportTask", "underDispute"]]],
    ["bidder", [["reportTask"], ["reportTask"], ["reportTask"], ["reportTask"], ["reportTask"], ["reportTask", "underDispute"]]],
    ["other", [["reportTask"], ["reportTask"], ["reportTask"], ["reportTask"], ["reportTask"], ["reportTask", "underDispute"]]],
    ["signedOut", [[], [], [], [], [], ["underDispute"]]],
  ])("%s, by status", (role, expected) => {
    expect(STATUSES.map((status) => flags(trustOffer(taskIn(status), USERS[role])))).toEqual(expected);
  });

  // Pins the limit as inclusive: an age of exactly seven days still passes, a minute more does
  // not. The rows hold only while DISPUTE_WINDOW_MS stays at seven days.
  it.each([
    ["a moment ago", 60_000, true],
    ["exactly seven days ago", 7 * 86_400_000, true],
    ["seven days and a minute ago", 7 * 86_400_000 + 60_000, false],
  ])("offers a problem report on a task completed %s: %s", (_when, ago, offered) => {
    // A fixed clock is passed in as the third argument, so the exact boundary does not shift with
    // the time the test takes to run.
    const now = Date.parse("2027-01-10T12:00:00Z");
    const task = { ...taskIn("COMPLETED"), completedAt: new Date(now - ago).toISOString() };
    for (const user of ["p", "r"]) expect(trustOffer(task, user, now).reportProblem).toBe(offered);
  });
});
