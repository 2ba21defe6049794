/*
 * Draws placeholders shaped like content that is still loading. A single pulsing block is the
 * building piece: the card and the tile arrange several of them on a themed surface with a shadow,
 * and the list stacks cards under one spoken loading label. Each block owns its opacity value and
 * runs its own loop from mount to unmount.
 */
import { useEffect, useState } from "react";
import { Animated, Easing, StyleSheet, View, type DimensionValue, type StyleProp, type ViewStyle } from "react-native";

import { useT } from "@/i18n/i18n";
import { NATIVE_DRIVER } from "@/kit/motion";
import { CARD_SHADOW, softShadow, TILE_SHADOW } from "@/kit/shadow";
import { useTheme } from "@/kit/theme";

type SkeletonProps = { width: DimensionValue; height: DimensionValue; radius?: number; style?: StyleProp<ViewStyle> };

export function Skeleton({ width, height, radius = 8, style }: SkeletonProps) {
  const theme = useTheme();
  // The initialiser function keeps one animated value for the block's whole life; a new one on
  // each render would restart the effect below every time. It starts at 0.45, where each round
  // also ends, so the loop repeats without a jump.
  const [opacity] = useState(() => new Animated.Value(0.45));
  useEffect(() => {
    // One round takes 1300 ms: 650 up to full opacity and 650 back down, eased at both ends.
    const easing = Easing.inOut(Easing.ease);
    // Not an interaction: an endless one would hold back whatever waits for interactions to end.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 1, duration: 650, easing, useNativeDriver: NATIVE_DRIVER, isInteraction: false }),
        Animated.timing(opacity, { toValue: 0.45, duration: 650, easing, useNativeDriver: NATIVE_DRIVER, isInteraction: false }),
      ]),
    );
    pulse.start();
    // The loop has no end of its own, so unmounting has to stop it.
    return () => pulse.stop();
  }, [opacity]);
  // The caller's `style` comes last and so can override the size, radius or colour set here.
  return (
    <Animated.View
      style={[{ width, height, borderRadius: radius, backgroundColor: theme.backgroundElement, opacity }, style]}
    />
  );
}

export function SkeletonCard({ withIcon = true }: { withIcon?: boolean }) {
  const theme = useTheme();
  return (
    <View style={[styles.card, { backgroundColor: theme.card, ...softShadow(theme.shadow, CARD_SHADOW) }]}>
      <View style={styles.row}>
        {withIcon ? <Skeleton width={36} height={36} radius={18} /> : null}
        <View style={styles.lines}>
          <Skeleton width="70%" height={14} />
          <Skeleton width="45%" height={11} />
        </View>
      </View>
      <View style={styles.footer}>
        <Skeleton width={70} height={12} />
        <Skeleton width={50} height={12} />
      </View>
    </View>
  );
}

export function SkeletonList({ count = 4 }: { count?: number }) {
  const { t } = useT();
  // `accessible` makes the list a single element for a screen reader, which announces loading once
  // instead of stepping through the cards.
  return (
    <View style={styles.list} accessible accessibilityLabel={t("common.loading")} accessibilityRole="progressbar">
      {Array.from({ length: count }, (_, i) => (
        <SkeletonCard key={i} />
      ))}
    </View>
  );
}

/**
 * At 47% wide, two tiles fit side by side in a wrapping row, with 6% left for the gap between
 * them.
 */
export function SkeletonTile() {
  const theme = useTheme();
  return (
    <View style={[styles.tile, { backgroundColor: theme.card, ...softShadow(theme.shadow, TILE_SHADOW) }]}>
      <Skeleton width={32} height={32} radius={10} />
      <View style={styles.tileLines}>
        <Skeleton width="60%" height={11} />
        <Skeleton width="80%" height={14} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 20, padding: 16 },
  row: { flexDirection: "row", alignItems: "center", gap: 12 },
  lines: { flex: 1, gap: 8 },
  footer: { flexDirection: "row", justifyContent: "space-between", marginTop: 14 },
  list: { paddingHorizontal: 16, gap: 12 },
  tile: {
    width: "47%",
    borderRadius: 18,
    padding: 14,
  },
  tileLines: { marginTop: 12, gap: 6 },
});
