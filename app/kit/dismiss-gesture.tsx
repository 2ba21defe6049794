import { useEffect, useState } from "react";
import { Animated, PanResponder, StyleSheet, View, type GestureResponderHandlers } from "react-native";

import { NATIVE_DRIVER } from "@/kit/motion";
import { useTheme } from "@/kit/theme";

export const DISMISS_DISTANCE = 80;
/** Points per millisecond: a flick. */
export const DISMISS_SPEED = 0.8;

export function shouldDismiss(downward: number, speed: number): boolean {
  return downward > DISMISS_DISTANCE || speed > DISMISS_SPEED;
}

/** Whether a move on the handle is a drag of the sheet: downward, and more down than across. */
export function isSheetDrag(dx: number, dy: number): boolean {
  return dy > 6 && Math.abs(dy) > Math.abs(dx);
}

/**
 * A sheet that follows a finger down its handle and closes past 80 pt or on a
 * flick. The handlers are made once, with the hide operation of that moment,
 * so callers pass one that only changes state.
 */
export function useDismissGesture(visible: boolean, hide: () => void) {
  const [translateY] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // A sheet dragged away last time opens in place.
    if (visible) translateY.setValue(0);
  }, [visible, translateY]);

  const springBack = () =>
    Animated.spring(translateY, { toValue: 0, bounciness: 6, useNativeDriver: NATIVE_DRIVER }).start();

  const [responder] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_, g) => isSheetDrag(g.dx, g.dy),
      onPanResponderTerminationRequest: () => true,
      onShouldBlockNativeResponder: () => false,
      onPanResponderMove: (_, g) => {
        // Never above its resting place.
        if (g.dy > 0) translateY.setValue(g.dy);
      },
      onPanResponderRelease: (_, g) => {
        if (shouldDismiss(g.dy, g.vy)) hide();
        else springBack();
      },
      onPanResponderTerminate: springBack,
    }),
  );

  return { translateY, handlePanHandlers: responder.panHandlers };
}

export function SheetHandle({ panHandlers }: { panHandlers: GestureResponderHandlers }) {
  const theme = useTheme();
  return (
    <View {...panHandlers} style={styles.area} testID="sheet-handle">
      <View style={[styles.bar, { backgroundColor: theme.border }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { paddingVertical: 14, alignItems: "center" },
  bar: { width: 40, height: 4, borderRadius: 2 },
});
