// The tab bar: four icon-only tabs with the unread total on Home.
import { Tabs } from 'expo-router';
import React from 'react';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';

import { useTheme } from '../../services/theme';
import { renderScreenFocusScope } from './ScreenFocusScope';
import { TAB_ICON_BOX, TabIcon, type TabIconName } from './TabIcon';
import { useUnread } from './use-unread';

const TABS: readonly { name: string; titleKey: string; icon: TabIconName }[] = [
  { name: 'index', titleKey: 'tabs.home', icon: 'chatbubble-ellipses-outline' },
  { name: 'discover', titleKey: 'tabs.discover', icon: 'compass-outline' },
  { name: 'moments', titleKey: 'tabs.moments', icon: 'images-outline' },
  { name: 'me', titleKey: 'tabs.me', icon: 'person-outline' },
];

/**
 * The row of the bar that holds the icons, above the device's bottom inset:
 * the focused box with 10 pt on either side. With the usual 24 pt gesture
 * inset of a phone the bar is the theme's `tabHeight` (88); where there is no
 * inset (the web) it is just the row, so the icons sit in its middle.
 */
export const TAB_BAR_ROW_HEIGHT = 64;

/** The bar's height over a bottom inset. */
export function tabBarHeight(bottomInset: number): number {
  return TAB_BAR_ROW_HEIGHT + Math.max(0, bottomInset);
}

export function TabLayout() {
  const { t } = useTranslation('screens');
  const { theme } = useTheme();
  const insets = useSafeAreaInsets();
  const { unread } = useUnread();
  const total = unread.total;

  return (
    <Tabs
      screenLayout={renderScreenFocusScope}
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: false,
        tabBarActiveTintColor: theme.colors.accent,
        tabBarInactiveTintColor: theme.colors.textMuted,
        tabBarStyle: {
          position: 'absolute',
          backgroundColor: `${theme.colors.base}EB`,
          borderTopWidth: 0.5,
          borderTopColor: theme.colors.surface3,
          height: tabBarHeight(insets.bottom),
          elevation: 0,
          shadowColor: theme.colors.black,
          shadowOffset: { width: 0, height: -2 },
          shadowOpacity: 0.08,
          shadowRadius: 8,
        },
        // The icon's slot is as large as the focused box, so the box stays
        // inside the bar and the badge sits on the box's corner, off the glyph;
        // its auto margins centre it in the row (the tab itself lays out from the top).
        tabBarIconStyle: styles.iconSlot,
        tabBarItemStyle: styles.item,
      }}
    >
      {TABS.map((tab) => {
        const title = t(tab.titleKey);
        const badge = tab.name === 'index' && total > 0 ? total : undefined;
        return (
          <Tabs.Screen
            key={tab.name}
            name={tab.name}
            options={{
              title,
              tabBarAccessibilityLabel: title,
              tabBarIcon: ({ color, focused }) => <TabIcon name={tab.icon} color={color} focused={focused} />,
              tabBarBadge: badge,
              tabBarBadgeStyle: styles.badge,
            }}
          />
        );
      })}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  iconSlot: { width: TAB_ICON_BOX.width, height: TAB_ICON_BOX.height, marginVertical: 'auto' },
  item: { justifyContent: 'center' },
  badge: {
    backgroundColor: '#FF3B30',
    color: '#FFFFFF',
    fontSize: 11,
    minWidth: 18,
    height: 18,
    lineHeight: 18,
    borderRadius: 9,
  },
});

export default TabLayout;
