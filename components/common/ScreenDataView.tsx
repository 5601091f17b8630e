// What a data screen shows of its load state: a spinner until the first data,
// the load-error view while there is an error and no data, else the data.
import React, { type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useTheme } from '../../services/theme';
import { ScreenLoadError } from './ScreenLoadError';
import type { RefreshableScreenData } from './use-refreshable-screen-data';

export interface ScreenDataViewProps<T> {
  state: Pick<RefreshableScreenData<T>, 'data' | 'error' | 'loading' | 'retry'>;
  accentColor?: string;
  children: (data: T) => ReactNode;
}

export function ScreenDataView<T>({ state, accentColor, children }: ScreenDataViewProps<T>) {
  const { theme } = useTheme();
  const accent = accentColor ?? theme.colors.accent;
  if (state.data == null) {
    if (state.error && !state.loading) {
      return <ScreenLoadError message={state.error} accentColor={accent} onRetry={state.retry} />;
    }
    return (
      <View style={styles.center}>
        <ActivityIndicator color={accent} />
      </View>
    );
  }
  return <>{children(state.data)}</>;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

export default ScreenDataView;
