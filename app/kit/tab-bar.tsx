import Ionicons from "@expo/vector-icons/Ionicons";
import type { Href } from "expo-router";
import type { Tabs } from "expo-router/js-tabs";
import type { ComponentProps } from "react";
import { Platform, Pressable, StyleSheet, Text, View, type ColorValue } from "react-native";

import { t, useT } from "@/i18n/i18n";
import { useTheme } from "@/kit/theme";

export type IconName = ComponentProps<typeof Ionicons>["name"];

export type TabEntry = {
  name: "index" | "my-tasks" | "messages" | "wallet" | "profile";
  /** The tab's address: on the web its button is a link there, for a new tab or a copied link. */
  href: Href;
  /** The label's key among the catalogue's tab names. */
  label: "browse" | "myTasks" | "messages" | "tokens" | "profile";
  icon: IconName;
  iconActive: IconName;
};

// Bar order, left to right. The posting screen is a sixth member of the group
// with no button, declared separately by the layout.
export const TABS: readonly TabEntry[] = [
  { name: "index", href: "/", label: "browse", icon: "search-outline", iconActive: "search" },
  { name: "my-tasks", href: "/my-tasks", label: "myTasks", icon: "briefcase-outline", iconActive: "briefcase" },
  {
    name: "messages",
    href: "/messages",
    label: "messages",
    icon: "chatbubble-ellipses-outline",
    iconActive: "chatbubble-ellipses",
  },
  { name: "wallet", href: "/wallet", label: "tokens", icon: "wallet-outline", iconActive: "wallet" },
  { name: "profile", href: "/profile", label: "profile", icon: "person-outline", iconActive: "person" },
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

/** The label under each icon: the tab's few points of padding on either side are the label's to use. */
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

type TabBarProps = Parameters<NonNullable<ComponentProps<typeof Tabs>["tabBar"]>>[0];

/**
 * The bar under the tabs. The navigator's own bar draws every tab's icon twice (to cross-fade
 * them), measures the bar and the window after it is drawn, and keeps a slide-away animation for
 * a keyboard it is never hidden for: on the web that was a fifth of the feed's first draw. This one
 * draws the five tabs once, with the same press rules: a tab press is announced to the navigator
 * first, and pressing the tab already open does nothing more.
 */
export function TabBar({ state, navigation, insets }: TabBarProps) {
  const theme = useTheme();
  // Redrawn with the language, and the labels with it.
  useT();
  const { paddingBottom, height } = tabBarMetrics(insets.bottom);
  const open = state.routes[state.index]?.name;
  return (
    <View
      testID="tab-bar"
      // One style object: the web draws the shadow from its parts only when they come together.
      style={{
        backgroundColor: theme.card,
        shadowColor: theme.shadow,
        shadowOffset: BAR_SHADOW_OFFSET,
        shadowOpacity: 1,
        shadowRadius: 12,
        elevation: 12,
        paddingBottom,
        height,
      }}
    >
      <View role="tablist" style={styles.tabs}>
        {TABS.map((tab) => {
          const route = state.routes.find((candidate) => candidate.name === tab.name);
          if (!route) return null;
          const focused = open === tab.name;
          const onPress = () => {
            const press = navigation.emit({ type: "tabPress", target: route.key, canPreventDefault: true });
            if (!focused && !press.defaultPrevented) navigation.navigate(route.name, route.params);
          };
          return <TabButton key={route.key} tab={tab} focused={focused} onPress={onPress} />;
        })}
      </View>
    </View>
  );
}

function TabButton({ tab, focused, onPress }: { tab: TabEntry; focused: boolean; onPress: () => void }) {
  const theme = useTheme();
  const color = focused ? theme.brand : theme.textSecondary;
  const label = tabLabel(tab);
  return (
    <Pressable
      // A link on the web (opened elsewhere with a modifier key or the middle button), a button on a phone.
      {...(Platform.OS === "web" ? ({ href: tab.href } as object) : null)}
      onPress={(event) => {
        if (Platform.OS === "web") {
          if (!opensInPlace(event as unknown as LinkClick)) return;
          event.preventDefault();
        }
        onPress();
      }}
      role={Platform.OS === "ios" ? "button" : "tab"}
      aria-label={label}
      aria-selected={focused}
      android_ripple={RIPPLE}
      style={styles.tab}
    >
      <View style={styles.iconBox}>
        <TabIcon name={tab.icon} nameActive={tab.iconActive} focused={focused} color={color} />
      </View>
      <TabLabel label={label} color={color} />
    </Pressable>
  );
}

const RIPPLE = { borderless: true };
const BAR_SHADOW_OFFSET = { width: 0, height: -2 };

/** What a click on a link says of how it was made. */
export type LinkClick = {
  metaKey?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  button?: number | null;
  currentTarget?: { target?: string | null } | null;
};

/**
 * Whether a click on a tab's link opens the tab in this page. A click the browser handles itself
 * (with a modifier key for a new tab or window, another button, or a link meant for another
 * window) is left to it.
 */
export function opensInPlace(click: LinkClick): boolean {
  const modified = Boolean(click.metaKey || click.altKey || click.ctrlKey || click.shiftKey);
  const leftButton = click.button == null || click.button === 0;
  const target = click.currentTarget?.target;
  const ownWindow = target == null || target === "" || target === "_self";
  return !modified && leftButton && ownWindow;
}

const styles = StyleSheet.create({
  tabs: { flex: 1, flexDirection: "row" },
  tab: { flex: 1, alignItems: "center", justifyContent: "flex-start", padding: 5, paddingTop: 11 },
  // The icon's room in the tab; the pill is wider and reaches past it on either side.
  iconBox: { width: 31, height: 28, alignItems: "center", justifyContent: "center" },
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
