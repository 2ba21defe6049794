/*
 * Checks the feed's wording and counting by calling the feed-text functions with plain filters,
 * totals and rows; no component is drawn. The expected strings are exact, down to quotation marks
 * and separators, so a changed translation or short name fails here too. The functions look their
 * texts up at each call, which lets the last group switch the shared i18n instance to Bangla
 * before each test and back to English after it.
 */
import { bn } from "@/i18n/bn";
import { i18n } from "@/i18n/i18n";
import {
  activeFilterCount,
  campusChips,
  countLabel,
  feedEmptyText,
  feedHeading,
  filterPillText,
  rowBidsLine,
  rowPosterLine,
  sortOrders,
} from "@/tasks/feed/feed-text";

describe("the feed's filter pill and heading", () => {
  it.each([
    [{}, 0, "Filter"],
    [{ university: "Rajshahi University" }, 0, "Filter"],
    [{ sort: "new" as const }, 0, "Filter"],
    [{ category: "Tech Help" }, 1, "Filter (1)"],
    [{ sort: "reward" as const, sosOnly: true }, 2, "Filter (2)"],
    [{ category: "Other", sort: "deadline" as const, sosOnly: true, university: "Rajshahi University" }, 3, "Filter (3)"],
    // A search's own order is its best match, and newest first a choice.
    [{ q: "print", sort: "best" as const }, 0, "Filter"],
    [{ q: "print", sort: "new" as const }, 1, "Filter (1)"],
    [{ q: "", sort: "best" as const }, 0, "Filter"],
  ])("%j counts %i", (filters, count, pill) => {
    // The fullest case adds one each for the category, the order and SOS, giving 3, while its
    // campus adds nothing. The last case has "best" but no words: the list's own order is then
    // "new", so a count of 0 requires feedOrder to read "best" as "new".
    expect(activeFilterCount(filters)).toBe(count);
    expect(filterPillText(activeFilterCount(filters))).toBe(pill);
  });

  // A total of 0 is a real count and is written "0". Rajshahi has a short name for the banner's
  // figure, Dhaka appears there by its full name, and the heading uses the full name for both.
  it.each([
    [3, null, { openTasks: "3", showing: "All campuses", heading: "Open tasks, all campuses" }],
    [0, null, { openTasks: "0", showing: "All campuses", heading: "Open tasks, all campuses" }],
    [12, "Rajshahi University", { openTasks: "12", showing: "RU", heading: "Open at Rajshahi University" }],
    [1, "University of Dhaka", { openTasks: "1", showing: "University of Dhaka", heading: "Open at University of Dhaka" }],
  ])("total %p for %p", (total, university, heading) => {
    expect(feedHeading(total, university)).toEqual(heading);
  });

  it("offers all campuses first, then the live campuses by their short names", () => {
    expect(campusChips().map((chip) => chip.label)).toEqual(["All campuses", "RU", "RUET"]);
    // The chip shows "RUET" but passes on the full name, because the value is what the filters
    // hold.
    expect(campusChips()[2].value).toBe("Rajshahi University of Engineering & Technology (RUET)");
  });
});

describe("feedEmptyText", () => {
  // Narrows nothing; each case below changes at most one field, so a failure points at that field.
  const none = { university: null, category: null, sort: "new" as const, sosOnly: false };
  it.each([
    ["nothing chosen", none, false],
    ["only an order, which hides nothing", { ...none, sort: "reward" as const }, false],
    ["a campus", { ...none, university: "Rajshahi University" }, true],
    ["a category", { ...none, category: "Tech Help" }, true],
    ["SOS only", { ...none, sosOnly: true }, true],
  ])("with %s offers a reset: %p", (_case, filters, reset) => {
    // An order rearranges the list without hiding a task, so a reset could not bring any back and
    // none is offered.
    const text = feedEmptyText(filters);
    expect(text.offerReset).toBe(reset);
    expect(text.title).toBe(reset ? "No open tasks match these filters." : "No open tasks right now");
  });
});

describe("the feed's text while searching", () => {
  // The order is "best" here, as for a search whose order was left alone. The cases add the words,
  // one with spaces around them that must not show up in the title.
  const none = { university: null, category: null, sort: "best" as const, sosOnly: false };
  it.each([
    ["the words alone", { ...none, q: " zzz " }, "No open tasks match “zzz”.", "Try other words.", false],
    ["the words and a category", { ...none, q: "zzz", category: "Tech Help" }, "No open tasks match “zzz”.", "Try other words, or reset the filters.", true],
  ])("an empty list with %s offers to clear the search", (_case, filters, title, subtitle, reset) => {
    // Clearing the search is offered in both cases, whereas the reset depends on the category:
    // resetting filters would not help when the words alone emptied the list.
    expect(feedEmptyText(filters)).toEqual({ title, subtitle, offerReset: reset, offerClearSearch: true });
  });

  it("counts the matches, not the open tasks", () => {
    expect(countLabel({ q: "print" })).toBe("Matches");
    // A single space is trimmed to nothing, so it does not count as a search and the label stays
    // with the open tasks.
    expect(countLabel({ q: " " })).toBe("Open tasks");
  });
});

describe("feedHeading before anything was read", () => {
  it("shows no count rather than 0", () => {
    expect(feedHeading(null, null)).toEqual({ openTasks: "–", showing: "All campuses", heading: "Open tasks, all campuses" });
  });
});

describe("the feed's text in Bangla", () => {
  // The bundle must be in place before the first switch to Bangla. The two flags make i18next
  // merge it deeply and overwrite keys that are already there.
  beforeAll(() => i18n.addResourceBundle("bn", "translation", bn, true, true));
  beforeEach(() => i18n.changeLanguage("bn"));
  // The i18n instance is shared, so a test that left it in Bangla would change the texts of
  // whatever runs after it.
  afterEach(() => i18n.changeLanguage("en"));

  // A fixed moment, passed to rowBidsLine as its second argument, so that the age does not depend
  // on the clock. The row is created 5 × 60,000 ms earlier, which reads as 5 minutes.
  const now = Date.parse("2027-01-10T12:00:00Z");
  // Holds just the fields the two row lines read; the cast to never lets this partial object pass
  // as a FeedRow.
  const row = (bids: number, university: string | null) =>
    ({
      poster: { name: "Nadia", university },
      category: "Print & Documents",
      _count: { bids },
      createdAt: new Date(now - 5 * 60_000).toISOString(),
    }) as never;

  // The count goes in as it is: 1250 keeps its Western digits and gets no thousands separator.
  it.each([
    [1, "1টি বিড · 5 মিনিট আগে"],
    [1250, "1250টি বিড · 5 মিনিট আগে"],
  ])("a row with %i bids reads %p", (bids, line) => {
    expect(rowBidsLine(row(bids, null), now)).toBe(line);
  });

  it("writes the poster line's category and campus in Bangla, the name as it is", () => {
    expect(rowPosterLine(row(0, "Rajshahi University"), null)).toBe("Nadia · প্রিন্ট ও কাগজপত্র · রাবি");
    // With the list limited to a campus, the poster's campus is left out, as it would repeat on
    // row after row.
    expect(rowPosterLine(row(0, "Rajshahi University"), "Rajshahi University")).toBe("Nadia · প্রিন্ট ও কাগজপত্র");
  });

  it.each([
    [12, "Rajshahi University", { openTasks: "12", showing: "রাবি", heading: "খোলা কাজ: রাজশাহী বিশ্ববিদ্যালয়" }],
    [1, "University of Dhaka", { openTasks: "1", showing: "ঢাকা বিশ্ববিদ্যালয়", heading: "খোলা কাজ: ঢাকা বিশ্ববিদ্যালয়" }],
    [null, null, { openTasks: "–", showing: "সব ক্যাম্পাস", heading: "খোলা কাজ, সব ক্যাম্পাস" }],
  ])("the heading for total %p at %p", (total, university, heading) => {
    // Dhaka's figure is expected in Bangla, so it has to come from campusShortName; the fallback
    // in feedHeading would leave the English value.
    expect(feedHeading(total, university)).toEqual(heading);
  });

  it("labels the chips, the pill and the orders, and keeps the campus values English", () => {
    expect(campusChips()).toEqual([
      { label: "সব ক্যাম্পাস", value: null },
      { label: "রাবি", value: "Rajshahi University" },
      { label: "রুয়েট", value: "Rajshahi University of Engineering & Technology (RUET)" },
    ]);
    expect([filterPillText(0), filterPillText(2)]).toEqual(["ফিল্টার", "ফিল্টার (2)"]);
    // Without a search "best" is filtered out, which leaves three labels in the order newest,
    // reward, deadline.
    expect(sortOrders(false).map((order) => order.label)).toEqual(["সবচেয়ে নতুন", "সবচেয়ে বেশি পারিশ্রমিক", "ডেডলাইন সবচেয়ে কাছে"]);
  });

  it("quotes the words searched for inside the Bangla sentence", () => {
    // The spaces around the word are trimmed before it is put between the quotation marks.
    expect(feedEmptyText({ university: null, category: null, sort: "best", sosOnly: false, q: " প্রিন্ট " })).toEqual({
      title: "“প্রিন্ট” দিয়ে কোনো খোলা কাজ পাওয়া যায়নি।",
      subtitle: "অন্য শব্দ দিয়ে খুঁজে দেখো।",
      offerReset: false,
      offerClearSearch: true,
    });
  });
});
