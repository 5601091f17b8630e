/** @jest-environment ./scripts/jest-env-node.js */
import { startPeer, type Peer } from './index';
import { callPeer } from './testing';

let peer: Peer;
// The tests reuse the ids u1 and u2, so each gets a new peer: an acceptance or a name left by one
// would change what the next one reads.
beforeEach(async () => {
  peer = await startPeer();
});
afterEach(() => peer.close());

/**
 * Reads peer.url when called, not when defined, because the peer is replaced before each test.
 */
const call = (method: string, path: string, token?: string | null, body?: unknown) =>
  callPeer(peer.url, method, path, token, body);

describe('legal acceptance', () => {
  it('records the versions per user, and the status follows', async () => {
    // No user is created for u1; the legal state is keyed by the id in the token alone.
    const u1 = peer.auth.issueAccessToken('u1');
    expect((await call('GET', '/api/vanto/legal/status', u1)).json).toEqual({ needsAcceptance: true });
    const accepted = await call('POST', '/api/vanto/legal/accept', u1, { tosVersion: '1.0', ppVersion: '1.0' });
    expect(accepted.status).toBe(200);
    expect(peer.account.legalAcceptance('u1')).toMatchObject({ tosVersion: '1.0', ppVersion: '1.0' });
    expect((await call('GET', '/api/vanto/legal/status', u1)).json).toEqual({ needsAcceptance: false });
    expect((await call('GET', '/api/vanto/legal/status', peer.auth.issueAccessToken('u2'))).json).toEqual({ needsAcceptance: true });
    // New terms need a new acceptance.
    peer.account.currentLegalVersions = { tosVersion: '2.0', ppVersion: '1.0' };
    // The stored acceptance is still there, but its terms version 1.0 no longer equals 2.0. One
    // differing version is enough, even though the privacy version still matches.
    expect((await call('GET', '/api/vanto/legal/status', u1)).json).toEqual({ needsAcceptance: true });
  });

  it.each([
    ['no token', null, { tosVersion: '1.0', ppVersion: '1.0' }, 401],
    ['a bad token', 'not-a-token', { tosVersion: '1.0', ppVersion: '1.0' }, 401],
    ['no body', 'valid', undefined, 400],
    ['a missing version', 'valid', { tosVersion: '1.0' }, 400],
    ['a version that is no text', 'valid', { tosVersion: '1.0', ppVersion: 1 }, 400],
    ['a body that is no JSON', 'valid', 'tos=1.0', 400],
  ])('refuses %s and records nothing', async (_case, token, body, status) => {
    // The table is built before any peer runs, so 'valid' is only a marker that is swapped for a
    // real token here.
    const bearer = token === 'valid' ? peer.auth.issueAccessToken('u1') : token;
    expect((await call('POST', '/api/vanto/legal/accept', bearer, body)).status).toBe(status);
    expect(peer.account.legalAcceptance('u1')).toBeNull();
  });
});

describe('first-use onboarding', () => {
  it('completes once per user and answers the profile', async () => {
    const user = peer.auth.createUser('first@example.test', 'pw');
    const token = peer.auth.issueAccessToken(user.id);
    expect((await call('GET', '/api/vanto/users/me', token)).json).toEqual({
      displayName: null,
      email: 'first@example.test',
      phone: null,
      avatarUrl: null,
      sharedIdentityEnabled: false,
      onboardingCompletedAt: null,
    });
    const done = await call('POST', '/api/vanto/users/me/onboarding/complete', token);
    expect(done.status).toBe(200);
    expect(done.json).toMatchObject({ email: 'first@example.test', onboardingCompletedAt: expect.any(String) });
    const again = await call('POST', '/api/vanto/users/me/onboarding/complete', token);
    // The second call goes through but keeps the time of the first, so repeating the request can't
    // move the completion date.
    expect(again.json.onboardingCompletedAt).toBe(done.json.onboardingCompletedAt);
    expect((await call('GET', '/api/vanto/users/me', token)).json.onboardingCompletedAt).toBe(done.json.onboardingCompletedAt);
    expect((await call('GET', '/api/vanto/users/me', peer.auth.issueAccessToken('u2'))).json.onboardingCompletedAt).toBeNull();
  });

  // The two cases take different paths: without a token the peer falls back to anonymousUserId,
  // which is null by default, while a bad token fails authentication.
  it('refuses a missing or bad token', async () => {
    expect((await call('POST', '/api/vanto/users/me/onboarding/complete')).status).toBe(401);
    expect((await call('POST', '/api/vanto/users/me/onboarding/complete', 'not-a-token')).status).toBe(401);
    expect((await call('GET', '/api/vanto/users/me')).status).toBe(401);
  });
});

describe('the mutable profile', () => {
  it.each([
    ['a name that is no text', { displayName: 7 }],
    ['a switch that is no boolean', { sharedIdentityEnabled: 'true' }],
    ['a name past 100 characters', { displayName: 'x'.repeat(101) }],
    ['nothing to change', { nickname: 'x' }],
    ['a body that is no object', [1]],
  ])('refuses %s with 400 and changes nothing', async (_case, body) => {
    // The long name is one character past the limit of 100. The unknown field nickname is ignored,
    // which leaves an empty change, and [1] needs its own check because an array is also an object
    // in JavaScript.
    const u1 = peer.auth.issueAccessToken('u1');
    const answer = await call('PATCH', '/api/vanto/users/me', u1, body);
    expect(answer.status).toBe(400);
    expect(answer.json.error.code).toBe('VALIDATION_ERROR');
    // The handler gathers the change first and stores it only after the checks have passed, so a
    // refusal leaves the defaults in place.
    expect(peer.account.profile('u1')).toMatchObject({ displayName: null, sharedIdentityEnabled: false });
  });

  it('keeps each user\'s changes apart and needs a token', async () => {
    const u1 = peer.auth.issueAccessToken('u1');
    // The name is trimmed before it is measured and stored, so the answer comes back without the
    // outer spaces.
    expect((await call('PATCH', '/api/vanto/users/me', u1, { displayName: ' 阿木 ' })).json.displayName).toBe('阿木');
    expect((await call('GET', '/api/vanto/users/me', peer.auth.issueAccessToken('u2'))).json.displayName).toBeNull();
    expect((await call('PATCH', '/api/vanto/users/me', null, { displayName: 'x' })).status).toBe(401);
  });
});
