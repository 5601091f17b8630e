// Which text a failed e-mail sign-in or code check shows, from the hosted-auth
// client's error (any value; one that is no object counts as an empty one).
// The keys are of the "screens" namespace.

export type AuthErrorKey =
  | 'auth.invalidCredentials'
  | 'auth.emailNotConfirmed'
  | 'auth.authRateLimited'
  | 'auth.authNetworkError'
  | 'auth.loginFailed'
  | 'auth.invalidCode';

/**
 * These codes count as a rate limit even when the error carries no status 429.
 */
const RATE_LIMIT_CODES = new Set(['over_request_rate_limit', 'over_email_send_rate_limit', 'over_sms_send_rate_limit']);
/**
 * Kept in lower case because the message is lowered before the search: "Request TIMED OUT" matches
 * "timed out".
 */
const NETWORK_WORDS = ['network', 'fetch', 'timeout', 'timed out'];

interface ErrorFields {
  code?: unknown;
  status?: unknown;
  name?: unknown;
  message?: unknown;
}

/**
 * The cast checks nothing, so the fields stay unknown and are compared or tested for their type
 * before use.
 */
function fieldsOf(error: unknown): ErrorFields {
  return typeof error === 'object' && error !== null ? (error as ErrorFields) : {};
}

function isRateLimited(e: ErrorFields): boolean {
  return e.status === 429 || (typeof e.code === 'string' && RATE_LIMIT_CODES.has(e.code));
}

function isNetworkFailure(e: ErrorFields): boolean {
  if (e.name === 'AuthRetryableFetchError' || e.code === 'request_timeout') return true;
  const message = typeof e.message === 'string' ? e.message.toLowerCase() : '';
  return NETWORK_WORDS.some((word) => message.includes(word));
}

/**
 * The credential codes are tested before the rate limit: code "invalid_credentials" with status
 * 429 gives "auth.invalidCredentials", and swapping the tests would change that.
 */
export function getLoginErrorMessageKey(error: unknown): AuthErrorKey {
  const e = fieldsOf(error);
  if (e.code === 'invalid_credentials') return 'auth.invalidCredentials';
  if (e.code === 'email_not_confirmed') return 'auth.emailNotConfirmed';
  if (isRateLimited(e)) return 'auth.authRateLimited';
  if (isNetworkFailure(e)) return 'auth.authNetworkError';
  return 'auth.loginFailed';
}

/**
 * Has no credential tests, so "invalid_credentials" with status 429 is a rate limit here, and
 * without the status it ends as "auth.invalidCode".
 */
export function getOtpErrorMessageKey(error: unknown): AuthErrorKey {
  const e = fieldsOf(error);
  if (isRateLimited(e)) return 'auth.authRateLimited';
  if (isNetworkFailure(e)) return 'auth.authNetworkError';
  return 'auth.invalidCode';
}
