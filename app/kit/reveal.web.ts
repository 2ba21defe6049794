import type { ScrollView, View } from "react-native";

// In a browser every view is an element that can bring itself into sight,
// inside whichever scrolling box holds it.
export function revealInScroll(element: View, _scroll: ScrollView | null): void {
  const node = element as unknown as Partial<HTMLElement>;
  node.scrollIntoView?.({ block: "center", behavior: "smooth" });
}
