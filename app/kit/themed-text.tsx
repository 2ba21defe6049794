/*
 * Draws text in the current palette: the variant picks size and weight from a fixed table, the
 * theme supplies the colour, and the caller's style is laid over both.
 */
import { Text, type StyleProp, type TextProps, type TextStyle } from "react-native";

import { useTheme } from "@/kit/theme";

export type TextVariant = "title" | "subtitle" | "body" | "small" | "label";

export const TEXT_VARIANTS: Record<TextVariant, TextStyle> = {
  title: { fontSize: 26, lineHeight: 34, fontWeight: "800", letterSpacing: -0.4 },
  subtitle: { fontSize: 17, lineHeight: 23, fontWeight: "700", letterSpacing: -0.2 },
  body: { fontSize: 15, lineHeight: 21 },
  small: { fontSize: 13 },
  label: { fontSize: 13, fontWeight: "600" },
};

export type ThemedTextProps = Omit<TextProps, "style"> & {
  /**
   * The intersection lets any string through while editors still suggest the named variants; an
   * unknown name is drawn as body.
   */
  variant?: TextVariant | (string & {});
  color?: string;
  style?: StyleProp<TextStyle>;
};

export function ThemedText({ variant = "body", color, style, onPress, accessibilityRole, ...rest }: ThemedTextProps) {
  const theme = useTheme();
  const known = variant in TEXT_VARIANTS ? (variant as TextVariant) : "body";
  const colour = color ?? (known === "small" ? theme.textSecondary : theme.text);
  // Later style entries win, so a colour inside the caller's style beats even the color prop. The
  // rest props come first and cannot replace the role worked out below.
  return (
    <Text
      {...rest}
      onPress={onPress}
      // Tappable text is an inline link.
      accessibilityRole={accessibilityRole ?? (onPress ? "link" : undefined)}
      style={[TEXT_VARIANTS[known], { color: colour }, style]}
    />
  );
}
