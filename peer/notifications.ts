// Push-token registration endpoints of the peer:
// POST and DELETE "/api/vanto/notifications/token" with {"token"}. Both need
// the bearer token of a session. The peer records every call and keeps the
// registered tokens per user so tests can read what the app did.
import type { PeerCore, PeerRequest, PeerResponse } from './core';
import type { PeerAuthHandle } from './auth';

export const PUSH_TOKEN_ROUTE = '/api/vanto/notifications/token';

export interface PeerPushTokenCall {
  method: 'POST' | 'DELETE';
  userId: string;
  token: string;
  at: number;
}

export interface PeerNotificationsHandle {
  /** Accepted calls, oldest first (refused ones are in `core.requests` only). */
  readonly calls: PeerPushTokenCall[];
  /** The tokens currently registered for a user. */
  tokensOf(userId: string): string[];
  /** Answers the next `times` calls of one method with this status instead (default 1). */
  failNext(method: 'POST' | 'DELETE', status?: number, times?: number): void;
  reset(): void;
}

const error = (status: number, code: string, message: string): PeerResponse => ({
  status,
  json: { error: { code, message } },
});

export function installNotifications(core: PeerCore, deps: { auth: PeerAuthHandle }): PeerNotificationsHandle {
  const tokens = new Map<string, Set<string>>();
  const calls: PeerPushTokenCall[] = [];
  let failures: { method: string; status: number; times: number }[] = [];

  function handle(method: 'POST' | 'DELETE', req: PeerRequest): PeerResponse {
    const userId = deps.auth.authenticate(req);
    if (userId === null) return error(401, 'UNAUTHORIZED', 'Missing or invalid access token');
    const failure = failures.find((f) => f.method === method && f.times > 0);
    if (failure) {
      failure.times -= 1;
      return error(failure.status, 'SCRIPTED_FAILURE', 'Scripted failure');
    }
    const body = req.json as { token?: unknown } | undefined;
    const token = body?.token;
    if (typeof token !== 'string' || token.trim().length === 0 || token.length > 4096) {
      return error(400, 'INVALID_TOKEN', 'A push token is required');
    }
    calls.push({ method, userId, token, at: Date.now() });
    let set = tokens.get(userId);
    if (method === 'POST') {
      // A token belongs to one installation: registering it moves it to this user.
      for (const other of tokens.values()) other.delete(token);
      if (!set) {
        set = new Set();
        tokens.set(userId, set);
      }
      set.add(token);
    } else {
      set?.delete(token);
    }
    return { status: 200, json: { success: true } };
  }

  core.route('POST', PUSH_TOKEN_ROUTE, (req) => handle('POST', req));
  core.route('DELETE', PUSH_TOKEN_ROUTE, (req) => handle('DELETE', req));

  return {
    calls,
    tokensOf: (userId) => [...(tokens.get(userId) ?? [])],
    failNext(method, status = 500, times = 1) {
      failures.push({ method, status, times });
    },
    reset() {
      tokens.clear();
      calls.length = 0;
      failures = [];
    },
  };
}
