// The peer's stand-in for the hosted auth service: issues JWT-shaped access
// tokens (HS256-looking, with `sub` and `exp`) and checks them for the other
// peer modules. The hosted auth HTTP API is served under "/auth/v1".
import { createHmac, randomBytes } from 'node:crypto';
import type { PeerCore, PeerRequest } from './core';

export interface PeerUser {
  id: string;
  email: string;
  password: string;
}

export interface PeerAuthHandle {
  /** A fresh access token for a user (default lifetime 3600 s). */
  issueAccessToken(userId: string, options?: { expiresInSec?: number }): string;
  /** The user id of a valid, unexpired, unrevoked access token, else null. */
  verifyAccessToken(token: string): string | null;
  /** The user id of a request's bearer token, else null. */
  authenticate(req: PeerRequest): string | null;
  /** Refuses every token issued to a user so far. */
  revokeUser(userId: string): void;
  createUser(email: string, password: string, id?: string): PeerUser;
  readonly users: Map<string, PeerUser>;
}

function b64url(input: string | Buffer): string {
  return Buffer.from(input).toString('base64url');
}

export function installAuth(core: PeerCore): PeerAuthHandle {
  const secret = randomBytes(32);
  const users = new Map<string, PeerUser>();
  const revokedBefore = new Map<string, number>();
  let counter = 0;

  const sign = (data: string) => createHmac('sha256', secret).update(data).digest('base64url');

  const handle: PeerAuthHandle = {
    users,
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
          exp: now + (options.expiresInSec ?? 3600),
          jti: `${now}-${counter}`,
          email: users.get(userId)?.email,
        }),
      );
      return `${header}.${payload}.${sign(`${header}.${payload}`)}`;
    },
    verifyAccessToken(token) {
      const parts = token.split('.');
      if (parts.length !== 3) return null;
      if (sign(`${parts[0]}.${parts[1]}`) !== parts[2]) return null;
      try {
        const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
        if (typeof claims.sub !== 'string' || typeof claims.exp !== 'number') return null;
        if (claims.exp * 1000 <= Date.now()) return null;
        const revoked = revokedBefore.get(claims.sub);
        if (revoked !== undefined && claims.iat * 1000 <= revoked) return null;
        return claims.sub;
      } catch {
        return null;
      }
    },
    authenticate(req) {
      return req.bearer ? handle.verifyAccessToken(req.bearer) : null;
    },
    revokeUser(userId) {
      revokedBefore.set(userId, Date.now());
    },
    createUser(email, password, id) {
      const user: PeerUser = { id: id ?? `user-${users.size + 1}-${randomBytes(4).toString('hex')}`, email, password };
      users.set(user.id, user);
      return user;
    },
  };
  void core;
  return handle;
}
