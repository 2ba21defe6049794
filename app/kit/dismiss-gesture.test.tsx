/*
 * Tests the drag that closes a sheet: first the two pure threshold functions, then the hook,
 * driven by hand-made touch events passed to its responder handlers. Timers are faked so that the
 * spring can run to its end at once, and positions are read straight from the animated value.
 */
import { act, renderHook } from "@testing-library/react-native";
import type { Animated, GestureResponderEvent } from "react-native";

import { isSheetDrag, shouldDismiss, useDismissGesture } from "@/kit/dismiss-gesture";

// With the native driver off, the animation runs in JavaScript, where fake timers can advance it
// and its current value can be read.
jest.mock("@/kit/motion", () => ({ NATIVE_DRIVER: false }));

describe("when a sheet drag closes the sheet", () => {
  // Both limits are exclusive and either one is enough: 80 pt stays open and 81 closes, as do
  // speeds of 0.8 and 0.81.
  it.each([
    [60, 0.1, false],
    [80, 0.1, false],
    [81, 0.1, true],
    [90, 0.05, true],
    [20, 0.8, false],
    [20, 0.81, true],
  ])("%p pt down at %p pt/ms closes: %p", (distance, speed, closes) => {
    expect(shouldDismiss(distance, speed)).toBe(closes);
  });

  it.each([
    [0, 6, false],
    [0, 7, true],
    [10, 8, false],
    [0, -30, false],
  ])("a move of %p across and %p down is a drag: %p", (dx, dy, drag) => {
    expect(isSheetDrag(dx, dy)).toBe(drag);
  });
});

// A finger on the handle, as the platform reports it to the responder.
function finger() {
  // Each event must also carry the previous position and time, because PanResponder adds up the
  // distance from the difference between samples.
  let last = { y: 0, t: 0 };
  const event = (y: number, t: number) => {
    const entry = {
      touchActive: true,
      startPageX: 0,
      startPageY: 0,
      startTimeStamp: 0,
      currentPageX: 0,
      currentPageY: y,
      currentTimeStamp: t,
      previousPageX: 0,
      previousPageY: last.y,
      previousTimeStamp: last.t,
    };
    last = { y, t };
    return {
      nativeEvent: { touches: [{ pageX: 0, pageY: y }], changedTouches: [{ pageX: 0, pageY: y }], timestamp: t },
      touchHistory: { numberActiveTouches: 1, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: t, touchBank: [entry] },
    } as unknown as GestureResponderEvent;
  };
  return event;
}

/**
 * Animated has no public synchronous getter, hence the cast to its internal one.
 */
const valueOf = (value: Animated.Value) => (value as unknown as { __getValue(): number }).__getValue();

function drag(handlers: ReturnType<typeof useDismissGesture>["handlePanHandlers"], moves: [number, number][]) {
  const at = finger();
  handlers.onResponderGrant!(at(0, 0));
  for (const [y, t] of moves) handlers.onResponderMove!(at(y, t));
  // Lifts the finger where the last move ended, so the distance and speed of that move decide the
  // outcome.
  handlers.onResponderRelease!(at(moves.at(-1)![0], moves.at(-1)![1]));
}

describe("useDismissGesture", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("follows the finger down, never up, and springs back from a slow 60 pt drag", () => {
    const hide = jest.fn();
    const { result } = renderHook(() => useDismissGesture(true, hide));
    const at = finger();
    const handlers = result.current.handlePanHandlers;
    handlers.onResponderGrant!(at(0, 0));
    handlers.onResponderMove!(at(40, 400));
    expect(valueOf(result.current.translateY)).toBe(40);
    // At 20 pt above the start the move is ignored, so the sheet keeps its last position of 40 and
    // does not jump to 0.
    handlers.onResponderMove!(at(-20, 800));
    expect(valueOf(result.current.translateY)).toBe(40);
    handlers.onResponderMove!(at(60, 1200));
    // The last move covers 80 pt in 400 ms, or 0.2 pt/ms, and ends 60 pt down: below both limits.
    handlers.onResponderRelease!(at(60, 1200));
    expect(hide).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(2000));
    expect(valueOf(result.current.translateY)).toBeCloseTo(0, 1);
  });

  // The slow drag moves at 0.1 pt/ms and closes by its 90 pt; the flick covers only 30 pt but at 3
  // pt/ms.
  it.each([
    ["a slow 90 pt drag", [[45, 450], [90, 900]] as [number, number][]],
    ["a flick", [[30, 10]] as [number, number][]],
  ])("%s hides the sheet, which stays where the finger left it", (_case, moves) => {
    const hide = jest.fn();
    const { result } = renderHook(() => useDismissGesture(true, hide));
    drag(result.current.handlePanHandlers, moves);
    expect(hide).toHaveBeenCalledTimes(1);
    // Gives a spring time to run, had one been started by mistake.
    act(() => jest.advanceTimersByTime(2000));
    expect(valueOf(result.current.translateY)).toBe(moves.at(-1)![0]);
  });

  it("opens a sheet that was dragged away back in place", () => {
    const hide = jest.fn();
    const view = renderHook(({ visible }: { visible: boolean }) => useDismissGesture(visible, hide), {
      initialProps: { visible: true },
    });
    drag(view.result.current.handlePanHandlers, [[120, 300]]);
    view.rerender({ visible: false });
    // Hiding leaves the offset alone; only becoming visible again resets it, so the sheet does not
    // jump back while it closes.
    expect(valueOf(view.result.current.translateY)).toBe(120);
    view.rerender({ visible: true });
    expect(valueOf(view.result.current.translateY)).toBe(0);
  });
});
