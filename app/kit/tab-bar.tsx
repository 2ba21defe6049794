import Ionicons from "@expo/vector-icons/Ionicons";
import type { ComponentProps } from "react";
import { StyleSheet, Text, View, type ColorValue } from "react-native";

import { t } from "@/i18n/i18n";
import { useTheme } from "@/kit/theme";

export type IconName = ComponentProps<typeof Ionicons>["name"];

export type TabEntry = {
  name: "index" | "my-tasks" | "messages" | "wallet" | "profile";
  /** The label's key among the catalogue's tab names. */
  label: "browse" | "myTasks" | "messages" | "tokens" | "profile";
  icon: IconName;
  iconActive: IconName;
};

// Bar order, left to right. The posting screen is a sixth member of the group
// with no button, declared separately by the layout.
export const TABS: readonly TabEntry[] = [
  { name: "index", label: "browse", icon: "search-outline", iconActive: "search" },
  { name: "my-tasks", label: "myTasks", icon: "briefcase-outline", iconActive: "briefcase" },
  {
    name: "messages",
    label: "messages",
    icon: "chatbubble-ellipses-outline",
    iconActive: "chatbubble-ellipses",
  },
  { name: "wallet", label: "tokens", icon: "wallet-outline", iconActive: "wallet" },
  { name: "profile", label: "profile", icon: "person-outline", iconActive: "person" },
];

/**
 * What the screen above the tabs calls them: the tab that was showing, by its label ("Browse, back"),
 * never the route group's own name. `routeName` is the tab's route; none yet means the first tab.
 */
export function tabsTitle(routeName: string | undefined): string {
  if (routeName === "post") return t("common.tabs.post");
  return tabLabel(TABS.find((tab) => tab.name === routeName) ?? TABS[0]);
}

export function tabLabel(tab: TabEntry): string {
  return t(`common.tabs.${tab.label}`);
}

const BAR_CONTENT_HEIGHT = 54;
const MIN_BOTTOM_PADDING = 10;

// Devices with hardware keys report no bottom inset; the bar still keeps a
// little room under its labels.
export function tabBarMetrics(bottomInset: number): { paddingBottom: number; height: number } {
  const paddingBottom = Math.max(bottomInset, MIN_BOTTOM_PADDING);
  return { paddingBottom, height: BAR_CONTENT_HEIGHT + paddingBottom };
}

/**
 * The label under each icon. Its own line height, and no shrinking, so that the bar's fixed
 * height never squeezes the line box and cuts the descenders off ("My Tasks", "Messages"),
 * at any font scale: a larger scale grows the line into the bar's bottom padding.
 */
export const TAB_LABEL_STYLE = { fontSize: 11, lineHeight: 15, fontWeight: "700", marginTop: -2, flexShrink: 0 } as const;

/**
 * The labels grow with the phone's font scale up to this much: five labels share a narrow phone's
 * width, and at a larger scale a Bangla label ("আমার কাজ") no longer fits its tab. The tab's screen
 * title and its spoken name carry the full size.
 */
export const TAB_LABEL_MAX_SCALE = 1.15;

/**
 * The label under each icon, drawn by the app rather than the navigator: the navigator's keeps a
 * few points of padding on either side that the labels need, and cannot cap the scaling.
 */
export function TabLabel({ label, color }: { label: string; color: ColorValue }) {
  return (
    <Text style={[TAB_LABEL_STYLE, styles.label, { color }]} numberOfLines={1} maxFontSizeMultiplier={TAB_LABEL_MAX_SCALE}>
      {label}
    </Text>
  );
}

// Palette colours are six-digit hex; two more digits make the alpha.
const ACTIVE_PILL_ALPHA = "1f";

type TabIconProps = {
  name: IconName;
  nameActive: IconName;
  focused: boolean;
  color: ColorValue;
};

export function TabIcon({ name, nameActive, focused, color }: TabIconProps) {
  const theme = useTheme();
  return (
    <View
      testID="tab-icon-pill"
      style={[
        styles.pill,
        { backgroundColor: focused ? `${theme.brand}${ACTIVE_PILL_ALPHA}` : "transparent" },
      ]}
    >
      <Ionicons name={focused ? nameActive : name} size={22} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  // The tab keeps 5 points of padding on either side: a label may use them.
  label: { marginHorizontal: -5, textAlign: "center" },
  pill: {
    width: 46,
    height: 30,
    borderRadius: 15,
    alignItems: "center",
    justifyContent: "center",
  },
});
