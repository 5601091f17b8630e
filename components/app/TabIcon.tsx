// One tab's icon: accent colour in a tinted rounded box when focused.
import { Ionicons } from '@expo/vector-icons';
import React, { type ComponentProps } from 'react';
import { StyleSheet, View, type ColorValue } from 'react-native';

import { useTheme } from '../../services/theme';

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
  box: { width: 56, height: 44, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
});

export default TabIcon;
