import Ionicons from "@expo/vector-icons/Ionicons";
import { useEffect, useState } from "react";
import { Animated, Easing, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";

import { NATIVE_DRIVER } from "@/kit/motion";

const PULSE_MS = 2800;
const SECOND_RING_DELAY = 1400;
const REST = { scale: 0.85, opacity: 0.55 };
const END = { scale: 1.7, opacity: 0 };
const EASING = [0, 0, 0.58, 1] as const;

function useRing(delay: number) {
  const [scale] = useState(() => new Animated.Value(REST.scale));
  const [opacity] = useState(() => new Animated.Value(REST.opacity));
  useEffect(() => {
    const easing = Easing.bezier(...EASING);
    // The loop puts both values back at rest before each round, and the wait
    // belongs to every round. A decoration, not an interaction: an endless one
    // would hold back everything that waits for interactions to end (a list's
    // lazy rendering and its viewability callbacks).
    const loop = Animated.loop(
      Animated.parallel([
        Animated.timing(scale, { toValue: END.scale, duration: PULSE_MS, delay, easing, useNativeDriver: NATIVE_DRIVER, isInteraction: false }),
        Animated.timing(opacity, { toValue: END.opacity, duration: PULSE_MS, delay, easing, useNativeDriver: NATIVE_DRIVER, isInteraction: false }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [delay, scale, opacity]);
  return { transform: [{ scale }], opacity };
}

type RingProps = { delay: number; shape: StyleProp<ViewStyle> };

function AnimatedRing({ delay, shape }: RingProps) {
  return <Animated.View style={[shape, useRing(delay)]} />;
}

/**
 * The same rounds, drawn by the browser's own animation. Driven from script, as on a phone without
 * a native driver, every frame of the pulse was a redraw of the screen it is on, for as long as it
 * stayed open; this one also pulses in the page drawn before the scripts arrive.
 */
function CssRing({ delay, shape }: RingProps) {
  // Still in the page the export draws: that picture stays until the app draws over it.
  if (typeof window === "undefined") return <View style={[shape, styles.rest]} />;
  return <View style={[shape, delay === 0 ? webRings!.first : webRings!.second]} />;
}

const Ring = Platform.OS === "web" ? CssRing : AnimatedRing;

export function RingPulse({ size = 56 }: { size?: number }) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  const shape = [StyleSheet.absoluteFill, round, styles.ring];
  return (
    <View style={round}>
      <Ring delay={0} shape={shape} />
      <Ring delay={SECOND_RING_DELAY} shape={shape} />
      <View style={[round, styles.disc]}>
        <Ionicons name="ellipse-outline" size={size / 2} color="#ffffff" />
      </View>
    </View>
  );
}

/** One round as keyframes: `delay` at rest, then the pulse, then back to rest for the next round. */
function webRound(delay: number) {
  const rest = { transform: `scale(${REST.scale})`, opacity: REST.opacity };
  const waited = `${((delay / (delay + PULSE_MS)) * 100).toFixed(3)}%`;
  return {
    animationKeyframes: [{ "0%": rest, [waited]: rest, "100%": { transform: `scale(${END.scale})`, opacity: END.opacity } }],
    animationDuration: `${delay + PULSE_MS}ms`,
    animationTimingFunction: `cubic-bezier(${EASING.join(",")})`,
    animationIterationCount: "infinite",
    ...rest,
  } as unknown as ViewStyle;
}

const webRings = Platform.OS === "web" ? StyleSheet.create({ first: webRound(0), second: webRound(SECOND_RING_DELAY) }) : null;

const styles = StyleSheet.create({
  ring: { borderWidth: 2, borderColor: "rgba(255,255,255,0.7)" },
  rest: { transform: [{ scale: REST.scale }], opacity: REST.opacity },
  disc: { backgroundColor: "rgba(255,255,255,0.16)", alignItems: "center", justifyContent: "center" },
});
