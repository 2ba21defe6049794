/*
 * Checks how stored campus, university and category names turn into drawn text, in English and in
 * Bangla. The label functions translate at the moment they are called, so the tests switch the
 * shared i18n instance and call them again. Known names must change with the language, while
 * unknown ones must come back untouched.
 */
import { bn } from "@/i18n/bn";
import { i18n } from "@/i18n/i18n";
import {
  campusShortName,
  categoryLabel,
  DEFAULT_UNIVERSITY,
  LIVE_UNIVERSITIES,
  TASK_CATEGORIES,
  UNIVERSITIES,
  universityLabel,
} from "@/kit/reference";

describe("campusShortName", () => {
  // The cases cover each way out: "Rajshahi University" has a short name, "University of Dhaka" is
  // known but has none and keeps its full label, "Somewhere Else" passes through, and an empty or
  // absent name gives undefined.
  it.each<[string | null | undefined, string | undefined]>([
    ["Rajshahi University", "RU"],
    ["Rajshahi University of Engineering & Technology (RUET)", "RUET"],
    ["University of Dhaka", "University of Dhaka"],
    ["National University, Bangladesh", "National University, Bangladesh"],
    ["Somewhere Else", "Somewhere Else"],
    ["", undefined],
    [null, undefined],
    [undefined, undefined],
  ])("%p → %p", (name, short) => {
    expect(campusShortName(name)).toBe(short);
  });
});

describe("reference tables", () => {
  it("makes the first two campuses the live ones and the first the default", () => {
    // `toEqual` compares order too, so swapping the two campuses fails here.
    expect(LIVE_UNIVERSITIES).toEqual(["Rajshahi University", "Rajshahi University of Engineering & Technology (RUET)"]);
    expect(DEFAULT_UNIVERSITY).toBe(UNIVERSITIES[0]);
  });
});

describe("the reference tables' labels, in each language", () => {
  // The Bangla texts must be registered before a test switches to "bn".
  beforeAll(() => i18n.addResourceBundle("bn", "translation", bn, true, true));
  // The language outlives a test; left in Bangla, it would break the next case's English
  // expectation.
  afterEach(() => i18n.changeLanguage("en"));

  // Every stored name has a label; a name the app does not know passes through in both languages.
  it.each<[string, string, string, string, (value: string) => string | undefined]>([
    ["category", "Tutoring & Academic Help", "Tutoring & Academic Help", "টিউশন ও পড়াশোনা", categoryLabel],
    ["category", "Other", "Other", "অন্যান্য", categoryLabel],
    ["category", "Laundry", "Laundry", "Laundry", categoryLabel],
    ["university", "University of Dhaka", "University of Dhaka", "ঢাকা বিশ্ববিদ্যালয়", universityLabel],
    ["university", "Somewhere Else", "Somewhere Else", "Somewhere Else", universityLabel],
    ["campus", "Rajshahi University", "RU", "রাবি", campusShortName],
    ["campus", "Rajshahi University of Engineering & Technology (RUET)", "RUET", "রুয়েট", campusShortName],
    ["campus", "Khulna University", "Khulna University", "খুলনা বিশ্ববিদ্যালয়", campusShortName],
  ])("the %s %p reads %p, in Bangla %p", async (_table, value, english, bangla, label) => {
    expect(label(value)).toBe(english);
    await i18n.changeLanguage("bn");
    expect(label(value)).toBe(bangla);
  });

  it("labels every category and university the contract lists", async () => {
    await i18n.changeLanguage("bn");
    // An unknown name is returned as it came, so a label equal to its name would mean that no
    // translation was found.
    for (const category of TASK_CATEGORIES) expect(categoryLabel(category)).not.toBe(category);
    for (const university of UNIVERSITIES) expect(universityLabel(university)).not.toBe(university);
  });
});
