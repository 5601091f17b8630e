// A pill-shaped button filled with the accent colour.
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useTheme } from '../../services/theme';

export interface ActionButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * Screen readers get `label` unless `accessibilityLabel` is given; an empty string counts as
 * given, since `??` replaces only null and undefined. `disabled` does three things at once: it
 * blocks presses, is announced as state, and swaps the accent fill for `surface3`.
 */
export function ActionButton({ label, onPress, disabled, accessibilityLabel, testID }: ActionButtonProps) {
  const { theme } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: disabled ? theme.colors.surface3 : theme.colors.accent },
        pressed && styles.pressed,
      ]}
    >
      <Text style={{ color: theme.colors.white, fontSize: theme.fonts.sizeBody, fontWeight: theme.fonts.weightSemibold }}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * A radius far above half the button's height gives fully round ends at any text size. The top
 * margin of 16 is built in, so a parent that adds its own gap gets both.
 */
const styles = StyleSheet.create({
  button: { borderRadius: 999, paddingVertical: 12, paddingHorizontal: 24, alignItems: 'center', marginTop: 16 },
  pressed: { opacity: 0.8 },
});

export default ActionButton;
