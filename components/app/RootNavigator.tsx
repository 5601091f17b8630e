// Decides what the user may see: waits for the auth session, sends a
// signed-out user to the sign-in page and a signed-in one away from it, and
// renders the root stack. The legal and first-use checks arrive later behind
// the same controls; until then both gates are open.
import { usePathname, useRootNavigationState, useRouter } from 'expo-router';
import React, { useEffect, useMemo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAuth } from '../../services/auth';
import { useTheme } from '../../services/theme';
import { authenticatedGateRedirect, unauthenticatedRedirect } from './gate-redirects';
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

function useGateRedirect(ready: boolean, signedIn: boolean) {
  const path = usePathname();
  const router = useRouter();
  const navigationKey = useRootNavigationState()?.key;
  const target = !ready
    ? null
    : signedIn
      ? authenticatedGateRedirect({ path, needsLegal: false, needsFirstUse: false })
      : unauthenticatedRedirect(path);
  useEffect(() => {
    // The router can only replace once the root navigator has mounted.
    if (target && navigationKey) router.replace(target);
  }, [target, navigationKey, router]);
}

export function RootNavigator() {
  const { loading, user } = useAuth();
  useGateRedirect(!loading, user != null);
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
