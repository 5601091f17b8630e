/** @jest-environment ./scripts/jest-env-node.js */
import { GoTrueClient } from '@supabase/auth-js';
import { startPeer, type Peer } from '../peer';
import {
  ApiHttpError,
  ApiTimeoutError,
  DEFAULT_TIMEOUT_MS,
  createAccessTokenSource,
  createApiClient,
  createVantoApi,
  isApiTimeoutError,
  pathSegment,
  type ApiClient,
  type AuthSessionClient,
} from './api';
import { toUserFacingError } from './errors';

/**
 * An in-memory store with the async shape the auth client expects. A missing key gives null rather
 * than undefined, and each call has its own map, so one test's session can't leak into the next.
 */
function memoryStorage() {
  const map = new Map<string, string>();
  return {
    map,
    getItem: async (k: string) => map.get(k) ?? null,
    // The void drops the Map that set returns, so the promise resolves with undefined.
    setItem: async (k: string, v: string) => void map.set(k, v),
    removeItem: async (k: string) => void map.delete(k),
  };
}

/**
 * A real auth client pointed at the peer. With autoRefreshToken off, no background timer renews
 * the token, so tests with a short lifetime are not disturbed between calls. persistSession keeps
 * the session in the storage, where later getSession calls find it.
 */
function makeAuthClient(peer: Peer) {
  return new GoTrueClient({
    url: `${peer.url}/auth/v1`,
    headers: { apikey: 'test-anon-key' },
    storage: memoryStorage(),
    storageKey: 'test-auth',
    autoRefreshToken: false,
    persistSession: true,
    detectSessionInUrl: false,
  });
}

/**
 * The same auth client serves as both token source and sign-out target. Passing null gives demo
 * mode: the token source answers null, so no Authorization header is sent and a 401 signs nobody
 * out.
 */
function clientFor(peer: Peer, auth: GoTrueClient | null): ApiClient {
  return createApiClient({
    baseUrl: peer.url,
    getAccessToken: createAccessTokenSource(() => auth),
    getAuthClient: () => auth,
  });
}

/** A JWT-shaped token whose payload is the given claims (unsigned). */
function tokenWith(claims: Record<string, unknown>): string {
  // JWT parts are base64url without padding, which is what Buffer's base64url encoding produces.
  const enc = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${enc({ alg: 'none' })}.${enc(claims)}.sig`;
}

/**
 * Both are replaced before each test. Several tests destructure peer.core.requests from its first
 * entry, so they depend on a peer that has not yet received a request.
 */
let peer: Peer;
let auth: GoTrueClient;

beforeEach(async () => {
  peer = await startPeer();
  auth = makeAuthClient(peer);
});

afterEach(async () => {
  // Real timers return first, because a test may have left fake ones on and the awaited close
  // below could otherwise wait for a timer that never fires.
  jest.useRealTimers();
  // Not awaited, and a rejection is swallowed, so this clean-up can't fail a test that passed.
  auth.stopAutoRefresh().catch(() => undefined);
  await peer.close();
  jest.restoreAllMocks();
});

/**
 * Leaves the session inside the shared auth client as well as returning its token, so a later
 * clientFor(peer, auth) sends it without further setup.
 */
async function signIn(): Promise<string> {
  const { data, error } = await auth.signInWithPassword({ email: peer.auth.demoUser.email, password: peer.auth.demoUser.password });
  // The auth client reports a refused login as a value, not a rejection. It is thrown here so that
  // a broken setup stops the test instead of letting it run signed out.
  if (error || !data.session) throw error ?? new Error('no session');
  return data.session.access_token;
}

describe('bearer token and headers', () => {
  test('a signed-in call carries the session token; demo mode (no auth client) carries none', async () => {
    const token = await signIn();
    // The answer is computed from the request itself: the peer names the user it recognises from
    // the token, or null.
    peer.core.script('GET', '/api/vanto/echo', (req) => ({ json: { user: peer.auth.authenticate(req) } }));

    const signedIn = await clientFor(peer, auth).get<{ user: string }>('/api/vanto/echo');
    expect(signedIn.user).toBe(peer.auth.demoUser.id);
    expect(await clientFor(peer, null).get('/api/vanto/echo')).toEqual({ user: null });

    // Requests are logged in the order they were sent, the signed-in call first.
    const [withToken, demo] = peer.core.requestsTo('GET', '/api/vanto/echo');
    expect(withToken.bearer).toBe(token);
    // The header has to be absent, not an empty value or "Bearer null".
    expect(demo.headers.authorization).toBeUndefined();
  });

  test('Content-Type: JSON by default (also on a GET), none forced on a form, a caller’s own kept', async () => {
    for (const m of ['GET', 'POST']) peer.core.script(m, '/api/vanto/h', { json: {} });
    const api = clientFor(peer, null);
    await api.get('/api/vanto/h');
    const form = new FormData();
    form.append('file', new Blob(['x']), 'a.txt');
    // The form must reach fetch without a Content-Type from the client: only fetch knows the
    // boundary it generates, and a fixed header would leave the peer unable to split the parts.
    await api.post('/api/vanto/h', form);
    // A string body is sent as it stands. Passed through JSON.stringify it would arrive as "plain"
    // with quotes around it.
    await api.post('/api/vanto/h', 'plain', { headers: { 'Content-Type': 'text/plain' } });
    await api.post('/api/vanto/h', { a: 1 });

    const [get, multipart, plain, json] = peer.core.requests;
    expect(get.headers['content-type']).toBe('application/json');
    expect(multipart.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(plain.headers['content-type']).toBe('text/plain');
    expect(plain.body).toBe('plain');
    expect(json.body).toBe('{"a":1}');
  });
});

describe('token refresh before a call', () => {
  // A whole number of seconds, so nowSec is an integer and the distances in the table below are
  // exact.
  const nowMs = 1_700_000_000_000;
  const nowSec = nowMs / 1000;

  // getSession keeps handing out the given token and refreshSession answers "fresh", so the result
  // alone tells which path was taken. The mock is returned separately to count its calls.
  function fakeClient(token: string) {
    const refreshSession = jest.fn(async () => ({ data: { session: { access_token: 'fresh' } }, error: null }));
    const client: AuthSessionClient = {
      getSession: async () => ({ data: { session: { access_token: token } }, error: null }),
      refreshSession,
      signOut: async () => undefined,
    };
    return { client, refreshSession };
  }

  // The last column is the token expected after a refresh, or null when the original must be kept.
  // The margin is strict: 59 s is below 60 and refreshes, 60 s does not. An expiry written as text
  // would be due in 1 s if it were read as a number, yet it counts as no expiry.
  test.each([
    ['59 s away', { exp: nowSec + 59 }, 'fresh'],
    ['already past', { exp: nowSec - 10 }, 'fresh'],
    ['60 s away', { exp: nowSec + 60 }, null],
    ['no expiry claim', { sub: 'u' }, null],
    ['expiry written as text', { exp: String(nowSec + 1) }, null],
  ])('token %s', async (_label, claims, expected) => {
    const token = tokenWith(claims);
    const { client, refreshSession } = fakeClient(token);
    // The extra 999 ms checks that the clock is rounded down to seconds. For the 60 s row the
    // remaining time is then 60 and the token is kept; unrounded it would be 59.001 and trigger a
    // refresh.
    const got = await createAccessTokenSource(() => client, () => nowMs + 999)();
    expect(got).toBe(expected ?? token);
    expect(refreshSession).toHaveBeenCalledTimes(expected ? 1 : 0);
  });

  test('a failed refresh gives no token and logs its message only; a refresh without a session gives none', async () => {
    const token = tokenWith({ exp: nowSec + 5 });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failing: AuthSessionClient = {
      getSession: async () => ({ data: { session: { access_token: token } } }),
      // A refresh can fail by answering with an error rather than rejecting. The token source
      // throws that error itself, so both kinds end in the same warning.
      refreshSession: async () => ({ data: { session: null }, error: new Error('Invalid Refresh Token') }),
      signOut: async () => undefined,
    };
    // The old token is not used as a fallback, although it has 5 s left: the call would go out
    // without a token.
    expect(await createAccessTokenSource(() => failing, () => nowMs)()).toBeNull();
    expect(warn).toHaveBeenCalledWith('[Auth] Token refresh failed:', 'Invalid Refresh Token');
    // Searches the arguments of every warning, so the token can't slip into the log inside some
    // other value.
    expect(JSON.stringify(warn.mock.calls)).not.toContain(token);

    // No error but no session either, for which the answer is also null.
    const empty: AuthSessionClient = { ...failing, refreshSession: async () => ({ data: { session: null }, error: null }) };
    expect(await createAccessTokenSource(() => empty, () => nowMs)()).toBeNull();
    // Here the session lookup itself rejects, which the outer catch turns into null. Callers may
    // therefore await the token without a catch of their own.
    const throwing: AuthSessionClient = { ...failing, getSession: () => Promise.reject(new Error('storage')) };
    expect(await createAccessTokenSource(() => throwing, () => nowMs)()).toBeNull();
  });

  test('against the peer: a session about to expire is refreshed and the call goes out with the new token', async () => {
    // 30 s is inside the 60 s margin, so the token is due for refresh as soon as it is issued.
    // This has to be set before signing in, since the token gets its lifetime then.
    peer.auth.accessTokenLifetimeSec = 30;
    const first = await signIn();
    // Echoes the bearer token, so the test sees what was really sent rather than what the auth
    // client holds.
    peer.core.script('GET', '/api/vanto/me', (req) => ({ json: { token: req.bearer } }));
    const { token } = await clientFor(peer, auth).get<{ token: string }>('/api/vanto/me');
    expect(token).not.toBe(first);
    expect(peer.auth.verifyAccessToken(token)).toBe(peer.auth.demoUser.id);
    const grants = peer.core.requestsTo('POST', '/auth/v1/token').map((r) => r.query.get('grant_type'));
    // arrayContaining ignores order and further grants: it matters only that a login and a refresh
    // both took place.
    expect(grants).toEqual(expect.arrayContaining(['password', 'refresh_token']));
  });
});

describe('time-outs and transport failures', () => {
  test('a custom time-out gives ApiTimeoutError; 0 means none', async () => {
    peer.core.script('GET', '/api/vanto/slow', { hang: true }, 1);
    const api = clientFor(peer, null);
    // Turning the rejection into a value allows several checks on the one error.
    const err = await api.get('/api/vanto/slow', { timeoutMs: 100 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiTimeoutError);
    expect(err).toMatchObject({ name: 'ApiTimeoutError', message: 'Request timed out', isTimeout: true });
    expect(isApiTimeoutError(err)).toBe(true);

    peer.core.script('GET', '/api/vanto/slow', { delayMs: 150, json: { ok: true } }, 1);
    // 0 has to survive as a value of its own: the client applies its default with ??, which
    // replaces only null and undefined, and starts a timer only above 0. The answer after 150 ms
    // therefore arrives.
    await expect(api.get('/api/vanto/slow', { timeoutMs: 0 })).resolves.toEqual({ ok: true });
  });

  test('the 20 s default, and the 35 s of a comment reply, measured with fake timers', async () => {
    expect(DEFAULT_TIMEOUT_MS).toBe(20000);
    // These three stay real because promise and stream work may depend on them; with them faked,
    // the awaited steps between timers could stall.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const hangingFetch = ((_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => {
        // The rejection is a plain error that says nothing of a time-out. An ApiTimeoutError can
        // therefore only come from the client's own record that its timer fired.
        init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      })) as unknown as typeof fetch;
    const api = createApiClient({ baseUrl: 'http://x', getAccessToken: async () => null, getAuthClient: () => null, fetch: hangingFetch });
    // Attaches the catch at once, so a rejection during a timer step is never unhandled, and
    // exposes the outcome as fields that can be read between steps without awaiting the call.
    const settle = (p: Promise<unknown>) => {
      const state = { done: false, error: undefined as unknown };
      p.catch((e: unknown) => { state.done = true; state.error = e; });
      return state;
    };
    const plain = settle(api.get('/api/vanto/x'));
    const reply = settle(createVantoApi(api).requestMomentCommentReply('a', 'm', 'c'));
    // Both calls start at fake time 0. At 19999 ms the plain call is still open, 1 ms later it
    // fails, and the reply call runs on until 20000 + 15000 = 35000 ms.
    await jest.advanceTimersByTimeAsync(19999);
    expect(plain.done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(plain.error).toBeInstanceOf(ApiTimeoutError);
    expect(reply.done).toBe(false);
    await jest.advanceTimersByTimeAsync(15000);
    expect(reply.error).toBeInstanceOf(ApiTimeoutError);
  });

  test('the time-out covers the body: headers and then a stall fail at the configured time', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let headersSent = false;
    // Headers at once, then a body that never ends (it errors only when the call aborts).
    const stallingFetch = (async (_url: string, init: RequestInit) => {
      // The stream delivers one chunk of unfinished JSON and is never closed, so response.text()
      // stays pending until the abort errors the stream.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"agents": ['));
          init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
        },
      });
      headersSent = true;
      return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } });
    }) as unknown as typeof fetch;
    const api = createApiClient({ baseUrl: 'http://x', getAccessToken: async () => null, getAuthClient: () => null, fetch: stallingFetch });
    const state = { error: undefined as unknown };
    void api.get('/api/vanto/agents/summary', { timeoutMs: 5000 }).catch((e: unknown) => (state.error = e));
    await jest.advanceTimersByTimeAsync(4999);
    // Shows that the call had got past the headers, so the failure at 5000 ms comes from waiting
    // for the body.
    expect(headersSent).toBe(true);
    expect(state.error).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(state.error).toBeInstanceOf(ApiTimeoutError);
  });

  test('a real stalled body from the peer times out, a caller abort mid-body stays an abort', async () => {
    peer.core.script('GET', '/api/vanto/stall', { stallBody: true, json: { agents: [{ id: 'a' }] } });
    const api = clientFor(peer, null);
    await expect(api.get('/api/vanto/stall', { timeoutMs: 200 })).rejects.toBeInstanceOf(ApiTimeoutError);
    const controller = new AbortController();
    // With the time-out switched off, only the caller's signal can end this call.
    const pending = api.get('/api/vanto/stall', { timeoutMs: 0, signal: controller.signal }).catch((e: unknown) => e);
    // Gives the headers time to arrive, so that the abort falls while the body is being read.
    await new Promise((r) => setTimeout(r, 50));
    controller.abort();
    const aborted = await pending;
    expect(aborted).toMatchObject({ name: 'AbortError' });
    // The client makes an ApiTimeoutError only when its own timer fired; an abort from the caller
    // is rethrown as it came, and callers can tell the two apart.
    expect(isApiTimeoutError(aborted)).toBe(false);
  });

  test('a caller abort and a dropped connection reach the caller unchanged', async () => {
    peer.core.script('GET', '/api/vanto/slow', { hang: true });
    const api = clientFor(peer, null);
    const controller = new AbortController();
    const pending = api.get('/api/vanto/slow', { signal: controller.signal }).catch((e: unknown) => e);
    setTimeout(() => controller.abort(), 20);
    const aborted = await pending;
    expect(aborted).toMatchObject({ name: 'AbortError' });
    expect(isApiTimeoutError(aborted)).toBe(false);

    peer.core.script('GET', '/api/vanto/drop', { drop: true });
    const dropped = await api.get('/api/vanto/drop').catch((e: unknown) => e);
    // This is the error Node's fetch gives for a lost connection, passed on without a wrapper.
    expect(dropped).toMatchObject({ name: 'TypeError', message: 'fetch failed' });
  });

  // The check goes by the field and not only by the class, so a plain object passes, but the value
  // must be exactly true.
  test('isApiTimeoutError accepts only a boolean isTimeout', () => {
    expect(isApiTimeoutError({ isTimeout: true })).toBe(true);
    expect(isApiTimeoutError({ isTimeout: 'true' })).toBe(false);
    expect(isApiTimeoutError(null)).toBe(false);
    expect(isApiTimeoutError(undefined)).toBe(false);
  });
});

describe('answers', () => {
  // After the status and the scripted answer come the expected err.message and the text for the
  // user, where FALLBACK means the caller's own text was returned. The server's message is kept
  // whenever it is a string, even an empty one; null, an object or a number gives "Request failed"
  // with the status. A known code gets its text even without a message, as in the 429 row.
  test.each([
    ['404 with a code', 404, { json: { error: { code: 'NOT_FOUND', message: 'x' } } }, 'x', '内容不存在或已被删除'],
    ['500 with HTML', 500, { text: '<html>oops</html>', headers: { 'Content-Type': 'text/html' } }, 'Request failed', 'FALLBACK'],
    ['500 with {}', 500, { json: {} }, 'Request failed (500)', 'FALLBACK'],
    ['400 with an empty message', 400, { json: { error: { code: 'INVALID_INPUT', message: '' } } }, '', '输入内容有误，请检查后重试'],
    ['500 with a null error record', 500, { json: { error: null } }, 'Request failed (500)', 'FALLBACK'],
    ['500 whose message is an object', 500, { json: { error: { message: { zh: '坏' } } } }, 'Request failed (500)', 'FALLBACK'],
    ['400 whose message is a number', 400, { json: { error: { code: 'INVALID_INPUT', message: 42 } } }, 'Request failed (400)', '输入内容有误，请检查后重试'],
    ['429 rate limited', 429, { json: { error: { code: 'RATE_LIMITED' } } }, 'Request failed (429)', '请求过于频繁，请稍后重试'],
    ['409 with an unknown code', 409, { json: { error: { code: 'DUPLICATE', message: 'dup' }, existingAgentId: 'a1' } }, 'dup', 'FALLBACK'],
  ])('%s', async (_label, status, answer, message, userText) => {
    peer.core.script('GET', '/api/vanto/fail', { status, ...answer });
    const err = (await clientFor(peer, null).get('/api/vanto/fail').catch((e: unknown) => e)) as ApiHttpError;
    expect(err).toBeInstanceOf(ApiHttpError);
    expect(err.status).toBe(status);
    expect(err.message).toBe(message);
    // HTML can't be parsed, so the client puts in a substitute body. That body has a message of
    // its own, which is why this row expects no status in the text while the {} row does.
    if ('text' in answer) expect(err.body).toEqual({ error: { message: 'Request failed' } });
    expect(toUserFacingError(err, 'FALLBACK')).toBe(userText);
  });

  test('an empty success resolves with null; a success that is not JSON fails with the parse error', async () => {
    peer.core.script('DELETE', '/api/vanto/thing', { status: 204 }, 1);
    // A 200 with an empty body is treated like a 204: the client looks at the text and not at the
    // status to decide that there is no value.
    peer.core.script('POST', '/api/vanto/thing', { status: 200, text: '' }, 1);
    peer.core.script('GET', '/api/vanto/thing', { status: 200, text: 'not json' }, 1);
    const api = clientFor(peer, null);
    await expect(api.delete('/api/vanto/thing')).resolves.toBeNull();
    await expect(api.post('/api/vanto/thing', { a: 1 })).resolves.toBeNull();
    // A success status doesn't hide a broken body: the SyntaxError of JSON.parse reaches the
    // caller as it is.
    await expect(api.get('/api/vanto/thing')).rejects.toBeInstanceOf(SyntaxError);
  });

  test('a 401 on a call with a token signs the auth client out and still fails; without a token nothing is signed out', async () => {
    await signIn();
    peer.core.script('GET', '/api/vanto/private', { status: 401, json: { error: { code: 'UNAUTHORIZED', message: 'no' } } });
    const events: string[] = [];
    // Registered before the failing calls so that the sign-out event is not missed. The listener
    // may also receive other events, hence toContain below.
    auth.onAuthStateChange((event) => void events.push(event));

    // The auth client does hold a session here, but this call carried no token, so its 401 says
    // nothing about that session and must leave it alone.
    await expect(clientFor(peer, null).get('/api/vanto/private')).rejects.toMatchObject({ status: 401 });
    expect(peer.core.requestsTo('POST', '/auth/v1/logout')).toHaveLength(0);
    expect((await auth.getSession()).data.session).not.toBeNull();

    await expect(clientFor(peer, auth).get('/api/vanto/private')).rejects.toMatchObject({ status: 401, message: 'no' });
    // Signing out with local scope still tells the server once, and the stored session is gone
    // afterwards.
    expect(peer.core.requestsTo('POST', '/auth/v1/logout')).toHaveLength(1);
    expect((await auth.getSession()).data.session).toBeNull();
    expect(events).toContain('SIGNED_OUT');
  });

  test('a failing sign-out after a 401 does not change the error', async () => {
    peer.core.script('GET', '/api/vanto/private', { status: 401, json: {} });
    const failing: AuthSessionClient = {
      // The session needs a token, because a 401 on a call without one skips the sign-out.
      getSession: async () => ({ data: { session: { access_token: 't' } } }),
      refreshSession: async () => ({ data: { session: null } }),
      signOut: () => Promise.reject(new Error('offline')),
    };
    const api = createApiClient({ baseUrl: peer.url, getAccessToken: createAccessTokenSource(() => failing), getAuthClient: () => failing });
    // The client awaits the sign-out and swallows its rejection, so "offline" must not replace the
    // 401. The empty body has no message, which gives the text with the status.
    await expect(api.get('/api/vanto/private')).rejects.toMatchObject({ status: 401, message: 'Request failed (401)' });
  });
});

describe('endpoint wrappers', () => {
  test('ids become one path segment each; cursors are encoded; blanks kept', async () => {
    const api = createVantoApi(clientFor(peer, null));
    peer.core.script('GET', '/api/vanto/agents/:agentId/memories', { json: { memories: [], memoryCount: 0 } });
    peer.core.script('PATCH', '/api/vanto/agents/:agentId/memories/:memoryId', { json: { id: 'm' } });
    peer.core.script('GET', '/api/vanto/moments', { json: { moments: [] } });
    peer.core.script('GET', '/api/vanto/agents/:agentId/collectibles', { json: { cards: [], hasMore: false } });

    await api.fetchAgentMemories('a/b?c#d');
    // Encoding the slash turns "../x" into the single segment "..%2Fx", so the dots can't climb to
    // a parent path.
    await api.correctAgentMemory('../x', 'm 1', '新内容');
    // A blank cursor has a length above 0 and is sent as given; only an absent or empty one drops
    // the query.
    await api.fetchMomentsFeed(' ');
    await api.fetchMomentsFeed('');
    // The plus sign is the point of this value: left unencoded in a query, it would be read back
    // as a space.
    await api.fetchMomentsFeed('2024-01-01T00:00:00+08:00');
    await api.fetchCollectibleCards('agent', 'c/1');

    const [memories, patch, blank, empty, iso, cards] = peer.core.requests;
    expect(memories.path).toBe('/api/vanto/agents/a%2Fb%3Fc%23d/memories');
    // The peer decodes the segment to the original id, so nothing is lost on the way.
    expect(memories.params.agentId).toBe('a/b?c#d');
    expect(patch.path).toBe('/api/vanto/agents/..%2Fx/memories/m%201');
    expect(patch.body).toBe('{"content":"新内容"}');
    expect(blank.path).toBe('/api/vanto/moments');
    expect(blank.query.get('before')).toBe(' ');
    expect(blank.headers['content-type']).toBe('application/json');
    expect(empty.query.has('before')).toBe(false);
    expect(iso.query.get('before')).toBe('2024-01-01T00:00:00+08:00');
    expect(cards.path).toBe('/api/vanto/agents/agent/collectibles');
    expect(cards.query.get('before')).toBe('c/1');
  });

  test('an id that URL parsing would fold away is refused before anything is sent', async () => {
    const api = createVantoApi(clientFor(peer, null));
    // encodeURIComponent leaves dots as they are, so these ids need a refusal of their own. With
    // ".." the path /agents/agent/memories/.. would be folded to /agents/agent/, and the DELETE
    // would hit the agent instead of a memory.
    for (const bad of ['', '.', '..']) {
      expect(() => pathSegment(bad)).toThrow(TypeError);
      // pathSegment throws at once, but the wrapper is async, so its caller gets a rejection like
      // any other failure.
      await expect(api.deleteAgentMemory('agent', bad)).rejects.toThrow(TypeError);
    }
    expect(peer.core.requests).toHaveLength(0);
  });

  test('methods and bodies of the moment wrappers', async () => {
    const api = createVantoApi(clientFor(peer, null));
    peer.core.script('PUT', '/api/vanto/moments/:a/:m/like', { json: { likedByMe: true, likeCount: 1 } });
    peer.core.script('DELETE', '/api/vanto/moments/:a/:m/like', { json: { likedByMe: false, likeCount: 0 } });
    peer.core.script('POST', '/api/vanto/moments/:a/:m/comments', { json: { comments: [], commentId: 'c1' } });
    peer.core.script('POST', '/api/vanto/moments/:a/:m/comments/:c/reply', { json: { comments: [] } });
    peer.core.script('DELETE', '/api/vanto/moments/:a/:m/comments/:c', { status: 204 });
    peer.core.script('PATCH', '/api/vanto/agents/:a/collectibles/background', { json: { backgroundCardId: null } });

    await expect(api.setMomentLiked('a1', 'm#1', true)).resolves.toEqual({ likedByMe: true, likeCount: 1 });
    await expect(api.setMomentLiked('a1', 'm#1', false)).resolves.toEqual({ likedByMe: false, likeCount: 0 });
    await expect(api.commentOnMoment('a1', 'm1', '你好', 'mut-1')).resolves.toEqual({ comments: [], commentId: 'c1' });
    // The question mark in the id has to stay in the path; unencoded it would start a query and
    // cut off "/reply".
    await api.requestMomentCommentReply('a1', 'm1', 'c?1');
    await expect(api.deleteMomentComment('a1', 'm1', 'c1')).resolves.toBeNull();
    // null clears the background and must be sent as a field: JSON.stringify would drop an
    // undefined one and the peer would get {}.
    await api.setCollectibleBackground('a1', null);

    // The empty slot skips the fifth request, the deletion of the comment.
    const [like, unlike, comment, reply, , background] = peer.core.requests;
    expect(like.path).toBe('/api/vanto/moments/a1/m%231/like');
    expect(unlike.method).toBe('DELETE');
    expect(comment.body).toBe('{"content":"你好","clientMutationId":"mut-1"}');
    expect(reply.path).toBe('/api/vanto/moments/a1/m1/comments/c%3F1/reply');
    // The wrapper passes undefined, so no body is sent at all, not even the text "null".
    expect(reply.body).toBe('');
    expect(background.body).toBe('{"cardId":null}');
  });
});

test('the wrappers against the peer’s own routes, signed in', async () => {
  await signIn();
  const user = peer.auth.demoUser.id;
  // The slash in the agent id carries the encoding through the peer's own routes: the seeded data
  // is found only if the id arrives there whole.
  peer.companion.addMemory(user, 'ag/1', { id: 'mem-1', content: '喜欢猫' });
  peer.api.addMoment(user, { id: 'mo-1', agentId: 'ag/1', publishedAt: '2024-05-01T00:00:00Z', content: '今天' });
  peer.companion.addCollectible(user, 'ag/1', { id: 'card-1' });
  const api = createVantoApi(clientFor(peer, auth));

  await expect(api.correctAgentMemory('ag/1', 'mem-1', '喜欢狗')).resolves.toMatchObject({ id: 'mem-1', content: '喜欢狗' });
  await api.deleteAgentMemory('ag/1', 'mem-1');
  await expect(api.fetchAgentMemories('ag/1')).resolves.toEqual({ memories: [], memoryCount: 0 });

  await expect(api.setMomentLiked('ag/1', 'mo-1', true)).resolves.toEqual({ likedByMe: true, likeCount: 1 });
  const { commentId } = await api.commentOnMoment('ag/1', 'mo-1', '好看', 'mut-1');
  // commentId is optional in the answer's type, hence String; were it missing, the id would become
  // "undefined" and the calls below would fail.
  const { comments } = await api.requestMomentCommentReply('ag/1', 'mo-1', String(commentId));
  expect(comments.map((c) => c.authorKind)).toEqual(['user', 'persona']);
  // Deleting the user's comment also removes the persona's reply to it, so the list comes back
  // empty.
  await expect(api.deleteMomentComment('ag/1', 'mo-1', String(commentId))).resolves.toEqual({ comments: [] });
  expect((await api.fetchMomentsFeed()).moments.map((m) => m.id)).toEqual(['mo-1']);
  // The cursor lies before the moment's publication in May 2024, so the page of older moments is
  // empty.
  expect((await api.fetchMomentsFeed('2024-01-01T00:00:00Z')).moments).toEqual([]);

  await expect(api.fetchCollectibleCards('ag/1')).resolves.toMatchObject({ cards: [{ id: 'card-1' }], hasMore: false });
  await expect(api.setCollectibleBackground('ag/1', 'card-1')).resolves.toEqual({ backgroundCardId: 'card-1' });
  // Another agent's path never sees this one's data.
  await expect(api.fetchAgentMemories('ag')).resolves.toEqual({ memories: [], memoryCount: 0 });
});

describe('build configuration', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { resolveBuildConfig, LOCAL_DEV_API_BASE } = require('./config') as typeof import('./config');

  // Each row lists only the settings it is about, and toMatchObject ignores the rest. Switches
  // must be real booleans: the text "true" leaves them off. Demo mode ends only when both the auth
  // URL and its key are set.
  test.each<[string, unknown, Partial<ReturnType<typeof resolveBuildConfig>>]>([
    ['nothing configured', undefined, { API_BASE: 'http://127.0.0.1:3000', SUPABASE_URL: '', DEMO_MODE: true, PHONE_AUTH_AVAILABLE: false }],
    ['an empty apiUrl', { apiUrl: '' }, { API_BASE: LOCAL_DEV_API_BASE }],
    ['an apiUrl with a trailing slash', { apiUrl: 'https://api.example.test/' }, { API_BASE: 'https://api.example.test' }],
    ['smsAuthEnabled as the text "true"', { smsAuthEnabled: 'true' }, { PHONE_AUTH_AVAILABLE: false, SMS_AUTH_ENABLED: false }],
    ['smsAuthEnabled true', { smsAuthEnabled: true }, { PHONE_AUTH_AVAILABLE: true, SMS_AUTH_ENABLED: true }],
    ['a project URL without a key', { supabaseUrl: 'https://auth.example.test', supabaseAnonKey: '' }, { DEMO_MODE: true }],
    ['both hosted-auth settings', { supabaseUrl: 'https://a.test', supabaseAnonKey: 'k' }, { DEMO_MODE: false, SUPABASE_ANON_KEY: 'k' }],
    ['self-update as text', { androidSelfUpdateEnabled: 'true' }, { ANDROID_SELF_UPDATE_ENABLED: false }],
    ['no media host', {}, { MEDIA_HOST: '' }],
    ['a media host with spaces', { mediaHost: ' cdn.vanto.test ' }, { MEDIA_HOST: 'cdn.vanto.test' }],
  ])('%s', (_label, extra, expected) => {
    expect(resolveBuildConfig(extra)).toMatchObject(expected);
  });

  test('app.config.js lets the environment override app.json', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const appConfig = require('../app.config.js') as (ctx: { config: { extra?: Record<string, unknown> } }) => {
      extra: Record<string, unknown>;
    };
    // The eas entry has no environment variable and must come through the override untouched.
    const base = { config: { extra: { apiUrl: '', supabaseUrl: '', smsAuthEnabled: false, eas: { projectId: 'p' } } } };
    // A copy, because the lines below change process.env in place; a mere reference would restore
    // nothing.
    const saved = { ...process.env };
    try {
      process.env.VANTO_API_URL = 'http://10.0.2.2:3000';
      // Environment values are always text. The config function turns this one into a boolean,
      // which matters because the build configuration accepts nothing else as on.
      process.env.VANTO_SMS_AUTH_ENABLED = 'true';
      process.env.VANTO_MEDIA_HOST = 'cdn.vanto.test';
      // Removed so that a value from the surrounding shell can't replace the empty one expected
      // below.
      delete process.env.VANTO_SUPABASE_URL;
      const { extra } = appConfig(base);
      expect(extra).toMatchObject({
        apiUrl: 'http://10.0.2.2:3000',
        supabaseUrl: '',
        smsAuthEnabled: true,
        mediaHost: 'cdn.vanto.test',
        eas: { projectId: 'p' },
      });
      // Unrecognised text must leave the switch off, not count as true for being non-empty.
      process.env.VANTO_SMS_AUTH_ENABLED = 'nonsense';
      expect(appConfig(base).extra.smsAuthEnabled).toBe(false);
    } finally {
      // Runs even when an expectation fails, so the changed variables don't reach later tests.
      process.env = saved;
    }
  });
});
