import type { ScrollView, View } from "react-native";

/** Scrolls `scroll` so that `element` stands near its top, a little space above it. */
export function revealInScroll(element: View, scroll: ScrollView | null): void {
  if (!scroll) return;
  const content = scroll.getInnerViewNode?.();
  if (!content) return;
  element.measureLayout(
    content,
    (_x, y) => scroll.scrollTo({ y: Math.max(0, y - REVEAL_GAP), animated: true }),
    () => {},
  );
}

export const REVEAL_GAP = 16;
