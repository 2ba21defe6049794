/*
 * Decides whether a newer app version exists and, if so, draws a notice that links to its
 * download. The running version and the one named by the fetched app config are split into numeric
 * parts and compared from left to right; only a lower running version shows the notice. Until the
 * config has loaded there is no latest version, so nothing is drawn. Closing the notice hides it
 * for this mounted instance alone.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { useState } from "react";
import { Linking, Pressable, StyleSheet, Text, View } from "react-native";

import { useT } from "@/i18n/i18n";
import { ThemedText } from "@/kit/themed-text";
import { useTheme } from "@/kit/theme";
import { APP_VERSION } from "@/service/config";
import { useAppConfig } from "@/service/endpoints/app-config";

function versionParts(version: string): number[] {
  // A part with anything but digits ("3-beta", "") counts as 0.
  return version.split(".").map((part) => (/^\d+$/.test(part) ? Number(part) : 0));
}

/** Negative when `a` is lower, positive when higher, 0 when equal; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  // Parts compare as numbers, not as text: "1.10.0" against "1.9.3" gives 1 against 1, then 10
  // against 9, so the result is 1. As strings, "10" would sort before "9".
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/**
 * Null, undefined and an empty string all mean no update. The type guard lets the caller use
 * `latest` as a string once this returns true.
 */
export function isUpdateAvailable(current: string, latest: string | null | undefined): latest is string {
  return typeof latest === "string" && latest !== "" && compareVersions(current, latest) < 0;
}

export function UpdateBanner() {
  const { t } = useT();
  const theme = useTheme();
  const { data } = useAppConfig();
  // Not stored: the notice comes back when the feed is built anew.
  const [dismissed, setDismissed] = useState(false);
  const latest = data?.latestAppVersion;
  // This return has to stay below the hooks, which React needs called in the same order on every
  // render.
  if (dismissed || !isUpdateAvailable(APP_VERSION, latest)) return null;
  const apkUrl = data?.androidApkUrl;
  const ink = theme.brandForeground;

  return (
    <View style={[styles.row, { backgroundColor: theme.brand }]}>
      <Ionicons name="rocket-outline" size={20} color={ink} />
      <View style={styles.texts}>
        <Text style={[styles.heading, { color: ink }]}>{t("common.updateTitle", { version: latest })}</Text>
        <ThemedText variant="small" color={ink} style={styles.note}>
          {t("common.updateBody")}
        </ThemedText>
      </View>
      <Pressable
        onPress={() => {
          // The catch keeps a link that cannot be opened from becoming an unhandled rejection; the
          // notice stays up either way.
          if (apkUrl) Linking.openURL(apkUrl).catch(() => {});
        }}
        accessibilityRole="button"
        accessibilityLabel={t("common.update")}
        style={styles.updatePill}
      >
        <Text style={[styles.updateText, { color: ink }]}>{t("common.update")}</Text>
      </Pressable>
      <Pressable onPress={() => setDismissed(true)} hitSlop={8} accessibilityRole="button" accessibilityLabel={t("common.close")}>
        <Ionicons name="close" size={18} color={ink} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    borderRadius: 14,
    marginHorizontal: 16,
    marginTop: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  texts: { flex: 1 },
  heading: { fontWeight: "700", fontSize: 15 },
  note: { opacity: 0.9 },
  updatePill: { backgroundColor: "rgba(255,255,255,0.22)", borderRadius: 999, paddingHorizontal: 12, paddingVertical: 6 },
  updateText: { fontWeight: "700", fontSize: 13 },
});
