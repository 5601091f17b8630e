// The full-screen view shown in place of a screen's content when its load
// failed and there is nothing to show.
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../services/theme';

export interface ScreenLoadErrorProps {
  message: string;
  accentColor: string;
  /** Without it the view offers no retry (nothing the user could do would help). */
  onRetry?: () => void;
}

export function ScreenLoadError({ message, accentColor, onRetry }: ScreenLoadErrorProps) {
  const { theme } = useTheme();
  return (
    <View style={styles.root}>
      <Ionicons name="cloud-offline-outline" size={34} color={theme.colors.textMuted} />
      <Text style={[styles.message, { color: theme.colors.textSecondary, fontSize: theme.fonts.sizeSm }]}>
        {message}
      </Text>
      {onRetry ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="重新加载"
          onPress={onRetry}
          style={[styles.button, { backgroundColor: accentColor }]}
        >
          <Ionicons name="refresh" size={16} color={theme.colors.white} />
          <Text
            style={{ color: theme.colors.white, fontSize: theme.fonts.sizeSm, fontWeight: theme.fonts.weightSemibold }}
          >
            重试
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 12 },
  message: { textAlign: 'center' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 18,
    paddingVertical: 9,
  },
});

export default ScreenLoadError;
