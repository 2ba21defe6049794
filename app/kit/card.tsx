/*
 * Draws a rounded, padded box with a soft shadow in the theme's card colour around its children;
 * the caller's style comes last, so it overrides these defaults key by key.
 */
import type { ReactNode } from "react";
import { View, type StyleProp, type ViewStyle } from "react-native";

import { CARD_SHADOW, softShadow } from "@/kit/shadow";
import { useTheme } from "@/kit/theme";

export function Card({ children, style }: { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  const theme = useTheme();
  return (
    <View
      style={[
        {
          borderRadius: 20,
          padding: 16,
          backgroundColor: theme.card,
          ...softShadow(theme.shadow, CARD_SHADOW),
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}
