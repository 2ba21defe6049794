import type { ScrollView, View } from "react-native";

import { REVEAL_GAP, revealInScroll } from "@/kit/reveal";

// A scroll view and an element as the phone's layout would measure them.
function layout(errorTop: number) {
  const content = { content: true };
  const scroll = { getInnerViewNode: () => content, scrollTo: jest.fn() };
  const element = {
    measureLayout: jest.fn((relativeTo: unknown, onSuccess: (x: number, y: number) => void) => {
      // Answers only when measured against the inner content node; against any other node scrollTo
      // would never be called and the tests would fail.
      if (relativeTo === content) onSuccess(16, errorTop);
    }),
  };
  return { scroll, element, reveal: () => revealInScroll(element as unknown as View, scroll as unknown as ScrollView) };
}

describe("revealInScroll", () => {
  // With a gap of 16, an error at 640 scrolls to 624; one at 4 would give -12, which is held at 0.
  it.each([
    ["far above the button", 640, 640 - REVEAL_GAP],
    ["at the very top", 4, 0],
  ])("scrolls an error %s into sight with a little space above it", (_case, top, y) => {
    const { scroll, reveal } = layout(top);
    reveal();
    expect(scroll.scrollTo).toHaveBeenCalledWith({ y, animated: true });
  });

  it("does nothing without a scroll view to move", () => {
    const { element } = layout(300);
    revealInScroll(element as unknown as View, null);
    expect(element.measureLayout).not.toHaveBeenCalled();
  });
});
