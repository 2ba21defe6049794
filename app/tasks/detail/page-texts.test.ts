/*
 * Pins the exact sentences the task page shows, first in English and then in Bangla. Each table
 * row feeds one input to a text function and compares the whole string, so a change in wording,
 * digits or punctuation fails here. The Bangla group loads its own translations and switches the
 * shared i18n instance for each test, then puts English back so that other tests are not affected.
 */
import type { BidStatus, TaskStatus } from "@tavri/contract";

import { bn } from "@/i18n/bn";
import { i18n } from "@/i18n/i18n";
import { bidDistanceLine, bidStatusLabel, formatDueDate, priceNotice, removedPhotosNote, taskStatusLabel } from "@/tasks/detail/page-texts";

describe("texts of the task page", () => {
  // Dates are built from local parts, turned into a UTC string and read back as local time, so the
  // rows hold in any time zone. Months count from 0: 2 is March and 11 is December. The last two
  // rows cover midnight and noon, which must read 12 AM and 12 PM.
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

  // A distance of 0 must still be drawn, which holds because the function tests for null and not
  // for a falsy value. The last two rows have no distance: sharing switched off is said aloud,
  // while sharing on gives an empty line.
  it.each([
    [{ distanceKm: 0.25, shareLocation: true }, "📍 250 m from task"],
    [{ distanceKm: 3.04, shareLocation: true }, "📍 3.0 km from task"],
    [{ distanceKm: 0, shareLocation: true }, "📍 0 m from task"],
    [{ distanceKm: null, shareLocation: false }, "Location sharing is off"],
    [{ distanceKm: null, shareLocation: true }, ""],
  ])("a bidder %j reads %p", (bidder, line) => {
    expect(bidDistanceLine({ name: "A", image: null, ...bidder })).toBe(line);
  });

  // The base case has no chosen worker and no bids, so the notice falls back to the posted reward
  // and, for the poster, to the role instead of a name.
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
    // With a reward of 150 and bids of 120 rejected and 130 accepted, the notice must say 130: the
    // search goes by status, not by position. A bid of 130 that is only pending leaves the price
    // at 150.
    expect(priceNotice(fields, role)).toBe(notice);
  });

  it.each([
    ["IN_PROGRESS", "In progress"],
    ["DISPUTED", "Disputed"],
  ] as const)("the status %p reads %p", (status, label) => {
    expect(taskStatusLabel(status)).toBe(label);
  });
});

describe("texts of the task page in Bangla", () => {
  // The bundle has to be in place before the language switch below. The two flags merge it deeply
  // and overwrite keys that already exist.
  beforeAll(() => i18n.addResourceBundle("bn", "translation", bn, true, true));
  // The promise is returned so that the test runner waits for the switch; otherwise a test could
  // start in the previous language.
  beforeEach(() => i18n.changeLanguage("bn"));
  afterEach(() => i18n.changeLanguage("en"));

  // Functions rather than finished labels, because the text is looked up at call time and each
  // test reads the same code in two languages. The casts let a row use a code outside the known
  // types, such as "EXPIRED".
  const LABELS = {
    task: (code: string) => taskStatusLabel(code as TaskStatus),
    bid: (code: string) => bidStatusLabel(code as BidStatus),
  };
  // English shows a bid's code as the service sends it; Bangla a word for it. A code a newer service adds shows as it came.
  it.each([
    ["task", "ASSIGNED", "Assigned", "রানার ঠিক হয়েছে"],
    ["task", "DISPUTED", "Disputed", "বিরোধ চলছে"],
    ["bid", "PENDING", "PENDING", "অপেক্ষায়"],
    ["bid", "WITHDRAWN", "WITHDRAWN", "তুলে নেওয়া"],
    ["bid", "EXPIRED", "EXPIRED", "EXPIRED"],
  ] as const)("the %s status %p", async (kind, code, english, bangla) => {
    expect(LABELS[kind](code)).toBe(bangla);
    // Switching in the middle of a test shows that the label follows the current language and is
    // not remembered from the first call.
    await i18n.changeLanguage("en");
    expect(LABELS[kind](code)).toBe(english);
  });

  // A count of 1 selects a separate wording, while 3 is filled in as a Latin digit.
  it.each([
    [1, "এখানে একটা ছবি ছিল — জায়গা বাঁচাতে কাজ সম্পন্ন হওয়ার কয়েক দিন পর সরিয়ে ফেলা হয়েছে।"],
    [3, "এখানে 3টি ছবি ছিল — জায়গা বাঁচাতে কাজ সম্পন্ন হওয়ার কয়েক দিন পর সরিয়ে ফেলা হয়েছে।"],
  ])("%i removed photos, the one without a number", (count, note) => {
    expect(removedPhotosNote(count)).toBe(note);
  });

  // For the poster, the missing worker becomes the Bangla word for the role. The runner's notice
  // names the poster, so it needs no assigned worker.
  it("names the Runner by role until one is chosen, and keeps the amount's digits", () => {
    const task = { reward: 1250, assignedWorker: null, poster: { name: "Nusrat Jahan" }, bids: [] };
    expect(priceNotice(task, "poster")).toBe("৳1,250 তুমি আর রানার সরাসরি মিটিয়ে নাও — ক্যাশ, bKash, যেভাবে সুবিধা। Tavri এই টাকা নেয় না, রাখেও না।");
    expect(priceNotice(task, "runner")).toBe("৳1,250 তুমি আর Nusrat Jahan সরাসরি মিটিয়ে নাও — ক্যাশ, bKash, যেভাবে সুবিধা। Tavri এই টাকা নেয় না, রাখেও না।");
  });

  it("writes the distance and the due date in Bangla words with the same digits", () => {
    expect(bidDistanceLine({ name: "A", image: null, distanceKm: 0.25, shareLocation: true })).toBe("📍 কাজের জায়গা থেকে 250 মিটার দূরে");
    expect(bidDistanceLine({ name: "A", image: null, distanceKm: 3.04, shareLocation: true })).toBe("📍 কাজের জায়গা থেকে 3.0 কিমি দূরে");
    // The day comes before the month here, unlike "Mar 5" in English, and the clock keeps its
    // AM/PM form.
    expect(formatDueDate(new Date(2026, 2, 5, 15, 7).toISOString())).toBe("5 মার্চ, 3:07 PM");
  });
});
