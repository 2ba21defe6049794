import { useState, type ReactNode } from "react";
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";

type CardButtonProps = {
  /** What the button is called: a summary of the card, read before the card's own texts. */
  label: string;
  onPress: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * A card that opens something as a whole. The button lies under the card's content rather than
 * around it: a button named by a summary ("Posted by …") must not hold more visible text than its
 * name says (a voice command names what it sees). The content lets every press through to it.
 */
export function CardButton({ label, onPress, testID, style, children }: CardButtonProps) {
  // The content is drawn over the button, so the press shows on the content.
  const [pressed, setPressed] = useState(false);
  return (
    <View testID={testID} style={style}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        style={StyleSheet.absoluteFill}
      />
      <View style={[styles.inert, pressed && styles.pressed]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  inert: { pointerEvents: "none" },
  pressed: { opacity: 0.85 },
});
