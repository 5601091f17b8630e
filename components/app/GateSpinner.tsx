// The full-screen spinner of the start-up gates, on the theme's background.
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useTheme } from '../../services/theme';

/**
 * The root navigator renders this without props and so gets the default test id; another caller
 * can pass its own. It fills its parent, so the theme's base colour covers the whole area while
 * waiting.
 */
export function GateSpinner({ testID = 'root-navigator-spinner' }: { testID?: string }) {
  const { theme } = useTheme();
  return (
    <View style={[styles.spinner, { backgroundColor: theme.colors.base }]} testID={testID}>
      <ActivityIndicator size="large" color={theme.colors.accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

export default GateSpinner;
