/*
 * Runs one table of error values through both key functions, so each row shows where the password
 * sign-in and the code check agree and where they part. The credential codes matter to the sign-in
 * alone, a rate limit or network failure by itself gives both the same key, and what is left falls
 * to each function's own default.
 */
import { getLoginErrorMessageKey, getOtpErrorMessageKey } from './auth-error-keys';

describe('texts of failed e-mail sign-ins and code checks', () => {
  // The error column is typed unknown so that rows can pass a string or null, which both functions
  // must take without throwing.
  it.each<[string, unknown, string, string]>([
    ['wrong credentials', { code: 'invalid_credentials', status: 400 }, 'auth.invalidCredentials', 'auth.invalidCode'],
    ['an unconfirmed address', { code: 'email_not_confirmed' }, 'auth.emailNotConfirmed', 'auth.invalidCode'],
    ['status 429', { status: 429 }, 'auth.authRateLimited', 'auth.authRateLimited'],
    ['a rate-limit code', { code: 'over_email_send_rate_limit' }, 'auth.authRateLimited', 'auth.authRateLimited'],
    ['a retryable fetch error', { name: 'AuthRetryableFetchError' }, 'auth.authNetworkError', 'auth.authNetworkError'],
    ['a request time-out', { code: 'request_timeout' }, 'auth.authNetworkError', 'auth.authNetworkError'],
    ['a message naming the network', { message: 'Network request failed' }, 'auth.authNetworkError', 'auth.authNetworkError'],
    ['a message saying timed out', { message: 'Request TIMED OUT' }, 'auth.authNetworkError', 'auth.authNetworkError'],
    ['credentials before rate limits', { code: 'invalid_credentials', status: 429 }, 'auth.invalidCredentials', 'auth.authRateLimited'],
    ['anything else', { code: 'unexpected_failure', message: 'boom' }, 'auth.loginFailed', 'auth.invalidCode'],
    ['no object', 'oops', 'auth.loginFailed', 'auth.invalidCode'],
    ['null', null, 'auth.loginFailed', 'auth.invalidCode'],
  ])('%s', (_case, error, loginKey, otpKey) => {
    expect(getLoginErrorMessageKey(error)).toBe(loginKey);
    expect(getOtpErrorMessageKey(error)).toBe(otpKey);
  });
});
