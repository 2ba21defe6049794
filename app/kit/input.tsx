import { useState } from "react";
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from "react-native";

import { legibleOn } from "@/kit/contrast";
import { useTheme } from "@/kit/theme";

export type InputProps = Omit<TextInputProps, "onFocus" | "onBlur"> & {
  label?: string;
  /** The block around the label and field (a form's spacing by default). */
  containerStyle?: StyleProp<ViewStyle>;
};

export function Input({ label, style, containerStyle, accessibilityLabel, ...field }: InputProps) {
  const theme = useTheme();
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.block, containerStyle]}>
      {label ? <Text style={[styles.label, { color: theme.textSecondary }]}>{label}</Text> : null}
      <TextInput
        // The secondary colour is made for the page; on the field's fill it is taken just
        // far enough towards the text colour to be read.
        placeholderTextColor={legibleOn(theme.textSecondary, theme.backgroundElement, theme.text)}
        {...field}
        // A screen reader names the field by its visible label.
        accessibilityLabel={accessibilityLabel ?? label}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[
          styles.field,
          { color: theme.text, backgroundColor: theme.backgroundElement, borderColor: focused ? theme.brand : "transparent" },
          focused && { shadowColor: theme.brand, shadowOffset: { width: 0, height: 0 }, shadowOpacity: 0.25, shadowRadius: 6, elevation: 2 },
          style,
        ]}
      />
    </View>
  );
}

export const FIELD_SHAPE = {
  borderRadius: 14,
  borderWidth: 1.5,
  paddingHorizontal: 16,
  paddingVertical: 13,
  fontSize: 15,
} as const;

const styles = StyleSheet.create({
  block: { marginBottom: 14 },
  label: { fontSize: 13, fontWeight: "600", marginBottom: 6 },
  field: {
    ...FIELD_SHAPE,
    // The outline and glow are the focus mark; the browser's own ring would double it.
    // React Native's types know only the native outline styles; the browser takes "none".
    ...(Platform.OS === "web" ? ({ outlineStyle: "none" } as unknown as TextStyle) : null),
  },
});
