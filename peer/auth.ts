// The peer's stand-in for the hosted auth service: issues JWT-shaped access
// tokens (HS256-looking, with `sub` and `exp`) and checks them for the other
// peer modules. The hosted auth HTTP API that the auth client calls is served
// under "/auth/v1": password and refresh-token grants, the user record and
// sign-out; the one-time codes (e-mail and SMS, POST "/verify"), the password
// change (PUT "/user", "same_password" when it does not change) and the
// password-reset mail (POST "/recover", recorded, never sent).
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { PeerCore, PeerRequest, PeerResponse } from './core';

export interface PeerUser {
  id: string;
  email: string;
  /** "" while the account has no password yet (a sign-up before its last step). */
  password: string;
  /** As the hosted auth keeps it: "86" and the 11 digits; absent for an e-mail account. */
  phone?: string;
  /** False while a new e-mail account waits for its code; absent counts as confirmed. */
  emailConfirmed?: boolean;
}

/** A one-time code that the peer "sent" (by mail or SMS) and that "/verify" accepts once. */
export interface PeerOneTimeCode {
  code: string;
  expiresAt: number;
}

export interface PeerResetMail {
  email: string;
  redirectTo: string | null;
  at: number;
}

export interface PeerSession {
  id: string;
  userId: string;
  refreshToken: string;
}

export interface PeerAuthHandle {
  /** A fresh access token for a user (default lifetime: `accessTokenLifetimeSec`). */
  issueAccessToken(userId: string, options?: { expiresInSec?: number; sessionId?: string }): string;
  /** The user id of a valid, unexpired, unrevoked access token, else null. */
  verifyAccessToken(token: string): string | null;
  /** The user id of a request's bearer token, else null. */
  authenticate(req: PeerRequest): string | null;
  /** Refuses every token issued to a user so far. */
  revokeUser(userId: string): void;
  createUser(email: string, password: string, id?: string): PeerUser;
  readonly users: Map<string, PeerUser>;
  /** Lifetime of the access tokens that the grants issue (default 3600 s); tests shorten it. */
  accessTokenLifetimeSec: number;
  /** The demo account (from VANTO_DEMO_EMAIL / VANTO_DEMO_PASSWORD). */
  readonly demoUser: PeerUser;
  /** Live sessions by refresh token. */
  readonly sessions: Map<string, PeerSession>;
  /** A new session of a user, in the hosted auth's token-grant shape. */
  openSession(user: PeerUser): Record<string, unknown> & { access_token: string; refresh_token: string };
  findUserByEmail(email: string): PeerUser | undefined;
  /** By the hosted auth's stored form ("86" and the digits) or the "+86" form. */
  findUserByPhone(phone: string): PeerUser | undefined;
  /**
   * Makes and keeps a new six-digit code for an e-mail address or a phone
   * number ("+86" form), replacing the one before; returns it.
   */
  issueCode(target: string, lifetimeSec?: number): string;
  /** The code waiting for a target (what the mail or the SMS would say), or null. */
  codeFor(target: string): string | null;
  /** Consumes a target's code when it matches and has not expired. */
  takeCode(target: string, code: string): boolean;
  /** Called with every code made (the mail or SMS it stands for); `npm start` prints them. */
  onCodeIssued: ((target: string, code: string) => void) | null;
  /** What "/verify" does for an SMS code of a number without an account: null refuses it. */
  onUnknownPhoneVerified: ((phone: string) => PeerUser | null) | null;
  /** The password-reset mails asked for, oldest first. */
  readonly resetMails: PeerResetMail[];
}

export const CODE_LIFETIME_SEC = 600;

export const AUTH_PREFIX = '/auth/v1';
export const DEFAULT_DEMO_EMAIL = 'demo@vanto.local';
export const DEFAULT_DEMO_PASSWORD = 'vanto-demo';
export const DEMO_USER_ID = '00000000-0000-4000-8000-00000000d001';

function b64url(input: string | Buffer): string {
  return Buffer.from(input).toString('base64url');
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

function readClaims(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const claims: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    return claims !== null && typeof claims === 'object' ? (claims as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export const MIN_PASSWORD_LENGTH = 6;

/** An error of the hosted auth's newer shape (the client reads `error_code`). */
function authError(status: number, code: string, msg: string): PeerResponse {
  return { status, json: { code: status, error_code: code, msg } };
}

function invalidGrant(description: string, code: string): PeerResponse {
  return { status: 400, json: { error: 'invalid_grant', error_description: description, error_code: code } };
}

export function installAuth(core: PeerCore): PeerAuthHandle {
  const secret = randomBytes(32);
  const users = new Map<string, PeerUser>();
  const sessions = new Map<string, PeerSession>();
  const createdAt = new Map<string, string>();
  // Revocation by issue order, not by clock: a token issued in the same second
  // after a revocation stays valid.
  const revokedThrough = new Map<string, number>();
  const endedSessions = new Set<string>();
  const codes = new Map<string, PeerOneTimeCode>();
  let counter = 0;
  const codeKey = (target: string) => target.trim().toLowerCase();

  const sign = (data: string) => createHmac('sha256', secret).update(data).digest('base64url');
  const validSignature = (token: string) => {
    const parts = token.split('.');
    if (parts.length !== 3) return false;
    const expected = Buffer.from(sign(`${parts[0]}.${parts[1]}`));
    const given = Buffer.from(parts[2]);
    return expected.length === given.length && timingSafeEqual(expected, given);
  };

  const userRecord = (user: PeerUser) => {
    const created = createdAt.get(user.id) ?? new Date().toISOString();
    return {
      id: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: user.email,
      email_confirmed_at: user.emailConfirmed === false ? null : created,
      phone: user.phone ?? '',
      phone_confirmed_at: user.phone ? created : null,
      app_metadata: user.phone && !user.email
        ? { provider: 'phone', providers: ['phone'] }
        : { provider: 'email', providers: ['email'] },
      user_metadata: {},
      identities: [],
      created_at: created,
      updated_at: created,
    };
  };

  const openSession = (user: PeerUser, sessionId = randomBytes(8).toString('hex')) => {
    const session: PeerSession = { id: sessionId, userId: user.id, refreshToken: randomBytes(24).toString('base64url') };
    sessions.set(session.refreshToken, session);
    const lifetime = handle.accessTokenLifetimeSec;
    const accessToken = handle.issueAccessToken(user.id, { expiresInSec: lifetime, sessionId });
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: lifetime,
      expires_at: Math.floor(Date.now() / 1000) + lifetime,
      refresh_token: session.refreshToken,
      user: { ...userRecord(user), last_sign_in_at: new Date().toISOString() },
    };
  };

  const handle: PeerAuthHandle = {
    users,
    sessions,
    resetMails: [],
    onUnknownPhoneVerified: null,
    onCodeIssued: null,
    openSession: (user) => openSession(user),
    findUserByEmail: (email) => findUserByEmail(email),
    findUserByPhone(phone) {
      const stored = phone.replace(/^\+/, '');
      for (const u of users.values()) if (u.phone && u.phone === stored) return u;
      return undefined;
    },
    issueCode(target, lifetimeSec = CODE_LIFETIME_SEC) {
      const code = String(randomBytes(4).readUInt32BE(0) % 1_000_000).padStart(6, '0');
      codes.set(codeKey(target), { code, expiresAt: Date.now() + lifetimeSec * 1000 });
      handle.onCodeIssued?.(target, code);
      return code;
    },
    codeFor(target) {
      const found = codes.get(codeKey(target));
      return found && found.expiresAt > Date.now() ? found.code : null;
    },
    takeCode(target, code) {
      const key = codeKey(target);
      const found = codes.get(key);
      if (!found || found.expiresAt <= Date.now() || typeof code !== 'string' || !sameSecret(found.code, code)) {
        return false;
      }
      codes.delete(key);
      return true;
    },
    accessTokenLifetimeSec: 3600,
    demoUser: undefined as unknown as PeerUser,
    issueAccessToken(userId, options = {}) {
      const now = Math.floor(Date.now() / 1000);
      counter += 1;
      const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
      const payload = b64url(
        JSON.stringify({
          sub: userId,
          aud: 'authenticated',
          role: 'authenticated',
          iat: now,
          exp: now + (options.expiresInSec ?? handle.accessTokenLifetimeSec),
          jti: `${now}-${counter}`,
          seq: counter,
          session_id: options.sessionId,
          email: users.get(userId)?.email,
        }),
      );
      return `${header}.${payload}.${sign(`${header}.${payload}`)}`;
    },
    verifyAccessToken(token) {
      if (typeof token !== 'string' || !validSignature(token)) return null;
      const claims = readClaims(token);
      if (!claims) return null;
      if (typeof claims.sub !== 'string' || typeof claims.exp !== 'number') return null;
      if (claims.exp * 1000 <= Date.now()) return null;
      const revoked = revokedThrough.get(claims.sub);
      if (revoked !== undefined && (typeof claims.seq !== 'number' || claims.seq <= revoked)) return null;
      if (typeof claims.session_id === 'string' && endedSessions.has(claims.session_id)) return null;
      return claims.sub;
    },
    authenticate(req) {
      return req.bearer ? handle.verifyAccessToken(req.bearer) : null;
    },
    revokeUser(userId) {
      revokedThrough.set(userId, counter);
      for (const [rt, s] of sessions) {
        if (s.userId === userId) {
          sessions.delete(rt);
          endedSessions.add(s.id);
        }
      }
    },
    createUser(email, password, id) {
      const user: PeerUser = { id: id ?? `user-${users.size + 1}-${randomBytes(4).toString('hex')}`, email, password };
      users.set(user.id, user);
      createdAt.set(user.id, new Date().toISOString());
      return user;
    },
  };

  (handle as { demoUser: PeerUser }).demoUser = handle.createUser(
    process.env.VANTO_DEMO_EMAIL || DEFAULT_DEMO_EMAIL,
    process.env.VANTO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    DEMO_USER_ID,
  );

  const needsApiKey = (req: PeerRequest): PeerResponse | null => {
    const key = req.headers.apikey;
    return typeof key === 'string' && key.length > 0 ? null : { status: 401, json: { message: 'No API key found in request' } };
  };

  const findUserByEmail = (email: string) => {
    const wanted = email.trim().toLowerCase();
    for (const u of users.values()) if (u.email.toLowerCase() === wanted) return u;
    return undefined;
  };

  core.route('POST', `${AUTH_PREFIX}/token`, (req) => {
    const refused = needsApiKey(req);
    if (refused) return refused;
    const body = (req.json ?? {}) as Record<string, unknown>;
    const grant = req.query.get('grant_type');
    if (grant === 'password') {
      const email = typeof body.email === 'string' ? body.email : '';
      const password = typeof body.password === 'string' ? body.password : '';
      const user = email ? findUserByEmail(email) : undefined;
      if (!user || user.password === '' || !sameSecret(user.password, password)) {
        return invalidGrant('Invalid login credentials', 'invalid_credentials');
      }
      if (user.emailConfirmed === false) return invalidGrant('Email not confirmed', 'email_not_confirmed');
      return { json: openSession(user) };
    }
    if (grant === 'refresh_token') {
      const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
      const session = sessions.get(token);
      const user = session ? users.get(session.userId) : undefined;
      if (!session || !user) {
        return invalidGrant('Invalid Refresh Token: Refresh Token Not Found', 'refresh_token_not_found');
      }
      // Refresh tokens are single-use: the grant rotates it within the same session.
      sessions.delete(token);
      return { json: openSession(user, session.id) };
    }
    return { status: 400, json: { error: 'unsupported_grant_type', error_description: 'Unsupported grant type' } };
  });

  core.route('GET', `${AUTH_PREFIX}/user`, (req) => {
    const refused = needsApiKey(req);
    if (refused) return refused;
    const userId = handle.authenticate(req);
    const user = userId ? users.get(userId) : undefined;
    if (!user) return { status: 401, json: { code: 'bad_jwt', error_code: 'bad_jwt', msg: 'invalid JWT' } };
    return { json: userRecord(user) };
  });

  // The password change of a signed-in user.
  core.route('PUT', `${AUTH_PREFIX}/user`, (req) => {
    const refused = needsApiKey(req);
    if (refused) return refused;
    const userId = handle.authenticate(req);
    const user = userId ? users.get(userId) : undefined;
    if (!user) return { status: 401, json: { code: 'bad_jwt', error_code: 'bad_jwt', msg: 'invalid JWT' } };
    const body = (req.json ?? {}) as Record<string, unknown>;
    if (body.password !== undefined) {
      const password = body.password;
      if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
        return authError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`);
      }
      if (user.password !== '' && sameSecret(user.password, password)) {
        return authError(422, 'same_password', 'New password should be different from the old password.');
      }
      user.password = password;
    }
    return { json: userRecord(user) };
  });

  // One-time codes: the e-mail code of a sign-up and the SMS code of a phone sign-in.
  core.route('POST', `${AUTH_PREFIX}/verify`, (req) => {
    const refused = needsApiKey(req);
    if (refused) return refused;
    const body = (req.json ?? {}) as Record<string, unknown>;
    const token = typeof body.token === 'string' ? body.token : '';
    const expired = authError(403, 'otp_expired', 'Token has expired or is invalid');
    if (body.type === 'email' && typeof body.email === 'string') {
      const user = findUserByEmail(body.email);
      if (!user || !handle.takeCode(body.email, token)) return expired;
      user.emailConfirmed = true;
      return { json: openSession(user) };
    }
    if (body.type === 'sms' && typeof body.phone === 'string') {
      const phone = body.phone.startsWith('+') ? body.phone : `+${body.phone}`;
      if (!handle.takeCode(phone, token)) return expired;
      const user = handle.findUserByPhone(phone) ?? handle.onUnknownPhoneVerified?.(phone) ?? null;
      return user ? { json: openSession(user) } : expired;
    }
    return authError(400, 'validation_failed', 'Verify requires a verification type and a token');
  });

  // The password-reset mail: recorded with its redirect; the answer never tells whether the address exists.
  core.route('POST', `${AUTH_PREFIX}/recover`, (req) => {
    const refused = needsApiKey(req);
    if (refused) return refused;
    const body = (req.json ?? {}) as Record<string, unknown>;
    if (typeof body.email !== 'string' || !body.email.includes('@')) {
      return authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    }
    handle.resetMails.push({ email: body.email, redirectTo: req.query.get('redirect_to'), at: Date.now() });
    return { json: {} };
  });

  core.route('POST', `${AUTH_PREFIX}/logout`, (req) => {
    const refused = needsApiKey(req);
    if (refused) return refused;
    const userId = handle.authenticate(req);
    if (!userId) return { status: 401, json: { code: 'bad_jwt', error_code: 'bad_jwt', msg: 'invalid JWT' } };
    const scope = req.query.get('scope') ?? 'global';
    const claims = req.bearer ? readClaims(req.bearer) : null;
    const sessionId = typeof claims?.session_id === 'string' ? claims.session_id : null;
    if (scope === 'global') {
      handle.revokeUser(userId);
    } else {
      for (const [rt, s] of sessions) {
        const own = s.id === sessionId;
        if (s.userId === userId && (scope === 'local' ? own : !own)) {
          sessions.delete(rt);
          endedSessions.add(s.id);
        }
      }
    }
    return { status: 204 };
  });

  return handle;
}
