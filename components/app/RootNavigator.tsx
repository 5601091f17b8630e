// Decides what the user may see: waits for the auth session, sends a
// signed-out user to the sign-in page and a signed-in one away from it, and
// renders the root stack. The legal and first-use checks arrive later behind
// the same controls; until then both gates are open.
import { usePathname, useRootNavigationState, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useMemo, useRef } from 'react';

import { useAuth } from '../../services/auth';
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

/** Where the gates send the user from the current path; null to stay. */
function useGateRedirect(ready: boolean, signedIn: boolean): string | null {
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
    void takeInitialNotificationAgentId().then((agentId) => {
      if (active && agentId) open(agentId);
    });
    const unsubscribe = addNotificationTapListener(open);
    return () => {
      active = false;
      unsubscribe();
    };
  }, [userId, open]);
}

export function RootNavigator() {
  const { loading, user } = useAuth();
  const redirectTarget = useGateRedirect(!loading, user != null);
  // The legal and first-use gates are open until their checks arrive.
  usePushRouting(user?.id ?? null, !loading && user != null);
  const legal = useMemo<LegalControl>(() => ({ markAccepted: async () => {} }), []);
  const firstUse = useMemo<FirstUseControl>(() => ({ markOnboardingComplete: () => {} }), []);

  if (loading) return <GateSpinner />;
  // A route that is about to be left (a signed-out deep link, a signed-in
  // user on the sign-in page) does not mount its screen meanwhile.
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
