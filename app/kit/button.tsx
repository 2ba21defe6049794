import { useState } from "react";
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, type ViewStyle } from "react-native";

import { legibleOn } from "@/kit/contrast";
import { NATIVE_DRIVER } from "@/kit/motion";
import { pressState } from "@/kit/press-state";
import { Colors, useTheme, type Palette } from "@/kit/theme";

export type ButtonVariant = "primary" | "secondary" | "danger" | "ghost" | "inverse";

type Look = { fill: string | undefined; ink: string; outline?: string; shadow: boolean; ripple: boolean };

/**
 * `surface`: the fill the button is drawn on, when it is not the page's (a tinted notice); a button
 * without a fill of its own then takes its ink far enough towards the text colour to read on it.
 */
export function buttonLook(variant: ButtonVariant, theme: Palette, surface?: string): Look {
  switch (variant) {
    case "secondary": {
      const ink = surface ? legibleOn(theme.brand, surface, theme.text) : theme.brand;
      return { fill: undefined, ink, outline: ink, shadow: false, ripple: true };
    }
    case "danger":
      return { fill: theme.danger, ink: theme.dangerForeground, shadow: true, ripple: true };
    case "ghost":
      return { fill: undefined, ink: surface ? legibleOn(theme.textSecondary, surface, theme.text) : theme.textSecondary, shadow: false, ripple: false };
    case "inverse":
      // On the brand-coloured banner, where a brand-filled button would disappear; white in both schemes.
      return { fill: "#ffffff", ink: Colors.light.brand, shadow: false, ripple: true };
    default:
      return { fill: theme.brand, ink: theme.brandForeground, shadow: true, ripple: true };
  }
}

export const DISABLED_OPACITY = 0.55;

export type ButtonProps = {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  loading?: boolean;
  disabled?: boolean;
  /** What a screen reader says; the title when not given. */
  accessibilityLabel?: string;
  testID?: string;
  /** The fill the button is drawn on, when it is not the page's (a tinted notice). */
  surface?: string;
};

export function Button({ title, onPress, variant = "primary", loading, disabled, accessibilityLabel, testID, surface }: ButtonProps) {
  const theme = useTheme();
  const look = buttonLook(variant, theme, surface);
  const [scale] = useState(() => new Animated.Value(1));
  const inactive = Boolean(disabled || loading);

  const springTo = (toValue: number, speed: number, bounciness: number) =>
    Animated.spring(scale, { toValue, speed, bounciness, useNativeDriver: NATIVE_DRIVER }).start();

  const frame: ViewStyle = {
    backgroundColor: look.fill,
    borderWidth: look.outline ? 1.5 : 0,
    borderColor: look.outline,
    opacity: inactive ? DISABLED_OPACITY : 1,
    ...(look.shadow
      ? { shadowColor: look.fill, shadowOffset: { width: 0, height: 6 }, shadowOpacity: 0.28, shadowRadius: 10, elevation: 5 }
      : null),
  };

  return (
    <Animated.View style={[styles.pill, frame, { transform: [{ scale }] }]}>
      <Pressable
        testID={testID}
        onPress={onPress}
        onPressIn={() => springTo(0.96, 40, 0)}
        onPressOut={() => springTo(1, 30, 6)}
        disabled={inactive}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? title}
        {...pressState({ disabled: inactive, busy: Boolean(loading) })}
        android_ripple={look.ripple ? { color: "rgba(255,255,255,0.2)", borderless: false } : undefined}
        style={[styles.press, variant === "ghost" && styles.ghost]}
      >
        {loading ? (
          <ActivityIndicator size="small" color={look.ink} style={styles.spinner} />
        ) : (
          <Text style={[styles.title, { color: look.ink }]}>{title}</Text>
        )}
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  pill: { alignSelf: "stretch", borderRadius: 999 },
  // The ripple stays inside the pill.
  press: { borderRadius: 999, overflow: "hidden", paddingVertical: 15, paddingHorizontal: 20, alignItems: "center", justifyContent: "center" },
  ghost: { paddingVertical: 8 },
  // One line height for title and spinner, so a busy button keeps its size.
  title: { fontSize: 15, lineHeight: 20, fontWeight: "700", letterSpacing: 0.1, textAlign: "center" },
  spinner: { height: 20 },
});
