import { useEffect, useRef, useState, type ReactNode } from "react";
import { Animated, Easing, Modal, Pressable, ScrollView, StyleSheet, View, type DimensionValue } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { KeyboardAvoidingView } from "@/kit/keyboard";
import { SheetHandle, useDismissGesture } from "@/kit/dismiss-gesture";
import { NATIVE_DRIVER } from "@/kit/motion";
import { useTheme } from "@/kit/theme";

type BottomSheetProps = {
  visible: boolean;
  /** Every way of closing comes here: the backdrop, the back action and a drag down the handle. */
  onClose: () => void;
  /** Read out for the dimmed backdrop, which closes the sheet. */
  closeLabel: string;
  /** The sheet's scrolling content. */
  children: ReactNode;
  /** Fixed under the scrolling content, above the bottom inset: the sheet's actions, never scrolled out of sight. */
  footer: ReactNode;
  maxHeight?: DimensionValue;
  testID?: string;
};

// How far below its resting place the sheet starts when it slides in.
const SLIDE_FROM = 480;

/**
 * A modal that slides up from the bottom over a dimmed backdrop, keeps clear of
 * the on-screen keyboard, and follows a finger down its handle to close.
 */
export function BottomSheet({ visible, onClose, closeLabel, children, footer, maxHeight = "85%", testID }: BottomSheetProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // The gesture keeps the hide operation it is first given, so it gets one that
  // reads the latest close action through a ref.
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  const { translateY, handlePanHandlers } = useDismissGesture(visible, () => close.current());
  const [entrance] = useState(() => new Animated.Value(SLIDE_FROM));

  useEffect(() => {
    if (!visible) return;
    entrance.setValue(SLIDE_FROM);
    const slide = Animated.timing(entrance, {
      toValue: 0,
      duration: 260,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: NATIVE_DRIVER,
    });
    slide.start();
    return () => slide.stop();
  }, [visible, entrance]);

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <KeyboardAvoidingView behavior="padding" style={styles.layer}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={closeLabel}
          testID={testID ? `${testID}-backdrop` : undefined}
        />
        <Animated.View
          accessibilityViewIsModal
          testID={testID}
          style={[
            styles.sheet,
            // Bottom sheets take the screen's background; `card` is for cards on it.
            { maxHeight, backgroundColor: theme.background, transform: [{ translateY: Animated.add(entrance, translateY) }] },
          ]}
        >
          <SheetHandle panHandlers={handlePanHandlers} />
          {/* The content gives way to the footer: a sheet at its full height scrolls, its actions stay put. */}
          <ScrollView style={styles.content} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
          <View
            testID={testID ? `${testID}-footer` : undefined}
            style={[styles.bar, { borderTopColor: theme.border, paddingBottom: 56 + insets.bottom }]}
          >
            {footer}
          </View>
        </Animated.View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: "flex-end" },
  backdrop: { backgroundColor: "rgba(0,0,0,0.45)" },
  sheet: { borderTopLeftRadius: 24, borderTopRightRadius: 24, overflow: "hidden" },
  content: { flexShrink: 1 },
  body: { paddingHorizontal: 20, paddingBottom: 16 },
  bar: { paddingHorizontal: 20, paddingTop: 14, borderTopWidth: StyleSheet.hairlineWidth },
});
