// Light status-bar content on the dark theme, dark content on the light one.
import { StatusBar } from 'expo-status-bar';
import React from 'react';

import { useTheme } from '../../services/theme';

export function StatusBarWrapper() {
  const { isDark } = useTheme();
  return <StatusBar style={isDark ? 'light' : 'dark'} />;
}

export default StatusBarWrapper;
