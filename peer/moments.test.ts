/** @jest-environment ./scripts/jest-env-node.js */
import { DEMO_USER_ID } from './auth';
import { startPeer, type Peer } from './index';
import { callPeer } from './testing';

// Both tests share one peer started with the demo data, and one bearer token for the demo user.
// State therefore carries over from test to test, which is why the like test removes its like
// again at the end.
describe('moments on the peer', () => {
  let peer: Peer;
  let token: string;
  beforeAll(async () => {
    peer = await startPeer({ demo: true });
    token = peer.auth.issueAccessToken(DEMO_USER_ID);
  });
  afterAll(async () => {
    await peer.close();
  });

  test('the demo feed: newest first, pictures of several sizes on the media host, persona likes and replies', async () => {
    const { status, json } = await callPeer(peer.url, 'GET', '/api/vanto/moments', token);
    expect(status).toBe(200);
    const times = json.moments.map((m: { publishedAt: string }) => m.publishedAt);
    // The sort runs on a copy because `sort` and `reverse` change an array in place, and sorting
    // `times` itself would make the comparison pass for any order.
    expect([...times].sort().reverse()).toEqual(times);
    // Sizes become strings such as "800x600" because a Set compares objects by identity and would
    // count equal sizes twice.
    const sizes = new Set(json.moments.flatMap((m: { media?: { width: number; height: number }[] }) => (m.media ?? []).map((x) => `${x.width}x${x.height}`)));
    expect(sizes.size).toBeGreaterThan(1);
    expect(json.moments.some((m: { media?: unknown[] }) => (m.media ?? []).length === 9)).toBe(true);
    expect(json.moments.some((m: { personaLikes?: unknown[] }) => (m.personaLikes ?? []).length > 0)).toBe(true);
    expect(json.moments.some((m: { comments?: { authorKind: string }[] }) => (m.comments ?? []).some((c) => c.authorKind === 'persona'))).toBe(true);
    const url = json.moments.find((m: { media?: unknown[] }) => (m.media ?? []).length > 0).media[0].thumbnailUrl as string;
    expect(url.startsWith(peer.url)).toBe(true);
    const picture = await fetch(url);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
  });

  test('a scripted write failure answers once; the write after it is taken', async () => {
    // The trailing 1 limits the scripted answer to one call, so the second PUT reaches the real
    // handler. The counts of 1 and then 0 need a demo moment that starts with no counted likes.
    peer.core.script('PUT', '/api/vanto/moments/:agentId/:momentId/like', { status: 500, json: { error: { message: 'boom' } } }, 1);
    const path = '/api/vanto/moments/demo-lin/demo-lin-m3/like';
    expect((await callPeer(peer.url, 'PUT', path, token)).status).toBe(500);
    expect(await callPeer(peer.url, 'PUT', path, token)).toEqual({ status: 200, json: { likedByMe: true, likeCount: 1 } });
    expect(await callPeer(peer.url, 'DELETE', path, token)).toEqual({ status: 200, json: { likedByMe: false, likeCount: 0 } });
  });
});
