/*
 * Replays sequences of `visible` values through the hook and compares what it returns after each
 * render, since both the moment of mounting and staying mounted matter.
 */
import { renderHook } from "@testing-library/react-native";

import { useShownOnce } from "@/kit/shown-once";

describe("useShownOnce", () => {
  // Each row: the `visible` values a screen passes in turn, and whether its layer is mounted after each.
  it.each([
    ["never opened: never mounted", [false, false, false], [false, false, false]],
    ["opened: mounted in the same render, and kept once closed so it can fade out", [false, true, false, false], [false, true, true, true]],
    ["reopened after closing: still the same mounted layer", [false, true, false, true], [false, true, true, true]],
    ["open from the first render: mounted at once", [true, false], [true, true]],
  ])("%s", (_, visibles, mounted) => {
    const { result, rerender } = renderHook(({ visible }: { visible: boolean }) => useShownOnce(visible), {
      initialProps: { visible: visibles[0] },
    });
    // The initial render gives the first result, so the loop starts at the second value: four
    // values mean one render and three rerenders.
    const seen = [result.current];
    for (const visible of visibles.slice(1)) {
      rerender({ visible });
      seen.push(result.current);
    }
    expect(seen).toEqual(mounted);
  });
});
