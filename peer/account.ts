// The user's own account state: the acceptance of the terms and privacy
// policy ("POST /api/vanto/legal/accept" with {tosVersion, ppVersion}, read
// back by "GET /api/vanto/legal/status" as {needsAcceptance}) and the first-use
// onboarding ("POST /api/vanto/users/me/onboarding/complete", which answers the
// user's profile as "GET /api/vanto/users/me" does). Everything is per user and
// needs a valid bearer token; a user who has done neither needs acceptance and
// has `onboardingCompletedAt` null.
// The profile is mutable: PATCH "/api/vanto/users/me" takes `displayName`
// (text, at most 100 characters once trimmed) and `sharedIdentityEnabled`
// (boolean); POST "/api/vanto/users/me/avatar" takes a multipart form with one
// "file" part (an image, at most `avatarMaxBytes`, else 413) and serves it back
// under "/media/avatars/". Tests can bend one field of the answer into a value
// of the wrong type.
import { randomUUID } from 'node:crypto';
import type { PeerAuthHandle } from './auth';
import type { PeerCore, PeerRequest, PeerResponse } from './core';
import { parseMultipartFile } from './media';

export const PEER_AVATAR_PREFIX = '/media/avatars';
export const PEER_AVATAR_MAX_BYTES = 5 * 1024 * 1024;
export const PEER_DISPLAY_NAME_MAX = 100;
const AVATAR_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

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
  /** The largest avatar file accepted (default 5 MB); a larger one gets 413. */
  avatarMaxBytes: number;
  /** Avatars accepted, oldest first. */
  readonly avatarUploads: { userId: string; mimeType: string; size: number; filename: string | null }[];
  /** Fields of this user's answers replaced by these raw values (for answers of the wrong shape). */
  bendProfile(userId: string, fields: Record<string, unknown>): void;
  /** The next `times` calls of one method of the profile answer this status instead. */
  failProfile(method: 'GET' | 'PATCH' | 'AVATAR', status: number, times?: number): void;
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
  const edits = new Map<string, Partial<Pick<PeerUserProfile, 'displayName' | 'avatarUrl' | 'sharedIdentityEnabled'>>>();
  const bent = new Map<string, Record<string, unknown>>();
  const avatars = new Map<string, { mimeType: string; bytes: Buffer }>();
  const failures: { method: string; status: number; times: number }[] = [];
  const avatarUploads: PeerAccountHandle['avatarUploads'] = [];

  const takeFailure = (method: string): PeerResponse | null => {
    const index = failures.findIndex((f) => f.method === method);
    if (index < 0) return null;
    const failure = failures[index];
    failure.times -= 1;
    if (failure.times <= 0) failures.splice(index, 1);
    // A body without a message: the client names the status itself.
    return { status: failure.status, json: { error: { code: 'INTERNAL' } } };
  };
  const answer = (userId: string): PeerResponse => ({ json: { ...handle.profile(userId), ...(bent.get(userId) ?? {}) } });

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
        ...(edits.get(userId) ?? {}),
        onboardingCompletedAt: onboarded.get(userId) ?? null,
      };
    },
    avatarMaxBytes: PEER_AVATAR_MAX_BYTES,
    avatarUploads,
    bendProfile(userId, fields) {
      bent.set(userId, { ...(bent.get(userId) ?? {}), ...fields });
    },
    failProfile(method, status, times = 1) {
      failures.push({ method, status, times });
    },
  };

  const edit = (userId: string, change: Partial<Pick<PeerUserProfile, 'displayName' | 'avatarUrl' | 'sharedIdentityEnabled'>>) =>
    edits.set(userId, { ...(edits.get(userId) ?? {}), ...change });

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

  authed('GET', '/api/vanto/users/me', (_req, userId) => takeFailure('GET') ?? answer(userId));

  authed('PATCH', '/api/vanto/users/me', (req, userId) => {
    const failure = takeFailure('PATCH');
    if (failure) return failure;
    const body = req.json !== null && typeof req.json === 'object' && !Array.isArray(req.json) ? (req.json as Record<string, unknown>) : null;
    if (!body) return error(400, 'VALIDATION_ERROR', 'A JSON object is required');
    const change: Partial<Pick<PeerUserProfile, 'displayName' | 'sharedIdentityEnabled'>> = {};
    if ('displayName' in body) {
      const name = body.displayName;
      if (name !== null && typeof name !== 'string') return error(400, 'VALIDATION_ERROR', 'displayName must be text');
      const trimmed = typeof name === 'string' ? name.trim() : '';
      if (trimmed.length > PEER_DISPLAY_NAME_MAX) return error(400, 'VALIDATION_ERROR', 'displayName is too long');
      change.displayName = trimmed.length > 0 ? trimmed : null;
    }
    if ('sharedIdentityEnabled' in body) {
      if (typeof body.sharedIdentityEnabled !== 'boolean') {
        return error(400, 'VALIDATION_ERROR', 'sharedIdentityEnabled must be a boolean');
      }
      change.sharedIdentityEnabled = body.sharedIdentityEnabled;
    }
    if (Object.keys(change).length === 0) return error(400, 'VALIDATION_ERROR', 'Nothing to change');
    edit(userId, change);
    return answer(userId);
  });

  core.route(
    'POST',
    '/api/vanto/users/me/avatar',
    (req) => {
      const userId = req.bearer === null ? handle.anonymousUserId : deps.auth.authenticate(req);
      if (!userId) return UNAUTHORIZED;
      const failure = takeFailure('AVATAR');
      if (failure) return failure;
      const contentType = req.headers['content-type'];
      // Latin-1 keeps every byte as one character, so the file's bytes survive the text split.
      const file = parseMultipartFile(Array.isArray(contentType) ? contentType[0] : contentType, req.bytes.toString('latin1'), 'file');
      if (!file || file.content.length === 0) return error(400, 'VALIDATION_ERROR', 'A non-empty "file" part is required');
      const bytes = Buffer.from(file.content, 'latin1');
      if (bytes.length > handle.avatarMaxBytes) return error(413, 'PAYLOAD_TOO_LARGE', 'Avatar is too large');
      if (!AVATAR_TYPES.has(file.mimeType)) return error(400, 'VALIDATION_ERROR', 'Avatar must be a JPEG, PNG or WebP image');
      const id = randomUUID();
      avatars.set(id, { mimeType: file.mimeType, bytes });
      avatarUploads.push({ userId, mimeType: file.mimeType, size: bytes.length, filename: file.filename });
      edit(userId, { avatarUrl: `${core.url}${PEER_AVATAR_PREFIX}/${id}` });
      return answer(userId);
    },
    // The route reads a little past the limit, so a large file is answered 413 by the account's own rule;
    // the sign-in is checked before any of it is read.
    {
      maxBodyBytes: 64 * 1024 * 1024,
      admit: (head) => {
        const userId = head.bearer === null ? handle.anonymousUserId : deps.auth.verifyAccessToken(head.bearer);
        return userId ? null : UNAUTHORIZED;
      },
    },
  );

  core.route('GET', `${PEER_AVATAR_PREFIX}/:id`, (req) => {
    const found = avatars.get(req.params.id);
    if (!found) return error(404, 'NOT_FOUND', 'No such avatar');
    return { status: 200, bytes: found.bytes, headers: { 'Content-Type': found.mimeType, 'Cache-Control': 'public, max-age=86400' } };
  });

  authed('POST', '/api/vanto/users/me/onboarding/complete', (_req, userId) => {
    handle.completeOnboarding(userId);
    return answer(userId);
  });

  return handle;
}
