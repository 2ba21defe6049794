/*
 * Table-driven checks of the verification rules: the view to show, the refusal notice, the
 * completeness of the photos and the text for a failed upload. The rules are called directly,
 * without a screen or a network. Several rows compare whole English sentences, so a change of
 * wording breaks them.
 */
import type { VerificationStatus } from "@tavri/contract";

import { completePhotos, lastRefusal, uploadFailureText, verificationView } from "@/profile/verification-rules";
import { ApiError } from "@/service/api";

// The last two rows show that a submission just made outranks the profile's status, which may
// still be the one from before it.
describe("which view the verification screen shows", () => {
  it.each<[boolean, VerificationStatus | undefined, string]>([
    [false, undefined, "form"],
    [false, "UNVERIFIED", "form"],
    [false, "REJECTED", "form"],
    [false, "PENDING", "PENDING"],
    [false, "VERIFIED", "VERIFIED"],
    [true, "UNVERIFIED", "PENDING"],
    [true, undefined, "PENDING"],
  ])("submitted %p, profile says %p: %p", (submitted, status, view) => {
    expect(verificationView(submitted, status)).toBe(view);
  });
});

// The notice needs a REJECTED status and no newer submission; a leftover reason alone does not
// bring it up. A reason of two spaces counts as none.
describe("the notice of a refused submission", () => {
  const TITLE = "Your last submission wasn't accepted";
  it.each<[string, boolean, VerificationStatus | undefined, string | null, ReturnType<typeof lastRefusal>]>([
    ["refused, with the team's reason", false, "REJECTED", "The NID photo is blurred.", { title: TITLE, reason: "The NID photo is blurred." }],
    ["refused, without a reason", false, "REJECTED", null, { title: TITLE, reason: null }],
    ["refused, a blank reason", false, "REJECTED", "  ", { title: TITLE, reason: null }],
    ["refused, new photos just sent", true, "REJECTED", "The NID photo is blurred.", null],
    ["never sent", false, "UNVERIFIED", null, null],
    ["a reason left from before, now verified", false, "VERIFIED", "The NID photo is blurred.", null],
    ["the profile not read yet", false, undefined, null, null],
  ])("%s", (_case, submitted, status, note, notice) => {
    // Without a status the whole user is undefined, as it is before the profile has been read.
    const user = status ? { verificationStatus: status, verificationNote: note } : undefined;
    expect(lastRefusal(submitted, user)).toEqual(notice);
  });
});

it.each([
  [{ nid: "a", studentId: "b", selfie: "c" }, { nid: "a", studentId: "b", selfie: "c" }],
  [{ nid: "a", studentId: "b", selfie: null }, null],
  [{ nid: null, studentId: null, selfie: null }, null],
])("three photos are needed: %p", (slots, complete) => {
  // `toEqual` compares field by field, so the rule may return the same object or a copy.
  expect(completePhotos(slots)).toEqual(complete);
});

// An empty message drops the parentheses too, and a thrown non-error such as "boom" does not reach
// the text.
describe("a failed upload's text", () => {
  it.each<[string, unknown, string]>([
    ["the service's sentence", new ApiError("You already have a verification under review.", 409), "You already have a verification under review."],
    ["a refusal without one", new ApiError(null, 413), "Upload failed."],
    ["a dropped connection", new TypeError("Network request failed"), "Couldn't submit your documents (Network request failed)."],
    ["a failure without a message", new Error(""), "Couldn't submit your documents."],
    ["something that is not an error", "boom", "Couldn't submit your documents."],
  ])("%s", (_label, failure, text) => {
    expect(uploadFailureText(failure)).toBe(text);
  });
});
