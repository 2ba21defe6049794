import { Image, StyleSheet, Text, View } from "react-native";

import { useTheme } from "@/kit/theme";

export const AVATAR_COLOURS = ["#0d9488", "#7c3aed", "#db2777", "#ea580c", "#2563eb", "#16a34a", "#ca8a04"] as const;

/** The same key always gives the same colour, so a person keeps theirs wherever the user id is passed. */
export function avatarColour(key: string): string {
  let h = 0;
  for (let i = 0; i < key.length; i++) {
    h = (h * 31 + key.charCodeAt(i)) % 4294967296;
  }
  return AVATAR_COLOURS[h % AVATAR_COLOURS.length];
}

export function avatarInitial(name: string | null | undefined): string {
  return name ? name.charAt(0).toUpperCase() : "?";
}

type AvatarProps = { name?: string | null; seed?: string | null; size?: number; imageUrl?: string | null };

export function Avatar({ name, seed, size = 40, imageUrl }: AvatarProps) {
  const theme = useTheme();
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (imageUrl) {
    // A picture that fails to load leaves the empty disc behind it.
    return (
      <Image
        source={{ uri: imageUrl }}
        accessibilityLabel={name ?? undefined}
        style={[round, { backgroundColor: theme.backgroundElement }]}
      />
    );
  }
  return (
    <View
      accessible
      accessibilityLabel={name ?? undefined}
      style={[round, styles.disc, { backgroundColor: avatarColour(seed || name || "") }]}
    >
      <Text style={[styles.initial, { fontSize: size * 0.4 }]}>{avatarInitial(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { alignItems: "center", justifyContent: "center" },
  initial: { color: "#ffffff", fontWeight: "700" },
});
