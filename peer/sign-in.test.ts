/** @jest-environment ./scripts/jest-env-node.js */
import { startPeer, type Peer } from './index';
import { callPeer } from './testing';

/**
 * A new peer for each test also means empty challenges and send times, so the tests can reuse one
 * phone number without running into the 60-second interval.
 */
let peer: Peer;
beforeEach(async () => {
  peer = await startPeer();
});
afterEach(() => peer.close());

const PHONE = '+8613800138000';
/**
 * Passing headers bypasses `callPeer`, which lets a test choose the content type of the request
 * itself.
 */
const call = (path: string, body?: unknown, headers?: Record<string, string>) =>
  headers
    ? fetch(`${peer.url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) }).then(async (r) => ({ status: r.status, json: await r.json() }))
    : callPeer(peer.url, 'POST', path, null, body);
/**
 * This is a function because the captcha token is read from the running peer. Overrides are spread
 * last, so a case can replace a valid field or add another one.
 */
const request = (overrides: Record<string, unknown> = {}) => ({
  phone: PHONE,
  protocolVersion: 2,
  intent: 'signup',
  captchaToken: peer.signIn.captchaToken,
  ...overrides,
});

describe('phone code request', () => {
  // Bodies are wrapped in functions because the table is built before the peer starts. The
  // expected statuses follow the order of checks: malformed bodies get 400 first, then version 1
  // is below 2 and gets 426, and only then is the captcha token compared for the 403.
  test.each<[string, () => unknown, number]>([
    ['an extra key', () => ({ ...request(), extra: 1 }), 400],
    ['a missing key', () => ({ phone: PHONE, protocolVersion: 2, intent: 'login' }), 400],
    ['a number not in "+86" form', () => request({ phone: '13800138000' }), 400],
    ['the version as text', () => request({ protocolVersion: '2' }), 400],
    ['another intent', () => request({ intent: 'reset' }), 400],
    ['a null device id', () => request({ deviceId: null }), 400],
    ['a malformed device id', () => request({ deviceId: 'app:' }), 400],
    ['an array', () => [request()], 400],
    ['an older protocol', () => request({ protocolVersion: 1 }), 426],
    ['a wrong captcha token', () => request({ captchaToken: 'other-token-v1' }), 403],
    ['a device id', () => request({ deviceId: 'app:abc-123' }), 200],
  ])('%s: %d', async (_name, body, status) => {
    expect((await call('/api/vanto/auth/phone/request', body())).status).toBe(status);
  });

  test('a body not sent as JSON is refused', async () => {
    // The body is the same valid JSON text as elsewhere; only the content type makes the peer
    // refuse it.
    const answer = await call('/api/vanto/auth/phone/request', request(), { 'Content-Type': 'text/plain' });
    expect(answer.status).toBe(400);
  });

  test('registration road: login for a new number asks for signup; signup sends; verify makes the phone account', async () => {
    // This answer is given before a send time is stored, so the signup request right after it is
    // not rate limited.
    expect((await call('/api/vanto/auth/phone/request', request({ intent: 'login' }))).json).toEqual({ sent: false, next: 'signup' });
    const sent = await call('/api/vanto/auth/phone/request', request());
    expect(sent.json).toEqual({ sent: true, challengeId: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    const code = peer.signIn.smsCode(PHONE)!;
    const verify = await call('/api/vanto/auth/phone/verify', { phone: PHONE, code, challengeId: sent.json.challengeId });
    expect(verify.status).toBe(200);
    expect(Object.keys(verify.json.session).sort()).toEqual(['access_token', 'refresh_token']);
    // The account exists only from the verify call on; the signup request merely marked the number
    // as pending.
    const user = peer.auth.findUserByPhone(PHONE)!;
    expect(peer.auth.verifyAccessToken(verify.json.session.access_token)).toBe(user.id);
    // Used once.
    expect((await call('/api/vanto/auth/phone/verify', { phone: PHONE, code, challengeId: sent.json.challengeId })).status).toBe(400);
  });

  test('a 429 carries Retry-After, readable by a page', async () => {
    // The first request stores the send time. The second follows at once, so about 60 seconds
    // remain, rounded up to whole seconds for the header.
    await call('/api/vanto/auth/phone/request', request());
    const response = await fetch(`${peer.url}/api/vanto/auth/phone/request`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(request()),
    });
    expect(response.status).toBe(429);
    expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(0);
    // A page on another origin can read `Retry-After` only when the answer lists it in this
    // header.
    expect(response.headers.get('access-control-expose-headers')).toMatch(/Retry-After/);
  });

  test('a challenge takes at most five tries', async () => {
    const sent = await call('/api/vanto/auth/phone/request', request());
    const code = peer.signIn.smsCode(PHONE)!;
    // Raising the first digit modulo 10 turns 912345 into 012345: surely wrong, yet still six
    // digits. A malformed code would be refused before the attempt was counted.
    const wrong = `${(Number(code[0]) + 1) % 10}${code.slice(1)}`;
    for (let i = 0; i < 5; i += 1) {
      expect((await call('/api/vanto/auth/phone/verify', { phone: PHONE, code: wrong, challengeId: sent.json.challengeId })).status).toBe(400);
    }
    // The right code comes as the sixth try. The counter reaches 6, above the limit of 5, so the
    // challenge is dropped before the code is looked at.
    expect((await call('/api/vanto/auth/phone/verify', { phone: PHONE, code, challengeId: sent.json.challengeId })).status).toBe(400);
  });
});

describe('hosted auth: password change and reset mail', () => {
  const auth = (method: string, path: string, token: string | null, body: unknown) =>
    fetch(`${peer.url}/auth/v1${path}`, {
      method,
      headers: { apikey: 'k', 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    }).then(async (r) => ({ status: r.status, json: await r.json() }));

  test('PUT /user changes the password; the same one again is same_password; without a token 401', async () => {
    const user = peer.auth.createUser('pw@example.test', 'first-1');
    const token = peer.auth.issueAccessToken(user.id);
    // The unchanged password is tried first, while "first-1" is still the current one.
    expect((await auth('PUT', '/user', token, { password: 'first-1' })).json.error_code).toBe('same_password');
    expect((await auth('PUT', '/user', token, { password: 'second-2' })).status).toBe(200);
    expect(user.password).toBe('second-2');
    expect((await auth('PUT', '/user', null, { password: 'x-123456' })).status).toBe(401);
  });

  test('POST /recover records the address and the redirect', async () => {
    // The redirect is encoded so that its own colon and slashes travel as one query value, and the
    // record must show it decoded.
    const answer = await fetch(`${peer.url}/auth/v1/recover?redirect_to=${encodeURIComponent('https://app.example/auth/callback')}`, {
      method: 'POST',
      headers: { apikey: 'k', 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'someone@example.test' }),
    });
    expect(answer.status).toBe(200);
    expect(peer.auth.resetMails).toEqual([
      { email: 'someone@example.test', redirectTo: 'https://app.example/auth/callback', at: expect.any(Number) },
    ]);
  });
});
