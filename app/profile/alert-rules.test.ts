/*
 * Checks the texts and the request that the alert rules produce, by calling them directly and
 * comparing whole results. The texts depend on the app's current language, which the tests share,
 * so the Bangla case has to switch it back.
 */
import type { TaskAlert } from "@tavri/contract";

import { chooseLanguage } from "@/i18n/i18n";
import { alertRequest, alertSummary, EMPTY_ALERT_FORM, newTaskAlertsHelp } from "@/profile/alert-rules";

/**
 * An alert that asks for nothing; a test names just the fields it is about.
 */
const alert = (over: Partial<TaskAlert>): TaskAlert => ({
  id: "a1",
  university: null,
  category: null,
  keywords: null,
  minReward: null,
  sosOnly: false,
  createdAt: "2027-01-10T06:00:00.000Z",
  ...over,
});

describe("a task alert's row", () => {
  // Words take the title and push the category into the details: "laptop" gives "RU · Tech Help".
  // Without words the category is the title and is not repeated.
  it.each([
    ["words alone", { keywords: "printing notes" }, "“printing notes”", "Any campus"],
    ["a category alone", { category: "Tech Help" }, "Tech Help", "Any campus"],
    ["words, a category and a campus", { keywords: "laptop", category: "Tech Help", university: "Rajshahi University" }, "“laptop”", "RU · Tech Help"],
    ["a campus without a short name", { university: "University of Dhaka" }, "Any task", "University of Dhaka"],
    ["a minimum reward and SOS only", { minReward: 1000, sosOnly: true }, "Any task", "Any campus · ৳1,000 or more · SOS only"],
  ])("for %s reads %p, %p", (_case, over, title, details) => {
    expect(alertSummary(alert(over))).toEqual({ title, details });
  });
});

it("a task alert's row in Bangla puts the amount before its words", async () => {
  await chooseLanguage("bn");
  try {
    expect(alertSummary(alert({ minReward: 1000, sosOnly: true }))).toEqual({
      title: "যেকোনো কাজ",
      details: "যেকোনো ক্যাম্পাস · ৳1,000 বা তার বেশি · শুধু SOS",
    });
  } finally {
    // In finally, so that a failed expectation does not leave later tests in Bangla.
    await chooseLanguage("en");
  }
});

describe("the New task alerts switch's small text", () => {
  // With no alerts the screen makes no difference.
  it.each([
    [0, "alerts", "Get notified when a task is posted in your campus."],
    [0, "profile", "Get notified when a task is posted in your campus."],
    [2, "alerts", "Only for your alerts below"],
    [1, "profile", "Only for your task alerts"],
  ] as const)("with %i alerts on the %s screen", (count, where, text) => {
    expect(newTaskAlertsHelp(count, where)).toBe(text);
  });
});

describe("the add sheet's request", () => {
  it("sends every field, the blank ones as null and the reward as typed", () => {
    expect(alertRequest(EMPTY_ALERT_FORM)).toEqual({ university: null, category: null, keywords: null, minReward: null, sosOnly: false });
    // Outer spaces go, but the Bangla digits and the comma stay as typed.
    expect(alertRequest({ university: "Rajshahi University", category: "Other", keywords: "  bazar ", minReward: " ১,০০০ ", sosOnly: true })).toEqual({
      university: "Rajshahi University",
      category: "Other",
      keywords: "bazar",
      minReward: "১,০০০",
      sosOnly: true,
    });
  });
});
