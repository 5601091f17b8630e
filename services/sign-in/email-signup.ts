// E-mail sign-up: the backend starts it (and sends the code again) by mail;
// the mailed six-digit code is checked on a separate, short-lived hosted-auth
// client that keeps its session in memory only, so the app becomes signed in
// only once the new account's password is set and the session is moved over.
import { GoTrueClient } from '@supabase/auth-js';
import { API_BASE, SUPABASE_ANON_KEY, SUPABASE_URL } from '../config';
import type { FetchFunction } from './phone-auth';

export const OTP_LENGTH = 6;
export const EMAIL_SIGNUP_VERIFICATION_STORAGE_KEY = 'vanto-email-signup-verification';
/** The sign-up calls bypass the API client; they still give up after this long. */
export const EMAIL_SIGNUP_TIMEOUT_MS = 20000;

/** A failed sign-up call: `code` from the backend's error body (none when it had none), `status` the HTTP status. */
export class EmailSignupError extends Error {
  readonly code?: string;
  readonly status: number;

  constructor(message: string, status: number, code?: string) {
    super(message);
    this.name = 'EmailSignupError';
    this.status = status;
    if (code !== undefined) this.code = code;
  }
}

export interface EmailSignupCallOptions {
  apiBase?: string;
  timeoutMs?: number;
}

function errorFields(json: unknown): { code?: string; message?: string } {
  if (json === null || typeof json !== 'object') return {};
  const error = (json as { error?: unknown }).error;
  if (error === null || typeof error !== 'object') return {};
  const { code, message } = error as { code?: unknown; message?: unknown };
  return {
    code: typeof code === 'string' ? code : undefined,
    message: typeof message === 'string' && message.length > 0 ? message : undefined,
  };
}

async function postSignup(path: string, email: string, fetchFn: FetchFunction, options: EmailSignupCallOptions): Promise<void> {
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  const timer = setTimeout(() => controller?.abort(), options.timeoutMs ?? EMAIL_SIGNUP_TIMEOUT_MS);
  try {
    const response = await fetchFn(`${options.apiBase ?? API_BASE}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email }),
      signal: controller?.signal,
    });
    if (response.ok) return;
    let json: unknown;
    try {
      json = JSON.parse(await response.text());
    } catch {
      json = undefined;
    }
    const { code, message } = errorFields(json);
    throw new EmailSignupError(message ?? 'Signup request failed', response.status, code);
  } finally {
    clearTimeout(timer);
  }
}

/** Starts an e-mail sign-up: the address receives a mail with the code. */
export function requestNativeSignup(
  email: string,
  fetchFn: FetchFunction = (url, init) => fetch(url, init),
  options: EmailSignupCallOptions = {},
): Promise<void> {
  return postSignup('/api/vanto/signup/native', email, fetchFn, options);
}

/** Sends the sign-up code again. */
export function resendSignupCode(
  email: string,
  fetchFn: FetchFunction = (url, init) => fetch(url, init),
  options: EmailSignupCallOptions = {},
): Promise<void> {
  return postSignup('/api/vanto/signup/resend', email, fetchFn, options);
}

/** The ASCII digits of a typed or pasted code, at most the first six. */
export function normalizeOtpCode(text: string): string {
  return (text ?? '').replace(/[^0-9]/g, '').slice(0, OTP_LENGTH);
}

export function isCompleteOtpCode(text: string): boolean {
  return normalizeOtpCode(text).length === OTP_LENGTH;
}

// The verification client ----------------------------------------------------------

/** What the sign-up needs of a hosted-auth client. */
export type SignupAuthClient = Pick<GoTrueClient, 'verifyOtp' | 'updateUser' | 'getSession' | 'setSession' | 'signInWithPassword'>;

export interface VerificationClientSettings {
  supabaseUrl: string;
  anonKey: string;
}

/** A new client for checking a mailed code, or null without hosted-auth settings (demo mode). */
export function createEmailSignupVerificationClient(
  settings: VerificationClientSettings = { supabaseUrl: SUPABASE_URL, anonKey: SUPABASE_ANON_KEY },
): GoTrueClient | null {
  if (!settings.supabaseUrl || !settings.anonKey) return null;
  return new GoTrueClient({
    url: `${settings.supabaseUrl.replace(/\/+$/, '')}/auth/v1`,
    headers: { apikey: settings.anonKey },
    storageKey: EMAIL_SIGNUP_VERIFICATION_STORAGE_KEY,
    // No storage: with persistence off the session lives in this object only.
    persistSession: false,
    autoRefreshToken: false,
    detectSessionInUrl: false,
  });
}

export type OtpVerificationResult = { ok: true } | { ok: false; error?: unknown };

export async function verifyEmailSignupCode(
  client: Pick<SignupAuthClient, 'verifyOtp'>,
  email: string,
  code: string,
): Promise<OtpVerificationResult> {
  const { data, error } = await client.verifyOtp({ email, token: code, type: 'email' });
  if (!error && data?.session) return { ok: true };
  return error ? { ok: false, error } : { ok: false };
}

export type EmailSignupResult = { ok: true } | { ok: false; stage: 'password' | 'session'; error: unknown };

/**
 * Sets the new account's password on the verification client, then moves its
 * session into the app's client; when that move fails the app's client signs
 * in with the new password instead.
 */
export async function completeVerifiedEmailSignup(input: {
  verificationClient: Pick<SignupAuthClient, 'updateUser' | 'getSession'>;
  appClient: Pick<SignupAuthClient, 'setSession' | 'signInWithPassword'>;
  email: string;
  password: string;
}): Promise<EmailSignupResult> {
  const { verificationClient, appClient, email, password } = input;
  const updated = await verificationClient.updateUser({ password });
  const updateError = updated.error as { code?: unknown } | null;
  if (updateError && updateError.code !== 'same_password') return { ok: false, stage: 'password', error: updateError };

  try {
    const { data } = await verificationClient.getSession();
    const session = data?.session;
    if (session) {
      const { error } = await appClient.setSession({
        access_token: session.access_token,
        refresh_token: session.refresh_token,
      });
      if (!error) return { ok: true };
    }
  } catch {
    // the password sign-in below is the fallback
  }

  const { error } = await appClient.signInWithPassword({ email, password });
  return error ? { ok: false, stage: 'session', error } : { ok: true };
}
