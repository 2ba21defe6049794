import Ionicons from "@expo/vector-icons/Ionicons";
import { useEffect, useState } from "react";
import { Animated, Easing, StyleSheet, View } from "react-native";

import { NATIVE_DRIVER } from "@/kit/motion";

const PULSE_MS = 2800;
const SECOND_RING_DELAY = 1400;
const REST = { scale: 0.85, opacity: 0.55 };

function useRing(delay: number) {
  const [scale] = useState(() => new Animated.Value(REST.scale));
  const [opacity] = useState(() => new Animated.Value(REST.opacity));
  useEffect(() => {
    const easing = Easing.bezier(0, 0, 0.58, 1);
    // The loop puts both values back at rest before each round, and the wait
    // belongs to every round. A decoration, not an interaction: an endless one
    // would hold back everything that waits for interactions to end (a list's
    // lazy rendering and its viewability callbacks).
    const loop = Animated.loop(
      Animated.parallel([
        Animated.timing(scale, { toValue: 1.7, duration: PULSE_MS, delay, easing, useNativeDriver: NATIVE_DRIVER, isInteraction: false }),
        Animated.timing(opacity, { toValue: 0, duration: PULSE_MS, delay, easing, useNativeDriver: NATIVE_DRIVER, isInteraction: false }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [delay, scale, opacity]);
  return { transform: [{ scale }], opacity };
}

export function RingPulse({ size = 56 }: { size?: number }) {
  const first = useRing(0);
  const second = useRing(SECOND_RING_DELAY);
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={round}>
      <Animated.View style={[StyleSheet.absoluteFill, round, styles.ring, first]} />
      <Animated.View style={[StyleSheet.absoluteFill, round, styles.ring, second]} />
      <View style={[round, styles.disc]}>
        <Ionicons name="ellipse-outline" size={size / 2} color="#ffffff" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { borderWidth: 2, borderColor: "rgba(255,255,255,0.7)" },
  disc: { backgroundColor: "rgba(255,255,255,0.16)", alignItems: "center", justifyContent: "center" },
});
