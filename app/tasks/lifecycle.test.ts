/*
 * Checks the plain functions behind the task page: who the viewer is to a task, the texts for its
 * status, price, deadline, photos and distances, the reading of a typed amount, and the Token fee
 * line. The tables pass small objects straight in and compare exact results, so no page or service
 * is involved.
 */
import {
  amountFromText,
  bidDistanceLine,
  formatDueDate,
  priceNotice,
  removedPhotosNote,
  taskStatusLabel,
  viewerRole,
} from "@/tasks/lifecycle";
import { feeLine } from "@/tasks/token-fee-line";

describe("viewerRole", () => {
  // "r" is both the assigned worker and a bidder, so its row proves that the runner check comes
  // before the bidder check.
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

  it("knows no Runner before a bid is accepted", () => {
    expect(viewerRole({ ...task, assignedWorkerId: null }, "r")).toBe("bidder");
  });
});

describe("texts of the task page", () => {
  // Months count from 0 in this constructor, so 2 is March. Hour 0 and hour 12 both leave 0 after
  // % 12 and have to read as 12.
  it.each([
    [new Date(2026, 2, 5, 15, 7), "Mar 5, 3:07 PM"],
    [new Date(2026, 11, 31, 0, 5), "Dec 31, 12:05 AM"],
    [new Date(2026, 0, 1, 12, 0), "Jan 1, 12:00 PM"],
  ])("the deadline %p is due %p in the phone's own time", (at, text) => {
    // Built from local parts, sent as UTC and read back as local time, so the rows do not depend
    // on the machine's time zone.
    expect(formatDueDate(at.toISOString())).toBe(text);
  });

  it.each([
    [1, "A photo was attached here — removed a few days after completion to save storage."],
    [3, "3 photos were attached here — removed a few days after completion to save storage."],
  ])("%i removed photos", (count, note) => {
    expect(removedPhotosNote(count)).toBe(note);
  });

  it.each([
    [{ distanceKm: 0.25, shareLocation: true }, "📍 250 m from task"],
    [{ distanceKm: 3.04, shareLocation: true }, "📍 3.0 km from task"],
    [{ distanceKm: 0, shareLocation: true }, "📍 0 m from task"],
    [{ distanceKm: null, shareLocation: false }, "Location sharing is off"],
    [{ distanceKm: null, shareLocation: true }, ""],
  ])("a bidder %j reads %p", (worker, line) => {
    // A distance of 0 still counts as known; only a missing one falls through to the sharing text.
    expect(bidDistanceLine({ name: "A", image: null, ...worker })).toBe(line);
  });

  const task = { reward: "1250.00", assignedWorker: null, poster: { name: "Nusrat Jahan" } };
  it.each([
    ["poster", task, "Settle ৳1,250 directly with the Runner — cash, bKash, however works for you. Tavri doesn't collect or hold this payment."],
    [
      "poster",
      { ...task, assignedWorker: { name: "Arif Hossain" } },
      "Settle ৳1,250 directly with Arif Hossain — cash, bKash, however works for you. Tavri doesn't collect or hold this payment.",
    ],
    ["runner", task, "Settle ৳1,250 directly with Nusrat Jahan — cash, bKash, however works for you. Tavri doesn't collect or hold this payment."],
    ["other", task, "This price is settled directly between the Poster and the accepted Runner — Tavri doesn't collect or hold payment."],
  ] as const)("the price notice for the %s", (role, fields, notice) => {
    // With no assigned worker, the poster's text says "the Runner" in place of a name.
    expect(priceNotice(fields, role)).toBe(notice);
  });

  it.each([
    ["IN_PROGRESS", "In progress"],
    ["DISPUTED", "Disputed"],
    ["ON_HOLD", "ON_HOLD"],
  ])("the status %p reads %p", (status, label) => {
    // ON_HOLD has no label and comes back unchanged.
    expect(taskStatusLabel(status)).toBe(label);
  });

  it.each([
    ["", 0],
    ["250", 250],
    [" 99 ", 99],
    ["12.5", 12.5],
    ["abc", null],
    ["1O0", null],
  ])("the price %p is sent as %p", (text, amount) => {
    // `Number` trims spaces and turns "" into 0; "1O0" holds a letter O, so it gives null.
    expect(amountFromText(text)).toBe(amount);
  });
});

describe("the Token fee line", () => {
  // The cast lets a wallet with only these fields pass the type check.
  const wallet = (tokenBalance: number) => ({ tokenBalance, postFeeTokens: 2, bidFeeTokens: 1 }) as never;
  it.each([
    ["no wallet yet", 1, undefined, null],
    ["a free action", 0, wallet(5), null],
    ["enough Tokens", 1, wallet(5), { text: "Bidding costs 1 Token (you have 5 Tokens).", buyMore: false }],
    ["exactly enough", 1, wallet(1), { text: "Bidding costs 1 Token (you have 1 Token).", buyMore: false }],
    ["one short", 2, wallet(1), { text: "Bidding costs 2 Tokens (you have 1 Token).", buyMore: true }],
  ])("with %s", (_case, fee, held, line) => {
    // Holding exactly the fee is enough: 1 against 1 gives `buyMore` false, 1 against 2 gives
    // true.
    expect(feeLine("Bidding", fee, held)).toEqual(line);
  });

  it("says Posting for the posting form", () => {
    // A balance of 0 takes the plural.
    expect(feeLine("Posting", 2, wallet(0))?.text).toBe("Posting costs 2 Tokens (you have 0 Tokens).");
  });
});

