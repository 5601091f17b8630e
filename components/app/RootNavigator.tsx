// Decides what the user may see: waits for the auth session, then, for a
// signed-in user, for the legal and first-use checks; sends a signed-out user
// to the sign-in page and a signed-in one to the legal page, then to the
// first-use page, then away from the sign-in pages; and renders the root
// stack. The gates follow the user's id: a token refresh for the same user
// keeps their answers and unmounts nothing.
import { usePathname, useRootNavigationState, useRouter } from 'expo-router';
import React, { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import { secureStorage } from '../../platform/secure-storage';
import { apiClient } from '../../services/api';
import { useAuth, type User } from '../../services/auth/auth';
import { loadUserProfile } from '../../services/user-profile';
import {
  addNotificationTapListener,
  registerForPushNotifications,
  takeInitialNotificationAgentId,
} from '../../services/push/notifications';
import { GateSpinner } from './GateSpinner';
import { createPendingTap } from './pending-tap';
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
 * Push with a user present. Each publication of a user record (the
 * stored-session read, every auth event, token refreshes included) registers
 * the device again without asking, takes the tap that started the app and
 * listens to taps; a tapped agent waits as the pending tap and its chat opens
 * once the gates are through. Signing out drops a pending tap, so the next
 * user never gets the previous one's chat.
 */
function usePushRouting(user: User | null, gatesPassed: boolean) {
  const router = useRouter();
  const navigationKey = useRootNavigationState()?.key;
  const [slot] = useState(createPendingTap);
  const pending = useSyncExternalStore(slot.subscribe, slot.get, slot.get);
  const signedIn = user !== null;
  // The user whose taps count now: the opening tap, read once, still counts
  // when the same user is published again while it is being read.
  const currentUserId = useRef<string | null>(null);

  useEffect(() => {
    currentUserId.current = user?.id ?? null;
    if (!user) {
      slot.set(null);
      return undefined;
    }
    const forUser = user.id;
    void registerForPushNotifications({ requestPermission: false });
    takeInitialNotificationAgentId().then(
      (agentId) => {
        if (agentId && currentUserId.current === forUser) slot.set(agentId);
      },
      (error: unknown) => {
        console.warn('[notifications] Initial response failed:', error instanceof Error ? error.message : String(error));
      },
    );
    return addNotificationTapListener((agentId) => slot.set(agentId));
  }, [user, slot]);

  useEffect(() => {
    if (!signedIn || !pending || !gatesPassed || navigationKey == null) return;
    slot.set(null);
    router.push({ pathname: '/chat/[agentId]', params: { agentId: pending } });
  }, [signedIn, pending, gatesPassed, navigationKey, router, slot]);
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
  usePushRouting(user, ready && userId !== null && !needs.needsLegal && !needs.needsFirstUse);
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
