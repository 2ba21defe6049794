import { Tabs } from "expo-router/js-tabs";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useT } from "@/i18n/i18n";
import { TabIcon, TabLabel, TABS, tabBarMetrics, tabLabel } from "@/kit/tab-bar";
import { useTheme } from "@/kit/theme";

export default function TabsLayout() {
  const theme = useTheme();
  // Redrawn with the language, and the tabs' titles with it.
  useT();
  const insets = useSafeAreaInsets();
  const { paddingBottom, height } = tabBarMetrics(insets.bottom);

  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: theme.brand,
        tabBarInactiveTintColor: theme.textSecondary,
        // Always under the icon, even where the bar is wide enough to put it beside: the labels are
        // drawn to the width of a tab (kit/tab-bar).
        tabBarLabelPosition: "below-icon",
        tabBarItemStyle: { paddingTop: 6 },
        tabBarStyle: {
          backgroundColor: theme.card,
          borderTopWidth: 0,
          shadowColor: theme.shadow,
          shadowOffset: { width: 0, height: -2 },
          shadowOpacity: 1,
          shadowRadius: 12,
          elevation: 12,
          paddingBottom,
          height,
        },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tabLabel(tab),
            tabBarAccessibilityLabel: tabLabel(tab),
            tabBarLabel: ({ color }) => <TabLabel label={tabLabel(tab)} color={color} />,
            tabBarIcon: ({ focused, color }) => (
              <TabIcon name={tab.icon} nameActive={tab.iconActive} focused={focused} color={color} />
            ),
          }}
        />
      ))}
      <Tabs.Screen name="post" options={{ href: null }} />
    </Tabs>
  );
}
