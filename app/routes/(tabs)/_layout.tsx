/*
 * Draws one tab screen for each entry of TABS under a custom bar, and registers post with a null
 * href, so the router gives it no tab link.
 */
import { Tabs } from "expo-router/js-tabs";

import { useT } from "@/i18n/i18n";
import { TabBar, TABS, tabLabel } from "@/kit/tab-bar";

export default function TabsLayout() {
  // Redrawn with the language, and the tabs' titles with it.
  useT();
  return (
    <Tabs tabBar={(props) => <TabBar {...props} />} screenOptions={{ headerShown: false }}>
      {TABS.map((tab) => (
        <Tabs.Screen key={tab.name} name={tab.name} options={{ title: tabLabel(tab) }} />
      ))}
      <Tabs.Screen name="post" options={{ href: null }} />
    </Tabs>
  );
}
