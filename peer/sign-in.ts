// The backend's sign-in and sign-up calls, which carry no bearer token:
// - e-mail sign-up ("POST /api/vanto/signup/native" and ".../resend" with
//   {email}): makes the account in the hosted auth, unconfirmed and without a
//   password, and "mails" a six-digit code that the hosted auth's "/verify"
//   takes;
// - phone sign-in ("POST /api/vanto/auth/phone/request" and ".../verify"):
//   a strictly checked body, the build's captcha token (403 otherwise), the
//   protocol version (426 when it is older), one code per number and interval
//   (429 with Retry-After), the registration road for a number without an
//   account, and either a challenge verified here or a code left to the hosted
//   auth's SMS verification.
// Tests read the codes through the handle (`emailCode`, `smsCode`).
import { randomUUID } from 'node:crypto';
import type { PeerAuthHandle, PeerUser } from './auth';
import type { PeerCore, PeerRequest, PeerResponse } from './core';

/** The captcha token that the test builds carry (a public client value, like the real one). */
export const PEER_PHONE_CAPTCHA_TOKEN = 'peer-phone-v1';
export const PHONE_PROTOCOL_VERSION = 2;
export const PHONE_REQUEST_INTERVAL_SEC = 60;
export const PHONE_CHALLENGE_MAX_ATTEMPTS = 5;
/** The newest accepted request bodies kept for tests. */
const KEPT_PHONE_REQUESTS = 100;

export interface PeerPhoneChallenge {
  id: string;
  phone: string;
  intent: 'login' | 'signup';
  attempts: number;
}

export interface PeerSignInHandle {
  /** The code last mailed to an address, or null. */
  emailCode(email: string): string | null;
  /** The code last sent by SMS to a number ("+86" form), or null. */
  smsCode(phone: string): string | null;
  /** The captcha token the phone request accepts. */
  captchaToken: string;
  /** When true (the default) a code request answers a challenge id that the backend verifies; else `{sent: true}`. */
  phoneChallenges: boolean;
  /** Seconds between two codes for the same number. */
  phoneRequestIntervalSec: number;
  /** Makes a phone account ("+86" form), as a finished registration would. */
  createPhoneUser(phone: string): PeerUser;
  /** The newest request bodies the phone request accepted (up to 100), oldest first. */
  readonly phoneRequests: Record<string, unknown>[];
}

const error = (status: number, code: string, message: string, headers?: Record<string, string>): PeerResponse => ({
  status,
  headers,
  json: { error: { code, message } },
});

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const CANONICAL_PHONE = /^\+861[3-9]\d{9}$/;
const DEVICE_ID = /^app:[A-Za-z0-9-]{1,64}$/;
const REQUEST_KEYS = ['captchaToken', 'intent', 'phone', 'protocolVersion'];
const VERIFY_KEYS = ['challengeId', 'code', 'phone'];

function objectBody(req: PeerRequest): Record<string, unknown> | null {
  const type = req.headers['content-type'];
  if (typeof type !== 'string' || !type.toLowerCase().startsWith('application/json')) return null;
  const body = req.json;
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

function sameKeys(body: Record<string, unknown>, wanted: string[]): boolean {
  const keys = Object.keys(body).sort();
  return keys.length === wanted.length && keys.every((k, i) => k === wanted[i]);
}

export function installSignIn(core: PeerCore, deps: { auth: PeerAuthHandle }): PeerSignInHandle {
  const { auth } = deps;
  const challenges = new Map<string, PeerPhoneChallenge>();
  const lastSent = new Map<string, number>();
  let phoneUsers = 0;

  const handle: PeerSignInHandle = {
    emailCode: (email) => auth.codeFor(email),
    smsCode: (phone) => auth.codeFor(phone),
    captchaToken: PEER_PHONE_CAPTCHA_TOKEN,
    phoneChallenges: true,
    phoneRequestIntervalSec: PHONE_REQUEST_INTERVAL_SEC,
    phoneRequests: [],
    createPhoneUser(phone) {
      phoneUsers += 1;
      const user = auth.createUser('', '', `phone-user-${phoneUsers}-${phone.slice(-4)}`);
      user.phone = phone.replace(/^\+/, '');
      return user;
    },
  };

  // A number without an account gets one once its code is verified (after a "signup" request).
  const pendingSignups = new Set<string>();
  auth.onUnknownPhoneVerified = (phone) => (pendingSignups.delete(phone) ? handle.createPhoneUser(phone) : null);

  // E-mail sign-up -----------------------------------------------------------

  const readEmail = (req: PeerRequest): string | PeerResponse => {
    const body = objectBody(req);
    if (!body || !sameKeys(body, ['email']) || typeof body.email !== 'string' || !EMAIL.test(body.email)) {
      return error(400, 'INVALID_INPUT', 'A valid email is required');
    }
    return body.email;
  };

  core.route('POST', '/api/vanto/signup/native', (req) => {
    const email = readEmail(req);
    if (typeof email !== 'string') return email;
    const existing = auth.findUserByEmail(email);
    if (existing && existing.emailConfirmed !== false) {
      return error(409, 'SIGNUP_FAILED', 'This email cannot be registered');
    }
    const user = existing ?? auth.createUser(email, '');
    user.emailConfirmed = false;
    auth.issueCode(email);
    return { json: { success: true } };
  });

  core.route('POST', '/api/vanto/signup/resend', (req) => {
    const email = readEmail(req);
    if (typeof email !== 'string') return email;
    const user = auth.findUserByEmail(email);
    if (!user || user.emailConfirmed !== false) return error(400, 'SIGNUP_FAILED', 'No sign-up waits for this email');
    auth.issueCode(email);
    return { json: { success: true } };
  });

  // Phone sign-in --------------------------------------------------------------

  core.route('POST', '/api/vanto/auth/phone/request', (req) => {
    const body = objectBody(req);
    const withDevice = body !== null && 'deviceId' in body;
    const keysOk = body !== null && sameKeys(body, withDevice ? [...REQUEST_KEYS, 'deviceId'].sort() : REQUEST_KEYS);
    if (
      !body ||
      !keysOk ||
      typeof body.phone !== 'string' ||
      !CANONICAL_PHONE.test(body.phone) ||
      typeof body.protocolVersion !== 'number' ||
      !Number.isInteger(body.protocolVersion) ||
      (body.intent !== 'login' && body.intent !== 'signup') ||
      typeof body.captchaToken !== 'string' ||
      body.captchaToken.length < 1 ||
      body.captchaToken.length > 2048 ||
      (withDevice && (typeof body.deviceId !== 'string' || !DEVICE_ID.test(body.deviceId)))
    ) {
      return error(400, 'INVALID_INPUT', 'Malformed phone auth request');
    }
    if (body.protocolVersion < PHONE_PROTOCOL_VERSION) {
      return error(426, 'UPDATE_REQUIRED', 'Please update the app');
    }
    if (body.captchaToken !== handle.captchaToken) return error(403, 'CHALLENGE_REJECTED', 'Security check failed');
    const phone = body.phone;
    const known = auth.findUserByPhone(phone) !== undefined;
    if (!known && body.intent === 'login') return { json: { sent: false, next: 'signup' } };

    const last = lastSent.get(phone);
    const waitMs = last === undefined ? 0 : last + handle.phoneRequestIntervalSec * 1000 - Date.now();
    if (waitMs > 0) {
      return error(429, 'RATE_LIMITED', 'Too many code requests', {
        'Retry-After': String(Math.ceil(waitMs / 1000)),
        'Access-Control-Expose-Headers': 'Retry-After',
      });
    }
    lastSent.set(phone, Date.now());
    handle.phoneRequests.push({ ...body });
    if (handle.phoneRequests.length > KEPT_PHONE_REQUESTS) handle.phoneRequests.shift();
    if (!known) pendingSignups.add(phone);
    auth.issueCode(phone);
    if (!handle.phoneChallenges) return { json: { sent: true } };
    // A new code replaces the number's last one, and its challenge with it.
    for (const [id, old] of challenges) if (old.phone === phone) challenges.delete(id);
    const challenge: PeerPhoneChallenge = { id: randomUUID(), phone, intent: body.intent, attempts: 0 };
    challenges.set(challenge.id, challenge);
    return { json: { sent: true, challengeId: challenge.id } };
  });

  core.route('POST', '/api/vanto/auth/phone/verify', (req) => {
    const body = objectBody(req);
    if (
      !body ||
      !sameKeys(body, VERIFY_KEYS) ||
      typeof body.phone !== 'string' ||
      !CANONICAL_PHONE.test(body.phone) ||
      typeof body.code !== 'string' ||
      !/^\d{6}$/.test(body.code) ||
      typeof body.challengeId !== 'string'
    ) {
      return error(400, 'INVALID_INPUT', 'Malformed phone verify request');
    }
    const challenge = challenges.get(body.challengeId);
    // A challenge belongs to the number it was issued for.
    if (!challenge || challenge.phone !== body.phone) return error(400, 'INVALID_CODE', 'Invalid or expired code');
    challenge.attempts += 1;
    if (challenge.attempts > PHONE_CHALLENGE_MAX_ATTEMPTS) {
      challenges.delete(challenge.id);
      return error(400, 'INVALID_CODE', 'Invalid or expired code');
    }
    if (!auth.takeCode(body.phone, body.code)) return error(400, 'INVALID_CODE', 'Invalid or expired code');
    challenges.delete(challenge.id);
    const user = auth.findUserByPhone(body.phone) ?? handle.createPhoneUser(body.phone);
    pendingSignups.delete(body.phone);
    const session = auth.openSession(user);
    return { json: { session: { access_token: session.access_token, refresh_token: session.refresh_token } } };
  });

  return handle;
}
