import { useEffect, useRef } from "react";
import { AccessibilityInfo, type ScrollView, type View } from "react-native";

import { revealInScroll } from "@/kit/reveal";

/**
 * For a form whose error line stands above fields the student may have scrolled
 * past: each time a new error appears, the scroll view brings it into sight and
 * a screen reader reads it out. Give `scrollRef` to the scroll view and
 * `errorRef` to the error line.
 */
export function useRevealedError<Scroll extends ScrollView = ScrollView>(message: string | null | undefined) {
  const scrollRef = useRef<Scroll | null>(null);
  const errorRef = useRef<View | null>(null);

  useEffect(() => {
    if (!message) return;
    AccessibilityInfo.announceForAccessibility(message);
    const error = errorRef.current;
    if (error) revealInScroll(error, scrollRef.current);
  }, [message]);

  return { scrollRef, errorRef };
}
