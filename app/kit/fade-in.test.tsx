/*
 * Checks when FadeIn restarts its fade by re-rendering it with the same or a new trigger object
 * and reading the opacity around the text. Fake timers drive the animation, and each test restores
 * the real ones in `finally`, so a failed expectation cannot leave a fake clock behind.
 */
import { act, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { FadeIn } from "@/kit/fade-in";
import { styleWith } from "@/testing/styles";

// The fade's value is observed from JavaScript here; on a phone it runs on the native driver.
jest.mock("@/kit/motion", () => ({ NATIVE_DRIVER: false }));

describe("FadeIn", () => {
  it("replays only when the trigger becomes a different value", () => {
    jest.useFakeTimers();
    try {
      const reply = { tasks: [] };
      const view = render(<FadeIn trigger={reply}><Text>Row</Text></FadeIn>);
      const opacity = () => styleWith(screen.getByText("Row"), "opacity").opacity;
      expect(opacity()).toBe(0);
      // Longer than the 280 ms fade, so it has ended.
      act(() => jest.advanceTimersByTime(400));
      expect(opacity()).toBe(1);

      view.rerender(<FadeIn trigger={reply}><Text>Row</Text></FadeIn>);
      expect(opacity()).toBe(1);

      // Equal content but a new object: triggers are compared by identity, so this one replays.
      view.rerender(<FadeIn trigger={{ tasks: [] }}><Text>Row</Text></FadeIn>);
      expect(opacity()).toBe(0);
      act(() => jest.advanceTimersByTime(400));
      expect(opacity()).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it("shown at first, draws the first trigger's content at full opacity at once, and fades the next one in", () => {
    jest.useFakeTimers();
    try {
      const reply = { tasks: [] };
      const view = render(<FadeIn trigger={reply} shownAtFirst><Text>Row</Text></FadeIn>);
      const opacity = () => styleWith(screen.getByText("Row"), "opacity").opacity;
      expect(opacity()).toBe(1);
      // A fade begun at mount would still be partway through here.
      act(() => jest.advanceTimersByTime(100));
      expect(opacity()).toBe(1);

      view.rerender(<FadeIn trigger={{ tasks: [] }} shownAtFirst><Text>Row</Text></FadeIn>);
      expect(opacity()).toBe(0);
      act(() => jest.advanceTimersByTime(400));
      expect(opacity()).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
