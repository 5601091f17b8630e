// Phone sign-in helpers that the app's screens do not call: a code parser
// that accepts separators, converters between the forms of a mainland number,
// a one-digit arithmetic challenge, and the solved-captcha message that a
// hosted captcha page posts back.
import { MAX_CAPTCHA_TOKEN_LENGTH } from './phone-auth';

const SEPARATORS = /[ \-\t\n\v\f\r]/g;
/**
 * Has no g flag, unlike the pattern above: test() on a global pattern remembers its position
 * between calls and would give changing results.
 */
const DIGITS_AND_SEPARATORS = /^[0-9 \-\t\n\v\f\r]+$/;
const NATIONAL_NUMBER = /^1[3-9]\d{9}$/;

/** Six digits, also when typed with separators ("123 456", "12-34-56"); else undefined. */
export function parseVerificationCode(input: string): string | undefined {
  // Other characters are refused before separators are removed, so "a123456" does not pass as
  // 123456.
  if (typeof input !== 'string' || input.length === 0 || !DIGITS_AND_SEPARATORS.test(input)) return undefined;
  const digits = input.replace(SEPARATORS, '');
  return /^[0-9]{6}$/.test(digits) ? digits : undefined;
}

/** A number as the hosted auth keeps it ("86…" or "+86…", no separators) in the "+86" form. */
export function normalizeTrustedSupabaseMainlandPhone(input: string): string | undefined {
  if (typeof input !== 'string') return undefined;
  let rest: string;
  // "+86" takes three characters and "86" two. A bare national number begins with 1, so it reaches
  // neither branch and gives undefined.
  if (input.startsWith('+86')) rest = input.slice(3);
  else if (input.startsWith('86')) rest = input.slice(2);
  else return undefined;
  return NATIONAL_NUMBER.test(rest) ? `+86${rest}` : undefined;
}

/** The 11 national digits of a "+86" number. */
export function toMainlandNationalNumber(canonical: string): string {
  // Cuts three characters without looking at them; the caller must pass the "+86" form, or digits
  // of the number are lost.
  return canonical.slice(3);
}

/** The hosted auth's stored form ("86" and the digits) of a "+86" number. */
export function toSupabaseStoredMainlandPhone(canonical: string): string {
  // Removes only the plus sign, so "+8613800138000" becomes "8613800138000".
  return canonical.slice(1);
}

// One-digit arithmetic ------------------------------------------------------------

export interface ArithmeticChallenge {
  left: number;
  operator: '+' | '-';
  right: number;
  answer: number;
}

/**
 * Draws exactly three times: two numbers from 1 to 9, then the operator. The source must stay
 * below 1, as Math.random does, since a draw of 1 would give 10.
 */
export function createArithmeticChallenge(random: () => number = Math.random): ArithmeticChallenge {
  const a = Math.floor(random() * 9) + 1;
  const b = Math.floor(random() * 9) + 1;
  if (random() < 0.5) return { left: a, operator: '+', right: b, answer: a + b };
  // Putting the larger number first keeps the difference at 0 or above; the answer check accepts
  // no minus sign.
  const left = Math.max(a, b);
  const right = Math.min(a, b);
  return { left, operator: '-', right, answer: left - right };
}

export function isArithmeticAnswerCorrect(challenge: ArithmeticChallenge, typed: string): boolean {
  const trimmed = typeof typed === 'string' ? typed.trim() : '';
  // Sums reach at most 18, so two digits are enough. A leading zero is accepted: "08" counts as 8.
  return /^[0-9]{1,2}$/.test(trimmed) && Number(trimmed) === challenge.answer;
}

// The solved-captcha message ------------------------------------------------------

export const CAPTCHA_CHALLENGE_MESSAGE_TYPE = 'vantosorel:captcha:solved';
export const PHONE_AUTH_CAPTCHA_ACTION = 'vanto_phone_auth';
export const MIN_CAPTCHA_NONCE_LENGTH = 16;
export const MAX_CAPTCHA_NONCE_LENGTH = 128;
export { MAX_CAPTCHA_TOKEN_LENGTH };

export interface CaptchaChallengeMessage {
  type: typeof CAPTCHA_CHALLENGE_MESSAGE_TYPE;
  nonce: string;
  origin: string;
  token: string;
}

const NONCE = new RegExp(`^[A-Za-z0-9_-]{${MIN_CAPTCHA_NONCE_LENGTH},${MAX_CAPTCHA_NONCE_LENGTH}}$`);

function isHttpsOrigin(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.origin === value;
  } catch {
    return false;
  }
}

const isNonce = (value: unknown): value is string => typeof value === 'string' && NONCE.test(value);

/**
 * Takes the message as an object or as its JSON text and gives undefined for whatever does not
 * fit, without throwing on unparseable text.
 */
export function parseCaptchaChallengeMessage(
  message: unknown,
  expectedOrigin: string,
  expectedNonce: string,
): CaptchaChallengeMessage | undefined {
  // The expectations are checked first, so a malformed origin or nonce on the caller's side cannot
  // match a message with the same malformed value.
  if (!isHttpsOrigin(expectedOrigin) || !isNonce(expectedNonce)) return undefined;
  let value = message;
  if (typeof message === 'string') {
    try {
      value = JSON.parse(message);
    } catch {
      return undefined;
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  // Sorting makes the key order irrelevant, while an additional or absent key changes the joined
  // text and refuses the message.
  if (Object.keys(record).sort().join(',') !== 'nonce,origin,token,type') return undefined;
  const { type, nonce, origin, token } = record;
  if (type !== CAPTCHA_CHALLENGE_MESSAGE_TYPE || typeof token !== 'string') return undefined;
  if (nonce !== expectedNonce || origin !== expectedOrigin || !isNonce(nonce) || !isHttpsOrigin(origin)) return undefined;
  if (token.length < 1 || token.length > MAX_CAPTCHA_TOKEN_LENGTH) return undefined;
  // Builds a new record, so the caller does not share the object that was posted.
  return { type: CAPTCHA_CHALLENGE_MESSAGE_TYPE, nonce, origin, token };
}

export function buildCaptchaChallengeMessage(input: { nonce: string; origin: string; token: string }): CaptchaChallengeMessage {
  const message = { type: CAPTCHA_CHALLENGE_MESSAGE_TYPE, nonce: input.nonce, origin: input.origin, token: input.token };
  // The input serves as its own expectation, so the comparisons hold and the checks of form
  // decide.
  const checked = parseCaptchaChallengeMessage(message, input.origin, input.nonce);
  if (!checked) throw new TypeError('Invalid CAPTCHA challenge message');
  return checked;
}
