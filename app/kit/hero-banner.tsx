import Ionicons from "@expo/vector-icons/Ionicons";
import { LinearGradient } from "expo-linear-gradient";
import { useIsFocused } from "expo-router";
import { StatusBar } from "expo-status-bar";
import type { ReactNode } from "react";
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { Avatar } from "@/kit/avatar";
import type { IconName } from "@/kit/icons";
import { RingPulse } from "@/kit/ring-pulse";
import { ThemedText } from "@/kit/themed-text";

/**
 * As a readonly tuple it keeps its length of three in its type; a plain array would be typed as
 * string[] of unknown length.
 */
export const BANNER_GRADIENT = ["#0f766e", "#0d9488", "#0f9c8f"] as const;

/**
 * `label` is also the React key of its tile, so labels must differ within one banner. `value` is
 * drawn as given, so any number must be formatted beforehand.
 */
export type BannerStat = { label: string; value: string };

type HeroBannerProps = {
  title: string;
  subtitle?: string;
  icon?: IconName;
  avatarImage?: { name: string; imageUrl?: string | null };
  stats?: readonly BannerStat[];
  topRight?: ReactNode;
  children?: ReactNode;
};

/**
 * Shared by the avatar, the icon disc and the pulse, so the titles start at the same place
 * whichever mark is drawn.
 */
const MARK = 56;

export function HeroBanner({ title, subtitle, icon, avatarImage, stats, topRight, children }: HeroBannerProps) {
  const insets = useSafeAreaInsets();
  const focused = useIsFocused();
  return (
    <BannerBackground style={[styles.banner, { paddingTop: insets.top + 14 }]}>
      {/* White status-bar icons over the teal while the banner is in view. Every
          mounted bar counts (the last one wins), and a covered screen stays
          mounted: only the focused screen's banner may set it. */}
      {focused ? <StatusBar style="light" /> : null}
      <View style={[styles.heading, topRight ? styles.clearOfTopRight : null]}>
        <LeadingMark icon={icon} avatarImage={avatarImage} />
        <View style={styles.titles}>
          <ThemedText variant="title" color="#ffffff" accessibilityRole="header">
            {title}
          </ThemedText>
          {subtitle ? (
            <ThemedText color="rgba(255,255,255,0.85)" style={styles.subtitle}>
              {subtitle}
            </ThemedText>
          ) : null}
        </View>
      </View>
      {stats && stats.length > 0 ? (
        <View style={styles.tiles}>
          {stats.map((stat) => (
            <View key={stat.label} style={styles.tile}>
              <ThemedText variant="small" color="rgba(255,255,255,0.8)">
                {stat.label}
              </ThemedText>
              <ThemedText variant="subtitle" color="#ffffff">
                {stat.value}
              </ThemedText>
            </View>
          ))}
        </View>
      ) : null}
      {children}
      {topRight ? <View style={[styles.topRight, { top: insets.top + 14 }]}>{topRight}</View> : null}
    </BannerBackground>
  );
}

/**
 * The banner's teal, from corner to corner. A phone draws it natively. In a browser the library
 * draws it at a guess, measures the banner once it is on screen and draws it again at the angle
 * of its shape, which held the screen's first frame back; the browser's own gradient needs no
 * measuring, and is the one the page drawn before the scripts already shows.
 */
function BannerBackground({ style, children }: { style: StyleProp<ViewStyle>; children: ReactNode }) {
  if (Platform.OS === "web") return <View style={[style, WEB_GRADIENT]}>{children}</View>;
  return (
    <LinearGradient colors={BANNER_GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={style}>
      {children}
    </LinearGradient>
  );
}

// react-native-web passes a background image through to the page; React Native's types know none.
const WEB_GRADIENT = { backgroundImage: `linear-gradient(135deg, ${BANNER_GRADIENT.join(", ")})` } as ViewStyle;

/**
 * Picks one mark in a fixed order: avatar, then icon, then the pulse when neither is given. An
 * icon passed along with an avatar is ignored.
 */
function LeadingMark({ icon, avatarImage }: Pick<HeroBannerProps, "icon" | "avatarImage">) {
  if (avatarImage) {
    return (
      <View style={styles.avatarRing} testID="banner-avatar">
        <Avatar name={avatarImage.name} imageUrl={avatarImage.imageUrl} size={MARK} />
      </View>
    );
  }
  if (icon) {
    return (
      <View style={styles.iconDisc} testID="banner-icon">
        <Ionicons name={icon} size={26} color="#ffffff" />
      </View>
    );
  }
  return <RingPulse size={MARK} />;
}

/**
 * `topRight` takes no room in the layout, so `clearOfTopRight` reserves it: the slot starts 20
 * from the edge and the titles end at 20 + 48 = 68, which leaves a corner control up to 48 wide
 * uncovered.
 */
const styles = StyleSheet.create({
  banner: { paddingHorizontal: 20, paddingBottom: 26 },
  heading: { flexDirection: "row", alignItems: "center" },
  clearOfTopRight: { paddingRight: 48 },
  titles: { flex: 1, marginLeft: 14 },
  subtitle: { marginTop: 2 },
  // The ring is drawn around the avatar, so the mark keeps its 56 pt.
  avatarRing: { borderRadius: MARK, borderWidth: 2, borderColor: "rgba(255,255,255,0.5)", margin: -2 },
  iconDisc: {
    width: MARK,
    height: MARK,
    borderRadius: MARK / 2,
    backgroundColor: "rgba(255,255,255,0.18)",
    alignItems: "center",
    justifyContent: "center",
  },
  tiles: { flexDirection: "row", gap: 10, marginTop: 18 },
  tile: { flex: 1, backgroundColor: "rgba(255,255,255,0.14)", borderRadius: 14, paddingHorizontal: 12, paddingVertical: 10 },
  topRight: { position: "absolute", right: 20, zIndex: 1 },
});
