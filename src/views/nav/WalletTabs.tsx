import { Tabs } from 'expo-router';
import { StyleSheet } from 'react-native';

import { colors, sizes, type } from '@/theme';
import { Icon } from '@/views/ui/Icon';

import { TABS } from './walletRoutes';

/** The bottom tabs a wallet user expects: Home, Trending, Swap, Activity, Settings. */
export function WalletTabs() {
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.accentText,
        tabBarInactiveTintColor: colors.muted,
        tabBarStyle: styles.bar,
        tabBarLabelStyle: styles.label,
        sceneStyle: styles.scene,
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarAccessibilityLabel: tab.title,
            tabBarButtonTestID: `tab-${tab.title.toLowerCase()}`,
            tabBarIcon: ({ focused, color }) => <Icon name={focused ? tab.iconFocused : tab.icon} color={color} />,
          }}
        />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.surface,
    borderTopColor: colors.border,
    minHeight: sizes.tabBar,
  },
  label: { fontSize: type.caption.fontSize, fontWeight: '600' },
  scene: { backgroundColor: colors.background },
});
