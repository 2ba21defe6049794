import { View } from "react-native";

import mark from "@/kit/ring-mark.json";
import { useTheme } from "@/kit/theme";

/**
 * The circular mark at the top of the sign-in screens, and the app's face: its proportions
 * (ring-mark.json) draw the launcher icon, the splash and the web's icons too (brand/render-brand.mjs).
 */
export function RingLogo({ size = 64 }: { size?: number }) {
  const theme = useTheme();
  const ring = size * mark.ring;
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
      <View style={{ width: ring, height: ring, borderRadius: ring / 2, borderWidth: size * mark.stroke, borderColor: theme.brandForeground }} />
    </View>
  );
}
