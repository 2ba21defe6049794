/*
 * Draws a filled brand-coloured disc with a ring centred in it, every part but the bottom margin
 * scaled from `size`.
 */
import { View } from "react-native";

import { useTheme } from "@/kit/theme";

/** The circular mark at the top of the sign-in screens. */
export function RingLogo({ size = 64 }: { size?: number }) {
  const theme = useTheme();
  // At the default 64 the ring is about 26.9 wide with a border of 8.3, which leaves a hole of
  // about 10.2.
  const ring = size * 0.42;
  return (
    <View
      testID="ring-logo"
      style={{
        alignSelf: "center",
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: theme.brand,
        marginBottom: 20,
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <View style={{ width: ring, height: ring, borderRadius: ring / 2, borderWidth: size * 0.13, borderColor: theme.brandForeground }} />
    </View>
  );
}
