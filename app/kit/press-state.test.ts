/*
 * Feeds pressState one state at a time and checks that each given value comes out twice, inside
 * accessibilityState and as the matching aria prop.
 */
import { pressState } from "@/kit/press-state";

describe("pressState", () => {
  it.each([
    ["nothing", {}, { accessibilityState: {} }],
    ["a chosen chip", { checked: true }, { accessibilityState: { checked: true }, "aria-checked": true }],
    ["an unchosen chip", { checked: false }, { accessibilityState: { checked: false }, "aria-checked": false }],
    ["a half-chosen group", { checked: "mixed" as const }, { accessibilityState: { checked: "mixed" }, "aria-checked": "mixed" }],
    [
      "a button while it works",
      { disabled: true, busy: true },
      { accessibilityState: { disabled: true, busy: true }, "aria-disabled": true, "aria-busy": true },
    ],
    ["a closed field", { expanded: false }, { accessibilityState: { expanded: false }, "aria-expanded": false }],
    ["a selected tab", { selected: true, disabled: undefined }, { accessibilityState: { selected: true }, "aria-selected": true }],
  ])("%s", (_what, state, props) => {
    // toEqual treats a key set to undefined as absent, so the selected tab's undefined `disabled`
    // counts as unsaid, while a false must really be there.
    expect(pressState(state)).toEqual(props);
  });
});
