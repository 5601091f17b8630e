// Phone sign-in with a mainland-China mobile number and an SMS code: the
// number's canonical form, the per-install device id, the code request (which
// answers "code sent", with or without a challenge, or "registration
// required") and the verification, which ends with a session in the app's
// hosted-auth client. Every failure is a `MobilePhoneAuthError` whose code the
// screen maps to its texts; the messages are English and never shown.
//
// The two backend calls go straight through fetch: no bearer token (nobody is
// signed in yet) and a time-out of their own, after which they fail with
// "NETWORK" instead of leaving the screen busy.
import { API_BASE } from '../config';

export type PhoneAuthIntent = 'login' | 'signup';

export type PhoneAuthErrorCode =
  | 'INVALID_INPUT'
  | 'DEVICE_ID_UNAVAILABLE'
  | 'NETWORK'
  | 'UPDATE_REQUIRED'
  | 'CHALLENGE_REJECTED'
  | 'RATE_LIMITED'
  | 'REQUEST_FAILED'
  | 'INVALID_CODE'
  | 'CONFIGURATION';

export const DEFAULT_PHONE_AUTH_ERROR_MESSAGE = 'Unable to continue phone authentication. Please try again.';

export class MobilePhoneAuthError extends Error {
  readonly code: PhoneAuthErrorCode;
  readonly retryAfterSeconds?: number;

  constructor(code: PhoneAuthErrorCode = 'REQUEST_FAILED', message = DEFAULT_PHONE_AUTH_ERROR_MESSAGE, retryAfterSeconds?: number) {
    super(message);
    this.name = 'MobilePhoneAuthError';
    this.code = code;
    if (retryAfterSeconds !== undefined) this.retryAfterSeconds = retryAfterSeconds;
  }
}

/** The code of a thrown `MobilePhoneAuthError`; "UNEXPECTED" for anything else. */
export function phoneAuthErrorCode(error: unknown): PhoneAuthErrorCode | 'UNEXPECTED' {
  return error instanceof MobilePhoneAuthError ? error.code : 'UNEXPECTED';
}

export const PHONE_AUTH_DEVICE_ID_KEY = 'vanto:auth:phone-device-id';
export const PHONE_AUTH_PROTOCOL_VERSION = 2;
export const MAX_CAPTCHA_TOKEN_LENGTH = 2048;
/** How long each phone call may take before it counts as a network failure. */
export const PHONE_AUTH_TIMEOUT_MS = 20000;
export const DEFAULT_RETRY_AFTER_SECONDS = 60;
export const MAX_RETRY_AFTER_SECONDS = 86400;

const INVALID_PHONE_MESSAGE = 'Enter a valid mainland China mobile number.';
const INVALID_CAPTCHA_MESSAGE = 'Complete the security check before continuing.';
const MALFORMED_CODE_MESSAGE = 'Enter the six-digit verification code.';
const REJECTED_CODE_MESSAGE = 'The verification code is invalid or expired.';
const UNAVAILABLE_MESSAGE = 'Phone authentication is unavailable.';

// Typed numbers may hold "+", digits and these separators (space, hyphen, tab, LF, VT, FF, CR).
const TYPED_PHONE = /^[+0-9 \-\t\n\v\f\r]+$/;
const SEPARATORS = /[ \-\t\n\v\f\r]/g;
const NATIONAL_NUMBER = /^1[3-9]\d{9}$/;
const SIX_DIGITS = /^[0-9]{6}$/;
const DEVICE_ID = /^app:[A-Za-z0-9-]{1,64}$/;
const CHALLENGE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** The "+86" form of a typed mainland mobile number, or undefined. */
export function normalizeMainlandChinaPhone(input: string): string | undefined {
  if (typeof input !== 'string' || input.length === 0 || !TYPED_PHONE.test(input)) return undefined;
  let rest = input.replace(SEPARATORS, '');
  if (rest.startsWith('+86')) rest = rest.slice(3);
  return NATIONAL_NUMBER.test(rest) ? `+86${rest}` : undefined;
}

export function isVerificationCode(value: unknown): value is string {
  return typeof value === 'string' && SIX_DIGITS.test(value);
}

export function isPhoneAuthDeviceId(value: unknown): value is string {
  return typeof value === 'string' && DEVICE_ID.test(value);
}

// Answers of the code request ---------------------------------------------------

export type PhoneAuthRequestResponse =
  | { sent: true; challengeId: string }
  | { sent: true }
  | { sent: false; next: 'signup' };

export const PHONE_AUTH_CODE_SENT_RESPONSE: PhoneAuthRequestResponse = Object.freeze({ sent: true });
export const PHONE_AUTH_REGISTRATION_REQUIRED_RESPONSE: PhoneAuthRequestResponse = Object.freeze({
  sent: false,
  next: 'signup',
});

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** One of the three answer shapes, checked strictly (exact keys, exact values), or undefined. */
export function parsePhoneAuthRequestResponse(value: unknown): PhoneAuthRequestResponse | undefined {
  if (!isPlainObject(value)) return undefined;
  const keys = Object.keys(value).sort().join(',');
  if (keys === 'challengeId,sent') {
    const { sent, challengeId } = value;
    return sent === true && typeof challengeId === 'string' && CHALLENGE_ID.test(challengeId)
      ? { sent: true, challengeId }
      : undefined;
  }
  if (keys === 'sent') return value.sent === true ? PHONE_AUTH_CODE_SENT_RESPONSE : undefined;
  if (keys === 'next,sent') {
    return value.sent === false && value.next === 'signup' ? PHONE_AUTH_REGISTRATION_REQUIRED_RESPONSE : undefined;
  }
  return undefined;
}

/** The wait of a 429 in whole seconds: the header when it is 1 to 86400 plain digits, else 60. */
export function parsePhoneAuthRetryAfter(header: string | null | undefined): number {
  if (typeof header !== 'string' || !/^[0-9]+$/.test(header)) return DEFAULT_RETRY_AFTER_SECONDS;
  const seconds = Number(header);
  return seconds >= 1 && seconds <= MAX_RETRY_AFTER_SECONDS ? seconds : DEFAULT_RETRY_AFTER_SECONDS;
}

// Device id -----------------------------------------------------------------------

export interface PhoneAuthDeviceIdStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export type UuidSource = () => string;

function defaultStorage(): PhoneAuthDeviceIdStorage {
  // Loaded on use: the secure-store adapter is a native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('../../platform/secure-storage') as typeof import('../../platform/secure-storage')).secureStorage;
}

function defaultUuid(): string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('../../platform/random-uuid') as typeof import('../../platform/random-uuid')).randomUuid();
}

/** The install's device id, made and stored on first use (a malformed stored one is replaced). */
export async function getOrCreatePhoneAuthDeviceId(
  storage: PhoneAuthDeviceIdStorage = defaultStorage(),
  uuid: UuidSource = defaultUuid,
): Promise<string> {
  const stored = await storage.getItem(PHONE_AUTH_DEVICE_ID_KEY);
  if (isPhoneAuthDeviceId(stored)) return stored;
  const made = `app:${uuid()}`;
  if (!isPhoneAuthDeviceId(made)) throw new MobilePhoneAuthError('DEVICE_ID_UNAVAILABLE');
  await storage.setItem(PHONE_AUTH_DEVICE_ID_KEY, made);
  return made;
}

/** The device id, or undefined when anything fails: the request then goes without one. */
export async function getPhoneAuthDeviceIdOrUndefined(
  storage?: PhoneAuthDeviceIdStorage,
  uuid?: UuidSource,
): Promise<string | undefined> {
  try {
    return await getOrCreatePhoneAuthDeviceId(storage ?? defaultStorage(), uuid ?? defaultUuid);
  } catch {
    return undefined;
  }
}

// The code request --------------------------------------------------------------------

export interface PhoneAuthRequest {
  phone: string;
  protocolVersion: number;
  intent: PhoneAuthIntent;
  captchaToken: string;
  deviceId?: string;
}

export interface PhoneAuthRequestInput {
  phone: string;
  intent: PhoneAuthIntent;
  captchaToken: string;
  deviceId?: string;
}

export type PhoneAuthRequestResult =
  | { kind: 'code_sent'; phone: string; challengeId?: string }
  | { kind: 'registration_required'; phone: string };

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface PhoneAuthCallOptions {
  /** Default `PHONE_AUTH_TIMEOUT_MS`. */
  timeoutMs?: number;
  /** Default the build's `API_BASE`. */
  apiBase?: string;
}

export function buildMobilePhoneAuthRequest(input: PhoneAuthRequestInput): PhoneAuthRequest {
  const phone = normalizeMainlandChinaPhone(input.phone);
  if (!phone) throw new MobilePhoneAuthError('INVALID_INPUT', INVALID_PHONE_MESSAGE);
  const token = input.captchaToken;
  if (typeof token !== 'string' || token.length < 1 || token.length > MAX_CAPTCHA_TOKEN_LENGTH) {
    throw new MobilePhoneAuthError('INVALID_INPUT', INVALID_CAPTCHA_MESSAGE);
  }
  if (input.deviceId !== undefined && !isPhoneAuthDeviceId(input.deviceId)) {
    throw new MobilePhoneAuthError('INVALID_INPUT');
  }
  const body: PhoneAuthRequest = { phone, protocolVersion: PHONE_AUTH_PROTOCOL_VERSION, intent: input.intent, captchaToken: token };
  if (input.deviceId !== undefined) body.deviceId = input.deviceId;
  return body;
}

class PhoneAuthTimeout extends Error {}

/**
 * POSTs a JSON body with a time-out. The answer's body is read inside the
 * same time-out: a server that sends headers and then stalls does not hang
 * the screen either.
 */
async function postJson(
  fetchFn: FetchFunction,
  url: string,
  body: unknown,
  timeoutMs: number,
): Promise<{ response: Response; json: unknown }> {
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller?.abort();
      reject(new PhoneAuthTimeout());
    }, timeoutMs);
  });
  const call = (async () => {
    const response = await fetchFn(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: controller?.signal,
    });
    let json: unknown;
    try {
      json = JSON.parse(await response.text());
    } catch {
      json = undefined;
    }
    return { response, json };
  })();
  // The loser of the race must not surface as an unhandled rejection.
  call.catch(() => undefined);
  try {
    return await Promise.race([call, expired]);
  } finally {
    clearTimeout(timer);
  }
}

export async function requestMobilePhoneAuth(
  input: PhoneAuthRequestInput,
  fetchFn: FetchFunction = (url, init) => fetch(url, init),
  options: PhoneAuthCallOptions = {},
): Promise<PhoneAuthRequestResult> {
  const body = buildMobilePhoneAuthRequest(input);
  let answer: { response: Response; json: unknown };
  try {
    answer = await postJson(
      fetchFn,
      `${options.apiBase ?? API_BASE}/api/vanto/auth/phone/request`,
      body,
      options.timeoutMs ?? PHONE_AUTH_TIMEOUT_MS,
    );
  } catch {
    throw new MobilePhoneAuthError('NETWORK');
  }
  const { response, json } = answer;
  if (!response.ok) {
    if (response.status === 426) throw new MobilePhoneAuthError('UPDATE_REQUIRED');
    if (response.status === 403) throw new MobilePhoneAuthError('CHALLENGE_REJECTED');
    if (response.status === 429) {
      const wait = parsePhoneAuthRetryAfter(response.headers.get('retry-after'));
      throw new MobilePhoneAuthError('RATE_LIMITED', DEFAULT_PHONE_AUTH_ERROR_MESSAGE, wait);
    }
    throw new MobilePhoneAuthError('REQUEST_FAILED');
  }
  const parsed = parsePhoneAuthRequestResponse(json);
  if (!parsed) throw new MobilePhoneAuthError('REQUEST_FAILED');
  if (!parsed.sent) return { kind: 'registration_required', phone: body.phone };
  return 'challengeId' in parsed
    ? { kind: 'code_sent', phone: body.phone, challengeId: parsed.challengeId }
    : { kind: 'code_sent', phone: body.phone };
}

// Verification ------------------------------------------------------------------------

/** What verification needs of the hosted-auth client. */
export interface PhoneAuthSessionClient {
  verifyOtp(params: { phone: string; token: string; type: 'sms' }): Promise<{ error: unknown }>;
  setSession(tokens: { access_token: string; refresh_token: string }): Promise<{ error: unknown }>;
}

export interface PhoneOtpInput {
  phone: string;
  code: string;
  challengeId?: string;
}

function defaultAuthClient(): PhoneAuthSessionClient | null {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('../auth/auth') as typeof import('../auth/auth')).getSupabase();
}

function sessionTokens(json: unknown): { access_token: string; refresh_token: string } | null {
  if (!isPlainObject(json) || !isPlainObject(json.session)) return null;
  const { access_token, refresh_token } = json.session;
  return typeof access_token === 'string' && typeof refresh_token === 'string' ? { access_token, refresh_token } : null;
}

/** Rejects with a time-out once `ms` have passed; the timer is cleared when the call settles. */
async function withTimeout<T>(call: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PhoneAuthTimeout()), ms);
  });
  call.catch(() => undefined);
  try {
    return await Promise.race([call, expired]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Verifies the code and leaves the session in the client. Pass the number the
 * code was requested for, with that request's challenge id.
 */
export async function verifyMobilePhoneOtp(
  input: PhoneOtpInput,
  client: PhoneAuthSessionClient | null = defaultAuthClient(),
  fetchFn: FetchFunction = (url, init) => fetch(url, init),
  options: PhoneAuthCallOptions = {},
): Promise<string> {
  const phone = normalizeMainlandChinaPhone(input.phone);
  if (!phone || !isVerificationCode(input.code)) throw new MobilePhoneAuthError('INVALID_CODE', MALFORMED_CODE_MESSAGE);
  if (!client) throw new MobilePhoneAuthError('CONFIGURATION', UNAVAILABLE_MESSAGE);
  const timeoutMs = options.timeoutMs ?? PHONE_AUTH_TIMEOUT_MS;

  if (input.challengeId === undefined) {
    let result: { error: unknown };
    try {
      result = await withTimeout(client.verifyOtp({ phone, token: input.code, type: 'sms' }), timeoutMs);
    } catch {
      throw new MobilePhoneAuthError('NETWORK');
    }
    if (result.error) throw new MobilePhoneAuthError('INVALID_CODE', REJECTED_CODE_MESSAGE);
    return phone;
  }

  let answer: { response: Response; json: unknown };
  try {
    answer = await postJson(
      fetchFn,
      `${options.apiBase ?? API_BASE}/api/vanto/auth/phone/verify`,
      { phone, code: input.code, challengeId: input.challengeId },
      timeoutMs,
    );
  } catch (e) {
    if (e instanceof PhoneAuthTimeout) throw new MobilePhoneAuthError('NETWORK');
    // Any other failure to send is the platform's own error.
    throw e;
  }
  const tokens = answer.response.ok ? sessionTokens(answer.json) : null;
  if (!tokens) throw new MobilePhoneAuthError('INVALID_CODE');
  const { error } = await client.setSession(tokens);
  if (error) throw new MobilePhoneAuthError('INVALID_CODE');
  return phone;
}
