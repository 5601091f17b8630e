/** @jest-environment ./scripts/jest-env-node.js */
import { GoTrueClient } from '@supabase/auth-js';
import { startPeer, type Peer } from '../../peer';
import {
  MobilePhoneAuthError,
  PHONE_AUTH_DEVICE_ID_KEY,
  buildMobilePhoneAuthRequest,
  getOrCreatePhoneAuthDeviceId,
  getPhoneAuthDeviceIdOrUndefined,
  isVerificationCode,
  normalizeMainlandChinaPhone,
  parsePhoneAuthRequestResponse,
  parsePhoneAuthRetryAfter,
  phoneAuthErrorCode,
  requestMobilePhoneAuth,
  verifyMobilePhoneOtp,
  type PhoneAuthRequestInput,
} from './phone-auth';

/**
 * The one form that accepted spellings of this number are brought to; results and request bodies
 * are compared with it.
 */
const PHONE = '+8613800138000';
/**
 * The third group starts with the version digit 4 and the fourth with the variant digit 8. The
 * refused challenge ids further down change just one of these two.
 */
const UUID_V4 = '3f2b8c1e-9d4a-4b7e-8c2f-1a2b3c4d5e6f';

/**
 * Replaced before each test, so codes, challenges, accounts and the request log start afresh.
 */
let peer: Peer;
beforeEach(async () => {
  peer = await startPeer();
});
afterEach(() => peer.close());

const options = () => ({ apiBase: peer.url });
/**
 * A function because the captcha token is read from the running peer. The default number is typed
 * with spaces, so requests made from it also show that the number is normalised before it is sent.
 */
const login = (phone = '138 0013 8000'): PhoneAuthRequestInput => ({
  phone,
  intent: 'login',
  captchaToken: peer.signIn.captchaToken,
});

/**
 * A new signed-out client that keeps its session in memory, so a session found in it later was put
 * there by the test's own calls.
 */
function authClient(): GoTrueClient {
  return new GoTrueClient({
    url: `${peer.url}/auth/v1`,
    headers: { apikey: 'test-anon-key' },
    storageKey: 'phone-auth-test',
    persistSession: false,
    autoRefreshToken: false,
    detectSessionInUrl: false,
  });
}

/** A six-digit code that differs from the given one. */
const otherCode = (code: string) => `${(Number(code[0]) + 1) % 10}${code.slice(1)}`;

/**
 * Hands the rejection back as a value. Its own throw is outside the try, otherwise an unexpected
 * success would be caught and returned like a real failure. The type is only claimed, so tests
 * that care check the class or the code.
 */
async function failure(promise: Promise<unknown>): Promise<MobilePhoneAuthError> {
  try {
    await promise;
  } catch (e) {
    return e as MobilePhoneAuthError;
  }
  throw new Error('expected a failure');
}

describe('number and code checks', () => {
  // Spaces, hyphens and surrounding tabs or line ends are dropped, and the prefix is either absent
  // or exactly "+86". "8613800138000" without the plus is refused here, although
  // normalizeTrustedSupabaseMainlandPhone accepts it. Brackets, full-width digits, a second plus,
  // and ten or twelve national digits are refused as well.
  test.each([
    ['138 0013 8000', PHONE],
    ['138-0013-8000', PHONE],
    ['13800138000', PHONE],
    ['+86 138 0013 8000', PHONE],
    ['+8613800138000', PHONE],
    ['\t13800138000\r\n', PHONE],
    ['19912345678', '+8619912345678'],
    ['8613800138000', undefined],
    ['12800138000', undefined],
    ['(138) 0013 8000', undefined],
    ['', undefined],
    ['１３８００１３８０００', undefined],
    ['1380013800', undefined],
    ['138001380000', undefined],
    ['138+0013 8000', undefined],
    ['++8613800138000', undefined],
  ])('normalizeMainlandChinaPhone(%j) is %j', (typed, expected) => {
    expect(normalizeMainlandChinaPhone(typed)).toBe(expected);
  });

  // The code must be text: as a number, "012345" would lose its leading zero. Unlike
  // parseVerificationCode this check removes no separators, so "12 456" fails even though it is
  // six characters long.
  test.each([
    ['123456', true],
    ['012345', true],
    ['12345', false],
    ['1234567', false],
    ['12 456', false],
    ['١٢٣٤٥٦', false],
    [123456, false],
    [null, false],
  ])('isVerificationCode(%j) is %j', (value, expected) => {
    expect(isVerificationCode(value)).toBe(expected);
  });
});

describe('answers of the code request', () => {
  // Only three shapes are accepted: sent alone, sent with a UUID challenge, and not sent with next
  // "signup". An unknown key refuses the whole answer rather than being ignored. Letter case in
  // the UUID does not matter and is kept as received.
  test.each<[string, unknown, unknown]>([
    ['a challenge', { sent: true, challengeId: UUID_V4 }, { sent: true, challengeId: UUID_V4 }],
    ['an upper-case challenge', { sent: true, challengeId: UUID_V4.toUpperCase() }, { sent: true, challengeId: UUID_V4.toUpperCase() }],
    ['no challenge', { sent: true }, { sent: true }],
    ['registration required', { sent: false, next: 'signup' }, { sent: false, next: 'signup' }],
    ['a UUID of version 6', { sent: true, challengeId: '3f2b8c1e-9d4a-6b7e-8c2f-1a2b3c4d5e6f' }, undefined],
    ['a UUID of another variant', { sent: true, challengeId: '3f2b8c1e-9d4a-4b7e-cc2f-1a2b3c4d5e6f' }, undefined],
    ['an extra key', { sent: true, extra: 1 }, undefined],
    ['a challenge with an extra key', { sent: true, challengeId: UUID_V4, next: 'signup' }, undefined],
    ['sent as text', { sent: 'true' }, undefined],
    ['sent false alone', { sent: false }, undefined],
    ['sent false with a challenge', { sent: false, challengeId: UUID_V4 }, undefined],
    ['another next', { sent: false, next: 'login' }, undefined],
    ['null', null, undefined],
    ['an array', [{ sent: true }], undefined],
    ['a text', 'sent', undefined],
    ['a number', 1, undefined],
  ])('%s', (_name, answer, expected) => {
    // toEqual treats a key holding undefined like an absent one, so this does not tell { sent:
    // true } from the same record with an undefined challengeId.
    expect(parsePhoneAuthRequestResponse(answer)).toEqual(expected);
  });

  test('a challenge answer is a new record', () => {
    const answer = { sent: true, challengeId: UUID_V4 };
    // toBe compares identity, which the table above cannot show: a parser returning its input
    // would pass there.
    expect(parsePhoneAuthRequestResponse(answer)).not.toBe(answer);
  });

  // Whole seconds from 1 to 86400 are taken as they are; whatever else arrives becomes 60. That
  // includes 86401, which is not cut down to the maximum, and " 30", which is not trimmed. The
  // date form of the header is not worked out either, so it also waits 60 seconds.
  test.each<[string | null | undefined, number]>([
    ['1', 1],
    ['120', 120],
    ['86400', 86400],
    ['86401', 60],
    ['0', 60],
    ['1.5', 60],
    ['-5', 60],
    [' 30', 60],
    ['Wed, 21 Oct 2026 07:28:00 GMT', 60],
    ['', 60],
    [null, 60],
    [undefined, 60],
  ])('Retry-After %j waits %d s', (header, seconds) => {
    expect(parsePhoneAuthRetryAfter(header)).toBe(seconds);
  });
});

describe('the request body', () => {
  test('intent login without a device id: exactly four keys, in order', () => {
    const body = buildMobilePhoneAuthRequest({ phone: '138 0013 8000', intent: 'login', captchaToken: 'abc' });
    // Compared as JSON text because toEqual would overlook both a changed key order and a deviceId
    // key holding undefined.
    expect(JSON.stringify(body)).toBe(`{"phone":"${PHONE}","protocolVersion":2,"intent":"login","captchaToken":"abc"}`);
  });

  test('a device id comes last', () => {
    const body = buildMobilePhoneAuthRequest({ phone: PHONE, intent: 'signup', captchaToken: 'abc', deviceId: 'app:x-1' });
    // Object.keys lists text keys in the order they were added, so this pins the place of deviceId
    // after the other four.
    expect(Object.keys(body)).toEqual(['phone', 'protocolVersion', 'intent', 'captchaToken', 'deviceId']);
  });

  // Each row spoils one field and leaves the others valid, so the message can be traced to that
  // field. The token of 2049 characters is refused just like the empty one, and "dev:1" shows that
  // a device id needs more than a colon in it.
  test.each<[string, PhoneAuthRequestInput, string]>([
    ['a bad number', { phone: '8613800138000', intent: 'login', captchaToken: 'abc' }, 'Enter a valid mainland China mobile number.'],
    ['an empty captcha token', { phone: PHONE, intent: 'login', captchaToken: '' }, 'Complete the security check before continuing.'],
    ['a long captcha token', { phone: PHONE, intent: 'login', captchaToken: 'x'.repeat(2049) }, 'Complete the security check before continuing.'],
    ['a bad device id', { phone: PHONE, intent: 'login', captchaToken: 'abc', deviceId: 'dev:1' }, 'Unable to continue phone authentication. Please try again.'],
  ])('%s is INVALID_INPUT', (_name, input, message) => {
    // The builder throws directly instead of rejecting, so the failure helper, which awaits a
    // promise, cannot be used. If nothing is thrown, this stays undefined and the class check
    // below fails.
    let thrown: unknown;
    try {
      buildMobilePhoneAuthRequest(input);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(MobilePhoneAuthError);
    expect(thrown).toMatchObject({ code: 'INVALID_INPUT', message, name: 'MobilePhoneAuthError' });
  });

  test('an empty captcha token sends nothing', async () => {
    // The error has to arrive as a rejection: a direct throw would happen while the argument is
    // evaluated, before the helper's try begins.
    const error = await failure(requestMobilePhoneAuth({ ...login(), captchaToken: '' }, undefined, options()));
    expect(error.code).toBe('INVALID_INPUT');
    // The empty log shows that the input is checked before the request is sent, so a bad form
    // costs no call.
    expect(peer.core.requests).toHaveLength(0);
  });
});

describe('the device id', () => {
  // An asynchronous key-value store over a Map. A missing key gives null, and void keeps setItem
  // from resolving to the Map itself. The Map is returned as well, so a test can look at what was
  // really written.
  const storage = (initial?: string) => {
    const map = new Map<string, string>(initial === undefined ? [] : [[PHONE_AUTH_DEVICE_ID_KEY, initial]]);
    return { map, getItem: async (k: string) => map.get(k) ?? null, setItem: async (k: string, v: string) => void map.set(k, v) };
  };

  test('made once and reused', async () => {
    const s = storage();
    const first = await getOrCreatePhoneAuthDeviceId(s, () => UUID_V4);
    expect(first).toBe(`app:${UUID_V4}`);
    // The second UUID source would give "other", so getting the first id back shows that the
    // stored one was used.
    expect(await getOrCreatePhoneAuthDeviceId(s, () => 'other')).toBe(first);
  });

  // The limit counts the part after "app:", so the longest id kept is 68 characters with its
  // prefix. The replacement must also be written back, or the next start would find the overlong
  // id again.
  test('a stored id of 65 characters is replaced; one of 64 is kept', async () => {
    const long = storage(`app:${'a'.repeat(65)}`);
    expect(await getOrCreatePhoneAuthDeviceId(long, () => UUID_V4)).toBe(`app:${UUID_V4}`);
    expect(long.map.get(PHONE_AUTH_DEVICE_ID_KEY)).toBe(`app:${UUID_V4}`);
    const fits = storage(`app:${'a'.repeat(64)}`);
    expect(await getOrCreatePhoneAuthDeviceId(fits, () => UUID_V4)).toBe(`app:${'a'.repeat(64)}`);
  });

  // The two functions treat trouble differently: the first rejects with a code, the second gives
  // undefined, so that a locked store does not stop the sign-in. The request body is valid without
  // a device id.
  test('an unusable UUID source fails with DEVICE_ID_UNAVAILABLE; a broken store gives no id', async () => {
    expect((await failure(getOrCreatePhoneAuthDeviceId(storage(), () => 'not a uuid'))).code).toBe('DEVICE_ID_UNAVAILABLE');
    const broken = { getItem: () => Promise.reject(new Error('locked')), setItem: async () => undefined };
    expect(await getPhoneAuthDeviceIdOrUndefined(broken, () => UUID_V4)).toBeUndefined();
  });
});

describe('the code request against the peer', () => {
  test('a known number: code sent with a challenge, the body as built', async () => {
    // Intent login sends a code only to a number that has an account; without this line the answer
    // would be registration_required.
    peer.signIn.createPhoneUser(PHONE);
    const result = await requestMobilePhoneAuth({ ...login(), deviceId: 'app:device-1' }, undefined, options());
    // The result carries the normalised number, not the typed one. The peer makes up the challenge
    // id, so only its type is compared.
    expect(result).toEqual({ kind: 'code_sent', phone: PHONE, challengeId: expect.any(String) });
    const [sent] = peer.core.requestsTo('POST', '/api/vanto/auth/phone/request');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.bearer).toBeNull();
    expect(JSON.parse(sent.body)).toEqual({
      phone: PHONE,
      protocolVersion: 2,
      intent: 'login',
      captchaToken: peer.signIn.captchaToken,
      deviceId: 'app:device-1',
    });
  });

  // A login for an unknown number is a normal result, not an error. The caller asks again with
  // intent signup, and that second request follows at once without meeting the rate limit.
  test('a new number: registration required, then intent signup sends a code', async () => {
    expect(await requestMobilePhoneAuth(login(), undefined, options())).toEqual({ kind: 'registration_required', phone: PHONE });
    const sent = await requestMobilePhoneAuth({ ...login(), intent: 'signup' }, undefined, options());
    expect(sent.kind).toBe('code_sent');
    expect(peer.signIn.smsCode(PHONE)).toMatch(/^\d{6}$/);
  });

  test('without a challenge the answer is code sent alone', async () => {
    // Makes the peer leave out the challenge id. The result then has no challengeId, which later
    // sends verification down the hosted-auth road instead of the backend's.
    peer.signIn.phoneChallenges = false;
    peer.signIn.createPhoneUser(PHONE);
    expect(await requestMobilePhoneAuth(login(), undefined, options())).toEqual({ kind: 'code_sent', phone: PHONE });
  });

  // The columns are name, status, headers, text body, JSON body, expected code and expected wait.
  // Status 426, 403 and 429 have codes of their own; other failures, and a 200 whose body does not
  // fit, become REQUEST_FAILED. Only a 429 carries a wait, by the same rules as the header table
  // above.
  test.each<[string, number, Record<string, string>, string, unknown, string, number | undefined]>([
    ['426', 426, {}, '', { error: {} }, 'UPDATE_REQUIRED', undefined],
    ['403', 403, {}, '', { error: {} }, 'CHALLENGE_REJECTED', undefined],
    ['429 with a wait', 429, { 'Retry-After': '120' }, '', { error: {} }, 'RATE_LIMITED', 120],
    ['429 with the largest wait', 429, { 'Retry-After': '86400' }, '', { error: {} }, 'RATE_LIMITED', 86400],
    ['429 with a too long wait', 429, { 'Retry-After': '86401' }, '', { error: {} }, 'RATE_LIMITED', 60],
    ['429 without a header', 429, {}, '', { error: {} }, 'RATE_LIMITED', 60],
    ['500', 500, {}, '', { error: {} }, 'REQUEST_FAILED', undefined],
    ['400', 400, {}, '', { error: {} }, 'REQUEST_FAILED', undefined],
    ['200 not JSON', 200, {}, 'ok', undefined, 'REQUEST_FAILED', undefined],
    ['200 of no shape', 200, {}, '', { sent: true, extra: true }, 'REQUEST_FAILED', undefined],
    ['200 with a version-6 challenge', 200, {}, '', { sent: true, challengeId: '3f2b8c1e-9d4a-6b7e-8c2f-1a2b3c4d5e6f' }, 'REQUEST_FAILED', undefined],
  ])('%s gives its code', async (_name, status, headers, text, json, code, wait) => {
    // A row without a JSON value sends its text instead; just one of the two keys goes into the
    // scripted answer.
    peer.core.script('POST', '/api/vanto/auth/phone/request', { status, headers, ...(json === undefined ? { text } : { json }) });
    const error = await failure(requestMobilePhoneAuth(login(), undefined, options()));
    expect(error).toBeInstanceOf(MobilePhoneAuthError);
    expect(error.code).toBe(code);
    expect(error.retryAfterSeconds).toBe(wait);
  });

  test("the peer's own refusals: a wrong captcha token is 403; a second code within the interval is 429 with its wait", async () => {
    peer.signIn.createPhoneUser(PHONE);
    // The refused token does not start the waiting interval: the request right after it succeeds,
    // and only the one after that is limited.
    expect((await failure(requestMobilePhoneAuth({ ...login(), captchaToken: 'wrong-v1' }, undefined, options()))).code).toBe(
      'CHALLENGE_REJECTED',
    );
    await requestMobilePhoneAuth(login(), undefined, options());
    const limited = await failure(requestMobilePhoneAuth(login(), undefined, options()));
    expect(limited.code).toBe('RATE_LIMITED');
    // A range instead of exactly 60, because the remaining wait shrinks with the time that passes
    // between the two requests.
    expect(limited.retryAfterSeconds).toBeGreaterThan(55);
    expect(limited.retryAfterSeconds).toBeLessThanOrEqual(60);
  });

  // On this call both kinds of failure end as NETWORK, so the caller need not tell a lost
  // connection from a slow one. Verification with a challenge differs, as tested further down.
  test('no answer at all is NETWORK; so is an answer slower than the time-out', async () => {
    peer.core.script('POST', '/api/vanto/auth/phone/request', { drop: true }, 1);
    expect((await failure(requestMobilePhoneAuth(login(), undefined, options()))).code).toBe('NETWORK');
    peer.core.script('POST', '/api/vanto/auth/phone/request', { hang: true }, 1);
    const started = Date.now();
    const slow = await failure(requestMobilePhoneAuth(login(), undefined, { ...options(), timeoutMs: 200 }));
    expect(slow.code).toBe('NETWORK');
    // The peer would hang, so ending well below 5 seconds shows that the given limit of 200 ms
    // stopped the wait.
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('verification against the peer', () => {
  // Uses intent signup so that a number without an account gets a code. It throws when no
  // challenge came back, since an undefined id would make the following verification take the
  // other road unnoticed.
  async function challengeFor(phone: string) {
    const result = await requestMobilePhoneAuth({ ...login(phone), intent: 'signup' }, undefined, options());
    if (result.kind !== 'code_sent' || !result.challengeId) throw new Error('no challenge');
    return result.challengeId;
  }

  test('with a challenge: the session lands in the client, and the new number has an account', async () => {
    const challengeId = await challengeFor(PHONE);
    const client = authClient();
    // Read after the challenge was requested, because that request is what makes the peer issue
    // the code.
    const code = peer.signIn.smsCode(PHONE)!;
    // The number is typed with spaces here and resolves to the normalised form, so both calls
    // agree on the number behind the challenge.
    await expect(verifyMobilePhoneOtp({ phone: '138 0013 8000', code, challengeId }, client, undefined, options())).resolves.toBe(PHONE);
    const { data } = await client.getSession();
    const user = peer.auth.findUserByPhone(PHONE);
    // Comes before the lines with user!, so a missing account fails here with a clear message and
    // not as a property access on undefined.
    expect(user).toBeDefined();
    expect(data.session?.user.id).toBe(user!.id);
    expect(peer.account.profile(user!.id).phone).toBe(PHONE);
  });

  test('without a challenge: the hosted-auth SMS check; a wrong code is INVALID_CODE', async () => {
    peer.signIn.phoneChallenges = false;
    peer.signIn.createPhoneUser(PHONE);
    await requestMobilePhoneAuth(login(), undefined, options());
    const client = authClient();
    const code = peer.signIn.smsCode(PHONE)!;
    // Without a challenge id the code is checked through the client itself, so no backend address
    // is passed. The failed attempt does not use up the code: the right one is accepted two lines
    // below.
    const wrong = await failure(verifyMobilePhoneOtp({ phone: PHONE, code: otherCode(code) }, client));
    expect(wrong).toMatchObject({ code: 'INVALID_CODE', message: 'The verification code is invalid or expired.' });
    await verifyMobilePhoneOtp({ phone: PHONE, code }, client);
    expect((await client.getSession()).data.session).not.toBeNull();
  });

  // The client column holds a marker because the table is built before any peer runs, when a
  // client could not yet get its URL. The demo row has valid input, so its CONFIGURATION error
  // comes from the null client alone.
  test.each<[string, { phone: string; code: string; challengeId?: string }, 'client' | null, string]>([
    ['a five-digit code', { phone: PHONE, code: '12345' }, 'client', 'INVALID_CODE'],
    ['a bad number', { phone: '12800138000', code: '123456' }, 'client', 'INVALID_CODE'],
    ['demo mode', { phone: PHONE, code: '123456' }, null, 'CONFIGURATION'],
  ])('%s fails before any network use', async (_name, input, client, code) => {
    const error = await failure(verifyMobilePhoneOtp(input, client ? authClient() : null, undefined, options()));
    expect(error.code).toBe(code);
    expect(peer.core.requests).toHaveLength(0);
  });

  // A session counts only when the status is a success and both tokens are text. The second row
  // has usable tokens under status 400, so reading the body without looking at the status would
  // sign the user in.
  test.each<[string, Parameters<Peer['core']['script']>[2]]>([
    ['a session without refresh_token', { json: { session: { access_token: 'a' } } }],
    ['a failure status with tokens', { status: 400, json: { session: { access_token: 'a', refresh_token: 'r' } } }],
    ['a body that is not JSON', { text: 'ok' }],
    ['tokens as numbers', { json: { session: { access_token: 1, refresh_token: 2 } } }],
  ])('%s is INVALID_CODE and sets no session', async (_name, answer) => {
    peer.core.script('POST', '/api/vanto/auth/phone/verify', answer);
    const client = authClient();
    const error = await failure(verifyMobilePhoneOtp({ phone: PHONE, code: '123456', challengeId: UUID_V4 }, client, undefined, options()));
    expect(error.code).toBe('INVALID_CODE');
    // The error code alone would not show a session that was stored before the failure; this does.
    expect((await client.getSession()).data.session).toBeNull();
  });

  // The failed attempt with the other number leaves the challenge usable, so the right number
  // still verifies with the same code afterwards.
  test("a challenge verifies only with the number it was issued for", async () => {
    const challengeId = await challengeFor(PHONE);
    const code = peer.signIn.smsCode(PHONE)!;
    const other = await failure(verifyMobilePhoneOtp({ phone: '13900139000', code, challengeId }, authClient(), undefined, options()));
    expect(other.code).toBe('INVALID_CODE');
    await expect(verifyMobilePhoneOtp({ phone: PHONE, code, challengeId }, authClient(), undefined, options())).resolves.toBe(PHONE);
  });

  // Unlike the code request, this road maps only its own time-out to NETWORK. A dropped connection
  // rejects with the platform's error, which has no code of this type, and phoneAuthErrorCode
  // turns it into UNEXPECTED.
  test('on the challenge road a time-out is NETWORK, a dropped connection the platform error (UNEXPECTED)', async () => {
    peer.core.script('POST', '/api/vanto/auth/phone/verify', { hang: true }, 1);
    const input = { phone: PHONE, code: '123456', challengeId: UUID_V4 };
    expect(phoneAuthErrorCode(await failure(verifyMobilePhoneOtp(input, authClient(), undefined, { ...options(), timeoutMs: 200 })))).toBe(
      'NETWORK',
    );
    peer.core.script('POST', '/api/vanto/auth/phone/verify', { drop: true }, 1);
    expect(phoneAuthErrorCode(await failure(verifyMobilePhoneOtp(input, authClient(), undefined, options())))).toBe('UNEXPECTED');
  });

  test('a hosted-auth SMS check that throws, or hangs, is NETWORK', async () => {
    // Two methods are enough for a client here, which the compiler confirms because no cast is
    // needed. There is no challengeId, so verifyOtp is the call that gets used.
    const throwing = { verifyOtp: () => Promise.reject(new TypeError('fetch failed')), setSession: async () => ({ error: null }) };
    expect((await failure(verifyMobilePhoneOtp({ phone: PHONE, code: '123456' }, throwing))).code).toBe('NETWORK');
    // This promise never settles, so only the time limit of 50 ms can end the call. The limit
    // therefore has to cover the client's own check as well as the backend requests.
    const hanging = { verifyOtp: () => new Promise<never>(() => undefined), setSession: async () => ({ error: null }) };
    expect((await failure(verifyMobilePhoneOtp({ phone: PHONE, code: '123456' }, hanging, undefined, { timeoutMs: 50 }))).code).toBe('NETWORK');
  });
});

// A constructor call without arguments has to give a usable code and message. Thrown values that
// are not errors, such as a text, are accepted too, so a catch block can pass on whatever it
// caught.
test('phoneAuthErrorCode: the code of the error type, UNEXPECTED for anything else', () => {
  expect(phoneAuthErrorCode(new MobilePhoneAuthError())).toBe('REQUEST_FAILED');
  expect(new MobilePhoneAuthError().message).toBe('Unable to continue phone authentication. Please try again.');
  expect(phoneAuthErrorCode(new Error('x'))).toBe('UNEXPECTED');
  expect(phoneAuthErrorCode('text')).toBe('UNEXPECTED');
});
