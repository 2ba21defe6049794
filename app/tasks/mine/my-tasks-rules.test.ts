/*
 * Checks the rules behind the task list: which posts and bids count as under way, what each active
 * item carries, and how badges, row lines and segment labels read. Three builders make complete
 * records, and each case overrides only the field it is about. The chosen language is shared by
 * the whole module: the earlier groups expect English without choosing it, and the last group
 * switches it per case and puts English back at the end.
 */
import type { BidStatus, MyBid, PostedTask, TaskStatus } from "@tavri/contract";

import { chooseLanguage } from "@/i18n/i18n";
import { activeNow, bidStatusBadge, postedRowLine, segmentLabels, taskStatusBadge } from "@/tasks/mine/my-tasks-rules";

/**
 * Overrides are spread last, so passing lastLng as null leaves lastLat at 24.37 and gives half a
 * position.
 */
const runner = (over: Partial<NonNullable<PostedTask["assignedWorker"]>> = {}) => ({
  name: "Rafi",
  shareLocation: true,
  lastLat: 24.37,
  lastLng: 88.64,
  lastLocationAt: "2026-03-01T10:00:00.000Z",
  ...over,
});

/**
 * A Runner is present whatever the status, even on an open post, so a post left out for its status
 * is not left out for lacking a Runner.
 */
function posted(id: string, status: TaskStatus, over: Partial<PostedTask> = {}): PostedTask {
  return {
    id,
    title: `Task ${id}`,
    status,
    reward: 150,
    createdAt: "2026-03-01T09:00:00.000Z",
    location: "Central Library",
    locationLat: 24.36,
    locationLng: 88.63,
    assignedWorker: runner(),
    _count: { bids: 2 },
    ...over,
  };
}

/**
 * The bid's and the task's statuses are set apart because the rule needs both. Bid "b" belongs to
 * task "t-b", which shows whether an item carries the task's id or the bid's. Overrides reach the
 * nested task only.
 */
function bid(id: string, status: BidStatus, taskStatus: TaskStatus, over: Partial<MyBid["task"]> = {}): MyBid {
  return {
    id,
    taskId: `t-${id}`,
    workerId: "me",
    amount: 120,
    message: null,
    status,
    createdAt: "2026-03-01T09:30:00.000Z",
    task: {
      id: `t-${id}`,
      title: `Errand ${id}`,
      status: taskStatus,
      poster: { name: "Priya" },
      location: "Shaheb Bazar",
      locationLat: 24.36,
      locationLng: 88.63,
      assignedWorker: runner({ name: "me" }),
      ...over,
    },
  };
}

describe("Active now", () => {
  // Each row gives the posts, the bids and the ids expected back. In the last one "x" drops out as
  // open, and p2 stays ahead of p1, which would fail if the items were sorted by id.
  it.each([
    ["an assigned post with a Runner", [posted("a", "ASSIGNED")], [], ["a"]],
    ["a post in progress with a Runner", [posted("a", "IN_PROGRESS")], [], ["a"]],
    ["a post in progress without a Runner", [posted("a", "IN_PROGRESS", { assignedWorker: null })], [], []],
    ...(["OPEN", "COMPLETED", "CANCELLED", "DISPUTED"] as const).map((status) => [`a ${status} post`, [posted("a", status)], [], []] as const),
    ["an accepted bid on a task in progress", [], [bid("b", "ACCEPTED", "IN_PROGRESS")], ["t-b"]],
    ["an accepted bid on an assigned task", [], [bid("b", "ACCEPTED", "ASSIGNED")], ["t-b"]],
    ["an accepted bid on a completed task", [], [bid("b", "ACCEPTED", "COMPLETED")], []],
    ["a pending bid on an assigned task", [], [bid("b", "PENDING", "ASSIGNED")], []],
    ["a rejected bid", [], [bid("b", "REJECTED", "IN_PROGRESS")], []],
    [
      "posts first, then bids, each in the service's order",
      [posted("p2", "IN_PROGRESS"), posted("x", "OPEN"), posted("p1", "ASSIGNED")],
      [bid("b2", "ACCEPTED", "ASSIGNED"), bid("b1", "ACCEPTED", "IN_PROGRESS")],
      ["p2", "p1", "t-b2", "t-b1"],
    ],
  ] as const)("%s", (_case, postedList, bidList, ids) => {
    // The casts widen the literal tuples that "as const" produces to the lists activeNow accepts.
    expect(activeNow(postedList as readonly PostedTask[], bidList as readonly MyBid[]).map((item) => item.id)).toEqual(ids);
  });

  it("names the other person and labels the Runner as themselves, or as \"You\" on the Runner's side", () => {
    // Taking the items by position relies on posts coming before bids.
    const [own, running] = activeNow([posted("a", "ASSIGNED")], [bid("b", "ACCEPTED", "IN_PROGRESS")]);
    // The full comparison also fails on an unexpected extra field that holds a value.
    expect(own).toEqual({
      id: "a",
      title: "Task a",
      status: "ASSIGNED",
      otherPartyName: "Rafi",
      taskLocation: { lat: 24.36, lng: 88.63 },
      placeText: "Central Library",
      runnerLocation: { lat: 24.37, lng: 88.64, updatedAt: "2026-03-01T10:00:00.000Z" },
      runnerLabel: "Rafi",
    });
    // Only the fields that differ on the Runner's side are compared: the other person is now the
    // poster, and the label is a role.
    expect(running).toMatchObject({
      id: "t-b",
      title: "Errand b",
      otherPartyName: "Priya",
      placeText: "Shaheb Bazar",
      runnerLabel: "You",
    });
  });

  // The same coordinates the builders use. Pin and Runner differ by 0.01 each way, so swapping
  // them would fail.
  const PIN = { lat: 24.36, lng: 88.63 };
  const AT = { lat: 24.37, lng: 88.64 };
  // Pin and Runner position are worked out independently: losing one coordinate of the pin removes
  // the pin but keeps the Runner. A missing time becomes an empty string and does not hide the
  // position.
  it.each([
    ["a task without its pin has no map", { locationLng: null }, null, { ...AT, updatedAt: "2026-03-01T10:00:00.000Z" }],
    ["a Runner who does not share shows the pin only", { assignedWorker: runner({ shareLocation: false }) }, PIN, null],
    ["a Runner with half a position shows the pin only", { assignedWorker: runner({ lastLng: null }) }, PIN, null],
    ["a position without its time is still shown", { assignedWorker: runner({ lastLocationAt: null }) }, PIN, { ...AT, updatedAt: "" }],
  ])("%s", (_case, over, taskLocation, runnerLocation) => {
    const [item] = activeNow([posted("a", "ASSIGNED", over as Partial<PostedTask>)], []);
    expect(item).toMatchObject({ taskLocation, runnerLocation });
  });

  // A post without a Runner is left out altogether, but an accepted bid stays active without the
  // record and only loses the position.
  it("draws no Runner on an accepted bid whose task carries no Runner record", () => {
    const [item] = activeNow([], [bid("b", "ACCEPTED", "ASSIGNED", { assignedWorker: null })]);
    expect(item.runnerLocation).toBeNull();
  });
});

describe("badges and lines of the rows", () => {
  // Only an open task gets the brand tone; cancelled and disputed ones share the danger tone.
  it.each([
    ["OPEN", "Open", "brand"],
    ["ASSIGNED", "Assigned", "default"],
    ["IN_PROGRESS", "In progress", "default"],
    ["COMPLETED", "Completed", "default"],
    ["CANCELLED", "Cancelled", "danger"],
    ["DISPUTED", "Disputed", "danger"],
  ] as const)("a task %s reads %p in the %s tone", (status, label, tone) => {
    expect(taskStatusBadge(status)).toEqual({ label, tone });
  });

  // In English a bid's label is the raw status, unlike a task's worded one. Pending and withdrawn
  // both fall through to the default tone.
  it.each([
    ["ACCEPTED", "brand"],
    ["REJECTED", "danger"],
    ["PENDING", "default"],
    ["WITHDRAWN", "default"],
  ] as const)("a bid %s keeps its text in the %s tone", (status, tone) => {
    expect(bidStatusBadge(status)).toEqual({ label: status, tone });
  });

  // The Runner's presence picks the longer line, not the task's status, which is not even passed
  // in.
  it.each([
    [{ _count: { bids: 1 }, assignedWorker: null }, "1 bids"],
    [{ _count: { bids: 0 }, assignedWorker: null }, "0 bids"],
    [{ _count: { bids: 4 }, assignedWorker: runner() }, "4 bids · Assigned to Rafi"],
  ])("a posted row with %p reads %p", (task, line) => {
    expect(postedRowLine(task)).toBe(line);
  });
});

describe("the rows' words in both languages", () => {
  // Returning the call lets Jest wait for the language to be restored before it moves on.
  afterAll(() => chooseLanguage("en"));

  it.each([
    ["en", "PENDING", "PENDING"],
    ["bn", "PENDING", "অপেক্ষায়"],
    ["bn", "ACCEPTED", "গৃহীত"],
    ["bn", "REJECTED", "নেওয়া হয়নি"],
    ["bn", "WITHDRAWN", "তুলে নেওয়া"],
    // A status a newer service sends is shown as it came rather than as a missing text.
    ["bn", "ON_HOLD", "ON_HOLD"],
  ] as const)("%s: a bid %s reads %p", async (language, status, label) => {
    // The label is looked up when the badge is built, so the language must have finished changing
    // first.
    await chooseLanguage(language);
    // The cast lets ON_HOLD through, which is not one of the known statuses.
    expect(bidStatusBadge(status as BidStatus).label).toBe(label);
  });

  // The Bengali lines keep the count in the same digits and the name as given.
  it.each([
    ["en", { _count: { bids: 1 }, assignedWorker: null }, "1 bids"],
    ["bn", { _count: { bids: 1 }, assignedWorker: null }, "1টি বিড"],
    ["bn", { _count: { bids: 4 }, assignedWorker: runner() }, "4টি বিড · রানার: Rafi"],
  ] as const)("%s: a posted row with %p reads %p", async (language, task, line) => {
    await chooseLanguage(language);
    expect(postedRowLine(task)).toBe(line);
  });

  it.each([
    ["en", { posted: "Posted (2)", bids: "My bids (0)" }],
    ["bn", { posted: "পোস্ট করা (2)", bids: "আমার বিড (0)" }],
  ] as const)("%s: the segments read %p", async (language, labels) => {
    await chooseLanguage(language);
    // The two counts differ, so swapped arguments would show: 2 belongs to the posts and 0 to the
    // bids.
    expect(segmentLabels(2, 0)).toEqual(labels);
  });
});
