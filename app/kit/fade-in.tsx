import { useEffect, useRef, useState, type ReactNode } from "react";
import { Animated, Easing, type StyleProp, type ViewStyle } from "react-native";

import { NATIVE_DRIVER } from "@/kit/motion";

type FadeInProps = {
  children?: ReactNode;
  trigger?: unknown;
  style?: StyleProp<ViewStyle>;
  /** Shown at once for the first trigger: what it draws is on screen already (the page drew it). */
  shownAtFirst?: boolean;
};

/**
 * Fades its content in when first shown and whenever `trigger` becomes a
 * different value. Screens pass the cached reply, which the cache keeps as the
 * same object when a refetch brings equal data, so nothing flashes then.
 */
export function FadeIn({ children, trigger, style, shownAtFirst = false }: FadeInProps) {
  const [opacity] = useState(() => new Animated.Value(shownAtFirst ? 1 : 0));
  const first = useRef<{ trigger: unknown } | null>(shownAtFirst ? { trigger } : null);
  useEffect(() => {
    if (first.current && first.current.trigger === trigger) return;
    first.current = null;
    opacity.setValue(0);
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: 280,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: NATIVE_DRIVER,
    });
    fade.start();
    return () => fade.stop();
  }, [trigger, opacity]);
  return <Animated.View style={[{ opacity }, style]}>{children}</Animated.View>;
}
