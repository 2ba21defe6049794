/*
 * Lays out a full-height page in the theme's background colour, with its content in either a
 * keyboard-avoiding container or a plain view that fills the same space.
 */
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { KeyboardAvoidingView } from "@/kit/keyboard";
import { useTheme } from "@/kit/theme";

type ScreenProps = {
  children?: ReactNode;
  /** Screens that open with a banner leave this off: the banner reaches under the status bar itself. */
  topInset?: boolean;
  /**
   * Best left constant while a screen is mounted: switching between two different wrapper
   * components makes React rebuild the children and drop their state.
   */
  keyboardAvoiding?: boolean;
};

export function Screen({ children, topInset = false, keyboardAvoiding = true }: ScreenProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.fill, { backgroundColor: theme.background, paddingTop: topInset ? insets.top : 0 }]}>
      {keyboardAvoiding ? (
        <KeyboardAvoidingView behavior="padding" style={styles.fill}>
          {children}
        </KeyboardAvoidingView>
      ) : (
        <View style={styles.fill}>{children}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
