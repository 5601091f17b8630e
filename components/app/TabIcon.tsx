// One tab's icon: accent colour in a tinted rounded box when focused.
import { Ionicons } from '@expo/vector-icons';
import React, { type ComponentProps } from 'react';
import { StyleSheet, View, type ColorValue } from 'react-native';

import { useTheme } from '../../services/theme';

/** The rounded box behind the focused tab's icon. */
export const TAB_ICON_BOX = Object.freeze({ width: 56, height: 44, radius: 16 });

export type TabIconName = ComponentProps<typeof Ionicons>['name'];

export interface TabIconProps {
  name: TabIconName;
  color: ColorValue;
  focused: boolean;
}

export function TabIcon({ name, color, focused }: TabIconProps) {
  const { theme } = useTheme();
  return (
    <View style={[styles.box, focused && { backgroundColor: `${theme.colors.accent}18` }]}>
      <Ionicons name={name} size={28} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: TAB_ICON_BOX.width,
    height: TAB_ICON_BOX.height,
    borderRadius: TAB_ICON_BOX.radius,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

export default TabIcon;
