// The start-up checks of a signed-in user, framework-free: the legal gate
// (has this user accepted the current terms and privacy policy?) with the
// device's cache of the last known acceptance, and the first-use gate (has
// this user finished onboarding?). `createStartupGates` holds both answers
// for one user id at a time; the root navigator binds it to React.
import { CURRENT_LEGAL_VERSIONS, type LegalVersions } from './gate-controls';

export const LEGAL_ACCEPTANCE_KEY = 'vanto.legal.acceptance.v1';
export const LEGAL_STATUS_PATH = '/api/vanto/legal/status';

export interface LegalAcceptanceRecord {
  userId: string;
  tosVersion: string;
  ppVersion: string;
}

/** The record a stored text holds, or null when it is missing, not JSON or lacks a field as text. */
export function parseStoredAcceptance(text: string | null | undefined): LegalAcceptanceRecord | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const { userId, tosVersion, ppVersion } = value as Record<string, unknown>;
  if (typeof userId !== 'string' || typeof tosVersion !== 'string' || typeof ppVersion !== 'string') return null;
  return { userId, tosVersion, ppVersion };
}

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface LegalAcceptanceCache {
  hasCurrent(userId: string, versions: LegalVersions): Promise<boolean>;
  markCurrent(userId: string, versions: LegalVersions): Promise<void>;
  clear(userId: string): Promise<void>;
}

/** The one acceptance record of the device, over a key-value store. */
export function createLegalAcceptanceCache(store: KeyValueStore): LegalAcceptanceCache {
  const read = async () => parseStoredAcceptance(await store.getItem(LEGAL_ACCEPTANCE_KEY));
  return {
    async hasCurrent(userId, versions) {
      const record = await read();
      return (
        record !== null &&
        record.userId === userId &&
        record.tosVersion === versions.tosVersion &&
        record.ppVersion === versions.ppVersion
      );
    },
    async markCurrent(userId, versions) {
      const record: LegalAcceptanceRecord = { userId, tosVersion: versions.tosVersion, ppVersion: versions.ppVersion };
      await store.setItem(LEGAL_ACCEPTANCE_KEY, JSON.stringify(record));
    },
    async clear(userId) {
      const record = await read();
      if (record !== null && record.userId === userId) await store.removeItem(LEGAL_ACCEPTANCE_KEY);
    },
  };
}

export interface LegalGatePending {
  legalChecked: boolean;
  needsLegal: boolean;
}

export function createPendingLegalGateState(): LegalGatePending {
  return { legalChecked: false, needsLegal: false };
}

export function isLegalGateResultCurrent(checkUserId: string | null, currentUserId: string | null): boolean {
  return checkUserId === currentUserId;
}

/**
 * Asks the backend whether the user must accept the current documents; when
 * the call fails, a cached acceptance of this user for the current versions
 * lets them through. A successful answer refreshes or clears the cache, unless
 * `stillCurrent` says the check was overtaken meanwhile (an acceptance since
 * then must not be wiped by an older answer). Never rejects.
 */
export async function resolveLegalGateState(
  userId: string,
  fetchStatus: () => Promise<unknown>,
  cache: LegalAcceptanceCache,
  stillCurrent: () => boolean = () => true,
): Promise<{ needsLegal: boolean }> {
  const cached = cache.hasCurrent(userId, CURRENT_LEGAL_VERSIONS).catch(() => false);
  let answer: unknown;
  try {
    answer = await fetchStatus();
  } catch {
    return { needsLegal: !(await cached) };
  }
  const needsAcceptance =
    answer !== null && typeof answer === 'object' && (answer as { needsAcceptance?: unknown }).needsAcceptance === true;
  if (!stillCurrent()) return { needsLegal: needsAcceptance };
  try {
    if (needsAcceptance) await cache.clear(userId);
    else await cache.markCurrent(userId, CURRENT_LEGAL_VERSIONS);
  } catch {
    // the cache only matters offline; the backend's answer stands
  }
  return { needsLegal: needsAcceptance };
}

/** Onboarding is due only when the profile says `onboardingCompletedAt: null`; a failed load lets the user through. */
export async function resolveFirstUseGateState(
  loadProfile: () => Promise<unknown>,
): Promise<{ firstUseChecked: true; needsFirstUse: boolean }> {
  try {
    const profile = await loadProfile();
    const needsFirstUse =
      profile !== null &&
      typeof profile === 'object' &&
      'onboardingCompletedAt' in profile &&
      (profile as { onboardingCompletedAt: unknown }).onboardingCompletedAt === null;
    return { firstUseChecked: true, needsFirstUse };
  } catch {
    return { firstUseChecked: true, needsFirstUse: false };
  }
}

// ---------------------------------------------------------------------------
// Both gates for the signed-in user

export interface GateState {
  /** The user the answers belong to; null when signed out. */
  readonly userId: string | null;
  readonly legalChecked: boolean;
  readonly needsLegal: boolean;
  readonly firstUseChecked: boolean;
  readonly needsFirstUse: boolean;
}

const SIGNED_OUT: GateState = Object.freeze({
  userId: null,
  legalChecked: false,
  needsLegal: false,
  firstUseChecked: false,
  needsFirstUse: false,
});

export interface StartupGatesDeps {
  fetchLegalStatus(): Promise<unknown>;
  loadUserProfile(): Promise<unknown>;
  acceptanceCache: LegalAcceptanceCache;
}

export interface StartupGates {
  getState(): GateState;
  subscribe(listener: () => void): () => void;
  /**
   * The auth session's user. A new id (or none) starts both checks afresh;
   * the same id again (a token refresh) keeps the answers.
   */
  setUser(userId: string | null): void;
  /** The user accepted: caches the acceptance (a failure ignored) and opens the legal gate. */
  markAccepted(): Promise<void>;
  /** The user finished or skipped onboarding: opens the first-use gate. */
  markOnboardingComplete(): void;
}

export function createStartupGates(deps: StartupGatesDeps): StartupGates {
  let state: GateState = SIGNED_OUT;
  // Each check and each control action takes a number; only the newest of a
  // gate may change it, whatever order the answers arrive in.
  let legalRequest = 0;
  let firstUseRequest = 0;
  const listeners = new Set<() => void>();

  const update = (patch: Partial<GateState>) => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };

  const checkLegal = (userId: string) => {
    const mine = ++legalRequest;
    const current = () => mine === legalRequest && isLegalGateResultCurrent(userId, state.userId);
    void resolveLegalGateState(userId, deps.fetchLegalStatus, deps.acceptanceCache, current).then(({ needsLegal }) => {
      if (!current()) return;
      update({ legalChecked: true, needsLegal });
    });
  };

  const checkFirstUse = (userId: string) => {
    const mine = ++firstUseRequest;
    void resolveFirstUseGateState(deps.loadUserProfile).then(({ firstUseChecked, needsFirstUse }) => {
      if (mine !== firstUseRequest || userId !== state.userId) return;
      update({ firstUseChecked, needsFirstUse });
    });
  };

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setUser(userId) {
      if (userId === state.userId) return;
      legalRequest += 1;
      firstUseRequest += 1;
      update({ ...SIGNED_OUT, ...createPendingLegalGateState(), userId });
      if (userId === null) return;
      checkLegal(userId);
      checkFirstUse(userId);
    },
    async markAccepted() {
      const userId = state.userId;
      if (userId === null) return;
      const mine = ++legalRequest;
      try {
        await deps.acceptanceCache.markCurrent(userId, CURRENT_LEGAL_VERSIONS);
      } catch {
        // the backend holds the acceptance; the cache only helps offline
      }
      if (mine !== legalRequest || state.userId !== userId) return;
      update({ legalChecked: true, needsLegal: false });
    },
    markOnboardingComplete() {
      if (state.userId === null) return;
      firstUseRequest += 1;
      update({ firstUseChecked: true, needsFirstUse: false });
    },
  };
}
