/** @jest-environment ./scripts/jest-env-node.js */
import { GoTrueClient } from '@supabase/auth-js';
import { startPeer, type Peer } from '../../peer';
import { getLoginErrorMessageKey, getOtpErrorMessageKey } from './auth-error-keys';
import {
  EmailSignupError,
  completeVerifiedEmailSignup,
  createEmailSignupVerificationClient,
  isCompleteOtpCode,
  normalizeOtpCode,
  requestNativeSignup,
  resendSignupCode,
  verifyEmailSignupCode,
} from './email-signup';

const EMAIL = 'new@example.test';
/**
 * Started anew for each test, so accounts, mailed codes and recorded requests do not carry over
 * from one test to the next.
 */
let peer: Peer;
beforeEach(async () => {
  peer = await startPeer();
});
afterEach(() => peer.close());

/**
 * Functions rather than constants: the peer's URL is known only once beforeEach has run.
 */
const options = () => ({ apiBase: peer.url });
const settings = () => ({ supabaseUrl: peer.url, anonKey: 'test-anon-key' });

/**
 * Each call gives a separate client that starts signed out, because the session is held in that
 * object's memory and not in a shared store.
 */
function appClient(): GoTrueClient {
  return new GoTrueClient({
    url: `${peer.url}/auth/v1`,
    headers: { apikey: 'test-anon-key' },
    storageKey: 'email-signup-test-app',
    persistSession: false,
    autoRefreshToken: false,
    detectSessionInUrl: false,
  });
}

/**
 * Turns a rejection into a value to inspect. The final throw stands outside the try, so a call
 * that wrongly succeeds fails the test instead of being returned as its error. The cast is
 * unchecked: other error types come through too.
 */
async function failure(promise: Promise<unknown>): Promise<EmailSignupError> {
  try {
    await promise;
  } catch (e) {
    return e as EmailSignupError;
  }
  throw new Error('expected a failure');
}

/**
 * Brings an address to the state that completion starts from: the code has been mailed and
 * checked, and the returned client holds the session of the new account.
 */
async function verifiedClient(email = EMAIL) {
  await requestNativeSignup(email, undefined, options());
  const client = createEmailSignupVerificationClient(settings())!;
  expect(await verifyEmailSignupCode(client, email, peer.signIn.emailCode(email)!)).toEqual({ ok: true });
  return client;
}

describe('sign-up calls', () => {
  test('start and resend mail a code to the address; the body is {email}, without a token', async () => {
    await requestNativeSignup(EMAIL, undefined, options());
    const first = peer.signIn.emailCode(EMAIL);
    expect(first).toMatch(/^\d{6}$/);
    await resendSignupCode(EMAIL, undefined, options());
    // Takes the first recorded request; the body is then compared as text, so an additional field
    // would show.
    const [start] = peer.core.requestsTo('POST', '/api/vanto/signup/native');
    expect(start.body).toBe(JSON.stringify({ email: EMAIL }));
    expect(start.headers['content-type']).toBe('application/json');
    expect(start.bearer).toBeNull();
    expect(peer.core.requestsTo('POST', '/api/vanto/signup/resend')).toHaveLength(1);
  });

  // The answer column borrows its type from the third parameter of the peer's script method, so
  // the rows follow that signature.
  test.each<[string, Parameters<Peer['core']['script']>[2], { message: string; code?: string; status: number }]>([
    ['an error body', { status: 400, json: { error: { code: 'INVALID_INPUT', message: 'bad email' } } }, { message: 'bad email', code: 'INVALID_INPUT', status: 400 }],
    ['a body that is not JSON', { status: 502, text: '<html>' }, { message: 'Signup request failed', status: 502 }],
    ['an error without a message', { status: 409, json: { error: { code: 'SIGNUP_FAILED' } } }, { message: 'Signup request failed', code: 'SIGNUP_FAILED', status: 409 }],
  ])('a failure status with %s', async (_name, answer, expected) => {
    peer.core.script('POST', '/api/vanto/signup/native', answer);
    const error = await failure(requestNativeSignup(EMAIL, undefined, options()));
    expect(error).toBeInstanceOf(EmailSignupError);
    // The undefined code comes first and the row's own fields override it, so a row that names no
    // code expects the error to have none.
    expect({ message: error.message, code: error.code, status: error.status }).toEqual({ code: undefined, ...expected });
  });

  // Here the peer answers by its own rules, without a script. A registered address and a resend
  // for an unknown one both give SIGNUP_FAILED, so a caller cannot tell the two apart by the code.
  test("the peer's refusals: a malformed address, a registered one, a resend without a sign-up", async () => {
    expect((await failure(requestNativeSignup('not-an-email', undefined, options()))).code).toBe('INVALID_INPUT');
    expect((await failure(requestNativeSignup(peer.auth.demoUser.email, undefined, options()))).code).toBe('SIGNUP_FAILED');
    expect((await failure(resendSignupCode('nobody@example.test', undefined, options()))).code).toBe('SIGNUP_FAILED');
  });

  test('a request that cannot be sent fails with the platform error, without a code', async () => {
    peer.core.script('POST', '/api/vanto/signup/native', { drop: true });
    const error = await failure(requestNativeSignup(EMAIL, undefined, options()));
    // The call has a finally block but no catch around the fetch, so the rejection passes through
    // unchanged. Callers therefore have to expect errors that are not an EmailSignupError.
    expect(error).not.toBeInstanceOf(EmailSignupError);
    expect(error.code).toBeUndefined();
  });
});

// Digits are collected first and cut afterwards: "12 34-56 78" becomes 12345678 and then 123456.
// Arabic-Indic digits are dropped rather than converted, which leaves 456, too short to be
// complete.
test.each([
  ['12 34-56 78', '123456', true],
  ['1a2b3c4d5', '12345', false],
  ['١٢٣456', '456', false],
  ['', '', false],
])('normalizeOtpCode(%j) is %j', (typed, cleaned, complete) => {
  expect(normalizeOtpCode(typed)).toBe(cleaned);
  expect(isCompleteOtpCode(typed)).toBe(complete);
});

describe('verification and completion', () => {
  test('no verification client without hosted-auth settings', () => {
    expect(createEmailSignupVerificationClient({ supabaseUrl: '', anonKey: 'k' })).toBeNull();
    expect(createEmailSignupVerificationClient({ supabaseUrl: peer.url, anonKey: '' })).toBeNull();
  });

  test('a wrong code is not ok, with the service error; the right one still works after it', async () => {
    await requestNativeSignup(EMAIL, undefined, options());
    const client = createEmailSignupVerificationClient(settings())!;
    const code = peer.signIn.emailCode(EMAIL)!;
    // Raises the first digit by one and wraps 9 to 0, so the result still has six digits but never
    // equals the mailed code.
    const wrong = await verifyEmailSignupCode(client, EMAIL, `${(Number(code[0]) + 1) % 10}${code.slice(1)}`);
    expect(wrong.ok).toBe(false);
    // The check of wrong.ok above is needed: for an ok result this expression would pass false,
    // which also maps to "auth.invalidCode".
    expect(getOtpErrorMessageKey(!wrong.ok && wrong.error)).toBe('auth.invalidCode');
    expect(await verifyEmailSignupCode(client, EMAIL, code)).toEqual({ ok: true });
  });

  test('an answer with neither error nor session is not ok, and maps to the invalid-code text', async () => {
    // A stand-alone fake whose answer lacks both error and session; success needs a session, so a
    // missing error alone is not enough.
    const client = { verifyOtp: async () => ({ data: { user: null, session: null }, error: null }) };
    const result = await verifyEmailSignupCode(client as never, EMAIL, '123456');
    expect(result).toEqual({ ok: false });
    expect(getOtpErrorMessageKey(undefined)).toBe('auth.invalidCode');
  });

  test('completion sets the password and moves the session into the app client; the app was not signed in before', async () => {
    const verification = await verifiedClient();
    const app = appClient();
    // Checking the code signed in only the verification client. The app's client gets its session
    // from the completion call below.
    expect((await app.getSession()).data.session).toBeNull();
    expect(await completeVerifiedEmailSignup({ verificationClient: verification, appClient: app, email: EMAIL, password: 'secret-1' })).toEqual({ ok: true });
    expect((await app.getSession()).data.session?.user.email).toBe(EMAIL);
    // The new password signs in from now on.
    const { error } = await appClient().signInWithPassword({ email: EMAIL, password: 'secret-1' });
    expect(error).toBeNull();
  });

  // The password is already set before completion sets it again. Completion lets the code
  // "same_password" pass and goes on to the session move, so a user can repeat the step after a
  // later part of it failed.
  test('the same password again ("same_password") still completes', async () => {
    const verification = await verifiedClient();
    await verification.updateUser({ password: 'secret-1' });
    const result = await completeVerifiedEmailSignup({ verificationClient: verification, appClient: appClient(), email: EMAIL, password: 'secret-1' });
    expect(result).toEqual({ ok: true });
  });

  // The refusal returns before the session is read, so the app's client is not touched and the
  // user can try another password on the same verification client.
  test('a refused password ends at stage "password"', async () => {
    const verification = await verifiedClient();
    const result = await completeVerifiedEmailSignup({ verificationClient: verification, appClient: appClient(), email: EMAIL, password: '123' });
    expect(result).toMatchObject({ ok: false, stage: 'password', error: { code: 'weak_password' } });
  });

  test('a failed session move falls back to the password sign-in; when that fails too, stage "session"', async () => {
    const verification = await verifiedClient();
    const app = appClient();
    // Makes the move report an error without throwing, the first of the two ways it can fail. The
    // session found in the app's client afterwards must then come from the password sign-in.
    const setSession = jest.spyOn(app, 'setSession').mockResolvedValue({ data: { user: null, session: null }, error: new Error('nope') } as never);
    expect(await completeVerifiedEmailSignup({ verificationClient: verification, appClient: app, email: EMAIL, password: 'secret-1' })).toEqual({ ok: true });
    expect(setSession).toHaveBeenCalled();
    expect((await app.getSession()).data.session?.user.email).toBe(EMAIL);

    // Covers the second way: setSession rejects, the catch swallows that, and the password sign-in
    // is still tried. Its error leads to stage "session".
    const broken = { setSession: jest.fn().mockRejectedValue(new Error('down')), signInWithPassword: jest.fn().mockResolvedValue({ error: { code: 'invalid_credentials' } }) };
    // The same verification client serves again, because its session outlives the first
    // completion.
    const result = await completeVerifiedEmailSignup({ verificationClient: verification, appClient: broken as never, email: EMAIL, password: 'secret-2' });
    expect(result).toMatchObject({ ok: false, stage: 'session' });
  });
});

describe('the unconfirmed account', () => {
  test('an unconfirmed sign-up cannot sign in with a password yet', async () => {
    await requestNativeSignup(EMAIL, undefined, options());
    const { error } = await appClient().signInWithPassword({ email: EMAIL, password: 'anything' });
    // The peer answers an unconfirmed account like wrong credentials, so the text is not the one
    // for an unconfirmed address.
    expect(getLoginErrorMessageKey(error)).toBe('auth.invalidCredentials');
  });
});
