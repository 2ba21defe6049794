import Ionicons from "@expo/vector-icons/Ionicons";
import { useEffect, useRef, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useT } from "@/i18n/i18n";
import { legibleOn } from "@/kit/contrast";
import { useTheme } from "@/kit/theme";

// Loaded apart from the first screen (only the purchase sheet copies), as soon as a row shows:
// a browser lets a page write the clipboard only right after the tap, not after a download.
const loadClipboard = () => import("expo-clipboard");

/** How long "Copied" stays after a copy. */
export const COPIED_MS = 1800;

/**
 * "Copied" from the moment a copy is done until COPIED_MS after the last one:
 * every tap counts its own time, and a later tap never cuts an earlier one short.
 */
function useCopied() {
  const [pending, setPending] = useState(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const mounted = useRef(true);

  useEffect(() => {
    loadClipboard().catch(() => undefined);
  }, []);

  useEffect(() => {
    mounted.current = true;
    const running = timers.current;
    return () => {
      mounted.current = false;
      for (const timer of running) clearTimeout(timer);
      running.clear();
    };
  }, []);

  const copy = async (value: string) => {
    try {
      const Clipboard = await loadClipboard();
      await Clipboard.setStringAsync(value);
    } catch {
      return; // Nothing was copied: the button keeps saying "Copy".
    }
    if (!mounted.current) return;
    setPending((n) => n + 1);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setPending((n) => n - 1);
    }, COPIED_MS);
    timers.current.add(timer);
  };

  return { copied: pending > 0, copy };
}

/** A value the student types into the bKash app, with a button that copies it. */
export function CopyRow({ label, value }: { label: string; value: string }) {
  const { t } = useT();
  const theme = useTheme();
  const { copied, copy } = useCopied();
  return (
    <View style={[styles.row, { backgroundColor: theme.backgroundElement }]}>
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.value, { color: theme.text, fontSize: label ? 15 : 17 }]}>
        {label ? t("wallet.copy.value", { label, value }) : value}
      </Text>
      <Pressable
        onPress={() => void copy(value)}
        accessibilityRole="button"
        accessibilityLabel={t(copied ? "wallet.copy.copiedLabel" : "wallet.copy.copyLabel", { what: label || value })}
        style={[styles.button, { borderColor: theme.brand }]}
      >
        <Ionicons name={copied ? "checkmark" : "copy-outline"} size={15} color={theme.brand} />
        <Text style={[styles.buttonText, { color: legibleOn(theme.brand, theme.backgroundElement, theme.text) }]}>{copied ? t("wallet.copy.copied") : t("wallet.copy.copy")}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    borderRadius: 14,
    paddingLeft: 14,
    paddingRight: 8,
    paddingVertical: 8,
    marginTop: 10,
  },
  value: { flex: 1, fontWeight: "800" },
  button: {
    flexDirection: "row",
    alignItems: "center",
    gap: 5,
    borderWidth: 1.5,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  buttonText: { fontSize: 13, fontWeight: "700" },
});
