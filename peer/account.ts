// The user's own account state: the acceptance of the terms and privacy
// policy ("POST /api/vanto/legal/accept" with {tosVersion, ppVersion}, read
// back by "GET /api/vanto/legal/status" as {needsAcceptance}) and the first-use
// onboarding ("POST /api/vanto/users/me/onboarding/complete", which answers the
// user's profile as "GET /api/vanto/users/me" does). Everything is per user and
// needs a valid bearer token; a user who has done neither needs acceptance and
// has `onboardingCompletedAt` null.
import type { PeerAuthHandle } from './auth';
import type { PeerCore, PeerRequest, PeerResponse } from './core';

export interface PeerLegalVersions {
  tosVersion: string;
  ppVersion: string;
}

export interface PeerLegalAcceptance extends PeerLegalVersions {
  acceptedAt: string;
}

/** The user's profile as the backend sends it. */
export interface PeerUserProfile {
  displayName: string | null;
  email: string | null;
  phone: string | null;
  avatarUrl: string | null;
  sharedIdentityEnabled: boolean;
  onboardingCompletedAt: string | null;
}

export interface PeerAccountHandle {
  /** The user whose state a call without a token reads and writes (the demo build); none by default. */
  anonymousUserId: string | null;
  /** The versions that count as accepted (default 1.0 and 1.0). */
  currentLegalVersions: PeerLegalVersions;
  /** The user's last acceptance, or null. */
  legalAcceptance(userId: string): PeerLegalAcceptance | null;
  /** Records an acceptance (default: the current versions), as the endpoint does. */
  acceptLegal(userId: string, versions?: PeerLegalVersions): void;
  /** Marks the onboarding complete (the first time only) and returns its time. */
  completeOnboarding(userId: string): string;
  profile(userId: string): PeerUserProfile;
}

const error = (status: number, code: string, message: string): PeerResponse => ({
  status,
  json: { error: { code, message } },
});
const UNAUTHORIZED = error(401, 'UNAUTHORIZED', 'Missing or invalid access token');

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.trim().length > 0;

export function installAccount(core: PeerCore, deps: { auth: PeerAuthHandle }): PeerAccountHandle {
  const acceptances = new Map<string, PeerLegalAcceptance>();
  const onboarded = new Map<string, string>();

  const handle: PeerAccountHandle = {
    anonymousUserId: null,
    currentLegalVersions: { tosVersion: '1.0', ppVersion: '1.0' },
    legalAcceptance(userId) {
      const found = acceptances.get(userId);
      return found ? { ...found } : null;
    },
    acceptLegal(userId, versions = handle.currentLegalVersions) {
      acceptances.set(userId, {
        tosVersion: versions.tosVersion,
        ppVersion: versions.ppVersion,
        acceptedAt: new Date().toISOString(),
      });
    },
    completeOnboarding(userId) {
      let at = onboarded.get(userId);
      if (at === undefined) {
        at = new Date().toISOString();
        onboarded.set(userId, at);
      }
      return at;
    },
    profile(userId) {
      const user = deps.auth.users.get(userId);
      return {
        displayName: null,
        email: user?.email || null,
        // The "+86" form of a phone account's number.
        phone: user?.phone ? `+${user.phone}` : null,
        avatarUrl: null,
        sharedIdentityEnabled: false,
        onboardingCompletedAt: onboarded.get(userId) ?? null,
      };
    },
  };

  const needsAcceptance = (userId: string): boolean => {
    const accepted = acceptances.get(userId);
    const current = handle.currentLegalVersions;
    return !accepted || accepted.tosVersion !== current.tosVersion || accepted.ppVersion !== current.ppVersion;
  };

  const authed = (method: string, pattern: string, fn: (req: PeerRequest, userId: string) => PeerResponse) => {
    core.route(method, pattern, (req) => {
      const userId = req.bearer === null ? handle.anonymousUserId : deps.auth.authenticate(req);
      return userId ? fn(req, userId) : UNAUTHORIZED;
    });
  };

  authed('GET', '/api/vanto/legal/status', (_req, userId) => ({ json: { needsAcceptance: needsAcceptance(userId) } }));

  authed('POST', '/api/vanto/legal/accept', (req, userId) => {
    const body = req.json !== null && typeof req.json === 'object' ? (req.json as Record<string, unknown>) : {};
    const { tosVersion, ppVersion } = body;
    if (!nonEmptyText(tosVersion) || !nonEmptyText(ppVersion)) {
      return error(400, 'VALIDATION_ERROR', 'tosVersion and ppVersion are required');
    }
    handle.acceptLegal(userId, { tosVersion, ppVersion });
    return { json: { success: true, needsAcceptance: needsAcceptance(userId) } };
  });

  authed('GET', '/api/vanto/users/me', (_req, userId) => ({ json: handle.profile(userId) }));

  authed('POST', '/api/vanto/users/me/onboarding/complete', (_req, userId) => {
    handle.completeOnboarding(userId);
    return { json: handle.profile(userId) };
  });

  return handle;
}
