// Decides what the user may see. For now it only waits for the auth session
// and then renders the root stack; the sign-in, legal and first-use gates
// arrive later behind the same controls.
import React, { useMemo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAuth } from '../../services/auth';
import { useTheme } from '../../services/theme';
import { FirstUseControlContext, LegalControlContext, type FirstUseControl, type LegalControl } from './gate-controls';
import { RootStack } from './RootStack';

function GateSpinner() {
  const { theme } = useTheme();
  return (
    <View style={[styles.spinner, { backgroundColor: theme.colors.base }]} testID="root-navigator-spinner">
      <ActivityIndicator size="large" color={theme.colors.accent} />
    </View>
  );
}

export function RootNavigator() {
  const { loading } = useAuth();
  const legal = useMemo<LegalControl>(() => ({ markAccepted: async () => {} }), []);
  const firstUse = useMemo<FirstUseControl>(() => ({ markOnboardingComplete: () => {} }), []);

  if (loading) return <GateSpinner />;
  return (
    <LegalControlContext.Provider value={legal}>
      <FirstUseControlContext.Provider value={firstUse}>
        <RootStack />
      </FirstUseControlContext.Provider>
    </LegalControlContext.Provider>
  );
}

const styles = StyleSheet.create({
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

export { CURRENT_LEGAL_VERSIONS, useFirstUseControl, useLegalControl } from './gate-controls';

export default RootNavigator;
