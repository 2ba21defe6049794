/*
 * Pins down how campus names are shortened for display, and which universities the shared tables
 * put first.
 */
import {
  campusShortName,
  DEFAULT_UNIVERSITY,
  LIVE_UNIVERSITIES,
  UNIVERSITIES,
} from "@/kit/reference";

describe("campusShortName", () => {
  // Names without a short form come back unchanged; empty, null and undefined all give undefined.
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
    // toEqual compares arrays in order, so swapping the two live campuses fails as surely as
    // dropping one.
    expect(LIVE_UNIVERSITIES).toEqual(["Rajshahi University", "Rajshahi University of Engineering & Technology (RUET)"]);
    expect(DEFAULT_UNIVERSITY).toBe(UNIVERSITIES[0]);
  });
});
