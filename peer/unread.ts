// Unread counts of the peer: "GET /api/vanto/notifications/unread" answers
// {agents: [{agentId, unreadCount}], totalUnread} of the caller, "POST
// /api/vanto/notifications/read" with {agentId} clears one agent's count and
// answers {totalUnread}; each change of a count is pushed to the user's open
// sockets as "unread_sync" {agentId, unreadCount} (absolute). Tests deliver
// messages through the handle, which counts them and sends "new_message".
import { randomUUID } from 'node:crypto';
import type { PeerAuthHandle } from './auth';
import type { PeerCore, PeerRequest, PeerResponse } from './core';
import type { PeerWsHandle } from './ws';

export const UNREAD_ROUTE = '/api/vanto/notifications/unread';
export const READ_ROUTE = '/api/vanto/notifications/read';

export interface PeerUnreadHandle {
  /** The user whose counts a call without a token reads (the demo build); none by default. */
  anonymousUserId: string | null;
  /** The agents of a user's list, when the counts should cover only those (the demo's); null counts every agent. */
  listedAgentsOf: ((userId: string) => string[]) | null;
  /** One user's counts by agent (agents at 0 absent). */
  countsOf(userId: string): Record<string, number>;
  /** Sets an agent's count and pushes "unread_sync" to the user. */
  setUnread(userId: string, agentId: string, count: number): void;
  /** A message of an agent arrives: its count rises by one and "new_message" goes to the user. */
  deliverMessage(userId: string, agentId: string, content?: string): { messageId: string };
  /** Read marks received, oldest first. */
  readonly reads: { userId: string; agentId: string }[];
}

const error = (status: number, code: string, message: string): PeerResponse => ({
  status,
  json: { error: { code, message } },
});

export function installUnread(core: PeerCore, deps: { auth: PeerAuthHandle; ws: PeerWsHandle }): PeerUnreadHandle {
  const counts = new Map<string, Map<string, number>>();
  const reads: PeerUnreadHandle['reads'] = [];

  const of = (userId: string) => {
    let map = counts.get(userId);
    if (!map) {
      map = new Map();
      counts.set(userId, map);
    }
    return map;
  };
  /** A user's counts, of listed agents only where the list decides. */
  const counted = (userId: string): [string, number][] => {
    const listed = handle.listedAgentsOf ? new Set(handle.listedAgentsOf(userId)) : null;
    return [...of(userId)].filter(([agentId]) => !listed || listed.has(agentId));
  };
  const total = (userId: string) => counted(userId).reduce((sum, [, n]) => sum + n, 0);
  const caller = (req: PeerRequest): string | null =>
    req.bearer === null ? handle.anonymousUserId : deps.auth.authenticate(req);

  const setCount = (userId: string, agentId: string, count: number) => {
    const map = of(userId);
    if (count > 0) map.set(agentId, count);
    else map.delete(agentId);
    deps.ws.send({ type: 'unread_sync', agentId, unreadCount: Math.max(0, count) }, { userId });
  };

  const handle: PeerUnreadHandle = {
    anonymousUserId: null,
    listedAgentsOf: null,
    countsOf: (userId) => Object.fromEntries(of(userId)),
    setUnread: setCount,
    deliverMessage(userId, agentId, content = '在吗？') {
      const messageId = randomUUID();
      of(userId).set(agentId, (of(userId).get(agentId) ?? 0) + 1);
      deps.ws.send(
        { type: 'new_message', agentId, messageId, content, role: 'assistant', createdAt: new Date().toISOString() },
        { userId },
      );
      return { messageId };
    },
    reads,
  };

  core.route('GET', UNREAD_ROUTE, (req) => {
    const userId = caller(req);
    if (!userId) return error(401, 'UNAUTHORIZED', 'Missing or invalid access token');
    const agents = counted(userId).map(([agentId, unreadCount]) => ({ agentId, unreadCount }));
    return { json: { agents, totalUnread: total(userId) } };
  });

  core.route('POST', READ_ROUTE, (req) => {
    const userId = caller(req);
    if (!userId) return error(401, 'UNAUTHORIZED', 'Missing or invalid access token');
    const agentId = (req.json as { agentId?: unknown } | undefined)?.agentId;
    if (typeof agentId !== 'string' || agentId.length === 0) {
      return error(400, 'VALIDATION_ERROR', 'agentId is required');
    }
    reads.push({ userId, agentId });
    if (of(userId).has(agentId)) setCount(userId, agentId, 0);
    return { json: { success: true, totalUnread: total(userId) } };
  });

  return handle;
}
