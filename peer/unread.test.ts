/** @jest-environment ./scripts/jest-env-node.js */
import { startPeer, type Peer } from './index';
import { callPeer } from './testing';

let peer: Peer;
beforeEach(async () => {
  peer = await startPeer();
});
// Closes whichever peer the variable holds at that moment, so a test that swaps in another peer
// must close the first one itself.
afterEach(() => peer.close());

/**
 * Reads `peer` on each call, so requests follow a peer that a test has put in its place.
 */
const call = (method: string, path: string, token?: string | null, body?: unknown) =>
  callPeer(peer.url, method, path, token, body);

describe('unread counts', () => {
  it('counts delivered messages per user, clears one agent on a read mark and refuses a missing token', async () => {
    const u1 = peer.auth.issueAccessToken('u1');
    peer.unread.deliverMessage('u1', 'a');
    peer.unread.deliverMessage('u1', 'a');
    peer.unread.setUnread('u1', 'b', 3);
    // Two deliveries count a up to 2 and b is set to 3, so the total is 5; agents come in the
    // order their counts were first stored.
    expect((await call('GET', '/api/vanto/notifications/unread', u1)).json).toEqual({
      agents: [
        { agentId: 'a', unreadCount: 2 },
        { agentId: 'b', unreadCount: 3 },
      ],
      totalUnread: 5,
    });
    expect((await call('GET', '/api/vanto/notifications/unread', peer.auth.issueAccessToken('u2'))).json).toEqual({
      agents: [],
      totalUnread: 0,
    });
    expect((await call('POST', '/api/vanto/notifications/read', u1, { agentId: 'a' })).json).toEqual({
      success: true,
      totalUnread: 3,
    });
    // A cleared agent's entry is deleted, not kept at 0, so a is absent here.
    expect(peer.unread.countsOf('u1')).toEqual({ b: 3 });
    // The token is checked before the body, so a valid caller without an agentId gets 400, not
    // 401.
    expect((await call('POST', '/api/vanto/notifications/read', u1, {})).status).toBe(400);
    expect((await call('GET', '/api/vanto/notifications/unread')).status).toBe(401);
  });

  it('answers a call without a token as the demo account in the demo', async () => {
    await peer.close();
    peer = await startPeer({ demo: true });
    expect((await call('GET', '/api/vanto/notifications/unread')).json).toEqual({ agents: [], totalUnread: 0 });
    // The demo account is past both start-up gates.
    expect((await call('GET', '/api/vanto/legal/status')).json).toEqual({ needsAcceptance: false });
    expect((await call('GET', '/api/vanto/users/me')).json.onboardingCompletedAt).toEqual(expect.any(String));
    // The null only fills the token's place before the body; `callPeer` then sends no
    // Authorization header.
    expect((await call('POST', '/api/vanto/legal/accept', null, { tosVersion: '1.0', ppVersion: '1.0' })).status).toBe(200);
    expect((await call('GET', '/api/vanto/presets')).status).toBe(200);
    expect((await call('GET', '/api/vanto/moments')).status).toBe(200);
  });
});
