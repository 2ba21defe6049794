import { bidDistanceLine, formatDueDate, priceNotice, removedPhotosNote, taskStatusLabel } from "@/tasks/detail/page-texts";

describe("texts of the task page", () => {
  it.each([
    [new Date(2026, 2, 5, 15, 7), "Mar 5, 3:07 PM"],
    [new Date(2026, 11, 31, 0, 5), "Dec 31, 12:05 AM"],
    [new Date(2026, 0, 1, 12, 0), "Jan 1, 12:00 PM"],
  ])("the deadline %p is due %p in the phone's own time", (at, text) => {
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
  ])("a bidder %j reads %p", (bidder, line) => {
    expect(bidDistanceLine({ name: "A", image: null, ...bidder })).toBe(line);
  });

  const task = { reward: 1250, assignedWorker: null, poster: { name: "Nusrat Jahan" }, bids: [] };
  it.each([
    ["poster", task, "Settle ৳1,250 directly with the Runner — cash, bKash, however works for you. Tavri doesn't collect or hold this payment."],
    [
      "poster",
      { ...task, assignedWorker: { name: "Arif Hossain" } },
      "Settle ৳1,250 directly with Arif Hossain — cash, bKash, however works for you. Tavri doesn't collect or hold this payment.",
    ],
    ["runner", task, "Settle ৳1,250 directly with Nusrat Jahan — cash, bKash, however works for you. Tavri doesn't collect or hold this payment."],
    ["other", task, "This price is settled directly between the Poster and the accepted Runner — Tavri doesn't collect or hold payment."],
    // Once a bid is accepted, its amount is the price both people settle.
    [
      "poster",
      { ...task, reward: 150, assignedWorker: { name: "Arif Hossain" }, bids: [{ status: "REJECTED", amount: 120 }, { status: "ACCEPTED", amount: 130 }] },
      "Settle ৳130 directly with Arif Hossain — cash, bKash, however works for you. Tavri doesn't collect or hold this payment.",
    ],
    [
      "runner",
      { ...task, reward: 150, bids: [{ status: "ACCEPTED", amount: 130 }] },
      "Settle ৳130 directly with Nusrat Jahan — cash, bKash, however works for you. Tavri doesn't collect or hold this payment.",
    ],
    ["poster", { ...task, reward: 150, bids: [{ status: "PENDING", amount: 130 }] }, "Settle ৳150 directly with the Runner — cash, bKash, however works for you. Tavri doesn't collect or hold this payment."],
  ] as const)("the price notice for the %s", (role, fields, notice) => {
    expect(priceNotice(fields, role)).toBe(notice);
  });

  it.each([
    ["IN_PROGRESS", "In progress"],
    ["DISPUTED", "Disputed"],
  ] as const)("the status %p reads %p", (status, label) => {
    expect(taskStatusLabel(status)).toBe(label);
  });
});
