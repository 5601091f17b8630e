// Decides what the user may see: waits for the auth session, then, for a
// signed-in user, for the legal and first-use checks; sends a signed-out user
// to the sign-in page and a signed-in one to the legal page, then to the
// first-use page, then away from the sign-in pages; and renders the root
// stack. The gates follow the user's id: a token refresh for the same user
// keeps their answers and unmounts nothing.
import { usePathname, useRootNavigationState, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import { secureStorage } from '../../platform/secure-storage';
import { apiClient } from '../../services/api';
import { useAuth } from '../../services/auth';
import { loadUserProfile } from '../../services/user-profile';
import {
  addNotificationTapListener,
  registerForPushNotifications,
  takeInitialNotificationAgentId,
} from '../../services/notifications';
import { GateSpinner } from './GateSpinner';
import { authenticatedGateRedirect, unauthenticatedRedirect } from './gate-redirects';
import { FirstUseControlContext, LegalControlContext, type FirstUseControl, type LegalControl } from './gate-controls';
import { RootStack } from './RootStack';
import { RouteHoldContext } from './route-hold';
import {
  createLegalAcceptanceCache,
  createStartupGates,
  LEGAL_STATUS_PATH,
  type StartupGates,
} from './startup-gates';

/** The device's cache of the last known legal acceptance. */
export const legalAcceptanceCache = createLegalAcceptanceCache(secureStorage);

/** The gates of the app's navigator (tests give their own through `RootNavigator`'s props). */
export function createAppStartupGates(): StartupGates {
  return createStartupGates({
    fetchLegalStatus: () => apiClient.get(LEGAL_STATUS_PATH),
    loadUserProfile: () => loadUserProfile(),
    acceptanceCache: legalAcceptanceCache,
  });
}

/** Where the gates send the user from the current path; null to stay. */
function useGateRedirect(
  ready: boolean,
  signedIn: boolean,
  needs: { needsLegal: boolean; needsFirstUse: boolean },
): string | null {
  const path = usePathname();
  const router = useRouter();
  const navigationKey = useRootNavigationState()?.key;
  const target = !ready
    ? null
    : signedIn
      ? authenticatedGateRedirect({ path, ...needs })
      : unauthenticatedRedirect(path);
  useEffect(() => {
    // The router can only replace once the root navigator has mounted.
    if (target && navigationKey) router.replace(target);
  }, [target, navigationKey, router]);
  return target;
}

/**
 * With a user present: registers for push without asking, and opens the chat
 * of a tapped notification (also the tap that started the app) once the
 * gates are through.
 */
function usePushRouting(userId: string | null, gatesPassed: boolean) {
  const router = useRouter();
  const navigationKey = useRootNavigationState()?.key;
  const ready = gatesPassed && navigationKey != null;
  const readyRef = useRef(ready);
  const pendingRef = useRef<string | null>(null);

  const open = useCallback(
    (agentId: string) => {
      if (!readyRef.current) {
        pendingRef.current = agentId;
        return;
      }
      pendingRef.current = null;
      router.push({ pathname: '/chat/[agentId]', params: { agentId } });
    },
    [router],
  );

  useEffect(() => {
    readyRef.current = ready;
    const pending = pendingRef.current;
    if (ready && pending) open(pending);
  }, [ready, open]);

  useEffect(() => {
    if (!userId) return;
    void registerForPushNotifications({ requestPermission: false });
  }, [userId]);

  useEffect(() => {
    if (!userId) return;
    let active = true;
    takeInitialNotificationAgentId().then(
      (agentId) => {
        if (active && agentId) open(agentId);
      },
      (error: unknown) => {
        console.warn('[notifications] Initial response failed:', error instanceof Error ? error.message : String(error));
      },
    );
    const unsubscribe = addNotificationTapListener(open);
    return () => {
      active = false;
      unsubscribe();
    };
  }, [userId, open]);
}

export interface RootNavigatorProps {
  /** The start-up checks; the app's own by default. */
  gates?: StartupGates;
}

export function RootNavigator({ gates: given }: RootNavigatorProps = {}) {
  const { loading, user } = useAuth();
  const userId = user?.id ?? null;
  const [ownGates] = useState(() => given ?? createAppStartupGates());
  const gates = given ?? ownGates;
  useEffect(() => {
    if (!loading) gates.setUser(userId);
  }, [gates, loading, userId]);
  const gate = useSyncExternalStore(gates.subscribe, gates.getState, gates.getState);
  // Answers of another user id never count: a new id shows the spinner from
  // its first render on, before its checks have even started.
  const current = gate.userId === userId;
  const checking = userId !== null && (!current || !gate.legalChecked || !gate.firstUseChecked);
  const needs = {
    needsLegal: current && gate.needsLegal,
    needsFirstUse: current && gate.needsFirstUse,
  };
  const ready = !loading && !checking;
  const redirectTarget = useGateRedirect(ready, userId !== null, needs);
  usePushRouting(userId, ready && userId !== null && !needs.needsLegal && !needs.needsFirstUse);
  const legal = useMemo<LegalControl>(() => ({ markAccepted: () => gates.markAccepted() }), [gates]);
  const firstUse = useMemo<FirstUseControl>(
    () => ({ markOnboardingComplete: () => gates.markOnboardingComplete() }),
    [gates],
  );

  if (!ready) return <GateSpinner />;
  // A route that is about to be left (a signed-out deep link, a signed-in
  // user on the sign-in page or kept from a gate) does not mount its screen
  // meanwhile.
  return (
    <LegalControlContext.Provider value={legal}>
      <FirstUseControlContext.Provider value={firstUse}>
        <RouteHoldContext.Provider value={redirectTarget != null}>
          <RootStack />
        </RouteHoldContext.Provider>
      </FirstUseControlContext.Provider>
    </LegalControlContext.Provider>
  );
}

export { CURRENT_LEGAL_VERSIONS, useFirstUseControl, useLegalControl } from './gate-controls';

export default RootNavigator;
