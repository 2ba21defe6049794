/*
 * Pins down the display rules of the profile and the shape of what its requests send. Tables of
 * inputs and expected texts cover ratings, stars, fact values, the department line and
 * verification labels, the last two in English and Bangla. The rest checks the path of an edit,
 * from stored profile to form values to the two request forms, and the names of the uploaded
 * files. Language is shared between tests, so the block that changes it also restores it.
 */
import type { OwnProfile, VerificationStatus } from "@tavri/contract";

import { chooseLanguage } from "@/i18n/i18n";
import {
  departmentLine,
  formatRating,
  formFromProfile,
  infoTileValue,
  ratingBadge,
  ratingStat,
  stars,
  verificationRowLabel,
  verificationStatusLabel,
} from "@/profile/profile-rules";
import { PROFILE_PICTURE_FILE, profileFormEntries, profileJsonBody } from "@/service/endpoints/profile";
import { IDENTITY_FILES } from "@/service/endpoints/account";

describe("formatRating rounds the decimal half up to one place", () => {
  // 3.15 is stored as slightly less than 3.15, so toFixed(1) alone would give "3.1"; 4.35 likewise
  // would give "4.3". These rows hold the rule to the decimal as written. Input that is negative
  // or not finite falls back to "0.0".
  it.each<[string, number, string]>([
    ["a float that binary rounding would take down", 3.15, "3.2"],
    ["another one", 4.35, "4.4"],
    ["a tie", 4.25, "4.3"],
    ["just under a tie", 4.24, "4.2"],
    ["a whole number", 5, "5.0"],
    ["a carry into the units", 4.95, "5.0"],
    ["no reviews yet", 0, "0.0"],
    ["not a number", Number.NaN, "0.0"],
    ["a negative value", -1, "0.0"],
    ["not finite", Number.POSITIVE_INFINITY, "0.0"],
  ])("%s: %p → %s", (_label, average, text) => {
    expect(formatRating(average)).toBe(text);
  });

  // The same 3.15 becomes 3.2 here as in the table above, so the two texts cannot drift apart in
  // rounding. A count of zero is still written out.
  it("is the one rule of the banner stat and the public badge", () => {
    expect(ratingStat(3.15)).toBe("⭐ 3.2");
    expect(ratingBadge(4.25, 4)).toBe("⭐ 4.3 (4)");
    expect(ratingBadge(0, 0)).toBe("⭐ 0.0 (0)");
  });
});

describe("the public profile's department line", () => {
  // The two halves treat a missing value differently: an unset department gets a placeholder,
  // while an unset batch disappears together with its dot. Text of spaces counts as unset for
  // both.
  it.each<[string | null, string | null, string]>([
    ["CSE", "2022", "CSE · 2022"],
    ["CSE", null, "CSE"],
    ["CSE", "", "CSE"],
    [null, "2022", "No department set · 2022"],
    [null, null, "No department set"],
    ["  ", " ", "No department set"],
  ])("%p and %p read %p", (department, batch, line) => {
    expect(departmentLine(department, batch)).toBe(line);
  });
});

describe("an info tile's value", () => {
  // A value of spaces is treated like null, so a tile does not appear empty.
  it.each<[string | null, string]>([
    ["Rajshahi University", "Rajshahi University"],
    [null, "—"],
    ["", "—"],
    ["   ", "—"],
  ])("%p shows %p", (value, shown) => {
    expect(infoTileValue(value)).toBe(shown);
  });
});

describe("a review's stars stay between none and five", () => {
  // Fractions are rounded, not cut: 4.6 gives five stars. Out-of-range ratings are clamped, 7 to
  // five and -2 to none, and NaN gives an empty text.
  it.each<[number, string]>([
    [3, "★★★"],
    [5, "★★★★★"],
    [7, "★★★★★"],
    [-2, ""],
    [Number.NaN, ""],
    [4.6, "★★★★★"],
  ])("%p → %p", (rating, text) => {
    expect(stars(rating)).toBe(text);
  });
});

// Null stands for no row at all, which is how the profile's menu drops the entry for a verified
// user.
it.each<[VerificationStatus, string | null]>([
  ["PENDING", "Verification pending"],
  ["VERIFIED", null],
  ["UNVERIFIED", "Verify your identity"],
  ["REJECTED", "Verify your identity"],
])("the verification menu row for %p is %p", (status, label) => {
  expect(verificationRowLabel(status)).toBe(label);
});

describe("verification statuses and the department line in both languages", () => {
  // The chosen language outlives a single test, so it is set back to English, which the other
  // expected texts in these tests are written in.
  afterAll(() => chooseLanguage("en"));

  // The texts are wrapped in functions because the table is built before any test runs; a plain
  // call here would be evaluated before chooseLanguage and give the wrong language.
  it.each<["en" | "bn", () => string | null, string]>([
    ["en", () => verificationStatusLabel("REJECTED"), "REJECTED"],
    ["bn", () => verificationStatusLabel("UNVERIFIED"), "ভেরিফায়েড নয়"],
    ["bn", () => verificationStatusLabel("PENDING"), "রিভিউ চলছে"],
    ["bn", () => verificationStatusLabel("VERIFIED"), "ভেরিফায়েড"],
    ["bn", () => verificationStatusLabel("REJECTED"), "গ্রহণ হয়নি"],
    // A status a newer service sends shows as it came.
    ["bn", () => verificationStatusLabel("SUSPENDED" as VerificationStatus), "SUSPENDED"],
    ["bn", () => verificationRowLabel("PENDING"), "ভেরিফিকেশন চলছে"],
    ["bn", () => departmentLine(null, "2022"), "বিভাগ দেওয়া নেই · 2022"],
  ])("%s: %s reads %j", async (language, text, expected) => {
    await chooseLanguage(language);
    expect(text()).toBe(expected);
  });
});

it("the edit form takes texts not set as empty ones and the switches as they are", () => {
  // With satisfies the object is checked against the full profile type, so a field added to the
  // contract as required makes this fixture fail to compile.
  const user = {
    id: "u1",
    name: "Nadia Islam",
    email: "nadia@ru.test",
    image: null,
    university: null,
    department: "CSE",
    batch: null,
    phone: null,
    bio: null,
    notifyNewTasks: false,
    shareLocation: true,
    verificationStatus: "UNVERIFIED",
    verificationNote: null,
    ratingAvg: 0,
    ratingCount: 0,
  } satisfies OwnProfile;
  // Null becomes an empty string because the inputs hold text. toEqual also rejects extra keys
  // that have a value, so id, email and the verification and rating fields must stay out of the
  // form.
  expect(formFromProfile(user)).toEqual({
    name: "Nadia Islam",
    university: "",
    department: "CSE",
    batch: "",
    phone: "",
    bio: "",
    notifyNewTasks: false,
    shareLocation: true,
  });
});

describe("the two request forms of a profile save", () => {
  // The spaces around the name, the line break and the trailing space in the bio are deliberate:
  // both request forms must carry them unchanged, and the empty department must be sent, not
  // skipped.
  const typed = {
    name: " Nadia Islam ",
    university: "Rajshahi University",
    department: "",
    batch: "2022",
    phone: "01711000000",
    bio: "Line one\nline two ",
  };

  // The two switches always differ, so a mix-up between them would fail in both rows.
  it.each([
    [true, false],
    [false, true],
  ])("alerts %p and location %p: JSON keeps booleans, the form writes them as text after the six texts", (notifyNewTasks, shareLocation) => {
    const changes = { ...typed, notifyNewTasks, shareLocation };
    expect(profileJsonBody(changes)).toEqual(changes);
    // toEqual ignores the order of keys, so the order is checked separately through Object.keys.
    expect(Object.keys(profileJsonBody(changes))).toEqual([
      "name",
      "university",
      "department",
      "batch",
      "phone",
      "bio",
      "notifyNewTasks",
      "shareLocation",
    ]);
    // Entries are an array, so this comparison covers order as well as content. Booleans become
    // the words "true" and "false" here, while the JSON body keeps them as booleans.
    expect(profileFormEntries(changes)).toEqual([
      ["name", " Nadia Islam "],
      ["university", "Rajshahi University"],
      ["department", ""],
      ["batch", "2022"],
      ["phone", "01711000000"],
      ["bio", "Line one\nline two "],
      ["notifyNewTasks", String(notifyNewTasks)],
      ["shareLocation", String(shareLocation)],
    ]);
  });

  it("the picture follows as profileImage named profile.jpg", () => {
    expect(PROFILE_PICTURE_FILE).toEqual({ field: "profileImage", fileName: "profile.jpg" });
  });
});

it("the identity upload's files come in the order nid, studentId, selfie, with their file names", () => {
  // Only field and file name are compared. Two of the files share photo.jpg, so the field is what
  // tells them apart.
  expect(IDENTITY_FILES.map((p) => [p.field, p.fileName])).toEqual([
    ["nid", "photo.jpg"],
    ["studentId", "photo.jpg"],
    ["selfie", "selfie.jpg"],
  ]);
});
